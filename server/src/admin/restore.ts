/*
 * Loads a backup folder into a SQLite or PostgreSQL target, with the manifest steering each step.
 * Files, schema and key are checked before the database is opened; the rows then go in through one
 * transaction that also compares counts, ledger total and chain heads with the manifest. Uploads
 * become files in the data folder on SQLite and rows of stored_files on PostgreSQL. Conditions
 * that rule out a restore raise RestoreRefused, while a mismatch found after loading throws a
 * plain Error and rolls the rows back.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import readline from 'node:readline';
import zlib from 'node:zlib';
import { sql, type Kysely } from 'kysely';
import { systemClock } from '../clock.js';
import { openDatabase, type ConnectionOptions, type Engine } from '../db/connection.js';
import { appliedMigrations, migrateToLatest, MIGRATION_NAMES } from '../db/migrate.js';
import { checkBooks, readTrailHeads, type BooksCheck } from '../domain/review/index.js';
import {
  deriveServerKeys,
  ensurePrivateDir,
  loadServerSecret,
  SECRET_FILE,
} from '../security/serverKeys.js';
import { filesDir } from '../storage/createFileStore.js';
import { isFileId } from '../storage/fileStore.js';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  BACKUP_TABLES,
  MANIFEST_FILE,
  secretFingerprint,
  sha256File,
  type Manifest,
  type ManifestTable,
} from './backupFormat.js';

export interface RestoreOptions {
  /** The backup folder (the one holding manifest.json). */
  from: string;
  /** The target database; on SQLite, the file in dataDir. */
  connection: Omit<ConnectionOptions, 'poolSize'>;
  /**
   * Holds the key file on either engine, and the folder of uploaded files when the target is
   * SQLite.
   */
  dataDir: string;
  /**
   * When this is set, it is the key in use and no key file is written.
   */
  secretKey: string | undefined;
  /** Replace a target that is not empty, or whose key differs from the backup's. */
  force: boolean;
  log?: (line: string) => void;
}

export interface RestoreResult {
  rows: number;
  uploads: number;
  /**
   * Handed to the caller to judge; restoreBackup does not act on what the check finds.
   */
  books: BooksCheck;
}

/** A restore that was not started, with the reason; nothing was changed. */
export class RestoreRefused extends Error {}

type Row = Record<string, unknown>;
/**
 * Table names come from the manifest at run time, so the typed database handle is cast to this
 * loose form.
 */
type AnyDb = Kysely<Record<string, Row>>;

/** Most bound values in one insert (SQLite allows 32766, PostgreSQL 65535). */
const VALUES_PER_INSERT = 10_000;

/**
 * Restores a backup of either engine into the configured database: checksums first, then the
 * key, then an empty target (or --force), then every row in one transaction, then the books
 * check. A refusal changes nothing.
 */
