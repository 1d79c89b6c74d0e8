import { createMember, EmailTakenError, findMemberByUserCode, type Member } from './members.js';
import { CODE_FAILURE_MESSAGES, consumeCode } from './codes.js';
import { fieldError } from '../shared/errors.js';
import { hashPassword } from './passwords.js';
import { openSession, type SignInOrigin } from './signIn.js';
import type { SignedInDevice } from './devices.js';
import { codeDeps, MIN_NAME_LENGTH, passwordErrors, type AccountDeps } from './accountDeps.js';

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
  origin: SignInOrigin,
): Promise<{ member: Member; token: string; device: SignedInDevice }> {
  const errors: Record<string, string[]> = {};
  if (input.name.trim().length < MIN_NAME_LENGTH) {
    errors.name = [`The name must be at least ${MIN_NAME_LENGTH} characters.`];
  }
  passwordErrors(deps, input.password, errors, [input.email, input.name]);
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
      const { token, device } = await openSession(deps, trx, member, origin, {
        tellNewDevice: false,
      });
      return { member, token, device };
    });
    if ('refused' in outcome) throw outcome.refused;
    return outcome;
  } catch (error) {
    if (error instanceof EmailTakenError) {
      throw fieldError({ email: [error.message] });
    }
    throw error;
  }
}
