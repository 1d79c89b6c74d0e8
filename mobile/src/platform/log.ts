// Diagnostic log. Every line starts with one of the markers below, and secrets never reach it:
// body members that hold passwords, codes, tokens or device credentials and any Authorization
// value become "[HIDDEN]".

export const LOG_MARKERS = {
  request: '🔵',
  success: '🟢',
  failure: '🔴',
  fixture: '🟡',
  fixtureTest: '🔍',
  raw: '✅',
  unexpected: '🔶',
  trace: '🔄',
} as const;

export const HIDDEN = '[HIDDEN]';

const SECRET_KEYS = new Set([
  'password',
  'password_confirmation',
  'otp',
  'token',
  'authorization',
  'device_credential',
  'x-device-credential',
]);
const BEARER = /(Bearer\s+)[^\s"',}]+/gi;
const MAX_DEPTH = 8;

function isFormDataLike(value: object): boolean {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

function redactValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return value.replace(BEARER, `$1${HIDDEN}`);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  if (value instanceof Error) {
    return { name: value.name, message: redactValue(value.message, depth + 1, seen) };
  }
  if (isFormDataLike(value)) return '[FormData]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = SECRET_KEYS.has(key.toLowerCase()) ? HIDDEN : redactValue(member, depth + 1, seen);
  }
  return out;
}

// A copy of the value that is safe to write to the log.
export function redact<T>(value: T): unknown {
  return redactValue(value, 0, new WeakSet());
}

// Writes one log line: the label (which carries its marker, e.g. "🔵 API Request:") and details.
export function log(label: string, ...details: unknown[]): void {
  console.log(redact(label), ...details.map((detail) => redact(detail)));
}
