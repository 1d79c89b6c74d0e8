import { randomBytes } from 'node:crypto';
import { findSignInAccount, type Member } from './members.js';
import { consumeCode } from './codes.js';
import { DomainError } from '../shared/errors.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { issueToken } from './tokens.js';
import { codeDeps, type AccountDeps } from './accountDeps.js';
import { checkSecondFactor, secondFactorRefusal } from './authenticator.js';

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

let dummyHash: Promise<string> | undefined;
/** Compared against when the address is unknown, so both cases take the same time. */
const dummyPasswordHash = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

/**
 * Checks address, password, the authenticator code (when the member has one: a recovery code
 * stands in for it) and the sign-in code; gives a new bearer token. The code is only
 * tried once the password is right, so a stranger's guesses never use up a member's code.
 */
export async function signIn(
  deps: AccountDeps,
  input: { email: string; password: string; otp: string; totp?: string },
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
  // Before the e-mailed code, so a missing or mistyped authenticator code leaves that one good.
  const second = await checkSecondFactor(deps, member, input.totp, { allowRecovery: true });
  if (second !== 'off' && second !== 'ok') throw secondFactorRefusal(second);
  const check = await consumeCode(codeDeps(deps), member.email, 'login', input.otp);
  if (!check.ok) throw signInFailed();
  if (member.status === 'suspended') throw accountSuspended();
  const token = await issueToken(deps.db, deps.clock, member.id);
  return { token, member };
}
