/*
 * Moves a withdrawal through its states together with the ledger entries behind it. A request
 * writes a pending row and its debit in one transaction. A later decision claims that row by id
 * and either marks it paid, posting any bonus, or settles it as rejected with a refund entry.
 */
import { sql } from 'kysely';
import { isoNow, type Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import { claimPending, inTransaction, postEntry, settleOnce, type PostedEntry } from './ledger.js';

const NOT_PENDING = 'This withdrawal is not waiting for review.';

// Withdrawals: the amount is held (debited) when requested, then paid or refunded.

export interface WithdrawalRequest {
  userId: number;
  amount: number;
  walletAddress: string;
  cryptoType: string;
  notes?: string | null;
}

export async function requestWithdrawal(db: Db, clock: Clock, input: WithdrawalRequest) {
  // Also turns away NaN and fractions. The sign matters because the amount is negated below: -500
  // would post as a credit of 500.
  if (!Number.isSafeInteger(input.amount) || input.amount <= 0) {
    throw new RangeError('A withdrawal must be a positive number of cents');
  }
  return inTransaction(db, async (trx) => {
    const now = isoNow(clock);
    // The row goes in first because the ledger entry needs its id; `hold_entry_id` stays null
    // until that entry exists.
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
    // A request for 5000 cents posts -5000. If this throws, the pending row is rolled back with
    // it.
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
  db: Db,
  clock: Clock,
  withdrawalId: number,
  operatorId: number | null,
  loyaltyBonus = 0,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Claimed before any money moves, so a repeated payment stops here and cannot credit the bonus
    // twice.
    const withdrawal = await claimPending(trx, clock, {
      table: 'withdrawals',
      id: withdrawalId,
      review: { status: 'paid', reviewed_by: operatorId, loyalty_bonus: loyaltyBonus },
      staleMessage: NOT_PENDING,
    });
    if (loyaltyBonus > 0) {
      await postEntry(trx, clock, {
        userId: withdrawal.user_id,
        kind: 'loyalty',
        amount: loyaltyBonus,
        withdrawalId: withdrawal.id,
      });
    }
    // Runs even when the bonus is zero. A member with nothing actively invested gets null, not a
    // new start time.
    await trx
      .updateTable('accounts')
      .set({
        loyalty_since: sql`case when invested_active > 0 then ${isoNow(clock)} else null end`,
      })
      .where('user_id', '=', withdrawal.user_id)
      .execute();
  });
}

/** Rejects a held withdrawal and gives the held amount back. */
export async function rejectWithdrawal(
  db: Db,
  clock: Clock,
  withdrawalId: number,
  operatorId: number | null,
  note: string | null = null,
): Promise<PostedEntry> {
  // The caller passes no amount, only the withdrawal's id and the entry kind; the posted refund is
  // returned.
  return settleOnce(db, clock, {
    table: 'withdrawals',
    id: withdrawalId,
    review: { status: 'rejected', reviewed_by: operatorId, review_note: note },
    kind: 'withdrawal_refund',
    staleMessage: NOT_PENDING,
  });
}
