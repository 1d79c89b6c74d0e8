import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as m001 from './migrations/001_accounts.js';
import * as m002 from './migrations/002_codes.js';
import * as m003 from './migrations/003_money.js';
import * as m004 from './migrations/004_stored_files.js';
import * as m007 from './migrations/007_mining_kyc_news.js';

/*
 * The migration list is static (no folder scanning), so the server also runs from a bundle.
 * Add each new migration here, in order; never edit one that has shipped.
 */
const MIGRATIONS: Record<string, Migration> = {
  '001_accounts': m001,
  '002_codes': m002,
  '003_money': m003,
  '004_stored_files': m004,
  '007_mining_kyc_news': m007,
};

class StaticMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return MIGRATIONS;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // On PostgreSQL the migrator looks for its own tables in every schema unless told which one;
  // another schema's bookkeeping (tests, a second install) would then hide the missing ones here.
  const migrationTableSchema = db.getExecutor().adapter.constructor.name.includes('Postgres')
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  const migrator = new Migrator({
    db,
    provider: new StaticMigrationProvider(),
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
