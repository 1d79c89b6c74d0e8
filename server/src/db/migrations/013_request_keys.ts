/*
 * Creates request_keys, where a row ties a user's key to a request hash, a state, an attempt and,
 * once there is one, the response. The response columns are nullable, so a row can be stored
 * before its answer exists.
 */
import type { Kysely } from 'kysely';

/** Idempotency keys of money and catalogue writes, kept with their answers for a day. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const time = 'varchar(32)';
  await db.schema
    .createTable('request_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('key', 'varchar(255)', (c) => c.notNull())
    .addColumn('request_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('attempt', 'varchar(32)', (c) => c.notNull())
    .addColumn('response_status', 'integer')
    .addColumn('response_body', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('lease_until', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_pk', ['user_id', 'key'])
    .execute();
  // The primary key leads with user_id, so it cannot narrow a search by expires_at alone; this
  // index can.
  await db.schema
    .createIndex('request_keys_expires_idx')
    .on('request_keys')
    .column('expires_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping the table also drops its index and all stored answers.
  await db.schema.dropTable('request_keys').execute();
}
