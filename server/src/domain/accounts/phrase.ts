import { isoNow } from '../../clock.js';
import { phraseChangedNotice } from '../../mail/messages.js';
import { refusal } from '../shared/errors.js';
import { queue, type AccountDeps } from './accountDeps.js';
import type { Member } from './members.js';

export const PHRASE_MIN_LENGTH = 4;
export const PHRASE_MAX_LENGTH = 40;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// A scheme, "www.", an e-mail address or anything shaped like a host name ("pay.example"): a
// phrase that reads as a link would teach members to trust links in mail.
const LINK = /[a-z][a-z0-9+.-]*:\/\/|\bwww\.|@|[\p{L}\p{N}-]+\.[\p{L}]{2,}/iu;

/** Why a phrase is refused, or null when it may be kept (trimmed). */
export function phraseProblem(phrase: string): string | null {
  const text = phrase.trim();
  const length = [...text].length;
  if (length < PHRASE_MIN_LENGTH || length > PHRASE_MAX_LENGTH) {
    return `The phrase must be ${PHRASE_MIN_LENGTH} to ${PHRASE_MAX_LENGTH} characters long.`;
  }
  if (CONTROL.test(text)) return 'The phrase must be plain text on one line.';
  if (LINK.test(text))
    return 'The phrase must not hold a link, a web address or an e-mail address.';
  return null;
}

export async function readPhrase(deps: Pick<AccountDeps, 'db'>, memberId: number) {
  const row = await deps.db
    .selectFrom('users')
    .select('anti_phishing_phrase')
    .where('id', '=', memberId)
    .executeTakeFirst();
  return row?.anti_phishing_phrase ?? null;
}

/**
 * Sets (or, with null, removes) the member's phrase. The member is told by mail, which carries
 * the new phrase (the mail layer puts it at the top), so a change they did not make shows.
 */
export async function setPhrase(
  deps: AccountDeps,
  member: Pick<Member, 'id' | 'email'>,
  phrase: string | null,
): Promise<string | null> {
  const text = phrase === null ? null : phrase.trim();
  if (text !== null) {
    const problem = phraseProblem(text);
    if (problem) throw refusal('phrase', problem);
  }
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ anti_phishing_phrase: text, updated_at: isoNow(deps.clock) })
      .where('id', '=', member.id)
      .execute();
    await queue(deps, trx, phraseChangedNotice(member.email, text !== null));
  });
  deps.mailQueued();
  return text;
}
