import type { Clock } from '../../clock.js';
import {
  accrueInvestments,
  dailyProfit,
  dueInvestments,
  daysCompleted,
  InvestmentRuleError,
  settleMember,
  startInvestment,
  type Investment,
} from './investments.js';
import { preparedQuery } from '../../db/preparedQuery.js';
import type { Db } from '../../db/schema.js';
import { InsufficientFundsError } from '../shared/ledger.js';
import { DomainError, refusal } from '../shared/errors.js';
import { findPlan } from './plans.js';

/** Activates a plan with `amount` cents of the balance; profits due are credited first. */
export async function activatePlan(
  db: Db,
  clock: Clock,
  input: { userId: number; planId: number; amount: number },
): Promise<Investment> {
  const plan = await findPlan(db, input.planId);
  if (!plan || plan.status !== 'active')
    throw new DomainError('not_found', 'Investment plan not found.');
  await settleMember(db, clock, input.userId);
  try {
    return await startInvestment(db, clock, input);
  } catch (error) {
    if (error instanceof InsufficientFundsError) {
      throw refusal('amount', 'Your balance is too low for this amount.');
    }
    if (error instanceof InvestmentRuleError) throw refusal('amount', error.message);
    throw error;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
const round2 = (n: number) => Math.round(n * 100) / 100;

/** What the member sees of an investment at `now`; money in cents, rates in basis points. */
export function investmentProgress(investment: Investment, now: Date) {
  const start = new Date(investment.start_at).getTime();
  const term = investment.duration_days * DAY_MS;
  const done = investment.status === 'completed';
  // An investment ended early stops where it was ended.
  const until = investment.ended_at ? Date.parse(investment.ended_at) : now.getTime();
  const elapsed = Math.min(term, Math.max(0, until - start));
  const completedDays = done
    ? investment.duration_days
    : daysCompleted(investment.start_at, investment.duration_days, now);
  return {
    progress_percentage: done ? 100 : round2((elapsed / term) * 100),
    days_remaining: investment.ended_at ? 0 : investment.duration_days - completedDays,
    daily_profit: dailyProfit(investment.amount, investment.daily_rate_bp),
  };
}

const investmentsOf = preparedQuery((db: Db, userId: number) =>
  db
    .selectFrom('investments')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('start_at', 'desc')
    .orderBy('id', 'desc'),
);

/**
 * Every investment of the member, newest first, with profits due credited first: the list is
 * also the due check, so it is read again only when something was credited.
 */
export async function listMemberInvestments(db: Db, clock: Clock, userId: number) {
  const all = await investmentsOf(db, userId);
  const due = dueInvestments(
    all.filter((inv) => inv.status === 'active'),
    clock(),
  );
  if (due.length === 0) return all;
  await accrueInvestments(db, clock, due);
  return investmentsOf(db, userId);
}
