import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { takeBackup, type BackupResult } from '../src/admin/backup.js';
import { BACKUP_TABLES, TABLES_OUTSIDE_BACKUP, type Manifest } from '../src/admin/backupFormat.js';
import { pruneBackups, runScheduledBackup } from '../src/admin/backupSchedule.js';
import { restoreBackup, RestoreRefused, type RestoreOptions } from '../src/admin/restore.js';
import { openDatabase, type Engine } from '../src/db/connection.js';
import { MIGRATION_NAMES } from '../src/db/migrate.js';
import { recordKycDocument } from '../src/domain/accounts/index.js';
import { createDepositReport, startInvestment } from '../src/domain/money/index.js';
import { loadSettings } from '../src/settings.js';
import { createFileStore } from '../src/storage/createFileStore.js';
import { emptyTarget, modeOf, tableContents } from './support/backups.js';
import { fund } from './support/money.js';
import { addMember, addPlan } from './support/members.js';
import { SAMPLE_FILES } from './support/multipart.js';
import {
  createTestClock,
  createTestDatabase,
  ENGINES,
  type TestDatabase,
} from './support/testApp.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function source(engine: Engine): Promise<TestDatabase> {
  const database = await createTestDatabase(engine);
  cleanups.push(() => database.close());
  return database;
}

/** Members with money, an investment, a deposit waiting with its picture and an ID document. */
async function fillWithMoneyAndFiles(database: TestDatabase) {
  const clock = createTestClock();
  const { db } = database;
  const files = createFileStore({
    engine: database.engine,
    db,
    dataDir: database.dataDir,
    clock: clock.now,
  });
  const put = (bytes: Buffer) =>
    files.put(Readable.from([bytes]), { maxBytes: 1 << 20, allowedKinds: ['png', 'pdf', 'jpeg'] });
  const referrer = await addMember(db, clock.now);
  const member = await addMember(db, clock.now, { referrerId: referrer.id });
  const plan = await addPlan(db, clock.now);
  await fund(db, clock.now, referrer.id, 2_000_00);
  await fund(db, clock.now, member.id, 5_000_00);
  await startInvestment(db, clock.now, { userId: member.id, planId: plan.id, amount: 1_500_00 });
  const proof = await put(SAMPLE_FILES.png(300));
  await createDepositReport(db, clock.now, {
    userId: member.id,
    amount: 250_00,
    cryptoType: 'USDT',
    transactionHash: `proof-${database.engine}-${Date.now()}`,
    proofPath: proof.id,
  });
  const passport = await put(SAMPLE_FILES.pdf(500));
  await recordKycDocument(db, clock.now, files, {
    userId: member.id,
    documentType: 'passport',
    originalFilename: 'passport.pdf',
    file: passport,
  });
  // Bytes no row names stay behind.
  await put(SAMPLE_FILES.jpeg(100));
  return { files, fileIds: [proof.id, passport.id] };
}

async function backupOf(database: TestDatabase, secretKey?: string): Promise<BackupResult> {
  const toDir = path.join(database.dataDir, 'backups');
  return takeBackup({
    connection: database.connection,
    dataDir: database.dataDir,
    secretKey,
    toDir,
  });
}

async function restoreInto(engine: Engine, from: string, extra: Partial<RestoreOptions> = {}) {
  const target = await emptyTarget(engine);
  cleanups.push(async () => fs.rmSync(target.dataDir, { recursive: true, force: true }));
  const options: RestoreOptions = {
    from,
    connection: target,
    dataDir: target.dataDir,
    secretKey: undefined,
    force: false,
    ...extra,
  };
  return {
    target,
    options,
    run: (more: Partial<RestoreOptions> = {}) => restoreBackup({ ...options, ...more }),
  };
}

function openTarget(target: Awaited<ReturnType<typeof emptyTarget>>) {
  const handle = openDatabase(target);
  cleanups.push(() => handle.close());
  return handle;
}

