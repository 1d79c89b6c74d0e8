import { sql } from 'kysely';
import type { Db } from '../../db/schema.js';

/** Throws when the database does not answer a trivial query. */
export async function checkDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
