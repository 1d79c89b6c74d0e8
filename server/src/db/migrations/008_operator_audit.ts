/*
 * Creates the audit_log table and four indexes that suit different ways of searching it. The table
 * has to exist before the indexes, which name its columns. Only action, entity type and time are
 * required, so a row can be stored without an operator, member, entity id or reason.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../connection.js';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';
  // Append-only: the API has no route that updates or deletes a row here.
  await withId(db.schema.createTable('audit_log'), pg)
    .addColumn('operator_id', 'integer', (c) => c.references('users.id'))
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('entity_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('entity_id', 'integer')
    .addColumn('member_id', 'integer', (c) => c.references('users.id'))
    .addColumn('reason', 'varchar(1000)')
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('audit_log_created_idx')
    .on('audit_log')
    .column('created_at')
    .execute();
  // Serves a search by entity_type alone or with entity_id, but not by entity_id alone, because
  // entity_type leads.
  await db.schema
    .createIndex('audit_log_entity_idx')
    .on('audit_log')
    .columns(['entity_type', 'entity_id'])
    .execute();
  // With operator_id first, one operator's rows lie together in created_at order.
  await db.schema
    .createIndex('audit_log_operator_idx')
    .on('audit_log')
    .columns(['operator_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('audit_log_member_idx')
    .on('audit_log')
    .columns(['member_id', 'created_at'])
    .execute();
}
