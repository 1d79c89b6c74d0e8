import { sql, type RawBuilder } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { memberRead, type MemberReadResult } from '../shared/memberRead.js';
import { accrueInvestments, dailyProfit, dueInvestments, type Investment } from './investments.js';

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

interface FigureRow {
  balance: number | null;
  total_deposited: number | null;
  total_withdrawn: number | null;
  invested_active: number | null;
  total_invested: number | null;
  total_profit: number | null;
  total_referral: number | null;
  total_mining: number | null;
  total_loyalty: number | null;
  today_profit: number;
  yesterday_profit: number;
  booked_since: number;
  has_older: number;
  inv_id: number | null;
  inv_plan_id: number;
  inv_plan_name: string;
  inv_amount: number;
  inv_daily_rate_bp: number;
  inv_duration_days: number;
  inv_start_at: string;
  inv_end_at: string;
  inv_days_credited: number;
  inv_total_profit: number;
  inv_status: Investment['status'];
  inv_created_at: string;
  inv_updated_at: string;
}

/*
 * Everything the dashboard shows in one statement: the running totals, today's and
 * yesterday's profit, what was booked in the trend window, and one row per running investment
 * (the totals repeat on each; a member with none still gets one row). The subqueries do not
 * depend on the row, so both engines run each of them once. Sent with the session check, the
 * member's id is known only as the statement runs, so PostgreSQL plans for any member: the
 * oldest entry is read from the (user_id, created_at) index, where an EXISTS over old entries
 * was planned as a scan of the whole table, slow for a member with none.
 */
export const DASHBOARD_READ = memberRead(
  (
    _db: Db,
    userId: RawBuilder<number>,
    todayStart: RawBuilder<string>,
    yesterdayStart: RawBuilder<string>,
    cutoff: RawBuilder<string>,
  ) =>
    sql<FigureRow>`
      select
        a.balance, a.total_deposited, a.total_withdrawn, a.invested_active, a.total_invested,
        a.total_profit, a.total_referral, a.total_mining, a.total_loyalty,
        (select coalesce(sum(amount), 0) from ledger_entries
          where user_id = ${userId} and created_at >= ${todayStart} and kind = 'profit')
          as today_profit,
        (select coalesce(sum(amount), 0) from ledger_entries
          where user_id = ${userId} and created_at >= ${yesterdayStart}
            and created_at < ${todayStart} and kind = 'profit')
          as yesterday_profit,
        (select coalesce(sum(amount), 0) from ledger_entries
          where user_id = ${userId} and created_at > ${cutoff})
          as booked_since,
        case when (select min(created_at) from ledger_entries where user_id = ${userId})
          <= ${cutoff} then 1 else 0 end
          as has_older,
        i.id as inv_id, i.plan_id as inv_plan_id, i.plan_name as inv_plan_name,
        i.amount as inv_amount, i.daily_rate_bp as inv_daily_rate_bp,
        i.duration_days as inv_duration_days, i.start_at as inv_start_at,
        i.end_at as inv_end_at, i.days_credited as inv_days_credited,
        i.total_profit as inv_total_profit, i.status as inv_status,
        i.created_at as inv_created_at, i.updated_at as inv_updated_at
      from (select 1 as one) member
      left join accounts a on a.user_id = ${userId}
      left join investments i on i.user_id = ${userId} and i.status = 'active'
    `,
  (now: Date) => {
    const todayStart = utcDayStart(now);
    const yesterdayStart = new Date(Date.parse(todayStart) - DAY_MS).toISOString();
    const cutoff = new Date(now.getTime() - TREND_DAYS * DAY_MS).toISOString();
    return [todayStart, yesterdayStart, cutoff] as [string, string, string];
  },
);

const investmentOf = (userId: number, row: FigureRow): Investment => ({
  id: row.inv_id as number,
  user_id: userId,
  plan_id: row.inv_plan_id,
  plan_name: row.inv_plan_name,
  amount: Number(row.inv_amount),
  daily_rate_bp: row.inv_daily_rate_bp,
  duration_days: row.inv_duration_days,
  start_at: row.inv_start_at,
  end_at: row.inv_end_at,
  days_credited: row.inv_days_credited,
  total_profit: Number(row.inv_total_profit),
  status: row.inv_status,
  // Only running investments are read here: none was ended early.
  ended_at: null,
  profit_reversed: 0,
  created_at: row.inv_created_at,
  updated_at: row.inv_updated_at,
});

/**
 * The member's figures from the running totals, the member's active investments and today's
 * profit entries: a bounded read however long the history is. One statement when no profit
 * day is due (none at all when the session check brought `first`, the rows of
 * `DASHBOARD_READ`); when one is, it is credited first and the figures read again.
 */
export async function getDashboardFigures(
  db: Db,
  clock: Clock,
  userId: number,
  first?: MemberReadResult<FigureRow>,
): Promise<DashboardFigures> {
  const now = first?.at ?? clock();
  const read = (rows: FigureRow[]) => ({
    row: rows[0],
    active: rows.filter((row) => row.inv_id !== null).map((row) => investmentOf(userId, row)),
  });
  let { row, active } = read(first?.rows ?? (await DASHBOARD_READ.byId(db, userId, now)));
  const due = dueInvestments(active, now);
  if (due.length > 0) {
    await accrueInvestments(db, clock, due);
    ({ row, active } = read(await DASHBOARD_READ.byId(db, userId, now)));
  }
  const cents = (value: number | null) => Number(value ?? 0);
  const balance = cents(row.balance);
  const todayProfit = cents(row.today_profit);
  const balanceThen = Number(row.has_older) ? balance - cents(row.booked_since) : 0;
  return {
    total_balance: balance,
    active_plans: active.length,
    daily_profit: todayProfit,
    expected_daily_profit: active.reduce(
      (sum, inv) => sum + dailyProfit(inv.amount, inv.daily_rate_bp),
      0,
    ),
    total_profit: cents(row.total_profit),
    total_invested: cents(row.total_invested),
    active_investment_amount: cents(row.invested_active),
    total_deposits: cents(row.total_deposited),
    withdrawal_amount: cents(row.total_withdrawn),
    referral_bonus_earned: cents(row.total_referral),
    mining_rewards: cents(row.total_mining),
    loyalty_bonus_earned: cents(row.total_loyalty),
    balance_change_percentage: percentChange(balanceThen, balance),
    // Before today's credit there is nothing to set against yesterday's.
    profit_change_percentage:
      todayProfit > 0 ? percentChange(cents(row.yesterday_profit), todayProfit) : null,
  };
}

/** Company figures for the About screen. */
export async function getCompanyFigures(db: Db) {
  const [users, investments] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      // Operators are staff, not members; suspended accounts are not counted.
      .where('role', '=', 'member')
      .where('status', 'in', ['active', 'pending'])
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
