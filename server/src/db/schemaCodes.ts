import type { Generated } from 'kysely';

export type CodePurpose = 'signup' | 'login' | 'withdrawal' | 'password_reset' | 'email_change';

/**
 * One row per code sent. Only the latest live row of an address and purpose counts; older rows
 * stay (marked superseded) for the send throttle and are pruned after a day.
 */
export interface OneTimeCodesTable {
  id: Generated<number>;
  /** Normalised e-mail address the code was sent to (or asked for). */
  email: string;
  purpose: CodePurpose;
  /** SHA-256 hex of salt, address, purpose and code; the code itself is never stored. */
  code_hash: string;
  salt: string;
  /** Wrong tries so far; at the limit the code is dead. */
  attempts: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  superseded_at: string | null;
  /** Keyed tag of the client that asked, for the per-client throttle. */
  client_tag: string | null;
  /** Device id of a credential of the address's account that the request showed; null: a stranger. */
  device_id: string | null;
  /** Keyed hash of what the code approves (a withdrawal's amount, address and network). */
  bound_hash: string | null;
}

/** Locked while a code is issued for this address and purpose. */
export interface CodeSlotsTable {
  email: string;
  purpose: CodePurpose;
}

export interface MailOutboxTable {
  id: Generated<number>;
  recipient: string;
  /** Subject and text, sealed with the server's mail key. */
  sealed: string;
  created_at: string;
  attempts: number;
  next_attempt_at: string;
  /** A sender has taken the row until then; after a crash another may take it. */
  claimed_until: string | null;
  sent_at: string | null;
  failed_at: string | null;
  last_error: string | null;
}

export interface RateLimitHitsTable {
  key: string;
  hits: number;
  window_ends_ms: number;
}

/** One-time codes and their send throttling. */
export interface CodeTables {
  one_time_codes: OneTimeCodesTable;
  code_slots: CodeSlotsTable;
  mail_outbox: MailOutboxTable;
  rate_limit_hits: RateLimitHitsTable;
}
