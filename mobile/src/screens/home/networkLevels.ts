// The five commission levels of the referral network, fixed, in order.
import {
  LEVEL_EARNINGS_FIELDS,
  LEVEL_REFERRAL_FIELDS,
  type ReferralStats,
} from '../../services/referralService';
import { usd } from '../../ui/format';
import { colors } from '../../ui/theme';

export interface NetworkLevel {
  level: 1 | 2 | 3 | 4 | 5;
  bonus: string;
  /** Fill of the level's tile under white text, and the colour of its bonus text on white. */
  color: string;
  suffix: string;
}

export const NETWORK_LEVELS: readonly NetworkLevel[] = [
  { level: 1, bonus: '10%', color: colors.blueText, suffix: '' },
  { level: 2, bonus: '7%', color: colors.successText, suffix: 'nd' },
  { level: 3, bonus: '5%', color: colors.violetText, suffix: 'rd' },
  { level: 4, bonus: '3%', color: colors.warningText, suffix: 'th' },
  { level: 5, bonus: '2%', color: colors.pinkText, suffix: 'th' },
];

/** What a screen holds per level to fill a tile. */
export interface NetworkLevelEntry extends NetworkLevel {
  /** Members on the level; null while unknown (not loaded, or the load failed), never a made-up 0. */
  referrals: number | null;
  /** Dollars earned from the level; null while unknown (not loaded, or not reported). */
  earned: number | null;
}

export function generationName({ level, suffix }: NetworkLevel): string {
  return level === 1 ? 'Direct Referrals' : `${level}${suffix} Generation`;
}

export function initialNetworkLevels(): NetworkLevelEntry[] {
  return NETWORK_LEVELS.map((entry) => ({ ...entry, referrals: null, earned: null }));
}

export function networkLevelsFrom(stats: ReferralStats): NetworkLevelEntry[] {
  return NETWORK_LEVELS.map((entry, index) => ({
    ...entry,
    referrals: stats[LEVEL_REFERRAL_FIELDS[index]],
    earned: stats[LEVEL_EARNINGS_FIELDS[index]],
  }));
}

/** A count, or a dash while it is unknown. */
export function countText(count: number | null): string {
  return count === null ? '—' : String(count);
}

/** A tile's earnings line: "$150.00 earned", or a dash while the figure is unknown. */
export function earnedText(
  earned: number | null,
  format: (amount: number) => string = usd,
): string {
  return earned === null ? '—' : `${format(earned)} earned`;
}
