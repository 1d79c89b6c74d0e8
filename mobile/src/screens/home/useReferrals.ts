// State and loads of the Referrals screen: three loads started together, each filling its own part.
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../../platform/alert';
import { copyToClipboard } from '../../platform/clipboard';
import { toast } from '../../platform/toast';
import { authService } from '../../services/authService';
import {
  referralService,
  type ReferralRecord,
  type ReferralStats,
} from '../../services/referralService';
import { getAppData } from '../../session/appData';
import type { UserRecord } from '../../session/sessionStore';
import { toNumber } from '../../json/readers';
import {
  initialNetworkLevels,
  networkLevelsFrom,
  totalNetworkSize,
  type NetworkLevelEntry,
} from './networkLevels';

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

export function useReferrals() {
  const [figures, setFigures] = useState<ReferralFigures>({
    networkEarnings: 0,
    directReferrals: 0,
    totalNetwork: 0,
  });
  const [profile, setProfile] = useState<UserRecord | null>(null);
  const [stats, setStats] = useState<ReferralStats | null>(null);
  const [referrals, setReferrals] = useState<ReferralRecord[]>([]);
  const [referralsFailed, setReferralsFailed] = useState(false);
  // Once the server's figures are in, a later read of the stored ones must not overwrite them.
  const serverFigures = useRef(false);

  const loadStoredFigures = useCallback(async () => {
    const stored = await getAppData();
    if (serverFigures.current) return;
    setFigures({
      networkEarnings: toNumber(stored.networkEarnings),
      directReferrals: toNumber(stored.directReferrals),
      totalNetwork: toNumber(stored.totalNetwork),
    });
  }, []);

  const loadUserProfile = useCallback(async () => {
    try {
      setProfile(await authService.getProfile());
    } catch {
      toast.error('Profile Error', 'Failed to load profile information');
    }
  }, []);

  const loadReferralData = useCallback(async () => {
    try {
      const [statistics, mine] = await Promise.all([
        referralService.getReferralStats(),
        referralService.getMyReferrals(),
      ]);
      serverFigures.current = true;
      setStats(statistics);
      setReferrals(mine.referrals);
      setReferralsFailed(false);
      setFigures({
        networkEarnings: statistics.total_earnings,
        directReferrals: statistics.level_1_referrals,
        totalNetwork: totalNetworkSize(statistics),
      });
    } catch {
      setReferralsFailed(true);
      toast.error('Referral Error', 'Failed to load referral data');
    }
  }, []);

  useEffect(() => {
    void loadStoredFigures();
    void loadUserProfile();
    void loadReferralData();
  }, [loadStoredFigures, loadUserProfile, loadReferralData]);

  const code = referralCodeOf(profile);

  const handleCopyReferralCode = useCallback(async () => {
    if (!code) {
      showAlert('Error', 'Referral code not available');
      return;
    }
    await copyToClipboard(code);
    showAlert('Copied!', `Referral code "${code}" copied to clipboard`);
  }, [code]);

  const levels: NetworkLevelEntry[] = stats ? networkLevelsFrom(stats) : initialNetworkLevels();

  return {
    figures,
    levels,
    code,
    referrals,
    referralsFailed,
    retryReferrals: loadReferralData,
    handleCopyReferralCode,
  };
}
