/*
 * Creates the one_time_codes table with its two indexes, and drops it on the way down. Codes are
 * tied to an e-mail address and a purpose and not to a user id, so a row can exist for an address
 * without an account.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../connection.js';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';

  await withId(db.schema.createTable('one_time_codes'), pg)
    .addColumn('email', 'varchar(255)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('salt', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('used_at', 'varchar(32)')
    .addColumn('superseded_at', 'varchar(32)')
    .execute();
  // With address and purpose fixed, the index holds the rows in order of creation, so the newest
  // is found without sorting.
  await db.schema
    .createIndex('one_time_codes_lookup_idx')
    .on('one_time_codes')
    .columns(['email', 'purpose', 'created_at'])
    .execute();
  // Old rows are pruned by age.
  await db.schema
    .createIndex('one_time_codes_created_idx')
    .on('one_time_codes')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('one_time_codes').execute();
}
