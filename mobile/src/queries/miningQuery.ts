// The balance the Mining screen judges a start by, and what a mining reward changes.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { toNumber } from '../json/readers';
import { dashboardService } from '../services/dashboardService';
import { getAppData } from '../session/appData';
import { invalidateDashboard } from './dashboardQuery';

export const MINING_BALANCE_QUERY_KEY = ['mining', 'balance'] as const;

// The balance only decides whether a session may start: the dashboard's figure, else the stored one.
async function readBalance(): Promise<number> {
  try {
    const result = await dashboardService.getDashboard();
    if (result.success === true && result.data) return toNumber(result.data.total_balance, 0);
  } catch {
    // The dashboard service has shown its own toast; the stored figure stands in.
  }
  return toNumber((await getAppData()).totalBalance, 0);
}

export function useMiningBalanceQuery() {
  return useQuery({ queryKey: MINING_BALANCE_QUERY_KEY, queryFn: readBalance });
}

/** A reward was claimed: it changes the balance the Dashboard shows. */
export function invalidateAfterMiningReward(queryClient: QueryClient): void {
  void invalidateDashboard(queryClient);
}
