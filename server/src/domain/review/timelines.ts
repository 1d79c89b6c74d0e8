/*
 * Turns one stored record into a `RequestDetail` that the owner and an operator can both read.
 * Each exported function loads its row, passes it through `visible` before anything else is done
 * with it, then adds timeline steps in the order the process runs and spreads its fields over
 * `blank`. Steps depend on stored evidence such as a decision time or a ledger entry, so a record
 * that lacks one gets a shorter timeline. A request still waiting also gets a `next` step with
 * recent decision times. Investments differ in one way: the owner's profit is settled before the
 * figures are read.
 */
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import type { LedgerKind } from '../../db/schemaMoney.js';
import { formatUsd } from '../../money.js';
import { NETWORK_NAMES, payoutNetwork, settleMember, type AddressFormat } from '../money/index.js';
import { DomainError } from '../shared/errors.js';
import { deciderName } from './decisions.js';
import { processingTime, type ProcessingTime } from './processingTimes.js';

/*
 * The story of one request or ledger entry, told only from what is kept: the request's own row
 * (reported, decided, by whom, why), the ledger entries it moved and, for a large withdrawal,
 * its first approval. Nothing is added that did not happen.
 */

export type DetailKind =
  'deposit' | 'withdrawal' | 'investment' | 'profit' | 'bonus' | 'mining' | 'document';

/**
 * One entry of the timeline. Optional facts are null, not absent, because `step` fills in those a
 * caller leaves out.
 */
export interface TimelineStep {
  /** What happened, as a word a screen can pick an icon by. */
  step:
    | 'reported'
    | 'requested'
    | 'fee'
    | 'uploaded'
    | 'first_approval'
    | 'approved'
    | 'credited'
    | 'paid'
    | 'rejected'
    | 'refunded'
    | 'bonus'
    | 'started'
    | 'profit'
    | 'capital_returned'
    | 'profit_reversed'
    | 'ended';
  /**
   * Taken from the stored row or ledger entry, not from the clock. It is required, which is why a
   * decision without a recorded time produces no step.
   */
  at: string;
  title: string;
  detail: string | null;
  /** Cents moved by this step, when it moved money. */
  amount: number | null;
  transactionHash: string | null;
  /** Who acted: "Our team" for a member, the operator's e-mail in the console. */
  by: string | null;
}

/**
 * Present while a request is pending or an investment is active; null once nothing more is
 * expected, and for ledger entries.
 */
export interface NextStep {
  /**
   * `second_operator` appears once a first approval is recorded. A large withdrawal nobody has
   * approved yet still says `operator`.
   */
  who: 'operator' | 'second_operator' | 'platform';
  text: string;
  /** How long operators have been taking for this kind; none for the platform's own steps. */
  processing: ProcessingTime | null;
}

export interface RequestDetail {
  kind: DetailKind;
  id: number;
  memberId: number;
  /**
   * The row's own status, except for ledger entries, which have none and report `completed`.
   */
  status: string;
  title: string;
  /** Cents: reported, requested, invested or credited, as the kind has it; none for a document. */
  amount: number | null;
  /** A deposit's credited cents, which an operator may set to what actually arrived. */
  creditedAmount: number | null;
  /**
   * The first word of the stored crypto type for deposits and withdrawals, `USD` for investments
   * and ledger entries, null for documents.
   */
  currency: string | null;
  network: string | null;
  /** The catalogue row it was made on, for its explorer links; null on older records. */
  chainId: number | null;
  /**
   * Filled for withdrawals alone. The fee is part of `amount`, so `amount` = `fee` + `net`.
   */
  fee: number | null;
  net: number | null;
  address: string | null;
  /** The member's transfer (deposit) or the operator's payout (withdrawal). */
  transactionHash: string | null;
  /**
   * The operator's note. It stays null while a request is pending; a withdrawal gives it only when
   * rejected, while deposits and documents give it after approval too.
   */
  reason: string | null;
  /** The member's own screenshot or document, under the API. */
  file: { path: string; name: string; mime: string | null } | null;
  planName: string | null;
  /** The record this entry belongs to (a profit's investment, a loyalty bonus's withdrawal). */
  related: { kind: DetailKind; id: number } | null;
  /**
   * In the order the builder added the steps; nothing sorts them by `at` afterwards.
   */
  timeline: TimelineStep[];
  next: NextStep | null;
}

