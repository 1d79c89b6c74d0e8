/*
 * Holds the OpenAPI document served at /api/openapi.json against the server that serves it, once
 * per entry of ENGINES. The document is fetched once in beforeAll and shared, so the tests must
 * leave it unchanged. It is validated from outside, compared with the list of calls the app makes,
 * and then used as a list of routes to call without a token. Most checks gather the offending
 * routes and compare that list with an empty one, so a failure names all of them at once.
 */
import { compileErrors, validate } from '@readme/openapi-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';

interface Operation {
  /**
   * A missing list and an empty one both count as a public route in the test that asks as a
   * stranger.
   */
  security?: unknown[];
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}
/**
 * Describes only the parts the tests read. It is a compile-time view: answer.json<Document>()
 * checks nothing at run time. The inner record is keyed by lower-case method, and operations()
 * takes each key under a path to be one.
 */
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/**
 * Every call the app makes (mobile/src/services, mobile/src/ops, mobile/src/api/config.ts), as
 * method and path under /api with each parameter as "{}". A call added to the app belongs here.
 */
const APP_CALLS = [
  // authService, passwordResetService, otpService
  'POST /login',
  'POST /register',
  'POST /logout',
  'GET /profile',
  'POST /update',
  'POST /update/confirm-email',
  'POST /password/send-reset-otp',
  'POST /password/verify-reset-otp',
  'POST /password/reset',
  'POST /otp/send-signup',
  'POST /otp/send-login',
  'POST /otp/verify',
  'POST /withdrawal/otp',
  'POST /withdrawals/otp',
  // dashboardService, transactionService, referralService, loyaltyService
  'GET /dashboard',
  'GET /about',
  'GET /single-transaction',
  'GET /all-transaction',
  'GET /referrals/my-referrals',
  'GET /referrals/network',
  'GET /referrals/stats',
  'GET /referrals/inviter',
  'GET /loyalty/user-status',
  'GET /loyalty/tiers',
  'POST /loyalty/tiers',
  'GET /loyalty/tiers/{}',
  'PUT /loyalty/tiers/{}',
  'DELETE /loyalty/tiers/{}',
  // investmentService, chainService, miningService, newsService, kycService
  'GET /investment_plan',
  'GET /investment',
  'POST /activate-plan/{}',
  'GET /investment-rules',
  'POST /investment/{}/end',
  'GET /site-texts',
  'POST /deposits',
  'GET /user-deposits',
  'POST /withdrawal',
  'GET /user-withdrawals',
  // securityService
  'GET /authenticator',
  'POST /authenticator/setup',
  'POST /authenticator/enable',
  'POST /authenticator/disable',
  'GET /address-book',
  'POST /address-book',
  'DELETE /address-book/{}',
  'POST /address-book/saved-only',
  'POST /address-book/cancel',
  'GET /chains',
  'GET /chains/{}',
  'GET /networks',
  'POST /withdrawal/address-check',
  'POST /mining/start',
  'GET /mining/status',
  'POST /mining/stop',
  'POST /mining/claim-rewards',
  'GET /news',
  'GET /news/{}',
  'POST /kyc/upload',
  'GET /kyc/documents',
  'GET /kyc/download/{}',
  // noticeService
  'GET /notices',
  'GET /notices/unread-count',
  'POST /notices/{}/read',
  'POST /notices/read-all',
  'POST /welcome/seen',
  // requestDetailService
  'GET /history/deposit/{}',
  'GET /history/withdrawal/{}',
  'GET /history/investment/{}',
  'GET /history/profit/{}',
  'GET /history/bonus/{}',
  'GET /history/mining/{}',
  'GET /history/document/{}',
  'GET /processing-times',
  // ops console (opsApi, CatalogueSection, ProtectedFile)
  'GET /ops/me',
  'GET /approval-deposits',
  'POST /approval-deposits/{}',
  'GET /deposits/{}/screenshot',
  'GET /approval-withdrawal',
  'POST /approval-withdrawal/{}',
  'GET /kyc/review',
  'POST /kyc/review/{}',
  'GET /ops/members',
  'GET /ops/members/{}',
  'GET /ops/members/{}/ledger',
  'POST /ops/members/{}/status',
  'GET /ops/plans',
  'GET /ops/site-texts',
  'PUT /site-texts/{}',
  'GET /ops/chains',
  'GET /ops/tiers',
  'GET /ops/news',
  'POST /investment_plan',
  'PUT /investment_plan/{}',
  'DELETE /investment_plan/{}',
  'POST /chains',
  'PUT /chains/{}',
  'DELETE /chains/{}',
  'POST /news',
  'PUT /news/{}',
  'DELETE /news/{}',
  'GET /ops/audit',
  'GET /ops/audit.csv',
  'GET /ops/books-check',
  'GET /ops/timeline/deposit/{}',
  'GET /ops/timeline/withdrawal/{}',
  'GET /ops/timeline/document/{}',
];

