/*
 * Checks what an operator of the running server relies on: the metrics endpoint, readiness during
 * shutdown, request ids, request logs and the settings behind them. The first block shares one app
 * per engine and captures its log lines in an array, while the later blocks open their own app or
 * only parse settings. Tests in the first block see each other's requests, counters and log lines,
 * so exact counts and positions in the log depend on what ran before. The last block puts a
 * listening server under load and has promtool judge the result.
 */
import { spawnSync } from 'node:child_process';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { addMember } from './support/members.js';
import { addWaitingDocument } from './support/money.js';
import { hasProgram } from './support/serverProcess.js';
import { createTestApp, ENGINES, type TestApp } from './support/testApp.js';

const TOKEN = 'metrics-token-for-tests-0123456789';

describe.each(ENGINES)('metrics and readiness (%s)', (engine) => {
  let t: TestApp;
  const lines: Record<string, unknown>[] = [];
  beforeAll(async () => {
    // Each chunk is split at line ends and the empty piece after the last newline is dropped.
    // JSON.parse doubles as a check, since a log line that is not JSON would throw.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    // The one-second gauge interval keeps the scheduled counts fresh enough for the five-second
    // wait further down.
    t = await createTestApp(engine, {
      settings: { metricsToken: TOKEN, metricsGaugeSeconds: 1 },
      logger: { level: 'info', stream: logStream },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  // Asserts the 200 itself, so a caller that gets text back knows the token was accepted.
  const scrape = async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(response.statusCode).toBe(200);
    return response.body;
  };

  // The wrong token is the right one plus a letter, so matching only the start must not pass; the
  // last case shows that the right value under another scheme is refused as well.
  it.each([
    ['no token', undefined],
    ['a wrong token', `Bearer ${TOKEN}x`],
    ['the token as a password', `Basic ${TOKEN}`],
  ])('refuses a scrape with %s', async (_case, authorization) => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization ? { authorization } : {},
    });
    expect(response.statusCode).toBe(401);
    expect(response.body).not.toContain('norvanta_');
  });

  it('counts requests by route pattern and status, never by the address as sent', async () => {
    // Sent without credentials, hence the 401 label. The id 4711 must collapse into :id, otherwise
    // every document would open a new time series and put its number into the metrics.
    await t.app.inject({ method: 'GET', url: '/api/kyc/download/4711?token=abc' });
    const text = await scrape();
    expect(text).toMatch(
      /norvanta_http_request_duration_seconds_count\{method="GET",route="\/api\/kyc\/download\/:id",status="401"\} 1/,
    );
    expect(text).not.toContain('4711');
    expect(text).toContain('norvanta_http_request_duration_seconds_bucket{le="0.005"');
    // The pool gauges exist only where there is a connection pool, so SQLite must not show them.
    if (engine === 'postgres') expect(text).toContain('norvanta_db_pool_connections{state="max"}');
    else expect(text).not.toContain('norvanta_db_pool_connections');
  });

  it('shows the queues and the books check from the scheduled count', async () => {
    const member = await addMember(t.db, t.clock.now);
    await addWaitingDocument(t, member.id);
    // The count is refreshed on a timer and not by the upload, so the scrape is repeated every 200
    // ms until the assertion inside stops throwing or five seconds pass.
    await vi.waitFor(
      async () => expect(await scrape()).toContain('norvanta_pending_items{kind="documents"} 1'),
      { timeout: 5000, interval: 200 },
    );
    const text = await scrape();
    expect(text).toContain('norvanta_books_check_exceptions 0');
    expect(text).toContain('norvanta_mail_outbox_messages{state="waiting"} 0');
    expect(text).toContain('norvanta_swept_total{kind="codes"} 0');
  });

  it('answers ready until the stop signal, while health stays', async () => {
    const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
    expect(ready.statusCode).toBe(200);
    expect(ready.headers.connection).not.toBe('close');
    // Sets the draining flag directly, without a signal. Readiness turns to 503 while health stays
    // 200, and both answers ask the client to close its connection.
    t.app.lifecycle.draining = true;
    try {
      const stopping = await t.app.inject({ method: 'GET', url: '/api/ready' });
      expect(stopping.statusCode).toBe(503);
      expect(stopping.headers.connection).toBe('close');
      const health = await t.app.inject({ method: 'GET', url: '/api/health' });
      expect(health.statusCode).toBe(200);
      expect(health.headers.connection).toBe('close');
    } finally {
      // The app is shared, so the flag must be cleared even when an assertion fails, or later
      // tests would run against a draining server.
      t.app.lifecycle.draining = false;
    }
  });

  it.each([
    ['a plain caller id is kept', 'edge-7f3a.01:2', true],
    ['spaces are not', 'two words', false],
    ['an over-long one is not', 'x'.repeat(65), false],
    ['a header break is not', 'a\u0000b', false],
  ])('request ids: %s', async (_case, given, kept) => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'x-request-id': given },
    });
    const id = response.headers['x-request-id'];
    // A refused id does not fail the request; it is replaced by a generated one of 36 hex digits
    // and hyphens. The 65-letter case is too long to be kept.
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('logs one JSON line per answer with id, route, status, time and member, and no secrets', async () => {
    const member = await addMember(t.db, t.clock.now);
    // Emptied in place because the log stream holds this same array; the positions used below
    // count from here.
    lines.length = 0;
    const secret = member.headers.authorization.slice('Bearer '.length);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/login?otp=123456',
      headers: { ...member.headers, 'x-request-id': 'trace-1' },
      payload: { email: 'someone@example.test', password: 'hunter22', otp: '654321' },
    });
    await t.app.inject({ method: 'GET', url: '/api/dashboard', headers: member.headers });
    const answered = lines.filter((line) => line.msg === 'answered');
    // The status is compared with whatever the login answered, so the test does not depend on the
    // login succeeding.
    expect(answered[0]).toMatchObject({
      request_id: 'trace-1',
      method: 'POST',
      route: '/api/login',
      status: response.statusCode,
    });
    expect(answered[1]).toMatchObject({ route: '/api/dashboard', status: 200, member: member.id });
    expect(typeof answered[1]!.ms).toBe('number');
    // Searches all captured lines, not just the 'answered' ones. The two codes differ so that a
    // leak from the query string (123456) and one from the body (654321) are both caught.
    const all = JSON.stringify(lines);
    for (const hidden of [secret, 'hunter22', '654321', '123456'])
      expect(all).not.toContain(hidden);
  });
});

