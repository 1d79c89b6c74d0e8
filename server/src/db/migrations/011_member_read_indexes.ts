import type { Kysely } from 'kysely';

/*
 * Indexes that answer the dashboard's and the referral figures' sums from the index alone:
 * a member's profit of a day and what was booked in the trend window read only this
 * index's range, not every entry's row, however long the member's history is.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('ledger_entries_user_created_amount_idx')
    .on('ledger_entries')
    .columns(['user_id', 'created_at', 'kind', 'amount'])
    .execute();
  await db.schema
    .createIndex('referral_bonuses_user_level_idx')
    .on('referral_bonuses')
    .columns(['user_id', 'level', 'ledger_entry_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('referral_bonuses_user_level_idx').execute();
  await db.schema.dropIndex('ledger_entries_user_created_amount_idx').execute();
}
