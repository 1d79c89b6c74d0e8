import { sql, type Kysely, type Selectable } from 'kysely';
import { isoNow, type Clock } from '../clock.js';
import type { Database, Db } from '../db/schema.js';
import type { AccountsTable, LedgerKind } from '../db/schemaMoney.js';

/*
 * The ledger is the only way money moves. Each entry changes the member's `accounts` row
 * (balance plus one running total) in the same transaction, and a debit is a single
 * conditional UPDATE, so two requests can never spend the same cents and a refused debit
 * leaves nothing behind.
 */

export type Executor = Kysely<Database>;

export class InsufficientFundsError extends Error {
  constructor() {
    super('Insufficient balance.');
  }
}

/** A state change that no longer applies (already reviewed, already paid...). */
export class StaleStateError extends Error {}

export type Account = Omit<Selectable<AccountsTable>, 'updated_at'>;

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
export function totalsFor(kind: LedgerKind, amount: number): Partial<Record<TotalColumn, number>> {
  switch (kind) {
    case 'deposit':
      return { total_deposited: amount };
    case 'withdrawal':
    case 'withdrawal_refund':
      return { total_withdrawn: -amount };
    case 'investment':
      return { invested_active: -amount, total_invested: -amount };
    case 'investment_return':
      return { invested_active: -amount };
    case 'profit':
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
const DEBIT_KINDS: ReadonlySet<LedgerKind> = new Set(['withdrawal', 'investment']);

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

/** Runs `work` in a transaction, or inside the caller's when it already is one. */
export async function inTransaction<T>(db: Executor, work: (trx: Executor) => Promise<T>) {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}

/**
 * Writes one entry and applies it to the member's balance and totals. Must run inside a
 * transaction (use `inTransaction`). Throws `InsufficientFundsError` when a debit is larger
 * than the balance; the caller's transaction then rolls back whole.
 */
export async function postEntry(
  trx: Executor,
  clock: Clock,
  input: EntryInput,
): Promise<PostedEntry> {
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
  // The balance check and the debit are one statement: no read-then-write window.
  if (amount < 0) update = update.where('balance', '>=', -amount);
  const row = await update.returning('balance').executeTakeFirst();
  if (!row) throw new InsufficientFundsError();

  const entry = await trx
    .insertInto('ledger_entries')
    .values({
      user_id: userId,
      kind,
      amount,
      balance_after: row.balance,
      plan_name: input.planName ?? null,
      deposit_id: input.depositId ?? null,
      withdrawal_id: input.withdrawalId ?? null,
      investment_id: input.investmentId ?? null,
      memo: input.memo ?? null,
      created_at: input.at ?? now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { entryId: entry.id, balanceAfter: row.balance };
}

/** The member's balance and running totals; a member without money rows has zeros. */
export async function getAccount(db: Executor, userId: number): Promise<Account> {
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

// ---------------------------------------------------------------------------------------------
// Deposits: reported by the member, then approved (credited) or rejected by an operator.

export interface DepositReport {
  userId: number;
  amount: number;
  cryptoType: string;
  transactionHash: string;
  chainId?: number | null;
  notes?: string | null;
  proofPath?: string | null;
}

export async function createDepositReport(db: Db, clock: Clock, input: DepositReport) {
  if (!Number.isSafeInteger(input.amount) || input.amount <= 0) {
    throw new RangeError('A deposit must be a positive number of cents');
  }
  const now = isoNow(clock);
  return db
    .insertInto('deposits')
    .values({
      user_id: input.userId,
      amount: input.amount,
      crypto_type: input.cryptoType,
      transaction_hash: input.transactionHash,
      chain_id: input.chainId ?? null,
      notes: input.notes ?? null,
      proof_path: input.proofPath ?? null,
      status: 'pending',
      reviewed_by: null,
      reviewed_at: null,
      review_note: null,
      ledger_entry_id: null,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Credits a pending deposit. The status change is conditional, so it is credited once. */
export async function approveDeposit(
  db: Executor,
  clock: Clock,
  depositId: number,
  operatorId: number | null,
): Promise<PostedEntry> {
  return inTransaction(db, async (trx) => {
    const now = isoNow(clock);
    const deposit = await trx
      .updateTable('deposits')
      .set({ status: 'approved', reviewed_by: operatorId, reviewed_at: now, updated_at: now })
      .where('id', '=', depositId)
      .where('status', '=', 'pending')
      .returning(['id', 'user_id', 'amount'])
      .executeTakeFirst();
    if (!deposit) throw new StaleStateError('This deposit is not waiting for review.');
    const posted = await postEntry(trx, clock, {
      userId: deposit.user_id,
      kind: 'deposit',
      amount: deposit.amount,
      depositId: deposit.id,
    });
    await trx
      .updateTable('deposits')
      .set({ ledger_entry_id: posted.entryId })
      .where('id', '=', deposit.id)
      .execute();
    return posted;
  });
}

export async function rejectDeposit(
  db: Executor,
  clock: Clock,
  depositId: number,
  operatorId: number | null,
  note: string | null = null,
): Promise<void> {
  const now = isoNow(clock);
  const result = await db
    .updateTable('deposits')
    .set({
      status: 'rejected',
      reviewed_by: operatorId,
      reviewed_at: now,
      review_note: note,
      updated_at: now,
    })
    .where('id', '=', depositId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) {
    throw new StaleStateError('This deposit is not waiting for review.');
  }
}

// ---------------------------------------------------------------------------------------------
// Withdrawals: the amount is held (debited) when requested, then paid or refunded.

export interface WithdrawalRequest {
  userId: number;
  amount: number;
  walletAddress: string;
  cryptoType: string;
  notes?: string | null;
}

export async function requestWithdrawal(db: Executor, clock: Clock, input: WithdrawalRequest) {
  if (!Number.isSafeInteger(input.amount) || input.amount <= 0) {
    throw new RangeError('A withdrawal must be a positive number of cents');
  }
  return inTransaction(db, async (trx) => {
    const now = isoNow(clock);
    const withdrawal = await trx
      .insertInto('withdrawals')
      .values({
        user_id: input.userId,
        amount: input.amount,
        wallet_address: input.walletAddress,
        crypto_type: input.cryptoType,
        notes: input.notes ?? null,
        status: 'pending',
        hold_entry_id: null,
        refund_entry_id: null,
        reviewed_by: null,
        reviewed_at: null,
        review_note: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const posted = await postEntry(trx, clock, {
      userId: input.userId,
      kind: 'withdrawal',
      amount: -input.amount,
      withdrawalId: withdrawal.id,
    });
    await trx
      .updateTable('withdrawals')
      .set({ hold_entry_id: posted.entryId })
      .where('id', '=', withdrawal.id)
      .execute();
    return { withdrawalId: withdrawal.id, ...posted };
  });
}

/**
 * Marks a held withdrawal as paid out. The money already left the balance when it was held;
 * `loyaltyBonus` (cents, from the member's tier) is credited now, and the loyalty streak
 * restarts because money left the platform.
 */
export async function payWithdrawal(
  db: Executor,
  clock: Clock,
  withdrawalId: number,
  operatorId: number | null,
  loyaltyBonus = 0,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const now = isoNow(clock);
    const withdrawal = await trx
      .updateTable('withdrawals')
      .set({
        status: 'paid',
        reviewed_by: operatorId,
        reviewed_at: now,
        loyalty_bonus: loyaltyBonus,
        updated_at: now,
      })
      .where('id', '=', withdrawalId)
      .where('status', '=', 'pending')
      .returning(['id', 'user_id'])
      .executeTakeFirst();
    if (!withdrawal) throw new StaleStateError('This withdrawal is not waiting for review.');
    if (loyaltyBonus > 0) {
      await postEntry(trx, clock, {
        userId: withdrawal.user_id,
        kind: 'loyalty',
        amount: loyaltyBonus,
        withdrawalId: withdrawal.id,
      });
    }
    await trx
      .updateTable('accounts')
      .set({ loyalty_since: sql`case when invested_active > 0 then ${now} else null end` })
      .where('user_id', '=', withdrawal.user_id)
      .execute();
  });
}

/** Rejects a held withdrawal and gives the held amount back. */
export async function rejectWithdrawal(
  db: Executor,
  clock: Clock,
  withdrawalId: number,
  operatorId: number | null,
  note: string | null = null,
): Promise<PostedEntry> {
  return inTransaction(db, async (trx) => {
    const now = isoNow(clock);
    const withdrawal = await trx
      .updateTable('withdrawals')
      .set({
        status: 'rejected',
        reviewed_by: operatorId,
        reviewed_at: now,
        review_note: note,
        updated_at: now,
      })
      .where('id', '=', withdrawalId)
      .where('status', '=', 'pending')
      .returning(['id', 'user_id', 'amount'])
      .executeTakeFirst();
    if (!withdrawal) throw new StaleStateError('This withdrawal is not waiting for review.');
    const posted = await postEntry(trx, clock, {
      userId: withdrawal.user_id,
      kind: 'withdrawal_refund',
      amount: withdrawal.amount,
      withdrawalId: withdrawal.id,
    });
    await trx
      .updateTable('withdrawals')
      .set({ refund_entry_id: posted.entryId })
      .where('id', '=', withdrawal.id)
      .execute();
    return posted;
  });
}

// ---------------------------------------------------------------------------------------------
// The member-facing transaction list, read from the ledger.

/** The `type` a member sees for each kind of entry. */
export const TRANSACTION_TYPE: Record<LedgerKind, string> = {
  deposit: 'deposit',
  withdrawal: 'withdrawal',
  withdrawal_refund: 'refund',
  investment: 'investment',
  investment_return: 'return',
  profit: 'profit',
  referral: 'referral',
  mining: 'mining',
  loyalty: 'loyalty',
  adjustment: 'adjustment',
};

/** A held withdrawal shows the state of its request; every other entry has completed. */
export function transactionStatus(kind: LedgerKind, withdrawalStatus: string | null): string {
  if (kind !== 'withdrawal') return 'completed';
  if (withdrawalStatus === 'pending') return 'pending';
  if (withdrawalStatus === 'rejected') return 'failed';
  return 'completed';
}

export interface TransactionRow {
  id: number;
  user_id: number;
  kind: LedgerKind;
  amount: number;
  plan_name: string | null;
  created_at: string;
  withdrawal_status: string | null;
}

export interface Page {
  limit: number;
  offset: number;
}

function transactionQuery(db: Executor) {
  return db
    .selectFrom('ledger_entries as e')
    .leftJoin('withdrawals as w', (join) =>
      join.onRef('w.id', '=', 'e.withdrawal_id').on('e.kind', '=', 'withdrawal'),
    )
    .select([
      'e.id',
      'e.user_id',
      'e.kind',
      'e.amount',
      'e.plan_name',
      'e.created_at',
      'w.status as withdrawal_status',
    ]);
}

/** One member's entries, newest first; reads only `limit + offset` rows of the index. */
export async function listMemberTransactions(
  db: Executor,
  userId: number,
  page: Page,
): Promise<TransactionRow[]> {
  return transactionQuery(db)
    .where('e.user_id', '=', userId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** Everybody's entries, newest first by id (ids grow with time of writing). */
export async function listAllTransactions(db: Executor, page: Page) {
  return transactionQuery(db)
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(['u.name as user_name', 'u.email as user_email'])
    .orderBy('e.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}
