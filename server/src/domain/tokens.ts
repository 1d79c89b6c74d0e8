import { randomBytes } from 'node:crypto';
import { isoNow, type Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import { hashToken } from '../http/auth.js';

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
