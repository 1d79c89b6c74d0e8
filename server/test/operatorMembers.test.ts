/*
 * Checks, for each engine in ENGINES, the endpoints through which an operator finds, inspects and
 * suspends members, and that operator routes are closed to everyone else. One app and one
 * signed-in operator are set up per engine and shared by the tests, so rows pile up; a test finds
 * its own through a member it created or a search word the other members lack. Fixtures are
 * written straight to the database or through domain functions, then read back through injected
 * requests. The test clock is stepped between inserts where a test relies on newest-first order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoNow } from '../src/clock.js';
import { startInvestment } from '../src/domain/money/index.js';
import { addMember, addPlan, type SignedIn } from './support/members.js';
import { emailOf, fund } from './support/money.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Every operator-only route, with a body that would pass its schema. */
const OPERATOR_ROUTES: Array<[Method, string, object?]> = [
  ['GET', '/api/ops/me'],
  ['GET', '/api/ops/members?q=a'],
  ['GET', '/api/ops/members/1'],
  ['GET', '/api/ops/members/1/ledger'],
  ['POST', '/api/ops/members/1/status', { status: 'suspended' }],
  ['GET', '/api/ops/plans'],
  ['GET', '/api/ops/chains'],
  ['GET', '/api/ops/tiers'],
  ['GET', '/api/ops/news'],
  ['GET', '/api/ops/audit'],
  ['GET', '/api/ops/audit.csv'],
  ['GET', '/api/ops/books-check'],
  ['GET', '/api/approval-deposits'],
  ['POST', '/api/approval-deposits/1', { action: 'approve' }],
  ['GET', '/api/approval-withdrawal'],
  ['POST', '/api/approval-withdrawal/1', { action: 'reject', reason: 'No' }],
  ['GET', '/api/kyc/review'],
  ['POST', '/api/kyc/review/1', { action: 'approve' }],
  ['GET', '/api/all-transaction'],
  [
    'POST',
    '/api/investment_plan',
    { plan_name: 'P', min_amount: 1, max_amount: 0, profit_percentage: 1, duration: 1 },
  ],
  ['PUT', '/api/investment_plan/1', { plan_name: 'P' }],
  ['DELETE', '/api/investment_plan/1'],
  ['POST', '/api/chains', { type: 'X', address: 'Y' }],
  ['PUT', '/api/chains/1', { address: 'Y' }],
  ['DELETE', '/api/chains/1'],
  ['POST', '/api/loyalty/tiers', { name: 'T', days_required: 1, bonus_percentage: 1 }],
  ['PUT', '/api/loyalty/tiers/1', { name: 'T' }],
  ['DELETE', '/api/loyalty/tiers/1'],
  ['POST', '/api/news', { type: 'update', title: 'T', content: 'C' }],
  ['PUT', '/api/news/1', { title: 'T' }],
  ['DELETE', '/api/news/1'],
];

