/*
 * Parses the arguments of the deposits, withdrawals, plans and chains commands, prints what exists
 * as tables and hands changes to the review domain. Deposits and withdrawals share one flow,
 * reviewQueueCommand, which works from a description of each queue; plans and chains each run
 * their own. Without an action a command lists; with one, it checks the options first and calls
 * the domain inside refusalsTold, which turns a DomainError into a printed refusal. Amounts travel
 * as cents and become dollars only when shown.
 */
import { parseArgs } from 'node:util';
import type { Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import {
  addChainWithAudit,
  createPlanWithAudit,
  updateChainWithAudit,
  updatePlanWithAudit,
  decideDeposit,
  decideWithdrawal,
  type WithdrawalOutcome,
} from '../domain/review/index.js';
import {
  listChains,
  listDepositsForReview,
  listPlans,
  type PlanTerms,
  listWithdrawalsForReview,
  NETWORK_NAMES,
  withdrawalNetwork,
} from '../domain/money/index.js';
import { DomainError } from '../domain/shared/errors.js';
import { formatUsd, parseDollars } from '../money.js';
import { operatorOption, type CommandDeps } from './commandDeps.js';

/*
 * The operator's money commands: review deposit reports and withdrawals, manage plans and
 * receiving chains. Each answers with an exit code (0 done, 1 refused, 2 usage).
 */

export const MONEY_USAGE = `  deposits [--status pending|approved|rejected]
                       List deposit reports (pending ones by default), oldest first.
  deposits approve ID [--operator EMAIL]
                       Credit a pending deposit to the member's balance.
  deposits reject ID --reason "..." [--operator EMAIL]
                       Refuse a pending deposit; the member sees the reason.
                       Decisions are audited under the operator named by --operator, or
                       as "the command line" without it; the member is e-mailed. A request
                       made by an operator account is decided only with --operator naming
                       another active operator (for withdrawals too).
  withdrawals [--status pending|paid|rejected]
                       List withdrawal requests (pending ones by default), oldest first.
  withdrawals pay ID --tx HASH [--operator EMAIL]
                       Mark a pending withdrawal paid by the transfer HASH (the member's
                       loyalty bonus is credited with it). Above DUAL_APPROVAL_ABOVE a
                       withdrawal needs two runs with two different --operator accounts:
                       the first records an approval, the second pays (its HASH is kept);
                       without --operator such a withdrawal is refused.
  withdrawals reject ID --reason "..." [--operator EMAIL]
                       Refuse a pending withdrawal; the held amount returns to the balance.
  plans [--all]        List the investment plans.
  plans add --name NAME --min USD --max USD --rate PERCENT --days DAYS
                       Add a plan (--max 0: no upper limit; --rate: daily profit in per cent).
  plans set ID [--name ...] [--min ...] [--max ...] [--rate ...] [--days ...] [--status active|inactive]
  chains [--all]       List the receiving chains and their addresses.
  chains add --type "USDT (TRC20)" --address ADDRESS
  chains set ID [--type ...] [--address ...] [--fee DOLLARS] [--status active|inactive]`;

/** Dollars typed on the command line to cents; null when not a plain amount. */
const cents = (text: string | undefined): number | null =>
  text === undefined ? null : parseDollars(text);

/**
 * Needs at least one row, since the column count comes from the first; callers put the header
 * there, so an empty list must be dealt with before the call. A row with fewer cells than the
 * header would throw while the widths are measured.
 */
function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
}

/**
 * Takes one to nine digits, so the result is at most 999999999 and exact; "-1", "1.5" and a
 * missing argument give null. "0" gives 0, so callers must compare with null instead of testing
 * for a falsy value.
 */
function idArg(text: string | undefined): number | null {
  return text && /^\d{1,9}$/.test(text) ? Number(text) : null;
}

/** Refusals of the rules are told plainly, as a refusal rather than a failure. */
async function refusalsTold(work: () => Promise<number>): Promise<number> {
  // The await is needed: returning the bare promise would leave the try block before it settles,
  // and a DomainError would get past the catch.
  try {
    return await work();
  } catch (error) {
    if (error instanceof DomainError) {
      console.error(`${error.message} Nothing changed.`);
      return 1;
    }
    // An unexpected failure goes on to the caller, because "Nothing changed" can be promised only
    // for a refusal by the rules.
    throw error;
  }
}

