import { sql, type Selectable } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import type { AccountsTable, LedgerKind } from '../../db/schemaMoney.js';
import { inTransaction } from '../../db/transaction.js';
import { trailKeyOf } from '../../db/trailKey.js';
import { chainLink } from '../../security/trailChain.js';
import { DomainError, StaleStateError } from './errors.js';
import { deciderMayDecide } from './fourEyes.js';

/*
 * The ledger is the only way money moves. Each entry changes the member's `accounts` row
 * (balance plus one running total) in the same transaction, and a debit is a single
 * conditional UPDATE, so two requests can never spend the same cents and a refused debit
 * leaves nothing behind. The same UPDATE hands back the head of the account's keyed chain,
 * so entries link one after another per account while other accounts' entries go on at once.
 */

export class InsufficientFundsError extends DomainError {
  constructor() {
    super('insufficient_funds', 'Insufficient balance.');
  }
}

export type Account = Omit<Selectable<AccountsTable>, 'updated_at' | 'chain_head'>;

const emptyAccount = (userId: number): Account => ({
  user_id: userId,
  balance: 0,
  total_deposited: 0,
  total_withdrawn: 0,
  invested_active: 0,
  total_invested: 0,
  total_profit: 0,
  total_referral: 0,
  total_mining: 0,
  total_loyalty: 0,
  entry_count: 0,
  loyalty_since: null,
});

type TotalColumn =
  | 'total_deposited'
  | 'total_withdrawn'
  | 'invested_active'
  | 'total_invested'
  | 'total_profit'
  | 'total_referral'
  | 'total_mining'
  | 'total_loyalty';

/** Which running totals an entry of each kind moves, and by how much per cent of the entry. */
function totalsFor(kind: LedgerKind, amount: number): Partial<Record<TotalColumn, number>> {
  switch (kind) {
    case 'deposit':
      return { total_deposited: amount };
    case 'withdrawal':
    case 'withdrawal_fee':
    case 'withdrawal_refund':
      return { total_withdrawn: -amount };
    case 'investment':
      return { invested_active: -amount, total_invested: -amount };
    case 'investment_return':
      return { invested_active: -amount };
    case 'profit':
    case 'profit_reversal':
      return { total_profit: amount };
    case 'referral':
      return { total_referral: amount };
    case 'mining':
      return { total_mining: amount };
    case 'loyalty':
      return { total_loyalty: amount };
    case 'adjustment':
      return {};
  }
}

const CREDIT_KINDS: ReadonlySet<LedgerKind> = new Set([
  'deposit',
  'withdrawal_refund',
  'investment_return',
  'profit',
  'referral',
  'mining',
  'loyalty',
]);
const DEBIT_KINDS: ReadonlySet<LedgerKind> = new Set([
  'withdrawal',
  'withdrawal_fee',
  'investment',
  'profit_reversal',
]);

export interface EntryInput {
  userId: number;
  kind: LedgerKind;
  /** Signed integer cents: positive credits, negative debits. */
  amount: number;
  planName?: string | null;
  depositId?: number | null;
  withdrawalId?: number | null;
  investmentId?: number | null;
  memo?: string | null;
  /** When the money was earned, if not now (a profit day that completed earlier). */
  at?: string;
}

export interface PostedEntry {
  entryId: number;
  balanceAfter: number;
}

/**
 * Writes one entry and applies it to the member's balance and totals, linked into the
 * account's keyed chain, inside the caller's transaction. Throws `InsufficientFundsError` when
 * a debit is larger than the balance; the caller's transaction then rolls back whole.
 */
export async function postEntry(db: Db, clock: Clock, input: EntryInput): Promise<PostedEntry> {
  // In the caller's transaction; one of its own if it has none, so the chain's head stays held.
  return inTransaction(db, (trx) => postInTransaction(trx, clock, input));
}

