/*
 * Looks up, creates, edits and deletes single loyalty tiers, converting the operator's bonus
 * percentage to the basis points the table stores. Create and update don't look for duplicates
 * first: they run their statement and hand any failure to tierConflict, which turns a uniqueness
 * violation into a field error. An id that matches no row ends in the same not_found error for
 * reads, edits and deletes.
 */
import { isoNow, type Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { uniqueViolation } from '../accounts/index.js';
import { DomainError, fieldError } from '../shared/errors.js';
import type { LoyaltyTierRow } from './loyalty.js';

/** The operator's edit of a tier; the bonus is a percentage (2.5 means 2.5 %). */
export interface TierChange {
  name?: string;
  days_required?: number;
  bonus_percentage?: number;
}

const tierNotFound = () => new DomainError('not_found', 'Loyalty tier not found.');

/** Basis points from a percentage: 2.5 -> 250. */
const toBp = (percentage: number) => Math.round(percentage * 100);

// Two tiers may share neither a name nor a number of days; the database enforces both.
function tierConflict(error: unknown): never {
  if (uniqueViolation(error)) {
    // The message text is the only clue to which value clashed, so a violation that doesn't
    // mention days_required is reported against the name.
    const where = error instanceof Error ? error.message : '';
    throw where.includes('days_required')
      ? fieldError({ days_required: ['Another tier already asks for this many days.'] })
      : fieldError({ name: ['A tier with this name already exists.'] });
  }
  throw error;
}

export async function getTier(db: Db, id: number): Promise<LoyaltyTierRow> {
  const tier = await db
    .selectFrom('loyalty_tiers')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!tier) throw tierNotFound();
  return tier;
}

export async function createTier(
  db: Db,
  clock: Clock,
  tier: Required<TierChange>,
): Promise<LoyaltyTierRow> {
  // Read once so both timestamps of a new tier are equal.
  const now = isoNow(clock);
  return db
    .insertInto('loyalty_tiers')
    .values({
      name: tier.name.trim(),
      days_required: tier.days_required,
      bonus_bp: toBp(tier.bonus_percentage),
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
    .catch(tierConflict);
}

export async function updateTier(
  db: Db,
  clock: Clock,
  id: number,
  change: TierChange,
): Promise<LoyaltyTierRow> {
  // Only undefined means "leave as is", so 0 days or a 0 % bonus is written. An empty change still
  // moves updated_at.
  const { name, days_required, bonus_percentage } = change;
  const tier = await db
    .updateTable('loyalty_tiers')
    .set({
      ...(name !== undefined ? { name: name.trim() } : {}),
      ...(days_required !== undefined ? { days_required } : {}),
      ...(bonus_percentage !== undefined ? { bonus_bp: toBp(bonus_percentage) } : {}),
      updated_at: isoNow(clock),
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
    .catch(tierConflict);
  if (!tier) throw tierNotFound();
  return tier;
}

export async function deleteTier(db: Db, id: number): Promise<void> {
  const result = await db.deleteFrom('loyalty_tiers').where('id', '=', id).executeTakeFirst();
  // Kysely gives the count as a bigint, and 0n === 0 is false, hence the conversion.
  if (Number(result.numDeletedRows) === 0) throw tierNotFound();
}
