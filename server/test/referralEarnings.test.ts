import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInvestment } from '../src/domain/money/index.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';
import { addMember, addPlan, type SignedIn } from './support/members.js';
import { fund } from './support/money.js';

/*
 * A fixed network: root <- a <- b <- c <- d <- e <- f, plus a second direct referral of the
 * root (a2). Investments at several depths, one of them six levels below the root, which pays
 * the root nothing.
 */
describe.each(ENGINES)('referral earnings per level on %s', (engine) => {
  let t: TestApp;
  const who: Record<string, SignedIn> = {};

  beforeAll(async () => {
    t = await createTestApp(engine);
    const now = t.clock.now;
    who.root = await addMember(t.db, now);
    let above = who.root;
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) {
      who[name] = await addMember(t.db, now, { referrerId: above.id });
      above = who[name];
    }
    who.a2 = await addMember(t.db, now, { referrerId: who.root.id });
    const plan = await addPlan(t.db, now, { min: 1 });
    for (const [name, cents] of [
      ['a', 1_000_00],
      ['a2', 200_00],
      ['c', 200_00],
      ['e', 333_33],
      ['f', 500_00],
    ] as const) {
      await fund(t.db, now, who[name].id, cents);
      await startInvestment(t.db, now, { userId: who[name].id, planId: plan.id, amount: cents });
    }
  });
  afterAll(async () => {
    await t.close();
  });

  const stats = async (member: SignedIn) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/referrals/stats',
      headers: member.headers,
    });
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };
  const levels = (data: Record<string, number>, field: string) =>
    [1, 2, 3, 4, 5].map((level) => data[`level_${level}_${field}`]);

  it.each([
    // a: 10% of 1000 and of 200; c: 5% of 200; e: 2% of 333.33 (6.6666, down to the cent).
    ['root', [120, 0, 10, 0, 6.66], [2, 1, 1, 1, 1]],
    // b: c at level 1; d never invested, so level 2 is empty; e at level 3, f at 4 (3% of 500).
    ['b', [20, 0, 16.66, 15, 0], [1, 1, 1, 1, 0]],
    // e is c's level 2 (7% of 333.33 = 23.3331), f its level 3 (5% of 500).
    ['c', [0, 23.33, 25, 0, 0], [1, 1, 1, 0, 0]],
    ['f', [0, 0, 0, 0, 0], [0, 0, 0, 0, 0]],
  ])('%s sees the bonus each level paid it', async (name, earnings, members) => {
    const data = await stats(who[name]);
    expect(levels(data, 'earnings')).toEqual(earnings);
    expect(levels(data, 'referrals')).toEqual(members);
    // The levels add up to the running total of referral entries.
    const sum = Math.round(earnings.reduce((total, n) => total + n * 100, 0)) / 100;
    expect(data.total_earnings).toBe(sum);
  });
});
