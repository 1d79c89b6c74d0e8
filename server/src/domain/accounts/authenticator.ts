import { createHmac, randomInt } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { sql } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transaction.js';
import { enqueueMail } from '../../mail/outbox.js';
import { authenticatorOffNotice, authenticatorOnNotice } from '../../mail/securityMessages.js';
import { openText, sealText } from '../../security/sealedBox.js';
import type { ServerKeys } from '../../security/serverKeys.js';
import type { Settings } from '../../settings.js';
import { CODE_TTL_MINUTES, MAX_WRONG_TRIES } from './codes.js';
import { DomainError, refusal } from '../shared/errors.js';

/*
 * The authenticator app (TOTP, RFC 6238: SHA-1, six digits, 30-second steps), an optional
 * second factor beside the password and the e-mailed code. Its guesses are limited as the
 * e-mailed codes are: a few wrong tries per code lifetime, and each wrong one counts towards
 * the account's sign-in lock.
 */

export interface AuthenticatorDeps {
  db: Db;
  clock: Clock;
  keys: Pick<ServerKeys, 'authenticators' | 'codes' | 'mail'>;
  settings: Pick<Settings, 'codeFailuresPerAccount'>;
  /** Asks the mail sender to deliver what was just queued (optional: tests drain it). */
  mailQueued?: () => void;
}

const ISSUER = 'Norvanta';
const PERIOD_SECONDS = 30;
/** One step either side, for a phone clock a little off. */
const WINDOW = 1;
export const RECOVERY_CODE_COUNT = 10;
const TRIES_WINDOW_MS = CODE_TTL_MINUTES * 60 * 1000;
// No 0/o, 1/l/i: recovery codes are read off paper.
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

const totpOf = (secretBase32: string, label: string) =>
  new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_SECONDS,
    secret: Secret.fromBase32(secretBase32),
  });

const recoveryHash = (key: Buffer, userId: number, code: string) =>
  createHmac('sha256', key).update(`recovery:${userId}:${code}`, 'utf8').digest('hex');

/** Lower case without spaces or dashes: "ABCDE-FGHJK" and "abcdefghjk" are the same code. */
const normalizeRecovery = (code: string) => code.toLowerCase().replace(/[\s-]/g, '');

function newRecoveryCode(): string {
  const chars = Array.from(
    { length: 10 },
    () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)],
  );
  return `${chars.slice(0, 5).join('')}-${chars.slice(5).join('')}`;
}

const row = (db: Db, userId: number) =>
  db
    .selectFrom('member_authenticators')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();

export interface AuthenticatorStatus {
  enabled: boolean;
  enabledAt: string | null;
  recoveryCodesLeft: number;
}

export async function authenticatorStatus(db: Db, userId: number): Promise<AuthenticatorStatus> {
  const found = await row(db, userId);
  if (!found?.enabled_at) return { enabled: false, enabledAt: null, recoveryCodesLeft: 0 };
  const left = await db
    .selectFrom('recovery_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { enabled: true, enabledAt: found.enabled_at, recoveryCodesLeft: Number(left.n) };
}

export async function isAuthenticatorOn(db: Db, userId: number): Promise<boolean> {
  return (await row(db, userId))?.enabled_at != null;
}

const alreadyOn = () =>
  new DomainError('stale_state', 'The authenticator app is already turned on.');

/**
 * Makes a new secret for the member to add to their app (replacing one set up but never
 * confirmed). It counts only once `confirmAuthenticator` has seen a right code from it.
 */
export async function beginAuthenticatorSetup(
  deps: AuthenticatorDeps,
  member: { id: number; email: string },
): Promise<{ secret: string; uri: string }> {
  const existing = await row(deps.db, member.id);
  if (existing?.enabled_at) throw alreadyOn();
  const secret = new Secret({ size: 20 }).base32;
  const sealed = sealText(deps.keys.authenticators, secret);
  const now = isoNow(deps.clock);
  await deps.db
    .insertInto('member_authenticators')
    .values({ user_id: member.id, secret_sealed: sealed, created_at: now, enabled_at: null })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({
          secret_sealed: sealed,
          created_at: now,
          last_step: null,
          wrong_tries: 0,
          tries_since: null,
        })
        .where('member_authenticators.enabled_at', 'is', null),
    )
    .execute();
  return { secret, uri: totpOf(secret, member.email).toString() };
}