export async function restoreBackup(options: RestoreOptions): Promise<RestoreResult> {
  const log = options.log ?? (() => undefined);
  const manifest = await readManifest(options.from);
  await verifyChecksums(options.from, manifest);
  log(`Checksums of ${Object.keys(manifest.checksums).length} files verified.`);
  // Past this test the backup's schema has a place in MIGRATION_NAMES, which the index comparison
  // below relies on.
  if (!MIGRATION_NAMES.includes(manifest.schema_version)) {
    throw new RestoreRefused(
      `The backup's schema ${manifest.schema_version} is newer than this server knows: ` +
        'restore it with the version of the server that wrote it (or a newer one).',
    );
  }
  // This only settles which key applies; the key file is written after the rows are committed.
  const keyFile = await checkKey(options, manifest);
  // The chains are checked, and an older backup's migrated on, with the key the target will have.
  const secret = options.secretKey
    ? Buffer.from(options.secretKey, 'utf8')
    : keyFile !== null
      ? Buffer.from(keyFile.trim(), 'utf8')
      : loadServerSecret(undefined, options.dataDir);
  // The key text is trimmed before use, so a trailing newline in the file does not alter the
  // derived keys. loadServerSecret is reached only with --force, no SECRET_KEY and a backup that
  // does not carry its key.
  const trailKey = deriveServerKeys(secret).trail;

  const handle = openDatabase({ ...options.connection, poolSize: 2, trailKey });
  try {
    // Finds what the target has beyond the backup: if the backup's schema is at position 4 and the
    // target has reached 6, the migrations at 5 and 6 are ahead.
    const applied = await appliedMigrations(handle);
    const ahead = applied.filter(
      (name) => MIGRATION_NAMES.indexOf(name) > MIGRATION_NAMES.indexOf(manifest.schema_version),
    );
    if (ahead.length > 0 && !options.force) {
      throw new RestoreRefused(
        `The target database already has the newer migration(s) ${ahead.join(', ')}; restore ` +
          'into a new database, or add --force to fill it as it is.',
      );
    }
    // Stops at the backup's own schema so that the rows meet the columns they were written from;
    // the later migrations run once the data is in. A target that is already ahead is not taken
    // back, only filled as it stands.
    if (ahead.length === 0) await migrateToLatest(handle, { upTo: manifest.schema_version });

    const filled = await filledParts(handle.db as unknown as AnyDb, handle.engine, options);
    if (filled.length > 0 && !options.force) {
      throw new RestoreRefused(
        `The target is not empty (${filled.join(', ')}): restore into an empty data folder or ` +
          'database, or add --force to replace what is there.',
      );
    }

    // Copied before the transaction, so a file that cannot be copied stops the restore while the
    // target's rows are still untouched.
    if (handle.engine === 'sqlite') await writeDiskFiles(options, manifest);
    // Emptying, filling and verifying share this transaction: an error in any of them brings the
    // previous rows back.
    const rows = await handle.db.transaction().execute(async (trx) => {
      const db = trx as unknown as AnyDb;
      const present = manifest.tables.map((t) => t.name);
      // BACKUP_TABLES sets the order, not the manifest. Filling follows it and emptying runs in
      // reverse, so a table that refers to an earlier one is filled after it and emptied before
      // it. Tables that the backup does not have are skipped.
      const order = BACKUP_TABLES.filter((t) => present.includes(t.name));
      // Seeded rows of a fresh target, or everything under --force, make way for the backup's.
      for (const table of [...order].reverse()) await db.deleteFrom(table.name).execute();
      if (handle.engine === 'postgres') await db.deleteFrom('stored_files').execute();
      let total = 0;
      for (const table of order) {
        const entry = manifest.tables.find((t) => t.name === table.name) as ManifestTable;
        total += await insertTable(db, options.from, entry);
      }
      if (handle.engine === 'postgres') {
        await insertStoredFiles(db, options.from, manifest);
        for (const table of order) {
          // Applies to tables whose key is the single column id; a composite key joins to a text
          // with a comma and does not match.
          if (table.key.join() === 'id') await resetSequence(db, table.name);
        }
      }
      await verifyCounts(db, manifest);
      // A manifest without heads skips this step. The comparison is on JSON text, so both sides
      // must list the heads and their properties in the same order.
      if (manifest.trail_heads) {
        const heads = await readTrailHeads(trx);
        if (JSON.stringify(heads) !== JSON.stringify(manifest.trail_heads)) {
          throw new Error('The restored chain heads differ from the backup manifest.');
        }
      }
      return total;
    });
    // Runs after the commit, because a rolled-back transaction would leave the old rows in place,
    // and with them the need for their files.
    if (handle.engine === 'sqlite' && options.force) await removeOtherFiles(options, manifest);
    // Written only once the rows are committed, so a load that fails leaves the target's existing
    // key next to its existing data.
    if (keyFile) await writeKey(options.dataDir, keyFile);
    // Takes the restored data from the backup's schema to the newest one; the books are checked on
    // the result.
    await migrateToLatest(handle);
    log(`Restored ${rows} rows and ${manifest.uploads.length} files.`);
    const books = await checkBooks(handle.db, systemClock);
    return { rows, uploads: manifest.uploads.length, books };
  } finally {
    await handle.close();
  }
}

async function readManifest(dir: string): Promise<Manifest> {
  let text: string;
  try {
    text = await fsp.readFile(path.join(dir, MANIFEST_FILE), 'utf8');
  } catch {
    throw new RestoreRefused(`${dir} holds no ${MANIFEST_FILE}: it is not a complete backup.`);
  }
  const manifest = JSON.parse(text) as Manifest;
  // The format version must match exactly, so neither an older nor a newer one is read.
  if (manifest.format !== BACKUP_FORMAT || manifest.format_version !== BACKUP_FORMAT_VERSION) {
    throw new RestoreRefused(`${dir} is not a backup this server reads.`);
  }
  return manifest;
}

