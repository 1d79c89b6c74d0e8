/*
 * Tests what a member gets back on ending an investment before its term: the capital, less the
 * part of the profit that is given back. The terms are first checked as pure arithmetic, then
 * through the HTTP routes on each engine with ledger, mail, notice and audit log, and last with
 * parallel calls on PostgreSQL. The route tests share one app, plan and clock, which they move
 * forward, and each makes its own investor. Stored amounts are in cents, while the API speaks
 * dollars.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { earlyExitTerms, endInvestmentEarly, startInvestment } from '../src/domain/money/index.js';
import type { Investment } from '../src/domain/money/index.js';
import { getAccount } from '../src/domain/shared/ledger.js';
import { booksCheckReport } from './support/booksCheck.js';
import { addMember, addPlan, type SignedIn } from './support/members.js';
import { books, emailOf, fund } from './support/money.js';
import {
  concurrentPostgres,
  createTestApp,
  createTestClock,
  ENGINES,
  type TestApp,
} from './support/testApp.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Also the rule the running app is expected to serve, as the last route test checks; the race test
 * passes it in directly.
 */
const RULE = { afterDays: 15, profitKeptPercent: 50 };

describe('the early-exit terms', () => {
  const start = '2026-01-01T00:00:00.000Z';
  // The defaults agree with each other: 200 basis points of $500 is $10 a day, so 16 credited days
  // make $160 of profit.
  const investment = (over: Partial<Investment> = {}): Investment => ({
    id: 1,
    user_id: 1,
    plan_id: 1,
    plan_name: 'Silver',
    amount: 500_00,
    daily_rate_bp: 200,
    duration_days: 30,
    start_at: start,
    end_at: new Date(Date.parse(start) + 30 * DAY).toISOString(),
    days_credited: 16,
    total_profit: 160_00,
    status: 'active',
    ended_at: null,
    profit_reversed: 0,
    created_at: start,
    updated_at: start,
    ...over,
  });
  const at = (ms: number) => new Date(Date.parse(start) + ms);

  // The window includes its first moment and excludes its last: allowed at exactly 15 days,
  // refused at exactly 30, when the term is complete. A status other than active refuses whatever
  // the date.
  it.each([
    ['one millisecond before 15 days', 15 * DAY - 1, {}, false],
    ['exactly 15 days after the start', 15 * DAY, {}, true],
    ['on day 29', 29 * DAY, {}, true],
    ['at the end of the term', 30 * DAY, {}, false],
    ['once completed', 20 * DAY, { status: 'completed' as const }, false],
    ['once ended', 20 * DAY, { status: 'ended' as const }, false],
  ])('is %s: allowed %s', (_name, when, over, allowed) => {
    const terms = earlyExitTerms(investment(over), RULE, at(when));
    expect(terms.allowed).toBe(allowed);
    // The first possible date is given on refusals too, since the message to the member is worded
    // from it.
    expect(terms.allowedFrom).toBe('2026-01-16T00:00:00.000Z');
  });

  it.each([
    // profit earned, rule, kept, reversed, net credit
    [160_00, RULE, 80_00, 80_00, 420_00],
    // The odd cent stays with the member.
    [1_01, RULE, 51, 50, 499_50],
    [160_00, { afterDays: 15, profitKeptPercent: 100 }, 160_00, 0, 500_00],
    [160_00, { afterDays: 15, profitKeptPercent: 25 }, 40_00, 120_00, 380_00],
    // What goes back never exceeds the capital returned, so no balance goes below zero.
    [1_400_00, RULE, 900_00, 500_00, 0],
  ])('of a profit of %i cents under %o', (profit, rule, kept, reversed, net) => {
    // Half of 101 cents is 50.5: 51 are kept and 50 go back, so $500.00 − $0.50 = $499.50. Half of
    // $1,400 would be $700, more than the $500 capital, so the reversal stops at $500, $900 is
    // kept and the net credit is 0.
    const terms = earlyExitTerms(investment({ total_profit: profit }), rule, at(20 * DAY));
    expect(terms).toMatchObject({
      capitalBack: 500_00,
      profitEarned: profit,
      profitKept: kept,
      profitReversed: reversed,
      netCredit: net,
    });
  });
});

