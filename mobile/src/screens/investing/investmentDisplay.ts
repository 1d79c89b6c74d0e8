// How an investment record's figures are read and coloured on the Active investments screen.
import { formatDay } from '../../ui/dates';
import { lightColors, type Colors } from '../../ui/theme';

/**
 * Reads a figure the server may send as a number or as text with a currency sign, a unit or
 * thousands separators ("$34.50", "12 USD", "1,250"); an unreadable one gives the default.
 */
export function num(value: unknown, fallback = 0): number {
  if (value === undefined || value === null || value === '') return fallback;
  const kept = String(value).replace(/[^0-9.-]/g, '');
  if (kept === '') return 0;
  const result = Number(kept);
  return Number.isFinite(result) ? result : fallback;
}

/** "Jan 5, 2024" in the phone's time zone; a date without a time is midnight UTC. */
export function investmentDate(value: unknown): string {
  // Read by Date itself, not toMoment: that is what makes a bare date midnight UTC here.
  const moment = typeof value === 'string' && value.trim() ? new Date(value.trim()) : null;
  return formatDay(moment) || '—';
}

// White badge text needs the deeper shades (4.5:1 or more): the light scheme's, in both schemes.
const STATUS_COLORS: Record<string, string> = {
  active: lightColors.successText,
  completed: lightColors.blueText,
  pending: lightColors.warningText,
  ended: lightColors.mutedText,
};

export function getStatusColor(status: unknown): string {
  return STATUS_COLORS[String(status ?? '').toLowerCase()] ?? lightColors.mutedText;
}

export function getProgressColor(progress: number, colors: Colors): string {
  if (progress >= 80) return colors.danger;
  if (progress >= 60) return colors.warning;
  return colors.success;
}

/** One decimal, halves rounding up: 85 gives "85.0%". */
export function progressText(progress: number): string {
  return `${(Math.round(progress * 10) / 10).toFixed(1)}%`;
}

/** A server figure placed into a text as sent: numbers in their shortest form. */
export function shown(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value;
  return '0';
}
