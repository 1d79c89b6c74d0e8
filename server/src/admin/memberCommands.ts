import type { Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import { findMemberByEmail, normalizeEmail, changeMemberStatus } from '../domain/accounts/index.js';
import { DomainError } from '../domain/shared/errors.js';

type Out = Pick<Console, 'log' | 'error'>;

const STATUSES = ['active', 'pending', 'suspended'] as const;

/**
 * `set-status EMAIL STATUS`: recorded in the audit log as done from the command line. The one
 * way to change an operator account's status; the last active operator stays active.
 */
export async function setStatusCommand(
  db: Db,
  clock: Clock,
  args: string[],
  out: Out = console,
): Promise<number> {
  const [email, status] = args;
  const wanted = STATUSES.find((s) => s === status);
  if (!email || !wanted || args.length > 2) {
    out.error(`Usage: npm run admin -- set-status EMAIL ${STATUSES.join('|')}`);
    return 2;
  }
  const member = await findMemberByEmail(db, email);
  if (!member) {
    out.error(`No account has the address ${normalizeEmail(email)}; nothing changed.`);
    return 1;
  }
  try {
    await changeMemberStatus(db, clock, { operatorId: null, memberId: member.id, status: wanted });
  } catch (error) {
    if (error instanceof DomainError) {
      out.error(`${error.message} Nothing changed.`);
      return 1;
    }
    throw error;
  }
  out.log(`${member.role === 'admin' ? 'Operator ' : ''}${member.email} is now ${wanted}.`);
  return 0;
}