/** Who reads the story: the owner, or an operator in the console (who sees operators named). */
export interface DetailViewer {
  /**
   * Compared with the record's owner when `operator` is false; an operator passes whatever the id.
   */
  id: number;
  operator: boolean;
}

const NOT_FOUND: Record<DetailKind, string> = {
  deposit: 'Deposit not found.',
  withdrawal: 'Withdrawal not found.',
  investment: 'Investment not found.',
  profit: 'Profit entry not found.',
  bonus: 'Bonus not found.',
  mining: 'Mining reward not found.',
  document: 'No such document.',
};

/** Someone else's record answers as if there were none. */
function visible<T extends { user_id: number }>(
  row: T | undefined,
  viewer: DetailViewer,
  kind: DetailKind,
): T {
  // A missing row and another member's row share one branch, so code and message are identical and
  // the answer does not reveal that the id exists. Callers must select `user_id` for this check to
  // work.
  if (!row || (!viewer.operator && row.user_id !== viewer.id)) {
    throw new DomainError('not_found', NOT_FOUND[kind]);
  }
  return row;
}

/** Members are told "our team", as their mail says; operators see which operator. */
async function byWhom(db: Db, viewer: DetailViewer, operatorId: number | null): Promise<string> {
  // For a member the operator id is not looked up at all, so `by` cannot carry a name or e-mail to
  // them.
  return viewer.operator ? deciderName(db, operatorId) : 'Our team';
}

const usd = (cents: number) => formatUsd(cents, { grouped: true });

/**
 * "USDT TRC20" gives "USDT". Trimming comes first because a leading space would make the first
 * piece empty, and `||` rather than `??` turns a blank type into null.
 */
const currencyOf = (cryptoType: string) => cryptoType.trim().split(/\s+/)[0] || null;

/**
 * `fields` is spread last so that given values replace the nulls. A key passed explicitly as
 * undefined would replace them too, so pass null or leave the key out.
 */
const step = (fields: Partial<TimelineStep> & Pick<TimelineStep, 'step' | 'at' | 'title'>) => ({
  detail: null,
  amount: null,
  transactionHash: null,
  by: null,
  ...fields,
});

/**
 * Shared by deposits, withdrawals and documents, so a refusal reads the same for all three;
 * without a stored note the detail is null.
 */
const rejectedStep = (at: string, reason: string | null, by: string) =>
  step({
    step: 'rejected',
    at,
    title: 'Rejected',
    detail: reason ? `Reason: ${reason}` : null,
    by,
  });

/** A ledger credit that followed a decision: "$12.50 added to your balance." */
const creditStep = (
  kind: TimelineStep['step'],
  title: string,
  entry: { amount: number; created_at: string },
  words: 'added to' | 'is back on',
) => {
  // The sign is kept here, unlike in `investmentDetail`, so this helper suits entries that add to
  // the balance.
  const amount = Number(entry.amount);
  return step({
    step: kind,
    at: entry.created_at,
    title,
    detail: `${usd(amount)} ${words} your balance.`,
    amount,
  });
};

/**
 * Spread first in each result so that the builder's own fields win. `amount` is left out on
 * purpose of the type check: each builder has to state it, even as null, or the result does not
 * compile.
 */
const blank = {
  creditedAmount: null,
  currency: null,
  network: null,
  chainId: null,
  fee: null,
  net: null,
  address: null,
  transactionHash: null,
  reason: null,
  file: null,
  planName: null,
  related: null,
  next: null,
} satisfies Partial<RequestDetail>;

