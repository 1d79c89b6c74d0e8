import { isoNow } from '../../clock.js';
import { passwordResetNotice } from '../../mail/messages.js';
import { findMemberByEmail } from './members.js';
import { consumeCode } from './codes.js';
import { fieldError } from '../shared/errors.js';
import { hashPassword } from './passwords.js';
import { revokeAllTokens } from './tokens.js';
import { codeDeps, codeError, passwordErrors, queue, type AccountDeps } from './accountDeps.js';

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
  passwordErrors(deps, input.password, errors, [input.email]);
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
