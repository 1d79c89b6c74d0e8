import { findMemberByEmail, normalizeEmail } from '../domain/accounts/index.js';
import type { Db } from '../db/schema.js';
import type { WithdrawalDecisionDeps } from '../domain/review/index.js';

/** What the review commands need: the database, clock, mail key and the dual-approval limit. */
export type CommandDeps = WithdrawalDecisionDeps;

export type OperatorOption =
  { ok: true; operatorId: number | null } | { ok: false; message: string };

/**
 * The account a decision made on the command line is recorded under: the active operator named
 * by `--operator EMAIL`, or nobody ("the command line") when the option is left out. Requests
 * made by an operator account are decided only under another operator's name.
 */
export async function operatorOption(db: Db, email: string | undefined): Promise<OperatorOption> {
  if (email === undefined) return { ok: true, operatorId: null };
  const account = await findMemberByEmail(db, email);
  if (!account || account.role !== 'admin') {
    return { ok: false, message: `${normalizeEmail(email)} is not an operator account.` };
  }
  if (account.status !== 'active') {
    return {
      ok: false,
      message: `${account.email} is ${account.status}; only an active operator may decide.`,
    };
  }
  return { ok: true, operatorId: account.id };
}
