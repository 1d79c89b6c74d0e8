import type { Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { DomainError } from '../shared/errors.js';
import { revokeToken, type SessionPolicy } from './tokens.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** One signed-in session as its member sees it. */
export interface MemberSession {
  id: number;
  /** "Chrome on Windows", "Norvanta app on Android"…, read from the sign-in's User-Agent. */
  device: string;
  ipAddress: string | null;
  createdAt: string;
  lastUsedAt: string;
  /** The session the request asking came with. */
  current: boolean;
}

// Checked in order: the first that fits names the browser (Edge and Opera say "Chrome" too, and
// Chrome says "Safari").
const BROWSERS: readonly [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\bOPR\/|\bOpera\b/, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bFirefox\/|\bFxiOS\//, 'Firefox'],
  [/\bChrome\/|\bCriOS\/|\bChromium\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

const SYSTEMS: readonly [RegExp, string][] = [
  [/\bAndroid\b/, 'Android'],
  [/\biPhone\b/, 'iPhone'],
  [/\biPad\b/, 'iPad'],
  [/\bWindows\b/, 'Windows'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bMac OS X\b|\bMacintosh\b/, 'Mac'],
  [/\bLinux\b/, 'Linux'],
];

// The Android app's HTTP client names itself rather than a browser.
const APP_CLIENTS = /^(?:okhttp|Expo|Norvanta|Dalvik)\b/i;

/**
 * A short name of the device a User-Agent tells of: the browser and the system, as far as they
 * are told. A plain rule rather than a full parser: the member needs to recognise the session,
 * not the build number.
 */
export function describeDevice(userAgent: string | null | undefined): string {
  const text = (userAgent ?? '').trim();
  if (text === '') return 'Unknown device';
  const system = SYSTEMS.find(([pattern]) => pattern.test(text))?.[1];
  if (APP_CLIENTS.test(text)) return `Norvanta app on ${system ?? 'Android'}`;
  const browser = BROWSERS.find(([pattern]) => pattern.test(text))?.[1];
  if (browser && system) return `${browser} on ${system}`;
  if (browser) return browser;
  if (system) return `Browser on ${system}`;
  return 'Unknown device';
}

/** The member's live sessions (the rule of `findSession`), the one in use first, then newest. */
export async function listMemberSessions(
  db: Db,
  clock: Clock,
  policy: SessionPolicy,
  memberId: number,
  currentTokenId: number | null,
): Promise<MemberSession[]> {
  const nowMs = clock().getTime();
  const idleSince = new Date(nowMs - policy.sessionIdleDays * DAY_MS).toISOString();
  const startedAfter = new Date(nowMs - policy.sessionMaxDays * DAY_MS).toISOString();
  const rows = await db
    .selectFrom('auth_tokens')
    .select(['id', 'user_agent', 'ip_address', 'created_at', 'last_used_at'])
    .where('user_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .where('created_at', '>', startedAfter)
    .where((eb) => eb(eb.fn.coalesce('last_used_at', 'created_at'), '>', idleSince))
    .orderBy('id', 'desc')
    .execute();
  const sessions = rows.map((row) => ({
    id: row.id,
    device: describeDevice(row.user_agent),
    ipAddress: row.ip_address,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at ?? row.created_at,
    current: row.id === currentTokenId,
  }));
  return [...sessions.filter((s) => s.current), ...sessions.filter((s) => !s.current)];
}

/**
 * Signs out one of the member's own sessions. Another member's session, or one that has ended,
 * is not found: the answer does not tell which.
 */
export async function endMemberSession(
  db: Db,
  clock: Clock,
  memberId: number,
  sessionId: number,
): Promise<void> {
  const row = await db
    .selectFrom('auth_tokens')
    .select('id')
    .where('id', '=', sessionId)
    .where('user_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw new DomainError('not_found', 'This session has already ended.');
  await revokeToken(db, clock, row.id);
}
