// The member's whole history (every ledger movement) a page at a time by cursor, one cache entry
// per filter. Anything that moves the balance makes every filter's pages stale.
import { useInfiniteQuery, type QueryClient } from '@tanstack/react-query';
import { failureMessage, isQuietFailure } from '../json/readers';
import { log, LOG_MARKERS } from '../platform/log';
import { toast } from '../platform/toast';
import type { ListPage } from '../services/listPage';
import {
  transactionService,
  type HistoryFilter,
  type HistoryRecord,
} from '../services/transactionService';

export const LEDGER_HISTORY_QUERY_KEY = ['ledgerHistory'] as const;

/** A page load with the history's failure toast after the client's own. */
export async function historyPageOrReport<Row>(
  load: () => Promise<ListPage<Row>>,
): Promise<ListPage<Row>> {
  try {
    return await load();
  } catch (error) {
    log(`${LOG_MARKERS.failure} Transaction history load failed:`, error);
    if (!isQuietFailure(error))
      toast.error(
        'Transaction Error',
        `Failed to load transaction history: ${failureMessage(error)}`,
      );
    throw error;
  }
}

/** Pages of a list read by cursor, the first with '' and each next with the last page's cursor. */
export const cursorPaging = {
  initialPageParam: '',
  getNextPageParam: (last: ListPage<unknown>) => last.nextCursor ?? undefined,
} as const;

export function useLedgerHistoryQuery(filter: HistoryFilter) {
  return useInfiniteQuery({
    queryKey: [...LEDGER_HISTORY_QUERY_KEY, filter],
    queryFn: ({ pageParam }: { pageParam: string }) =>
      historyPageOrReport<HistoryRecord>(() =>
        transactionService.getHistoryPage(filter, pageParam),
      ),
    ...cursorPaging,
    // Back in the app or the tab: the figures may have moved while it was away.
    refetchOnWindowFocus: 'always',
  });
}

export function invalidateLedgerHistory(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: LEDGER_HISTORY_QUERY_KEY });
}
