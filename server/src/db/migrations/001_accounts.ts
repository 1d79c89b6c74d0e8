/*
 * Creates the users table and the auth_tokens table whose rows belong to a user, and drops both
 * again on the way down. The users table has to exist first, because every token row carries a
 * foreign key to it. A user may also point to another user through referrer_id, which stays null
 * when there is none.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../connection.js';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';

  await withId(db.schema.createTable('users'), pg)
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('email', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('phone', 'varchar(32)')
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('user_code', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('referrer_id', 'integer', (c) => c.references('users.id'))
    .addColumn('role', 'varchar(16)', (c) => c.notNull().defaultTo('member'))
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself, so without this a search by referrer
  // would scan the whole table.
  await db.schema.createIndex('users_referrer_idx').on('users').column('referrer_id').execute();

  await withId(db.schema.createTable('auth_tokens'), pg)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('revoked_at', 'varchar(32)')
    .execute();
  await db.schema.createIndex('auth_tokens_user_idx').on('auth_tokens').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tokens refer to users, so they go first; PostgreSQL refuses to drop a table another one still
  // refers to.
  await db.schema.dropTable('auth_tokens').execute();
  await db.schema.dropTable('users').execute();
}
