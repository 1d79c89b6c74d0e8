import { randomBytes } from 'node:crypto';
import { isoNow, type Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import {
  addressInUseNotice,
  codeMessage,
  emailChangedNotice,
  passwordChangedNotice,
  passwordResetNotice,
} from '../mail/messages.js';
import type { MailMessage } from '../mail/mailer.js';
import { enqueueMail } from '../mail/outbox.js';
import type { ServerKeys } from '../security/serverKeys.js';
import type { Settings } from '../settings.js';
import {
  createMember,
  EmailTakenError,
  findMemberByEmail,
  findMemberByUserCode,
  findSignInAccount,
  isMemberPassword,
  MEMBER_COLUMNS,
  normalizeEmail,
  uniqueViolation,
  type Member,
} from './accounts.js';
import {
  checkCode,
  CODE_FAILURE_MESSAGES,
  CODE_TTL_MINUTES,
  consumeCode,
  issueCode,
  type CodeCheck,
  type CodeDeps,
  type CodePurpose,
} from './codes.js';
import { DomainError, fieldError } from './errors.js';
import { isAcceptablePassword, PASSWORD_RULE_MESSAGE } from './passwordRule.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { issueToken, revokeAllTokens } from './tokens.js';

export interface AccountDeps {
  db: Db;
  clock: Clock;
  keys: ServerKeys;
  settings: Pick<
    Settings,
    'codeResendSeconds' | 'codeSendsPerHour' | 'codeAddressSendsPerHour' | 'codeFailuresPerAccount'
  >;
  /** Asks the mail sender to deliver what was just queued. */
  mailQueued: () => void;
}

const SIGN_IN_FAILED_MESSAGE = 'Invalid email, password or verification code.';

/** Unknown address, wrong password and wrong code all end here, alike. */
const signInFailed = () => new DomainError('sign_in_failed', SIGN_IN_FAILED_MESSAGE);

const accountSuspended = () =>
  new DomainError('account_suspended', 'This account has been suspended. Please contact support.');

/** Too many wrong codes in a row: sign-in waits for a password reset (or an operator). */
const accountCodeLocked = () =>
  new DomainError(
    'account_locked',
    'Too many wrong verification codes were entered for this account. Please reset your password to sign in again.',
  );

const MIN_NAME_LENGTH = 2;

const codeDeps = (deps: AccountDeps, db: Db = deps.db): CodeDeps => ({
  db,
  clock: deps.clock,
  codeKey: deps.keys.codes,
});

const queue = (deps: AccountDeps, db: Db, message: MailMessage) =>
  enqueueMail(db, deps.clock, deps.keys.mail, message);

function codeError(check: CodeCheck): DomainError | null {
  return check.ok ? null : fieldError({ otp: [CODE_FAILURE_MESSAGES[check.reason]] });
}

function passwordErrors(password: string, errors: Record<string, string[]>, field = 'password') {
  if (!isAcceptablePassword(password)) errors[field] = [PASSWORD_RULE_MESSAGE];
}

/** Sign-in, reset and withdrawal codes go only to members; others get the same answer. */
const MEMBERS_ONLY: Record<CodePurpose, boolean> = {
  signup: false,
  login: true,
  withdrawal: true,
  password_reset: true,
  email_change: false,
};

const throttleOf = (deps: AccountDeps) => ({
  resendSeconds: deps.settings.codeResendSeconds,
  sendsPerHour: deps.settings.codeSendsPerHour,
  addressSendsPerHour: deps.settings.codeAddressSendsPerHour,
});

/**
 * Issues a code and queues its e-mail in one transaction. The throttle, the work done and the
 * answer do not depend on whether the address has an account; only whether a mail is queued does.
 */
export async function requestCode(
  deps: AccountDeps,
  emailInput: string,
  purpose: CodePurpose,
  client: string | null,
): Promise<void> {
  const email = normalizeEmail(emailInput);
  const member = MEMBERS_ONLY[purpose] ? await findMemberByEmail(deps.db, email) : undefined;
  const mailed = !MEMBERS_ONLY[purpose] || member !== undefined;
  await issueCode(codeDeps(deps), email, purpose, throttleOf(deps), {
    client,
    onIssued: async (trx, code) => {
      if (mailed) await queue(deps, trx, codeMessage(email, purpose, code, CODE_TTL_MINUTES));
    },
  });
  if (mailed) deps.mailQueued();
}

export interface RegistrationInput {
  name: string;
  email: string;
  phone: string;
  password: string;
  referral_code?: string;
  otp: string;
}

/**
 * Opens a pending account and signs it in: the e-mailed code has just proved the address, so
 * asking for a second code to sign in would prove nothing more. Everything that can be refused
 * is checked before the code is used up, and the code, the account and its first session are
 * written in one transaction; whether the address is taken is told only to someone holding a
 * valid code for it.
 */
export async function registerMember(
  deps: AccountDeps,
  input: RegistrationInput,
): Promise<{ member: Member; token: string }> {
  const errors: Record<string, string[]> = {};
  if (input.name.trim().length < MIN_NAME_LENGTH) {
    errors.name = [`The name must be at least ${MIN_NAME_LENGTH} characters.`];
  }
  passwordErrors(input.password, errors);
  let referrerId: number | null = null;
  const referralCode = input.referral_code?.trim() ?? '';
  if (referralCode !== '') {
    const referrer = await findMemberByUserCode(deps.db, referralCode);
    if (referrer) referrerId = referrer.id;
    else errors.referral_code = ['The referral code does not belong to any member.'];
  }
  if (Object.keys(errors).length > 0) throw fieldError(errors);

  const passwordHash = await hashPassword(input.password);
  try {
    const outcome = await deps.db.transaction().execute(async (trx) => {
      const check = await consumeCode(codeDeps(deps, trx), input.email, 'signup', input.otp);
      // A wrong code is kept as a wrong try: the transaction commits without an account.
      if (!check.ok) return { refused: fieldError({ otp: [CODE_FAILURE_MESSAGES[check.reason]] }) };
      const member = await createMember(trx, deps.clock, {
        name: input.name,
        email: input.email,
        phone: input.phone,
        password: input.password,
        passwordHash,
        referrerId,
        role: 'member',
        status: 'pending',
      });
      const token = await issueToken(trx, deps.clock, member.id);
      return { member, token };
    });
    if ('refused' in outcome) throw outcome.refused;
    return { member: outcome.member, token: outcome.token };
  } catch (error) {
    if (error instanceof EmailTakenError) {
      throw fieldError({ email: [error.message] });
    }
    throw error;
  }
}

let dummyHash: Promise<string> | undefined;
/** Compared against when the address is unknown, so both cases take the same time. */
const dummyPasswordHash = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

/**
 * Checks address, password and the sign-in code; gives a new bearer token. The code is only
 * tried once the password is right, so a stranger's guesses never use up a member's code.
 */
export async function signIn(
  deps: AccountDeps,
  input: { email: string; password: string; otp: string },
): Promise<{ token: string; member: Member }> {
  const account = await findSignInAccount(deps.db, input.email);
  const passwordOk = await verifyPassword(
    input.password,
    account?.passwordHash ?? (await dummyPasswordHash()),
  );
  if (!account || !passwordOk) throw signInFailed();
  const { member } = account;
  if (account.failedCodeGuesses >= deps.settings.codeFailuresPerAccount) {
    throw accountCodeLocked();
  }
  const check = await consumeCode(codeDeps(deps), member.email, 'login', input.otp);
  if (!check.ok) throw signInFailed();
  if (member.status === 'suspended') throw accountSuspended();
  const token = await issueToken(deps.db, deps.clock, member.id);
  return { token, member };
}

/** A code check that uses nothing up (the reset check, the generic verify). */
export async function verifyCodeOnly(
  deps: AccountDeps,
  input: { email: string; otp: string },
  purpose: CodePurpose,
): Promise<void> {
  const rejected = codeError(await checkCode(codeDeps(deps), input.email, purpose, input.otp));
  if (rejected) throw rejected;
}

export interface ResetInput {
  email: string;
  otp: string;
  password: string;
  password_confirmation: string;
}

/**
 * Sets a new password with a reset code and signs the member out everywhere; this also lifts
 * the lock that too many wrong codes put on sign-in.
 */
export async function resetPassword(deps: AccountDeps, input: ResetInput): Promise<void> {
  const errors: Record<string, string[]> = {};
  passwordErrors(input.password, errors);
  if (input.password !== input.password_confirmation) {
    errors.password_confirmation = ['The password confirmation does not match.'];
  }
  if (Object.keys(errors).length > 0) throw fieldError(errors);

  const passwordHash = await hashPassword(input.password);
  const check = await deps.db.transaction().execute(async (trx) => {
    const result = await consumeCode(codeDeps(deps, trx), input.email, 'password_reset', input.otp);
    if (!result.ok) return result;
    // Codes for unknown addresses are never mailed, so this only fails for a lucky guess.
    const member = await findMemberByEmail(trx, input.email);
    if (!member) return { ok: false, reason: 'invalid' } as const;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, failed_code_guesses: 0, updated_at: isoNow(deps.clock) })
      .where('id', '=', member.id)
      .execute();
    await revokeAllTokens(trx, deps.clock, member.id);
    await queue(deps, trx, passwordResetNotice(member.email));
    return result;
  });
  const rejected = codeError(check);
  if (rejected) throw rejected;
  deps.mailQueued();
}

