import { codeMessage } from '../../mail/messages.js';
import { findMemberByEmail, normalizeEmail } from './members.js';
import {
  checkCode,
  CODE_TTL_MINUTES,
  issueCode,
  type CodeBinding,
  type CodePurpose,
} from './codes.js';
import { codeDeps, codeError, queue, throttleOf, type AccountDeps } from './accountDeps.js';
import { deviceOfMember } from './devices.js';

/** Sign-in, reset and withdrawal codes go only to members; others get the same answer. */
const MEMBERS_ONLY: Record<CodePurpose, boolean> = {
  signup: false,
  login: true,
  withdrawal: true,
  password_reset: true,
  email_change: false,
};

/** Who asks for a code: the client's tag and the device credentials the request showed. */
export interface CodeRequester {
  client: string | null;
  credentials: readonly string[];
}

export interface CodeRequestOptions {
  /** What the code approves; it is then good only for a request with these very parts. */
  binding?: CodeBinding;
  /** Lines the mail adds under the code, saying what it approves. */
  approves?: string[];
}

/**
 * Issues a code and queues its e-mail in one transaction. The throttle, the work done and the
 * answer do not depend on whether the address has an account; only whether a mail is queued
 * does. A request showing a credential of the address's own account is counted for that
 * device, apart from strangers; a credential of another account counts for nothing.
 */
export async function requestCode(
  deps: AccountDeps,
  emailInput: string,
  purpose: CodePurpose,
  requester: CodeRequester,
  options: CodeRequestOptions = {},
): Promise<void> {
  const email = normalizeEmail(emailInput);
  const lookUp = MEMBERS_ONLY[purpose] || requester.credentials.length > 0;
  const member = lookUp ? await findMemberByEmail(deps.db, email) : undefined;
  const mailed = !MEMBERS_ONLY[purpose] || member !== undefined;
  const device = deviceOfMember(deps.keys, requester.credentials, member?.id ?? null);
  await issueCode(codeDeps(deps), email, purpose, throttleOf(deps), {
    client: requester.client,
    device,
    binding: options.binding,
    onIssued: async (trx, code) => {
      if (mailed) {
        await queue(
          deps,
          trx,
          codeMessage(email, purpose, code, CODE_TTL_MINUTES, options.approves ?? []),
        );
      }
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
