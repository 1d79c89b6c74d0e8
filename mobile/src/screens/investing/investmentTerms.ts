// The investment notices, worded from the rules the server applies, and the figures of an
// investment before it is made.
import type { InvestmentRules } from '../../services/investmentService';

export const RISK_NOTICE =
  'Investing carries risk. Your capital is not guaranteed, and past profits do not promise future ones.';

const days = (count: number) => `${count} ${count === 1 ? 'day' : 'days'}`;

/** The early-exit rule in words; the same text wherever a screen states it. */
export function earlyExitNotice(rules: InvestmentRules): string {
  const from =
    rules.earlyExitAfterDays === 0
      ? 'at any time after it starts'
      : `from ${days(rules.earlyExitAfterDays)} after it starts`;
  const kept =
    rules.earlyExitProfitKeptPercent >= 100
      ? 'keep all of the profit it has earned'
      : `keep ${rules.earlyExitProfitKeptPercent}% of the profit it has earned; the rest of that profit goes back`;
  return (
    `An investment can be ended early ${from}: you get your capital back and ${kept}. ` +
    'Kept to the end of its term, an investment returns its capital and all of its profit.'
  );
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** What investing `amount` dollars in a plan is expected to give, as the server credits it. */
export function investmentForecast(
  amount: number,
  plan: { profitPercentage: number; durationDays: number },
  balance: number,
  now = Date.now(),
) {
  // The server credits whole cents a day, rounded down, on the amount in cents.
  const cents = Math.round(amount * 100);
  const rateBp = Math.round(plan.profitPercentage * 100);
  const dailyCents = Math.floor((cents * rateBp) / 10000);
  return {
    balanceAfter: (Math.round(balance * 100) - cents) / 100,
    daily: dailyCents / 100,
    total: (dailyCents * plan.durationDays) / 100,
    endsAt: new Date(now + plan.durationDays * DAY_MS),
  };
}
