// The platform's public figures shown on the About screen.
import { useQuery } from '@tanstack/react-query';
import { log } from '../platform/log';
import { dashboardService } from '../services/dashboardService';

export const ABOUT_QUERY_KEY = ['about'] as const;

async function loadAboutData(): Promise<unknown> {
  try {
    const info = await dashboardService.getAbout();
    log('🟢 About data loaded:', info);
    // The cache does not keep an absent answer; null stands for "no figures".
    return info ?? null;
  } catch (error) {
    log('🔴 About data error:', error);
    throw error;
  }
}

export function useAboutQuery() {
  return useQuery({ queryKey: ABOUT_QUERY_KEY, queryFn: loadAboutData });
}
