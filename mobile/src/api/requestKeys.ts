// Idempotency keys for the app's writes. Each form (a method and an address) gets one key for
// what it sends; a retry of the same content reuses it, so the server runs the request once
// however often it is sent, until a definite answer comes or the content changes, and then the
// next submission gets a new key. Only a digest of the content is kept, never the content itself.
import { randomId } from '../platform/randomId';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

const WRITE_METHODS = new Set(['post', 'put', 'patch', 'delete']);
/** Forms with a try still unanswered; the oldest are let go past this many. */
const KEPT_FORMS = 100;

interface Held {
  key: string;
  digest: string;
}

/** 53-bit string hash (cyrb53): enough to tell one content from another on the phone. */
function digestOf(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** A form part as it can be compared: text as it is, a file by its name, type, size or address. */
function describePart(value: unknown): unknown {
  if (typeof value === 'string') return value;
  if (typeof Blob !== 'undefined' && value instanceof Blob) {
    const name = (value as Blob & { name?: string }).name ?? '';
    return { file: name, type: value.type, size: value.size };
  }
  return value;
}

function formParts(form: FormData): unknown[] {
  const native = form as unknown as { getParts?: () => unknown[] };
  if (typeof native.getParts === 'function') return native.getParts();
  const entries = (form as unknown as { entries?: () => Iterable<[string, unknown]> }).entries;
  if (typeof entries !== 'function') return [];
  return Array.from(entries.call(form), ([name, value]) => [name, describePart(value)]);
}

/** JSON with object keys in order, so one content always reads the same. */
function stableText(value: unknown): string {
  if (typeof FormData !== 'undefined' && value instanceof FormData) {
    return stableText(formParts(value));
  }
  return (
    JSON.stringify(value ?? null, (_key, member: unknown) =>
      member && typeof member === 'object' && !Array.isArray(member)
        ? Object.fromEntries(
            Object.entries(member as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)),
          )
        : member,
    ) ?? ''
  );
}

/**
 * Whether an answer settles the request: it ran, or was refused for good. No answer (a lost
 * connection, a time-out), a server fault, a throttle, or the server's "still being processed"
 * (409 with Retry-After) leave its outcome open, and a retry keeps the key.
 */
export function isDefiniteAnswer(status: number, retryAfter: unknown): boolean {
  if (status >= 500 || status === 408 || status === 429) return false;
  return !(status === 409 && retryAfter !== undefined && retryAfter !== null);
}

export class RequestKeys {
  private readonly held = new Map<string, Held>();

  private static form(method: string | undefined, url: string | undefined): string | null {
    const verb = (method ?? 'get').toLowerCase();
    return WRITE_METHODS.has(verb) ? `${verb} ${url ?? ''}` : null;
  }

  /** The key to send for this write: the one its form holds for the same content, or a new one. */
  keyFor(method: string | undefined, url: string | undefined, content: unknown): string | null {
    const form = RequestKeys.form(method, url);
    if (form === null) return null;
    const digest = digestOf(stableText(content));
    const held = this.held.get(form);
    if (held && held.digest === digest) return held.key;
    const key = randomId();
    this.held.delete(form);
    this.held.set(form, { key, digest });
    if (this.held.size > KEPT_FORMS) this.held.delete(this.held.keys().next().value as string);
    return key;
  }

  /** After a definite answer: the form's next submission is a new request. */
  settle(method: string | undefined, url: string | undefined, key: unknown): void {
    const form = RequestKeys.form(method, url);
    if (form !== null && this.held.get(form)?.key === key) this.held.delete(form);
  }

  clear(): void {
    this.held.clear();
  }
}
