import { sql } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transaction.js';
import { trailKeyOf } from '../../db/trailKey.js';
import { chainLink } from '../../security/trailChain.js';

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
 * record and the change are written together or not at all. Records form one keyed chain: the
 * head is taken with a conditional UPDATE that holds it until the transaction ends, so two
 * records never extend the chain from the same place. Call it after the change's own row
 * locks, as every decision does, so the head is held only for the last moments.
 */
export async function recordAudit(db: Db, clock: Clock, input: AuditInput): Promise<void> {
  await inTransaction(db, (trx) => appendRecord(trx, clock, input));
}

async function appendRecord(trx: Db, clock: Clock, input: AuditInput): Promise<void> {
  const head = await trx
    .updateTable('chain_heads')
    .set({ entry_count: sql`entry_count + 1` })
    .where('name', '=', 'audit_log')
    .returning(['entry_count', 'head'])
    .executeTakeFirstOrThrow();
  const content = {
    chain_seq: head.entry_count,
    operator_id: input.operatorId,
    action: input.action,
    entity_type: input.entityType,
    entity_id: input.entityId,
    member_id: input.memberId ?? null,
    reason: input.reason ?? null,
    before_json: asJson(input.before),
    after_json: asJson(input.after),
    created_at: isoNow(clock),
  };
  const link = chainLink(trailKeyOf(trx), 'audit_log', head.head, content);
  await trx
    .insertInto('audit_log')
    .values({ ...content, chain_hmac: link })
    .execute();
  await trx
    .updateTable('chain_heads')
    .set({ head: link })
    .where('name', '=', 'audit_log')
    .execute();
}
