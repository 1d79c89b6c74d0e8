import type { FastifyInstance } from 'fastify';
import { fieldError } from '../domain/shared/errors.js';

// C0 controls (NUL, escape, tab, line breaks ...), DEL and the C1 range: no form field of this
// system holds them, and PostgreSQL refuses NUL outright.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The first text member of a JSON value that holds a control character, as a field path. Walks
 * with its own stack, depth first in member order, so no nesting can exhaust the call stack.
 */
export function findControlText(root: unknown): string | null {
  const pending: [unknown, string][] = [[root, '']];
  while (pending.length > 0) {
    const [value, path] = pending.pop()!;
    if (typeof value === 'string') {
      if (CONTROL.test(value)) return path;
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    const members: [string, unknown][] = Array.isArray(value)
      ? value.map((item, i) => [String(i), item])
      : Object.entries(value);
    // Pushed last-first so the first member is looked at first.
    for (let i = members.length - 1; i >= 0; i -= 1) {
      const [key, member] = members[i];
      pending.push([member, path ? `${path}.${key}` : key]);
    }
  }
  return null;
}

/**
 * Refuses, with 422 and before any handler runs, text with control characters in a body, query
 * or path parameter.
 */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      const field = findControlText(part);
      if (field !== null) {
        const name = (field || 'request').replace(/_/g, ' ');
        throw fieldError({
          [field || 'request']: [`The ${name} must not contain control characters.`],
        });
      }
    }
  });
}
