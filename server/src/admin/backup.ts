import { once } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { sql, type Transaction } from 'kysely';
import { openDatabase, type ConnectionOptions, type Engine } from '../db/connection.js';
import { appliedMigrations } from '../db/migrate.js';
import type { Database } from '../db/schema.js';
import { readTrailHeads } from '../domain/review/index.js';
import { ensurePrivateDir, loadServerSecret, SECRET_FILE } from '../security/serverKeys.js';
import { filesDir } from '../storage/createFileStore.js';
import { MIME_OF, sniffFileKind, SIGNATURE_BYTES } from '../storage/fileKinds.js';
import { isFileId } from '../storage/fileStore.js';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  BACKUP_TABLES,
  backupFolderName,
  columnType,
  FILE_REFERENCES,
  MANIFEST_FILE,
  secretFingerprint,
  sha256File,
  TABLES_OUTSIDE_BACKUP,
  type ColumnType,
  type Manifest,
  type ManifestKey,
  type ManifestTable,
  type ManifestUpload,
} from './backupFormat.js';

export interface BackupOptions {
  /** The database to read; a connection of its own is opened, apart from the server's. */
  connection: Omit<ConnectionOptions, 'poolSize'>;
  dataDir: string;
  secretKey: string | undefined;
  /** The folder the new backup folder is made in. */
  toDir: string;
  now?: () => Date;
}

export interface BackupResult {
  path: string;
  rows: number;
  bytes: number;
  seconds: number;
  manifest: Manifest;
}

type Trx = Transaction<Database>;
type Row = Record<string, unknown>;

const PAGE_ROWS = 1000;

/** The line an operator reads for each backup. */
export const describeBackup = (r: BackupResult) =>
  `Backup written to ${r.path}: ${r.rows} rows, ${r.manifest.uploads.length} files, ` +
  `${r.bytes} bytes in ${r.seconds.toFixed(1)} s` +
  (r.manifest.missing_uploads.length > 0
    ? ` (${r.manifest.missing_uploads.length} referenced file(s) missing from the file store)`
    : '') +
  '.';

/**
 * Writes one consistent snapshot while the server keeps writing. PostgreSQL: one
 * repeatable-read, read-only transaction. SQLite: one read transaction on a connection of its
 * own, which in WAL mode sees the database as of its first read and never blocks the writer
 * (unlike the online backup, which starts over on every write and may never end under load).
 */
export async function takeBackup(options: BackupOptions): Promise<BackupResult> {
  const now = options.now ?? (() => new Date());
  const started = performance.now();
  ensurePrivateDir(options.toDir);
  const finalDir = path.join(options.toDir, backupFolderName(now()));
  // Written under another name and renamed when complete: a folder without ".partial" is whole.
  const workDir = `${finalDir}.partial`;
  ensurePrivateDir(workDir);
  ensurePrivateDir(path.join(workDir, 'tables'));
  ensurePrivateDir(path.join(workDir, 'uploads'));

  const handle = openDatabase({ ...options.connection, poolSize: 1 });
  try {
    const key = await copyKey(options, workDir);
    const migrations = await appliedMigrations(handle);
    const schemaVersion = migrations.at(-1);
    if (!schemaVersion) throw new Error('The database has no schema yet: nothing to back up.');

    const snapshotAt = now().toISOString();
    const read = (trx: Trx) => readSnapshot(trx, handle.engine, options.dataDir, workDir);
    const snapshot =
      handle.engine === 'postgres'
        ? await handle.db
            .transaction()
            .setIsolationLevel('repeatable read')
            .setAccessMode('read only')
            .execute(read)
        : await handle.db.transaction().execute(read);

    const checksums: Record<string, string> = {};
    let bytes = 0;
    for (const file of await listFiles(workDir)) {
      checksums[file] = await sha256File(path.join(workDir, file));
      bytes += (await fsp.stat(path.join(workDir, file))).size;
    }
    const manifest: Manifest = {
      format: BACKUP_FORMAT,
      format_version: BACKUP_FORMAT_VERSION,
      source_engine: handle.engine,
      schema_version: schemaVersion,
      snapshot_at: snapshotAt,
      finished_at: now().toISOString(),
      ...snapshot,
      key,
      checksums,
      bytes,
    };
    const manifestText = JSON.stringify(manifest, null, 2) + '\n';
    await fsp.writeFile(path.join(workDir, MANIFEST_FILE), manifestText, { mode: 0o600 });
    await fsp.rename(workDir, finalDir);
    return {
      path: finalDir,
      rows: manifest.tables.reduce((sum, t) => sum + t.rows, 0),
      bytes: bytes + Buffer.byteLength(manifestText),
      seconds: (performance.now() - started) / 1000,
      manifest,
    };
  } catch (error) {
    await fsp.rm(workDir, { recursive: true, force: true });
    throw error;
  } finally {
    await handle.close();
  }
}

