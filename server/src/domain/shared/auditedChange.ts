import { sql } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { recordAudit } from './audit.js';
import { inTransaction } from '../../db/transaction.js';

/** Who acts: an operator's account id, or null for `npm run admin` on the server. */
export type OperatorId = number | null;

export interface AuditedOutcome<T> {
  result: T;
  entityId: number | null;
  memberId?: number | null;
  /** The record's plain fields before (null when created) and after (null when removed). */
  before: unknown;
  after: unknown;
  /** Set when the verb depends on what the change turned out to be (update or retire). */
  action?: string;
}

/**
 * Runs a change and its audit record in one transaction: if either fails, neither is kept.
 */
export async function auditedChange<T>(
  db: Db,
  clock: Clock,
  who: { operatorId: OperatorId; action: string; entityType: string; reason?: string | null },
  work: (trx: Db) => Promise<AuditedOutcome<T>>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const outcome = await work(trx);
    await recordAudit(trx, clock, {
      operatorId: who.operatorId,
      action: outcome.action ?? who.action,
      entityType: who.entityType,
      entityId: outcome.entityId,
      memberId: outcome.memberId ?? null,
      reason: who.reason ?? null,
      before: outcome.before,
      after: outcome.after,
    });
    return outcome.result;
  });
}

type LockableTable = 'users' | 'plans' | 'chains' | 'loyalty_tiers' | 'news_items';

/**
 * Takes the row's write lock (a no-op update) before the record is read, so the "before" kept
 * is the state this change replaced, even when two operators change the row at once.
 */
export async function lockRow(trx: Db, table: LockableTable, id: number): Promise<void> {
  await sql`update ${sql.table(table)} set updated_at = updated_at where id = ${id}`.execute(trx);
}
