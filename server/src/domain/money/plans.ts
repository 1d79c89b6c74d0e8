/*
 * Lists, finds, creates and updates investment plans. Both writes run checkTerms before they touch
 * the table, and an update first merges the change into the stored row so the rules judge the plan
 * as it will end up. Amounts are in cents and rates in basis points throughout, with no conversion
 * here.
 */
import type { Selectable } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import type { PlansTable } from '../../db/schemaMoney.js';
import type { Db } from '../../db/schema.js';
import { DomainError, refusal } from '../shared/errors.js';

/*
 * The plan catalogue, managed by operators. A plan is retired (status inactive) rather than
 * deleted: running investments keep their own copy of its terms.
 */

export type Plan = Selectable<PlansTable>;

export async function listPlans(db: Db, options: { includeInactive?: boolean } = {}) {
  // The id breaks ties, keeping plans with equal minimums in a fixed order.
  let query = db.selectFrom('plans').selectAll().orderBy('min_amount').orderBy('id');
  if (!options.includeInactive) query = query.where('status', '=', 'active');
  return query.execute();
}

/**
 * Inactive plans are returned too, so a caller that needs an open plan must test status itself, as
 * activatePlan does.
 */
export async function findPlan(db: Db, id: number): Promise<Plan | undefined> {
  return db.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Terms in cents, basis points a day and days. */
export interface PlanTerms {
  plan_name: string;
  min_amount: number;
  /** 0: no upper limit. */
  max_amount: number;
  daily_rate_bp: number;
  duration_days: number;
  /** 1: operators state the capital is protected; 0 or absent: they do not. */
  capital_protection?: number;
}

function checkTerms(terms: PlanTerms): void {
  if (terms.plan_name.trim() === '') throw refusal('plan_name', 'The plan name is required.');
  // Zero has to be let through first, or "no limit" would fail against any positive minimum. With
  // a minimum of 5000, a maximum of 0 or 5000 passes and 4000 is refused.
  if (terms.max_amount !== 0 && terms.max_amount < terms.min_amount) {
    throw refusal('max_amount', 'The maximum must be 0 (no limit) or at least the minimum.');
  }
}

export async function createPlan(db: Db, clock: Clock, terms: PlanTerms): Promise<Plan> {
  checkTerms(terms);
  const now = isoNow(clock);
  return db
    .insertInto('plans')
    .values({
      ...terms,
      capital_protection: terms.capital_protection ?? 0,
      plan_name: terms.plan_name.trim(),
      status: 'active',
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updatePlan(
  db: Db,
  clock: Clock,
  id: number,
  change: Partial<PlanTerms> & { status?: 'active' | 'inactive' },
): Promise<Plan> {
  const current = await findPlan(db, id);
  if (!current) throw new DomainError('not_found', 'Plan not found.');
  // Limits are compared after merging: raising only min_amount to 6000 on a plan whose stored
  // maximum is 5000 is refused, though the change alone looks valid.
  const next = { ...current, ...change, plan_name: (change.plan_name ?? current.plan_name).trim() };
  checkTerms(next);
  return db
    .updateTable('plans')
    .set({
      plan_name: next.plan_name,
      min_amount: next.min_amount,
      max_amount: next.max_amount,
      daily_rate_bp: next.daily_rate_bp,
      duration_days: next.duration_days,
      capital_protection: next.capital_protection,
      status: next.status,
      updated_at: isoNow(clock),
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
