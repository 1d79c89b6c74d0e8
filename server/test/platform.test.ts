import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';

const INLINE = 'window.started = Date.now();';

const YEAR = 'public, max-age=31536000, immutable';
const FONT =
  '/assets/_node_modules/@expo/vector-icons/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
/** Files of a web build (written into the test's build) and how long browsers may keep them. */
const CACHED_FILES = [
  { url: '/_expo/static/js/web/index-7f849e683951a6815f6516bf7cac97de.js', cache: YEAR },
  { url: FONT, cache: YEAR },
  { url: '/assets/icons/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png', cache: YEAR },
  { url: '/assets/icons/back-icon.png', cache: 'no-cache' },
  { url: '/favicon.ico', cache: 'no-cache' },
  { url: '/metadata.json', cache: 'no-cache' },
];

describe.each(ENGINES)('platform basics on %s', (engine) => {
  let t: TestApp;
  let webDir: string;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-web-'));
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><title>Norvanta</title><script>${INLINE}</script><script src="/_expo/app-abc.js"></script>`,
    );
    fs.writeFileSync(
      path.join(webDir, 'web-origins.json'),
      JSON.stringify({
        'img-src': ['https://pictures.example', "'unsafe-inline'", 'https://x.example/path'],
        'connect-src': ['https://api.example:8443'],
      }),
    );
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app-abc.js'), 'console.log(1)');
    fs.writeFileSync(
      path.join(webDir, '_expo', 'app-abc.js.br'),
      zlib.brotliCompressSync(Buffer.from('console.log(1)')),
    );
    for (const file of CACHED_FILES) {
      fs.mkdirSync(path.dirname(path.join(webDir, file.url)), { recursive: true });
      fs.writeFileSync(path.join(webDir, file.url), 'x');
    }
    t = await createTestApp(engine, { settings: { webDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('migrates an empty database to the latest schema', async () => {
    const tables = await t.db.introspection.getTables();
    const names = tables.map((table) => table.name);
    expect(names).toEqual(expect.arrayContaining(['users', 'auth_tokens']));
    // A second run finds nothing left to do.
    const { migrateToLatest } = await import('../src/db/migrate.js');
    await expect(migrateToLatest(t)).resolves.toBeUndefined();
  });

  it('answers health with the database reachable', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      status: 'ok',
      data: { database: 'ok', engine },
    });
  });

  it.each([
    ['unknown API route', { method: 'GET' as const, url: '/api/no-such-thing' }, 404],
    ['unknown API route, POST', { method: 'POST' as const, url: '/api/nope', payload: {} }, 404],
    [
      'malformed JSON',
      {
        method: 'POST' as const,
        url: '/api/health',
        headers: { 'content-type': 'application/json' },
        payload: '{"email": ',
      },
      400,
    ],
    [
      'a body over the limit',
      {
        method: 'POST' as const,
        url: '/api/health',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ blob: 'x'.repeat(2 * 1024 * 1024) }),
      },
      413,
    ],
  ])('answers %s in the error envelope', async (_name, request, status) => {
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.success).toBe(false);
    expect(typeof body.message).toBe('string');
    expect(res.body).not.toMatch(/at .*\.ts:\d+|stack/i);
  });

  it('serves the web build, with index.html for app routes and no fallback for files', async () => {
    const root = await t.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('<title>Norvanta</title>');

    const appRoute = await t.app.inject({ method: 'GET', url: '/MoreMain' });
    expect(appRoute.statusCode).toBe(200);
    expect(appRoute.body).toContain('<title>Norvanta</title>');

    const bundle = await t.app.inject({ method: 'GET', url: '/_expo/app-abc.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['cache-control']).toContain('immutable');

    const compressed = await t.app.inject({
      method: 'GET',
      url: '/_expo/app-abc.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(compressed.rawPayload).toString()).toBe('console.log(1)');

    const missingFile = await t.app.inject({ method: 'GET', url: '/missing.js' });
    expect(missingFile.statusCode).toBe(404);

    fs.writeFileSync(path.join(webDir, '.inputs-hash'), 'inputs-of-the-build');
    const buildRecord = await t.app.inject({ method: 'GET', url: '/.inputs-hash' });
    expect(buildRecord.body).not.toContain('inputs-of-the-build');
  });

  it.each([
    ...CACHED_FILES,
    // The page, at its own address and at an app route's.
    { url: '/', cache: 'no-cache' },
    { url: '/dashboard', cache: 'no-cache' },
    { url: '/index.html', cache: 'no-cache' },
  ])('lets browsers keep $url: $cache', async ({ url, cache }) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('sends the web app its security headers, with inline scripts named by their hash', async () => {
    const hash = createHash('sha256').update(INLINE).digest('base64');
    for (const url of ['/', '/dashboard', '/_expo/app-abc.js']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const policy = String(res.headers['content-security-policy']);
      const directives = Object.fromEntries(
        policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      );
      expect(directives).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'", `'sha256-${hash}'`],
        'style-src': ["'self'", "'unsafe-inline'"],
        // Only plain origins from the build's list; anything else there is ignored.
        'img-src': ["'self'", 'blob:', 'data:', 'https://pictures.example'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", 'blob:', 'https://api.example:8443'],
        'frame-src': ['blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
      expect(res.headers).toMatchObject({
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
      });
    }
  });

  it('keeps the data types the queries rely on (integers come back as numbers)', async () => {
    const row = await sql<{ n: number }>`select count(*) as n from users`.execute(t.db);
    expect(row.rows[0].n).toBe(0);
  });
});
