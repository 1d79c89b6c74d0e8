import { createHash, hkdfSync } from 'node:crypto';
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { Engine } from '../db/connection.js';
import type { TrailHeads } from '../domain/review/index.js';

/*
 * The backup format, the same whichever engine wrote it: a folder with one gzip-compressed
 * JSON-lines file per table, the uploaded files the rows name, the server key when it is
 * kept in the data folder, and manifest.json with the checksum of every other file.
 */

export const BACKUP_FORMAT = 'norvanta-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST_FILE = 'manifest.json';

export interface BackupTable {
  name: string;
  /** Primary key columns: rows are read in this order, a page at a time. */
  key: string[];
  /**
   * Rows a fresh migration puts in by itself; a target holding only those still counts as
   * empty (the restore replaces them with the backup's).
   */
  seeded?: boolean;
}

/**
 * Every table, in an order where each row's references are restored before it. Uploaded
 * files (stored_files on PostgreSQL, a folder on SQLite) travel apart, as files, and the
 * migrator's own tables are rebuilt by migrating. A new table is added here with its migration.
 */
export const BACKUP_TABLES: readonly BackupTable[] = [
  { name: 'users', key: ['id'] },
  { name: 'auth_tokens', key: ['id'] },
  { name: 'pending_email_changes', key: ['user_id'] },
  { name: 'one_time_codes', key: ['id'] },
  { name: 'code_slots', key: ['email', 'purpose'] },
  { name: 'mail_outbox', key: ['id'] },
  { name: 'rate_limit_hits', key: ['key'] },
  { name: 'test_clock', key: ['id'], seeded: true },
  { name: 'plans', key: ['id'] },
  { name: 'chains', key: ['id'], seeded: true },
  { name: 'loyalty_tiers', key: ['id'], seeded: true },
  { name: 'accounts', key: ['user_id'] },
  { name: 'investments', key: ['id'] },
  { name: 'deposits', key: ['id'] },
  { name: 'withdrawals', key: ['id'] },
  { name: 'ledger_entries', key: ['id'] },
  { name: 'referral_bonuses', key: ['id'] },
  { name: 'mining_sessions', key: ['id'] },
  { name: 'kyc_documents', key: ['id'] },
  { name: 'news_items', key: ['id'] },
  { name: 'site_texts', key: ['key'] },
  { name: 'audit_log', key: ['id'] },
  { name: 'chain_heads', key: ['name'], seeded: true },
  { name: 'request_keys', key: ['user_id', 'key'] },
  { name: 'upload_reservations', key: ['user_id', 'seq'] },
  { name: 'member_notices', key: ['id'] },
  { name: 'member_authenticators', key: ['user_id'] },
  { name: 'recovery_codes', key: ['id'] },
  { name: 'saved_addresses', key: ['id'] },
  { name: 'address_book_switches', key: ['user_id'] },
  { name: 'hold_cancel_tokens', key: ['id'] },
];

/** Tables that are not rows of the backup: the file store's and the migrator's own. */
export const TABLES_OUTSIDE_BACKUP = ['stored_files', 'kysely_migration', 'kysely_migration_lock'];

/** Columns holding an uploaded file's id: those files come along. */
export const FILE_REFERENCES: Readonly<Record<string, string>> = {
  deposits: 'proof_path',
  kyc_documents: 'file_id',
};

export type ColumnType = 'integer' | 'text' | 'bytes';

export interface ManifestTable {
  name: string;
  file: string;
  rows: number;
  columns: { name: string; type: ColumnType }[];
}

export interface ManifestUpload {
  id: string;
  file: string;
  kind: string;
  mime: string;
  size: number;
  created_at: string;
}

export type ManifestKey =
  | { source: 'file'; file: string; fingerprint: string }
  | { source: 'setting'; fingerprint: string };

export interface Manifest {
  format: typeof BACKUP_FORMAT;
  format_version: number;
  source_engine: Engine;
  /** The last migration the database had run. */
  schema_version: string;
  /** Taken just before the snapshot's first read: everything acknowledged before it is inside. */
  snapshot_at: string;
  finished_at: string;
  tables: ManifestTable[];
  uploads: ManifestUpload[];
  /** Files the rows name that were not in the file store (listed, never silently dropped). */
  missing_uploads: string[];
  ledger: { entries: number; total_cents: number };
  /** The keyed chains' heads as the snapshot had them (null before the chains existed). */
  trail_heads: TrailHeads | null;
  key: ManifestKey;
  /** sha256 (hex) of every file of the backup but this one, by path inside the folder. */
  checksums: Record<string, string>;
  bytes: number;
}

/** Names a secret without giving it away, so a restore can tell whether two keys are one. */
export function secretFingerprint(secret: Buffer): string {
  return Buffer.from(hkdfSync('sha256', secret, 'norvanta', 'backup-fingerprint', 16)).toString(
    'hex',
  );
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/** Column type by the engines' spelling of it. */
export function columnType(dataType: string): ColumnType {
  const t = dataType.toLowerCase();
  if (t.includes('int') || t.includes('serial')) return 'integer';
  if (t.includes('bytea') || t.includes('blob')) return 'bytes';
  return 'text';
}

/** A backup folder's name: sortable by time, ms included so two never share one. */
export const backupFolderName = (at: Date) => `norvanta-${at.toISOString().replace(/[:.]/g, '-')}`;
export const BACKUP_FOLDER_PATTERN = /^norvanta-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/;
