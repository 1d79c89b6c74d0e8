import { isoNow, type Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';

/** What an operator did, to be kept on record. */
export interface AuditInput {
  /** The operator's account id; null when done from the command line on the server. */
  operatorId: number | null;
  /** "<entity>.<verb>", e.g. "deposit.approve", "withdrawal.pay", "member.status", "plan.update". */
  action: string;
  entityType: string;
  entityId: number | null;
  /** The member the record belongs to, if any. */
  memberId?: number | null;
  reason?: string | null;
  /** The record before the change (null when created) and after it (null when removed). */
  before: unknown;
  after: unknown;
}

const asJson = (value: unknown): string | null =>
  value === null || value === undefined ? null : JSON.stringify(value);

/**
 * Records one operator action. Call it with the transaction that makes the change, so the
 * record and the change are written together or not at all.
 */
export async function recordAudit(trx: Db, clock: Clock, input: AuditInput): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: input.operatorId,
      action: input.action,
      entity_type: input.entityType,
      entity_id: input.entityId,
      member_id: input.memberId ?? null,
      reason: input.reason ?? null,
      before_json: asJson(input.before),
      after_json: asJson(input.after),
      created_at: isoNow(clock),
    })
    .execute();
}
