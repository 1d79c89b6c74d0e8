import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../src/app.js';
import {
  openDatabase,
  type ConnectionOptions,
  type DatabaseHandle,
  type Engine,
} from '../../src/db/connection.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Db } from '../../src/db/schema.js';
import type { Mailer, MailMessage } from '../../src/mail/mailer.js';
import { codeInMail } from '../../src/mail/messages.js';
import { loadServerKeys, type ServerKeys } from '../../src/security/serverKeys.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { createTestClock, type TestClock } from './clock.js';

export { createTestClock, type TestClock };

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const ENGINES: Engine[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface MemoryMailer extends Mailer {
  sent: MailMessage[];
  /** When set, the next sends fail with this error (as an SMTP server that is down would). */
  failWith: Error | null;
  /** The last six-digit code mailed to this address. */
  lastCode(to: string): string | undefined;
}

export function createMemoryMailer(): MemoryMailer {
  const sent: MailMessage[] = [];
  const mailer: MemoryMailer = {
    sent,
    failWith: null,
    describe: () => 'memory',
    async send(message) {
      if (mailer.failWith) throw mailer.failWith;
      sent.push(message);
    },
    lastCode(to) {
      const last = [...sent].reverse().find((m) => m.to === to);
      return last ? (codeInMail(last.text) ?? undefined) : undefined;
    },
  };
  return mailer;
}

export interface TestDatabase extends DatabaseHandle {
  dataDir: string;
  /** The server keys of the data folder; the handle carries their trail key. */
  keys: ServerKeys;
  /** How to open this database again (a backup or restore opens its own connection). */
  connection: ConnectionOptions;
  /** Another pool on the same database (PostgreSQL only): separate connections for races. */
  openAnother?: (poolSize: number) => DatabaseHandle;
}

/**
 * The migrator first lists the tables of every schema, looking each up by name; a test file
 * that renames a table of its own schema at that moment (a fault on purpose) makes the list
 * fail before any migration ran. Only that failure is tried again.
 */
async function migrateFreshSchema(
  handle: DatabaseHandle,
  options: Parameters<typeof migrateToLatest>[1],
): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await migrateToLatest(handle, options);
    } catch (error) {
      const beforeAnyMigration = /^Database migration {2}failed: relation .* does not exist/;
      if (attempt >= 3 || !beforeAnyMigration.test((error as Error).message)) throw error;
    }
  }
}

/** A new, empty schema on the PostgreSQL server, named so the global teardown drops it. */
export async function createTestSchema(url: string | undefined): Promise<string> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  return schema;
}

/**
 * A fresh, migrated database: a new SQLite file, or a new schema on the PostgreSQL server.
 * `migrateUpTo` stops after that migration, for tests of the ones after it.
 */
export async function createTestDatabase(
  engine: Engine,
  options: { migrateUpTo?: string } = {},
): Promise<TestDatabase> {
  const migrateOptions = options.migrateUpTo ? { upTo: options.migrateUpTo } : {};
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-test-'));
  // The keys an app over this folder loads by default, so such an app and the test agree.
  const keys = loadServerKeys(undefined, dataDir);
  const trailKey = keys.trail;
  if (engine === 'sqlite') {
    const handle = openDatabase({ dataDir, trailKey });
    await migrateToLatest(handle, migrateOptions);
    return {
      ...handle,
      dataDir,
      keys,
      connection: { dataDir },
      close: async () => {
        await handle.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = await createTestSchema(url);
  const handle = openDatabase({
    databaseUrl: url,
    dataDir,
    pgSchema: schema,
    poolSize: 4,
    trailKey,
  });
  await migrateFreshSchema(handle, migrateOptions);
  return {
    ...handle,
    dataDir,
    keys,
    connection: { databaseUrl: url, dataDir, pgSchema: schema },
    openAnother: (poolSize) =>
      openDatabase({ databaseUrl: url, dataDir, pgSchema: schema, poolSize, trailKey }),
    // The schema is dropped by the global teardown, not here: dropping it while another test
    // file's migrator reads the catalog makes that file fail at random.
    close: async () => {
      await handle.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The upload settings with some changed; the rest as the defaults. */
export const uploadSettings = (changes: Partial<Settings['uploads']>): Settings['uploads'] => ({
  ...loadSettings({}).uploads,
  ...changes,
});

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  engine: Engine;
  clock: TestClock;
  mailer: MemoryMailer;
  settings: Settings;
  keys: ServerKeys;
  dataDir: string;
  connection: ConnectionOptions;
  close(): Promise<void>;
}

export async function createTestApp(
  engine: Engine,
  options: {
    clock?: TestClock;
    settings?: Partial<Settings>;
    logger?: Parameters<typeof buildApp>[0]['logger'];
  } = {},
): Promise<TestApp> {
  const database = await createTestDatabase(engine);
  const clock = options.clock ?? createTestClock();
  const mailer = createMemoryMailer();
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: database.dataDir }),
    ...options.settings,
  };
  const keys = database.keys;
  const app = await buildApp({
    db: database.db,
    engine,
    settings,
    clock: clock.now,
    mailer,
    keys,
    pollMail: false,
    sweep: false,
    logger: options.logger ?? false,
    ...(database.poolStats ? { poolStats: database.poolStats } : {}),
  });
  await app.ready();
  // Mail is queued and sent after the answer; tests read it right after a request, so each
  // request drains the queue before its answer is handed back.
  const inject = app.inject.bind(app) as (
    options: InjectOptions,
  ) => Promise<LightMyRequestResponse>;
  app.inject = (async (options: InjectOptions) => {
    const response = await inject(options);
    await app.mailSender.drain();
    return response;
  }) as unknown as typeof app.inject;
  return {
    app,
    db: database.db,
    engine,
    clock,
    mailer,
    settings,
    keys,
    dataDir: database.dataDir,
    connection: database.connection,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

/**
 * A PostgreSQL test database with two more pools of ten on it, for writes that race: opened
 * before the suite's tests and closed after them. The fields are set once the suite starts.
 */
export function concurrentPostgres(): { database: TestDatabase; pools: DatabaseHandle[] } {
  const shared = {} as { database: TestDatabase; pools: DatabaseHandle[] };
  beforeAll(async () => {
    shared.database = await createTestDatabase('postgres');
    shared.pools = [shared.database.openAnother!(10), shared.database.openAnother!(10)];
  });
  afterAll(async () => {
    for (const pool of shared.pools) await pool.close();
    await shared.database.close();
  });
  return shared;
}
