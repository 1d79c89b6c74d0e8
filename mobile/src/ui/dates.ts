// Every date and time the app shows, in one place, read through the built-in Intl. None of these
// throw: a value that is not a moment gives "" and the caller says what stands in its place.
import { toMoment } from '../json/readers';

export type DateInput = string | number | Date | null | undefined;

export interface DateOptions {
  /** An IANA zone such as "Europe/Paris"; the device's own zone when left out. */
  timeZone?: string;
}

interface WallClock {
  year: number;
  /** "Jan" … "Dec". */
  month: string;
  day: number;
  /** 0 to 23. */
  hour: number;
  minute: number;
  second: number;
}

// The pieces are taken from Intl and laid out here, so the texts do not shift with the spaces and
// words a newer ICU puts between them ("9:07 AM" with a narrow space, "Jan 5, 2025 at 9:07").
const wallClocks = new Map<string, Intl.DateTimeFormat>();

function wallClockFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = wallClocks.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    wallClocks.set(key, format);
  }
  return format;
}

function wallClock(value: DateInput, options: DateOptions): WallClock | null {
  const moment = toMoment(value);
  if (!moment) return null;
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of wallClockFormat(options.timeZone).formatToParts(moment)) {
    parts[part.type] = part.value;
  }
  return {
    year: Number(parts.year),
    month: parts.month ?? '',
    day: Number(parts.day),
    // Some engines still write midnight as "24" under a 23-hour cycle.
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

// Each look the app shows, laid out from the wall clock.
const dateOf = (at: WallClock) => `${at.month} ${two(at.day)}, ${String(at.year).padStart(4, '0')}`;
const clockOf = (at: WallClock) => `${two(at.hour)}:${two(at.minute)}`;
const timeOf = (at: WallClock) => `${clockOf(at)}:${two(at.second)}`;
const dayOf = (at: WallClock) => `${at.month} ${at.day}, ${at.year}`;
function dayAndTimeOf(at: WallClock): string {
  const hour = at.hour % 12 === 0 ? 12 : at.hour % 12;
  return `${dayOf(at)}, ${two(hour)}:${two(at.minute)} ${at.hour < 12 ? 'AM' : 'PM'}`;
}

function shown(look: (at: WallClock) => string) {
  return (value: DateInput, options: DateOptions = {}): string => {
    const at = wallClock(value, options);
    return at ? look(at) : '';
  };
}

/** "Jan 05, 2025". */
export const formatDate = shown(dateOf);

/** "21:05:03", on the 24-hour clock. */
export const formatTime = shown(timeOf);

/** "Jan 05, 2025 21:05:03". */
export const formatDateTime = shown((at) => `${dateOf(at)} ${timeOf(at)}`);

/** "21:05": hours and minutes on the 24-hour clock. */
export const formatClock = shown(clockOf);

/** "Jan 5, 2025". */
export const formatDay = shown(dayOf);

/** "Jan 5, 2025, 09:07 AM": the day and the 12-hour clock. */
export const formatDayAndTime = shown(dayAndTimeOf);

const deviceDates = new Map<string, Intl.DateTimeFormat>();

/**
 * The calendar date in the device's own short form ("1/5/2025" in the US, "05/01/2025" in the UK),
 * as `Date.prototype.toLocaleDateString()` writes it; `locale` stands in for the device's language.
 */
export function formatDeviceDate(
  value: DateInput,
  options: DateOptions & { locale?: string } = {},
): string {
  const moment = toMoment(value);
  if (!moment) return '';
  const key = `${options.locale ?? ''}|${options.timeZone ?? ''}`;
  let format = deviceDates.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(options.locale, { timeZone: options.timeZone });
    deviceDates.set(key, format);
  }
  return format.format(moment);
}

/** The device's IANA time zone ("Europe/Berlin"); UTC where the runtime does not say. */
export function deviceTimeZone(): string {
  try {
    return new Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** The calendar day `YYYY-MM-DD` of a moment on the device's clock. */
export function deviceDay(moment: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}
