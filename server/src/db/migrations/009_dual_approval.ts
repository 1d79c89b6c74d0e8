import type { Kysely } from 'kysely';

/** A large withdrawal is paid only when a second operator confirms the first one's approval. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('withdrawals')
    .addColumn('first_approved_by', 'integer', (c) => c.references('users.id'))
    .execute();
  await db.schema.alterTable('withdrawals').addColumn('first_approved_at', 'varchar(32)').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('withdrawals').dropColumn('first_approved_at').execute();
  await db.schema.alterTable('withdrawals').dropColumn('first_approved_by').execute();
}
