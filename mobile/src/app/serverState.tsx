// Server state for the screens: one query cache per app, with the services as query functions.
// `AppData` stays the record of what was last seen; the cache only shares and refreshes answers.
// Each resource has one module in queries/ with its key, its query hook and what a change makes
// stale:
//
//   const plans = usePlansQuery();                     (queries/plansQuery.ts)
//   plans.isPending   -> nothing yet (first load)     plans.isError  -> failed, plans.error
//   plans.data        -> the answer (an empty list is a real, loaded "empty")
//   plans.refetch()   -> pull to refresh; useRefetchOnFocus(plans.refetch) reloads on tab return
//                                                      (queries/refetchOnFocus.ts)
//
// A screen that changes server data calls its module's invalidation, such as
// `invalidateAfterInvestment(queryClient)`.
import {
  focusManager,
  onlineManager,
  QueryClient,
  QueryClientProvider,
} from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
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

/** A cache of its own for what it wraps. */
export function ServerStateProvider({ children }: { children: ReactNode }) {
  const [client] = useState(createQueryClient);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

// The signed-in session's cache. The session check at start may fill it before the signed-in
// screens mount; signing out discards it, so the next member starts with an empty one.
let sessionClient: QueryClient | null = null;

export function currentSessionClient(): QueryClient {
  sessionClient ??= createQueryClient();
  return sessionClient;
}

/** The signed-in screens' cache: the session's, for as long as they are mounted. */
export function SessionServerState({ children }: { children: ReactNode }) {
  const [client] = useState(currentSessionClient);
  useEffect(
    () => () => {
      if (sessionClient === client) sessionClient = null;
      client.clear();
    },
    [client],
  );
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