export async function depositDetail(
  db: Db,
  clock: Clock,
  id: number,
  viewer: DetailViewer,
): Promise<RequestDetail> {
  // Left joins keep a deposit that has no catalogue row or no credit entry yet. Inner joins would
  // drop it, and `visible` would then answer "not found" for a deposit that exists.
  const row = visible(
    await db
      .selectFrom('deposits as d')
      .leftJoin('chains as c', 'c.id', 'd.chain_id')
      .leftJoin('ledger_entries as e', 'e.id', 'd.ledger_entry_id')
      .select([
        'd.id',
        'd.user_id',
        'd.amount',
        'd.crypto_type',
        'd.transaction_hash',
        'd.proof_path',
        'd.status',
        'd.reviewed_by',
        'd.reviewed_at',
        'd.review_note',
        'd.created_at',
        'd.chain_id',
        'c.type as chain_type',
        'e.amount as credited',
        'e.created_at as credited_at',
      ])
      .where('d.id', '=', id)
      .executeTakeFirst(),
    viewer,
    'deposit',
  );
  // The null test comes before the conversion because `Number(null)` is 0, which would make an
  // uncredited deposit look like one credited with nothing.
  const credited = row.credited === null ? null : Number(row.credited);
  const timeline: TimelineStep[] = [
    step({
      step: 'reported',
      at: row.created_at,
      title: 'Deposit reported',
      detail: `${usd(row.amount)} reported as sent on ${row.chain_type ?? row.crypto_type}.`,
      amount: row.amount,
      transactionHash: row.transaction_hash,
    }),
  ];
  // Both conditions are needed: the status says a decision was made, and `reviewed_at` supplies
  // the time the step must carry.
  if (row.status !== 'pending' && row.reviewed_at) {
    const by = await byWhom(db, viewer, row.reviewed_by);
    if (row.status === 'rejected') {
      timeline.push(rejectedStep(row.reviewed_at, row.review_note, by));
    } else {
      // With 10000 cents reported and 9500 credited, the step says $95.00 was received of the
      // $100.00 reported and adds the note as the reason. When the amounts match, or no credit
      // entry is joined, the detail is null.
      const differs = credited !== null && credited !== row.amount;
      timeline.push(
        step({
          step: 'approved',
          at: row.reviewed_at,
          title: 'Reviewed and approved',
          detail: differs
            ? `Received ${usd(credited)} of the ${usd(row.amount)} reported.` +
              (row.review_note ? ` Reason: ${row.review_note}` : '')
            : null,
          by,
        }),
      );
      // The credit step rests on the ledger entry, not on the status, so an approval with no
      // linked entry does not claim that money arrived.
      if (credited !== null && row.credited_at) {
        timeline.push(
          step({
            step: 'credited',
            at: row.credited_at,
            title: 'Credited to your balance',
            detail: `${usd(credited)} added to your balance.`,
            amount: credited,
          }),
        );
      }
    }
  }
  return {
    ...blank,
    kind: 'deposit',
    id: row.id,
    memberId: row.user_id,
    status: row.status,
    title: 'Deposit',
    amount: row.amount,
    creditedAmount: credited,
    currency: currencyOf(row.crypto_type),
    network: row.chain_type,
    chainId: row.chain_id,
    transactionHash: row.transaction_hash,
    reason: row.status === 'pending' ? null : row.review_note,
    file: row.proof_path
      ? { path: `/api/deposits/${row.id}/screenshot`, name: `deposit-${row.id}`, mime: null }
      : null,
    timeline,
    next:
      row.status === 'pending'
        ? {
            who: 'operator',
            text: 'Our team checks the transfer on its network and credits your balance.',
            processing: await processingTime(db, clock, 'deposits'),
          }
        : null,
  };
}

/**
 * `dualApprovalAboveCents` affects only the wording of the next step. It is passed in and not read
 * from the withdrawal, so a pending request is described by the limit in force when it is viewed.
 */
