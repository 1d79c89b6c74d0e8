import type { Kysely } from 'kysely';

/*
 * One row per upload a member began: what it may bring (then what it brought) and when. The
 * key (member, seq) makes reservations of one member take turns: each new row takes the next
 * seq after those its statement saw, so two at once cannot both be judged on the same rows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload_reservations')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_reservations_pkey', ['user_id', 'seq'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('upload_reservations').execute();
}
