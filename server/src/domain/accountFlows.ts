import { randomBytes } from 'node:crypto';
import { isoNow, type Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import type { Mailer } from '../mail/mailer.js';
import {
  codeMessage,
  emailChangedNotice,
  passwordChangedNotice,
  passwordResetNotice,
} from '../mail/messages.js';
import type { Settings } from '../settings.js';
import {
  createMember,
  EmailTakenError,
  findMemberByEmail,
  findMemberByUserCode,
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
  recordFailedTry,
  withdrawCode,
  type CodeCheck,
  type CodePurpose,
} from './codes.js';
import { DomainError, fieldError } from './errors.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { issueToken, revokeAllTokens } from './tokens.js';

export interface AccountDeps {
  db: Db;
  clock: Clock;
  mailer: Mailer;
  settings: Pick<Settings, 'codeResendSeconds' | 'codeSendsPerHour'>;
}

const SIGN_IN_FAILED_MESSAGE = 'Invalid email, password or verification code.';

/** Unknown address, wrong password and wrong code all end here, alike. */
const signInFailed = () => new DomainError('sign_in_failed', SIGN_IN_FAILED_MESSAGE);

const accountSuspended = () =>
  new DomainError('account_suspended', 'This account has been suspended. Please contact support.');

/** The code e-mail could not be handed to the mail system. */
const mailUnavailable = () =>
  new DomainError(
    'mail_unavailable',
    'The verification e-mail could not be sent. Please try again later.',
  );

const MIN_NAME_LENGTH = 2;
/** The Edit profile and Forgot-password forms allow six; sign-up asks for eight. */
const MIN_CHANGED_PASSWORD_LENGTH = 6;

function codeError(check: CodeCheck): DomainError | null {
  return check.ok ? null : fieldError({ otp: [CODE_FAILURE_MESSAGES[check.reason]] });
}

/** Sign-in and reset codes go only to members; others get the same answer and no mail. */
const MEMBERS_ONLY: Record<CodePurpose, boolean> = {
  signup: false,
  login: true,
  withdrawal: true,
  password_reset: true,
};

/**
 * Issues and e-mails a code. The throttle and the answer do not depend on whether the address
 * has an account; only whether a mail goes out does.
 */
export async function requestCode(
  deps: AccountDeps,
  emailInput: string,
  purpose: CodePurpose,
): Promise<void> {
  const email = normalizeEmail(emailInput);
  const member = MEMBERS_ONLY[purpose] ? await findMemberByEmail(deps.db, email) : undefined;
  const issued = await issueCode(deps.db, deps.clock, email, purpose, {
    resendSeconds: deps.settings.codeResendSeconds,
    sendsPerHour: deps.settings.codeSendsPerHour,
  });
  if (MEMBERS_ONLY[purpose] && !member) return;
  try {
    await deps.mailer.send(codeMessage(email, purpose, issued.code, CODE_TTL_MINUTES));
  } catch {
    await withdrawCode(deps.db, issued.id);
    throw mailUnavailable();
  }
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
 * Opens a pending account. The referral code is checked before the e-mailed code is used up;
 * whether the address is taken is told only to someone holding a valid code for it.
 */
export async function registerMember(deps: AccountDeps, input: RegistrationInput): Promise<Member> {
  const errors: Record<string, string[]> = {};
  if (input.name.trim().length < MIN_NAME_LENGTH) {
    errors.name = [`The name must be at least ${MIN_NAME_LENGTH} characters.`];
  }
  let referrerId: number | null = null;
  const referralCode = input.referral_code?.trim() ?? '';
  if (referralCode !== '') {
    const referrer = await findMemberByUserCode(deps.db, referralCode);
    if (referrer) referrerId = referrer.id;
    else errors.referral_code = ['The referral code does not belong to any member.'];
  }
  if (Object.keys(errors).length > 0) throw fieldError(errors);

  const rejected = codeError(
    await consumeCode(deps.db, deps.clock, input.email, 'signup', input.otp),
  );
  if (rejected) throw rejected;

  try {
    return await createMember(deps.db, deps.clock, {
      name: input.name,
      email: input.email,
      phone: input.phone,
      password: input.password,
      referrerId,
      role: 'member',
      status: 'pending',
    });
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

/** Checks address, password and the sign-in code; gives a new bearer token. */
export async function signIn(
  deps: AccountDeps,
  input: { email: string; password: string; otp: string },
): Promise<{ token: string; member: Member }> {
  const member = await findMemberByEmail(deps.db, input.email);
  const passwordOk = await verifyPassword(
    input.password,
    member?.password_hash ?? (await dummyPasswordHash()),
  );
  if (!member || !passwordOk) {
    await recordFailedTry(deps.db, input.email, 'login');
    throw signInFailed();
  }
  const check = await consumeCode(deps.db, deps.clock, member.email, 'login', input.otp);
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
  const rejected = codeError(await checkCode(deps.db, deps.clock, input.email, purpose, input.otp));
  if (rejected) throw rejected;
}

export interface ResetInput {
  email: string;
  otp: string;
  password: string;
  password_confirmation: string;
}

/** Sets a new password with a reset code and signs the member out everywhere. */
export async function resetPassword(
  deps: AccountDeps,
  input: ResetInput,
  onNoticeFailure: (error: unknown) => void = () => undefined,
): Promise<void> {
  if (input.password !== input.password_confirmation) {
    throw fieldError({
      password_confirmation: ['The password confirmation does not match.'],
    });
  }
  const rejected = codeError(
    await consumeCode(deps.db, deps.clock, input.email, 'password_reset', input.otp),
  );
  if (rejected) throw rejected;
  // Codes for unknown addresses are never mailed, so this only fails for a lucky guess.
  const member = await findMemberByEmail(deps.db, input.email);
  if (!member) throw fieldError({ otp: [CODE_FAILURE_MESSAGES.invalid] });

  const passwordHash = await hashPassword(input.password);
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: isoNow(deps.clock) })
      .where('id', '=', member.id)
      .execute();
    await revokeAllTokens(trx, deps.clock, member.id);
  });
  await deps.mailer.send(passwordResetNotice(member.email)).catch(onNoticeFailure);
}

