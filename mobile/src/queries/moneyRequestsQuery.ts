// The member's deposit reports and withdrawal requests, each list a page at a time by cursor: a
// new request of either kind, or an operator's decision, makes them stale.
import { useInfiniteQuery, type QueryClient } from '@tanstack/react-query';
import { investmentService } from '../services/investmentService';
import { invalidateDashboard } from './dashboardQuery';
import { cursorPaging, historyPageOrReport } from './historyQuery';

export const MONEY_REQUESTS_QUERY_KEY = ['moneyRequests'] as const;

export type MoneyRequestKind = 'deposits' | 'withdrawals';

const LOADERS = {
  deposits: investmentService.getUserDepositsPage,
  withdrawals: investmentService.getUserWithdrawalsPage,
};

export function useMoneyRequestsQuery<Kind extends MoneyRequestKind>(kind: Kind) {
  return useInfiniteQuery({
    queryKey: [...MONEY_REQUESTS_QUERY_KEY, kind],
    queryFn: ({ pageParam }: { pageParam: string }) =>
      historyPageOrReport(() => LOADERS[kind](pageParam)),
    ...cursorPaging,
    refetchOnWindowFocus: 'always',
  });
}

/** A deposit was reported: it is a new request; the balance moves only once it is approved. */
export function invalidateAfterDeposit(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: MONEY_REQUESTS_QUERY_KEY });
}

/** A withdrawal was asked for: the server holds its amount at once, and it is a new request. */
export function invalidateAfterWithdrawal(queryClient: QueryClient): void {
  void invalidateDashboard(queryClient);
  void queryClient.invalidateQueries({ queryKey: MONEY_REQUESTS_QUERY_KEY });
}
