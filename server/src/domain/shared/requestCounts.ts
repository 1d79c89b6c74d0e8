import { sql } from 'kysely';
import type { Db } from '../../db/schema.js';

const PRUNE_EVERY = 500;
let sinceLastPrune = 0;

/**
 * Counts one request under `key` in a fixed window shared by every server process on the
 * database. One statement counts and, once the window is over, starts a new one, so two
 * processes never both see a fresh window.
 */
export async function countRequest(
  db: Db,
  key: string,
  windowMs: number,
  nowMs: number,
): Promise<{ count: number; msLeft: number }> {
  const { rows } = await sql<{ hits: number; window_ends_ms: number }>`
    insert into rate_limit_hits (key, hits, window_ends_ms)
    values (${key}, 1, ${nowMs + windowMs})
    on conflict (key) do update set
      hits = case when rate_limit_hits.window_ends_ms <= ${nowMs} then 1
                  else rate_limit_hits.hits + 1 end,
      window_ends_ms = case when rate_limit_hits.window_ends_ms <= ${nowMs} then ${nowMs + windowMs}
                            else rate_limit_hits.window_ends_ms end
    returning hits, window_ends_ms`.execute(db);
  sinceLastPrune += 1;
  if (sinceLastPrune >= PRUNE_EVERY) {
    sinceLastPrune = 0;
    await db.deleteFrom('rate_limit_hits').where('window_ends_ms', '<=', nowMs).execute();
  }
  const row = rows[0];
  return { count: Number(row.hits), msLeft: Math.max(0, Number(row.window_ends_ms) - nowMs) };
}

/** Deletes at most `limit` counts whose window is over. Returns how many went. */
export async function sweepEndedWindows(db: Db, nowMs: number, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('rate_limit_hits')
    .where('key', 'in', (eb) =>
      eb
        .selectFrom('rate_limit_hits')
        .select('key')
        .where('window_ends_ms', '<=', nowMs)
        .orderBy('key')
        .limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
