// The platform's investment rules (ending early), which the notices are worded from.
import { useQuery } from '@tanstack/react-query';
import { log, LOG_MARKERS } from '../platform/log';
import { investmentService } from '../services/investmentService';

export const INVESTMENT_RULES_QUERY_KEY = ['investment-rules'] as const;

async function loadRules() {
  try {
    return await investmentService.getRules();
  } catch (error) {
    log(`${LOG_MARKERS.failure} Investment rules load failed:`, error);
    throw error;
  }
}

/** Settings change rarely: read once a session, and no notice is worded until they arrive. */
export function useInvestmentRulesQuery() {
  return useQuery({
    queryKey: INVESTMENT_RULES_QUERY_KEY,
    queryFn: loadRules,
    staleTime: Infinity,
  });
}
