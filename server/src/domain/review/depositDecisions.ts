import { type Clock } from '../../clock.js';
import { formatUsd } from '../../money.js';
import type { Db } from '../../db/schema.js';
import { DomainError, refusal, StaleStateError } from '../shared/errors.js';
import { depositCreditedMessage, depositRejectedMessage } from '../../mail/decisionMessages.js';
import { recordAudit } from '../shared/audit.js';
import { alreadyDecided, memberEmail, tellMember, type DecisionDeps } from './decisions.js';
import { claimPending, settleOnce, type PostedEntry } from '../shared/ledger.js';
import { inTransaction } from '../../db/transaction.js';
import { refuseUnfitDecider } from '../shared/fourEyes.js';

const NOT_PENDING = 'This deposit is not waiting for review.';

// An operator's decision on a reported deposit: credited, or rejected with a reason.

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
      await refuseUnfitDecider(trx, 'deposits', before.user_id, operatorId);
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
      const amount = formatUsd(before.amount, { grouped: true });
      await tellMember(deps, trx, {
        userId: before.user_id,
        target: { kind: 'deposit', id: depositId },
        ...(reason === null
          ? {
              kind: 'deposit_credited',
              mail: depositCreditedMessage(to, before.amount),
              title: 'Deposit credited',
              body: `${amount} was added to your balance.`,
            }
          : {
              kind: 'deposit_rejected',
              mail: depositRejectedMessage(to, before.amount, reason),
              title: 'Deposit not accepted',
              body: `Your deposit of ${amount} was not credited. Reason: ${reason}`,
            }),
      });
    });
  } catch (error) {
    if (error instanceof StaleStateError) {
      throw await alreadyDecided(db, 'deposits', depositId, operatorId);
    }
    throw error;
  }
}
