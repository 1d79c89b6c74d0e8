// Lenient readings of JSON from the server and the stores, shared by api/, session/, services/ and
// the screens: missing or oddly typed members become defaults instead of errors. Imports nothing.

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Present as the envelopes use the word: not absent, not null, not false, not 0 and not empty text.
 * An object or a list, even an empty one, is present.
 */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Unwraps up to two levels of `data`; only absence and null count as missing here. */
export function extractPayload(body: unknown): unknown {
  const outer = isRecord(body) && body.data != null ? body.data : body;
  return isRecord(outer) && outer.data != null ? outer.data : outer;
}

/** The value when it is a list, else the first of the named members that holds one, else none. */
export function listIn(value: unknown, ...members: string[]): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return [];
  const found = members.map((member) => value[member]).find(Array.isArray);
  return found ?? [];
}

// A plain decimal number: optional sign, digits with an optional fraction, optional exponent.
// Number() alone would also accept "0x1A", "Infinity" and "1_000"-like surprises.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a value as a finite number, else gives the fallback. Numbers read as themselves, decimal
 * text as its number (blank text as 0), null and false as 0, true as 1; anything else, and any
 * infinite result, gives the fallback.
 */
export function toNumber(value: unknown, fallback = 0): number {
  let result: number;
  if (typeof value === 'number') result = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    if (!DECIMAL.test(text)) return fallback;
    result = Number(text);
  } else if (value === null || value === false) return 0;
  else if (value === true) return 1;
  else return fallback;
  return Number.isFinite(result) ? result : fallback;
}

/** Text members: absent or null give the fallback, text stays as it is, a number becomes its text. */
export function toText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return fallback;
}

/** No answer, and the device said it has no network. */
export const DEVICE_OFFLINE_MESSAGE =
  'Your device is offline. Connect to the internet, then try again.';
/** No answer although the device has (or may have) a network: the server's side, not the member's. */
export const SERVER_SILENT_MESSAGE = 'The server did not answer. Please try again in a moment.';
export const SERVER_TOO_SLOW_MESSAGE = 'The server took too long to answer. Please try again.';
const CONNECTION_LOST = SERVER_SILENT_MESSAGE;
const TOO_SLOW = SERVER_TOO_SLOW_MESSAGE;

/**
 * The failure in words a member can read: the server's own message when it answered with one, a
 * lost connection or time-out said as such, else the failure's message or the general one. Raw
 * texts like "Request failed with status code 500" or "Network Error" never come through.
 */
export function failureMessage(error: unknown): string {
  const record: JsonRecord | null =
    error instanceof Error || isRecord(error) ? (error as unknown as JsonRecord) : null;
  const response = record?.response;
  if (isRecord(response)) {
    const data = response.data;
    const serverMessage = isRecord(data) ? data.message : undefined;
    if (typeof serverMessage === 'string' && serverMessage !== '') return serverMessage;
    const fieldMessages = isRecord(data) && isRecord(data.errors) ? Object.values(data.errors) : [];
    const texts = fieldMessages
      .flatMap((value) => (Array.isArray(value) ? value : [value]))
      .filter((value): value is string => typeof value === 'string' && value !== '');
    if (texts.length > 0) return texts.join(', ');
    const status = toNumber(response.status, 0);
    return status >= 500
      ? 'The server could not complete the request. Please try again later.'
      : `The server refused the request (error ${status}).`;
  }
  if (record?.deviceOffline === true) return DEVICE_OFFLINE_MESSAGE;
  if (record?.code === 'ERR_NETWORK') return CONNECTION_LOST;
  if (record?.code === 'ECONNABORTED' || record?.code === 'ETIMEDOUT') return TOO_SLOW;
  const message = record?.message;
  if (message === 'Network Error') return CONNECTION_LOST;
  return typeof message === 'string' && message !== '' ? message : 'Unknown error occurred';
}

/** A failure nobody should be told about (the session ended, or its screen was left). */
export function isQuietFailure(error: unknown): boolean {
  return (
    (error instanceof Error || isRecord(error)) && (error as { quiet?: unknown }).quiet === true
  );
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const SPACED_DATE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d)/;

/**
 * Reads a moment: a Date as itself, a number as epoch milliseconds, text as a date. ISO text with a
 * zone is converted to local time, text without one is local time, and "YYYY-MM-DD" alone is that
 * calendar day (the JS parser would read it as UTC midnight). Unreadable values give null.
 */
export function toMoment(value: unknown): Date | null {
  let moment: Date;
  if (value instanceof Date) moment = value;
  else if (typeof value === 'number') moment = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    const dateOnly = DATE_ONLY.exec(text);
    moment = dateOnly
      ? new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]))
      : new Date(text.replace(SPACED_DATE_TIME, '$1T$2'));
  } else return null;
  return Number.isNaN(moment.getTime()) ? null : moment;
}

// The longest leading decimal number of a typed amount: "150abc" is 150, " 12.5e1x" is 125.
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** An amount typed by the member, read from its start; text that does not begin with one is NaN. */
export function readAmountText(text: string): number {
  const match = LEADING_DECIMAL.exec(text);
  return match ? Number(match[1]) : Number.NaN;
}
