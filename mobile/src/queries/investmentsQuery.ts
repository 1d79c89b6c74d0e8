// The member's investments, and what an investment in a plan changes on the server.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { failureMessage, isRecord, listIn, isQuietFailure } from '../json/readers';
import { log, LOG_MARKERS } from '../platform/log';
import { toast } from '../platform/toast';
import { investmentService, type InvestmentRecord } from '../services/investmentService';
import { invalidateDashboard } from './dashboardQuery';
import { PLANS_QUERY_KEY } from './plansQuery';

export const INVESTMENTS_QUERY_KEY = ['investments'] as const;

// The server sends a list; a page object holding one is read as its list.
function recordsOf(result: unknown): InvestmentRecord[] {
  return listIn(result, 'data').filter(isRecord) as InvestmentRecord[];
}

async function loadInvestments(): Promise<InvestmentRecord[]> {
  try {
    return recordsOf(await investmentService.getInvestments());
  } catch (error) {
    log(`${LOG_MARKERS.failure} Investments load failed:`, error);
    if (!isQuietFailure(error))
      toast.error('Investments Error', `Failed to load investments: ${failureMessage(error)}`);
    throw error;
  }
}

export function useInvestmentsQuery() {
  return useQuery({ queryKey: INVESTMENTS_QUERY_KEY, queryFn: loadInvestments });
}

/** A plan was activated: the balance, the investments and the plans have all changed. */
export function invalidateAfterInvestment(queryClient: QueryClient): void {
  void invalidateDashboard(queryClient);
  void queryClient.invalidateQueries({ queryKey: INVESTMENTS_QUERY_KEY });
  // A plans load already on its way is the one awaited, not begun again.
  void queryClient.invalidateQueries({ queryKey: PLANS_QUERY_KEY }, { cancelRefetch: false });
}