export type SecondFactorFailure = 'missing' | 'invalid' | 'locked';

export const SECOND_FACTOR_MESSAGES: Record<SecondFactorFailure, string> = {
  missing: 'Enter the 6-digit code from your authenticator app.',
  invalid: 'The authenticator code is invalid or was already used.',
  locked: `Too many wrong authenticator codes. Please try again in ${CODE_TTL_MINUTES} minutes.`,
};

/** A refusal of the `totp` field, for the forms that carry it. */
export const secondFactorRefusal = (failure: SecondFactorFailure) =>
  refusal('totp', SECOND_FACTOR_MESSAGES[failure]);

type AuthenticatorRow = NonNullable<Awaited<ReturnType<typeof row>>>;

/**
 * Claims one try before comparing, so parallel guesses never test more codes than allowed;
 * the window of tries starts again once it is as old as an e-mailed code's life.
 */
async function claimTry(deps: AuthenticatorDeps, found: AuthenticatorRow): Promise<boolean> {
  const nowMs = deps.clock().getTime();
  const since = found.tries_since ? Date.parse(found.tries_since) : 0;
  if (nowMs - since >= TRIES_WINDOW_MS) {
    await deps.db
      .updateTable('member_authenticators')
      .set({ wrong_tries: 0, tries_since: new Date(nowMs).toISOString() })
      .where('user_id', '=', found.user_id)
      .where((eb) =>
        found.tries_since === null
          ? eb('tries_since', 'is', null)
          : eb('tries_since', '=', found.tries_since),
      )
      .execute();
  }
  const claimed = await deps.db
    .updateTable('member_authenticators')
    .set({ wrong_tries: sql<number>`wrong_tries + 1` })
    .where('user_id', '=', found.user_id)
    .where('wrong_tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) > 0;
}

/** A right code gives its try back and clears the account's wrong-code count; a wrong one adds to it. */
async function settleTry(deps: AuthenticatorDeps, userId: number, right: boolean): Promise<void> {
  if (right) {
    await deps.db
      .updateTable('member_authenticators')
      .set({ wrong_tries: sql<number>`case when wrong_tries > 0 then wrong_tries - 1 else 0 end` })
      .where('user_id', '=', userId)
      .execute();
    await deps.db
      .updateTable('users')
      .set({ failed_code_guesses: 0 })
      .where('id', '=', userId)
      .where('failed_code_guesses', '>', 0)
      .execute();
  } else {
    await deps.db
      .updateTable('users')
      .set((eb) => ({ failed_code_guesses: eb('failed_code_guesses', '+', 1) }))
      .where('id', '=', userId)
      .execute();
  }
}

/**
 * Takes the code's time step if it is later than the last one taken: one conditional update,
 * so of two requests (in any processes) with the same code only one gets it.
 */
async function takeStep(
  deps: AuthenticatorDeps,
  found: AuthenticatorRow,
  label: string,
  code: string,
): Promise<boolean> {
  const secret = openText(deps.keys.authenticators, found.secret_sealed);
  const nowMs = deps.clock().getTime();
  const delta = totpOf(secret, label).validate({ token: code, timestamp: nowMs, window: WINDOW });
  if (delta === null) return false;
  const step = Math.floor(nowMs / 1000 / PERIOD_SECONDS) + delta;
  const taken = await deps.db
    .updateTable('member_authenticators')
    .set({ last_step: step })
    .where('user_id', '=', found.user_id)
    .where((eb) => eb.or([eb('last_step', 'is', null), eb('last_step', '<', step)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) > 0;
}

async function takeRecoveryCode(deps: AuthenticatorDeps, userId: number, code: string) {
  const used = await deps.db
    .updateTable('recovery_codes')
    .set({ used_at: isoNow(deps.clock) })
    .where('user_id', '=', userId)
    .where('code_hash', '=', recoveryHash(deps.keys.codes, userId, normalizeRecovery(code)))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) > 0;
}

const SIX_DIGITS = /^\d{6}$/;

async function checkCodeOf(
  deps: AuthenticatorDeps,
  found: AuthenticatorRow,
  member: { id: number; email: string },
  given: string,
  allowRecovery: boolean,
): Promise<'ok' | SecondFactorFailure> {
  const code = given.replace(/\s/g, '');
  if (!(await claimTry(deps, found))) return 'locked';
  const right = SIX_DIGITS.test(code)
    ? await takeStep(deps, found, member.email, code)
    : allowRecovery && (await takeRecoveryCode(deps, member.id, code));
  await settleTry(deps, member.id, right);
  return right ? 'ok' : 'invalid';
}

/**
 * The second factor of a sign-in, a withdrawal or turning it off: 'off' when the member has
 * no authenticator, 'ok' when the code (or, where allowed, an unused recovery code) is right.
 * Pass a transaction as `deps.db` to take the code together with the change it allows.
 */
export async function checkSecondFactor(
  deps: AuthenticatorDeps,
  member: { id: number; email: string },
  given: string | undefined,
  options: { allowRecovery: boolean },
): Promise<'off' | 'ok' | SecondFactorFailure> {
  const found = await row(deps.db, member.id);
  if (!found?.enabled_at) return 'off';
  if (!given || given.trim() === '') return 'missing';
  return checkCodeOf(deps, found, member, given, options.allowRecovery);
}

/**
 * Turns the authenticator on once a code from the new secret is right, and gives the ten
 * recovery codes: shown this once, only their keyed hashes kept.
 */
export async function confirmAuthenticator(
  deps: AuthenticatorDeps,
  member: { id: number; email: string },
  code: string,
): Promise<{ recoveryCodes: string[] }> {
  type Outcome = { refused: SecondFactorFailure } | { refused: null; recoveryCodes: string[] };
  const outcome = await inTransaction(deps.db, async (trx): Promise<Outcome> => {
    const tx = { ...deps, db: trx };
    const found = await row(trx, member.id);
    if (!found) {
      throw new DomainError('stale_state', 'Set up the authenticator app first.');
    }
    if (found.enabled_at) throw alreadyOn();
    const verdict = await checkCodeOf(tx, found, member, code, false);
    // Returned, not thrown: the wrong try is committed and counts.
    if (verdict !== 'ok') return { refused: verdict };
    const now = isoNow(deps.clock);
    const enabled = await trx
      .updateTable('member_authenticators')
      .set({ enabled_at: now })
      .where('user_id', '=', member.id)
      .where('enabled_at', 'is', null)
      .executeTakeFirst();
    if (Number(enabled.numUpdatedRows) === 0) throw alreadyOn();
    await trx.deleteFrom('recovery_codes').where('user_id', '=', member.id).execute();
    const recoveryCodes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
    await trx
      .insertInto('recovery_codes')
      .values(
        recoveryCodes.map((c) => ({
          user_id: member.id,
          code_hash: recoveryHash(deps.keys.codes, member.id, normalizeRecovery(c)),
          used_at: null,
        })),
      )
      .execute();
    await enqueueMail(trx, deps.clock, deps.keys.mail, authenticatorOnNotice(member.email));
    return { refused: null, recoveryCodes };
  });
  if (outcome.refused !== null) throw secondFactorRefusal(outcome.refused);
  deps.mailQueued?.();
  return { recoveryCodes: outcome.recoveryCodes };
}

/** Turns the authenticator off with a current code or an unused recovery code. */
export async function turnOffAuthenticator(
  deps: AuthenticatorDeps,
  member: { id: number; email: string },
  code: string,
): Promise<void> {
  const outcome = await inTransaction(deps.db, async (trx) => {
    const verdict = await checkSecondFactor({ ...deps, db: trx }, member, code, {
      allowRecovery: true,
    });
    if (verdict === 'off') {
      throw new DomainError('stale_state', 'The authenticator app is not turned on.');
    }
    if (verdict !== 'ok') return verdict;
    await trx.deleteFrom('recovery_codes').where('user_id', '=', member.id).execute();
    await trx.deleteFrom('member_authenticators').where('user_id', '=', member.id).execute();
    await enqueueMail(trx, deps.clock, deps.keys.mail, authenticatorOffNotice(member.email));
    return 'ok' as const;
  });
  if (outcome !== 'ok') throw secondFactorRefusal(outcome);
  deps.mailQueued?.();
}
