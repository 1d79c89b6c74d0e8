import type { Clock } from '../clock.js';
import type { DepositStatus } from '../db/schemaMoney.js';
import { uniqueViolation } from './accounts.js';
import { getActiveChain } from './chains.js';
import {
  approveDeposit,
  createDepositReport,
  rejectDeposit,
  StaleStateError,
  type Executor,
  type Page,
} from './ledger.js';
import { alreadyDecided, fieldError, notFoundError } from './moneyErrors.js';

/*
 * A member reports a transfer to one of the platform's chains; an operator approves it (the
 * balance rises once) or rejects it with a reason the member sees.
 */

export const MAX_DEPOSIT_CENTS = 10_000_000_00;

/** Hex hashes are the same transfer whatever their letter case; other texts are kept as typed. */
export function normalizeTransactionHash(hash: string): string {
  const trimmed = hash.trim();
  return /^(0x)?[0-9a-f]+$/i.test(trimmed) ? trimmed.toLowerCase() : trimmed;
}

const DUPLICATE_HASH = 'This transaction hash has already been reported.';

export async function transactionHashReported(db: Executor, hash: string): Promise<boolean> {
  const row = await db
    .selectFrom('deposits')
    .select('id')
    .where('transaction_hash', '=', normalizeTransactionHash(hash))
    .executeTakeFirst();
  return row !== undefined;
}

export interface DepositReportInput {
  userId: number;
  /** Cents. */
  amount: number;
  cryptoType: string;
  transactionHash: string;
  chainId: number;
  notes: string;
}

/** The checks that need no file: run before a screenshot is stored. */
export async function checkDepositReport(db: Executor, input: DepositReportInput): Promise<void> {
  if (!Number.isSafeInteger(input.amount) || input.amount <= 0) {
    throw fieldError('amount', 'The amount must be greater than 0.');
  }
  if (input.amount > MAX_DEPOSIT_CENTS) {
    throw fieldError('amount', 'The amount is larger than one deposit may be.');
  }
  if (input.transactionHash.trim() === '') {
    throw fieldError('transaction_hash', 'The transaction hash is required.');
  }
  if (input.cryptoType.trim() === '') {
    throw fieldError('crypto_type', 'Please select a cryptocurrency.');
  }
  try {
    await getActiveChain(db, input.chainId);
  } catch {
    throw fieldError('chain_id', 'Please choose one of the listed chains.');
  }
  if (await transactionHashReported(db, input.transactionHash)) {
    throw fieldError('transaction_hash', DUPLICATE_HASH);
  }
}

export async function reportDeposit(
  db: Executor,
  clock: Clock,
  input: DepositReportInput & { proofPath: string | null },
) {
  await checkDepositReport(db, input);
  try {
    return await createDepositReport(db, clock, {
      userId: input.userId,
      amount: input.amount,
      cryptoType: input.cryptoType.trim(),
      transactionHash: normalizeTransactionHash(input.transactionHash),
      chainId: input.chainId,
      notes: input.notes.trim() || null,
      proofPath: input.proofPath,
    });
  } catch (error) {
    // Two reports of one transfer at once: the unique key lets one in.
    if (uniqueViolation(error)) throw fieldError('transaction_hash', DUPLICATE_HASH);
    throw error;
  }
}

export type DepositDecision = { action: 'approve' } | { action: 'reject'; reason: string };

/** Approves or rejects a pending report; a report already decided is a conflict. */
export async function decideDeposit(
  db: Executor,
  clock: Clock,
  depositId: number,
  operatorId: number | null,
  decision: DepositDecision,
): Promise<void> {
  try {
    if (decision.action === 'approve') {
      await approveDeposit(db, clock, depositId, operatorId);
    } else {
      const reason = decision.reason.trim();
      if (reason === '') throw fieldError('reason', 'Please give the reason for the rejection.');
      await rejectDeposit(db, clock, depositId, operatorId, reason);
    }
  } catch (error) {
    if (!(error instanceof StaleStateError)) throw error;
    const row = await db
      .selectFrom('deposits')
      .select('status')
      .where('id', '=', depositId)
      .executeTakeFirst();
    if (!row) throw notFoundError('Deposit not found.');
    throw alreadyDecided('deposit', row.status);
  }
}

const depositQuery = (db: Executor) =>
  db
    .selectFrom('deposits as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('chains as c', 'c.id', 'd.chain_id')
    .select([
      'd.id',
      'd.user_id',
      'd.amount',
      'd.crypto_type',
      'd.transaction_hash',
      'd.chain_id',
      'd.notes',
      'd.proof_path',
      'd.status',
      'd.review_note',
      'd.reviewed_at',
      'd.created_at',
      'd.updated_at',
      'c.type as chain_type',
      'u.email as user_email',
      'u.name as user_name',
    ]);

export type DepositRow = Awaited<ReturnType<typeof findDepositRecord>> & object;

export async function findDepositRecord(db: Executor, id: number) {
  return depositQuery(db).where('d.id', '=', id).executeTakeFirst();
}

/** The member's reports, newest first, whatever their status. */
export async function listMemberDeposits(db: Executor, userId: number, page: Page) {
  return depositQuery(db)
    .where('d.user_id', '=', userId)
    .orderBy('d.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** Reports of one status for the operator, oldest first (the queue order), with the member. */
export async function listDepositsForReview(db: Executor, status: DepositStatus, page: Page) {
  return depositQuery(db)
    .where('d.status', '=', status)
    .orderBy('d.created_at', 'asc')
    .orderBy('d.id', 'asc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}
