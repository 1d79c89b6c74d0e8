import { isoNow, type Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import { claimPending, settleOnce, type PostedEntry } from './ledger.js';

const NOT_PENDING = 'This deposit is not waiting for review.';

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
  db: Db,
  clock: Clock,
  depositId: number,
  operatorId: number | null,
): Promise<PostedEntry> {
  return settleOnce(db, clock, {
    table: 'deposits',
    id: depositId,
    review: { status: 'approved', reviewed_by: operatorId },
    kind: 'deposit',
    staleMessage: NOT_PENDING,
  });
}

export async function rejectDeposit(
  db: Db,
  clock: Clock,
  depositId: number,
  operatorId: number | null,
  note: string | null = null,
): Promise<void> {
  await claimPending(db, clock, {
    table: 'deposits',
    id: depositId,
    review: { status: 'rejected', reviewed_by: operatorId, review_note: note },
    staleMessage: NOT_PENDING,
  });
}
