/*
 * Checks mining at two levels: the pure money rules on plain inputs, then the HTTP endpoints on a
 * test app built once for each engine in ENGINES. Endpoint tests on one engine share that app, its
 * database and its clock, and the clock is only moved forward, so a test makes its own member and
 * reads the time when it needs it. Requests go in through inject, and where money or sessions are
 * at stake the ledger and session tables are read as well, so a good answer with a wrong booking
 * still fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAccount, postEntry } from '../src/domain/shared/ledger.js';
import { inTransaction } from '../src/db/transaction.js';
import {
  MINING_SESSION_MS,
  miningReward,
  miningStatusAt,
  type MiningSession,
} from '../src/domain/money/index.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';
import { addMember, type SignedIn } from './support/members.js';

const HOUR = 60 * 60 * 1000;

// Balance, cap and reward are whole cents and the rate is in basis points, so the reward is
// balance * bp / 10,000, rounded down and then capped. The first row would earn 50,000 cents and
// is cut to 500; 1_99 at 10 bp comes to 0.199 cents and gives 0.
describe('mining reward rule', () => {
  it.each([
    // balance cents, basis points, cap cents, reward cents
    [500_000_00, 10, 500, 500], // capped
    [100_00, 10, 500, 10], // 0.1% of $100
    [1_99, 10, 500, 0], // rounds down to nothing
    [100_00, 0, 500, 0], // rewards switched off
    [100_00, 10, 0, 0], // cap of zero
    [0, 10, 500, 0],
  ])('balance %i at %i bp, cap %i gives %i', (balance, rewardBp, maxCents, reward) => {
    expect(miningReward(balance, { rewardBp, maxCents })).toBe(reward);
  });
});

describe('mining status by the clock', () => {
  const started = '2026-03-01T00:00:00.000Z';
  // Only the stored status differs between cases. The end lies exactly one session length after
  // the start, which the boundary rows below depend on.
  const session = (status: MiningSession['status']): MiningSession => ({
    id: 1,
    user_id: 1,
    status,
    started_at: started,
    ends_at: new Date(Date.parse(started) + MINING_SESSION_MS).toISOString(),
    stopped_at: null,
    reward: 250,
    claimed_at: null,
    ledger_entry_id: null,
    created_at: started,
    updated_at: started,
  });
  // Moments are offsets from the fixed start, so the machine's clock has no part in the result.
  const at = (ms: number) => new Date(Date.parse(started) + ms);

  // The stored status is 'active' in each of these rows; 'completed' follows from the time alone.
  // Two hours in, 22 hours remain, which is 79,200 seconds. The end itself already counts as
  // completed, and later moments stay at progress 1 and 0 seconds left.
  it.each([
    ['just started', 0, 'active', 0, 86_400],
    ['two hours in', 2 * HOUR, 'active', 2 / 24, 79_200],
    ['one second before the end', MINING_SESSION_MS - 1000, 'active', 86_399 / 86_400, 1],
    ['exactly 24 hours', MINING_SESSION_MS, 'completed', 1, 0],
    ['30 hours later', 30 * HOUR, 'completed', 1, 0],
  ])('%s', (_label, elapsed, status, progress, remaining) => {
    const view = miningStatusAt(session('active'), at(elapsed));
    expect(view).toMatchObject({ status, started_at: started, time_remaining: remaining });
    // Fractions such as 2 / 24 have no exact binary form, so progress is compared to ten decimals.
    expect(view.progress).toBeCloseTo(progress, 10);
  });

  // The moment is one hour in, when an active session would still be running, so only the stored
  // status can give the empty view.
  it.each(['stopped', 'claimed'] as const)('a %s session reads as no session', (status) => {
    expect(miningStatusAt(session(status), at(HOUR))).toMatchObject({
      status: 'stopped',
      started_at: null,
      progress: 0,
      time_remaining: 0,
    });
  });
});

describe.each(ENGINES)('mining endpoints on %s', (engine) => {
  let t: TestApp;

  // 100 bp is 1% and the cap is 10,000 cents, or $100. The balances used below earn $5, $10 or
  // $20, so the cap never decides a result here.
  beforeAll(async () => {
    t = await createTestApp(engine, {
      settings: { miningRewardBp: 100, miningRewardMaxCents: 10_000 },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  const post = (url: string, who: SignedIn) =>
    t.app.inject({ method: 'POST', url: `/api/mining/${url}`, headers: who.headers });
  const status = async (who: SignedIn) =>
    (await t.app.inject({ method: 'GET', url: '/api/mining/status', headers: who.headers })).json()
      .data;
  // Funds the member straight through the ledger, without going through the deposit endpoints. The
  // amount is in cents.
  const fund = (who: SignedIn, cents: number) =>
    inTransaction(t.db, (trx) =>
      postEntry(trx, t.clock.now, { userId: who.id, kind: 'deposit', amount: cents }),
    );
  // Filters on the kind because the funding deposit is a ledger entry of the same member and would
  // otherwise be counted.
  const miningEntries = (who: SignedIn) =>
    t.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('user_id', '=', who.id)
      .where('kind', '=', 'mining')
      .execute();
  const fundedMember = async (cents = 1_000_00) => {
    const who = await addMember(t.db, t.clock.now);
    await fund(who, cents);
    return who;
  };

  it('refuses to start with a zero balance, and starts nothing', async () => {
    const broke = await addMember(t.db, t.clock.now);
    const res = await post('start', broke);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      success: false,
      message: 'You need a positive balance to start mining.',
    });
    expect(await status(broke)).toMatchObject({ status: 'stopped', started_at: null });
  });

  it('runs one session at a time and reports it from the server clock', async () => {
    const miner = await fundedMember();
    // Read before the request and compared to the millisecond, which relies on the test clock
    // standing still until advance is called.
    const startedAt = t.clock.now().toISOString();
    const started = await post('start', miner);
    expect(started.statusCode).toBe(200);
    expect(started.json().data).toMatchObject({ status: 'active', started_at: startedAt });

    // The refused second start must leave the first session alone: the status read below still
    // carries the first start time.
    const again = await post('start', miner);
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('A mining session is already running.');

    t.clock.advance(2 * HOUR);
    const running = await status(miner);
    expect(running).toMatchObject({
      status: 'active',
      started_at: startedAt,
      time_remaining: 79_200,
    });
    expect(running.progress).toBeCloseTo(2 / 24, 6);
    // 1% of $1,000, fixed when the session started.
    expect(running.reward).toBe(10);
  });

  it('stamps every answer with the server clock and states the reward rule', async () => {
    const miner = await fundedMember();
    t.clock.advance(3 * HOUR);
    const now = t.clock.now().toISOString();
    // The test clock runs far from the machine's: each answer carries its time, not the machine's.
    for (const url of [
      '/api/mining/status',
      '/api/dashboard',
      '/api/profile',
      '/api/investment_plan',
    ]) {
      const res = await t.app.inject({ method: 'GET', url, headers: miner.headers });
      expect(res.statusCode, url).toBe(200);
      expect(res.json().server_time, url).toBe(now);
    }
    const started = await post('start', miner);
    // The rule is stated in percent and dollars, while the settings hold basis points and cents:
    // 100 bp becomes 1 and 10,000 cents becomes 100.
    expect(started.json()).toMatchObject({
      server_time: now,
      data: { started_at: now, reward_rule: { percent: 1, max: 100 } },
    });
  });

  it('answers an empty JSON body, as the app sends it, like no body', async () => {
    const miner = await fundedMember();
    // Built by hand because the post helper sends neither a content type nor a payload. An empty
    // string is not valid JSON, so a plain JSON parser would reject this request.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/mining/start',
      headers: { ...miner.headers, 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
  });

  it('refuses a claim while the session runs, and credits nothing', async () => {
    const miner = await fundedMember();
    await post('start', miner);
    // One second short of the end, the latest point the status cases above still call active.
    t.clock.advance(MINING_SESSION_MS - 1000);
    const early = await post('claim-rewards', miner);
    expect(early.statusCode).toBe(409);
    expect(early.json().message).toBe('The mining session is still running.');
    expect(await miningEntries(miner)).toEqual([]);
  });

  it('credits a finished session once however many claims race', async () => {
    const miner = await fundedMember(2_000_00);
    await post('start', miner);
    t.clock.advance(MINING_SESSION_MS);
    expect(await status(miner)).toMatchObject({
      status: 'completed',
      progress: 1,
      time_remaining: 0,
    });
    // A finished session that is not yet claimed still blocks a new start, so its reward cannot be
    // skipped over.
    const refused = await post('start', miner);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toMatch(/claim its rewards first/);

    // All fifty claims answer 200, so the status code cannot tell which one paid. The message can:
    // exactly one says the rewards were claimed, and the single ledger entry confirms it.
    const claims = await Promise.all(
      Array.from({ length: 50 }, () => post('claim-rewards', miner)),
    );
    expect(claims.map((c) => c.statusCode)).toEqual(Array(50).fill(200));
    const messages = claims.map((c) => c.json().message as string);
    expect(messages.filter((m) => m === 'Mining rewards claimed.')).toHaveLength(1);

    const entries = await miningEntries(miner);
    expect(entries).toHaveLength(1);
    // 1% of $2,000 is $20, which takes the balance from 2_000_00 to 2_020_00 cents.
    expect(entries[0].amount).toBe(20_00);
    const account = await getAccount(t.db, miner.id);
    expect(account).toMatchObject({ balance: 2_020_00, total_mining: 20_00 });
    const session = await t.db
      .selectFrom('mining_sessions')
      .selectAll()
      .where('user_id', '=', miner.id)
      .executeTakeFirstOrThrow();
    // The session row points at the entry that paid it, so a credit can be traced back to its
    // session.
    expect(session).toMatchObject({ status: 'claimed', ledger_entry_id: entries[0].id });

    // Claimed: nothing runs, and a new session may start.
    expect(await status(miner)).toMatchObject({ status: 'stopped', started_at: null });
    expect((await post('start', miner)).statusCode).toBe(200);
  });

  it('lets only one of many racing starts through', async () => {
    const miner = await fundedMember();
    const starts = await Promise.all(Array.from({ length: 20 }, () => post('start', miner)));
    expect(starts.filter((s) => s.statusCode === 200)).toHaveLength(1);
    expect(starts.filter((s) => s.statusCode === 409)).toHaveLength(19);
    // Counts the rows as well, since a second active session could exist even if its request had
    // answered 409.
    const active = await t.db
      .selectFrom('mining_sessions')
      .select('id')
      .where('user_id', '=', miner.id)
      .where('status', '=', 'active')
      .execute();
    expect(active).toHaveLength(1);
  });

  it('stops a running session without reward, and a repeated stop changes nothing', async () => {
    const miner = await fundedMember();
    await post('start', miner);
    t.clock.advance(HOUR);
    const stopped = await post('stop', miner);
    expect(stopped.statusCode).toBe(200);
    // One hour in, the session is unfinished, so stopping it forfeits the reward. Repeating the
    // stop is harmless and answers 200, but a claim afterwards is a conflict, as no finished
    // session is left to pay.
    expect(stopped.json().data).toMatchObject({ status: 'stopped', credited: 0 });
    const again = await post('stop', miner);
    expect(again.statusCode).toBe(200);
    expect(again.json().message).toBe('No mining session was running.');
    expect(await miningEntries(miner)).toEqual([]);
    expect((await post('claim-rewards', miner)).statusCode).toBe(409);
  });

  it('settles a finished session that is stopped instead of claimed', async () => {
    const miner = await fundedMember(500_00);
    await post('start', miner);
    // At 30 hours the 24-hour session is over, so the reward is already earned and stopping pays
    // it: 1% of $500 is $5. The answer gives credited in dollars.
    t.clock.advance(30 * HOUR);
    const stopped = await post('stop', miner);
    expect(stopped.json().data).toMatchObject({ status: 'stopped', credited: 5 });
    expect(await miningEntries(miner)).toHaveLength(1);
  });

  it.each([
    ['GET', 'status'],
    ['POST', 'start'],
    ['POST', 'stop'],
    ['POST', 'claim-rewards'],
  ] as const)('%s /mining/%s needs a signed-in member', async (method, path) => {
    // No headers are sent, so the request carries no sign-in at all.
    const res = await t.app.inject({ method, url: `/api/mining/${path}` });
    expect(res.statusCode).toBe(401);
  });
});