/**
 * A key kept in the data folder comes along as a file. A key given as SECRET_KEY is the
 * operator's to keep (a vault, the service's environment): only its fingerprint is written,
 * so that a backup copied elsewhere does not carry it.
 */
async function copyKey(options: BackupOptions, workDir: string): Promise<ManifestKey> {
  const secret = loadServerSecret(options.secretKey, options.dataDir);
  const fingerprint = secretFingerprint(secret);
  if (options.secretKey) return { source: 'setting', fingerprint };
  await fsp.copyFile(path.join(options.dataDir, SECRET_FILE), path.join(workDir, SECRET_FILE));
  await fsp.chmod(path.join(workDir, SECRET_FILE), 0o600);
  return { source: 'file', file: SECRET_FILE, fingerprint };
}

async function readSnapshot(trx: Trx, engine: Engine, dataDir: string, workDir: string) {
  const present = await tableNames(trx, engine);
  const known = new Set([...BACKUP_TABLES.map((t) => t.name), ...TABLES_OUTSIDE_BACKUP]);
  const unknown = present.filter((name) => !known.has(name));
  if (unknown.length > 0) {
    // Leaving a table out would be a backup that silently loses data.
    throw new Error(`The backup does not know the table(s) ${unknown.join(', ')}.`);
  }

  const tables: ManifestTable[] = [];
  const referenced = new Set<string>();
  const ledger = { entries: 0, total_cents: 0 };
  for (const table of BACKUP_TABLES) {
    if (!present.includes(table.name)) continue;
    const columns = await columnsOf(trx, engine, table.name);
    const file = `tables/${table.name}.ndjson.gz`;
    const out = gzipWriter(path.join(workDir, file));
    const fileColumn = FILE_REFERENCES[table.name];
    let rows = 0;
    let last: Row | undefined;
    for (;;) {
      const page = await readPage(trx, table.name, table.key, last);
      for (const row of page) {
        await out.write(JSON.stringify(encodeRow(table.name, row, columns)) + '\n');
        const fileId = fileColumn ? row[fileColumn] : null;
        if (typeof fileId === 'string') referenced.add(fileId);
        if (table.name === 'ledger_entries') {
          ledger.entries += 1;
          ledger.total_cents += Number(row.amount);
        }
      }
      rows += page.length;
      if (page.length < PAGE_ROWS) break;
      last = page[page.length - 1];
    }
    await out.close();
    tables.push({ name: table.name, file, rows, columns });
  }

  const ids = [...referenced].sort();
  const { uploads, missing } =
    engine === 'postgres'
      ? await copyStoredFiles(trx, ids, workDir)
      : await copyDiskFiles(filesDir(dataDir), ids, workDir);
  const trailHeads = present.includes('chain_heads') ? await readTrailHeads(trx) : null;
  return { tables, uploads, missing_uploads: missing, ledger, trail_heads: trailHeads };
}

async function tableNames(trx: Trx, engine: Engine): Promise<string[]> {
  const query =
    engine === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`
      : sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite\\_%' escape '\\'`;
  return (await query.execute(trx)).rows.map((r) => r.name);
}

async function columnsOf(trx: Trx, engine: Engine, table: string) {
  const query =
    engine === 'postgres'
      ? sql<{ name: string; type: string }>`select column_name as name, data_type as type
          from information_schema.columns
          where table_schema = current_schema() and table_name = ${table}
          order by ordinal_position`
      : sql<{ name: string; type: string }>`select name, type from pragma_table_info(${table})`;
  return (await query.execute(trx)).rows.map((c) => ({ name: c.name, type: columnType(c.type) }));
}

