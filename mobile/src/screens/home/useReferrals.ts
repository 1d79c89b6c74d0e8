// State and loads of the Referrals screen: the loads started together, each filling its own part.
import { useCallback } from 'react';
import { showAlert } from '../../platform/alert';
import { copyToClipboard } from '../../platform/clipboard';
import { useProfileQuery } from '../../queries/profileQuery';
import { useReferralsQuery } from '../../queries/referralsQuery';
import { totalNetworkSize, type ReferralStats } from '../../services/referralService';
import type { UserRecord } from '../../session/sessionStore';
import { initialNetworkLevels, networkLevelsFrom, type NetworkLevelEntry } from './networkLevels';

export interface ReferralFigures {
  networkEarnings: number;
  directReferrals: number;
  totalNetwork: number;
}

/** The member's own code, or '' while the profile or its code is missing. */
export function referralCodeOf(profile: UserRecord | null): string {
  const code = profile?.user_code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

function figuresFrom(stats: ReferralStats): ReferralFigures {
  return {
    networkEarnings: stats.total_earnings,
    directReferrals: stats.level_1_referrals,
    totalNetwork: totalNetworkSize(stats),
  };
}

export function useReferrals() {
  const profile = useProfileQuery();
  const referralData = useReferralsQuery();

  const code = referralCodeOf(profile.data ?? null);

  const handleCopyReferralCode = useCallback(async () => {
    if (!code) {
      showAlert('Error', 'Referral code not available');
      return;
    }
    await copyToClipboard(code);
    showAlert('Copied!', `Referral code "${code}" copied to clipboard`);
  }, [code]);

  const loaded = referralData.data;
  // Only the server's figures are shown: loading or failed, the figures are dashes, never zeros.
  const figures: ReferralFigures | null = loaded ? figuresFrom(loaded.stats) : null;
  const levels: NetworkLevelEntry[] = loaded
    ? networkLevelsFrom(loaded.stats)
    : initialNetworkLevels();

  return {
    figures,
    levels,
    code,
    referrals: loaded?.referrals ?? [],
    referralsLoading: referralData.isPending,
    referralsFailed: referralData.isError && !loaded,
    retryReferrals: referralData.refetch,
    handleCopyReferralCode,
  };
}
