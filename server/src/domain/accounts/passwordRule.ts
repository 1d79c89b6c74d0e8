import { dictionary } from '@zxcvbn-ts/language-common';

export const MIN_PASSWORD_LENGTH = 8;

/** One text for sign-up, reset and profile change, so every screen says the same. */
export const PASSWORD_RULE_MESSAGE = `The password must be at least ${MIN_PASSWORD_LENGTH} characters and not a commonly used password.`;

// Tens of thousands of the passwords seen most in leaks, most common first.
let common: Set<string> | undefined;
const commonPasswords = () => (common ??= new Set(dictionary['passwords-common']));

/** Whether a new password passes; compared without case, as guessers try every case. */
export function isAcceptablePassword(password: string): boolean {
  if ([...password].length < MIN_PASSWORD_LENGTH) return false;
  return !commonPasswords().has(password.normalize('NFKC').toLowerCase());
}
