import type { Kysely } from 'kysely';
import type { Engine } from '../connection.js';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';
  const time = 'varchar(32)';

  // The networks deposits are received on, each with the platform's address there.
  await withId(db.schema.createTable('chains'), pg)
    .addColumn('type', 'varchar(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();

  // The transfer an operator made to pay a withdrawal; one transfer pays one request.
  await db.schema.alterTable('withdrawals').addColumn('transaction_hash', 'varchar(255)').execute();
  await db.schema
    .createIndex('withdrawals_transaction_hash_idx')
    .on('withdrawals')
    .column('transaction_hash')
    .unique()
    .execute();

  // A single row: how far the test clock runs ahead of real time. Read only when it is allowed.
  await db.schema
    .createTable('test_clock')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('offset_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('test_clock').execute();
  await db.schema.dropIndex('withdrawals_transaction_hash_idx').execute();
  await db.schema.alterTable('withdrawals').dropColumn('transaction_hash').execute();
  await db.schema.dropTable('chains').execute();
}
