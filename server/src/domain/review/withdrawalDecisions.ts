import { sql } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import type { LedgerKind } from '../../db/schemaMoney.js';
import { uniqueViolation } from '../accounts/index.js';
import { withdrawalPaidMessage, withdrawalRejectedMessage } from '../../mail/decisionMessages.js';
import { recordAudit } from '../shared/audit.js';
import {
  alreadyDecided,
  deciderName,
  memberEmail,
  tellMember,
  type DecisionDeps,
} from './decisions.js';
import { DomainError, refusal, StaleStateError } from '../shared/errors.js';
import { claimPending, postEntry, settleOnce, type PostedEntry } from '../shared/ledger.js';
import { inTransaction } from '../../db/transaction.js';
import { deciderMayDecide, deciderRefusal, refuseUnfitDecider } from '../shared/fourEyes.js';
import {
  currentLoyaltyBonusBp,
  listTiers,
  loyaltyBonus,
  loyaltyDays,
  loyaltyStanding,
  NETWORK_NAMES,
  withdrawalNetwork,
  type WithdrawalRow,
} from '../money/index.js';
import { formatUsd } from '../../money.js';

// An operator's decision on a held withdrawal: paid (two approvals above the limit) or refunded.

const NOT_PENDING = 'This withdrawal is not waiting for review.';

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
  transactionHash: string | null = null,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const withdrawal = await claimPending(trx, clock, {
      table: 'withdrawals',
      id: withdrawalId,
      review: {
        status: 'paid',
        reviewed_by: operatorId,
        loyalty_bonus: loyaltyBonus,
        transaction_hash: transactionHash,
      },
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
  return settleOnce(db, clock, {
    table: 'withdrawals',
    id: withdrawalId,
    review: { status: 'rejected', reviewed_by: operatorId, review_note: note },
    kind: 'withdrawal_refund',
    staleMessage: NOT_PENDING,
  });
}

export type WithdrawalDecision =
  { action: 'pay'; transactionHash: string } | { action: 'reject'; reason: string };

export interface WithdrawalDecisionDeps extends DecisionDeps {
  /** Withdrawals above this many cents are paid only when a second operator confirms. */
  dualApprovalAboveCents: number;
}

export interface WithdrawalOutcome {
  status: 'paid' | 'rejected' | 'awaiting_second_approval';
  /** Cents credited with the payment. */
  loyaltyBonus: number;
}

/** The recorded network's name, or the address's own on a request made before it was recorded. */
function networkNameOf(row: Parameters<typeof withdrawalNetwork>[0]): string | null {
  const network = withdrawalNetwork(row);
  return network ? NETWORK_NAMES[network] : null;
}

const withdrawalById = (db: Db, id: number) =>
  db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * Records the first of two approvals. Conditional on the request being pending with no first
 * approval yet, so of two first approvals (or one racing a rejection) only one is kept.
 */
async function approveFirst(
  deps: WithdrawalDecisionDeps,
  trx: Db,
  before: NonNullable<Awaited<ReturnType<typeof withdrawalById>>>,
  operatorId: number,
): Promise<WithdrawalOutcome> {
  const now = isoNow(deps.clock);
  const after = await trx
    .updateTable('withdrawals')
    .set({ first_approved_by: operatorId, first_approved_at: now, updated_at: now })
    .where('id', '=', before.id)
    .where('status', '=', 'pending')
    .where('first_approved_by', 'is', null)
    .where(deciderMayDecide('withdrawals', operatorId))
    .returningAll()
    .executeTakeFirst();
  if (!after) throw new StaleStateError(NOT_PENDING);
  await recordAudit(trx, deps.clock, {
    operatorId,
    action: 'withdrawal.approve_first',
    entityType: 'withdrawal',
    entityId: before.id,
    memberId: before.user_id,
    before,
    after,
  });
  return { status: 'awaiting_second_approval', loyaltyBonus: 0 };
}

/**
 * Pays a held withdrawal, crediting the loyalty bonus of the member's tier at that moment, or
 * rejects it and gives the hold back; above the dual-approval limit the first "pay" only records
 * an approval and a different operator pays. Each decision is audited and the member e-mailed
 * in its transaction. A request already decided is a conflict naming who decided it.
 */
export async function decideWithdrawal(
  deps: WithdrawalDecisionDeps,
  withdrawalId: number,
  operatorId: number | null,
  decision: WithdrawalDecision,
): Promise<WithdrawalOutcome> {
  const { db, clock } = deps;
  const reason = decision.action === 'reject' ? decision.reason.trim() : '';
  const transactionHash = decision.action === 'pay' ? decision.transactionHash.trim() : '';
  if (decision.action === 'reject' && reason === '') {
    throw refusal('reason', 'Please give the reason for the rejection.');
  }
  if (decision.action === 'pay' && transactionHash === '') {
    throw refusal('transaction_hash', 'The payout transaction hash is required.');
  }
  try {
    return await inTransaction(db, async (trx): Promise<WithdrawalOutcome> => {
      const before = await withdrawalById(trx, withdrawalId);
      if (!before) throw new DomainError('not_found', 'Withdrawal not found.');
      if (before.status !== 'pending') throw new StaleStateError(NOT_PENDING);
      // Above the limit this holds for both approvals: neither may be the owner's.
      await refuseUnfitDecider(trx, 'withdrawals', before.user_id, operatorId);
      const to = await memberEmail(trx, before.user_id);
      const audit = (action: string, after: unknown, note: string | null) =>
        recordAudit(trx, clock, {
          operatorId,
          action,
          entityType: 'withdrawal',
          entityId: withdrawalId,
          memberId: before.user_id,
          reason: note,
          before,
          after,
        });

      if (decision.action === 'reject') {
        await rejectWithdrawal(trx, clock, withdrawalId, operatorId, reason);
        await audit('withdrawal.reject', await withdrawalById(trx, withdrawalId), reason);
        await tellMember(deps, trx, {
          userId: before.user_id,
          kind: 'withdrawal_rejected',
          mail: withdrawalRejectedMessage(to, before.amount, reason, networkNameOf(before)),
          title: 'Withdrawal not paid',
          body: `${formatUsd(before.amount, { grouped: true })} is back on your balance. Reason: ${reason}`,
          target: { kind: 'withdrawal', id: withdrawalId },
        });
        return { status: 'rejected', loyaltyBonus: 0 };
      }

      if (before.amount > deps.dualApprovalAboveCents) {
        if (operatorId === null) {
          throw new DomainError(
            'not_allowed',
            `A withdrawal above ${formatUsd(deps.dualApprovalAboveCents)} is paid only when two different operators approve it.`,
          );
        }
        if (before.first_approved_by === null) return approveFirst(deps, trx, before, operatorId);
        if (before.first_approved_by === operatorId) {
          throw new DomainError('stale_state', 'A different operator must confirm this payment.');
        }
      }
      const bonus = loyaltyBonus(
        before.amount,
        await currentLoyaltyBonusBp(trx, clock, before.user_id),
      );
      await payWithdrawal(trx, clock, withdrawalId, operatorId, bonus, transactionHash);
      await audit('withdrawal.pay', await withdrawalById(trx, withdrawalId), null);
      await tellMember(deps, trx, {
        userId: before.user_id,
        kind: 'withdrawal_paid',
        mail: withdrawalPaidMessage(to, {
          amount: before.amount,
          walletAddress: before.wallet_address,
          transactionHash,
          bonus,
          networkName: networkNameOf(before),
          fee: before.fee,
        }),
        title: 'Withdrawal paid',
        body: withdrawalPaidEntry(before.amount, before.fee ?? 0, bonus),
        target: { kind: 'withdrawal', id: withdrawalId },
      });
      return { status: 'paid', loyaltyBonus: bonus };
    });
  } catch (error) {
    if (error instanceof StaleStateError)
      throw await withdrawalConflict(db, withdrawalId, operatorId);
    if (uniqueViolation(error)) {
      throw refusal('transaction_hash', 'This transaction hash already pays another withdrawal.');
    }
    throw error;
  }
}

/** Why a decision found the request moved on: decided by someone, or approved at that moment. */
async function withdrawalConflict(
  db: Db,
  withdrawalId: number,
  operatorId: number | null,
): Promise<DomainError> {
  const row = await withdrawalById(db, withdrawalId);
  if (row?.status === 'pending') {
    const refusal = await deciderRefusal(db, 'withdrawals', row.user_id, operatorId);
    if (refusal) return refusal;
  }
  if (row?.status === 'pending' && row.first_approved_by !== null) {
    if (row.first_approved_by === operatorId) {
      return new DomainError('stale_state', 'A different operator must confirm this payment.');
    }
    const by = await deciderName(db, row.first_approved_by);
    return new DomainError(
      'stale_state',
      `This withdrawal was approved by ${by} at the same moment; pay again to confirm it.`,
    );
  }
  return alreadyDecided(db, 'withdrawals', withdrawalId, operatorId);
}

/** What an operator sees beside a request in the queue: the bonus paying adds, the history. */
export interface ReviewContext {
  /** Cents that paying now would credit: the stored bonus once paid. */
  loyaltyBonus: Map<number, number>;
  /** The member's last entries, newest first, by member id. */
  recentHistory: Map<number, RecentEntry[]>;
}

export interface RecentEntry {
  kind: LedgerKind;
  amount: number;
  withdrawal_status: string | null;
  created_at: string;
}

const RECENT_ENTRIES = 10;

export async function reviewContext(
  db: Db,
  clock: Clock,
  rows: readonly Pick<WithdrawalRow, 'id' | 'user_id' | 'amount' | 'status' | 'loyalty_bonus'>[],
): Promise<ReviewContext> {
  const userIds = [...new Set(rows.map((row) => row.user_id))];
  const loyaltyBonusOf = new Map<number, number>();
  const recentHistory = new Map<number, RecentEntry[]>();
  if (userIds.length === 0) return { loyaltyBonus: loyaltyBonusOf, recentHistory };
  const [tiers, accounts] = await Promise.all([
    listTiers(db),
    db
      .selectFrom('accounts')
      .select(['user_id', 'loyalty_since'])
      .where('user_id', 'in', userIds)
      .execute(),
  ]);
  const since = new Map(accounts.map((a) => [a.user_id, a.loyalty_since]));
  const now = clock();
  for (const row of rows) {
    const tier = loyaltyStanding(tiers, loyaltyDays(since.get(row.user_id) ?? null, now)).current;
    loyaltyBonusOf.set(
      row.id,
      row.status === 'pending' ? loyaltyBonus(row.amount, tier?.bonus_bp ?? 0) : row.loyalty_bonus,
    );
  }
  await Promise.all(
    userIds.map(async (userId) => {
      const entries = await db
        .selectFrom('ledger_entries as e')
        .leftJoin('withdrawals as w', (join) =>
          join
            .onRef('w.id', '=', 'e.withdrawal_id')
            .on('e.kind', 'in', ['withdrawal', 'withdrawal_fee']),
        )
        .select(['e.kind', 'e.amount', 'e.created_at', 'w.status as withdrawal_status'])
        .where('e.user_id', '=', userId)
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(RECENT_ENTRIES)
        .execute();
      recentHistory.set(userId, entries);
    }),
  );
  return { loyaltyBonus: loyaltyBonusOf, recentHistory };
}

/** The app entry of a payment: what reached the wallet (the fee kept back), and any bonus. */
function withdrawalPaidEntry(amount: number, fee: number, bonus: number): string {
  const usd = (cents: number) => formatUsd(cents, { grouped: true });
  const sent =
    fee > 0
      ? `${usd(amount - fee)} was sent to your wallet (${usd(amount)} less the ${usd(fee)} network fee).`
      : `${usd(amount)} was sent to your wallet.`;
  return bonus > 0 ? `${sent} A loyalty bonus of ${usd(bonus)} was added to your balance.` : sent;
}
