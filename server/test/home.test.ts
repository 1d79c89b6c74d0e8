/*
 * Seeds members, a plan, deposits, investments and a withdrawal through the domain functions, then
 * asks the home endpoints for them by injected requests and compares the answers with figures
 * worked out by hand. The first suite seeds once per engine and its tests read that shared data,
 * so the amounts and times of the setup determine the expected numbers further down. Its later
 * tests also write loyalty tiers, which makes their order matter. The second suite gives each test
 * its own member and checks the first page of the history against longer reads, cursor reads and
 * due profit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveDeposit } from '../src/domain/review/index.js';
import {
  createDepositReport,
  requestWithdrawal,
  startInvestment,
} from '../src/domain/money/index.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';
import { addMember, addPlan, type SignedIn } from './support/members.js';
import { fund } from './support/money.js';

const DAY = 24 * 60 * 60 * 1000;

// One app and one set of rows serve the whole suite. The tier "Envoy" made near the end is not
// deleted, so the test that expects exactly five tier names has to run before it.
describe.each(ENGINES)('home endpoints on %s', (engine) => {
  let t: TestApp;
  // The member whose figures most tests check; direct is the one they referred, operator has the
  // admin role, and stranger has neither money nor a referrer.
  let member: SignedIn;
  let direct: SignedIn;
  let operator: SignedIn;
  let stranger: SignedIn;

  // The order carries meaning: deposits are approved first because the investments spend that
  // balance, and the clock moves a minute between the later steps so that newest first has one
  // definite answer.
  beforeAll(async () => {
    t = await createTestApp(engine, { clock: undefined });
    t.clock.set('2026-02-01T10:00:00.000Z');
    // This is the clock's function, not a reading of it, so every helper given it sees the time
    // the clock has been advanced to by then.
    const now = t.clock.now;
    member = await addMember(t.db, now, { name: 'Dana' });
    direct = await addMember(t.db, now, { referrerId: member.id, name: 'Lee' });
    // The chain runs member, Lee, this one, and one more below, which puts one person on each of
    // the member's referral levels 1 to 3 and none on 4 and 5.
    const second = await addMember(t.db, now, { referrerId: direct.id });
    await addMember(t.db, now, { referrerId: second.id });
    operator = await addMember(t.db, now, { role: 'admin' });
    stranger = await addMember(t.db, now);

    // Amounts are in cents here and in whole units in the answers. A rateBp of 150 is 1.5 percent
    // a day, so the member's 2000 earns 30 a day.
    const plan = await addPlan(t.db, now, { name: 'Gold', rateBp: 150, days: 30, min: 100_00 });
    for (const [who, cents] of [
      [member.id, 5_000_00],
      [direct.id, 1_000_00],
    ] as const) {
      // Engine and member id are part of the hash, so the two deposits carry different ones.
      const report = await createDepositReport(t.db, now, {
        userId: who,
        amount: cents,
        cryptoType: 'USDT',
        transactionHash: `hash-${engine}-${who}`,
      });
      await approveDeposit(t.db, now, report.id, operator.id);
    }
    t.clock.advance(60_000);
    // Lee invests the full 1000, and this is what earns the member the 100 commission expected
    // below, a tenth of the amount. The member has no referrer, so their own investment pays
    // nobody.
    await startInvestment(t.db, now, { userId: direct.id, planId: plan.id, amount: 1_000_00 });
    t.clock.advance(60_000);
    await startInvestment(t.db, now, { userId: member.id, planId: plan.id, amount: 2_000_00 });
    t.clock.advance(60_000);
    // The request stays pending, yet its 250 already counts as held: it is missing from the
    // balance and shows up as a debit in the history.
    await requestWithdrawal(t.db, now, {
      userId: member.id,
      amount: 250_00,
      walletAddress: 'TXwallet',
      cryptoType: 'USDT',
    });
    // Three whole profit days later, in the afternoon of the third.
    t.clock.advance(3 * DAY + 2 * 60 * 60 * 1000);
  });
  afterAll(async () => {
    await t.close();
  });

  // Passing null sends the request without a token; otherwise the member's own headers sign it in.
  const get = (url: string, who: SignedIn | null) =>
    t.app.inject({ method: 'GET', url, headers: who ? who.headers : {} });

  // The setup moves the clock over three profit days but credits nothing itself, so the 90 profit
  // is there because reading the figures brings the account up to date first.
  it('gives the dashboard figures, crediting profit days first', async () => {
    const res = await get('/api/dashboard', member);
    expect(res.statusCode).toBe(200);
    // An exact comparison: an extra or renamed field fails as much as a wrong number does. The
    // time is matched by type alone.
    expect(res.json()).toEqual({
      success: true,
      server_time: expect.any(String),
      message: 'Dashboard data retrieved successfully',
      data: {
        account_status: 'active',
        welcome_seen: false,
        // 5000 - 2000 invested - 250 held + 100 commission + 3 x 30 profit
        total_balance: 2940,
        active_plans: 1,
        daily_profit: 30,
        expected_daily_profit: 30,
        total_profit: 90,
        total_invested: 2000,
        active_investment_amount: 2000,
        total_deposits: 5000,
        withdrawal_amount: 250,
        referral_bonus_earned: 100,
        mining_rewards: 0,
        loyalty_bonus_earned: 0,
        // Money for less than 30 days: no basis; today's 30 against yesterday's 30.
        balance_change_percentage: null,
        profit_change_percentage: 0,
      },
    });
    // A member who never had money: all zeros, not an error.
    const empty = (await get('/api/dashboard', stranger)).json();
    expect(empty.data).toMatchObject({ total_balance: 0, active_plans: 0, daily_profit: 0 });
  });

  // The seven rows mirror the setup backwards: three profits, the withdrawal, the member's
  // investment, the commission from Lee's investment a minute earlier, and the deposit.
  it('lists the member’s own transactions newest first with positive amounts and a direction', async () => {
    const res = await get('/api/single-transaction', member);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Seven entries fit in the default page of 20, so nothing follows.
    expect(body.meta).toEqual({ page: 1, limit: 20, has_more: false });
    // Ids and times are left out of the comparison, since they say nothing about the order or sign
    // being checked here.
    const rows = body.data.map((r: Record<string, unknown>) => [
      r.type,
      r.amount,
      r.status,
      r.plan_name,
      r.direction,
    ]);
    // The amount is positive; the ledger's sign is the direction, so an investment is a debit.
    expect(rows).toEqual([
      ['profit', 30, 'completed', 'Gold', 'credit'],
      ['profit', 30, 'completed', 'Gold', 'credit'],
      ['profit', 30, 'completed', 'Gold', 'credit'],
      ['withdrawal', 250, 'pending', null, 'debit'],
      ['investment', 2000, 'completed', 'Gold', 'debit'],
      ['referral', 100, 'completed', 'Gold', 'credit'],
      ['deposit', 5000, 'completed', null, 'credit'],
    ]);
    const first = body.data[0];
    // The key set is compared as a whole, so a column that leaks into a member's row, such as the
    // user id of the operator's list, fails the test.
    expect(Object.keys(first).sort()).toEqual(
      ['amount', 'created_at', 'detail', 'direction', 'id', 'plan_name', 'status', 'type'].sort(),
    );
    // The format is pinned to UTC with milliseconds for every engine, so a driver's own date form
    // cannot slip through.
    expect(first.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const paged = (await get('/api/single-transaction?limit=2&page=2', member)).json();
    // Page 2 of size 2 must be the third and fourth of the seven rows, slice(2, 4), which leaves
    // three more and so has_more is true.
    expect(paged.data.map((r: { id: number }) => r.id)).toEqual(
      body.data.slice(2, 4).map((r: { id: number }) => r.id),
    );
    expect(paged.meta).toEqual({ page: 2, limit: 2, has_more: true });
    // Nobody sees another member's entries.
    expect((await get('/api/single-transaction', stranger)).json().data).toEqual([]);
  });

  // The five are the member, Lee, the two below Lee and the stranger; the admin is left out. The
  // two investments are Lee's 1000 and the member's 2000, together 3000.
  it('nests the company figures as data.data, counting members but not operators', async () => {
    const body = (await get('/api/about', member)).json();
    expect(body).toEqual({
      success: true,
      server_time: expect.any(String),
      data: { data: { total_users: 5, active_investments: 2, active_investment_amount: 3000 } },
    });
  });

  // The total counts the whole chain of three, and 100 earned over 3 referrals gives the 33.33 per
  // user. Earnings sit on level 1 because Lee is the one referral who invested.
  it('gives referral statistics, the direct list and the first network level', async () => {
    const stats = (await get('/api/referrals/stats', member)).json();
    expect(stats).toEqual({
      success: true,
      server_time: expect.any(String),
      message: 'Referral statistics retrieved successfully',
      data: {
        total_referrals: 3,
        total_earnings: 100,
        referral_code: member.userCode,
        per_user_bonus: 33.33,
        level_1_referrals: 1,
        level_2_referrals: 1,
        level_3_referrals: 1,
        level_4_referrals: 0,
        level_5_referrals: 0,
        level_1_earnings: 100,
        level_2_earnings: 0,
        level_3_earnings: 0,
        level_4_earnings: 0,
        level_5_earnings: 0,
      },
    });

    const mine = (await get('/api/referrals/my-referrals', member)).json();
    // This address counts direct referrals, so the total is 1 where the statistics above give 3
    // for the same member.
    expect(mine.data.stats).toEqual({
      total_referrals: 1,
      total_earnings: 100,
      referral_code: member.userCode,
    });
    expect(mine.data.referrals).toEqual([
      {
        id: direct.id,
        name: 'Lee',
        email: expect.stringContaining('@example.test'),
        user_code: direct.userCode,
        status: 'active',
        created_at: expect.any(String),
        level: 1,
      },
    ]);

    const network = (await get('/api/referrals/network', member)).json();
    expect(network.data.level1.map((r: { id: number }) => r.id)).toEqual([direct.id]);
    // Five levels come back even when the lower ones are empty, so a reader can rely on the
    // length.
    expect(network.data.levels.map((l: { referrals: number }) => l.referrals)).toEqual([
      1, 1, 1, 0, 0,
    ]);
  });

  it('gives the loyalty status with every tier', async () => {
    const body = (await get('/api/loyalty/user-status', member)).json();
    expect(body.success).toBe(true);
    // The tier list is split off so that the status itself can be compared exactly, without
    // spelling out five tiers.
    const { all_tiers, ...status } = body.data;
    // Three days and two hours, plus the minutes of the setup, come to 3.08 days. From that follow
    // 30 - 3.08 = 26.92 days left and 3.08 / 30 = 10.27 percent progress towards Bronze.
    expect(status).toEqual({
      current_days: 3.08,
      current_tier: null,
      next_tier: expect.objectContaining({
        name: 'Bronze',
        days_required: 30,
        bonus_percentage: 1,
      }),
      days_remaining: 26.92,
      progress_percentage: 10.27,
      loyalty_bonus_earned: 0,
    });
    expect(all_tiers.map((tier: { name: string }) => tier.name)).toEqual([
      'Bronze',
      'Silver',
      'Gold',
      'Platinum',
      'Diamond',
    ]);
    // Someone without money gets zeros and a null tier, so the progress sum must cope with no days
    // at all.
    const none = (await get('/api/loyalty/user-status', stranger)).json().data;
    expect([none.current_days, none.current_tier, none.progress_percentage]).toEqual([0, null, 0]);
  });

  it.each([
    ['GET', '/api/dashboard'],
    ['GET', '/api/about'],
    ['GET', '/api/single-transaction'],
    ['GET', '/api/all-transaction'],
    ['GET', '/api/referrals/stats'],
    ['GET', '/api/referrals/my-referrals'],
    ['GET', '/api/referrals/network'],
    ['GET', '/api/loyalty/user-status'],
    ['GET', '/api/loyalty/tiers'],
    ['POST', '/api/loyalty/tiers'],
    ['PUT', '/api/loyalty/tiers/1'],
    ['DELETE', '/api/loyalty/tiers/1'],
  ] as const)('%s %s needs a token (401)', async (method, url) => {
    // The POST body is empty and the PUT has none, which an operator could not create a tier with.
    // Getting 401 rather than 422 shows that the token is checked before the body.
    const res = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ success: false });
  });

  // The bodies are well formed, so the role is the reason for the refusal. The POST must also
  // write nothing: the operator's test below creates a tier at the same 1000 days, and day counts
  // may not clash.
  it.each([
    ['GET', '/api/all-transaction', undefined],
    ['POST', '/api/loyalty/tiers', { name: 'Elite', days_required: 1000, bonus_percentage: 9 }],
    ['PUT', '/api/loyalty/tiers/1', { bonus_percentage: 50 }],
    ['DELETE', '/api/loyalty/tiers/1', undefined],
  ] as const)('%s %s refuses a member (403)', async (method, url, payload) => {
    const res = await t.app.inject({ method, url, payload, headers: member.headers });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, message: 'This action is for operators only.' });
  });

  // The seeded entries of the member and Lee far exceed three, so a limit of 3 gives a full page
  // with more to follow. The rows add the owner's id, name and email to the fields a member sees.
  it('lets an operator list everyone’s transactions as a page', async () => {
    const body = (await get('/api/all-transaction?limit=3', operator)).json();
    expect(body.data.data).toHaveLength(3);
    expect(body.data).toMatchObject({ page: 1, limit: 3, has_more: true });
    expect(Object.keys(body.data.data[0]).sort()).toEqual(
      [
        'amount',
        'created_at',
        'detail',
        'direction',
        'id',
        'plan_name',
        'status',
        'type',
        'user_email',
        'user_id',
        'user_name',
      ].sort(),
    );
  });

  // One tier goes through its whole life here, and the final delete matters to the shared table as
  // well as to the test.
  it('lets an operator create, read, update and delete a tier', async () => {
    const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
      t.app.inject({ method, url, payload, headers: operator.headers });
    // The fraction 9.25 checks that a bonus is not cut down to whole percent on its way in and
    // out.
    const created = await send('POST', '/api/loyalty/tiers', {
      name: 'Elite',
      days_required: 1000,
      bonus_percentage: 9.25,
    });
    expect(created.statusCode).toBe(201);
    const tier = created.json().data;
    expect(tier).toMatchObject({ name: 'Elite', days_required: 1000, bonus_percentage: 9.25 });

    // A partial body changes just the field it names; the read after it, made by a plain member,
    // still finds the old name.
    const updated = await send('PUT', `/api/loyalty/tiers/${tier.id}`, { bonus_percentage: 10 });
    expect(updated.json().data).toMatchObject({ id: tier.id, bonus_percentage: 10 });
    expect((await get(`/api/loyalty/tiers/${tier.id}`, member)).json().data.name).toBe('Elite');

    // Bronze already stands at 30 days, so moving this tier there must be refused with the error
    // attached to that field.
    const clash = await send('PUT', `/api/loyalty/tiers/${tier.id}`, { days_required: 30 });
    expect(clash.statusCode).toBe(422);
    expect(clash.json().errors).toHaveProperty('days_required');

    // The first delete removes the tier, and from then on both a second delete and a read answer
    // 404.
    expect((await send('DELETE', `/api/loyalty/tiers/${tier.id}`)).statusCode).toBe(200);
    expect((await send('DELETE', `/api/loyalty/tiers/${tier.id}`)).statusCode).toBe(404);
    expect((await get(`/api/loyalty/tiers/${tier.id}`, member)).statusCode).toBe(404);
  });

  it('drops fields a tier body does not name, so a whole record sent back changes only its fields', async () => {
    const send = (method: 'POST' | 'PUT', url: string, payload: object) =>
      t.app.inject({ method, url, payload, headers: operator.headers });
    // The last three fields are not the caller's to set. They are ignored rather than refused, so
    // the tier gets its own id and creation time and the bonus follows bonus_percentage.
    const created = await send('POST', '/api/loyalty/tiers', {
      name: 'Envoy',
      days_required: 1500,
      bonus_percentage: 4,
      id: 999_999,
      bonus_bp: 9_999,
      created_at: '2001-01-01T00:00:00.000Z',
    });
    expect(created.statusCode).toBe(201);
    const tier = created.json().data;
    expect(tier.id).not.toBe(999_999);
    expect(tier).toMatchObject({ bonus_percentage: 4 });
    expect(tier.created_at).not.toBe('2001-01-01T00:00:00.000Z');

    // A client may send back the record it read with one value changed. The id in the body is
    // deliberately wrong: the one in the address decides which tier is updated.
    const resent = await send('PUT', `/api/loyalty/tiers/${tier.id}`, {
      ...tier,
      id: tier.id + 1,
      bonus_percentage: 5,
    });
    expect(resent.statusCode).toBe(200);
    expect(resent.json().data).toMatchObject({ id: tier.id, bonus_percentage: 5 });

    // With no known field left the update changes nothing, and the bonus stays at 5.
    const onlyUnknown = await send('PUT', `/api/loyalty/tiers/${tier.id}`, { bonus_bp: 1 });
    expect(onlyUnknown.json().data).toMatchObject({ bonus_percentage: 5 });
  });

  // Each body has a single fault beside otherwise usable values, so the 422 can be traced to it.
  // The text '5' must be refused and not turned into a number.
  it.each([
    ['a missing field', { name: 'X', days_required: 5 }],
    ['a negative day count', { name: 'X', days_required: -1, bonus_percentage: 1 }],
    ['text for a number', { name: 'X', days_required: '5', bonus_percentage: 1 }],
    ['a blank name', { name: '   ', days_required: 5, bonus_percentage: 1 }],
    ['a bonus over 100%', { name: 'X', days_required: 5, bonus_percentage: 101 }],
  ])('refuses a tier with %s (422)', async (_name, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/loyalty/tiers',
      payload,
      headers: operator.headers,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ success: false, errors: expect.any(Object) });
  });

  // Any 4xx will do; what matters is that bad input is caught before it becomes a server error.
  it.each([
    ['/api/single-transaction?limit=abc'],
    ['/api/single-transaction?page=-1'],
    ['/api/loyalty/tiers/abc'],
  ])('refuses malformed input %s with a 4xx', async (url) => {
    const res = await get(url, member);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });
});

// Counts here depend on how many entries a member has, so each test adds its own member to the
// shared app.
describe.each(ENGINES)('the history’s first page, read with the session, on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine);
    t.clock.set('2026-03-01T08:00:00.000Z');
  });
  afterAll(async () => {
    await t.close();
  });

  // Reduces an answer to its row ids and page figures, and fails at once on anything but a 200.
  const ids = async (url: string, who: SignedIn) => {
    const res = await t.app.inject({ method: 'GET', url, headers: who.headers });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    return { ids: body.data.map((row: { id: number }) => row.id) as number[], meta: body.meta };
  };

  // Around the page's size: the first page reads one row more to tell whether more follow.
  it.each([0, 1, 20, 21, 26])(
    'gives the same rows and page figures as a page read alone, with %i entries',
    async (entries) => {
      const member = await addMember(t.db, t.clock.now);
      for (let i = 0; i < entries; i += 1) {
        await fund(t.db, t.clock.now, member.id, 1_00 + i);
        // Entries 0 and 1 share a millisecond, as do 3 and 4, and so on. With 21 entries the first
        // page ends at entry 1 and entry 0 follows, so the page break falls inside such a pair and
        // time alone cannot order it.
        t.clock.advance(i % 3 === 0 ? 0 : 1_000); // entries in the same millisecond too
      }
      // A limit of 100 holds even the largest case of 26 in one answer, which makes it the
      // reference for the shorter reads.
      const all = await ids('/api/single-transaction?limit=100', member);
      const first = await ids('/api/single-transaction', member);
      expect(first.ids).toEqual(all.ids.slice(0, 20));
      // Exactly 20 entries fill the page with nothing after it, while 21 leave one over.
      expect(first.meta).toEqual({ page: 1, limit: 20, has_more: entries > 20 });

      // By cursor: the next page follows on without a row repeated or skipped.
      const byCursor = await ids('/api/single-transaction?cursor=', member);
      expect(byCursor.ids).toEqual(first.ids);
      // When no cursor comes back the list has ended, so the rest is empty. The cursor is encoded
      // because it travels inside a query string.
      const rest = byCursor.meta.next_cursor
        ? await ids(
            `/api/single-transaction?cursor=${encodeURIComponent(byCursor.meta.next_cursor)}`,
            member,
          )
        : { ids: [] };
      expect([...byCursor.ids, ...rest.ids]).toEqual(all.ids.slice(0, 40));
    },
  );

  // At 100 basis points 200 earns 2 a day. The clock moves one day and a minute, so exactly one
  // profit day is due.
  it('credits a profit day that came due before giving the first page, once', async () => {
    const member = await addMember(t.db, t.clock.now);
    await fund(t.db, t.clock.now, member.id, 500_00);
    const plan = await addPlan(t.db, t.clock.now, { min: 1, rateBp: 100, days: 30 });
    await startInvestment(t.db, t.clock.now, {
      userId: member.id,
      planId: plan.id,
      amount: 200_00,
    });
    t.clock.advance(DAY + 60_000);

    const get = () =>
      t.app.inject({ method: 'GET', url: '/api/single-transaction', headers: member.headers });
    const types = (res: Awaited<ReturnType<typeof get>>) =>
      res.json().data.map((row: { type: string; amount: number }) => [row.type, row.amount]);
    const expected = [
      ['profit', 2],
      ['investment', 200],
      ['deposit', 500],
    ];
    // The first read credits the day and already shows it; the second must find it credited and
    // add nothing.
    expect(types(await get())).toEqual(expected);
    expect(types(await get())).toEqual(expected);
  });
});
