/*
 * Creates five tables that hang off users: one row per user for the authenticator and the address
 * book switch, and many rows per user for recovery codes, saved addresses and cancel tokens.
 * Creation order matters once, since hold_cancel_tokens refers to saved_addresses, and down
 * removes the tables in reverse.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.js';
import type { Engine } from '../connection.js';

/** The authenticator second factor, its recovery codes, and the held withdrawal address book. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const time = 'varchar(32)';
  // Passed to withId, which spells the id as serial on PostgreSQL and as an autoincrement integer
  // otherwise.
  const postgres = engine === 'postgres';
  // user_id is the primary key, so a user has at most one authenticator. enabled_at is nullable,
  // so a row can hold the sealed secret before it is enabled.
  await db.schema
    .createTable('member_authenticators')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('secret_sealed', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('enabled_at', time)
    .addColumn('last_step', 'integer')
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tries_since', time)
    .execute();
  await withId(db.schema.createTable('recovery_codes'), postgres)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('used_at', time)
    .execute();
  // Not unique: the database itself accepts the same hash twice for one user.
  await db.schema
    .createIndex('recovery_codes_user_idx')
    .on('recovery_codes')
    .columns(['user_id', 'code_hash'])
    .execute();

  // removed_at lets an address be marked as removed while its row stays, so a cancel token's
  // address_id still has a row to point to.
  await withId(db.schema.createTable('saved_addresses'), postgres)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull())
    .addColumn('network', 'varchar(32)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('usable_at', time, (c) => c.notNull())
    .addColumn('removed_at', time)
    .execute();
  // Not unique, so a user can save an address again while an earlier row for it remains.
  await db.schema
    .createIndex('saved_addresses_user_idx')
    .on('saved_addresses')
    .columns(['user_id', 'address'])
    .execute();

  // Switching "saved addresses only" off waits out the hold: off_at is when it takes effect.
  await db.schema
    .createTable('address_book_switches')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('saved_only', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('off_at', time)
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();

  // Links in mail that cancel a held change without signing in: only the token's hash is kept.
  await withId(db.schema.createTable('hold_cancel_tokens'), postgres)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('address_id', 'integer', (c) => c.references('saved_addresses.id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('used_at', time)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Goes before saved_addresses because its address_id refers to that table, and PostgreSQL
  // refuses to drop a table that a foreign key still references.
  await db.schema.dropTable('hold_cancel_tokens').execute();
  await db.schema.dropTable('address_book_switches').execute();
  await db.schema.dropTable('saved_addresses').execute();
  await db.schema.dropTable('recovery_codes').execute();
  await db.schema.dropTable('member_authenticators').execute();
}
