/*
 * Checks that JSON nested too deeply is turned away with a 400 and does not overflow the call
 * stack. The first block calls the two scanners directly, on short strings and on a value 200,000
 * levels deep. The second starts an app for each engine and posts deep bodies through it, first to
 * three chosen routes and then to the routes the app lists as writable. The tests on one engine
 * share an app and a signed-in member, both created before they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findControlText } from '../src/http/controlCharacters.js';
import { JSON_DEPTH_LIMIT, nestsDeeperThan } from '../src/http/jsonBody.js';
import { addMember, type SignedIn } from './support/members.js';
import { createTestApp, ENGINES, type TestApp } from './support/testApp.js';

const DEEP = 50_000;
/**
 * Built as text, because JSON.stringify recurses and would itself overflow on a value this deep. A
 * depth of 2 gives [[]].
 */
const deepArray = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const deepObject = (depth: number, inner = '1') =>
  '{"a":'.repeat(depth) + inner + '}'.repeat(depth);

describe('JSON nesting depth', () => {
  // Columns are text, limit and whether the text goes deeper. In the last row the escaped quote
  // leaves the string open for one more character, then the object plus three arrays make 4 levels
  // against a limit of 3.
  it.each([
    ['a flat object', '{"a":1,"b":[1,2]}', 2, false],
    ['exactly the limit', deepArray(4), 4, false],
    ['one past the limit', deepArray(5), 4, true],
    ['brackets inside strings', `{"a":"${'['.repeat(100)}"}`, 1, false],
    ['an escaped quote does not end the string', `{"a":"\\"[[[[[[\\\\"}`, 1, false],
    ['an escaped quote then real nesting', `{"a":"\\"","b":[[[]]]}`, 3, true],
  ])('%s', (_name, text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });

  it('finds control text in a value far deeper than the call stack allows', () => {
    let value: unknown = 'bad\u0000';
    // Even steps wrap in an object and odd ones in an array, so both kinds of container are
    // crossed. Each wrapper adds one path segment, 0 or a, hence the 200,000 segments expected
    // below.
    for (let i = 0; i < 200_000; i += 1) value = i % 2 ? [value] : { a: value };
    const path = findControlText(value);
    expect(path?.split('.')).toHaveLength(200_000);
    // Depth first in member order: the first offending member is the one named.
    expect(findControlText({ a: ['ok', { b: 'x\u0001' }], c: '\u0002' })).toBe('a.1.b');
  });
});

describe.each(ENGINES)('deeply nested bodies on %s', (engine) => {
  let t: TestApp;
  let member: SignedIn;

  beforeAll(async () => {
    t = await createTestApp(engine, { settings: { authRateLimitPerMinute: 10_000 } });
    member = await addMember(t.db, t.clock.now);
  });
  afterAll(async () => {
    await t.close();
  });

  const send = (url: string, payload: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...headers },
      payload,
    });

  // A function, not a constant, because member is assigned in beforeAll, after this describe body
  // has run.
  const routes = () =>
    [
      ['a public route', '/api/login', {}],
      ['a member route', '/api/activate-plan/1', member.headers],
      ['a body-less action', '/api/mining/start', member.headers],
    ] as const;

  it.each([
    ['arrays', deepArray(DEEP)],
    ['objects', deepObject(DEEP)],
    ['arrays under a field', `{"amount":${deepArray(DEEP)}}`],
    ['objects just past the limit', deepObject(JSON_DEPTH_LIMIT + 1)],
  ])('are refused with 400 in the envelope: %s', async (_name, payload) => {
    for (const [, url, headers] of routes()) {
      // The body-less actions take small bodies only; a large one is too large, not a 500.
      const res = await send(url, payload, headers);
      expect(res.statusCode, `${url}: ${res.body}`).toBeLessThan(500);
      // 50,000 nested arrays make 100,000 characters, so the size limit answers this route before
      // depth matters.
      if (url === '/api/mining/start' && payload.length > 4096) {
        expect(res.statusCode).toBe(413);
        continue;
      }
      expect(res.statusCode, url).toBe(400);
      expect(res.json()).toEqual({
        success: false,
        message: `The request body is nested too deeply (at most ${JSON_DEPTH_LIMIT} levels).`,
      });
    }
  });

  it('answer no write route with a 5xx, signed out, as a member or as an operator', async () => {
    const operator = await addMember(t.db, t.clock.now, { role: 'admin' });
    const bodies = [deepArray(DEEP), deepObject(DEEP), `{"a":${deepArray(DEEP)}}`];
    const statuses = new Set<number>();
    for (const route of t.app.writeRoutes) {
      const [method, path] = route.split(' ');
      // Fills the route pattern so it matches: /api/activate-plan/:id would become
      // /api/activate-plan/1.
      const url = path.replace(/:\w+/g, '1').replace('*', 'x');
      for (const headers of [{}, member.headers, operator.headers]) {
        for (const payload of bodies) {
          const res = await t.app.inject({
            method: method as 'POST',
            url,
            headers: { 'content-type': 'application/json', ...headers },
            payload,
          });
          expect(res.statusCode, `${route}: ${res.body}`).toBeLessThan(500);
          statuses.add(res.statusCode);
        }
      }
    }
    // Shows that the sweep really met the depth refusal. Without it, an empty route list, or
    // answers of 401 alone, would pass.
    expect(statuses).toContain(400);
  });

  it('reach the route up to the limit, where the schema answers', async () => {
    // Exactly at the limit the body gets past the depth check, and the 422 is about the missing
    // amount, as the body holds only a.
    const res = await send('/api/activate-plan/1', deepObject(JSON_DEPTH_LIMIT), member.headers);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.amount).toBeDefined();
  });

  it('still refuse prototype keys and bad JSON as before', async () => {
    for (const payload of ['{"__proto__":{"x":1}}', '{"a":', '']) {
      const res = await send('/api/login', payload);
      expect(res.statusCode, payload).toBe(400);
      expect(res.json().success).toBe(false);
    }
    // The body-less actions still take an empty body as none.
    expect((await send('/api/mining/start', '', member.headers)).statusCode).not.toBe(400);
  });
});
