import type { Kysely } from 'kysely';
import type { Engine } from '../connection.js';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // When the member closed the welcome dialog: once per account, whichever device they use.
  await db.schema.alterTable('users').addColumn('welcomed_at', 'varchar(32)').execute();
  // Every notice a member is e-mailed, kept for the app's notification centre with its read state.
  await withId(db.schema.createTable('member_notices'), engine === 'postgres')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('title', 'varchar(120)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // The request the notice is about ("deposit" and its id), or only a place ("sessions").
    .addColumn('target_kind', 'varchar(16)')
    .addColumn('target_id', 'integer')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('read_at', 'varchar(32)')
    .execute();
  await db.schema
    .createIndex('member_notices_by_member')
    .on('member_notices')
    .columns(['user_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('member_notices').execute();
  await db.schema.alterTable('users').dropColumn('welcomed_at').execute();
}