describe.each(ENGINES)('operators and members on %s', (engine) => {
  let t: TestApp;
  let operator: SignedIn;

  // Runs once per engine, not once per test. The operator's name is fixed because the sign-in test
  // compares it exactly, while the e-mail is left to the helper and read back from the database
  // there.
  beforeAll(async () => {
    t = await createTestApp(engine);
    operator = await addMember(t.db, t.clock.now, { role: 'admin', name: 'Olga Operator' });
  });
  afterAll(async () => {
    await t.close();
  });

  // Injects one request into the app without opening a network port. Leaving out who sends no
  // headers, which is how a test acts as an anonymous visitor. The status is not checked here, so
  // each caller has to assert the one it expects.
  const call = (method: Method, url: string, who?: SignedIn, payload?: object) =>
    t.app.inject({ method, url, headers: who?.headers ?? {}, payload });

  // Writes search fields directly to the users table. Only the keys passed are changed, so a
  // person listed without an e-mail keeps the one addMember gave them.
  const rename = (id: number, fields: { email?: string; name?: string; user_code?: string }) =>
    t.db.updateTable('users').set(fields).where('id', '=', id).execute();

  describe('access', () => {
    // Each tuple is spread into m, url and body; a two-element tuple leaves body undefined and the
    // request goes out without a payload. The refusal must win over any answer about the row
    // itself: a 404 for id 1 or a 422 for the body would fail the test.
    it.each(OPERATOR_ROUTES)(
      '%s %s: 401 without a token, 403 for a member',
      async (m, url, body) => {
        const member = await addMember(t.db, t.clock.now);
        const anonymous = await call(m, url, undefined, body);
        expect(anonymous.statusCode).toBe(401);
        expect(anonymous.json().success).toBe(false);
        const asMember = await call(m, url, member, body);
        expect(asMember.statusCode).toBe(403);
        expect(asMember.json()).toMatchObject({ success: false, message: expect.any(String) });
      },
    );

    // The order of the answers matters: 401, then 403, and only an operator learns that the path
    // does not exist. A guard attached to single routes would let the 404 through to outsiders.
    it('guards paths that do not exist too, and answers an operator 404 there', async () => {
      const member = await addMember(t.db, t.clock.now);
      expect((await call('GET', '/api/ops/no-such-page')).statusCode).toBe(401);
      expect((await call('GET', '/api/ops/no-such-page', member)).statusCode).toBe(403);
      const missing = await call('GET', '/api/ops/no-such-page', operator);
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toEqual({ success: false, message: 'No such endpoint.' });
    });

    it('tells the console who is signed in', async () => {
      const me = await call('GET', '/api/ops/me', operator);
      expect(me.statusCode).toBe(200);
      // This is an exact comparison, so an additional field with a value in the answer, such as a
      // password hash, would fail it.
      expect(me.json().data).toEqual({
        id: operator.id,
        email: await emailOf(t.db, operator.id),
        name: 'Olga Operator',
        role: 'admin',
      });
    });
  });

  describe('search', () => {
    // "oil" cannot turn up in a generated referral code (no O, I or L), so only these match.
    let ids: Record<string, number>;

    beforeAll(async () => {
      // The names come in pairs that expose unescaped LIKE wildcards. If "%" were a wildcard, "oil
      // 100%" would match "Oil 1000 Sure" as well as "Oil 100% Sure"; if "_" were one, "oil_"
      // would match "oilzunder" as well as "oil_under". All five codes start with OIL, so a search
      // for "oil" finds the whole group.
      const people = {
        carol: { email: 'carol.search@example.test', name: 'Carol Oil', user_code: 'OILCAROL1' },
        percent: { name: 'Oil 100% Sure', user_code: 'OILPCT001' },
        thousand: { name: 'Oil 1000 Sure', user_code: 'OILTHOU01' },
        underscore: { name: 'oil_under', user_code: 'OILUND001' },
        lookalike: { name: 'oilzunder', user_code: 'OILLOOK01' },
      };
      ids = {};
      // People are created in the order listed, one second apart, which makes carol the oldest and
      // lookalike the newest. The paging test depends on that order, so moving an entry above
      // changes its expected ids.
      for (const [key, fields] of Object.entries(people)) {
        const m = await addMember(t.db, t.clock.now);
        await rename(m.id, fields);
        ids[key] = m.id;
        t.clock.advance(1000);
      }
    });

    // The term is encoded so that "%" and the backslash reach the server as typed. The extra part
    // is appended raw and must therefore start with "&" and already be valid in a query string.
    const search = async (q: string, extra = '') =>
      (await call('GET', `/api/ops/members?q=${encodeURIComponent(q)}${extra}`, operator)).json()
        .data;

    // The table holds keys such as "carol" instead of ids because it is evaluated while tests are
    // being collected, before beforeAll has filled ids.
    it.each([
      ['an e-mail, in any case', 'CAROL.Search@', ['carol']],
      ['part of a name', 'carol o', ['carol']],
      ['a referral code, in lower case', 'oilcarol1', ['carol']],
      ['a "%" as a plain character', 'oil 100%', ['percent']],
      ['a "_" as a plain character', 'oil_', ['underscore']],
      ['a backslash as a plain character', 'oil\\', []],
    ])('finds members by %s', async (_label, q, expected) => {
      const found = await search(q);
      expect(found.items.map((i: { id: number }) => i.id)).toEqual(expected.map((k) => ids[k]));
      // The total is checked next to the rows so that the count query has to apply the same
      // escaping as the row query.
      expect(found.total).toBe(expected.length);
    });

    // With five matches and two per page, the pages are lookalike and underscore, then thousand
    // and percent, then carol alone. The total stays 5 on whichever page is asked for.
    it('pages newest first and counts every match', async () => {
      const first = await search('oil', '&per_page=2');
      expect(first).toMatchObject({ page: 1, per_page: 2, total: 5 });
      expect(first.items.map((i: { id: number }) => i.id)).toEqual([ids.lookalike, ids.underscore]);
      const last = await search('oil', '&per_page=2&page=3');
      expect(last.items.map((i: { id: number }) => i.id)).toEqual([ids.carol]);
      // The full row is pinned here: user_code is published as referral_code, and a member who was
      // never funded shows a balance of 0.
      expect(last.items[0]).toEqual({
        id: ids.carol,
        email: 'carol.search@example.test',
        name: 'Carol Oil',
        referral_code: 'OILCAROL1',
        status: 'active',
        role: 'member',
        balance: 0,
        created_at: expect.any(String),
      });
      // A page past the end is an empty list, not an error. Five matches cannot reach page 9 at
      // any page size.
      expect((await search('oil', '&page=9')).items).toEqual([]);
    });

    // Covers a page below 1, a page size of 101, a size that is not a number and a search term of
    // 256 characters. Each must be refused with 422, not quietly clamped to something usable.
    it.each([['page=0'], ['per_page=101'], ['per_page=abc'], [`q=${'x'.repeat(256)}`]])(
      'refuses %s with a message',
      async (query) => {
        const response = await call('GET', `/api/ops/members?${query}`, operator);
        expect(response.statusCode).toBe(422);
        expect(response.json()).toMatchObject({ success: false, message: expect.any(String) });
      },
    );
  });

  describe('one member', () => {
    let member: SignedIn;
    let planId: number;

    // Builds a referral chain of three (member, referred, and one more below) and three ledger
    // entries. Amounts are in hundredths, so 300_00 is 300.00. The deposits come before the
    // investment because its 150.00 is taken from the balance they create, and the clock steps
    // give the three entries distinct times.
    beforeAll(async () => {
      member = await addMember(t.db, t.clock.now, { name: 'Dora Detail' });
      const referred = await addMember(t.db, t.clock.now, { referrerId: member.id });
      await addMember(t.db, t.clock.now, { referrerId: referred.id });
      planId = (await addPlan(t.db, t.clock.now, { name: 'Detail Plan', rateBp: 200 })).id;
      await fund(t.db, t.clock.now, member.id, 300_00);
      t.clock.advance(1000);
      await fund(t.db, t.clock.now, member.id, 200_00);
      t.clock.advance(1000);
      await startInvestment(t.db, t.clock.now, { userId: member.id, planId, amount: 150_00 });
      const now = isoNow(t.clock.now);
      // The document row is inserted directly, with no upload behind its file_id. That is enough
      // for the detail page test, which compares the download link as text and does not follow it.
      await t.db
        .insertInto('kyc_documents')
        .values({
          user_id: member.id,
          document_type: 'passport',
          status: 'pending',
          original_filename: 'passport.pdf',
          file_id: 'not-stored',
          mime: 'application/pdf',
          size: 10,
          admin_notes: null,
          reviewed_by: null,
          reviewed_at: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
    });

    it('shows the member, figures, investments, network and documents', async () => {
      const response = await call('GET', `/api/ops/members/${member.id}`, operator);
      expect(response.statusCode).toBe(200);
      const data = response.json().data;
      expect(data.member).toMatchObject({ id: member.id, name: 'Dora Detail', status: 'active' });
      // toMatchObject tolerates additional fields, so the absence of the hash needs its own
      // assertion.
      expect(data.member).not.toHaveProperty('password_hash');
      // Figures are reported in whole units: 300 + 200 deposited makes 500, and 150 invested
      // leaves a balance of 350. The two deposits and the investment give three ledger entries.
      expect(data.figures).toMatchObject({
        balance: 350,
        total_deposited: 500,
        total_invested: 150,
        total_withdrawn: 0,
        ledger_entries: 3,
      });
      // The plan's rateBp of 200 is reported as a daily rate of 2, that is, basis points divided
      // by 100.
      expect(data.investments).toMatchObject([
        { plan_id: planId, plan_name: 'Detail Plan', amount: 150, daily_profit_rate: 2 },
      ]);
      // Index 0 counts direct referrals and index 1 those one step further down. The third person
      // appears in the counts but not in the direct list, which therefore has one entry.
      expect(data.referrals.level_counts).toEqual([1, 1, 0, 0, 0]);
      expect(data.referrals.direct).toHaveLength(1);
      expect(data.documents).toMatchObject([
        { document_type: 'passport', status: 'pending', original_filename: 'passport.pdf' },
      ]);
      expect(data.documents[0].download_url).toBe(`/api/kyc/download/${data.documents[0].id}`);
    });

    // In time order the balance runs 300, 500, 350, and the ledger shows it in reverse. The amount
    // of a debit is positive; direction alone tells which way the money went. With two entries per
    // page, the first deposit falls on page 2.
    it('pages the ledger newest first with direction and running balance', async () => {
      const url = `/api/ops/members/${member.id}/ledger?per_page=2`;
      const first = (await call('GET', url, operator)).json().data;
      expect(first).toMatchObject({ page: 1, per_page: 2, total: 3 });
      expect(first.items).toMatchObject([
        { kind: 'investment', amount: 150, direction: 'debit', balance_after: 350 },
        { kind: 'deposit', amount: 200, direction: 'credit', balance_after: 500 },
      ]);
      expect(first.items[0].reference).toContain('Detail Plan');
      const second = (await call('GET', `${url}&page=2`, operator)).json().data;
      expect(second.items).toMatchObject([{ kind: 'deposit', amount: 300, balance_after: 300 }]);
    });

    it.each([
      ['GET', '/api/ops/members/999999'],
      ['GET', '/api/ops/members/999999/ledger'],
      ['POST', '/api/ops/members/999999/status'],
    ] as const)('answers 404 for %s %s', async (method, url) => {
      // The POST carries a valid status so that the 404 can only come from the unknown member, not
      // from a rejected body.
      const body = method === 'POST' ? { status: 'active' } : undefined;
      const response = await call(method, url, operator, body);
      expect(response.statusCode).toBe(404);
      expect(response.json().success).toBe(false);
    });
  });

  describe('status', () => {
    it('suspends a member: signed out at once, one audit record with the reason', async () => {
      const member = await addMember(t.db, t.clock.now);
      // Proves that the member's credentials work beforehand. The same headers are sent again
      // after the suspension, so the 403 further down is caused by the status change.
      expect((await call('GET', '/api/profile', member)).statusCode).toBe(200);

      const response = await call('POST', `/api/ops/members/${member.id}/status`, operator, {
        status: 'suspended',
        reason: '  Reported as a stolen identity  ',
      });
      expect(response.statusCode).toBe(200);
      expect(response.json().data).toMatchObject({ id: member.id, status: 'suspended' });
      // Signed out, and told why: the account is suspended.
      const after = await call('GET', '/api/profile', member);
      expect(after.statusCode).toBe(403);
      expect(after.json().reason).toBe('account_suspended');

      // The audit table is shared by the tests of this engine, and an id can belong to different
      // entity types, so both columns are needed to isolate this member's records.
      const rows = await t.db
        .selectFrom('audit_log')
        .selectAll()
        .where('entity_type', '=', 'member')
        .where('entity_id', '=', member.id)
        .execute();
      expect(rows).toHaveLength(1);
      // The stored reason has lost the spaces sent around it.
      expect(rows[0]).toMatchObject({
        operator_id: operator.id,
        action: 'member.status',
        member_id: member.id,
        reason: 'Reported as a stolen identity',
      });
      expect(JSON.parse(rows[0].before_json ?? '')).toEqual({ status: 'active' });
      expect(JSON.parse(rows[0].after_json ?? '')).toEqual({ status: 'suspended' });
    });

    // The three bodies are an unknown status, a missing status and an allowed status with a reason
    // of 1001 characters. The last shows that an overlong reason is refused outright, not cut
    // short.
    it.each([[{ status: 'banned' }], [{}], [{ status: 'active', reason: 'x'.repeat(1001) }]])(
      'refuses %j and changes nothing',
      async (body) => {
        const member = await addMember(t.db, t.clock.now);
        const response = await call('POST', `/api/ops/members/${member.id}/status`, operator, body);
        expect(response.statusCode).toBe(422);
        expect(response.json().success).toBe(false);
        // A refused request must leave no audit record either. The member is new in each case, so
        // an empty result cannot be disturbed by other tests.
        const audited = await t.db
          .selectFrom('audit_log')
          .select('id')
          .where('entity_id', '=', member.id)
          .where('entity_type', '=', 'member')
          .execute();
        expect(audited).toEqual([]);
      },
    );
  });
});