/**
 * Both review queues are listed from the start, with at most 500 items; no further page is
 * requested.
 */
const PAGE = { limit: 500, offset: 0 };

const OPERATOR = { type: 'string' } as const;

/**
 * Keyed by the outcome's status, so a status added to WithdrawalOutcome does not compile until it
 * has its message here.
 */
const WITHDRAWAL_OUTCOMES: Record<
  WithdrawalOutcome['status'],
  (id: number, bonus: number) => string
> = {
  paid: (id, bonus) => `Withdrawal ${id} paid; loyalty bonus ${formatUsd(bonus)}.`,
  rejected: (id) => `Withdrawal ${id} rejected; the amount is back on the member's balance.`,
  awaiting_second_approval: (id) =>
    `Withdrawal ${id} approved; a second operator must confirm the payment (withdrawals pay ${id} --tx HASH --operator EMAIL).`,
};

type OptionValues = Record<string, string | boolean | undefined>;

/** A string option's value; '' when it was left out. */
const text = (values: OptionValues, name: string): string => {
  // A boolean counts as left out too, so callers get a string without checking the type
  // themselves.
  const value = values[name];
  return typeof value === 'string' ? value : '';
};

/** One of the queues reviewed on the command line: how it is listed and how one item is decided. */
interface ReviewQueueCommand<Status extends string, Row, Action extends string> {
  /** The command's name, as "No pending ..." ends. */
  what: string;
  /** The statuses it lists, the default first. */
  statuses: readonly [Status, Status, Status];
  /** The options beyond --status, --reason and --operator. */
  options?: Record<string, { type: 'string' }>;
  list: (status: Status) => Promise<Row[]>;
  columns: string[];
  cells: (row: Row) => string[];
  /**
   * The action typed by the operator is looked up in this list, which also narrows it from a plain
   * string to Action.
   */
  actions: readonly Action[];
  usage: string;
  /** Per action, the option it cannot go without and what is said when it is left out. */
  needs: Partial<Record<Action, { option: string; missing: string }>>;
  /** Decides the item and says what was done. */
  decide: (
    id: number,
    operatorId: number | null,
    action: Action,
    values: OptionValues,
  ) => Promise<string>;
}

/** Without an action, the queue's table; with one, a decision on one item under the operator named. */
async function reviewQueueCommand<Status extends string, Row, Action extends string>(
  db: Db,
  args: string[],
  queue: ReviewQueueCommand<Status, Row, Action>,
): Promise<number> {
  // parseArgs is strict by default: an unknown option or a string option without its value throws
  // here, outside refusalsTold, so the error reaches the caller. The queue's own options are
  // spread before operator and therefore cannot redefine it.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      status: { type: 'string' },
      reason: { type: 'string' },
      ...queue.options,
      operator: OPERATOR,
    },
  });
  const [action, idText] = positionals;
  if (!action) {
    const [first, second, third] = queue.statuses;
    // Without --status the first entry is used, "pending" for both queues. Looking the text up in
    // the list also checks it: "paid" is found for withdrawals but not for deposits, which ends
    // with exit code 2.
    const status = queue.statuses.find((known) => known === (values.status ?? first));
    if (status === undefined) {
      console.error(`--status must be ${first}, ${second} or ${third}.`);
      return 2;
    }
    const rows = await queue.list(status);
    if (rows.length === 0) {
      console.log(`No ${status} ${queue.what}.`);
      return 0;
    }
    // The header goes in as the first row, so column titles count towards the widths as well.
    table([queue.columns, ...rows.map(queue.cells)]);
    return 0;
  }
  const id = idArg(idText);
  const chosen = queue.actions.find((known) => known === action);
  // An unknown action and a missing or malformed id get the same usage text, before any account or
  // request is looked up.
  if (chosen === undefined || id === null) {
    console.error(queue.usage);
    return 2;
  }
  // Widened to a plain record so that an option declared by one queue, such as tx, can be read by
  // its name.
  const given: OptionValues = values;
  const need = queue.needs[chosen];
  // Blank text counts as left out: reject with --reason "  " stops here with exit code 2, while
  // approve has no entry in needs and passes.
  if (need && !text(given, need.option).trim()) {
    console.error(need.missing);
    return 2;
  }
  // The operator is settled before the decision starts, so an unknown or inactive account ends the
  // command with 1 and decide is not called. Without --operator the id is null, and whether that
  // is enough is left to the decision's own rules.
  const operator = await operatorOption(db, values.operator);
  if (!operator.ok) {
    console.error(`${operator.message} Nothing changed.`);
    return 1;
  }
  // The message is printed only after decide has resolved; a DomainError thrown by it leads to
  // exit code 1 instead.
  return refusalsTold(async () => {
    console.log(await queue.decide(id, operator.operatorId, chosen, given));
    return 0;
  });
}