export async function withdrawalDetail(
  db: Db,
  clock: Clock,
  id: number,
  viewer: DetailViewer,
  dualApprovalAboveCents: number,
): Promise<RequestDetail> {
  const row = visible(
    await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst(),
    viewer,
    'withdrawal',
  );
  // Everything the ledger moved for this withdrawal, lowest id first, so `entryOf` returns the
  // earliest entry when a kind occurs more than once.
  const entries = await db
    .selectFrom('ledger_entries')
    .select(['id', 'kind', 'amount', 'created_at'])
    .where('withdrawal_id', '=', row.id)
    .orderBy('id')
    .execute();
  const entryOf = (kind: LedgerKind) => entries.find((entry) => entry.kind === kind);
  const hold = entryOf('withdrawal');
  const feeEntry = entryOf('withdrawal_fee');
  const fee = Number(row.fee);
  // A request for 10000 cents with a fee of 150 sends 9850 to the wallet; the fee is taken out of
  // the amount, not added to it.
  const net = row.amount - fee;
  // Older requests kept no network; the address still tells which one they were paid on.
  const network =
    (row.network ? (NETWORK_NAMES[row.network as AddressFormat] ?? row.network) : null) ??
    payoutNetwork(row.crypto_type, row.wallet_address);
  // The hold entry's time is preferred; the row's creation time stands in when no such entry is
  // found.
  const timeline: TimelineStep[] = [
    step({
      step: 'requested',
      at: hold?.created_at ?? row.created_at,
      title: 'Withdrawal requested',
      detail: `${usd(row.amount)} held from your balance while it waits.`,
      amount: row.amount,
    }),
  ];
  // The step needs a fee entry in the ledger, while `fee` and `net` in the result come from the
  // row and are given either way.
  if (feeEntry) {
    timeline.push(
      step({
        step: 'fee',
        at: feeEntry.created_at,
        title: 'Network fee reserved',
        detail: `${usd(fee)} of it pays the network fee; ${usd(net)} goes to your wallet.`,
        amount: fee,
      }),
    );
  }
  // Tested apart from the status, so the first approval shows while the payment is still waiting
  // and remains in the story after the final decision.
  if (row.first_approved_at) {
    timeline.push(
      step({
        step: 'first_approval',
        at: row.first_approved_at,
        title: 'First approval',
        detail: 'A second operator confirms and pays it.',
        by: await byWhom(db, viewer, row.first_approved_by),
      }),
    );
  }
  if (row.status !== 'pending' && row.reviewed_at) {
    const by = await byWhom(db, viewer, row.reviewed_by);
    // Any decided status other than `paid` falls into the rejection branch below, so a new status
    // would need its own case here.
    if (row.status === 'paid') {
      timeline.push(
        step({
          step: 'paid',
          at: row.reviewed_at,
          title: 'Paid',
          detail: `${usd(net)} sent to your wallet.`,
          amount: net,
          transactionHash: row.transaction_hash,
          by,
        }),
      );
      const bonus = entryOf('loyalty');
      if (bonus) timeline.push(creditStep('bonus', 'Loyalty bonus credited', bonus, 'added to'));
    } else {
      timeline.push(rejectedStep(row.reviewed_at, row.review_note, by));
      // The return of the money is told only if a refund entry exists; the rejection alone does
      // not imply it.
      const refund = entryOf('withdrawal_refund');
      if (refund) {
        timeline.push(creditStep('refunded', 'Returned to your balance', refund, 'is back on'));
      }
    }
  }
  // Strictly above: with a limit of 100000 cents, a request for exactly 100000 is described as
  // needing one operator and 100001 as needing two.
  const twoOperators = row.amount > dualApprovalAboveCents;
  return {
    ...blank,
    kind: 'withdrawal',
    id: row.id,
    memberId: row.user_id,
    status: row.status,
    title: 'Withdrawal',
    amount: row.amount,
    currency: currencyOf(row.crypto_type),
    network,
    chainId: row.chain_id,
    fee,
    net,
    address: row.wallet_address,
    transactionHash: row.transaction_hash,
    reason: row.status === 'rejected' ? row.review_note : null,
    timeline,
    next:
      row.status === 'pending'
        ? {
            who: row.first_approved_at ? 'second_operator' : 'operator',
            text: row.first_approved_at
              ? 'A second operator confirms the payment and sends it.'
              : twoOperators
                ? 'Our team approves it, then a second operator sends the payment.'
                : 'Our team sends the payment to your wallet.',
            processing: await processingTime(db, clock, 'withdrawals'),
          }
        : null,
  };
}

