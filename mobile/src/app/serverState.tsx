// Server state for the screens: one query cache per app, with the services as query functions.
// `AppData` stays the record of what was last seen; the cache only shares and refreshes answers.
//
//   const plans = useQuery({ queryKey: ['plans'], queryFn: () => investmentService.getPlans() });
//   plans.isPending   -> nothing yet (first load)     plans.isError  -> failed, plans.error
//   plans.data        -> the answer (an empty list is a real, loaded "empty")
//   plans.refetch()   -> pull to refresh; useRefetchOnFocus(plans.refetch) reloads on tab return
//
// Screens that change server data call `queryClient.invalidateQueries({ queryKey: [...] })`.
import { useFocusEffect } from '@react-navigation/native';
import {
  focusManager,
  onlineManager,
  QueryClient,
  QueryClientProvider,
} from '@tanstack/react-query';
import { useCallback, useMemo, useRef, type ReactNode } from 'react';
import { AppState, Platform } from 'react-native';

// On a phone, "window focus" is the app coming back to the foreground.
if (Platform.OS !== 'web') {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) =>
      setFocused(state === 'active'),
    );
    return () => subscription.remove();
  });
}
// The client reports lost connections itself; the cache does not pause requests on a guess.
onlineManager.setOnline(true);

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Services show their own failure toasts, so a retry would repeat them: a query opts in.
      queries: { retry: false, staleTime: 0 },
      mutations: { retry: false },
    },
  });
}

/** One cache for the app's lifetime; `resetKey` changing (another member) starts an empty one. */
export function ServerStateProvider({
  children,
  resetKey,
}: {
  children: ReactNode;
  resetKey?: string | null;
}) {
  // A new member gets a new cache.
  const client = useMemo(createQueryClient, [resetKey]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/** Refetches when the screen comes back into view, not on its first show (the query loads then). */
export function useRefetchOnFocus(refetch: () => unknown) {
  const firstFocus = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (firstFocus.current) {
        firstFocus.current = false;
        return;
      }
      void refetch();
    }, [refetch]),
  );
}