const REASON_NEEDED = {
  option: 'reason',
  missing: 'Give the reason the member will see: --reason "..."',
};

/**
 * Describes the deposits queue for reviewQueueCommand: a reason is demanded for reject, while
 * approve needs nothing beyond the id.
 */
export function depositsCommand(deps: CommandDeps, args: string[]): Promise<number> {
  return reviewQueueCommand(deps.db, args, {
    what: 'deposits',
    statuses: ['pending', 'approved', 'rejected'],
    list: async (status) => (await listDepositsForReview(deps.db, status, PAGE)).rows,
    columns: ['ID', 'MEMBER', 'AMOUNT', 'CHAIN', 'HASH', 'SCREENSHOT', 'REPORTED'],
    cells: (d) => [
      String(d.id),
      d.user_email,
      formatUsd(d.amount),
      d.chain_type ?? d.crypto_type,
      d.transaction_hash,
      d.proof_path ? 'yes' : 'no',
      d.created_at,
    ],
    actions: ['approve', 'reject'],
    usage: 'Usage: npm run admin -- deposits approve ID | deposits reject ID --reason "..."',
    needs: { reject: REASON_NEEDED },
    // The decision's shape follows the action: a reason is passed on for reject alone, where the
    // needs check has already made sure that it is not blank.
    decide: async (id, operatorId, action, values) => {
      await decideDeposit(
        deps,
        id,
        operatorId,
        action === 'approve' ? { action } : { action, reason: text(values, 'reason') },
      );
      return `Deposit ${id} ${action === 'approve' ? 'approved and credited' : 'rejected'}.`;
    },
  });
}

/**
 * Describes the withdrawals queue, which adds --tx to the shared options and demands it for pay.
 * The dual-approval limit is read here just for the table; the decision receives the whole deps.
 */
export function withdrawalsCommand(deps: CommandDeps, args: string[]): Promise<number> {
  return reviewQueueCommand(deps.db, args, {
    what: 'withdrawals',
    statuses: ['pending', 'paid', 'rejected'],
    options: { tx: { type: 'string' } },
    list: async (status) => (await listWithdrawalsForReview(deps.db, status, PAGE)).rows,
    columns: [
      'ID',
      'MEMBER',
      'AMOUNT',
      'CURRENCY',
      'NETWORK',
      'WALLET',
      'FEE',
      'REQUESTED',
      'FIRST APPROVAL',
    ],
    // The last cell shows who gave the first approval, otherwise whether one is needed. The
    // comparison is strict: with a limit of 100000 cents, a withdrawal of 100000 shows "-" and one
    // of 100001 shows "needed".
    cells: (w) => [
      String(w.id),
      w.user_email,
      formatUsd(w.amount),
      w.crypto_type,
      networkNameOf(w) ?? 'unrecognised',
      w.wallet_address,
      formatUsd(w.fee),
      w.created_at,
      w.first_approved_by_email ?? (w.amount > deps.dualApprovalAboveCents ? 'needed' : '-'),
    ],
    actions: ['pay', 'reject'],
    usage:
      'Usage: npm run admin -- withdrawals pay ID --tx HASH | withdrawals reject ID --reason "..."',
    needs: {
      pay: { option: 'tx', missing: 'Give the payout transfer: --tx HASH' },
      reject: REASON_NEEDED,
    },
    decide: async (id, operatorId, action, values) => {
      const result = await decideWithdrawal(
        deps,
        id,
        operatorId,
        action === 'pay'
          ? { action, transactionHash: text(values, 'tx') }
          : { action, reason: text(values, 'reason') },
      );
      // The message follows the outcome and not the action typed, because pay may end as
      // awaiting_second_approval instead of paid.
      return WITHDRAWAL_OUTCOMES[result.status](id, result.loyaltyBonus);
    },
  });
}