export async function investmentDetail(
  db: Db,
  clock: Clock,
  id: number,
  viewer: DetailViewer,
): Promise<RequestDetail> {
  // Only the owner is read at this point, because the other columns may change when profit is
  // settled. Checking first also means that a refused viewer does not set off a settlement.
  const found = visible(
    await db.selectFrom('investments').select('user_id').where('id', '=', id).executeTakeFirst(),
    viewer,
    'investment',
  );
  // Profit days that have ended are credited before they are read, as every list does.
  await settleMember(db, clock, found.user_id);
  // Read after settling, so that `status` and `days_credited` agree with the ledger entries
  // fetched next.
  const row = await db
    .selectFrom('investments')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // The `id` order settles ties between entries with the same time, which keeps the day numbers
  // stable. The list of kinds must match the branches below: the last `return` treats whatever is
  // left as returned capital, so a kind added here without a branch would be mislabelled.
  const entries = await db
    .selectFrom('ledger_entries')
    .select(['id', 'kind', 'amount', 'created_at', 'memo'])
    .where('investment_id', '=', row.id)
    .where('user_id', '=', row.user_id)
    .where('kind', 'in', ['investment', 'profit', 'investment_return', 'profit_reversal'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // Counts profit entries as `map` meets them, oldest first, so the third one becomes "Day 3
  // profit". A reversal does not lower the count.
  let day = 0;
  const timeline = entries.map((entry): TimelineStep => {
    // The sign is dropped because each title already tells the direction: an entry of -50000 reads
    // as $500.00 invested.
    const amount = Math.abs(Number(entry.amount));
    if (entry.kind === 'investment') {
      return step({
        step: 'started',
        at: entry.created_at,
        title: `Started ${row.plan_name}`,
        detail: `${usd(amount)} invested for ${row.duration_days} days.`,
        amount,
      });
    }
    if (entry.kind === 'profit') {
      day += 1;
      return step({
        step: 'profit',
        at: entry.created_at,
        title: `Day ${day} profit`,
        detail: `${usd(amount)} credited.`,
        amount,
      });
    }
    if (entry.kind === 'profit_reversal') {
      return step({
        step: 'profit_reversed',
        at: entry.created_at,
        title: 'Profit given back',
        detail: entry.memo ? `${usd(amount)}: ${entry.memo}.` : `${usd(amount)} given back.`,
        amount,
      });
    }
    // Only `investment_return` reaches this point. The investment's status tells an early end from
    // a normal finish, since the entry kind is the same for both.
    return step({
      step: 'capital_returned',
      at: entry.created_at,
      title: row.status === 'ended' ? 'Ended early: capital returned' : 'Capital returned',
      detail: `${usd(amount)} back on your balance.`,
      amount,
    });
  });
  return {
    ...blank,
    kind: 'investment',
    id: row.id,
    memberId: row.user_id,
    status: row.status,
    title: 'Investment',
    amount: row.amount,
    currency: 'USD',
    planName: row.plan_name,
    timeline,
    next:
      row.status === 'active'
        ? {
            who: 'platform',
            text:
              `${row.days_credited} of ${row.duration_days} profit days credited; ` +
              `the capital returns on ${row.end_at.slice(0, 10)}.`,
            processing: null,
          }
        : null,
  };
}

/**
 * Ledger kinds accepted for each page. An id whose entry is of another kind is "not found", so a
 * profit cannot be opened as a bonus. A bonus covers two kinds, which `entryDetail` tells apart
 * later.
 */
const ENTRY_KINDS: Record<'profit' | 'bonus' | 'mining', LedgerKind[]> = {
  profit: ['profit'],
  bonus: ['referral', 'loyalty'],
  mining: ['mining'],
};

/** A profit, bonus or mining entry, by its ledger id. */
export async function entryDetail(
  db: Db,
  kind: 'profit' | 'bonus' | 'mining',
  id: number,
  viewer: DetailViewer,
): Promise<RequestDetail> {
  const entry = visible(
    await db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('id', '=', id)
      .where('kind', 'in', ENTRY_KINDS[kind])
      .executeTakeFirst(),
    viewer,
    kind,
  );
  const amount = Number(entry.amount);
  // A ledger entry records something already done, so the status is fixed and `next` stays null
  // from `blank`.
  const base = {
    ...blank,
    kind,
    id: entry.id,
    memberId: entry.user_id,
    status: 'completed',
    amount,
    currency: 'USD',
    planName: entry.plan_name,
  };
  // Closing step of every entry's timeline, using the time and amount of the entry itself.
  const credited = (title: string, detail: string | null = null) =>
    step({ step: 'credited', at: entry.created_at, title, detail, amount });

  if (kind === 'profit') {
    return {
      ...base,
      title: 'Investment profit',
      related: entry.investment_id ? { kind: 'investment', id: entry.investment_id } : null,
      timeline: [credited('Profit credited', entry.plan_name ? `From ${entry.plan_name}.` : null)],
    };
  }
  if (kind === 'mining') {
    const session = await db
      .selectFrom('mining_sessions')
      .selectAll()
      .where('ledger_entry_id', '=', entry.id)
      .executeTakeFirst();
    const timeline: TimelineStep[] = [];
    // The session is found through the entry that paid it. Without one, the timeline holds just
    // the credit.
    if (session) {
      timeline.push(step({ step: 'started', at: session.started_at, title: 'Mining started' }));
      timeline.push(
        step({
          step: 'ended',
          at: session.stopped_at ?? session.ends_at,
          title: session.stopped_at ? 'Mining stopped' : 'Mining session ended',
        }),
      );
    }
    timeline.push(credited('Reward claimed and credited'));
    return { ...base, title: 'Mining reward', timeline };
  }
  // Profit and mining have returned by now, so this is a bonus: loyalty here, and referral for
  // what remains.
  if (entry.kind === 'loyalty') {
    return {
      ...base,
      title: 'Loyalty bonus',
      related: entry.withdrawal_id ? { kind: 'withdrawal', id: entry.withdrawal_id } : null,
      timeline: [credited('Loyalty bonus credited', 'Paid with your withdrawal.')],
    };
  }
  // The level and rate are kept beside the ledger entry, not in it. `rate_bp` divided by 100 gives
  // per cent, so 250 reads as 2.5%; if no row is found the detail is null and the credit is still
  // shown.
  const referral = await db
    .selectFrom('referral_bonuses')
    .select(['level', 'rate_bp'])
    .where('ledger_entry_id', '=', entry.id)
    .executeTakeFirst();
  return {
    ...base,
    title: 'Referral bonus',
    timeline: [
      credited(
        'Referral bonus credited',
        referral
          ? `Level ${referral.level} commission (${referral.rate_bp / 100}%) on an investment in your network.`
          : null,
      ),
    ],
  };
}

const DOCUMENT_NAMES: Record<string, string> = {
  passport: 'Passport',
  national_id: 'National ID',
  drivers_license: "Driver's license",
  utility_bill: 'Utility bill',
  bank_statement: 'Bank statement',
};

export async function documentDetail(
  db: Db,
  clock: Clock,
  id: number,
  viewer: DetailViewer,
): Promise<RequestDetail> {
  const row = visible(
    await db.selectFrom('kyc_documents').selectAll().where('id', '=', id).executeTakeFirst(),
    viewer,
    'document',
  );
  // A type missing from the table is shown as "Document" instead of failing.
  const name = DOCUMENT_NAMES[row.document_type] ?? 'Document';
  const timeline: TimelineStep[] = [
    step({ step: 'uploaded', at: row.created_at, title: `${name} uploaded` }),
  ];
  if (row.status !== 'pending' && row.reviewed_at) {
    const by = await byWhom(db, viewer, row.reviewed_by);
    // An approval shows the note as "Note: ..."; a rejection passes the raw text to
    // `rejectedStep`, which puts "Reason: " in front, so the prefix is not doubled.
    const note = row.admin_notes ? `Note: ${row.admin_notes}` : null;
    timeline.push(
      row.status === 'approved'
        ? step({ step: 'approved', at: row.reviewed_at, title: 'Approved', detail: note, by })
        : rejectedStep(row.reviewed_at, row.admin_notes, by),
    );
  }
  return {
    ...blank,
    kind: 'document',
    id: row.id,
    memberId: row.user_id,
    status: row.status,
    title: name,
    amount: null,
    reason: row.status === 'pending' ? null : row.admin_notes,
    file: { path: `/api/kyc/download/${row.id}`, name: row.original_filename, mime: row.mime },
    timeline,
    next:
      row.status === 'pending'
        ? {
            who: 'operator',
            text: 'Our team reviews the document.',
            processing: await processingTime(db, clock, 'documents'),
          }
        : null,
  };
}
