import { isoNow, type Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { findMemberById, type Member, type MemberStatus } from './members.js';
import { auditedChange, lockRow, type OperatorId } from '../shared/auditedChange.js';
import { DomainError, StaleStateError } from '../shared/errors.js';
import { usesPostgres } from '../../db/connection.js';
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
 * recorded in the audit log in the same transaction. Operator accounts are changed only from
 * the command line, and never so that no active operator is left.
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
      // A role never changes once the account exists, so this read decides the path.
      const target = await findMemberById(trx, memberId);
      if (!target) throw new DomainError('not_found', 'Member not found.');
      if (target.role === 'admin') {
        if (operatorId !== null) {
          throw new DomainError(
            'not_allowed',
            'Operator accounts are changed on the command line.',
          );
        }
        const after = await setOperatorStatus(trx, clock, target, status);
        return {
          result: after,
          action: 'operator.status',
          entityId: memberId,
          memberId,
          before: { status: target.status },
          after: { status: after.status },
        };
      }
      await lockRow(trx, 'users', memberId);
      const before = (await findMemberById(trx, memberId)) ?? target;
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

/**
 * Changes an operator's status in one conditional statement: unless the new status is
 * "active", another active operator must exist. On PostgreSQL the statement first locks every
 * active operator (and this one) in id order, so two operators taken out of "active" at once
 * wait for each other and the second sees the first's change: at most one of the last two
 * leaves. SQLite runs one writer at a time. The status must still be the one read, so the audit
 * record's "before" is the state replaced.
 */
async function setOperatorStatus(
  trx: Db,
  clock: Clock,
  operator: Member,
  status: MemberStatus,
): Promise<Member> {
  const now = isoNow(clock);
  let update = trx
    .with('operators', (qb) => {
      const operators = qb
        .selectFrom('users')
        .select(['id', 'status'])
        .where('role', '=', 'admin')
        .where((eb) => eb.or([eb('status', '=', 'active'), eb('id', '=', operator.id)]))
        .orderBy('id');
      return usesPostgres(trx) ? operators.forUpdate() : operators;
    })
    .updateTable('users')
    .set({ status, ...(status === 'active' ? { failed_code_guesses: 0 } : {}), updated_at: now })
    .where('id', '=', operator.id)
    .where('status', '=', operator.status);
  if (status !== 'active') {
    // Counting reads every locked row, so all of them are locked before the change.
    update = update.where(
      (eb) =>
        eb
          .selectFrom('operators')
          .select((inner) => inner.fn.countAll<number>().as('others'))
          .where('operators.id', '<>', operator.id)
          .where('operators.status', '=', 'active'),
      '>',
      0,
    );
  }
  const after = await update.returningAll().executeTakeFirst();
  if (!after) {
    const current = await findMemberById(trx, operator.id);
    if (current && current.status !== operator.status) {
      throw new StaleStateError(
        `${operator.email} changed to ${current.status} at the same moment; run the command again.`,
      );
    }
    throw new DomainError(
      'rule_broken',
      `${operator.email} is the last active operator; make another operator active first.`,
    );
  }
  if (status === 'suspended') await revokeAllTokens(trx, clock, operator.id);
  return after;
}
