// The About screen's build settings, its member count and its texts.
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

/** The server's member count, or null when the answer holds none that can be read. */
export function memberCount(answer: unknown): number | null {
  const record = typeof answer === 'object' && answer !== null ? answer : null;
  if (!record || Array.isArray(record)) return null;
  const count = toNumber((record as Record<string, unknown>).total_users, Number.NaN);
  return Number.isInteger(count) && count >= 0 ? count : null;
}

/** One line per security point the operators list; blank lines are dropped. */
export const textLines = (text: string | undefined): string[] =>
  (text ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
