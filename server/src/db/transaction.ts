import type { Db } from './schema.js';
import { usesPostgres } from './connection.js';

/** Runs `work` in a transaction, or inside the caller's when it already is one. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>) {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}

/**
 * Runs reads that must agree with each other (a page and the balances beside it) on one
 * snapshot: PostgreSQL's repeatable read; SQLite's one connection is held for the whole work.
 */
export async function inSnapshot<T>(db: Db, work: (trx: Db) => Promise<T>) {
  if (db.isTransaction) return work(db);
  const begin = db.transaction();
  return (usesPostgres(db) ? begin.setIsolationLevel('repeatable read') : begin).execute(work);
}
