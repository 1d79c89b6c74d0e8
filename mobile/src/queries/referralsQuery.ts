// The Referrals screen's own load: the network's statistics and the member's direct referrals,
// asked for together.
import { useQuery } from '@tanstack/react-query';
import { isQuietFailure } from '../json/readers';
import { toast } from '../platform/toast';
import {
  referralService,
  type ReferralRecord,
  type ReferralStats,
} from '../services/referralService';

export const REFERRALS_QUERY_KEY = ['referrals', 'screen'] as const;

export interface ReferralLoad {
  stats: ReferralStats;
  referrals: ReferralRecord[];
}

async function loadReferralData(): Promise<ReferralLoad> {
  try {
    // Both requests start at once, and the first rejection fails the whole load, so statistics are
    // not shown without their referrals.
    const [stats, mine] = await Promise.all([
      referralService.getReferralStats(),
      referralService.getMyReferrals(),
    ]);
    // Only the list is kept from the second answer.
    return { stats, referrals: mine.referrals };
  } catch (error) {
    if (!isQuietFailure(error)) toast.error('Referral Error', 'Failed to load referral data');
    // The toast alone does not mark the query as failed; the rethrow does.
    throw error;
  }
}

export function useReferralsQuery() {
  return useQuery({ queryKey: REFERRALS_QUERY_KEY, queryFn: loadReferralData });
}
