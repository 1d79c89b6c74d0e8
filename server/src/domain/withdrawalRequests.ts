import type { Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import type { WithdrawalStatus } from '../db/schemaMoney.js';
import type { Member } from './accounts.js';
import { uniqueViolation } from './accounts.js';
import { CODE_FAILURE_MESSAGES, consumeCode, recordFailedTry, type CodeFailure } from './codes.js';
import { accrueMember } from './investments.js';
import {
  inTransaction,
  InsufficientFundsError,
  payWithdrawal,
  rejectWithdrawal,
  requestWithdrawal,
  StaleStateError,
  type Executor,
  type Page,
} from './ledger.js';
import { currentLoyaltyBonusBp, loyaltyBonus } from './loyalty.js';
import { alreadyDecided, fieldError, notFoundError } from './moneyErrors.js';
import { verifyPassword } from './passwords.js';
import { checkPayoutAddress } from './walletAddress.js';

/*
 * A withdrawal is held (debited) when the member asks for it, with the account password and an
 * e-mailed code; an operator then pays it out (with the member's loyalty bonus) or rejects it
 * (the hold comes back). Each step is one conditional change, so a retry or a race is a no-op.
 */

export const MIN_WITHDRAWAL_CENTS = 50_00;

export interface MemberWithdrawalInput {
  /** Cents. */
  amount: number;
  walletAddress: string;
  cryptoType: string;
  password: string;
  otp: string;
  notes: string;
}

/**
 * Checks the request and holds the amount. The code is used up in the same transaction as the
 * hold, so a request refused for its amount leaves the code good for a corrected one.
 */
export async function requestMemberWithdrawal(
  db: Db,
  clock: Clock,
  member: Pick<Member, 'id' | 'email' | 'password_hash'>,
  input: MemberWithdrawalInput,
) {
  if (!Number.isSafeInteger(input.amount) || input.amount < MIN_WITHDRAWAL_CENTS) {
    throw fieldError('amount', 'The minimum withdrawal amount is $50.');
  }
  const address = checkPayoutAddress(input.cryptoType, input.walletAddress);
  if (!address.ok) throw fieldError(address.field, address.message);

  if (!(await verifyPassword(input.password, member.password_hash))) {
    // A wrong password spends one of the code's tries, so guessing is bounded by the code.
    await recordFailedTry(db, member.email, 'withdrawal');
    throw fieldError('password', 'The account password is incorrect.');
  }
  // Profit days already due belong to the balance that is withdrawn from.
  await accrueMember(db, clock, member.id);

  let refused: CodeFailure = 'invalid';
  const held = await inTransaction(db, async (trx) => {
    const check = await consumeCode(trx, clock, member.email, 'withdrawal', input.otp);
    if (!check.ok) {
      // Committed, not rolled back: the wrong try must count.
      refused = check.reason;
      return null;
    }
    try {
      return await requestWithdrawal(trx, clock, {
        userId: member.id,
        amount: input.amount,
        walletAddress: input.walletAddress.trim(),
        cryptoType: input.cryptoType.trim(),
        notes: input.notes.trim() || null,
      });
    } catch (error) {
      if (error instanceof InsufficientFundsError) {
        throw fieldError('amount', 'The amount is larger than your balance.');
      }
      throw error;
    }
  });
  if (!held) throw fieldError('otp', CODE_FAILURE_MESSAGES[refused]);
  return held;
}

export type WithdrawalDecision =
  { action: 'pay'; transactionHash: string } | { action: 'reject'; reason: string };

async function conflictFor(db: Executor, withdrawalId: number): Promise<never> {
  const row = await db
    .selectFrom('withdrawals')
    .select('status')
    .where('id', '=', withdrawalId)
    .executeTakeFirst();
  if (!row) throw notFoundError('Withdrawal not found.');
  throw alreadyDecided('withdrawal', row.status);
}

/**
 * Pays a held withdrawal, crediting the loyalty bonus of the member's tier at that moment, or
 * rejects it and gives the hold back. A request already decided is a conflict.
 */
export async function decideWithdrawal(
  db: Db,
  clock: Clock,
  withdrawalId: number,
  operatorId: number | null,
  decision: WithdrawalDecision,
): Promise<{ loyaltyBonus: number }> {
  if (decision.action === 'reject') {
    const reason = decision.reason.trim();
    if (reason === '') throw fieldError('reason', 'Please give the reason for the rejection.');
    try {
      await rejectWithdrawal(db, clock, withdrawalId, operatorId, reason);
    } catch (error) {
      if (error instanceof StaleStateError) await conflictFor(db, withdrawalId);
      throw error;
    }
    return { loyaltyBonus: 0 };
  }

  const transactionHash = decision.transactionHash.trim();
  if (transactionHash === '') {
    throw fieldError('transaction_hash', 'The payout transaction hash is required.');
  }
  const row = await db
    .selectFrom('withdrawals')
    .select(['id', 'user_id', 'amount', 'status'])
    .where('id', '=', withdrawalId)
    .executeTakeFirst();
  if (!row) throw notFoundError('Withdrawal not found.');
  if (row.status !== 'pending') throw alreadyDecided('withdrawal', row.status);
  try {
    return await inTransaction(db, async (trx) => {
      const bonus = loyaltyBonus(row.amount, await currentLoyaltyBonusBp(trx, clock, row.user_id));
      await payWithdrawal(trx, clock, withdrawalId, operatorId, bonus);
      await trx
        .updateTable('withdrawals')
        .set({ transaction_hash: transactionHash })
        .where('id', '=', withdrawalId)
        .execute();
      return { loyaltyBonus: bonus };
    });
  } catch (error) {
    if (error instanceof StaleStateError) await conflictFor(db, withdrawalId);
    if (uniqueViolation(error)) {
      throw fieldError(
        'transaction_hash',
        'This transaction hash already pays another withdrawal.',
      );
    }
    throw error;
  }
}

const withdrawalQuery = (db: Executor) =>
  db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'w.user_id',
      'w.amount',
      'w.wallet_address',
      'w.crypto_type',
      'w.notes',
      'w.status',
      'w.review_note',
      'w.transaction_hash',
      'w.loyalty_bonus',
      'w.reviewed_at',
      'w.created_at',
      'w.updated_at',
      'u.email as user_email',
      'u.name as user_name',
    ]);

export type WithdrawalRow = Awaited<ReturnType<typeof findWithdrawal>> & object;

export async function findWithdrawal(db: Executor, id: number) {
  return withdrawalQuery(db).where('w.id', '=', id).executeTakeFirst();
}

/** The member's requests, newest first, whatever their status. */
export async function listMemberWithdrawals(db: Executor, userId: number, page: Page) {
  return withdrawalQuery(db)
    .where('w.user_id', '=', userId)
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** Requests of one status for the operator, oldest first (the queue order). */
export async function listWithdrawalsForReview(db: Executor, status: WithdrawalStatus, page: Page) {
  return withdrawalQuery(db)
    .where('w.status', '=', status)
    .orderBy('w.created_at', 'asc')
    .orderBy('w.id', 'asc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}
