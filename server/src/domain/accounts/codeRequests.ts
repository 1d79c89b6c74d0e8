import { codeMessage } from '../../mail/messages.js';
import { findMemberByEmail, normalizeEmail } from './members.js';
import { checkCode, CODE_TTL_MINUTES, issueCode, type CodePurpose } from './codes.js';
import { codeDeps, codeError, queue, throttleOf, type AccountDeps } from './accountDeps.js';

/** Sign-in, reset and withdrawal codes go only to members; others get the same answer. */
const MEMBERS_ONLY: Record<CodePurpose, boolean> = {
  signup: false,
  login: true,
  withdrawal: true,
  password_reset: true,
  email_change: false,
};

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

/** A code check that uses nothing up (the reset check, the generic verify). */
export async function verifyCodeOnly(
  deps: AccountDeps,
  input: { email: string; otp: string },
  purpose: CodePurpose,
): Promise<void> {
  const rejected = codeError(await checkCode(codeDeps(deps), input.email, purpose, input.otp));
  if (rejected) throw rejected;
}
