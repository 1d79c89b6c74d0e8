import type { Generated } from 'kysely';

/** One operator action, written in the same transaction as the change it records. */
export interface AuditLogTable {
  id: Generated<number>;
  /** The operator's account; null for an action taken with `npm run admin` on the server. */
  operator_id: number | null;
  /** What was done, e.g. "deposit.approve", "withdrawal.pay", "plan.update". */
  action: string;
  /** The kind of record changed: "deposit", "withdrawal", "kyc_document", "member", "plan"... */
  entity_type: string;
  entity_id: number | null;
  /** The member the record belongs to, when it belongs to one (for filtering by member). */
  member_id: number | null;
  reason: string | null;
  /** The record as JSON before and after the change; null when it did not exist. */
  before_json: string | null;
  after_json: string | null;
  created_at: string;
  /** Place in the keyed chain of all records, from 1; null only if written around it. */
  chain_seq: number | null;
  /** HMAC over this record's content and the previous record's link. */
  chain_hmac: string | null;
}

/** The head of a keyed chain that has no row of its own to keep it on (the audit trail's). */
export interface ChainHeadsTable {
  name: 'audit_log';
  /** Rows in the chain. */
  entry_count: number;
  /** The last row's link; null while the chain is empty. */
  head: string | null;
}

export interface AuditTables {
  audit_log: AuditLogTable;
  chain_heads: ChainHeadsTable;
}
