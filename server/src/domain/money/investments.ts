import type { Selectable } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import type { InvestmentsTable } from '../../db/schemaMoney.js';
import { preparedQuery } from '../../db/preparedQuery.js';
import type { Db } from '../../db/schema.js';
import { DomainError, StaleStateError } from '../shared/errors.js';
import { inTransaction } from '../../db/transaction.js';
import { postEntry } from '../shared/ledger.js';
import { referralCommission, uplineOf } from './referrals.js';

export type Investment = Selectable<InvestmentsTable>;

const DAY_MS = 24 * 60 * 60 * 1000;

/** One day's profit in cents: the daily rate of the principal, rounded down to the cent. */
export function dailyProfit(amount: number, dailyRateBp: number): number {
  return Math.floor((amount * dailyRateBp) / 10000);
}

/** Whole days of the term completed at `now` (0 to `durationDays`). */
export function daysCompleted(startAt: string, durationDays: number, now: Date): number {
  const elapsed = now.getTime() - new Date(startAt).getTime();
  if (!(elapsed > 0)) return 0;
  return Math.min(durationDays, Math.floor(elapsed / DAY_MS));
}

/** The moment profit day `day` (1-based) of an investment completed. */
export const dayEnd = (startAt: string, day: number): string =>
  new Date(new Date(startAt).getTime() + day * DAY_MS).toISOString();

export class InvestmentRuleError extends DomainError {
  constructor(message: string) {
    super('rule_broken', message);
  }
}

/**
 * Moves `amount` cents of the member's balance into a running investment in `planId`, pays the
 * upline's commissions and starts the loyalty streak, all in one transaction.
 */
