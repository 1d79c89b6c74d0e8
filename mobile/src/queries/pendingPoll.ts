// Fresh figures while something of the member's waits for an operator. A screen in view that
// shows money (Dashboard, History, a request's detail) calls `usePendingPoll()`: it asks the
// server's light pending list on showing, on a return to the app or tab, and every
// PENDING_POLL_MS while the list is not empty; never on a timer while nothing is pending.
// When an item leaves the list (an operator decided) every money answer is loaded again.
import { NavigationContext } from '@react-navigation/native';
import { useQuery, type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useContext, useEffect, useState } from 'react';
import { transactionService, type PendingItem } from '../services/transactionService';
import { invalidateDashboard } from './dashboardQuery';
import { MONEY_REQUESTS_QUERY_KEY } from './moneyRequestsQuery';
import { refreshUnreadNotices } from './noticesQuery';
import { REQUEST_DETAIL_QUERY_KEY } from './requestDetailQuery';

export const PENDING_QUERY_KEY = ['pendingRequests'] as const;

/** Within a minute of a decision, with room for a slow answer. */
export const PENDING_POLL_MS = 20_000;

/**
 * Other answers that show a request's state and should follow a decision (a detail screen's,
 * say) add their key's first part here.
 */
export const FOLLOWS_DECISIONS: ReadonlyArray<readonly unknown[]> = [
  MONEY_REQUESTS_QUERY_KEY,
  REQUEST_DETAIL_QUERY_KEY,
];

const signature = (items: readonly PendingItem[]) =>
  items.map((item) => `${item.kind}:${item.id}`).join(',');

/** Everything whose figures or states a decision may have changed. */
export function invalidateAfterDecision(queryClient: QueryClient): void {
  void invalidateDashboard(queryClient);
  for (const queryKey of FOLLOWS_DECISIONS) void queryClient.invalidateQueries({ queryKey });
}

async function loadPending(queryClient: QueryClient): Promise<PendingItem[]> {
  const before = queryClient.getQueryData<PendingItem[]>(PENDING_QUERY_KEY);
  const items = await transactionService.getPendingItems();
  // A request that was pending last time and is not now has been decided.
  const now = new Set(items.map((item) => `${item.kind}:${item.id}`));
  const decided = (before ?? []).some((item) => !now.has(`${item.kind}:${item.id}`));
  if (decided) invalidateAfterDecision(queryClient);
  // The bell's count rides on the poll: a decision's notice shows with the decision.
  void refreshUnreadNotices(queryClient);
  return items;
}

/** Whether the screen is the one shown; a screen drawn outside a navigator always is. */
function useInView(): boolean {
  const navigation = useContext(NavigationContext);
  const [inView, setInView] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    setInView(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setInView(true));
    const offBlur = navigation.addListener('blur', () => setInView(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return inView;
}

/**
 * The member's pending requests; polls only while there are some and the screen is in view.
 * `active` false (a detail screen whose request is decided) leaves it asking nothing.
 */
export function usePendingPoll(active = true): PendingItem[] | undefined {
  const queryClient = useQueryClient();
  const inView = useInView();
  const query = useQuery({
    queryKey: PENDING_QUERY_KEY,
    queryFn: () => loadPending(queryClient),
    enabled: inView && active,
    refetchInterval: (state) => ((state.state.data?.length ?? 0) > 0 ? PENDING_POLL_MS : false),
    // Not while the app or the tab is in the background; at once when it is back.
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: 'always',
    // Two items the same as the last: the answer keeps its identity, nothing is redrawn.
    structuralSharing: (previous, next) =>
      Array.isArray(previous) &&
      signature(previous as PendingItem[]) === signature(next as PendingItem[])
        ? previous
        : next,
  });
  return query.data;
}
