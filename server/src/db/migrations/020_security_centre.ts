import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Where each session was opened: the device id of its credential, the browser or app it named,
  // and the network address it came from, so the member can tell their sessions apart.
  await db.schema.alterTable('auth_tokens').addColumn('device_id', 'varchar(32)').execute();
  await db.schema.alterTable('auth_tokens').addColumn('user_agent', 'varchar(255)').execute();
  await db.schema.alterTable('auth_tokens').addColumn('ip_address', 'varchar(64)').execute();
  // A phrase of the member's at the top of every mail to them, so a forged one stands out.
  await db.schema.alterTable('users').addColumn('anti_phishing_phrase', 'varchar(64)').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('anti_phishing_phrase').execute();
  await db.schema.alterTable('auth_tokens').dropColumn('ip_address').execute();
  await db.schema.alterTable('auth_tokens').dropColumn('user_agent').execute();
  await db.schema.alterTable('auth_tokens').dropColumn('device_id').execute();
}
