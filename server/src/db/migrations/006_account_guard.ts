import type { Kysely } from 'kysely';
import type { Engine } from '../connection.js';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';

  // Wrong codes in a row for the account; at the limit sign-in waits for a password reset.
  await db.schema
    .alterTable('users')
    .addColumn('failed_code_guesses', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('auth_tokens').addColumn('last_used_at', 'varchar(32)').execute();
  // Which client asked for a code (a keyed tag, not the address), for the per-client throttle.
  await db.schema.alterTable('one_time_codes').addColumn('client_tag', 'varchar(64)').execute();

  // One row per address and purpose, locked while a code is issued, so concurrent requests
  // take turns at the throttle check and the insert.
  await db.schema
    .createTable('code_slots')
    .addColumn('email', 'varchar(255)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('code_slots_pk', ['email', 'purpose'])
    .execute();

  // A new e-mail address waiting for the code sent to it.
  await db.schema
    .createTable('pending_email_changes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('new_email', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // Mail waits here until the sender has handed it on; the body is sealed with the server key.
  await withId(db.schema.createTable('mail_outbox'), pg)
    .addColumn('recipient', 'varchar(255)', (c) => c.notNull())
    .addColumn('sealed', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('claimed_until', 'varchar(32)')
    .addColumn('sent_at', 'varchar(32)')
    .addColumn('failed_at', 'varchar(32)')
    .addColumn('last_error', 'varchar(255)')
    .execute();
  await db.schema
    .createIndex('mail_outbox_due_idx')
    .on('mail_outbox')
    .columns(['sent_at', 'failed_at', 'next_attempt_at'])
    .execute();

  // Per-client request counts shared by every server process on one database.
  await db.schema
    .createTable('rate_limit_hits')
    .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends_ms', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limit_hits').execute();
  await db.schema.dropTable('mail_outbox').execute();
  await db.schema.dropTable('pending_email_changes').execute();
  await db.schema.dropTable('code_slots').execute();
  await db.schema.alterTable('one_time_codes').dropColumn('client_tag').execute();
  await db.schema.alterTable('auth_tokens').dropColumn('last_used_at').execute();
  await db.schema.alterTable('users').dropColumn('failed_code_guesses').execute();
}
