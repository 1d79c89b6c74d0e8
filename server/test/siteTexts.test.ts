/*
 * Runs the app on each database engine and checks, through its HTTP routes, which claims members
 * get to see: the site texts, a plan's capital protection and the member count. An operator
 * changes something with PUT, a member reads it back, and the newest audit row shows how the
 * change was recorded. The app, its database and the two accounts are shared by the tests of one
 * engine, so a test that changes a text must restore it, and added members stay for the tests that
 * follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, addPlan, type SignedIn } from './support/members.js';
import { createTestApp, ENGINES, type TestApp } from './support/testApp.js';

describe.each(ENGINES)('what the screens may claim, on %s', (engine) => {
  let t: TestApp;
  let operator: SignedIn;
  let member: SignedIn;

  beforeAll(async () => {
    t = await createTestApp(engine);
    operator = await addMember(t.db, t.clock.now, { role: 'admin' });
    member = await addMember(t.db, t.clock.now);
  });
  afterAll(async () => {
    await t.close();
  });

  // A null `who` sends no headers, which makes the request anonymous. The payload key is left out
  // altogether when there is none, as in the GET calls.
  const call = (method: 'GET' | 'PUT', url: string, who: SignedIn | null, payload?: object) =>
    t.app.inject({ method, url, headers: who?.headers ?? {}, ...(payload ? { payload } : {}) });
  const texts = async () => (await call('GET', '/api/site-texts', member)).json().data;
  // Takes the row with the highest id, so it must be read straight after the change being checked:
  // a later audited action would take its place.
  const lastAudit = () =>
    t.db
      .selectFrom('audit_log')
      .select(['action', 'entity_type', 'operator_id', 'before_json', 'after_json'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

  describe('the About and support texts', () => {
    it('state by default only what the software does', async () => {
      const { texts: shown, support_round_the_clock } = await texts();
      // The default texts are joined so that a claim is caught in whichever text it appears.
      const all = Object.values(shown as Record<string, string>).join('\n');
      for (const claim of [
        /two-factor/i,
        /cold storage/i,
        /security audits/i,
        /regulat/i,
        /bank-level/i,
        /24\/7/,
      ]) {
        expect(all).not.toMatch(claim);
      }
      expect(shown.about_security_points.split('\n')).toEqual([
        'A one-time code by e-mail at every sign-in',
        'Passwords stored only as salted hashes',
        'Every deposit and withdrawal reviewed by an operator, large withdrawals by two',
        'An audit trail of every operator action',
      ]);
      expect(support_round_the_clock).toBe(false);
    });

    it('change when an operator edits them, audited, and an empty text brings the default back', async () => {
      // The spaces around the body are deliberate: the answer must carry the trimmed text.
      const saved = await call('PUT', '/api/site-texts/support_hours', operator, {
        body: '  Our support team is available 24/7 by e-mail.  ',
      });
      expect(saved.statusCode).toBe(200);
      expect(saved.json().data).toMatchObject({
        key: 'support_hours',
        body: 'Our support team is available 24/7 by e-mail.',
        updated_by: operator.id,
      });
      // The request sent only a body, yet the round-the-clock flag turns true: it follows from the
      // saved wording and falls back to false once the default text returns.
      expect(await texts()).toMatchObject({
        texts: { support_hours: 'Our support team is available 24/7 by e-mail.' },
        support_round_the_clock: true,
      });
      const record = await lastAudit();
      expect(record).toMatchObject({
        action: 'site_text.update',
        entity_type: 'site_text',
        operator_id: operator.id,
      });
      // If `after_json` were null, the fallback gives an object without a body, so the match fails
      // as an assertion and not as a TypeError.
      expect(JSON.parse(record.after_json ?? '{}').body).toMatch(/24\/7/);

      // Besides testing the reset, this puts the shared app back to its default text. A null
      // `updated_at` marks a text that has no saved edit.
      const restored = await call('PUT', '/api/site-texts/support_hours', operator, { body: '' });
      expect(restored.json().data.updated_at).toBeNull();
      expect((await texts()).support_round_the_clock).toBe(false);
      const listed = (await call('GET', '/api/ops/site-texts', operator)).json().data;
      const support = listed.find((text: { key: string }) => text.key === 'support_hours');
      expect(support.body).toBe(support.default_body);
    });

    it.each([
      ['a member', 'member', '/api/site-texts/about_tagline', { body: 'x' }, 403],
      ['a stranger', 'none', '/api/site-texts/about_tagline', { body: 'x' }, 401],
      ['an unknown text', 'operator', '/api/site-texts/founder_age', { body: 'x' }, 422],
      ['no body', 'operator', '/api/site-texts/about_tagline', {}, 422],
      [
        'too long a text',
        'operator',
        '/api/site-texts/about_tagline',
        { body: 'x'.repeat(4001) },
        422,
      ],
    ])('refuses %s', async (_name, who, url, payload, status) => {
      // The table names its callers by string because it is built while tests are collected,
      // before `beforeAll` has assigned `member` and `operator`. The lookup therefore has to
      // happen inside the test.
      const caller = { member, operator, none: null }[who] ?? null;
      expect((await call('PUT', url, caller, payload)).statusCode).toBe(status);
    });
  });

  describe('capital protection', () => {
    it('is stated for a plan only once an operator marks it, audited', async () => {
      const plan = await addPlan(t.db, t.clock.now, { name: 'Guarded' });
      const shown = async () =>
        (await call('GET', '/api/investment_plan', member))
          .json()
          .data.find((p: { id: number }) => p.id === plan.id).capital_protection;
      expect(await shown()).toBe(false);
      // The plan is read as false before this call and true after it, so the statement is tied to
      // the operator's edit and not to the plan's creation.
      const marked = await call('PUT', `/api/investment_plan/${plan.id}`, operator, {
        capital_protection: true,
      });
      expect(marked.statusCode).toBe(200);
      expect(await shown()).toBe(true);
      const record = await lastAudit();
      expect(record.action).toBe('plan.update');
      // The audit JSON holds the flag as 0 or 1, whereas the plan route answers with a boolean.
      expect(JSON.parse(record.before_json ?? '{}').capital_protection).toBe(0);
      expect(JSON.parse(record.after_json ?? '{}').capital_protection).toBe(1);
    });
  });

  describe('the member count on About', () => {
    it('counts active and pending members, not operators or suspended accounts', async () => {
      const statuses = ['active', 'pending', 'suspended'] as const;
      for (const status of statuses) {
        const added = await addMember(t.db, t.clock.now);
        await t.db.updateTable('users').set({ status }).where('id', '=', added.id).execute();
      }
      // Expected total: one member from `beforeAll` plus the active and the pending one makes 3;
      // the operator and the suspended account are left out. A member added by an earlier test for
      // the same engine would raise it.
      const about = (await call('GET', '/api/about', member)).json().data.data;
      // The suite's member and the active and pending ones just added.
      expect(about.total_users).toBe(3);
    });
  });
});
