// The chains a deposit can be sent on, with their receiving addresses.
import { useQuery } from '@tanstack/react-query';
import { failureMessage, isQuietFailure } from '../json/readers';
import { log, LOG_MARKERS } from '../platform/log';
import { toast } from '../platform/toast';
import { chainService, type ChainRecord } from '../services/chainService';

export const CHAINS_QUERY_KEY = ['chains'] as const;

/**
 * The toast is raised inside the query function, so each run that fails reports again, including
 * any retry the client makes.
 */
async function loadChains(): Promise<ChainRecord[]> {
  try {
    return await chainService.getChains();
  } catch (error) {
    log(`${LOG_MARKERS.failure} Chains load failed:`, error);
    if (!isQuietFailure(error))
      toast.error('Chains Error', `Failed to load wallet addresses: ${failureMessage(error)}`);
    // Rethrown so the query ends in its error state; the toast alone would leave it without a
    // usable result.
    throw error;
  }
}

export function useChainsQuery() {
  return useQuery({ queryKey: CHAINS_QUERY_KEY, queryFn: loadChains });
}
