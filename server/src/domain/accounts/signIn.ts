import { randomBytes } from 'node:crypto';
import { notifyMember } from '../../mail/memberNotices.js';
import type { Db } from '../../db/schema.js';
import { findSignInAccount, type Member } from './members.js';
import { consumeCode } from './codes.js';
import { DomainError, suspendedAccountError } from '../shared/errors.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { issueToken } from './tokens.js';
import { codeDeps, type AccountDeps } from './accountDeps.js';
import { checkSecondFactor, secondFactorRefusal } from './authenticator.js';
import { credentialAfterSignIn, type SignedInDevice } from './devices.js';
import { describeDevice } from './sessions.js';
import { newDeviceNotice } from '../../mail/messages.js';

/** Where a sign-in or sign-up comes from: the device credentials shown, the browser, the address. */
export interface SignInOrigin {
  presented: readonly string[];
  userAgent: string | null;
  ipAddress: string | null;
}

/**
 * A new session for a member on a device, with the device's credential. A device "not seen
 * before" shows no credential this server signed for this member (from an earlier sign-in or
 * sign-up of theirs there): the member is mailed, in the transaction that opens the session.
 * Sign-up introduces its device, so it is not told of.
 */
export async function openSession(
  deps: AccountDeps,
  db: Db,
  member: Pick<Member, 'id' | 'email'>,
  origin: SignInOrigin,
  { tellNewDevice }: { tellNewDevice: boolean },
): Promise<{ token: string; device: SignedInDevice }> {
  const device = credentialAfterSignIn(deps.keys, origin.presented, member.id);
  const token = await issueToken(db, deps.clock, member.id, {
    deviceId: device.deviceId,
    userAgent: origin.userAgent,
    ipAddress: origin.ipAddress,
  });
  if (tellNewDevice && !device.seenBefore) {
    const deviceName = describeDevice(origin.userAgent);
    await notifyMember(
      db,
      { clock: deps.clock, mailKey: deps.keys.mail },
      {
        userId: member.id,
        kind: 'new_device',
        mail: newDeviceNotice(member.email, {
          device: deviceName,
          ipAddress: origin.ipAddress,
          at: deps.clock(),
        }),
        title: 'New sign-in',
        body: `A device not seen before signed in to your account: ${deviceName}. Not you? End that session.`,
        target: { kind: 'sessions', id: null },
      },
    );
  }
  return { token, device };
}

const SIGN_IN_FAILED_MESSAGE = 'Invalid email, password or verification code.';

/** Unknown address, wrong password and wrong code all end here, alike. */
const signInFailed = () => new DomainError('sign_in_failed', SIGN_IN_FAILED_MESSAGE);

const accountSuspended = () => suspendedAccountError();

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
  origin: SignInOrigin,
): Promise<{ token: string; member: Member; device: SignedInDevice }> {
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
  const { token, device } = await deps.db
    .transaction()
    .execute((trx) => openSession(deps, trx, member, origin, { tellNewDevice: true }));
  if (!device.seenBefore) deps.mailQueued();
  return { token, member, device };
}
