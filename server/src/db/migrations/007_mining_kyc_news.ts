/*
 * Limits members to one active mining session and adds the tables for identity documents and news.
 * The session rule is a partial unique index on a table from an earlier migration, while the two
 * new tables bring their own indexes. The way down removes the tables and then that index, leaving
 * the sessions themselves in place.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../connection.js';
import { sql, withId } from './helpers.js';

/**
 * The session index covers only rows whose status is 'active', so a member may have many ended
 * sessions beside one running. Building it fails if a member already has two active rows.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';
  const time = 'varchar(32)';

  // At most one running session per member, whatever requests race to start one.
  await db.schema
    .createIndex('mining_sessions_one_active_idx')
    .on('mining_sessions')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 'active')
    .execute();

  // file_id is unique, so two document rows cannot name the same file, but it has no foreign key:
  // the database does not check that the file exists.
  await withId(db.schema.createTable('kyc_documents'), pg)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('document_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('original_filename', 'varchar(255)', (c) => c.notNull())
    .addColumn('file_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(64)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('admin_notes', 'varchar(1000)')
    .addColumn('reviewed_by', 'integer', (c) => c.references('users.id'))
    .addColumn('reviewed_at', time)
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('kyc_documents_user_created_idx')
    .on('kyc_documents')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('kyc_documents_status_created_idx')
    .on('kyc_documents')
    .columns(['status', 'created_at'])
    .execute();

  await withId(db.schema.createTable('news_items'), pg)
    .addColumn('type', 'varchar(32)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'varchar(10000)', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  // Gives the news of one type by time.
  await db.schema
    .createIndex('news_items_type_created_idx')
    .on('news_items')
    .columns(['type', 'created_at'])
    .execute();
  // The index above orders by time only within a type, so a list across all types needs this one.
  await db.schema
    .createIndex('news_items_created_idx')
    .on('news_items')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('news_items').execute();
  await db.schema.dropTable('kyc_documents').execute();
  // The sessions table stays, so its index must be dropped by name.
  await db.schema.dropIndex('mining_sessions_one_active_idx').execute();
}
