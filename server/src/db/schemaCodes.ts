import type { Generated } from 'kysely';

export type CodePurpose = 'signup' | 'login' | 'withdrawal' | 'password_reset';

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
}

/** One-time codes and their send throttling. */
export interface CodeTables {
  one_time_codes: OneTimeCodesTable;
}