/**
 * The const assertion keeps 'string' and 'boolean' as literal types, from which parseArgs derives
 * the type of each value.
 */
const PLAN_OPTIONS = {
  name: { type: 'string' },
  min: { type: 'string' },
  max: { type: 'string' },
  rate: { type: 'string' },
  days: { type: 'string' },
  status: { type: 'string' },
  all: { type: 'boolean' },
} as const;

/** Plan terms from the options given; an error text for the first one that is wrong. */
function planChange(values: Record<string, string | boolean | undefined>) {
  // Holds just the fields whose options were given, so an empty object means that no change was
  // asked for. Errors come back as a string, and the caller tells the two apart with typeof.
  const change: Partial<PlanTerms> & { status?: 'active' | 'inactive' } = {};
  // The cast holds because only string options are asked for by name here; the boolean --all is
  // read by the listing alone.
  const text = (name: string) => values[name] as string | undefined;
  if (text('name') !== undefined) change.plan_name = text('name');
  for (const [option, field] of [
    ['min', 'min_amount'],
    ['max', 'max_amount'],
  ] as const) {
    // A limit that was not given stays absent from the change, which is different from a limit of
    // 0.
    if (text(option) === undefined) continue;
    const value = cents(text(option));
    if (value === null) return `--${option} must be an amount in dollars, such as 100 or 99.50.`;
    change[field] = value;
  }
  if (text('rate') !== undefined) {
    const rate = Number(text('rate'));
    // The pattern bars signs, exponents and more than two decimals, so each accepted rate is a
    // whole number of hundredths of a per cent. 0 and 100 are both accepted.
    if (!/^\d+(\.\d{1,2})?$/.test(text('rate') ?? '') || rate > 100) {
      return '--rate must be a daily percentage from 0 to 100, such as 2.5.';
    }
    // Stored in hundredths of a per cent: 2.5 becomes 250. Rounding is needed because of floating
    // point: 1.15 * 100 gives 114.99999999999999, which must be stored as 115.
    change.daily_rate_bp = Math.round(rate * 100);
  }
  if (text('days') !== undefined) {
    // Accepts 1 to 9999 days; "0" fits the pattern and is turned away by the second test.
    if (!/^\d{1,4}$/.test(text('days') ?? '') || Number(text('days')) < 1) {
      return '--days must be a whole number of days, at least 1.';
    }
    change.duration_days = Number(text('days'));
  }
  const status = text('status');
  if (status !== undefined) {
    if (status !== 'active' && status !== 'inactive') return '--status must be active or inactive.';
    change.status = status;
  }
  return change;
}

export async function plansCommand(db: Db, clock: Clock, args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: PLAN_OPTIONS,
  });
  const [action, idText] = positionals;
  // Listing comes before planChange, so the plan options are not examined when no action is given.
  if (!action) {
    const plans = await listPlans(db, { includeInactive: values.all === true });
    if (plans.length === 0) {
      console.log('No plans yet: npm run admin -- plans add ...');
      return 0;
    }
    table([
      ['ID', 'NAME', 'MIN', 'MAX', 'DAILY', 'DAYS', 'STATUS'],
      ...plans.map((p) => [
        String(p.id),
        p.plan_name,
        formatUsd(p.min_amount),
        p.max_amount === 0 ? 'no limit' : formatUsd(p.max_amount),
        `${p.daily_rate_bp / 100}%`,
        String(p.duration_days),
        p.status,
      ]),
    ]);
    return 0;
  }
  // Option values are checked before the action is looked at, so a malformed --min is reported
  // even when the action itself is unknown.
  const change = planChange(values);
  if (typeof change === 'string') {
    console.error(change);
    return 2;
  }
  return refusalsTold(async () => {
    if (action === 'add') {
      const { plan_name, min_amount, max_amount, daily_rate_bp, duration_days } = change;
      // Compared with undefined and not tested for a falsy value, because 0 is a valid entry:
      // --max 0 means no upper limit, and a rate of 0 passes planChange.
      if (
        plan_name === undefined ||
        min_amount === undefined ||
        max_amount === undefined ||
        daily_rate_bp === undefined ||
        duration_days === undefined
      ) {
        console.error('plans add needs --name, --min, --max, --rate and --days.');
        return 2;
      }
      const plan = await createPlanWithAudit(db, clock, null, {
        plan_name,
        min_amount,
        max_amount,
        daily_rate_bp,
        duration_days,
      });
      console.log(`Plan ${plan.id} "${plan.plan_name}" added.`);
      return 0;
    }
    const id = idArg(idText);
    // A set without any option counts as wrong usage, so no update runs with an empty change.
    if (action !== 'set' || id === null || Object.keys(change).length === 0) {
      console.error('Usage: npm run admin -- plans set ID --name ... | --status inactive | ...');
      return 2;
    }
    const plan = await updatePlanWithAudit(db, clock, null, id, change);
    console.log(`Plan ${plan.id} "${plan.plan_name}" updated (${plan.status}).`);
    return 0;
  });
}

