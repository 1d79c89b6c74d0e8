// The networks catalogue: what withdrawals are paid on, their fees and explorer links.
import { useQuery } from '@tanstack/react-query';
import { log, LOG_MARKERS } from '../platform/log';
import { networkService, type NetworkRecord } from '../services/networkService';

export const NETWORKS_QUERY_KEY = ['networks'] as const;

async function loadNetworks(): Promise<NetworkRecord[]> {
  try {
    return await networkService.getNetworks();
  } catch (error) {
    log(`${LOG_MARKERS.failure} Networks load failed:`, error);
    throw error;
  }
}

export function useNetworksQuery() {
  return useQuery({ queryKey: NETWORKS_QUERY_KEY, queryFn: loadNetworks });
}