describe.each(ENGINES)('backups on %s', (engine) => {
  it('knows every table the migrations make', async () => {
    const { db } = await source(engine);
    const { rows } =
      engine === 'postgres'
        ? await sql<{ name: string }>`select table_name as name from information_schema.tables
            where table_schema = current_schema()`.execute(db)
        : await sql<{ name: string }>`select name from sqlite_master
            where type = 'table' and name not like 'sqlite_%'`.execute(db);
    const known = [...BACKUP_TABLES.map((t) => t.name), ...TABLES_OUTSIDE_BACKUP];
    expect(rows.map((r) => r.name).sort()).toEqual([...known].sort());
  });

  it('writes the manifest, owner-only files and the files the rows name', async () => {
    const database = await source(engine);
    const { fileIds } = await fillWithMoneyAndFiles(database);
    const result = await backupOf(database);
    const manifest = JSON.parse(
      fs.readFileSync(path.join(result.path, 'manifest.json'), 'utf8'),
    ) as Manifest;

    expect(manifest.source_engine).toBe(engine);
    expect(manifest.schema_version).toBe(MIGRATION_NAMES.at(-1));
    // Two deposits, the principal out, and the referrer's 10% commission on it.
    expect(manifest.ledger).toEqual({ entries: 4, total_cents: 7_000_00 - 1_500_00 + 150_00 });
    expect(manifest.tables.find((t) => t.name === 'users')?.rows).toBe(2);
    expect(manifest.trail_heads?.ledger_entries).toMatchObject({ rows: 4, accounts: 2 });
    expect(manifest.uploads.map((u) => u.id).sort()).toEqual([...fileIds].sort());
    expect(manifest.missing_uploads).toEqual([]);
    expect(manifest.key.source).toBe('file');
    expect(Object.keys(manifest.checksums)).toContain('secret.key');
    expect(fs.readFileSync(path.join(result.path, 'secret.key'), 'utf8')).toBe(
      fs.readFileSync(path.join(database.dataDir, 'secret.key'), 'utf8'),
    );
    expect(modeOf(path.dirname(result.path))).toBe(0o700);
    expect(modeOf(result.path)).toBe(0o700);
    for (const file of ['manifest.json', ...Object.keys(manifest.checksums)]) {
      expect(modeOf(path.join(result.path, file)), file).toBe(0o600);
    }
  });

  it('carries only the fingerprint of a key given as SECRET_KEY', async () => {
    const database = await source(engine);
    const result = await backupOf(database, 'k'.repeat(40));
    expect(result.manifest.key).toEqual({ source: 'setting', fingerprint: expect.any(String) });
    expect(fs.existsSync(path.join(result.path, 'secret.key'))).toBe(false);
    expect(JSON.stringify(result.manifest)).not.toContain('k'.repeat(40));
  });

  describe.each(ENGINES)(`restores a ${engine} backup into %s`, (targetEngine) => {
    it('row for row, with the files, the key and clean books', async () => {
      const database = await source(engine);
      const { fileIds, files } = await fillWithMoneyAndFiles(database);
      const backup = await backupOf(database);
      const { target, run } = await restoreInto(targetEngine, backup.path);

      const result = await run();
      expect(result.books.ok).toBe(true);
      expect(result.uploads).toBe(2);
      const restored = openTarget(target);
      expect(await tableContents(restored.db)).toEqual(await tableContents(database.db));
      expect(fs.readFileSync(path.join(target.dataDir, 'secret.key'), 'utf8')).toBe(
        fs.readFileSync(path.join(database.dataDir, 'secret.key'), 'utf8'),
      );
      const targetFiles = createFileStore({
        engine: targetEngine,
        db: restored.db,
        dataDir: target.dataDir,
        clock: () => new Date(),
      });
      for (const id of fileIds) {
        const [original, copy] = [await files.get(id), await targetFiles.get(id)];
        expect(copy?.mime).toBe(original?.mime);
        expect(await text(copy!.stream)).toBe(await text(original!.stream));
      }
      // New rows get new ids past the restored ones.
      const next = await addMember(restored.db, () => new Date());
      const { rows } = await sql<{ n: number }>`select max(id) as n from users`.execute(
        database.db,
      );
      expect(next.id).toBeGreaterThan(Number(rows[0].n));
    });
  });

  describe('refuses, changing nothing', () => {
    const cases: {
      name: string;
      setup: (backup: string) => void;
      options?: Partial<RestoreOptions>;
      secret?: string;
      message: RegExp;
    }[] = [
      {
        name: 'a damaged file',
        setup: (backup) => fs.appendFileSync(path.join(backup, 'tables', 'users.ndjson.gz'), 'x'),
        message: /fail their checksum: tables\/users\.ndjson\.gz/,
      },
      {
        name: 'a missing file',
        setup: (backup) => fs.rmSync(path.join(backup, 'secret.key')),
        message: /secret\.key \(missing\)/,
      },
      {
        name: 'another SECRET_KEY than the backup had',
        setup: () => undefined,
        options: { secretKey: 'b'.repeat(40) },
        message: /SECRET_KEY is set to another key/,
      },
      {
        name: 'no SECRET_KEY for a backup taken with one',
        setup: () => undefined,
        secret: 'a'.repeat(40),
        message: /set the same SECRET_KEY/,
      },
    ];
    it.each(cases)('$name', async ({ setup, options, secret, message }) => {
      const database = await source(engine);
      await fillWithMoneyAndFiles(database);
      const backup = await backupOf(database, secret);
      setup(backup.path);
      const { target, run } = await restoreInto(engine, backup.path, options);
      await expect(run()).rejects.toThrow(message);
      await expect(run()).rejects.toBeInstanceOf(RestoreRefused);
      expect(fs.existsSync(path.join(target.dataDir, 'secret.key'))).toBe(false);
    });

    it('a target that is not empty, unless forced', async () => {
      const database = await source(engine);
      await fillWithMoneyAndFiles(database);
      const backup = await backupOf(database);
      const { target, run } = await restoreInto(engine, backup.path);
      await run();
      const restored = openTarget(target);
      await addMember(restored.db, () => new Date());
      await expect(run()).rejects.toThrow(/not empty \(users, auth_tokens, plans/);

      const forced = await run({ force: true });
      expect(forced.books.ok).toBe(true);
      expect(await tableContents(restored.db)).toEqual(await tableContents(database.db));
      // Three restores and two copies of every table: under a full parallel run on PostgreSQL
      // this has taken past the default 20 s, though it takes about 1.5 s alone.
    }, 60_000);
  });

  it('on a schedule: one backup per period, the newest kept, a fleet taking turns', async () => {
    const database = await source(engine);
    await fillWithMoneyAndFiles(database);
    let now = new Date('2026-03-01T00:00:00.000Z');
    const lines: string[] = [];
    const options = {
      settings: {
        ...loadSettings({ DATA_DIR: database.dataDir }),
        backupEveryMs: 6 * 3600_000,
        backupKeep: 2,
      },
      connection: database.connection,
      log: { info: (_: unknown, line: string) => lines.push(line), error: () => undefined },
      now: () => now,
    };
    const folders = () => fs.readdirSync(options.settings.backupDir).sort();

    expect(await runScheduledBackup(options)).not.toBeNull();
    now = new Date(now.getTime() + 3600_000);
    expect(await runScheduledBackup(options)).toBeNull();
    for (const hours of [6, 6, 6]) {
      now = new Date(now.getTime() + hours * 3600_000);
      expect(await runScheduledBackup(options)).not.toBeNull();
    }
    expect(folders()).toEqual([
      'norvanta-2026-03-01T13-00-00-000Z',
      'norvanta-2026-03-01T19-00-00-000Z',
    ]);
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(
      /^Backup written to \S+norvanta-2026-03-01T00-00-00-000Z: \d+ rows, 2 files, \d+ bytes in [\d.]+ s\.$/,
    );

    if (engine === 'postgres') {
      // Another process of the fleet holds the lock: this one passes.
      const other = database.openAnother!(1);
      cleanups.push(() => other.close());
      await other.db.connection().execute(async (conn) => {
        await sql`select pg_advisory_lock(${0x4e424b50})`.execute(conn);
        now = new Date(now.getTime() + 7 * 3600_000);
        expect(await runScheduledBackup(options)).toBeNull();
        await sql`select pg_advisory_unlock(${0x4e424b50})`.execute(conn);
      });
      expect(await runScheduledBackup(options)).not.toBeNull();
    }
  });
});

describe('backup settings and pruning', () => {
  it.each([
    [{}, null, 7],
    [{ BACKUP_EVERY: '6h', BACKUP_KEEP: '3' }, 6 * 3600_000, 3],
    [{ BACKUP_EVERY: '1d' }, 24 * 3600_000, 7],
  ])('%j', (env, every, keep) => {
    const settings = loadSettings({ DATA_DIR: '/tmp/x', ...env });
    expect(settings.backupEveryMs).toBe(every);
    expect(settings.backupKeep).toBe(keep);
    expect(settings.backupDir).toBe('/tmp/x/backups');
  });

  it.each([
    [{ BACKUP_EVERY: 'hourly' }, /BACKUP_EVERY must be off or a duration/],
    [{ BACKUP_KEEP: '0' }, /BACKUP_KEEP must be a whole number of at least 1/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('drops the folder of a backup that died a day ago, not one still being written', async () => {
    const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'norvanta-prune-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    fs.mkdirSync(path.join(dir, 'norvanta-2026-01-01T00-00-00-000Z.partial'));
    fs.mkdirSync(path.join(dir, 'norvanta-2026-01-02T00-00-00-000Z.partial'));
    const old = new Date(Date.now() - 25 * 3600_000);
    fs.utimesSync(path.join(dir, 'norvanta-2026-01-01T00-00-00-000Z.partial'), old, old);
    expect(await pruneBackups(dir, 1, new Date())).toEqual([
      'norvanta-2026-01-01T00-00-00-000Z.partial',
    ]);
  });
});
