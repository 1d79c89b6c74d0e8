import { sql } from 'kysely';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/schema.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const PRUNE_EVERY = 500;

/**
 * Per-client request counts in the database, so every server process sharing it counts the
 * same requests and a restart forgets nothing. One statement per request counts and, when the
 * window is over, starts a new one.
 */
export function databaseRateLimitStore(db: Db, nowMs: () => number = Date.now) {
  let sinceLastPrune = 0;

  async function increment(key: string, timeWindow: number) {
    const now = nowMs();
    const { rows } = await sql<{ hits: number; window_ends_ms: number }>`
      insert into rate_limit_hits (key, hits, window_ends_ms)
      values (${key}, 1, ${now + timeWindow})
      on conflict (key) do update set
        hits = case when rate_limit_hits.window_ends_ms <= ${now} then 1
                    else rate_limit_hits.hits + 1 end,
        window_ends_ms = case when rate_limit_hits.window_ends_ms <= ${now} then ${now + timeWindow}
                              else rate_limit_hits.window_ends_ms end
      returning hits, window_ends_ms`.execute(db);
    sinceLastPrune += 1;
    if (sinceLastPrune >= PRUNE_EVERY) {
      sinceLastPrune = 0;
      await db.deleteFrom('rate_limit_hits').where('window_ends_ms', '<=', now).execute();
    }
    const row = rows[0];
    return { current: Number(row.hits), ttl: Math.max(0, Number(row.window_ends_ms) - now) };
  }

  class DatabaseStore implements FastifyRateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      increment(`${this.prefix}${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // Each limited route counts on its own, as the in-memory store does.
      const route = (routeOptions as { routeInfo?: { method?: string; url?: string } }).routeInfo;
      return new DatabaseStore(`${route?.method ?? ''} ${route?.url ?? routeOptions.path} `);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
