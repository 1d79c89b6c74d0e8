// The member's deposit and withdrawal requests, both lists loaded together: a new request of
// either kind makes them stale.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { failureMessage, isQuietFailure } from '../json/readers';
import { log, LOG_MARKERS } from '../platform/log';
import { toast } from '../platform/toast';
import {
  investmentService,
  type DepositRecord,
  type WithdrawalRecord,
} from '../services/investmentService';
import { invalidateDashboard } from './dashboardQuery';

export const MONEY_REQUESTS_QUERY_KEY = ['moneyRequests'] as const;

export interface MoneyRequests {
  deposits: DepositRecord[];
  withdrawals: WithdrawalRecord[];
}

// Both or neither: the first failure ends the load and the other answer is dropped.
async function loadMoneyRequests(): Promise<MoneyRequests> {
  try {
    const [deposits, withdrawals] = await Promise.all([
      investmentService.getUserDeposits(),
      investmentService.getUserWithdrawals(),
    ]);
    return { deposits, withdrawals };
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

export function useMoneyRequestsQuery() {
  return useQuery({ queryKey: MONEY_REQUESTS_QUERY_KEY, queryFn: loadMoneyRequests });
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