/**
 * Flattens the nested paths into one entry per method and path. A "get" under "/api/chains/{id}"
 * becomes the key "GET /api/chains/{id}", still with its prefix and parameter name.
 */
const operations = (doc: Document) =>
  Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({
      key: `${method.toUpperCase()} ${path}`,
      method: method.toUpperCase(),
      path,
      operation,
    })),
  );

/** Whether a status is named by a response key: exactly, or by its range ("4XX"). */
const documents = (responses: Operation['responses'], status: number) =>
  String(status) in responses || `${String(status)[0]}XX` in responses;

describe.each(ENGINES)('API reference on %s', (engine) => {
  let t: TestApp;
  let doc: Document;

  beforeAll(async () => {
    // The stranger test calls every documented route in quick succession. With a low limit some
    // could answer 429 in place of their own status and be reported as mismatches.
    t = await createTestApp(engine, { settings: { authRateLimitPerMinute: 10_000 } });
    const answer = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    doc = answer.json<Document>();
  });
  afterAll(async () => {
    await t.close();
  });

  it('is a valid OpenAPI document by an outside validator', async () => {
    // The validator resolves references in place: it gets a copy.
    const result = await validate(structuredClone(doc) as never);
    // An invalid document is compared by its compiled error text, so the failure shows what the
    // validator found instead of a bare false.
    expect(result.valid ? 'valid' : compileErrors(result)).toBe('valid');
    expect(doc.openapi).toMatch(/^3\.1\./);
  });

  it('covers every route the app calls, with its method', () => {
    // Brings documented keys into the form of APP_CALLS: "GET /api/chains/{id}" becomes "GET
    // /chains/{}". Parameter names are dropped because the two sides need not agree on them, and
    // the space before /api/ ties the second replacement to the start of the path.
    const documented = new Set(
      operations(doc).map(({ key }) => key.replace(/\{[^}]+\}/g, '{}').replace(' /api/', ' /')),
    );
    // The check runs one way: a documented route the app does not call is fine, a call without an
    // entry is not.
    expect(APP_CALLS.filter((call) => !documented.has(call))).toEqual([]);
  });

  it('leaves out the web build and the operator scope catch-all', () => {
    const paths = Object.keys(doc.paths);
    expect(paths.filter((path) => !path.startsWith('/api/'))).toEqual([]);
    expect(paths.filter((path) => path.includes('*'))).toEqual([]);
  });

  it('gives every route its answer and the error envelope for 4xx and 5xx', () => {
    const lacking = operations(doc)
      .filter(({ operation: { responses } }) => {
        // Takes the first 2xx entry. A route with none, or with one that describes no content,
        // ends up in the list, so even a plain acknowledgement needs a documented body.
        const success = Object.entries(responses).find(([status]) => status.startsWith('2'));
        // Only the exact keys asked for are read, here the ranges "4XX" and "5XX". A route that
        // lists just "404" counts as lacking the envelope.
        const errorSchema = (status: string) =>
          responses[status]?.content?.['application/json']?.schema as
            { properties?: Record<string, unknown> } | undefined;
        return (
          !success?.[1].content ||
          !errorSchema('4XX')?.properties?.message ||
          !errorSchema('5XX')?.properties?.message
        );
      })
      .map(({ key }) => key);
    expect(lacking).toEqual([]);
  });

  // Asked without a token or a body, every route answers with a status its entry names, and a
  // route that says it needs the bearer token answers 401.
  it('names the status each route answers a stranger with, and which routes need a token', async () => {
    const mismatches: string[] = [];
    for (const { key, method, path, operation } of operations(doc)) {
      // Every parameter is filled with 1, so "/api/chains/{id}" is asked as "/api/chains/1". The
      // record need not exist, since a 404 is an acceptable answer if documented.
      const answer = await t.app.inject({
        method: method as 'GET',
        url: path.replace(/\{[^}]+\}/g, '1'),
      });
      const guarded = (operation.security ?? []).length > 0;
      // The comparison works both ways: a guarded route must answer 401, and a public one must
      // not. A public sign-in route therefore has to refuse a missing body with some other status.
      if (guarded !== (answer.statusCode === 401)) {
        mismatches.push(`${key}: ${guarded ? 'guarded' : 'public'} but ${answer.statusCode}`);
      } else if (!documents(operation.responses, answer.statusCode)) {
        // Reached only when the guard agrees, so a route is reported for one reason at a time. A
        // 404 passes through either "404" or "4XX".
        mismatches.push(`${key}: ${answer.statusCode} not documented`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('answers errors with their own members through the documented schema', async () => {
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'not an address' },
    });
    expect(refused.statusCode).toBe(422);
    // The envelope test above asks only for a message in the schema. Here the errors object has to
    // reach the client too, with an entry for the malformed e-mail and one for the password that
    // was not sent.
    expect(refused.json()).toMatchObject({
      success: false,
      message: expect.any(String),
      errors: { email: [expect.any(String)], password: [expect.any(String)] },
    });
  });
});
