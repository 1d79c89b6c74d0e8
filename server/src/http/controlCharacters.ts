import type { FastifyInstance } from 'fastify';
import { fieldError } from '../domain/shared/errors.js';

// C0 controls (NUL, escape, tab, line breaks ...), DEL and the C1 range: no form field of this
// system holds them, and PostgreSQL refuses NUL outright.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The first text member of a JSON value that holds a control character, as a field path. */
function findControlText(value: unknown, path: string): string | null {
  if (typeof value === 'string') return CONTROL.test(value) ? path : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const found = findControlText(value[i], path ? `${path}.${i}` : String(i));
      if (found !== null) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) {
      const found = findControlText(member, path ? `${path}.${key}` : key);
      if (found !== null) return found;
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
      const field = findControlText(part, '');
      if (field !== null) {
        const name = (field || 'request').replace(/_/g, ' ');
        throw fieldError({
          [field || 'request']: [`The ${name} must not contain control characters.`],
        });
      }
    }
  });
}
