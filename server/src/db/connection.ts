import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type KyselyConfig,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { withTrailKey } from './trailKey.js';

/** Whether a handle (or a transaction of it) talks to PostgreSQL. */
export const usesPostgres = (db: Kysely<Database>): boolean =>
  db.getExecutor().adapter.constructor.name.includes('Postgres');

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

export interface ConnectionOptions {
  /** A postgres:// address; when absent the embedded SQLite file is used. */
  databaseUrl?: string;
  /** Folder of the SQLite file. */
  dataDir: string;
  /** PostgreSQL schema to use (tests isolate themselves this way). */
  pgSchema?: string;
  poolSize?: number;
  /** Told the text of every statement sent (the cost bench counts them). */
  onStatement?: (sqlText: string) => void;
  /** Key that links audit records and ledger entries (see trailKey.ts); writers need it. */
  trailKey?: Buffer;
}

// int8 (COUNT, SUM over bigint, bigint columns) arrives as text from pg; cents stay far below 2^53.
pg.types.setTypeParser(20, (value) => Number(value));
// numeric (SUM over integers in PostgreSQL) likewise.
pg.types.setTypeParser(1700, (value) => Number(value));

/**
 * Kysely asks better-sqlite3 to prepare every query afresh, and compiling the SQL was a quarter
 * of a dashboard request. The app sends the same few hundred texts over and over, so each
 * connection keeps its compiled statements, the least recently used leaving first. SQLite
 * recompiles a kept statement by itself when a migration changes the schema under it.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, limit = 500): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql) {
      let statement = kept.get(sql);
      if (statement) {
        kept.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (kept.size >= limit) kept.delete(kept.keys().next().value as string);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}

/*
 * PostgreSQL parses and plans an unnamed statement on every run. The app sends the same few
 * hundred texts over and over, so each text gets a name the first time it is seen and every
 * connection prepares it once. Past the bound, new texts go unnamed, so no connection keeps
 * an unbounded number of statements. Only texts with parameters are named (the others are
 * the BEGIN/COMMIT kind, sent as simple queries).
 */
const NAMED_STATEMENT_LIMIT = 1000;
const statementNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (!name && statementNames.size < NAMED_STATEMENT_LIMIT) {
    name = `norvanta_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

/** The pool as Kysely sees it, with statements that have parameters sent as named ones. */
export function preparingPool(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      const query = (text: unknown, values?: ReadonlyArray<unknown>) => {
        if (typeof text === 'string' && values && values.length > 0) {
          const name = statementName(text);
          return client.query({ text, values: [...values], ...(name ? { name } : {}) });
        }
        return client.query(text as string, values ? [...values] : undefined);
      };
      return {
        // A cursor (a submittable object) passes through as it came.
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

const keyed = (db: Kysely<Database>, key: Buffer | undefined) => (key ? withTrailKey(db, key) : db);

/** The one place where the database is opened, for the server, the admin tool and the tests. */
export function openDatabase(options: ConnectionOptions): DatabaseHandle {
  const onStatement = options.onStatement;
  const log: KyselyConfig['log'] = onStatement
    ? (event) => onStatement(event.query.sql)
    : undefined;
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    const db = keyed(
      new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }), log }),
      options.trailKey,
    );
    return { db, engine: 'postgres', close: () => db.destroy() };
  }

  // Owner-only: the folder holds the database, the server key and the mail outbox.
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(options.dataDir, 0o700);
  const file = path.join(options.dataDir, 'norvanta.sqlite');
  const sqlite = new BetterSqlite3(file);
  fs.chmodSync(file, 0o600);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = keyed(
    new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
      log,
    }),
    options.trailKey,
  );
  return { db, engine: 'sqlite', close: () => db.destroy() };
}
