import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import { usesPostgres } from '../../db/connection.js';
import type { Db } from '../../db/schema.js';
import type { CodePurpose } from '../../db/schemaCodes.js';
import { normalizeEmail } from './members.js';
import { DomainError } from '../shared/errors.js';

export type { CodePurpose } from '../../db/schemaCodes.js';

export const CODE_TTL_MINUTES = 10;
const CODE_TTL_MS = CODE_TTL_MINUTES * 60 * 1000;
/** Wrong tries after which a code is dead and a new one must be requested. */
export const MAX_WRONG_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;
const KEEP_ROWS_MS = 24 * HOUR_MS;

/** Where codes live and the key they are hashed with. */
export interface CodeDeps {
  db: Db;
  clock: Clock;
  codeKey: Buffer;
}

export interface CodeThrottle {
  /** Least seconds between two sends for one address and purpose. */
  resendSeconds: number;
  /** Most sends for one address, purpose and client (or known device) within an hour. */
  sendsPerHour: number;
  /** Most sends for one address and purpose within an hour, whoever asks. */
  addressSendsPerHour?: number;
  /**
   * Most sends for one address and purpose within an hour to requests without a device of the
   * account, all together: below the address cap, so strangers never use up the whole of it.
   */
  strangerSendsPerHour?: number;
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

export type CodeFailure = 'invalid' | 'expired' | 'locked' | 'other_request';
export type CodeCheck =
  | { ok: true }
  /** `fields`: with `other_request`, the parts of the binding that differ. */
  | { ok: false; reason: CodeFailure; fields?: string[] };

export const CODE_FAILURE_MESSAGES: Record<CodeFailure, string> = {
  invalid: 'The verification code is invalid.',
  expired: 'The verification code has expired. Please request a new one.',
  locked: 'Too many wrong tries for this verification code. Please request a new one.',
  other_request: 'This code was sent for another request. Please request a new code.',
};

/**
 * What a code approves, as named parts (a withdrawal's amount, address and network): a code
 * issued with a binding is good only for a request with the very same parts.
 */
export type CodeBinding = ReadonlyArray<readonly [field: string, value: string]>;

/** Six decimal digits from the cryptographic generator, leading zeros kept. */
export function generateCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

// Keyed: with the database alone, trying all million codes against a hash gets nowhere.
const hashCode = (
  key: Buffer,
  salt: string,
  email: string,
  purpose: CodePurpose,
  code: string,
): string =>
  createHmac('sha256', key).update(`${salt}:${purpose}:${email}:${code}`, 'utf8').digest('hex');

// One short keyed hash per part, so a refusal can say which part differs.
const bindingHash = (
  key: Buffer,
  salt: string,
  email: string,
  purpose: CodePurpose,
  binding: CodeBinding,
): string =>
  binding
    .map(([field, value]) =>
      createHmac('sha256', key)
        .update(`${salt}:${purpose}:${email}:bound:${field}=${value}`, 'utf8')
        .digest('hex')
        .slice(0, 16),
    )
    .join('.');

/** The parts of `binding` that the stored hash does not match (all of them for an unbound code). */
function differingParts(
  key: Buffer,
  row: { salt: string; bound_hash: string | null },
  email: string,
  purpose: CodePurpose,
  binding: CodeBinding,
): string[] {
  const stored = row.bound_hash?.split('.') ?? [];
  const given = bindingHash(key, row.salt, email, purpose, binding).split('.');
  return binding
    .filter((_, index) => {
      const a = Buffer.from(stored[index] ?? '', 'utf8');
      const b = Buffer.from(given[index], 'utf8');
      return a.length !== b.length || !timingSafeEqual(a, b);
    })
    .map(([field]) => field);
}

const iso = (ms: number) => new Date(ms).toISOString();

const minutes = (seconds: number) => Math.ceil(seconds / 60);

type RecentSend = { created_at: string; client_tag: string | null; device_id: string | null };

/** The throttle verdict for one more send, from the sends of the last hour (newest first). */
function throttleWait(
  recent: RecentSend[],
  asker: { client: string | null; device: string | null },
  throttle: CodeThrottle,
  nowMs: number,
): CodeThrottledError | null {
  // The cooldown holds whoever asked: every code goes to the address's own mailbox, so a
  // stranger's request leaves the member a live code rather than blocking them.
  if (recent.length > 0) {
    const waitMs = Date.parse(recent[0].created_at) + throttle.resendSeconds * 1000 - nowMs;
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      return new CodeThrottledError(
        seconds,
        `Please wait ${seconds} seconds before requesting another code.`,
      );
    }
  }
  const capped = (rows: RecentSend[], cap: number | undefined) => {
    if (cap === undefined || rows.length < cap) return null;
    const oldestMs = Date.parse(rows[cap - 1].created_at);
    const seconds = Math.max(1, Math.ceil((oldestMs + HOUR_MS - nowMs) / 1000));
    return new CodeThrottledError(
      seconds,
      `Too many codes were requested for this address. Please try again in ${minutes(seconds)} minutes.`,
    );
  };
  // A device the account signed in on has a budget of its own; everyone else shares the
  // stranger pool as well as having a per-client budget.
  const own = asker.device
    ? capped(
        recent.filter((row) => row.device_id === asker.device),
        throttle.sendsPerHour,
      )
    : (() => {
        const strangers = recent.filter((row) => row.device_id === null);
        return (
          capped(
            strangers.filter((row) => row.client_tag === asker.client),
            throttle.sendsPerHour,
          ) ?? capped(strangers, throttle.strangerSendsPerHour)
        );
      })();
  return own ?? capped(recent, throttle.addressSendsPerHour);
}