async function verifyChecksums(dir: string, manifest: Manifest): Promise<void> {
  const named = new Set(Object.keys(manifest.checksums));
  const needed = [
    ...manifest.tables.map((t) => t.file),
    ...manifest.uploads.map((u) => u.file),
    ...(manifest.key.source === 'file' ? [manifest.key.file] : []),
  ];
  // The loop below visits only files that have a checksum, so a table, upload or key file without
  // one has to be caught here.
  const unlisted = needed.filter((file) => !named.has(file));
  if (unlisted.length > 0) throw new RestoreRefused(`No checksum for ${unlisted.join(', ')}.`);
  // Collected instead of thrown at once, so that one message names all the damaged files.
  const bad: string[] = [];
  for (const [file, expected] of Object.entries(manifest.checksums)) {
    const full = path.join(dir, file);
    // An entry such as "../other.gz" resolves to a place outside the backup folder and ends the
    // check before the file is read.
    if (path.relative(dir, full).startsWith('..')) throw new RestoreRefused(`Bad path ${file}.`);
    // A file that cannot be read yields the word "missing" in place of a hash, so it fails the
    // comparison and is reported as such.
    const actual = await sha256File(full).catch(() => 'missing');
    if (actual !== expected) bad.push(actual === 'missing' ? `${file} (missing)` : file);
  }
  if (bad.length > 0) {
    throw new RestoreRefused(`The backup is damaged; these files fail their checksum: ${bad}.`);
  }
}

/**
 * The backup's key must become the target's: sealed mail, code hashes and client tags were
 * made with it. Returns the key file's text to write, or null when the setting already holds it.
 */
async function checkKey(options: RestoreOptions, manifest: Manifest): Promise<string | null> {
  const wanted = manifest.key.fingerprint;
  if (options.secretKey) {
    // With --force a different key is accepted and the setting stays in use; the backup's key is
    // not written in that case either.
    if (secretFingerprint(Buffer.from(options.secretKey, 'utf8')) !== wanted && !options.force) {
      throw new RestoreRefused(
        "SECRET_KEY is set to another key than the backup's: codes, queued mail and client " +
          'tags made with the old key would no longer open. Set the old SECRET_KEY, or add --force.',
      );
    }
    return null;
  }
  // Such a backup records just the key's fingerprint, so there is no file to copy. Under --force
  // the null makes restoreBackup fall back on the target's own secret.
  if (manifest.key.source === 'setting') {
    if (options.force) return null;
    throw new RestoreRefused(
      'The backup was taken with SECRET_KEY set and does not carry the key: set the same ' +
        'SECRET_KEY for the restore (and the server), or add --force.',
    );
  }
  const text = await fsp.readFile(path.join(options.from, manifest.key.file), 'utf8');
  const existing = await fsp
    .readFile(path.join(options.dataDir, SECRET_FILE), 'utf8')
    .catch(() => null);
  // Trimmed on both sides, so a difference in the final newline does not count as another key. A
  // key file that is absent or cannot be read gives null and raises no conflict.
  if (existing !== null && existing.trim() !== text.trim() && !options.force) {
    throw new RestoreRefused(
      `${path.join(options.dataDir, SECRET_FILE)} holds another key than the backup's; ` +
        'restore into an empty data folder, or add --force to replace it.',
    );
  }
  return text;
}

async function writeKey(dataDir: string, text: string): Promise<void> {
  ensurePrivateDir(dataDir);
  const file = path.join(dataDir, SECRET_FILE);
  // Written under a temporary name and then renamed over the old file, so an interrupted write
  // does not leave half a key under the real name.
  await fsp.writeFile(`${file}.new`, text, { mode: 0o600 });
  await fsp.rename(`${file}.new`, file);
}

/** What the target already holds, by name; seeded tables do not count. */
async function filledParts(db: AnyDb, engine: Engine, options: RestoreOptions) {
  const filled: string[] = [];
  for (const table of BACKUP_TABLES) {
    if (table.seeded) continue;
    // One constant from one row is enough to show that a table is in use, whatever its size.
    const row = await db
      .selectFrom(table.name)
      .select(sql`1`.as('one'))
      .limit(1)
      .executeTakeFirst();
    if (row) filled.push(table.name);
  }
  if (engine === 'postgres') {
    const file = await db.selectFrom('stored_files').select('id').limit(1).executeTakeFirst();
    if (file) filled.push('stored_files');
  } else if ((await diskFileNames(filesDir(options.dataDir))).length > 0) {
    filled.push(`files in ${filesDir(options.dataDir)}`);
  }
  return filled;
}

async function diskFileNames(dir: string): Promise<string[]> {
  // A folder that does not exist yet counts as empty, as it does for a fresh data folder.
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  // Files whose names are not file ids neither make the target count as filled nor get deleted by
  // removeOtherFiles.
  return names.filter((name) => isFileId(name));
}

