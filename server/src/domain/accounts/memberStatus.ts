import { isoNow, type Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { findMemberById, type Member, type MemberStatus } from './members.js';
import { auditedChange, lockRow, type OperatorId } from '../shared/auditedChange.js';
import { DomainError } from '../shared/errors.js';
import { inTransaction } from '../../db/transaction.js';
import { revokeAllTokens } from './tokens.js';

/**
 * Changes a member's review status; suspending also signs the member out everywhere, and an
 * operator's "active" lifts the sign-in lock left by too many wrong codes.
 */
export async function setMemberStatus(
  db: Db,
  clock: Clock,
  memberId: number,
  status: MemberStatus,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({
        status,
        ...(status === 'active' ? { failed_code_guesses: 0 } : {}),
        updated_at: isoNow(clock),
      })
      .where('id', '=', memberId)
      .execute();
    if (status === 'suspended') await revokeAllTokens(trx, clock, memberId);
  });
}

/**
 * An operator's (or the command line's, with `operatorId` null) change of a member's status,
 * recorded in the audit log in the same transaction.
 */
export async function changeMemberStatus(
  db: Db,
  clock: Clock,
  change: {
    operatorId: OperatorId;
    memberId: number;
    status: MemberStatus;
    reason?: string | null;
  },
): Promise<Member> {
  const { operatorId, memberId, status } = change;
  return auditedChange(
    db,
    clock,
    { operatorId, action: 'member.status', entityType: 'member', reason: change.reason },
    async (trx) => {
      await lockRow(trx, 'users', memberId);
      const before = await findMemberById(trx, memberId);
      if (!before) throw new DomainError('not_found', 'Member not found.');
      await setMemberStatus(trx, clock, memberId, status);
      const after = (await findMemberById(trx, memberId)) ?? before;
      return {
        result: after,
        entityId: memberId,
        memberId,
        before: { status: before.status },
        after: { status: after.status },
      };
    },
  );
}
