import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../../db/schema.js';
import { DomainError } from './errors.js';

/*
 * Four eyes on every decision: the owner of a request never decides it. A request made by an
 * operator account waits for another active operator; the command line, which decides as nobody
 * in particular, decides only the requests of ordinary members.
 */

export type ReviewedTable = 'deposits' | 'withdrawals' | 'kyc_documents';

const NOUNS: Record<ReviewedTable, string> = {
  deposits: 'deposit',
  withdrawals: 'withdrawal',
  kyc_documents: 'document',
};

/**
 * The condition every decision's conditional UPDATE carries, so the rule holds in the statement
 * that changes the request and no race can slip between a check and the change.
 */
export function deciderMayDecide(
  table: ReviewedTable,
  deciderId: number | null,
): Expression<SqlBool> {
  const owner = sql.ref(`${table}.user_id`);
  if (deciderId === null) {
    return sql<SqlBool>`not exists (select 1 from users as owner where owner.id = ${owner} and owner.role = 'admin')`;
  }
  return sql<SqlBool>`(${owner} <> ${deciderId} and exists (select 1 from users as decider where decider.id = ${deciderId} and decider.role = 'admin' and decider.status = 'active'))`;
}

/**
 * Why this decider may not decide a request of this owner, in words; null when they may. The
 * clear answer given before the change, which `deciderMayDecide` then enforces.
 */
export async function deciderRefusal(
  db: Db,
  table: ReviewedTable,
  ownerId: number,
  deciderId: number | null,
): Promise<DomainError | null> {
  const noun = NOUNS[table];
  if (deciderId === ownerId) {
    return new DomainError(
      'not_allowed',
      `You cannot decide your own ${noun}; another operator must review it.`,
    );
  }
  const ids = deciderId === null ? [ownerId] : [ownerId, deciderId];
  const people = await db
    .selectFrom('users')
    .select(['id', 'role', 'status'])
    .where('id', 'in', ids)
    .execute();
  const owner = people.find((row) => row.id === ownerId);
  if (deciderId === null) {
    return owner?.role === 'admin'
      ? new DomainError(
          'not_allowed',
          `This ${noun} belongs to an operator account; another operator must decide it (name them with --operator EMAIL).`,
        )
      : null;
  }
  const decider = people.find((row) => row.id === deciderId);
  if (decider?.role !== 'admin' || decider.status !== 'active') {
    return new DomainError('not_allowed', `Only an active operator may decide this ${noun}.`);
  }
  return null;
}

/** Throws the refusal of `deciderRefusal`, if any. */
export async function refuseUnfitDecider(
  db: Db,
  table: ReviewedTable,
  ownerId: number,
  deciderId: number | null,
): Promise<void> {
  const refusal = await deciderRefusal(db, table, ownerId, deciderId);
  if (refusal) throw refusal;
}
