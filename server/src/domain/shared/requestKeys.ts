import { randomBytes } from 'node:crypto';
import { isoNow, type Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';

/*
 * Idempotency keys: a money or catalogue write sent with a key is reserved under it before it
 * runs and its answer kept afterwards, so a retry (the same key and the same request) gets that
 * answer and nothing runs twice. The reservation is one conditional insert: of two tries at once
 * only one gets it.
 */

export interface RequestKeyDeps {
  db: Db;
  clock: Clock;
  /** How long a key and its answer are kept. */
  keepHours: number;
}

export interface RequestKeyClaim {
  userId: number;
  key: string;
  /** Digest of what was asked (method, address, body); the same key may not ask anything else. */
  requestHash: string;
}

export type Reservation =
  /** This try runs; it completes or releases the key with `attempt`. */
  | { kind: 'reserved'; attempt: string }
  /** Already answered: give this answer again. */
  | { kind: 'answered'; status: number; body: string }
  /** Another try with this key is running now. */
  | { kind: 'running' }
  /** A try with this key was cut off while it ran (the server stopped); whether it went through
   * is not known, so it is not run again. Complete it with `attempt` and the answer given. */
  | { kind: 'interrupted'; attempt: string }
  /** The key was first used for a different request. */
  | { kind: 'other_request' };

/** Longer than any request runs; a try still marked running after it was cut off. */
export const RUNNING_LEASE_MS = 60_000;

const PRUNE_EVERY = 200;
let sinceLastPrune = 0;

export async function reserveRequestKey(
  deps: RequestKeyDeps,
  claim: RequestKeyClaim,
): Promise<Reservation> {
  const { db, clock } = deps;
  await pruneNow(deps);
  // A key released or swept between the insert and the read is simply reserved again.
  for (let tries = 0; tries < 3; tries += 1) {
    const now = clock();
    const nowText = now.toISOString();
    const attempt = randomBytes(16).toString('hex');
    const row = {
      user_id: claim.userId,
      key: claim.key,
      request_hash: claim.requestHash,
      state: 'running' as const,
      attempt,
      response_status: null,
      response_body: null,
      created_at: nowText,
      lease_until: new Date(now.getTime() + RUNNING_LEASE_MS).toISOString(),
      expires_at: new Date(now.getTime() + deps.keepHours * 3_600_000).toISOString(),
    };
    // New, or one whose day is over: either way this try holds it now.
    const reserved = await db
      .insertInto('request_keys')
      .values(row)
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'key'])
          .doUpdateSet(row)
          .where('request_keys.expires_at', '<=', nowText),
      )
      .returning('attempt')
      .executeTakeFirst();
    if (reserved?.attempt === attempt) return { kind: 'reserved', attempt };

    const held = await db
      .selectFrom('request_keys')
      .select([
        'request_hash',
        'state',
        'attempt',
        'response_status',
        'response_body',
        'lease_until',
      ])
      .where('user_id', '=', claim.userId)
      .where('key', '=', claim.key)
      .executeTakeFirst();
    if (!held) continue;
    if (held.request_hash !== claim.requestHash) return { kind: 'other_request' };
    if (held.state === 'done' && held.response_status !== null && held.response_body !== null) {
      return { kind: 'answered', status: held.response_status, body: held.response_body };
    }
    if (held.lease_until > nowText) return { kind: 'running' };
    return { kind: 'interrupted', attempt: held.attempt };
  }
  return { kind: 'running' };
}

/**
 * Whether the key holds a kept answer (of any request): a try with it will be answered from
 * it or refused, so what it brings need not be stored first.
 */
export async function requestKeyAnswered(
  db: Db,
  clock: Clock,
  claim: Omit<RequestKeyClaim, 'requestHash'>,
): Promise<boolean> {
  const held = await db
    .selectFrom('request_keys')
    .select('state')
    .where('user_id', '=', claim.userId)
    .where('key', '=', claim.key)
    .where('state', '=', 'done')
    .where('expires_at', '>', isoNow(clock))
    .executeTakeFirst();
  return held !== undefined;
}

/** Keeps the answer of the try that reserved the key (or of one found cut off). */
export async function completeRequestKey(
  db: Db,
  claim: Omit<RequestKeyClaim, 'requestHash'> & { attempt: string },
  answer: { status: number; body: string },
): Promise<void> {
  await db
    .updateTable('request_keys')
    .set({ state: 'done', response_status: answer.status, response_body: answer.body })
    .where('user_id', '=', claim.userId)
    .where('key', '=', claim.key)
    .where('attempt', '=', claim.attempt)
    .where('state', '=', 'running')
    .execute();
}

/** Gives the key up after a try that did nothing (a server fault): a retry then runs. */
export async function releaseRequestKey(
  db: Db,
  claim: Omit<RequestKeyClaim, 'requestHash'> & { attempt: string },
): Promise<void> {
  await db
    .deleteFrom('request_keys')
    .where('user_id', '=', claim.userId)
    .where('key', '=', claim.key)
    .where('attempt', '=', claim.attempt)
    .where('state', '=', 'running')
    .execute();
}

/** Removes keys whose day is over; every so many reservations, from whichever process. */
async function pruneNow(deps: RequestKeyDeps): Promise<void> {
  sinceLastPrune += 1;
  if (sinceLastPrune < PRUNE_EVERY) return;
  sinceLastPrune = 0;
  await sweepRequestKeys(deps.db, deps.clock);
}

export async function sweepRequestKeys(db: Db, clock: Clock): Promise<number> {
  const result = await db
    .deleteFrom('request_keys')
    .where('expires_at', '<=', isoNow(clock))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Deletes at most `limit` keys whose day is over (the housekeeping sweep's batch). */
export async function sweepExpiredRequestKeys(
  db: Db,
  clock: Clock,
  limit: number,
): Promise<number> {
  const result = await db
    .deleteFrom('request_keys')
    .where((eb) =>
      eb(
        eb.refTuple('user_id', 'key'),
        'in',
        eb
          .selectFrom('request_keys as k')
          .select(['k.user_id', 'k.key'])
          .where('k.expires_at', '<=', isoNow(clock))
          .orderBy('k.expires_at')
          .limit(limit)
          .$asTuple('user_id', 'key'),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
