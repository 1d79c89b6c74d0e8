import type { ColumnType, Generated, Kysely } from 'kysely';
import type { AuditTables } from './schemaAudit.js';
import type { CodeTables } from './schemaCodes.js';
import type { FileTables } from './schemaFiles.js';
import type { MoneyTables } from './schemaMoney.js';
import type { RequestKeyTables } from './schemaRequests.js';
import type { ReviewTables } from './schemaReview.js';
import type { NoticeTables } from './schemaNotices.js';
import type { SecurityTables } from './schemaSecurity.js';

/*
 * Table types. Times are ISO 8601 UTC text (sortable, identical on both engines);
 * money is integer cents; flags are 0/1 integers.
 */

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  phone: string | null;
  password_hash: string;
  /** The member's own referral code, given to the people they invite. */
  user_code: string;
  referrer_id: number | null;
  role: 'member' | 'admin';
  status: 'pending' | 'active' | 'suspended';
  /** Wrong codes in a row; reset by a right one or a password reset. */
  failed_code_guesses: Generated<number>;
  /** Shown at the top of every mail to the member; null: none set. */
  anti_phishing_phrase: string | null;
  created_at: string;
  updated_at: string;
  /** When the member closed the welcome dialog; null: it is shown at their next visit. */
  welcomed_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
  /** Written at most once a minute; the idle expiry counts from it. */
  last_used_at: string | null;
  /** The device id of the credential given at this sign-in; null for sessions from before. */
  device_id: string | null;
  /** The User-Agent the sign-in came with, cut to 255 characters. */
  user_agent: string | null;
  /** The network address the sign-in came from. */
  ip_address: string | null;
}

export interface PendingEmailChangesTable {
  user_id: number;
  new_email: string;
  created_at: string;
}

export interface AccountTables {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  pending_email_changes: PendingEmailChangesTable;
}

/** Every table; each area keeps its own table types in its own file. */
export interface Database
  extends
    AccountTables,
    CodeTables,
    MoneyTables,
    FileTables,
    ReviewTables,
    AuditTables,
    RequestKeyTables,
    NoticeTables,
    SecurityTables {}

export type Db = Kysely<Database>;
