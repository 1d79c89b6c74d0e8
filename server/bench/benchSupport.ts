// What the bench scripts share: a database of their own, and the password of the accounts
// they make.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.js';
import { loadServerKeys } from '../src/security/serverKeys.js';

/**
 * SQLite in `dataDir` when `url` is unset; otherwise a throw-away schema on that PostgreSQL
 * server, dropped again on close. The handle carries the trail key of the folder's server key
 * (or of `secretKey`), the one an app over the folder loads.
 */
export async function openBenchDatabase(
  url: string | undefined,
  dataDir: string,
  secretKey?: string,
  onStatement?: (sqlText: string) => void,
): Promise<DatabaseHandle> {
  const trailKey = loadServerKeys(secretKey, dataDir).trail;
  if (!url) return openDatabase({ dataDir, trailKey, onStatement });
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const handle = openDatabase({
    databaseUrl: url,
    dataDir,
    pgSchema: schema,
    trailKey,
    onStatement,
  });
  return {
    ...handle,
    close: async () => {
      await handle.close();
      const cleanup = new pg.Client({ connectionString: url });
      await cleanup.connect();
      await cleanup.query(`drop schema ${schema} cascade`);
      await cleanup.end();
    },
  };
}

/** `BENCH_PASSWORD`, or a fresh random one: the bench makes its accounts anew on every run. */
export const benchPassword = (): string =>
  process.env.BENCH_PASSWORD || `bench-${randomBytes(12).toString('hex')}`;
