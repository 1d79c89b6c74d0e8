import type { Db } from './schema.js';

/** Runs `work` in a transaction, or inside the caller's when it already is one. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>) {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}