export interface ProfileChange {
  name: string;
  email: string;
  phone?: string;
  password?: string;
  current_password?: string;
}

export interface ProfileUpdate {
  member: Member;
  /** A new address was asked for: it takes effect once the code sent to it is entered. */
  emailPending: boolean;
}

/**
 * Changes the member's own name, phone and password, and asks for a new address. A new address
 * or password needs the current password; a new password signs out every other session and is
 * told to the address; a new address waits for the code mailed to it. Whether another account
 * uses the new address is never told here.
 */
export async function updateProfile(
  deps: AccountDeps,
  member: Member,
  currentTokenId: number | null,
  change: ProfileChange,
  client: string | null,
): Promise<ProfileUpdate> {
  const errors: Record<string, string[]> = {};
  if (change.name.trim().length < MIN_NAME_LENGTH) {
    errors.name = [`The name must be at least ${MIN_NAME_LENGTH} characters.`];
  }
  const email = normalizeEmail(change.email);
  const emailChanged = email !== member.email;
  const newPassword = change.password !== undefined && change.password !== '';
  if (newPassword) passwordErrors(change.password as string, errors);
  if (emailChanged || newPassword) {
    const given = change.current_password ?? '';
    if (given === '') {
      errors.current_password = [
        'The current password is required to change the e-mail address or password.',
      ];
    } else if (!(await isMemberPassword(deps.db, member.id, given))) {
      errors.current_password = ['The current password is incorrect.'];
    }
  }
  if (Object.keys(errors).length > 0) throw fieldError(errors);

  const passwordHash = newPassword ? await hashPassword(change.password as string) : undefined;
  const updated = await deps.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('users')
      .set({
        name: change.name.trim(),
        ...(change.phone !== undefined ? { phone: change.phone.trim() || null } : {}),
        ...(passwordHash ? { password_hash: passwordHash } : {}),
        updated_at: isoNow(deps.clock),
      })
      .where('id', '=', member.id)
      .returning(MEMBER_COLUMNS)
      .executeTakeFirstOrThrow();
    if (passwordHash) {
      await revokeAllTokens(trx, deps.clock, member.id, currentTokenId ?? undefined);
      await queue(deps, trx, passwordChangedNotice(member.email));
    }
    return row;
  });

  if (emailChanged) await askForEmailChange(deps, member, email, client);
  if (passwordHash || emailChanged) deps.mailQueued();
  return { member: updated, emailPending: emailChanged };
}

