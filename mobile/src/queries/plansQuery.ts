// The investment plans on offer.
import { useQuery } from '@tanstack/react-query';
import { failureMessage, isRecord, isQuietFailure } from '../json/readers';
import { log, LOG_MARKERS } from '../platform/log';
import { toast } from '../platform/toast';
import { investmentService, type PlanRecord } from '../services/investmentService';

export const PLANS_QUERY_KEY = ['plans'] as const;

/**
 * Takes the list from an object's `data` or from a bare array. Any other answer, such as null or
 * `{ data: null }`, becomes an empty list instead of an error.
 */
function plansOf(result: unknown): PlanRecord[] {
  if (isRecord(result) && Array.isArray(result.data)) return result.data as PlanRecord[];
  return Array.isArray(result) ? (result.filter(isRecord) as PlanRecord[]) : [];
}

async function loadPlanList(): Promise<PlanRecord[]> {
  try {
    return plansOf(await investmentService.getPlans());
  } catch (error) {
    log(`${LOG_MARKERS.failure} Plans load failed:`, error);
    if (!isQuietFailure(error))
      toast.error('Plans Error', `Failed to load investment plans: ${failureMessage(error)}`);
    // Thrown again so the query ends in its error state; swallowing it here would leave the screen
    // unable to tell a failure from an empty catalogue.
    throw error;
  }
}

export function usePlansQuery() {
  return useQuery({ queryKey: PLANS_QUERY_KEY, queryFn: loadPlanList });
}
