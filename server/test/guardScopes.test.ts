/*
 * Checks that the sign-in and operator guards answer before a request's content is validated. The
 * routes are not listed by hand: a second Fastify instance registers them and records each one,
 * and whatever is not in `PUBLIC_ROUTES` is expected to be guarded. Requests then go to the real
 * test app with deliberately invalid content, so the status tells which check came first: 401 or
 * 403 from a guard, 422 from validation.
 */
import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installAuth } from '../src/http/auth.js';
import { registerApiRoutes } from '../src/http/scopes.js';
import { addMember, type SignedIn } from './support/members.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';

/** The routes anyone may call; every other route is behind the member or operator guard. */
const PUBLIC_ROUTES = [
  'GET /api/health',
  'GET /api/ready',
  'GET /api/openapi.json',
  'POST /api/register',
  'POST /api/login',
  'POST /api/password/reset',
  'POST /api/password/send-reset-otp',
  'POST /api/password/verify-reset-otp',
  'POST /api/password/strength',
  'POST /api/otp/send-signup',
  'POST /api/otp/send-login',
  'POST /api/otp/verify',
  'GET /api/referrals/inviter',
  'POST /api/address-book/cancel',
];

/** Method and address of every API route, as the app registers them. */
async function registeredRoutes(t: TestApp): Promise<string[]> {
  // The app in `t` already has its routes, and `onRoute` reports a route only as it is registered,
  // so a throwaway instance with the hook in place registers them again.
  const probe = Fastify();
  const routes: string[] = [];
  probe.addHook('onRoute', (route: RouteOptions) => {
    // `method` may be one name or a list; wrapping and flattening turns both `'GET'` and `['GET',
    // 'POST']` into a plain list.
    for (const method of [route.method].flat()) {
      // Fastify can add a HEAD route beside each GET, which would only repeat it.
      if (method !== 'HEAD') routes.push(`${method} ${route.url}`);
    }
  });
  const guards = installAuth(probe, t.db, t.clock.now, t.settings);
  await probe.register(
    async (api) =>
      registerApiRoutes(api, {
        db: t.db,
        engine: t.engine,
        clock: t.clock.now,
        mailer: t.mailer,
        mailSender: t.app.mailSender,
        keys: t.keys,
        settings: t.settings,
        readiness: async () => null,
        guards,
        files: {
          put: async () => Promise.reject(),
          get: async () => null,
          delete: async () => false,
        },
      }),
    { prefix: '/api' },
  );
  await probe.ready();
  await probe.close();
  return routes;
}

/** A path for a route: parameters filled in, the catch-all given a path nobody has. */
const pathOf = (url: string) => url.replace(/:[a-z]+/g, '1').replace(/\*$/, 'no-such-page');

// Valid for no schema of this API, so a route that checked it before the guard would say 422.
const BAD_BODY = '[{"amount":"a lot"}]';

describe.each(ENGINES)('guarded scopes on %s', (engine) => {
  let t: TestApp;
  let member: SignedIn;
  let routes: string[];

  beforeAll(async () => {
    // The tests send many requests within a minute, and running into the limit would change the
    // status codes they look at.
    t = await createTestApp(engine, { settings: { authRateLimitPerMinute: 10_000 } });
    member = await addMember(t.db, t.clock.now);
    routes = await registeredRoutes(t);
  });
  afterAll(async () => {
    await t.close();
  });

  const send = (route: string, headers: Record<string, string> = {}) => {
    const [method, url] = route.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string];
    // GET requests go without a body, so on those routes the guard is tested by the missing
    // sign-in alone.
    const withBody = method !== 'GET';
    return t.app.inject({
      method,
      url: pathOf(url),
      headers: { ...headers, ...(withBody ? { 'content-type': 'application/json' } : {}) },
      ...(withBody ? { payload: BAD_BODY } : {}),
    });
  };

  it('keeps every route but the public ones from strangers, before reading the body (401)', async () => {
    // Worked out by exclusion, so a new route is tested as guarded until someone adds it to the
    // public list.
    const guarded = routes.filter((route) => !PUBLIC_ROUTES.includes(route));
    // An empty list would let the loop below pass without checking anything.
    expect(guarded.length).toBeGreaterThan(50);
    for (const route of guarded) {
      const res = await send(route);
      expect(res.statusCode, route).toBe(401);
      expect(res.json(), route).toEqual({ success: false, message: 'Unauthenticated.' });
    }
  });

  it('leaves the public routes open: a bad body is told as such, not as a missing sign-in', async () => {
    for (const route of PUBLIC_ROUTES) {
      // An entry in the public list that matches no registered route fails here by name.
      expect(routes, route).toContain(route);
      const res = await send(route);
      expect(res.statusCode, route).not.toBe(401);
      // Limited to POST, because `send` gives the public GET routes no body that could be refused.
      if (route.startsWith('POST ')) expect(res.statusCode, route).toBe(422);
    }
  });

  it.each([
    ['POST /api/update', { name: 1 }],
    ['POST /api/update/confirm-email', {}],
    ['POST /api/withdrawal', { amount: 'x' }],
    ['POST /api/activate-plan/1', { amount: -5 }],
    ['POST /api/deposits', { amount: {} }],
  ])('checks the body of %s once the member is known (422)', async (route, payload) => {
    const [method, url] = route.split(' ') as ['POST', string];
    const res = await t.app.inject({ method, url, payload, headers: member.headers });
    expect(res.statusCode, res.body).toBe(422);
    // The same invalid body without the member's headers gives 401, so the guard runs before the
    // schema. Both calls are needed: the first proves that the body really is invalid.
    const anonymous = await t.app.inject({ method, url, payload });
    expect(anonymous.statusCode).toBe(401);
  });

  it.each([
    ['POST /api/approval-deposits/1', { action: 'nope' }],
    ['POST /api/approval-withdrawal/1', { action: 'nope' }],
    ['POST /api/chains', { type: 5 }],
    ['PUT /api/investment_plan/1', {}],
    ['POST /api/loyalty/tiers', { days_required: 'soon' }],
    ['POST /api/news', {}],
    ['POST /api/kyc/review/1', { action: 'nope' }],
    ['POST /api/ops/members/1/status', { status: 'king' }],
    ['GET /api/ops/audit?from=yesterday', undefined],
  ])('refuses a member on %s before reading what they sent (403)', async (route, payload) => {
    const [method, url] = route.split(' ') as ['GET' | 'POST' | 'PUT', string];
    // The member is signed in, so 401 is ruled out, and the content is invalid, so a 403 means the
    // role was checked first. The audit row sends its bad value in the query string instead of a
    // body.
    const res = await t.app.inject({ method, url, payload, headers: member.headers });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, message: 'This action is for operators only.' });
  });
});