/** The next page after `last` in key order (a keyset page: each costs the same however deep). */
async function readPage(trx: Trx, table: string, key: string[], last: Row | undefined) {
  const keyColumns = sql.join(key.map((k) => sql.ref(k)));
  const after = last ? sql`where (${keyColumns}) > (${sql.join(key.map((k) => last[k]))})` : sql``;
  const query = sql<Row>`select * from ${sql.table(table)} ${after}
    order by ${keyColumns} limit ${PAGE_ROWS}`;
  return (await query.execute(trx)).rows;
}

function encodeRow(table: string, row: Row, columns: { name: string; type: ColumnType }[]): Row {
  const out: Row = {};
  for (const { name, type } of columns) {
    const value = row[name];
    if (value === null || value === undefined) out[name] = null;
    else if (type === 'bytes') out[name] = Buffer.from(value as Uint8Array).toString('base64');
    else if (type === 'integer') {
      const n = Number(value);
      if (!Number.isSafeInteger(n)) throw new Error(`${table}.${name} holds ${String(value)}`);
      out[name] = n;
    } else out[name] = String(value);
  }
  return out;
}

async function copyStoredFiles(trx: Trx, ids: string[], workDir: string) {
  const uploads: ManifestUpload[] = [];
  const found = new Set<string>();
  for (let i = 0; i < ids.length; i += 100) {
    const rows = await trx
      .selectFrom('stored_files')
      .selectAll()
      .where('id', 'in', ids.slice(i, i + 100))
      .orderBy('id')
      .execute();
    for (const row of rows) {
      const file = `uploads/${row.id}`;
      await fsp.writeFile(path.join(workDir, file), row.content, { mode: 0o600, flag: 'wx' });
      uploads.push({
        id: row.id,
        file,
        kind: row.kind,
        mime: row.mime,
        size: row.content.length,
        created_at: row.created_at,
      });
      found.add(row.id);
    }
  }
  return { uploads, missing: ids.filter((id) => !found.has(id)) };
}

/*
 * Disk files are not inside the read transaction, but they need not be: a file is renamed into
 * place before the row naming it commits and is never changed after, so every file a
 * snapshot's row names is there to copy.
 */
async function copyDiskFiles(dir: string, ids: string[], workDir: string) {
  const uploads: ManifestUpload[] = [];
  const missing: string[] = [];
  for (const id of ids) {
    const source = path.join(dir, id);
    const file = `uploads/${id}`;
    try {
      if (!isFileId(id)) throw Object.assign(new Error(id), { code: 'ENOENT' });
      await fsp.copyFile(source, path.join(workDir, file), fs.constants.COPYFILE_EXCL);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing.push(id);
      continue;
    }
    await fsp.chmod(path.join(workDir, file), 0o600);
    const target = await fsp.open(path.join(workDir, file), 'r');
    try {
      const head = Buffer.alloc(SIGNATURE_BYTES);
      const { bytesRead } = await target.read(head, 0, SIGNATURE_BYTES, 0);
      const { size, mtime } = await target.stat();
      const kind = sniffFileKind(head.subarray(0, bytesRead));
      if (!kind) throw new Error(`The stored file ${id} has no known signature.`);
      uploads.push({ id, file, kind, mime: MIME_OF[kind], size, created_at: mtime.toISOString() });
    } finally {
      await target.close();
    }
  }
  return { uploads, missing };
}

function gzipWriter(file: string) {
  const gzip = zlib.createGzip();
  const done = pipeline(gzip, fs.createWriteStream(file, { mode: 0o600, flags: 'wx' }));
  // Awaited in close(); until then a failure must not count as unhandled.
  done.catch(() => undefined);
  return {
    async write(text: string) {
      if (!gzip.write(text)) await once(gzip, 'drain');
    },
    async close() {
      gzip.end();
      await done;
    },
  };
}

/** Every file under `dir`, as paths relative to it with forward slashes. */
export async function listFiles(dir: string): Promise<string[]> {
  const entries = await fsp.readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}
