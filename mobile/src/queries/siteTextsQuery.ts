// The About and support texts operators keep in the console.
import { useQuery } from '@tanstack/react-query';
import { log, LOG_MARKERS } from '../platform/log';
import { dashboardService } from '../services/dashboardService';

export const SITE_TEXTS_QUERY_KEY = ['site-texts'] as const;

/**
 * Failures are logged without a toast, then rethrown so the query holds the error. A screen
 * reading `data` must cope with undefined, both before the first answer and after a failed first
 * load.
 */
async function loadSiteTexts() {
  try {
    return await dashboardService.getSiteTexts();
  } catch (error) {
    log(`${LOG_MARKERS.failure} Site texts load failed:`, error);
    throw error;
  }
}

export function useSiteTextsQuery() {
  return useQuery({
    queryKey: SITE_TEXTS_QUERY_KEY,
    queryFn: loadSiteTexts,
    staleTime: 5 * 60_000,
  });
}
