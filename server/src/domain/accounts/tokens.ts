import { createHash, randomBytes } from 'node:crypto';
import { isoNow, type Clock } from '../../clock.js';
import { preparedQuery } from '../../db/preparedQuery.js';
import type { Db } from '../../db/schema.js';
import { MEMBER_COLUMNS, type Member } from './members.js';

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

const DAY_MS = 24 * 60 * 60 * 1000;
/** `last_used_at` is written at most this often, not on every request. */
export const LAST_USED_RESOLUTION_MS = 60 * 1000;

export interface SessionPolicy {
  /** Days without a request after which a session ends. */
  sessionIdleDays: number;
  /** Days after sign-in after which a session ends regardless. */
  sessionMaxDays: number;
}

/** Where a sign-in came from, kept with its session so the member can tell sessions apart. */
export interface SessionOrigin {
  deviceId: string | null;
  userAgent: string | null;
  ipAddress: string | null;
}

export const NO_ORIGIN: SessionOrigin = { deviceId: null, userAgent: null, ipAddress: null };

/** A new bearer token (32 random bytes); only its SHA-256 is kept. */
export async function issueToken(
  db: Db,
  clock: Clock,
  userId: number,
  origin: SessionOrigin = NO_ORIGIN,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = isoNow(clock);
  await db
    .insertInto('auth_tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
      device_id: origin.deviceId,
      user_agent: origin.userAgent?.slice(0, 255) ?? null,
      ip_address: origin.ipAddress?.slice(0, 64) ?? null,
    })
    .execute();
  return token;
}

export interface Session {
  member: Member;
  tokenId: number;
}

const MEMBER_OF_TOKEN = MEMBER_COLUMNS.map((column) => `users.${column}` as const);

// Every signed-in request starts here: the token and its member (no secret of it) in one read.
const sessionByHash = preparedQuery((db: Db, tokenHash: string) =>
  db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select(MEMBER_OF_TOKEN)
    .select([
      'auth_tokens.id as token_id',
      'auth_tokens.created_at as token_created_at',
      'auth_tokens.last_used_at as token_last_used_at',
    ])
    .where('auth_tokens.token_hash', '=', tokenHash)
    .where('auth_tokens.revoked_at', 'is', null),
);

/**
 * The live session of a bearer token: not revoked, used within the idle time and younger than
 * the longest lifetime. Notes the use, at most once a minute.
 */
export async function findSession(
  db: Db,
  clock: Clock,
  policy: SessionPolicy,
  token: string,
): Promise<Session | undefined> {
  const [row] = await sessionByHash(db, hashToken(token));
  if (!row) return undefined;
  const { token_id, token_created_at, token_last_used_at, ...member } = row;
  const nowMs = clock().getTime();
  const lastUsedMs = Date.parse(token_last_used_at ?? token_created_at);
  if (nowMs - Date.parse(token_created_at) >= policy.sessionMaxDays * DAY_MS) return undefined;
  if (nowMs - lastUsedMs >= policy.sessionIdleDays * DAY_MS) return undefined;
  if (nowMs - lastUsedMs >= LAST_USED_RESOLUTION_MS) {
    await db
      .updateTable('auth_tokens')
      .set({ last_used_at: new Date(nowMs).toISOString() })
      .where('id', '=', token_id)
      .execute();
  }
  return { tokenId: token_id, member };
}

export async function revokeToken(db: Db, clock: Clock, tokenId: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: isoNow(clock) })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Signs the member out everywhere, optionally keeping the token of the current request. */
export async function revokeAllTokens(
  db: Db,
  clock: Clock,
  userId: number,
  exceptTokenId?: number,
): Promise<number> {
  let query = db
    .updateTable('auth_tokens')
    .set({ revoked_at: isoNow(clock) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (exceptTokenId !== undefined) query = query.where('id', '!=', exceptTokenId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Deletes at most `limit` sessions that can never be used again: signed out, idle too long or
 * past their longest lifetime (the rule of `findSession`). Returns how many went.
 */
export async function sweepEndedSessions(
  db: Db,
  clock: Clock,
  policy: SessionPolicy,
  limit: number,
): Promise<number> {
  const nowMs = clock().getTime();
  const idleSince = new Date(nowMs - policy.sessionIdleDays * DAY_MS).toISOString();
  const startedBefore = new Date(nowMs - policy.sessionMaxDays * DAY_MS).toISOString();
  const result = await db
    .deleteFrom('auth_tokens')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('auth_tokens')
        .select('id')
        .where((w) =>
          w.or([
            w('revoked_at', 'is not', null),
            w('created_at', '<=', startedBefore),
            w(w.fn.coalesce('last_used_at', 'created_at'), '<=', idleSince),
          ]),
        )
        .orderBy('id')
        .limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