describe.each(ENGINES)('ending an investment early on %s', (engine) => {
  let t: TestApp;
  let operator: SignedIn;
  let planId: number;

  beforeAll(async () => {
    // The clock jumps by weeks within a test, and the operator signed in before all of them;
    // ordinary session limits would run out and turn later requests into 401s.
    t = await createTestApp(engine, {
      settings: { sessionIdleDays: 10_000, sessionMaxDays: 10_000 },
    });
    operator = await addMember(t.db, t.clock.now, { role: 'admin' });
    planId = (await addPlan(t.db, t.clock.now, { name: 'Silver', rateBp: 200, days: 30 })).id;
  });
  afterAll(async () => {
    await t.close();
  });

  // With a key, a repeat counts as the same request and gets the stored answer. Without one it is
  // a new request that meets whatever state the investment is in.
  const end = (who: SignedIn, id: number, key?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/api/investment/${id}/end`,
      headers: { ...who.headers, ...(key ? { 'idempotency-key': key } : {}) },
    });
  const investments = async (who: SignedIn) =>
    (await t.app.inject({ url: '/api/investment', headers: who.headers })).json().data;

  /** A member who put $500 into the 2%-a-day, 30-day plan at the test clock's now. */
  async function investor() {
    const member = await addMember(t.db, t.clock.now);
    // Funds exactly what is then invested, so the free balance starts at 0 and later balances
    // consist of profit and returned capital alone.
    await fund(t.db, t.clock.now, member.id, 500_00);
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/activate-plan/${planId}`,
      headers: member.headers,
      payload: { amount: 500 },
    });
    expect(response.statusCode).toBe(201);
    return { member, id: response.json().data.id as number };
  }

  it('refuses on day 14 and says from when it may be ended', async () => {
    const { member, id } = await investor();
    const startedOn = t.clock.now();
    // Half a day past day 14 still counts as 14 full days: $140 earned, $70 of it kept, and $500 −
    // $70 = $430 net.
    t.clock.advance(14 * DAY + 12 * 60 * 60 * 1000);
    const [listed] = await investments(member);
    expect(listed.early_exit).toMatchObject({
      allowed: false,
      allowed_from: new Date(startedOn.getTime() + 15 * DAY).toISOString(),
      capital_back: 500,
      profit_earned: 140,
      profit_kept: 70,
      profit_reversed: 70,
      net_credit: 430,
    });
    const refused = await end(member, id);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toMatch(/can be ended from \d{4}-\d{2}-\d{2}, 15 days after/);
    expect((await investments(member))[0].status).toBe('active');
    // The refusal must leave the money alone: the balance holds the 14 daily profits in full and
    // none of the capital.
    expect((await getAccount(t.db, member.id)).balance).toBe(140_00);
  });

  it('returns the capital and half the profit on day 16, once, mailed and audited', async () => {
    const { member, id } = await investor();
    t.clock.advance(16 * DAY + 60_000);
    // The key contains the investment's id, so the repeat further down can send the same one.
    const ended = await end(member, id, `end-${id}`);
    expect(ended.statusCode).toBe(200);
    expect(ended.json().data).toMatchObject({
      status: 'ended',
      total_profit: 80,
      profit_reversed: 80,
      days_remaining: 0,
      early_exit: null,
    });
    // 160 of profit credited, then 500 back and 80 given back.
    const account = await getAccount(t.db, member.id);
    // The daily profit is already on the balance: $160 + $500 − $80 = $580. Total profit drops to
    // what was kept, and with nothing invested any more the loyalty date is cleared.
    expect(account).toMatchObject({
      balance: 580_00,
      invested_active: 0,
      total_profit: 80_00,
      loyalty_since: null,
    });
    // The stored balance, the sum of the entries and the last entry's running balance must agree;
    // a write that missed one of them shows up here.
    expect(await books(t.db, member.id)).toEqual({
      balance: 580_00,
      sum: 580_00,
      lastBalanceAfter: 580_00,
    });
    const entries = await t.db
      .selectFrom('ledger_entries')
      .select(['kind', 'amount', 'balance_after'])
      .where('investment_id', '=', id)
      .where('kind', 'in', ['investment_return', 'profit_reversal'])
      .orderBy('id')
      .execute();
    // The capital is booked before the reversal. As the reversal is at most the capital, the
    // running balance cannot dip below where it stood: 160 → 660 → 580.
    expect(entries.map((e) => [e.kind, Number(e.amount), Number(e.balance_after)])).toEqual([
      ['investment_return', 500_00, 660_00],
      ['profit_reversal', -80_00, 580_00],
    ]);

    // The same key answers the same; another request, or a later day, changes nothing.
    const again = await end(member, id, `end-${id}`);
    expect(again.json()).toEqual(ended.json());
    const unkeyed = await end(member, id);
    expect(unkeyed.statusCode).toBe(200);
    expect(unkeyed.json().message).toBe('This investment was already ended.');
    // Day 36 is past the original end, so this also shows that an ended investment earns no more
    // profit and does not complete later.
    t.clock.advance(20 * DAY);
    expect((await investments(member))[0]).toMatchObject({ status: 'ended', total_profit: 80 });
    expect((await getAccount(t.db, member.id)).balance).toBe(580_00);

    const address = await emailOf(t.db, member.id);
    const mail = t.mailer.sent.filter((m) => m.to === address);
    // Three requests were made by now, so one mail means the repeats sent none.
    expect(mail.filter((m) => /ended early/.test(m.subject))).toHaveLength(1);
    expect(mail.at(-1)?.text).toMatch(
      /capital of \$500\.00 .* keep \$80\.00 .*\$80\.00 of its profit/s,
    );
    // The same notice in the app, once, opening the investment.
    const notices = (await t.app.inject({ url: '/api/notices', headers: member.headers })).json();
    expect(notices.data).toMatchObject([
      {
        kind: 'investment_ended',
        title: 'Investment ended',
        body: 'Your Silver investment ended early: its $500.00 capital is back on your balance, and you keep $80.00 of its profit.',
        target: { kind: 'investment', id },
        read: false,
      },
    ]);

    const audit = await t.db
      .selectFrom('audit_log')
      .select(['action', 'member_id', 'operator_id'])
      .where('entity_type', '=', 'investment')
      .where('entity_id', '=', id)
      .execute();
    // The operator is null because the member ended it personally. A single row again shows that
    // the repeats were not recorded as new events.
    expect(audit).toEqual([
      { action: 'investment.end_early', member_id: member.id, operator_id: null },
    ]);
    expect((await booksCheckReport(t, operator)).ok).toBe(true);
  });

  it('keeps everything at the end of the term and then refuses an early end', async () => {
    const { member, id } = await investor();
    // One millisecond past the term is enough: 30 × $10 = $300 of profit, and $300 + $500 = $800
    // on the balance. The answer is 409 here, not the 422 given for asking too soon.
    t.clock.advance(30 * DAY + 1);
    const refused = await end(member, id);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toMatch(/completed its term/);
    expect((await investments(member))[0]).toMatchObject({
      status: 'completed',
      total_profit: 300,
      profit_reversed: 0,
    });
    expect((await getAccount(t.db, member.id)).balance).toBe(800_00);
  });

  it.each([
    ['another member’s investment', 'other', 404],
    ['an investment that does not exist', 'missing', 404],
    ['a malformed id', 'bad', 422],
  ])('answers %s with %i', async (_name, which, status) => {
    const { id } = await investor();
    const stranger = await addMember(t.db, t.clock.now);
    // Another member's investment must answer just like a missing one, so a caller cannot learn
    // which ids exist. The malformed id is refused by its form.
    const target = { other: String(id), missing: '999999', bad: 'abc' }[which];
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/investment/${target}/end`,
      headers: stranger.headers,
    });
    expect(response.statusCode).toBe(status);
  });

  it('needs a signed-in member', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/investment/1/end' });
    expect(response.statusCode).toBe(401);
  });

  it('serves the rule the screens word their notice from', async () => {
    const member = await addMember(t.db, t.clock.now);
    const rules = await t.app.inject({ url: '/api/investment-rules', headers: member.headers });
    expect(rules.json().data).toEqual({
      early_exit_after_days: 15,
      early_exit_profit_kept_percent: 50,
    });
  });
});

describe.runIf(ENGINES.includes('postgres'))('early ends racing on PostgreSQL', () => {
  const racing = concurrentPostgres();

  it('pays once when the same investment is ended on two connections at once', async () => {
    const clock = createTestClock();
    const plan = await addPlan(racing.database.db, clock.now, { rateBp: 200, days: 30 });
    // A race may not show on a single try, so it runs five rounds, each with a new member and
    // investment.
    for (let round = 0; round < 5; round += 1) {
      const member = await addMember(racing.database.db, clock.now);
      await fund(racing.database.db, clock.now, member.id, 500_00);
      const investment = await startInvestment(racing.database.db, clock.now, {
        userId: member.id,
        planId: plan.id,
        amount: 500_00,
      });
      // The clock itself stays put and a second one is set 16 days on, so the next round again
      // invests at the starting time.
      const later = createTestClock(new Date(clock.now().getTime() + 16 * DAY + 1000));
      const results = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          endInvestmentEarly(
            {
              db: racing.pools[i % 2].db,
              clock: later.now,
              mailKey: Buffer.alloc(32, 7),
              rule: RULE,
            },
            member.id,
            investment.id,
          ),
        ),
      );
      expect(results.filter((r) => r.ended)).toHaveLength(1);
      expect(await books(racing.database.db, member.id)).toEqual({
        balance: 580_00,
        sum: 580_00,
        lastBalanceAfter: 580_00,
      });
      const audit = await racing.database.db
        .selectFrom('audit_log')
        .select('action')
        .where('member_id', '=', member.id)
        .execute();
      // The losers must leave no audit row either, not just no ledger entry.
      expect(audit).toEqual([{ action: 'investment.end_early' }]);
    }
  });
});