export interface IssueOptions {
  /** Tag of the asking client; sends are throttled per address and client. */
  client?: string | null;
  /** Id of the asking device when it holds a credential of the address's account. */
  device?: string | null;
  /** What the code approves; checked again when it is used. */
  binding?: CodeBinding;
  /** Runs in the issuing transaction with the plain code (to queue its e-mail). */
  onIssued?: (trx: Db, code: string) => Promise<void>;
}

/**
 * Issues a fresh code for an address and purpose, ending every earlier live one, and gives the
 * plain code. Throws `CodeThrottledError` when the address got a code too recently, when this
 * client or device asked for it too often, when strangers together did, or when the address
 * got too many codes in all. The throttle is the same whether or not the address has an
 * account. The check and the insert run under a lock on the address's slot, so concurrent
 * requests take turns and at most one of them gets past a limit.
 */
export async function issueCode(
  deps: CodeDeps,
  emailInput: string,
  purpose: CodePurpose,
  throttle: CodeThrottle,
  options: IssueOptions = {},
): Promise<{ code: string; id: number }> {
  const email = normalizeEmail(emailInput);
  const asker = { client: options.client ?? null, device: options.device ?? null };
  const code = generateCode();
  const salt = randomBytes(16).toString('hex');

  return deps.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('code_slots')
      .values({ email, purpose })
      .onConflict((oc) => oc.columns(['email', 'purpose']).doNothing())
      .execute();
    // SQLite runs one transaction at a time; on PostgreSQL the row lock makes them take turns.
    let slot = trx
      .selectFrom('code_slots')
      .select('email')
      .where('email', '=', email)
      .where('purpose', '=', purpose);
    if (usesPostgres(trx)) slot = slot.forUpdate();
    await slot.execute();

    // The time is read under the lock, so it is never older than a send we waited for.
    const nowMs = deps.clock().getTime();
    const now = iso(nowMs);
    const recent = await trx
      .selectFrom('one_time_codes')
      .select(['created_at', 'client_tag', 'device_id'])
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where('created_at', '>', iso(nowMs - HOUR_MS))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const refused = throttleWait(recent, asker, throttle, nowMs);
    if (refused) throw refused;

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
        code_hash: hashCode(deps.codeKey, salt, email, purpose, code),
        salt,
        attempts: 0,
        created_at: now,
        expires_at: iso(nowMs + CODE_TTL_MS),
        used_at: null,
        superseded_at: null,
        client_tag: asker.client,
        device_id: asker.device,
        bound_hash: options.binding
          ? bindingHash(deps.codeKey, salt, email, purpose, options.binding)
          : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await options.onIssued?.(trx, code);
    return { code, id: row.id };
  });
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