/**
 * Mails a code to the new address, or, when that address has an account, a notice without a
 * code; both take the same steps and give the same answer.
 */
async function askForEmailChange(
  deps: AccountDeps,
  member: Member,
  newEmail: string,
  client: string | null,
): Promise<void> {
  const taken = (await findMemberByEmail(deps.db, newEmail)) !== undefined;
  await issueCode(codeDeps(deps), newEmail, 'email_change', throttleOf(deps), {
    client,
    onIssued: async (trx, code) => {
      await trx.deleteFrom('pending_email_changes').where('user_id', '=', member.id).execute();
      if (taken) {
        await queue(deps, trx, addressInUseNotice(newEmail));
        return;
      }
      await trx
        .insertInto('pending_email_changes')
        .values({ user_id: member.id, new_email: newEmail, created_at: isoNow(deps.clock) })
        .execute();
      await queue(deps, trx, codeMessage(newEmail, 'email_change', code, CODE_TTL_MINUTES));
    },
  });
}

/**
 * Makes the waiting new address the member's own once its code is entered; tells the old
 * address and signs out every other session.
 */
export async function confirmEmailChange(
  deps: AccountDeps,
  member: Member,
  currentTokenId: number | null,
  otp: string,
): Promise<Member> {
  const pending = await deps.db
    .selectFrom('pending_email_changes')
    .selectAll()
    .where('user_id', '=', member.id)
    .executeTakeFirst();
  if (!pending) {
    throw fieldError({ otp: [CODE_FAILURE_MESSAGES.invalid] });
  }
  const rejected = codeError(
    await consumeCode(codeDeps(deps), pending.new_email, 'email_change', otp),
  );
  if (rejected) throw rejected;
  try {
    const updated = await deps.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('users')
        .set({ email: pending.new_email, updated_at: isoNow(deps.clock) })
        .where('id', '=', member.id)
        .returning(MEMBER_COLUMNS)
        .executeTakeFirstOrThrow();
      await trx.deleteFrom('pending_email_changes').where('user_id', '=', member.id).execute();
      await revokeAllTokens(trx, deps.clock, member.id, currentTokenId ?? undefined);
      await queue(deps, trx, emailChangedNotice(member.email, pending.new_email));
      return row;
    });
    deps.mailQueued();
    return updated;
  } catch (error) {
    // The address found an account of its own after the code was sent.
    if (uniqueViolation(error) === 'email') {
      throw fieldError({ email: [new EmailTakenError().message] });
    }
    throw error;
  }
}