export interface ProfileChange {
  name: string;
  email: string;
  phone?: string;
  password?: string;
  current_password?: string;
}

/**
 * Changes the member's own name, address, phone and password. A new password signs out every
 * other device; a new password or address is told to the old address.
 */
export async function updateProfile(
  deps: AccountDeps,
  member: Member,
  currentTokenId: number | null,
  change: ProfileChange,
  onNoticeFailure: (error: unknown) => void = () => undefined,
): Promise<Member> {
  const errors: Record<string, string[]> = {};
  if (change.name.trim().length < MIN_NAME_LENGTH) {
    errors.name = [`The name must be at least ${MIN_NAME_LENGTH} characters.`];
  }
  const email = normalizeEmail(change.email);
  const emailChanged = email !== member.email;
  if (emailChanged && (await findMemberByEmail(deps.db, email))) {
    errors.email = [new EmailTakenError().message];
  }
  const newPassword = change.password !== undefined && change.password !== '';
  if (newPassword && (change.password as string).length < MIN_CHANGED_PASSWORD_LENGTH) {
    errors.password = [`The password must be at least ${MIN_CHANGED_PASSWORD_LENGTH} characters.`];
  }
  if (newPassword && change.current_password !== undefined) {
    // The app does not send it; a client that does gets it checked.
    if (!(await verifyPassword(change.current_password, member.password_hash))) {
      errors.current_password = ['The current password is incorrect.'];
    }
  }
  if (Object.keys(errors).length > 0) throw fieldError(errors);

  const passwordHash = newPassword ? await hashPassword(change.password as string) : undefined;
  let updated: Member;
  try {
    updated = await deps.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('users')
        .set({
          name: change.name.trim(),
          email,
          ...(change.phone !== undefined ? { phone: change.phone.trim() || null } : {}),
          ...(passwordHash ? { password_hash: passwordHash } : {}),
          updated_at: isoNow(deps.clock),
        })
        .where('id', '=', member.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      if (passwordHash) {
        await revokeAllTokens(trx, deps.clock, member.id, currentTokenId ?? undefined);
      }
      return row;
    });
  } catch (error) {
    if (uniqueViolation(error) === 'email') {
      throw fieldError({ email: [new EmailTakenError().message] });
    }
    throw error;
  }

  const notices = [
    ...(emailChanged ? [emailChangedNotice(member.email, email)] : []),
    ...(passwordHash ? [passwordChangedNotice(member.email)] : []),
  ];
  for (const notice of notices) {
    await deps.mailer.send(notice).catch(onNoticeFailure);
  }
  return updated;
}
