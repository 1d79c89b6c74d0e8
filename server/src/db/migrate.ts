import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DatabaseHandle, Engine } from './connection.js';
import * as m001 from './migrations/001_accounts.js';
import * as m002 from './migrations/002_codes.js';
import * as m003 from './migrations/003_money.js';
import * as m004 from './migrations/004_stored_files.js';
import * as m005 from './migrations/005_money_flows.js';
import * as m006 from './migrations/006_account_guard.js';
import * as m007 from './migrations/007_mining_kyc_news.js';
import * as m008 from './migrations/008_operator_audit.js';
import * as m009 from './migrations/009_dual_approval.js';
import * as m011 from './migrations/011_member_read_indexes.js';
import * as m012 from './migrations/012_keyed_trail.js';
import * as m013 from './migrations/013_request_keys.js';
import * as m014 from './migrations/014_upload_allowance.js';
import * as m015 from './migrations/015_code_requests.js';
import * as m016 from './migrations/016_network_catalogue.js';
import * as m019 from './migrations/019_early_exit_and_texts.js';
import * as m020 from './migrations/020_security_centre.js';
import * as m021 from './migrations/021_authenticator_address_book.js';
import * as m024 from './migrations/024_member_notices.js';

/** A migration module: told the engine it runs on, since the two spell a few things apart. */
interface EngineMigration {
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
  down?(db: Kysely<unknown>): Promise<void>;
}

/*
 * The migration list is static (no folder scanning), so the server also runs from a bundle.
 * Add each new migration here, in order; never edit one that has shipped.
 */
const MIGRATIONS: Record<string, EngineMigration> = {
  '001_accounts': m001,
  '002_codes': m002,
  '003_money': m003,
  '004_stored_files': m004,
  '005_money_flows': m005,
  '006_account_guard': m006,
  '007_mining_kyc_news': m007,
  '008_operator_audit': m008,
  '009_dual_approval': m009,
  '011_member_read_indexes': m011,
  '012_keyed_trail': m012,
  '013_request_keys': m013,
  '014_upload_allowance': m014,
  '015_code_requests': m015,
  '016_network_catalogue': m016,
  '019_early_exit_and_texts': m019,
  '020_security_centre': m020,
  '021_authenticator_address_book': m021,
  '024_member_notices': m024,
};

class StaticMigrationProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(
      Object.entries(MIGRATIONS).map(([name, m]) => [
        name,
        { up: (db: Kysely<unknown>) => m.up(db, this.engine), down: m.down },
      ]),
    );
  }
}

async function migratorFor({ db, engine }: Pick<DatabaseHandle, 'db' | 'engine'>) {
  // On PostgreSQL the migrator looks for its own tables in every schema unless told which one;
  // another schema's bookkeeping (tests, a second install) would then hide the missing ones here.
  const migrationTableSchema =
    engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  return new Migrator({
    db,
    provider: new StaticMigrationProvider(engine),
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
}

/** Runs the migrations not yet run; `upTo` stops after the one of that name (tests of a migration). */
export async function migrateToLatest(
  handle: Pick<DatabaseHandle, 'db' | 'engine'>,
  options: { upTo?: string } = {},
) {
  const migrator = await migratorFor(handle);
  const { error, results } = await (options.upTo
    ? migrator.migrateTo(options.upTo)
    : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/** Whether every migration this server knows has run (a newer one's extra rows are fine). */
export async function migrationsCurrent(handle: Pick<DatabaseHandle, 'db' | 'engine'>) {
  const migrator = await migratorFor(handle);
  const known = await migrator.getMigrations();
  return known.every((migration) => migration.executedAt !== undefined);
}

/** Migration names in order; the last one is the schema version a backup records. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(MIGRATIONS);

/** Names of the migrations already run on this database, in order. */
export async function appliedMigrations({
  db,
  engine,
}: Pick<DatabaseHandle, 'db' | 'engine'>): Promise<string[]> {
  const migrationTableSchema =
    engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: new StaticMigrationProvider(engine),
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const all = await migrator.getMigrations();
  return all.filter((m) => m.executedAt !== undefined).map((m) => m.name);
}