describe('operations settings', () => {
  const PG = { DATABASE_URL: 'postgres://u:p@127.0.0.1/db' };
  it.each([
    [
      'WORKERS above 1 without a database server',
      { WORKERS: '3' },
      /WORKERS above 1 needs DATABASE_URL/,
    ],
    ['a short metrics token', { METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
    ['the metrics port on the server port', { PORT: '9000', METRICS_PORT: '9000' }, /METRICS_PORT/],
    ['a negative drain', { DRAIN_SECONDS: '-1' }, /DRAIN_SECONDS/],
    ['no grace at all', { SHUTDOWN_GRACE_SECONDS: '0' }, /SHUTDOWN_GRACE_SECONDS/],
  ])('refuses %s', (_case, env, message) => {
    // Wrapped in a function so that expect can catch the error; the pattern makes sure the message
    // names the setting at fault.
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('reads a fleet with metrics on a port of its own', () => {
    // A drain of 0 is accepted although -1 is refused, and the grace period falls back to 30
    // seconds when it is not given.
    expect(
      loadSettings({ ...PG, WORKERS: '4', METRICS_PORT: '9464', DRAIN_SECONDS: '0' }),
    ).toMatchObject({ workers: 4, metricsPort: 9464, drainSeconds: 0, shutdownGraceSeconds: 30 });
    expect(loadSettings({})).toMatchObject({ workers: 1, drainSeconds: 5, metricsPort: undefined });
  });
});

describe('metrics switched off', () => {
  it('has no /metrics route without METRICS_TOKEN or METRICS_PORT', async () => {
    const t = await createTestApp('sqlite');
    try {
      const response = await t.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      // Even a well-formed token finds no route, and app.metrics is null, so code using it has to
      // allow for that.
      expect(response.statusCode).toBe(404);
      expect(t.app.metrics).toBeNull();
    } finally {
      await t.close();
    }
  });
});

describe('a scrape under load passes promtool', () => {
  const promtool = hasProgram('promtool');
  it.skipIf(!promtool)('promtool check metrics', async () => {
    const t = await createTestApp(ENGINES.at(-1)!, { settings: { metricsToken: TOKEN } });
    try {
      const member = await addMember(t.db, t.clock.now);
      // Port 0 lets the system pick a free port; real sockets are needed because the load below
      // uses fetch and not inject.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as { port: number };
      const base = `http://127.0.0.1:${port}`;
      const paths = ['/api/dashboard', '/api/investment', '/api/ready', '/api/nope', '/api/health'];
      let stop = false;
      // Eight clients request without pause, each starting at a different offset: client 0 begins
      // at /api/dashboard, client 6 at index 6 % 5 = 1, /api/investment.
      const loops = Array.from({ length: 8 }, async (_, i) => {
        for (let n = 0; !stop; n += 1) {
          const response = await fetch(base + paths[(i + n) % paths.length], {
            headers: member.headers,
          });
          // Reads the body to its end so the connection is free for the next request.
          await response.arrayBuffer();
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
      const scrape = await fetch(`${base}/metrics`, {
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      const text = await scrape.text();
      // Set only after the scrape has been read, so the text was produced under load. Each loop
      // sees the flag after its current request, and all are awaited before the app closes.
      stop = true;
      await Promise.all(loops);
      expect(scrape.headers.get('content-type')).toContain('text/plain; version=0.0.4');
      expect(text).toContain('route="/api/dashboard",status="200"');
      // promtool reads the metrics from standard input and prints any complaint, so both empty
      // output and status 0 are required.
      const check = spawnSync('promtool', ['check', 'metrics'], { input: text, encoding: 'utf8' });
      expect(check.stdout + check.stderr).toBe('');
      expect(check.status).toBe(0);
    } finally {
      await t.close();
    }
  });
});
