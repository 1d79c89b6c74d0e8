import type { Clock } from '../clock.js';
import { dailyProfit, settleMember } from './investments.js';
import type { Db } from '../db/schema.js';
import { getAccount } from './ledger.js';

/** Midnight UTC of the day `now` falls in. */
export const utcDayStart = (now: Date): string =>
  new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())).toISOString();

/** All figures in cents except the count. */
export interface DashboardFigures {
  total_balance: number;
  active_plans: number;
  daily_profit: number;
  expected_daily_profit: number;
  total_profit: number;
  total_invested: number;
  active_investment_amount: number;
  total_deposits: number;
  withdrawal_amount: number;
  referral_bonus_earned: number;
  mining_rewards: number;
  loyalty_bonus_earned: number;
  /** Percent, one decimal: the balance now against 30 days ago; null without money back then. */
  balance_change_percentage: number | null;
  /** Percent, one decimal: today's credited profit against yesterday's; null without both. */
  profit_change_percentage: number | null;
}

const DAY_MS = 86_400_000;
export const TREND_DAYS = 30;

/** The change from `before` to `now` in percent with one decimal; null when `before` is no basis. */
export function percentChange(before: number, now: number): number | null {
  if (before <= 0) return null;
  return Math.round(((now - before) / before) * 1000) / 10;
}

/**
 * The member's figures from the running totals, the member's active investments and today's
 * profit entries: a bounded read however long the history is.
 */
export async function getDashboardFigures(
  db: Db,
  clock: Clock,
  userId: number,
): Promise<DashboardFigures> {
  const { active } = await settleMember(db, clock, userId);
  const now = clock();
  const todayStart = utcDayStart(now);
  const yesterdayStart = new Date(Date.parse(todayStart) - DAY_MS).toISOString();
  const cutoff = new Date(now.getTime() - TREND_DAYS * DAY_MS).toISOString();
  const sumOf = (alias: 'total') =>
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as(alias))
      .where('user_id', '=', userId);
  const [account, today, yesterday, since, older] = await Promise.all([
    getAccount(db, userId),
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', todayStart)
      .where('kind', '=', 'profit')
      .executeTakeFirst(),
    sumOf('total')
      .where('created_at', '>=', yesterdayStart)
      .where('created_at', '<', todayStart)
      .where('kind', '=', 'profit')
      .executeTakeFirst(),
    // The balance 30 days ago is today's less everything booked since: backdated profit days
    // count on the day they were earned.
    sumOf('total').where('created_at', '>', cutoff).executeTakeFirst(),
    db
      .selectFrom('ledger_entries')
      .select('id')
      .where('user_id', '=', userId)
      .where('created_at', '<=', cutoff)
      .limit(1)
      .executeTakeFirst(),
  ]);
  const todayProfit = Number(today?.total ?? 0);
  const balanceThen = older ? account.balance - Number(since?.total ?? 0) : 0;
  return {
    total_balance: account.balance,
    active_plans: active.length,
    daily_profit: todayProfit,
    expected_daily_profit: active.reduce(
      (sum, inv) => sum + dailyProfit(inv.amount, inv.daily_rate_bp),
      0,
    ),
    total_profit: account.total_profit,
    total_invested: account.total_invested,
    active_investment_amount: account.invested_active,
    total_deposits: account.total_deposited,
    withdrawal_amount: account.total_withdrawn,
    referral_bonus_earned: account.total_referral,
    mining_rewards: account.total_mining,
    loyalty_bonus_earned: account.total_loyalty,
    balance_change_percentage: percentChange(balanceThen, account.balance),
    // Before today's credit there is nothing to set against yesterday's.
    profit_change_percentage:
      todayProfit > 0 ? percentChange(Number(yesterday?.total ?? 0), todayProfit) : null,
  };
}

/** Company figures for the About screen. */
export async function getCompanyFigures(db: Db) {
  const [users, investments] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      // Operators are staff, not members.
      .where('role', '=', 'member')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('investments')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'),
      ])
      .where('status', '=', 'active')
      .executeTakeFirstOrThrow(),
  ]);
  return {
    total_users: Number(users.n),
    active_investments: Number(investments.n),
    /** Cents. */
    active_investment_amount: Number(investments.total),
  };
}
