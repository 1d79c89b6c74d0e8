import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { BACKUP_TABLES } from '../../src/admin/backupFormat.js';
import type { ConnectionOptions, Engine } from '../../src/db/connection.js';
import type { Db } from '../../src/db/schema.js';
import { createTestSchema } from './testApp.js';

/** Where a restore may go: a new data folder, and on PostgreSQL a new, unmigrated schema. */
export async function emptyTarget(
  engine: Engine,
): Promise<ConnectionOptions & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-restore-'));
  if (engine === 'sqlite') return { dataDir };
  const url = process.env.TEST_DATABASE_URL as string;
  // Named like the test schemas, so the global teardown drops it.
  const schema = await createTestSchema(url);
  return { databaseUrl: url, dataDir, pgSchema: schema };
}

/** Every table's rows, bytes as base64 and numbers as numbers: comparable. */
export async function tableContents(db: Db): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of BACKUP_TABLES) {
    const { rows } = await sql<
      Record<string, unknown>
    >`select * from ${sql.table(table.name)}`.execute(db);
    // Sorted here: the engines order text keys by different collations.
    out[table.name] = rows
      .map((row) =>
        JSON.stringify(
          Object.entries(row)
            .map(([k, v]) => [k, Buffer.isBuffer(v) ? v.toString('base64') : v] as const)
            .sort(([a], [b]) => (a < b ? -1 : 1)),
        ),
      )
      .sort();
  }
  return out;
}

export const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
