import type { Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { notifyMember, type MemberNotice } from '../../mail/memberNotices.js';
import { DomainError } from '../shared/errors.js';
import { deciderRefusal } from '../shared/fourEyes.js';

/*
 * What every operator decision (deposit, withdrawal, identity document) needs: the database,
 * the clock, and the key that seals the member's e-mail in the outbox, which is written in the
 * same transaction as the decision.
 */
export interface DecisionDeps {
  db: Db;
  clock: Clock;
  mailKey: Buffer;
}

/** Who made a decision, as operators read it: the operator's e-mail, or the command line. */
export async function deciderName(db: Db, operatorId: number | null): Promise<string> {
  if (operatorId === null) return 'the command line';
  const row = await db
    .selectFrom('users')
    .select('email')
    .where('id', '=', operatorId)
    .executeTakeFirst();
  return row?.email ?? 'the command line';
}

export async function memberEmail(db: Db, userId: number): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('email')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.email;
}

/** Queues the member's notice (e-mail and app entry) with the decision's transaction. */
export async function tellMember(deps: DecisionDeps, trx: Db, notice: MemberNotice) {
  await notifyMember(trx, deps, notice);
}

type Reviewed = 'deposits' | 'withdrawals' | 'kyc_documents';

const NOUNS: Record<Reviewed, string> = {
  deposits: 'deposit',
  withdrawals: 'withdrawal',
  kyc_documents: 'document',
};

const NOT_FOUND: Record<Reviewed, string> = {
  deposits: 'Deposit not found.',
  withdrawals: 'Withdrawal not found.',
  kyc_documents: 'No such document.',
};

/**
 * The answer to a decision on a record that is no longer waiting: it names who decided it,
 * so the second operator knows it was handled and by whom. A record still waiting was refused
 * to this decider (their own, or they stopped being an active operator meanwhile).
 */
export async function alreadyDecided(
  db: Db,
  table: Reviewed,
  id: number,
  deciderId: number | null,
): Promise<DomainError> {
  // The three tables share these columns; Kysely cannot type a query over either, hence the cast.
  const row = await db
    .selectFrom(table as 'deposits')
    .select(['status', 'reviewed_by', 'user_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return new DomainError('not_found', NOT_FOUND[table]);
  const noun = NOUNS[table];
  if (row.status === 'pending') {
    const refusal = await deciderRefusal(db, table, row.user_id, deciderId);
    return (
      refusal ?? new DomainError('stale_state', `This ${noun} changed while it was being decided.`)
    );
  }
  const by = await deciderName(db, row.reviewed_by);
  return new DomainError('stale_state', `This ${noun} was already ${row.status} by ${by}.`);
}
