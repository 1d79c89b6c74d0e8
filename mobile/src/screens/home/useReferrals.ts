// State and loads of the Referrals screen: three loads started together, each filling its own part.
import { useCallback, useEffect, useState } from 'react';
import { toNumber } from '../../json/readers';
import { showAlert } from '../../platform/alert';
import { copyToClipboard } from '../../platform/clipboard';
import { useProfileQuery } from '../../queries/profileQuery';
import { useReferralsQuery } from '../../queries/referralsQuery';
import { totalNetworkSize, type ReferralStats } from '../../services/referralService';
import { getAppData } from '../../session/appData';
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
  const [storedFigures, setStoredFigures] = useState<ReferralFigures>({
    networkEarnings: 0,
    directReferrals: 0,
    totalNetwork: 0,
  });
  const profile = useProfileQuery();
  const referralData = useReferralsQuery();

  useEffect(() => {
    let live = true;
    void getAppData().then((stored) => {
      if (!live) return;
      setStoredFigures({
        networkEarnings: toNumber(stored.networkEarnings),
        directReferrals: toNumber(stored.directReferrals),
        totalNetwork: toNumber(stored.totalNetwork),
      });
    });
    return () => {
      live = false;
    };
  }, []);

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
  // The stored figures stand in only until the server's arrive; a late stored read changes nothing.
  const figures = loaded ? figuresFrom(loaded.stats) : storedFigures;
  const levels: NetworkLevelEntry[] = loaded
    ? networkLevelsFrom(loaded.stats)
    : initialNetworkLevels();

  return {
    figures,
    levels,
    code,
    referrals: loaded?.referrals ?? [],
    referralsFailed: referralData.isError && !loaded,
    retryReferrals: referralData.refetch,
    handleCopyReferralCode,
  };
}
