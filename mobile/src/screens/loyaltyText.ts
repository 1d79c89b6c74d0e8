// How the loyalty cards (Dashboard, Withdraw) word days: whole days a member can read, never the
// server's fractions ("26.05 days away").
import { toNumber } from '../json/readers';
import type { LoyaltyTier } from '../services/loyaltyService';

export function dayCount(days: number): string {
  return `${days} ${days === 1 ? 'day' : 'days'}`;
}

/** Days invested so far, to the nearest whole day (3.95 is 4, 12.5 is 13). */
export function daysInvested(value: unknown): number {
  return Math.max(0, Math.round(toNumber(value, 0)));
}

/** Days still to wait: a part-day left is a day still to wait (26.05 is 27). */
export function daysToGo(value: unknown): number {
  return Math.max(0, Math.ceil(toNumber(value, 0)));
}

function nameOf(tier: LoyaltyTier): string {
  return typeof tier.name === 'string' || typeof tier.name === 'number' ? String(tier.name) : '';
}

/**
 * Without a tier yet, what reaches the first one, rather than "start investing" beside the days
 * already invested; null when the tiers are not known.
 */
export function firstTierLine(tiers: readonly LoyaltyTier[], currentDays: unknown): string | null {
  const first = [...tiers].sort(
    (a, b) => toNumber(a.days_required, 0) - toNumber(b.days_required, 0),
  )[0];
  if (!first) return null;
  const required = dayCount(daysToGo(first.days_required));
  return toNumber(currentDays, 0) > 0
    ? `Invest for ${required} to reach ${nameOf(first)}`
    : `Start investing: ${required} invested reach ${nameOf(first)}`;
}
