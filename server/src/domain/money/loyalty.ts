import { sql, type Selectable } from 'kysely';
import type { Clock } from '../../clock.js';
import type { LoyaltyTiersTable } from '../../db/schemaMoney.js';
import type { Db } from '../../db/schema.js';
import { preparedQuery } from '../../db/preparedQuery.js';

export type LoyaltyTierRow = Selectable<LoyaltyTiersTable>;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days since the streak began, to two decimals; 0 when the member is not invested. */
export function loyaltyDays(since: string | null, now: Date): number {
  if (!since) return 0;
  const elapsed = now.getTime() - new Date(since).getTime();
  if (!Number.isFinite(elapsed) || elapsed <= 0) return 0;
  return Math.floor((elapsed / DAY_MS) * 100) / 100;
}

export interface Standing<T> {
  current: T | null;
  next: T | null;
  daysRemaining: number;
  /** 0 to 100, two decimals: the way from the current tier (or from 0) to the next. */
  progress: number;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * The tier reached is the one with the most days required that are not more than `days`
 * (a tier is reached on the day it asks for); the next is the first one above it.
 */
export function loyaltyStanding<T extends { days_required: number }>(
  tiers: readonly T[],
  days: number,
): Standing<T> {
  const sorted = [...tiers].sort((a, b) => a.days_required - b.days_required);
  let current: T | null = null;
  let next: T | null = null;
  for (const tier of sorted) {
    if (tier.days_required <= days) current = tier;
    else {
      next = tier;
      break;
    }
  }
  if (!next) return { current, next, daysRemaining: 0, progress: current ? 100 : 0 };
  const base = current?.days_required ?? 0;
  const span = next.days_required - base;
  const progress = span > 0 ? ((days - base) / span) * 100 : 0;
  return {
    current,
    next,
    daysRemaining: round2(Math.max(0, next.days_required - days)),
    progress: round2(Math.min(100, Math.max(0, progress))),
  };
}

/** Bonus in cents on a withdrawal of `amount` cents at a tier of `bonusBp` basis points. */
export function loyaltyBonus(amount: number, bonusBp: number): number {
  if (amount <= 0 || bonusBp <= 0) return 0;
  return Math.floor((amount * bonusBp) / 10000);
}

export interface TierRecord {
  id: number;
  name: string;
  days_required: number;
  bonus_percentage: number;
  created_at: string;
  updated_at: string;
}

export const tierRecord = (tier: LoyaltyTierRow): TierRecord => ({
  id: tier.id,
  name: tier.name,
  days_required: tier.days_required,
  bonus_percentage: tier.bonus_bp / 100,
  created_at: tier.created_at,
  updated_at: tier.updated_at,
});

export async function listTiers(db: Db): Promise<LoyaltyTierRow[]> {
  return db.selectFrom('loyalty_tiers').selectAll().orderBy('days_required').execute();
}

export interface LoyaltyStatus {
  current_days: number;
  current_tier: TierRecord | null;
  next_tier: TierRecord | null;
  days_remaining: number;
  progress_percentage: number;
  /** Cents; converted at the HTTP edge. */
  loyalty_bonus_earned: number;
  all_tiers: TierRecord[];
}

interface StreakRow {
  loyalty_since: string | null;
  total_loyalty: number | null;
  tier_id: number | null;
  name: string;
  days_required: number;
  bonus_bp: number;
  created_at: string;
  updated_at: string;
}

// The member's streak and loyalty total beside every tier, in one statement (a member without
// money rows or a catalogue without tiers still gives one row).
const streakRows = preparedQuery(
  (db: Db, userId: number) => sql<StreakRow>`
    select a.loyalty_since, a.total_loyalty, t.id as tier_id, t.name, t.days_required,
      t.bonus_bp, t.created_at, t.updated_at
    from (select 1 as one) member
    left join accounts a on a.user_id = ${userId}
    left join loyalty_tiers t on 1 = 1
    order by t.days_required
  `,
);

/** The start of the member's streak, their loyalty bonus total (cents) and the tiers. */
async function streakOf(db: Db, userId: number) {
  const rows = await streakRows(db, userId);
  const tiers: LoyaltyTierRow[] = rows
    .filter((row) => row.tier_id !== null)
    .map(({ tier_id, name, days_required, bonus_bp, created_at, updated_at }) => ({
      id: tier_id as number,
      name,
      days_required,
      bonus_bp,
      created_at,
      updated_at,
    }));
  return {
    since: rows[0]?.loyalty_since ?? null,
    totalLoyalty: Number(rows[0]?.total_loyalty ?? 0),
    tiers,
  };
}

export async function getLoyaltyStatus(
  db: Db,
  clock: Clock,
  userId: number,
): Promise<LoyaltyStatus> {
  const { since, totalLoyalty, tiers } = await streakOf(db, userId);
  const days = loyaltyDays(since, clock());
  const standing = loyaltyStanding(tiers, days);
  return {
    current_days: days,
    current_tier: standing.current ? tierRecord(standing.current) : null,
    next_tier: standing.next ? tierRecord(standing.next) : null,
    days_remaining: standing.daysRemaining,
    progress_percentage: standing.progress,
    loyalty_bonus_earned: totalLoyalty,
    all_tiers: tiers.map(tierRecord),
  };
}

/** The bonus rate (basis points) the member's current streak earns on a withdrawal now. */
export async function currentLoyaltyBonusBp(db: Db, clock: Clock, userId: number): Promise<number> {
  const { since, tiers } = await streakOf(db, userId);
  return loyaltyStanding(tiers, loyaltyDays(since, clock())).current?.bonus_bp ?? 0;
}
