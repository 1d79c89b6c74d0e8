import { isoNow, type Clock } from '../../clock.js';
import { pageOf, type PageRequest } from '../../db/paging.js';
import type { Db } from '../../db/schema.js';
import type { DepositStatus } from '../../db/schemaMoney.js';
import { uniqueViolation } from '../accounts/index.js';
import { getActiveChain } from './chains.js';
import { DomainError, refusal } from '../shared/errors.js';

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

/** Writes a report as given; a member's report is checked first (`checkDepositReport`). */
export async function createDepositReport(db: Db, clock: Clock, input: DepositReport) {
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

// The member's side: a report on one of the platform's chains, checked before it is kept.

export const MAX_DEPOSIT_CENTS = 10_000_000_00;

/** Hex hashes are the same transfer whatever their letter case; other texts are kept as typed. */
export function normalizeTransactionHash(hash: string): string {
  const trimmed = hash.trim();
  return /^(0x)?[0-9a-f]+$/i.test(trimmed) ? trimmed.toLowerCase() : trimmed;
}

const DUPLICATE_HASH = 'This transaction hash has already been reported.';

export async function transactionHashReported(db: Db, hash: string): Promise<boolean> {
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

declare const checkedReport: unique symbol;

/** A report that passed every check, in the form it is kept: made only by `checkDepositReport`. */
export type CheckedDepositReport = Required<Omit<DepositReport, 'proofPath'>> & {
  readonly [checkedReport]: true;
};

/**
 * Every check of a member's report, once: the amount, the chain (one read) and the transfer
 * hash (one read). Needs no file, so it runs before a screenshot is stored.
 */
export async function checkDepositReport(
  db: Db,
  input: DepositReportInput,
): Promise<CheckedDepositReport> {
  if (!Number.isSafeInteger(input.amount) || input.amount <= 0) {
    throw refusal('amount', 'The amount must be greater than 0.');
  }
  if (input.amount > MAX_DEPOSIT_CENTS) {
    throw refusal('amount', 'The amount is larger than one deposit may be.');
  }
  const transactionHash = normalizeTransactionHash(input.transactionHash);
  if (transactionHash === '') {
    throw refusal('transaction_hash', 'The transaction hash is required.');
  }
  const cryptoType = input.cryptoType.trim();
  if (cryptoType === '') {
    throw refusal('crypto_type', 'Please select a cryptocurrency.');
  }
  try {
    await getActiveChain(db, input.chainId);
  } catch (error) {
    if (error instanceof DomainError && error.code === 'not_found') {
      throw refusal('chain_id', 'Please choose one of the listed chains.');
    }
    throw error;
  }
  if (await transactionHashReported(db, transactionHash)) {
    throw refusal('transaction_hash', DUPLICATE_HASH);
  }
  return {
    userId: input.userId,
    amount: input.amount,
    cryptoType,
    transactionHash,
    chainId: input.chainId,
    notes: input.notes.trim() || null,
  } as CheckedDepositReport;
}

/** Keeps a checked report, with its screenshot's file id when it has one. */
export async function recordDepositReport(
  db: Db,
  clock: Clock,
  report: CheckedDepositReport,
  proofPath: string | null,
) {
  try {
    return await createDepositReport(db, clock, { ...report, proofPath });
  } catch (error) {
    // Two reports of one transfer at once: the unique key lets one in.
    if (uniqueViolation(error)) throw refusal('transaction_hash', DUPLICATE_HASH);
    throw error;
  }
}

export async function reportDeposit(
  db: Db,
  clock: Clock,
  input: DepositReportInput & { proofPath: string | null },
) {
  return recordDepositReport(db, clock, await checkDepositReport(db, input), input.proofPath);
}

const depositQuery = (db: Db) =>
  db
    .selectFrom('deposits as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('chains as c', 'c.id', 'd.chain_id')
    .leftJoin('ledger_entries as e', 'e.id', 'd.ledger_entry_id')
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
      'e.amount as credited_amount',
      'u.email as user_email',
      'u.name as user_name',
      'u.status as user_status',
    ]);

export type DepositRow = Awaited<ReturnType<typeof findDepositRecord>> & object;

export async function findDepositRecord(db: Db, id: number) {
  return depositQuery(db).where('d.id', '=', id).executeTakeFirst();
}

/** The member's reports, newest first, whatever their status. */
export async function listMemberDeposits(db: Db, userId: number, page: PageRequest) {
  const mine = depositQuery(db).where('d.user_id', '=', userId);
  const found = await pageOf(mine, { columns: ['d.created_at', 'd.id'], direction: 'desc' }, page);
  const count = await db
    .selectFrom('deposits')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { ...found, total: Number(count.n) };
}

/** Reports of one status for the operator, oldest first (the queue order), with the member. */
export async function listDepositsForReview(db: Db, status: DepositStatus, page: PageRequest) {
  const queue = depositQuery(db).where('d.status', '=', status);
  return pageOf(queue, { columns: ['d.created_at', 'd.id'], direction: 'asc' }, page);
}
