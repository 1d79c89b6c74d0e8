// The About screen's build settings and its active-users figure.
import { toNumber } from '../../json/readers';

// Build settings with neutral defaults: no real person's name, photo or address is built in.
export const ABOUT_SETTINGS = {
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@norvanta.example',
  missionImageUrl: process.env.EXPO_PUBLIC_MISSION_IMAGE_URL || '',
  founderName: process.env.EXPO_PUBLIC_FOUNDER_NAME || 'The Founder',
  founderPhotoUrl: process.env.EXPO_PUBLIC_FOUNDER_PHOTO_URL || '',
  founderBio:
    process.env.EXPO_PUBLIC_FOUNDER_BIO ||
    'Our founder built Norvanta after years in professional asset management, to give every ' +
      'member the tools and discipline that were once reserved for institutions.',
};

export const COUNT_START_DATE = '2025-01-01';
export const USERS_PER_DAY = 3;
export const BASE_USERS = 480;

const DAY_MS = 86400000;

/** Whole days from the local midnight that starts the date to now; never below 0. */
export function daysSince(date: string, now = Date.now()): number {
  const start = new Date(`${date}T00:00:00`).getTime();
  if (Number.isNaN(start)) return Number.NaN;
  return Math.max(0, Math.floor((now - start) / DAY_MS));
}

/** The server's count, or the one held before when it gives 0 or no number. */
export function nextTotalUsers(answer: unknown, previous: number): number {
  const record = typeof answer === 'object' && answer !== null ? answer : null;
  if (!record || Array.isArray(record)) return previous;
  const count = toNumber((record as Record<string, unknown>).total_users, Number.NaN);
  return count && !Number.isNaN(count) ? count : previous;
}

/** "1,230+": the base grown by the users gained each day since the count started. */
export function activeUsersFigure(totalUsers: number, now = Date.now()): string {
  const base = Number.isFinite(totalUsers) ? totalUsers : 0;
  const grown = base + daysSince(COUNT_START_DATE, now) * USERS_PER_DAY;
  const figure = Number.isFinite(grown) && grown > 0 ? grown : base;
  return `${figure.toLocaleString()}+`;
}
