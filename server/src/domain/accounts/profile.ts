import { isoNow } from '../../clock.js';
import {
  addressInUseNotice,
  codeMessage,
  emailChangedNotice,
  passwordChangedNotice,
} from '../../mail/messages.js';
import {
  EmailTakenError,
  findMemberByEmail,
  isMemberPassword,
  MEMBER_COLUMNS,
  normalizeEmail,
  uniqueViolation,
  type Member,
} from './members.js';
import { CODE_FAILURE_MESSAGES, CODE_TTL_MINUTES, consumeCode, issueCode } from './codes.js';
import { fieldError } from '../shared/errors.js';
import { hashPassword } from './passwords.js';
import { revokeAllTokens } from './tokens.js';
import {
  codeDeps,
  codeError,
  MIN_NAME_LENGTH,
  passwordErrors,
  queue,
  throttleOf,
  type AccountDeps,
} from './accountDeps.js';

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
  if (newPassword) {
    passwordErrors(deps, change.password as string, errors, [
      member.email,
      email,
      member.name,
      change.name,
    ]);
  }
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
      // The old address is no longer the account's: the mail names whose it is.
      await queue(deps, trx, {
        ...emailChangedNotice(member.email, pending.new_email),
        memberId: member.id,
      });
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
