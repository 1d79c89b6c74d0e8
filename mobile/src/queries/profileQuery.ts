import { isQuietFailure } from '../json/readers';
// The signed-in member's record from the server, shared by every screen that shows it.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { log, LOG_MARKERS } from '../platform/log';
import { toast } from '../platform/toast';
import { authService } from '../services/authService';
import type { UserRecord } from '../session/sessionStore';

export const PROFILE_QUERY_KEY = ['profile'] as const;

async function loadUserProfile(): Promise<UserRecord> {
  try {
    log(`${LOG_MARKERS.request} Loading user profile...`);
    const record = await authService.getProfile();
    log(`${LOG_MARKERS.success} User data received:`, record, typeof record, Object.keys(record));
    return record;
  } catch (error) {
    log(`${LOG_MARKERS.failure} Profile Error:`, error);
    if (!isQuietFailure(error)) toast.error('Profile Error', 'Failed to load profile information');
    throw error;
  }
}

/** Loaded afresh each time a screen that shows it opens; a failed reload keeps the last record. */
export function useProfileQuery() {
  return useQuery({ queryKey: PROFILE_QUERY_KEY, queryFn: loadUserProfile });
}

/** A new e-mail address took effect: the record shown is read again. */
export function invalidateAfterEmailChange(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: PROFILE_QUERY_KEY });
}
