import type { Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transaction.js';
import { earlyExitMessage } from '../../mail/decisionMessages.js';
import { notifyMember } from '../../mail/memberNotices.js';
import { formatUsd } from '../../money.js';
import { recordAudit } from '../shared/audit.js';
import { DomainError, StaleStateError } from '../shared/errors.js';
import { postEntry } from '../shared/ledger.js';
import { accrueInvestment, daysCompleted, type Investment } from './investments.js';

/*
 * Ending an investment before its term. From `afterDays` whole days (of 24 hours) after its
 * start a member may end it: the capital comes back and the member keeps `profitKeptPercent`
 * of the profit it earned; the rest is given back by a ledger entry posted right after the
 * capital's return, in the same transaction, so the balance never dips below zero. At the end
 * of its term an investment keeps all its profit, as it always did.
 */

const DAY_MS = 24 * 60 * 60 * 1000;

export interface EarlyExitRule {
  afterDays: number;
  profitKeptPercent: number;
}

/** What ending `investment` at `now` would do; money in cents. */
export interface EarlyExitTerms {
  /** The first moment it may be ended early. */
  allowedFrom: string;
  allowed: boolean;
  capitalBack: number;
  profitEarned: number;
  profitKept: number;
  profitReversed: number;
  /** What the balance gains: the capital less the profit given back. */
  netCredit: number;
}

export function earlyExitTerms(
  investment: Investment,
  rule: EarlyExitRule,
  now: Date,
): EarlyExitTerms {
  const start = new Date(investment.start_at).getTime();
  const allowedFrom = start + rule.afterDays * DAY_MS;
  const running = investment.status === 'active' && now.getTime() < Date.parse(investment.end_at);
  const profitEarned = investment.total_profit;
  // The member keeps the odd cent; what goes back is never more than the capital returned.
  const share = Math.floor((profitEarned * (100 - rule.profitKeptPercent)) / 100);
  const profitReversed = Math.min(share, investment.amount);
  return {
    allowedFrom: new Date(allowedFrom).toISOString(),
    allowed: running && now.getTime() >= allowedFrom,
    capitalBack: investment.amount,
    profitEarned,
    profitKept: profitEarned - profitReversed,
    profitReversed,
    netCredit: investment.amount - profitReversed,
  };
}

export interface EarlyExitDeps {
  db: Db;
  clock: Clock;
  mailKey: Buffer;
  rule: EarlyExitRule;
}

export interface EarlyExitOutcome {
  investment: Investment;
  /** False when it had already been ended: a retry or the loser of a race changes nothing. */
  ended: boolean;
}

const findOwn = (db: Db, userId: number, id: number) =>
  db
    .selectFrom('investments')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();

const dateOf = (iso: string) => iso.slice(0, 10);

/**
 * Ends the member's investment early under `rule`: profit days due are credited first, then in
 * one transaction the investment is marked ended (a conditional UPDATE on the state read, so a
 * second end or an accrual at the same moment cannot slip in), the capital returns, the share
 * of the profit given back is debited, and the audit record and the member's mail are written.
 */
export async function endInvestmentEarly(
  deps: EarlyExitDeps,
  userId: number,
  investmentId: number,
): Promise<EarlyExitOutcome> {
  const { db, clock, rule } = deps;
  for (let attempt = 0; attempt < 5; attempt += 1) {
    let investment = await findOwn(db, userId, investmentId);
    if (!investment) throw new DomainError('not_found', 'Investment not found.');
    if (investment.status === 'ended') return { investment, ended: false };
    await accrueInvestment(db, clock, investment);
    investment = (await findOwn(db, userId, investmentId))!;
    if (investment.status === 'ended') return { investment, ended: false };
    if (investment.status === 'completed') {
      throw new StaleStateError(
        'This investment has completed its term: its capital and all its profit are on your balance.',
      );
    }
    const now = clock();
    const terms = earlyExitTerms(investment, rule, now);
    if (!terms.allowed) {
      throw new DomainError(
        'rule_broken',
        `This investment can be ended from ${dateOf(terms.allowedFrom)}, ` +
          `${rule.afterDays} days after it started.`,
        { answer: { early_exit_after_days: rule.afterDays } },
      );
    }
    // A profit day completed since the accrual: credit it first, then look again.
    if (
      daysCompleted(investment.start_at, investment.duration_days, now) > investment.days_credited
    )
      continue;
    const read = investment;
    try {
      const ended = await inTransaction(db, async (trx) => {
        const at = now.toISOString();
        const row = await trx
          .updateTable('investments')
          .set({
            status: 'ended',
            ended_at: at,
            total_profit: terms.profitKept,
            profit_reversed: terms.profitReversed,
            updated_at: at,
          })
          .where('id', '=', read.id)
          .where('status', '=', 'active')
          .where('days_credited', '=', read.days_credited)
          .returningAll()
          .executeTakeFirst();
        if (!row) throw new StaleStateError('changed meanwhile');
        await postEntry(trx, clock, {
          userId,
          kind: 'investment_return',
          amount: read.amount,
          planName: read.plan_name,
          investmentId: read.id,
          memo: 'Ended early',
        });
        if (terms.profitReversed > 0) {
          await postEntry(trx, clock, {
            userId,
            kind: 'profit_reversal',
            amount: -terms.profitReversed,
            planName: read.plan_name,
            investmentId: read.id,
            memo: `${100 - rule.profitKeptPercent}% of the profit given back on ending early`,
          });
        }
        await trx
          .updateTable('accounts')
          .set({ loyalty_since: null })
          .where('user_id', '=', userId)
          .where('invested_active', '=', 0)
          .execute();
        const email = await trx
          .selectFrom('users')
          .select('email')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow();
        await notifyMember(
          trx,
          { clock, mailKey: deps.mailKey },
          {
            userId,
            kind: 'investment_ended',
            mail: earlyExitMessage(email.email, {
              planName: read.plan_name,
              capital: terms.capitalBack,
              profitKept: terms.profitKept,
              profitReversed: terms.profitReversed,
            }),
            title: 'Investment ended',
            body:
              `Your ${read.plan_name} investment ended early: its ${formatUsd(terms.capitalBack, { grouped: true })} ` +
              `capital is back on your balance, and you keep ${formatUsd(terms.profitKept, { grouped: true })} of its profit.`,
            target: { kind: 'investment', id: read.id },
          },
        );
        await recordAudit(trx, clock, {
          operatorId: null,
          action: 'investment.end_early',
          entityType: 'investment',
          entityId: read.id,
          memberId: userId,
          reason: 'Ended early by the member',
          before: { status: read.status, total_profit: read.total_profit },
          after: {
            status: row.status,
            total_profit: row.total_profit,
            profit_reversed: row.profit_reversed,
            ended_at: row.ended_at,
          },
        });
        return row;
      });
      return { investment: ended, ended: true };
    } catch (error) {
      if (error instanceof StaleStateError && error.message === 'changed meanwhile') continue;
      throw error;
    }
  }
  throw new StaleStateError('The investment changed while it was being ended; try again.');
}
