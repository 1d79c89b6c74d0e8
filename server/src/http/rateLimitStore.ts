import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/schema.js';
import { countRequest } from '../domain/shared/requestCounts.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps per-client counts in the database, so every
 * server process sharing it counts the same requests and a restart forgets nothing.
 */
export function databaseRateLimitStore(db: Db, nowMs: () => number = Date.now) {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      countRequest(db, `${this.prefix}${key}`, timeWindow, nowMs()).then(
        ({ count, msLeft }) => callback(null, { current: count, ttl: msLeft }),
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