async function postInTransaction(trx: Db, clock: Clock, input: EntryInput): Promise<PostedEntry> {
  const { userId, kind, amount } = input;
  if (!Number.isSafeInteger(amount) || amount === 0) {
    throw new RangeError(`A ledger amount must be a non-zero whole number of cents (${amount})`);
  }
  if ((CREDIT_KINDS.has(kind) && amount < 0) || (DEBIT_KINDS.has(kind) && amount > 0)) {
    throw new RangeError(`A ${kind} entry cannot have the amount ${amount}`);
  }
  const now = isoNow(clock);

  if (amount > 0) {
    await trx
      .insertInto('accounts')
      .values({ user_id: userId, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
  }

  const totals = totalsFor(kind, amount);
  const set: Record<string, unknown> = {
    balance: sql`balance + ${amount}`,
    entry_count: sql`entry_count + 1`,
    updated_at: now,
  };
  for (const [column, delta] of Object.entries(totals)) {
    set[column] = sql`${sql.ref(column)} + ${delta}`;
  }
  let update = trx
    .updateTable('accounts')
    .set(set as { balance: number })
    .where('user_id', '=', userId);
  // The balance check and the debit are one statement: no read-then-write window. It holds
  // the account row until the transaction ends, which is what orders the account's chain.
  if (amount < 0) update = update.where('balance', '>=', -amount);
  const row = await update.returning(['balance', 'entry_count', 'chain_head']).executeTakeFirst();
  if (!row) throw new InsufficientFundsError();

  const content = {
    user_id: userId,
    chain_seq: row.entry_count,
    kind,
    amount,
    balance_after: row.balance,
    plan_name: input.planName ?? null,
    deposit_id: input.depositId ?? null,
    withdrawal_id: input.withdrawalId ?? null,
    investment_id: input.investmentId ?? null,
    memo: input.memo ?? null,
    created_at: input.at ?? now,
  };
  const link = chainLink(trailKeyOf(trx), 'ledger_entries', row.chain_head, content);
  const entry = await trx
    .insertInto('ledger_entries')
    .values({ ...content, chain_hmac: link })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('accounts')
    .set({ chain_head: link })
    .where('user_id', '=', userId)
    .execute();
  return { entryId: entry.id, balanceAfter: row.balance };
}

/** The member's balance and running totals; a member without money rows has zeros. */
export async function getAccount(db: Db, userId: number): Promise<Account> {
  const row = await db
    .selectFrom('accounts')
    .select([
      'user_id',
      'balance',
      'total_deposited',
      'total_withdrawn',
      'invested_active',
      'total_invested',
      'total_profit',
      'total_referral',
      'total_mining',
      'total_loyalty',
      'entry_count',
      'loyalty_since',
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ?? emptyAccount(userId);
}

/** The review fields a pending request takes when it settles. */
export interface Review {
  status: 'approved' | 'paid' | 'rejected';
  reviewed_by: number | null;
  review_note?: string | null;
  loyalty_bonus?: number;
  /** A paid withdrawal's payout transfer. */
  transaction_hash?: string | null;
}

/** What each kind of request records its money entry in. */
const SETTLEMENT = {
  deposits: { entryField: 'depositId', linkColumn: 'ledger_entry_id' },
  withdrawals: { entryField: 'withdrawalId', linkColumn: 'refund_entry_id' },
} as const;

type RequestTable = keyof typeof SETTLEMENT;

export interface PendingRequest {
  table: RequestTable;
  id: number;
  review: Review;
  staleMessage: string;
}

/**
 * Changes a request's status only while it is still pending and its reviewer may decide it (one
 * conditional UPDATE) and returns whose it was; otherwise throws `StaleStateError`.
 */
export async function claimPending(db: Db, clock: Clock, request: PendingRequest) {
  const now = isoNow(clock);
  // Both tables have these columns; Kysely cannot type an update over either table, hence `never`.
  const row = await db
    .updateTable(request.table)
    .set({ ...request.review, reviewed_at: now, updated_at: now } as never)
    .where('id', '=', request.id)
    .where('status', '=', 'pending')
    .where(deciderMayDecide(request.table, request.review.reviewed_by))
    .returning(['id', 'user_id', 'amount'])
    .executeTakeFirst();
  if (!row) throw new StaleStateError(request.staleMessage);
  return row;
}

/**
 * The one way a pending request settles with money: claim it (see `claimPending`), post its
 * entry for the request's amount and link the entry back, in one transaction. A retry or a race
 * finds nothing pending, so the money moves once.
 */
export async function settleOnce(
  db: Db,
  clock: Clock,
  request: PendingRequest & {
    kind: LedgerKind;
    /** Cents to post instead of the request's. */ amount?: number;
  },
): Promise<PostedEntry> {
  const { entryField, linkColumn } = SETTLEMENT[request.table];
  return inTransaction(db, async (trx) => {
    const row = await claimPending(trx, clock, request);
    const posted = await postEntry(trx, clock, {
      userId: row.user_id,
      kind: request.kind,
      amount: request.amount ?? row.amount,
      [entryField]: row.id,
    });
    await trx
      .updateTable(request.table)
      .set({ [linkColumn]: posted.entryId } as never)
      .where('id', '=', row.id)
      .execute();
    return posted;
  });
}
