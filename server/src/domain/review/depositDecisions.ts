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

/**
 * Credits a pending deposit: the reported amount, or `received` cents when the operator found
 * another amount on the network (then `note` says why). The status change is conditional, so it
 * is credited once.
 */
export async function approveDeposit(
  db: Db,
  clock: Clock,
  depositId: number,
  operatorId: number | null,
  received?: { amount: number; note: string | null },
): Promise<PostedEntry> {
  return settleOnce(db, clock, {
    table: 'deposits',
    id: depositId,
    review: { status: 'approved', reviewed_by: operatorId, review_note: received?.note ?? null },
    kind: 'deposit',
    amount: received?.amount,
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

export type DepositDecision =
  /** `amount`: the cents that actually arrived, when they differ from the report. */
  { action: 'approve'; amount?: number; reason?: string } | { action: 'reject'; reason: string };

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
  const given = decision.reason?.trim() || null;
  if (decision.action === 'reject' && !given) {
    throw refusal('reason', 'Please give the reason for the rejection.');
  }
  const received = decision.action === 'approve' ? decision.amount : undefined;
  if (received !== undefined && (!Number.isSafeInteger(received) || received <= 0)) {
    throw refusal('amount', 'The amount received must be greater than 0.');
  }
  try {
    await inTransaction(db, async (trx) => {
      const before = await depositById(trx, depositId);
      if (!before) throw new DomainError('not_found', 'Deposit not found.');
      await refuseUnfitDecider(trx, 'deposits', before.user_id, operatorId);
      const credited = received ?? before.amount;
      const differs = decision.action === 'approve' && credited !== before.amount;
      if (differs && !given) {
        throw refusal(
          'reason',
          'Please say why the amount received differs from the amount reported.',
        );
      }
      // An approval for the reported amount keeps no note: there is nothing to explain.
      const reason = decision.action === 'reject' || differs ? given : null;
      if (decision.action === 'approve') {
        await approveDeposit(trx, clock, depositId, operatorId, {
          amount: credited,
          note: reason,
        });
      } else await rejectDeposit(trx, clock, depositId, operatorId, reason);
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
        ...(decision.action === 'approve'
          ? {
              kind: 'deposit_credited',
              mail: depositCreditedMessage(to, before.amount, credited, reason),
              title: 'Deposit credited',
              // An amount other than the one reported is said with both, as the mail does.
              body: differs
                ? `You reported ${amount}; ${formatUsd(credited, { grouped: true })} arrived and was added to your balance.`
                : `${amount} was added to your balance.`,
            }
          : {
              kind: 'deposit_rejected',
              mail: depositRejectedMessage(to, before.amount, reason ?? ''),
              title: 'Deposit not accepted',
              body: `Your deposit of ${amount} was not credited. Reason: ${reason ?? ''}`,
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
