import type { Kysely } from 'kysely';
import { cents } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // An investment ended before its term: when, and how much of its profit went back.
  await db.schema.alterTable('investments').addColumn('ended_at', 'varchar(32)').execute();
  await db.schema.alterTable('investments').addColumn('profit_reversed', 'bigint', cents).execute();
  // Whether the plan's capital is protected is the operators' statement, off until they make it.
  await db.schema
    .alterTable('plans')
    .addColumn('capital_protection', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The About and support texts as operators edit them; a key without a row shows its default.
  await db.schema
    .createTable('site_texts')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.references('users.id'))
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('site_texts').execute();
  await db.schema.alterTable('plans').dropColumn('capital_protection').execute();
  await db.schema.alterTable('investments').dropColumn('profit_reversed').execute();
  await db.schema.alterTable('investments').dropColumn('ended_at').execute();
}
