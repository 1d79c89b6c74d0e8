import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Which known device asked for a code (null: a stranger), so strangers share one budget per
  // address and the member's devices keep their own.
  await db.schema.alterTable('one_time_codes').addColumn('device_id', 'varchar(32)').execute();
  // A keyed hash of what the code approves; a withdrawal code is good for that request only.
  await db.schema.alterTable('one_time_codes').addColumn('bound_hash', 'varchar(64)').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('one_time_codes').dropColumn('bound_hash').execute();
  await db.schema.alterTable('one_time_codes').dropColumn('device_id').execute();
}
