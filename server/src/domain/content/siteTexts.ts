import { isoNow, type Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { DomainError, refusal } from '../shared/errors.js';

/*
 * The About and support texts, kept by operators. Until they write one, each text says only
 * what this software itself does, so nothing on screen claims what the platform cannot know.
 */

export const SITE_TEXT_DEFAULTS = {
  about_tagline:
    'Norvanta is an investment platform: you fund your balance, choose a plan and follow ' +
    'each day of profit in the app.',
  about_mission:
    'Our mission is to make investing plain: every figure you see comes from the ledger ' +
    'the platform keeps, and every deposit and withdrawal is checked by a person.',
  about_security:
    'These are the protections this platform itself applies to your account and your money.',
  about_security_points: [
    'A one-time code by e-mail at every sign-in',
    'Passwords stored only as salted hashes',
    'Every deposit and withdrawal reviewed by an operator, large withdrawals by two',
    'An audit trail of every operator action',
  ].join('\n'),
  support_hours:
    'Write to us at the address above; our support team answers every message by e-mail.',
} as const;

export type SiteTextKey = keyof typeof SITE_TEXT_DEFAULTS;

export const SITE_TEXT_KEYS = Object.keys(SITE_TEXT_DEFAULTS) as SiteTextKey[];
export const SITE_TEXT_MAX = 4000;

export const isSiteTextKey = (key: string): key is SiteTextKey =>
  Object.prototype.hasOwnProperty.call(SITE_TEXT_DEFAULTS, key);

/** Round-the-clock support is promised on screen only when the support text itself says so. */
export const promisesRoundTheClock = (supportText: string): boolean =>
  /\b24\s*\/\s*7\b|round[- ]the[- ]clock|24 hours a day/i.test(supportText);

export interface SiteText {
  key: SiteTextKey;
  body: string;
  default_body: string;
  /** Null while the default is shown. */
  updated_at: string | null;
  updated_by: number | null;
}

/** Every text, each the operators' version or its default. */
export async function listSiteTexts(db: Db): Promise<SiteText[]> {
  const rows = await db.selectFrom('site_texts').selectAll().execute();
  const byKey = new Map(rows.map((row) => [row.key, row]));
  return SITE_TEXT_KEYS.map((key) => {
    const row = byKey.get(key);
    return {
      key,
      body: row?.body ?? SITE_TEXT_DEFAULTS[key],
      default_body: SITE_TEXT_DEFAULTS[key],
      updated_at: row?.updated_at ?? null,
      updated_by: row?.updated_by ?? null,
    };
  });
}

export async function findSiteText(db: Db, key: SiteTextKey): Promise<SiteText> {
  const texts = await listSiteTexts(db);
  return texts.find((text) => text.key === key)!;
}

/** Sets one text; an empty body brings back its default. */
export async function setSiteText(
  db: Db,
  clock: Clock,
  key: string,
  body: string,
  operatorId: number | null,
): Promise<SiteText> {
  if (!isSiteTextKey(key)) throw new DomainError('not_found', 'No such text.');
  const text = body.trim();
  if (text.length > SITE_TEXT_MAX) {
    throw refusal('body', `The text must be at most ${SITE_TEXT_MAX} characters.`);
  }
  if (text === '') {
    await db.deleteFrom('site_texts').where('key', '=', key).execute();
  } else {
    const now = isoNow(clock);
    await db
      .insertInto('site_texts')
      .values({ key, body: text, updated_by: operatorId, updated_at: now })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({ body: text, updated_by: operatorId, updated_at: now }),
      )
      .execute();
  }
  return findSiteText(db, key);
}
