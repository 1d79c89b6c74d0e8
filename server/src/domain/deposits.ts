import { isoNow, type Clock } from '../clock.js';
import { pageOf, type PageRequest } from '../db/paging.js';
import type { Db } from '../db/schema.js';
import type { DepositStatus } from '../db/schemaMoney.js';
import { uniqueViolation } from './accounts.js';
import { getActiveChain } from './chains.js';
import { DomainError, refusal } from './errors.js';
import { depositCreditedMessage, depositRejectedMessage } from '../mail/decisionMessages.js';
import { recordAudit } from './audit.js';
import { alreadyDecided, memberEmail, tellMember, type DecisionDeps } from './decisions.js';
import {
  claimPending,
  inTransaction,
  settleOnce,
  StaleStateError,
  type PostedEntry,
} from './ledger.js';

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

export type DepositDecision = { action: 'approve' } | { action: 'reject'; reason: string };

const depositById = (db: Db, id: number) =>
  db.selectFrom('deposits').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * Approves (credits) or rejects a pending report, with its audit record and the member's
 * e-mail in the same transaction; a report already decided is a conflict naming who decided it.
 */
export async function decideDeposit(
  deps: DecisionDeps,
  depositId: number,
  operatorId: number | null,
  decision: DepositDecision,
): Promise<void> {
  const { db, clock } = deps;
  const reason = decision.action === 'reject' ? decision.reason.trim() : null;
  if (decision.action === 'reject' && !reason) {
    throw refusal('reason', 'Please give the reason for the rejection.');
  }
  try {
    await inTransaction(db, async (trx) => {
      const before = await depositById(trx, depositId);
      if (!before) throw new DomainError('not_found', 'Deposit not found.');
      if (decision.action === 'approve') await approveDeposit(trx, clock, depositId, operatorId);
      else await rejectDeposit(trx, clock, depositId, operatorId, reason);
      const after = await depositById(trx, depositId);
      await recordAudit(trx, clock, {
        operatorId,
        action: `deposit.${decision.action}`,
        entityType: 'deposit',
        entityId: depositId,
        memberId: before.user_id,
        reason,
        before,
        after,
      });
      const to = await memberEmail(trx, before.user_id);
      await tellMember(
        deps,
        trx,
        reason === null
          ? depositCreditedMessage(to, before.amount)
          : depositRejectedMessage(to, before.amount, reason),
      );
    });
  } catch (error) {
    if (error instanceof StaleStateError) throw await alreadyDecided(db, 'deposits', depositId);
    throw error;
  }
}

const depositQuery = (db: Db) =>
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

export async function findDepositRecord(db: Db, id: number) {
  return depositQuery(db).where('d.id', '=', id).executeTakeFirst();
}

/** The member's reports, newest first, whatever their status. */
export async function listMemberDeposits(db: Db, userId: number, page: PageRequest) {
  const mine = depositQuery(db).where('d.user_id', '=', userId);
  return pageOf(mine, { columns: ['d.created_at', 'd.id'], direction: 'desc' }, page);
}

/** Reports of one status for the operator, oldest first (the queue order), with the member. */
export async function listDepositsForReview(db: Db, status: DepositStatus, page: PageRequest) {
  const queue = depositQuery(db).where('d.status', '=', status);
  return pageOf(queue, { columns: ['d.created_at', 'd.id'], direction: 'asc' }, page);
}