export async function startInvestment(
  db: Db,
  clock: Clock,
  input: { userId: number; planId: number; amount: number },
): Promise<Investment> {
  if (!Number.isSafeInteger(input.amount) || input.amount <= 0) {
    throw new InvestmentRuleError('The amount must be greater than zero.');
  }
  return inTransaction(db, async (trx) => {
    const plan = await trx
      .selectFrom('plans')
      .selectAll()
      .where('id', '=', input.planId)
      .executeTakeFirst();
    if (!plan || plan.status !== 'active') {
      throw new InvestmentRuleError('This plan is not available.');
    }
    if (input.amount < plan.min_amount) {
      throw new InvestmentRuleError('The amount is below the minimum of this plan.');
    }
    if (plan.max_amount > 0 && input.amount > plan.max_amount) {
      throw new InvestmentRuleError('The amount is above the maximum of this plan.');
    }
    const now = clock();
    const startAt = now.toISOString();
    const investment = await trx
      .insertInto('investments')
      .values({
        user_id: input.userId,
        plan_id: plan.id,
        plan_name: plan.plan_name,
        amount: input.amount,
        daily_rate_bp: plan.daily_rate_bp,
        duration_days: plan.duration_days,
        start_at: startAt,
        end_at: dayEnd(startAt, plan.duration_days),
        days_credited: 0,
        total_profit: 0,
        status: 'active',
        created_at: startAt,
        updated_at: startAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();

    await postEntry(trx, clock, {
      userId: input.userId,
      kind: 'investment',
      amount: -input.amount,
      planName: plan.plan_name,
      investmentId: investment.id,
    });
    await trx
      .updateTable('accounts')
      .set({ loyalty_since: startAt })
      .where('user_id', '=', input.userId)
      .where('loyalty_since', 'is', null)
      .execute();

    for (const { id: earnerId, level } of await uplineOf(trx, input.userId)) {
      const commission = referralCommission(input.amount, level);
      if (commission <= 0) continue;
      const posted = await postEntry(trx, clock, {
        userId: earnerId,
        kind: 'referral',
        amount: commission,
        planName: plan.plan_name,
        memo: `Level ${level} commission`,
      });
      await trx
        .insertInto('referral_bonuses')
        .values({
          user_id: earnerId,
          from_user_id: input.userId,
          investment_id: investment.id,
          level,
          rate_bp: Math.round((commission * 10000) / input.amount),
          amount: commission,
          ledger_entry_id: posted.entryId,
          created_at: startAt,
        })
        .execute();
    }
    return investment;
  });
}

/**
 * Credits every profit day completed since the last run, one ledger entry per day dated when
 * that day ended, and returns the principal when the term is over. The advance of
 * `days_credited` is conditional on the value read, so two runs at once credit a day once.
 * Returns the number of days credited by this call.
 */
export async function accrueInvestment(
  db: Db,
  clock: Clock,
  investment: Investment,
): Promise<number> {
  const now = clock();
  const done = daysCompleted(investment.start_at, investment.duration_days, now);
  const from = investment.days_credited;
  if (done <= from || investment.status !== 'active') return 0;
  const perDay = dailyProfit(investment.amount, investment.daily_rate_bp);
  const finished = done >= investment.duration_days;

  try {
    await inTransaction(db, async (trx) => {
      const moved = await trx
        .updateTable('investments')
        .set({
          days_credited: done,
          total_profit: investment.total_profit + perDay * (done - from),
          status: finished ? 'completed' : 'active',
          updated_at: isoNow(clock),
        })
        .where('id', '=', investment.id)
        .where('days_credited', '=', from)
        .where('status', '=', 'active')
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 0) throw new StaleStateError('already accrued');

      for (let day = from + 1; perDay > 0 && day <= done; day += 1) {
        await postEntry(trx, clock, {
          userId: investment.user_id,
          kind: 'profit',
          amount: perDay,
          planName: investment.plan_name,
          investmentId: investment.id,
          at: dayEnd(investment.start_at, day),
        });
      }
      if (finished) {
        await postEntry(trx, clock, {
          userId: investment.user_id,
          kind: 'investment_return',
          amount: investment.amount,
          planName: investment.plan_name,
          investmentId: investment.id,
          at: investment.end_at,
        });
        // Nothing invested any more: the loyalty streak ends with the last investment.
        await trx
          .updateTable('accounts')
          .set({ loyalty_since: null })
          .where('user_id', '=', investment.user_id)
          .where('invested_active', '=', 0)
          .execute();
      }
    });
  } catch (error) {
    if (error instanceof StaleStateError) return 0;
    throw error;
  }
  return done - from;
}

const activeOf = preparedQuery((db: Db, userId: number) =>
  db
    .selectFrom('investments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'active'),
);

/** What tells whether an investment has a profit day to credit. */
export type AccrualTerms = Pick<Investment, 'start_at' | 'duration_days' | 'days_credited'>;

/** The running investments with a profit day completed that is not credited yet. */
export const dueInvestments = <I extends AccrualTerms>(active: readonly I[], now: Date): I[] =>
  active.filter((inv) => daysCompleted(inv.start_at, inv.duration_days, now) > inv.days_credited);

/** Credits each of `due` (see `accrueInvestment`); gives the days credited. */
export async function accrueInvestments(
  db: Db,
  clock: Clock,
  due: readonly Investment[],
): Promise<number> {
  let daysCredited = 0;
  for (const investment of due) daysCredited += await accrueInvestment(db, clock, investment);
  return daysCredited;
}

/**
 * Brings the member's running investments up to date and gives those still running. When
 * nothing is due this is one read and no write, so every member request can afford it.
 */
export async function settleMember(
  db: Db,
  clock: Clock,
  userId: number,
): Promise<{ active: Investment[]; daysCredited: number }> {
  const active = await activeOf(db, userId);
  const due = dueInvestments(active, clock());
  if (due.length === 0) return { active, daysCredited: 0 };
  const daysCredited = await accrueInvestments(db, clock, due);
  return { active: await activeOf(db, userId), daysCredited };
}

/** The member's running investments, brought up to date; gives the days credited. */
export async function accrueMember(db: Db, clock: Clock, userId: number): Promise<number> {
  return (await settleMember(db, clock, userId)).daysCredited;
}