async function writeDiskFiles(options: RestoreOptions, manifest: Manifest): Promise<void> {
  const dir = filesDir(options.dataDir);
  ensurePrivateDir(dir);
  for (const upload of manifest.uploads) {
    // The id becomes a file name, so its form is checked before any path is built from it.
    if (!isFileId(upload.id)) throw new RestoreRefused(`Bad file id ${upload.id}.`);
    const target = path.join(dir, upload.id);
    // Copied as .part, given its mode and then renamed, so the final name appears only on a
    // complete file.
    await fsp.copyFile(path.join(options.from, upload.file), `${target}.part`);
    await fsp.chmod(`${target}.part`, 0o600);
    await fsp.rename(`${target}.part`, target);
  }
}

/** Under --force, the files of what was replaced go once the backup's rows are in. */
async function removeOtherFiles(options: RestoreOptions, manifest: Manifest): Promise<void> {
  const dir = filesDir(options.dataDir);
  const kept = new Set(manifest.uploads.map((u) => u.id));
  for (const name of await diskFileNames(dir)) {
    if (!kept.has(name)) await fsp.rm(path.join(dir, name), { force: true });
  }
}

async function insertStoredFiles(db: AnyDb, from: string, manifest: Manifest): Promise<void> {
  for (const upload of manifest.uploads) {
    // One upload is read and inserted at a time, so memory holds a single file's content. The size
    // is taken from the bytes read and not from the manifest.
    const content = await fsp.readFile(path.join(from, upload.file));
    await db
      .insertInto('stored_files')
      .values({
        id: upload.id,
        kind: upload.kind,
        mime: upload.mime,
        size: content.length,
        content,
        created_at: upload.created_at,
      })
      .execute();
  }
}

async function insertTable(db: AnyDb, from: string, table: ManifestTable): Promise<number> {
  const bytesColumns = table.columns.filter((c) => c.type === 'bytes').map((c) => c.name);
  // For 12 columns this gives 833 rows, or 9,996 values. The inner maximum prevents a division by
  // zero, and the outer one keeps a very wide table at one row per insert.
  const perInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / Math.max(1, table.columns.length)));
  // The table is unpacked and read line by line, one JSON row each, so its size is not limited by
  // memory.
  const lines = readline.createInterface({
    input: fs.createReadStream(path.join(from, table.file)).pipe(zlib.createGunzip()),
    crlfDelay: Infinity,
  });
  let batch: Row[] = [];
  let count = 0;
  // Skips an empty batch, since an insert needs at least one row; the last call may find nothing
  // left.
  const flush = async () => {
    if (batch.length > 0) await db.insertInto(table.name).values(batch).execute();
    count += batch.length;
    batch = [];
  };
  for await (const line of lines) {
    if (line === '') continue;
    const row = JSON.parse(line) as Row;
    for (const name of bytesColumns) {
      // Byte columns travel through JSON as base64 text; a null is not a string and stays null.
      if (typeof row[name] === 'string') row[name] = Buffer.from(row[name], 'base64');
    }
    batch.push(row);
    if (batch.length >= perInsert) await flush();
  }
  // Stores the remainder: of 2,000 rows at 833 per insert, two full batches leave 334.
  await flush();
  return count;
}

/** Rows came with their ids; the next id PostgreSQL hands out must lie past them. */
async function resetSequence(db: AnyDb, table: string): Promise<void> {
  // With false as its third argument, setval makes the given number the next one handed out: a
  // highest id of 41 gives 42, and an empty table gives 1. Tables whose id has no sequence are
  // filtered out by the final condition.
  await sql`select setval(seq, coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)
    from (select pg_get_serial_sequence(${table}, 'id') as seq) s where seq is not null`.execute(
    db,
  );
}

async function verifyCounts(db: AnyDb, manifest: Manifest): Promise<void> {
  for (const table of manifest.tables) {
    const row = await db
      .selectFrom(table.name)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Converted first, because a PostgreSQL driver may return a count as text, which would not
    // strictly equal a number.
    if (Number(row.n) !== table.rows) {
      throw new Error(`${table.name}: ${row.n} rows restored, the backup has ${table.rows}.`);
    }
  }
  // Adds to the row counts a check on content: the right number of entries with a changed amount
  // would show up here. A sum over no rows is null in SQL, hence the fallback to 0.
  const ledger = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .executeTakeFirstOrThrow();
  if (Number(ledger.total) !== manifest.ledger.total_cents) {
    throw new Error(
      `The restored ledger adds up to ${ledger.total} cents, the backup's to ` +
        `${manifest.ledger.total_cents}.`,
    );
  }
}
