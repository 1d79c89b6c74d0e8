import { refusal } from './errors.js';

/*
 * Days as a member's clock reads them. A member names a day in their own IANA time zone; the
 * ledger keeps UTC instants, so each day is turned into the instant its first moment falls on.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The zone as the runtime names it, or a 422 on `field` when no such zone is known. */
export function checkTimeZone(zone: string, field = 'tz'): string {
  // Offsets such as "+02:00" are not zones: a fixed offset is wrong for half the year.
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(zone)) {
    throw refusal(field, 'The time zone is not known. Send an IANA name such as Europe/Berlin.');
  }
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw refusal(field, 'The time zone is not known. Send an IANA name such as Europe/Berlin.');
  }
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(zone: string, utcMs: number): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(utcMs))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** How far the zone's clock is ahead of UTC at that instant, in milliseconds. */
function offsetAt(zone: string, utcMs: number): number {
  const w = wallClock(zone, utcMs);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - (utcMs - (((utcMs % 1000) + 1000) % 1000));
}

/** A calendar day `YYYY-MM-DD`, or a 422 on `field` when there is no such day. */
export function checkDay(text: string, field: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, day] = match ? match.slice(1).map(Number) : [0, 0, 0];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (!match || calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) {
    throw refusal(field, `The ${field} is not a real date (YYYY-MM-DD).`);
  }
  return text;
}

/**
 * The UTC instant at which `day` begins in `zone`. Where a clock change skips midnight the day
 * begins at the first moment its clock shows.
 */
export function dayStartIn(day: string, zone: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  const naive = Date.UTC(year, month - 1, date);
  let guess = naive - offsetAt(zone, naive);
  // The offset at the guess may differ (a change that night); a second look settles it.
  const second = naive - offsetAt(zone, guess);
  if (second !== guess) {
    const w = wallClock(zone, second);
    guess = Date.UTC(w.year, w.month - 1, w.day) === naive ? second : Math.max(guess, second);
  }
  return new Date(guess);
}

/** The next calendar day of `day`. */
export function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}

/** `YYYY-MM-DD HH:MM:SS` as the zone's clock read at that instant. */
export function localTimeText(instant: string, zone: string): string {
  const w = wallClock(zone, Date.parse(instant));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

/** Days `from` to `to`, both whole, in `zone`: the half-open span of UTC instants they cover. */
export function localDaySpan(from: string, to: string, zone: string) {
  if (to < from) throw refusal('to', 'The end date is before the start date.');
  return {
    from: dayStartIn(from, zone).toISOString(),
    until: dayStartIn(nextDay(to), zone).toISOString(),
  };
}
