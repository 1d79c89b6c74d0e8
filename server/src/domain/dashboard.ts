/*
 * Gathers the figures for a member's dashboard and the company-wide totals. The member's figures
 * combine three sources: the active investments handed back by settling the member, the running
 * totals on the account, and the sum of today's profit entries in the ledger. Settling is awaited
 * before the other two are read, and those then run side by side. The company figures are two
 * independent aggregates over users and investments.
 */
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
  /**
   * One day's profit summed over the active investments, computed rather than booked. It can
   * differ from the daily profit above, which counts only ledger entries dated today: that one is
   * 0 until such an entry exists.
   */
  expected_daily_profit: number;
  total_profit: number;
  total_invested: number;
  active_investment_amount: number;
  total_deposits: number;
  withdrawal_amount: number;
  referral_bonus_earned: number;
  mining_rewards: number;
  loyalty_bonus_earned: number;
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
  // Keep this ahead of the reads below: run in parallel with them, the account and ledger figures
  // could predate what settling writes.
  const { active } = await settleMember(db, clock, userId);
  // Today starts at midnight UTC, not in the member's time zone: at 22:15 UTC the sum covers
  // entries from the past 22 hours and 15 minutes. The sum over no entries would be null, so it is
  // coalesced to 0.
  const [account, today] = await Promise.all([
    getAccount(db, userId),
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', utcDayStart(clock()))
      .where('kind', '=', 'profit')
      .executeTakeFirst(),
  ]);
  return {
    total_balance: account.balance,
    active_plans: active.length,
    daily_profit: Number(today?.total ?? 0),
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
  };
}

/** Company figures for the About screen. */
export async function getCompanyFigures(db: Db) {
  // The investments query always yields one row, even with nothing active; its count is then 0 and
  // its sum is coalesced from null to 0.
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
  // Database drivers may return counts and sums as text or bigint, so each is converted to a plain
  // number.
  return {
    total_users: Number(users.n),
    active_investments: Number(investments.n),
    /** Cents. */
    active_investment_amount: Number(investments.total),
  };
}
