import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { isoNow, type Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import type { CodePurpose } from '../db/schemaCodes.js';
import { normalizeEmail } from './accounts.js';
import { DomainError } from './errors.js';

export type { CodePurpose } from '../db/schemaCodes.js';

export const CODE_PURPOSES: readonly CodePurpose[] = [
  'signup',
  'login',
  'withdrawal',
  'password_reset',
];
export const CODE_TTL_MINUTES = 10;
const CODE_TTL_MS = CODE_TTL_MINUTES * 60 * 1000;
/** Wrong tries after which a code is dead and a new one must be requested. */
export const MAX_WRONG_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;
const KEEP_ROWS_MS = 24 * HOUR_MS;

export interface CodeThrottle {
  /** Least seconds between two sends for one address and purpose. */
  resendSeconds: number;
  /** Most sends for one address and purpose within an hour. */
  sendsPerHour: number;
}

/** A code was asked for too soon or too often. */
export class CodeThrottledError extends DomainError {
  constructor(
    readonly retryAfterSeconds: number,
    message: string,
  ) {
    super('throttled', message, { retryAfterSeconds });
  }
}

export type CodeFailure = 'invalid' | 'expired' | 'locked';
export type CodeCheck = { ok: true } | { ok: false; reason: CodeFailure };

export const CODE_FAILURE_MESSAGES: Record<CodeFailure, string> = {
  invalid: 'The verification code is invalid.',
  expired: 'The verification code has expired. Please request a new one.',
  locked: 'Too many wrong tries for this verification code. Please request a new one.',
};

/** Six decimal digits from the cryptographic generator, leading zeros kept. */
export function generateCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

const hashCode = (salt: string, email: string, purpose: CodePurpose, code: string): string =>
  createHash('sha256').update(`${salt}:${purpose}:${email}:${code}`, 'utf8').digest('hex');

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Issues a fresh code for an address and purpose, replacing any earlier live one, and gives the
 * plain code for the e-mail. Throws `CodeThrottledError` when the address asked too recently or
 * too often. The throttle is the same whether or not the address has an account.
 */
export async function issueCode(
  db: Db,
  clock: Clock,
  emailInput: string,
  purpose: CodePurpose,
  throttle: CodeThrottle,
): Promise<{ code: string; id: number }> {
  const email = normalizeEmail(emailInput);
  const nowMs = clock().getTime();
  const now = iso(nowMs);

  const recent = await db
    .selectFrom('one_time_codes')
    .select('created_at')
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('created_at', '>', iso(nowMs - HOUR_MS))
    .orderBy('created_at', 'desc')
    .execute();
  if (recent.length > 0) {
    const lastMs = Date.parse(recent[0].created_at);
    const waitMs = lastMs + throttle.resendSeconds * 1000 - nowMs;
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      throw new CodeThrottledError(
        seconds,
        `Please wait ${seconds} seconds before requesting another code.`,
      );
    }
  }
  if (recent.length >= throttle.sendsPerHour) {
    const oldestMs = Date.parse(recent[recent.length - 1].created_at);
    const seconds = Math.max(1, Math.ceil((oldestMs + HOUR_MS - nowMs) / 1000));
    throw new CodeThrottledError(
      seconds,
      `Too many codes were requested for this address. Please try again in ${Math.ceil(seconds / 60)} minutes.`,
    );
  }

  const code = generateCode();
  const salt = randomBytes(16).toString('hex');
  const id = await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('one_time_codes')
      .where('created_at', '<', iso(nowMs - KEEP_ROWS_MS))
      .execute();
    await trx
      .updateTable('one_time_codes')
      .set({ superseded_at: now })
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('superseded_at', 'is', null)
      .execute();
    const row = await trx
      .insertInto('one_time_codes')
      .values({
        email,
        purpose,
        code_hash: hashCode(salt, email, purpose, code),
        salt,
        attempts: 0,
        created_at: now,
        expires_at: iso(nowMs + CODE_TTL_MS),
        used_at: null,
        superseded_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return { code, id };
}

/** Forgets a code whose e-mail could not be sent, so the member may ask again at once. */
export async function withdrawCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('one_time_codes').where('id', '=', id).execute();
}

async function liveCode(db: Db, email: string, purpose: CodePurpose) {
  return db
    .selectFrom('one_time_codes')
    .selectAll()
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('superseded_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Checks a code. A try is claimed in the database before the comparison (and given back when the
 * code was right), so parallel guesses can never test more than the allowed number of codes.
 */
async function verifyCode(
  db: Db,
  clock: Clock,
  emailInput: string,
  purpose: CodePurpose,
  code: string,
  consume: boolean,
): Promise<CodeCheck> {
  const email = normalizeEmail(emailInput);
  const now = isoNow(clock);
  const row = await liveCode(db, email, purpose);
  if (!row) return { ok: false, reason: 'invalid' };
  if (row.expires_at <= now) return { ok: false, reason: 'expired' };
  if (row.attempts >= MAX_WRONG_TRIES) return { ok: false, reason: 'locked' };

  const claimed = await db
    .updateTable('one_time_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', row.id)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .where('used_at', 'is', null)
    .where('superseded_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) return { ok: false, reason: 'locked' };

  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(hashCode(row.salt, email, purpose, code.trim()), 'hex');
  const matches = /^\d{6}$/.test(code.trim()) && timingSafeEqual(expected, given);
  if (!matches) {
    return { ok: false, reason: row.attempts + 1 >= MAX_WRONG_TRIES ? 'locked' : 'invalid' };
  }

  const settled = await db
    .updateTable('one_time_codes')
    .set({
      attempts: sql<number>`attempts - 1`,
      ...(consume ? { used_at: now } : {}),
    })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  // Another request used the code between our read and now.
  if (Number(settled.numUpdatedRows) === 0) return { ok: false, reason: 'invalid' };
  return { ok: true };
}

/** Checks a code and uses it up on success: it cannot be used again. */
export function consumeCode(
  db: Db,
  clock: Clock,
  email: string,
  purpose: CodePurpose,
  code: string,
): Promise<CodeCheck> {
  return verifyCode(db, clock, email, purpose, code, true);
}

/** Checks a code without using it up; a wrong code still counts as a try. */
export function checkCode(
  db: Db,
  clock: Clock,
  email: string,
  purpose: CodePurpose,
  code: string,
): Promise<CodeCheck> {
  return verifyCode(db, clock, email, purpose, code, false);
}

/**
 * Counts a failed request that carried a code (for example a wrong password at sign-in) as a
 * wrong try of the live code, so password guessing is bounded by the code throttle too.
 */
export async function recordFailedTry(
  db: Db,
  emailInput: string,
  purpose: CodePurpose,
): Promise<void> {
  const email = normalizeEmail(emailInput);
  await db
    .updateTable('one_time_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('superseded_at', 'is', null)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .execute();
}
