import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

/**
 * Deepest nesting of arrays and objects a JSON body may have. No form of this system needs more
 * than a few levels; a limit far below what any recursive walk can stand keeps a body of a few
 * hundred kilobytes of brackets from reaching one.
 */
export const JSON_DEPTH_LIMIT = 32;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether the JSON text nests arrays and objects deeper than `limit`, read from the text itself
 * in one pass (brackets inside strings do not count), before anything is built from it.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i += 1;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth -= 1;
    }
  }
  return false;
}

export const TOO_DEEP_MESSAGE = `The request body is nested too deeply (at most ${JSON_DEPTH_LIMIT} levels).`;

/**
 * Replaces the scope's JSON body parser with one that refuses deep nesting (400) before the text
 * is parsed, then parses as Fastify does (prototype-poisoning keys refused). `allowEmpty` takes
 * an empty body as no body, for actions the app posts without one.
 */
export function installJsonParser(
  scope: FastifyInstance,
  options: { allowEmpty?: boolean; bodyLimit?: number } = {},
): void {
  const parseJson = scope.getDefaultJsonParser('error', 'error');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser(
    'application/json',
    { parseAs: 'string', ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}) },
    (request, body, done) => {
      const text = String(body);
      if (options.allowEmpty && text.trim() === '') return done(null, undefined);
      if (nestsDeeperThan(text, JSON_DEPTH_LIMIT)) {
        return done(new HttpError(400, TOO_DEEP_MESSAGE), undefined);
      }
      parseJson(request, text, done);
    },
  );
}
