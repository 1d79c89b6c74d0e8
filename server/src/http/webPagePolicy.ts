import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/*
 * Security headers of the web app (the static build served at "/"). Scripts run only from the
 * server's own files, plus inline scripts of index.html named by their hash, so an injected
 * <script> or event attribute never runs. Styles need 'unsafe-inline': react-native-web writes
 * its styles into <style> tags and style attributes as it renders. Pictures come from the
 * server, from blob: and data: addresses (a picked file, a shown document), and from the
 * origins the build named for the About screen; the web-origins.json the build writes lists
 * those, and the API's origin when the app talks to one elsewhere.
 */

const ORIGINS_FILE = 'web-origins.json';
type OriginLists = Partial<Record<'img-src' | 'connect-src', string[]>>;

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** 'sha256-...' sources for each inline script of the page. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1])
    .filter((body) => body.trim() !== '')
    .map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
}

const ORIGIN = /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/i;

function readOrigins(webDir: string): OriginLists {
  const file = path.join(webDir, ORIGINS_FILE);
  if (!fs.existsSync(file)) return {};
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const list = (key: keyof OriginLists) => {
    const value = parsed[key];
    if (!Array.isArray(value)) return [];
    // Only plain origins: nothing the file holds can widen the policy past a named host.
    return value.filter(
      (entry): entry is string => typeof entry === 'string' && ORIGIN.test(entry),
    );
  };
  return { 'img-src': list('img-src'), 'connect-src': list('connect-src') };
}

/** The headers every response of the web build carries. */
export function webPageHeaders(webDir: string, indexHtml: string): Record<string, string> {
  const origins = readOrigins(webDir);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineScriptHashes(indexHtml)]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'blob:', 'data:', ...(origins['img-src'] ?? [])]],
    ['font-src', ["'self'", 'data:']],
    // blob: for reading a picked picture's bytes before it is sent.
    ['connect-src', ["'self'", 'blob:', ...(origins['connect-src'] ?? [])]],
    // The console shows a PDF document from a blob: address in a frame.
    ['frame-src', ['blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return {
    'content-security-policy': directives
      .map(([name, sources]) => `${name} ${sources.join(' ')}`)
      .join('; '),
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
}