/**
 * Gives null when no network can be told from the withdrawal, which the table shows as
 * "unrecognised". It is declared below withdrawalsCommand, but is called only when rows are
 * printed, long after the module has loaded.
 */
const networkNameOf = (w: Parameters<typeof withdrawalNetwork>[0]) => {
  const network = withdrawalNetwork(w);
  return network ? NETWORK_NAMES[network] : null;
};

/**
 * Lists the receiving chains, or adds or changes one. The fee is checked ahead of everything else,
 * so a malformed --fee ends even a plain listing with exit code 2.
 */
export async function chainsCommand(db: Db, clock: Clock, args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      type: { type: 'string' },
      address: { type: 'string' },
      fee: { type: 'string' },
      status: { type: 'string' },
      all: { type: 'boolean' },
    },
  });
  const [action, idText] = positionals;
  // Three results must stay apart: undefined when --fee was left out, null when it is not an
  // amount, and a number of cents, which may be 0.
  const feeCents = values.fee === undefined ? undefined : parseDollars(values.fee);
  if (feeCents === null) {
    console.error('--fee must be an amount in dollars, such as 1.50.');
    return 2;
  }
  if (!action) {
    const chains = await listChains(db, { includeInactive: values.all === true });
    if (chains.length === 0) {
      console.log('No chains yet: npm run admin -- chains add --type "USDT (TRC20)" --address ...');
      return 0;
    }
    table([
      ['ID', 'TYPE', 'NETWORK', 'FEE', 'ADDRESS', 'STATUS'],
      ...chains.map((c) => [
        String(c.id),
        c.type,
        c.network ?? '-',
        formatUsd(c.fee_cents),
        c.address || '(none: no deposits)',
        c.status,
      ]),
    ]);
    return 0;
  }
  const status = values.status;
  // Besides refusing other words, this narrows status to the two values that the update further
  // down accepts.
  if (status !== undefined && status !== 'active' && status !== 'inactive') {
    console.error('--status must be active or inactive.');
    return 2;
  }
  return refusalsTold(async () => {
    if (action === 'add') {
      // Text made only of spaces counts as missing, so a chain cannot be added with a blank type
      // or address.
      if (!values.type?.trim() || !values.address?.trim()) {
        console.error('chains add needs --type and --address.');
        return 2;
      }
      // The fee is left out of the object altogether when it was not given, so that the domain
      // function decides what applies.
      const chain = await addChainWithAudit(db, clock, null, {
        type: values.type,
        address: values.address,
        ...(feeCents !== undefined ? { feeCents } : {}),
      });
      console.log(`Chain ${chain.id} "${chain.type}" added with the address ${chain.address}.`);
      return 0;
    }
    const id = idArg(idText);
    if (action !== 'set' || id === null) {
      console.error(
        'Usage: npm run admin -- chains set ID [--type ...] [--address ...] [--status ...]',
      );
      return 2;
    }
    // Passes on just the options that were typed. The tests are against undefined, so --fee 0 and
    // an empty --address count as changes; a chain without an address is listed as "(none: no
    // deposits)".
    const chain = await updateChainWithAudit(db, clock, null, id, {
      ...(values.type !== undefined ? { type: values.type } : {}),
      ...(values.address !== undefined ? { address: values.address } : {}),
      ...(feeCents !== undefined ? { feeCents } : {}),
      ...(status !== undefined ? { status } : {}),
    });
    console.log(`Chain ${chain.id} "${chain.type}" updated: ${chain.address} (${chain.status}).`);
    return 0;
  });
}
