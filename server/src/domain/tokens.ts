import { createHash, randomBytes } from 'node:crypto';
import { isoNow, type Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import type { Member } from './accounts.js';

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

export interface Session {
  member: Member;
  tokenId: number;
}

/** The member a bearer token belongs to, or null when it is unknown or revoked. */
export async function findSession(db: Db, token: string): Promise<Session | null> {
  const row = await db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .selectAll('users')
    .select('auth_tokens.id as token_id')
    .where('auth_tokens.token_hash', '=', hashToken(token))
    .where('auth_tokens.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const { token_id, ...member } = row;
  return { member, tokenId: token_id };
}

/** A new bearer token (32 random bytes); only its SHA-256 is kept. */
export async function issueToken(db: Db, clock: Clock, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('auth_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: isoNow(clock) })
    .execute();
  return token;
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
): Promise<void> {
  let query = db
    .updateTable('auth_tokens')
    .set({ revoked_at: isoNow(clock) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (exceptTokenId !== undefined) query = query.where('id', '!=', exceptTokenId);
  await query.execute();
}