/*
 * Wrong sign-in and withdrawal codes in a row count against the account too (a right one
 * clears the count). Only those: they are tried after the password or with a session, so a
 * stranger guessing at sign-up or reset codes never moves a member towards the sign-in lock.
 */
const COUNTED_FOR_ACCOUNT: readonly CodePurpose[] = ['login', 'withdrawal'];

async function countAgainstAccount(
  db: Db,
  email: string,
  purpose: CodePurpose,
  wrong: boolean,
): Promise<void> {
  if (!COUNTED_FOR_ACCOUNT.includes(purpose)) return;
  const query = db.updateTable('users').where('email', '=', email);
  if (wrong) {
    await query.set((eb) => ({ failed_code_guesses: eb('failed_code_guesses', '+', 1) })).execute();
  } else {
    await query.set({ failed_code_guesses: 0 }).where('failed_code_guesses', '>', 0).execute();
  }
}

/**
 * Checks a code. A try is claimed in the database before the comparison (and given back when the
 * code was right), so parallel guesses can never test more than the allowed number of codes.
 */
async function verifyCode(
  deps: CodeDeps,
  emailInput: string,
  purpose: CodePurpose,
  code: string,
  consume: boolean,
  binding?: CodeBinding,
): Promise<CodeCheck> {
  const { db } = deps;
  const email = normalizeEmail(emailInput);
  const now = isoNow(deps.clock);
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

  // A code for another request costs its try and says nothing about its digits.
  if (binding) {
    const fields = differingParts(deps.codeKey, row, email, purpose, binding);
    if (fields.length > 0) return { ok: false, reason: 'other_request', fields };
  }

  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(hashCode(deps.codeKey, row.salt, email, purpose, code.trim()), 'hex');
  const matches = /^\d{6}$/.test(code.trim()) && timingSafeEqual(expected, given);
  if (!matches) {
    await countAgainstAccount(db, email, purpose, true);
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
  await countAgainstAccount(db, email, purpose, false);
  return { ok: true };
}

/**
 * Spends one try of the live code without checking one: a request that carried a code but
 * failed before it (a wrong account password) so guessing stays bounded by the code's tries.
 */
export async function spendTry(db: Db, emailInput: string, purpose: CodePurpose): Promise<void> {
  await db
    .updateTable('one_time_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('email', '=', normalizeEmail(emailInput))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('superseded_at', 'is', null)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .execute();
}

/**
 * Checks a code and uses it up on success: it cannot be used again. Pass a transaction as
 * `deps.db` to use the code up together with the change it allows, and the binding of the
 * request when the code was issued for one.
 */
export function consumeCode(
  deps: CodeDeps,
  email: string,
  purpose: CodePurpose,
  code: string,
  binding?: CodeBinding,
): Promise<CodeCheck> {
  return verifyCode(deps, email, purpose, code, true, binding);
}

/** Checks a code without using it up; a wrong code still counts as a try. */
export function checkCode(
  deps: CodeDeps,
  email: string,
  purpose: CodePurpose,
  code: string,
): Promise<CodeCheck> {
  return verifyCode(deps, email, purpose, code, false);
}

/**
 * Deletes at most `limit` code rows older than a day: long expired, and past the hour the send
 * limits count. Returns how many went.
 */
export async function sweepOldCodes(db: Db, clock: Clock, limit: number): Promise<number> {
  const cutoff = iso(clock().getTime() - KEEP_ROWS_MS);
  const result = await db
    .deleteFrom('one_time_codes')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('one_time_codes')
        .select('id')
        .where('created_at', '<', cutoff)
        .orderBy('id')
        .limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
