/*
 * Runs the money domain functions straight against a test database, without HTTP, and judges them
 * by what they leave in the ledger. Amounts are whole cents, so 1_000_00 is 1,000.00, and time
 * comes from a test clock that moves only when a test advances it. The usual path is to add a plan
 * and members, fund an account, start an investment or request a withdrawal, then compare the
 * account balance with its entries. The first suite runs once per engine in ENGINES. The second
 * needs PostgreSQL, because it sends competing calls through two separate database handles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAccount, postEntry } from '../src/domain/shared/ledger.js';
import {
  accrueMember,
  settleMember,
  startInvestment,
  reportDeposit,
  requestWithdrawal,
} from '../src/domain/money/index.js';
import { decideDeposit, decideWithdrawal } from '../src/domain/review/index.js';
import type { Db } from '../src/db/schema.js';
import type { DatabaseHandle } from '../src/db/connection.js';
import {
  ENGINES,
  createTestClock,
  createTestDatabase,
  type TestDatabase,
} from './support/testApp.js';
import { addMember, memberRowCount, addPlan, type SignedIn } from './support/members.js';
import { addChainRow, books, decisionDeps, fund } from './support/money.js';

const DAY = 24 * 60 * 60 * 1000;

/** Deterministic pseudo-random numbers, so a failing sequence can be replayed. */
function mulberry32(seed: number) {
  let a = seed;
  return () => {
    // `| 0` wraps the sum to a signed 32-bit integer, and `Math.imul` multiplies in the same
    // width. Plain `*` would lose low bits once a product passed 2^53.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, and dividing by 2^32 gives a number from 0 up to but not
    // including 1. The callers' `Math.floor(random() * n)` therefore stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe.each(ENGINES)('money rules on %s', (engine) => {
  let database: TestDatabase;
  let db: Db;

  // One database serves the whole suite, so rows from earlier tests are still there. Tests stay
  // apart by adding their own members and filtering on those ids or on their own hash prefix.
  beforeAll(async () => {
    database = await createTestDatabase(engine);
    db = database.db;
  });
  afterAll(async () => {
    await database.close();
  });

  // Reads the counter kept on the account instead of counting ledger rows, so it shows whether a
  // call posted anything, even an entry that leaves the balance unchanged.
  const entryCount = async (userId: number) => (await getAccount(db, userId)).entry_count;

  describe('profit settled from the clock', () => {
    // 1,000.00 at 2% a day for 30 days: 20.00 a day, the capital back at the end.
    it.each([
      [0, 0, 'active', 0],
      [1, 1, 'active', 20_00],
      [29.99, 29, 'active', 29 * 20_00],
      [30, 30, 'completed', 30 * 20_00 + 1_000_00],
      [31, 30, 'completed', 30 * 20_00 + 1_000_00],
    ])(
      'after %f days: %i days credited, %s, balance %i',
      async (days, credited, status, balance) => {
        const clock = createTestClock();
        const plan = await addPlan(db, clock.now, { rateBp: 200, days: 30, min: 100_00 });
        const member = await addMember(db, clock.now);
        // The funding equals the investment, so the balance is 0 once it starts, and the expected
        // balances hold nothing but profit and returned capital. After 30 days that is 30 * 20.00
        // + 1,000.00 = 1,600.00.
        await fund(db, clock.now, member.id, 1_000_00);
        await startInvestment(db, clock.now, {
          userId: member.id,
          planId: plan.id,
          amount: 1_000_00,
        });

        // Only whole days count: 29.99 days credit 29, and 31 days credit 30 because the plan's
        // length caps them.
        clock.advance(days * DAY);
        await accrueMember(db, clock.now, member.id);
        const investment = await db
          .selectFrom('investments')
          .selectAll()
          .where('user_id', '=', member.id)
          .executeTakeFirstOrThrow();
        expect(investment).toMatchObject({
          days_credited: credited,
          status,
          total_profit: credited * 20_00,
        });
        expect((await getAccount(db, member.id)).balance).toBe(balance);

        // Asking again at the same moment, or later after the end, writes nothing more.
        const entries = await entryCount(member.id);
        // The first call was `accrueMember`. This one goes through `settleMember`, so the two must
        // agree on which days are already credited.
        const again = await settleMember(db, clock.now, member.id);
        expect(again.daysCredited).toBe(0);
        expect(await entryCount(member.id)).toBe(entries);
        const b = await books(db, member.id);
        expect(b.sum).toBe(b.balance);
      },
    );

    it('dates each profit entry when its day ended', async () => {
      const clock = createTestClock('2026-03-01T08:00:00.000Z');
      const plan = await addPlan(db, clock.now, { rateBp: 100, days: 10 });
      const member = await addMember(db, clock.now);
      await fund(db, clock.now, member.id, 500_00);
      await startInvestment(db, clock.now, { userId: member.id, planId: plan.id, amount: 500_00 });
      // Three and a half days from 08:00 on 1 March is 20:00 on 4 March. The three finished days
      // must carry their own end times, not that later moment, and the half day must leave no
      // entry.
      clock.advance(3.5 * DAY);
      await accrueMember(db, clock.now, member.id);
      const profits = await db
        .selectFrom('ledger_entries')
        .select('created_at')
        .where('user_id', '=', member.id)
        .where('kind', '=', 'profit')
        .orderBy('id')
        .execute();
      expect(profits.map((p) => p.created_at)).toEqual([
        '2026-03-02T08:00:00.000Z',
        '2026-03-03T08:00:00.000Z',
        '2026-03-04T08:00:00.000Z',
      ]);
    });
  });

  describe('referral bonuses', () => {
    it('pays 10, 7, 5, 3 and 2 per cent to five generations, once per activation', async () => {
      const clock = createTestClock();
      // top <- g5 <- g4 <- g3 <- g2 <- g1 <- investor: "top" is six levels up and earns nothing.
      const top = await addMember(db, clock.now);
      let above = top;
      const generations: SignedIn[] = [];
      for (let i = 0; i < 5; i += 1) {
        above = await addMember(db, clock.now, { referrerId: above.id });
        // Members are created from the top down, but `unshift` puts the newest first. The list
        // ends as g1 to g5, nearest to the investor first, which matches the order of the expected
        // percentages.
        generations.unshift(above);
      }
      const investor = await addMember(db, clock.now, { referrerId: above.id });
      // The rate is zero, so the investor earns no profit and the activations are the only source
      // of money for the people above.
      const plan = await addPlan(db, clock.now, { rateBp: 0, days: 30, min: 100_00 });
      // 2,000.00 covers both investments, 1,000.00 and then 500.00, without relying on the first
      // capital coming back.
      await fund(db, clock.now, investor.id, 2_000_00);

      const bonuses = async () =>
        Promise.all(
          [top, ...generations].map(async (m) => (await getAccount(db, m.id)).total_referral),
        );
      await startInvestment(db, clock.now, {
        userId: investor.id,
        planId: plan.id,
        amount: 1_000_00,
      });
      // Shares of 1,000.00 in cents, nearest generation first. The 0 placed before them in the
      // comparisons belongs to `top`.
      const expected = [100_00, 70_00, 50_00, 30_00, 20_00];
      expect(await bonuses()).toEqual([0, ...expected]);

      // Settling the investment's days pays no further bonus; a second activation pays its own.
      clock.advance(31 * DAY);
      await accrueMember(db, clock.now, investor.id);
      expect(await bonuses()).toEqual([0, ...expected]);
      await startInvestment(db, clock.now, {
        userId: investor.id,
        planId: plan.id,
        amount: 500_00,
      });
      // The totals are cumulative: 1,500.00 invested in all is 1.5 times the first amount, so g1
      // goes from 100.00 to 150.00 and g5 from 20.00 to 30.00.
      expect(await bonuses()).toEqual([0, ...expected.map((c) => c * 1.5)]);
    });
  });

  it('keeps every member’s books true through a random sequence of operations', async () => {
    const random = mulberry32(20260115);
    // Needs a list with something in it, since an empty one gives undefined. That is why the
    // branches that pick a deposit or withdrawal check the length first.
    const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)];
    const clock = createTestClock();
    const chain = await addChainRow(db, clock.now);
    const plan = await addPlan(db, clock.now, { rateBp: 150, days: 5, min: 10_00 });
    const a = await addMember(db, clock.now);
    const b = await addMember(db, clock.now, { referrerId: a.id });
    const c = await addMember(db, clock.now, { referrerId: b.id });
    // The three form a referral line, a above b above c, so an investment by one member can also
    // change another's books.
    const members = [a, b, c];
    const deposits: number[] = [];
    const withdrawals: number[] = [];
    let hash = 0;

    for (let step = 0; step < 200; step += 1) {
      const who = pick(members);
      // Whole units from 1.00 to 400.00. The plan's minimum is 10.00, so some investments fall
      // below it and are refused.
      const amount = (1 + Math.floor(random() * 400)) * 100;
      // Gives 0 to 6. The last branch takes 6, and also 1 or 4 while there is no deposit or
      // withdrawal to decide yet.
      const op = Math.floor(random() * 7);
      try {
        if (op === 0) {
          const d = await reportDeposit(db, clock.now, {
            userId: who.id,
            amount,
            cryptoType: 'USDT',
            transactionHash: `seq-${engine}-${(hash += 1)}`,
            chainId: chain.id,
            notes: '',
            proofPath: null,
          });
          deposits.push(d.id);
        } else if (op === 1 && deposits.length > 0) {
          // Ids stay in the list after a decision, so the same deposit can be picked again and a
          // second decision tried on it.
          const id = pick(deposits);
          await decideDeposit(
            decisionDeps(db, clock.now),
            id,
            null,
            random() < 0.8 ? { action: 'approve' } : { action: 'reject', reason: 'no' },
          );
        } else if (op === 2) {
          await startInvestment(db, clock.now, { userId: who.id, planId: plan.id, amount });
        } else if (op === 3) {
          const held = await requestWithdrawal(db, clock.now, {
            userId: who.id,
            amount,
            walletAddress: 'T-sequence',
            cryptoType: 'USDT',
          });
          withdrawals.push(held.withdrawalId);
        } else if (op === 4 && withdrawals.length > 0) {
          const id = pick(withdrawals);
          await decideWithdrawal(
            decisionDeps(db, clock.now),
            id,
            null,
            random() < 0.5
              ? { action: 'pay', transactionHash: `payout-${engine}-${step}` }
              : { action: 'reject', reason: 'no' },
          );
        } else if (op === 5) {
          // Moves time by up to two days but settles one member. The others fall behind and must
          // catch up correctly when their turn comes.
          clock.advance(random() * 2 * DAY);
          await settleMember(db, clock.now, who.id);
        } else {
          await postEntry(db, clock.now, {
            userId: who.id,
            kind: 'adjustment',
            amount: -amount,
          }).catch(() => undefined);
        }
      } catch {
        // Refusals (low balance, already decided, outside the plan's limits) are part of the game.
      }
      // The checks stand outside the `try` and cover all three members after each step. A refused
      // operation that had already written half its changes would show here, as would a wrong
      // entry for a referrer.
      for (const m of members) {
        const books_ = await books(db, m.id);
        expect(books_.balance, `step ${step}`).toBeGreaterThanOrEqual(0);
        expect(books_.sum, `step ${step}`).toBe(books_.balance);
        // The balance recorded on the newest entry must match the account too, which a correct sum
        // alone would not prove.
        expect(books_.lastBalanceAfter, `step ${step}`).toBe(books_.balance);
      }
    }
    // Every decided deposit was credited exactly once.
    const credited = await db
      .selectFrom('deposits as d')
      .leftJoin('ledger_entries as e', 'e.deposit_id', 'd.id')
      .select(['d.id', 'd.status', (eb) => eb.fn.count<number>('e.id').as('entries')])
      .where('d.transaction_hash', 'like', `seq-${engine}-%`)
      .groupBy(['d.id', 'd.status'])
      .execute();
    // `Number` is needed because the PostgreSQL driver returns counts as strings.
    for (const row of credited) expect(Number(row.entries)).toBe(row.status === 'approved' ? 1 : 0);
    // The sequence did move money every way, or it would prove little.
    const kinds = await db
      .selectFrom('ledger_entries')
      .select('kind')
      .distinct()
      .where(
        'user_id',
        'in',
        members.map((m) => m.id),
      )
      .execute();
    // `arrayContaining` allows further kinds, such as the adjustments posted above, but fails if a
    // listed one never occurred.
    expect(kinds.map((k) => k.kind).sort()).toEqual(
      expect.arrayContaining([
        'deposit',
        'investment',
        'investment_return',
        'profit',
        'referral',
        'withdrawal',
        'withdrawal_refund',
      ]),
    );
  });
});

describe.runIf(ENGINES.includes('postgres'))('money races on PostgreSQL', () => {
  let database: TestDatabase;
  let pools: DatabaseHandle[];

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    // Both handles reach the same database as `database.db`. `openAnother` is optional on the
    // type, hence the `!`.
    pools = [database.openAnother!(25), database.openAnother!(25)];
  });
  afterAll(async () => {
    for (const pool of pools) await pool.close();
    await database.close();
  });

  it('lets exactly one of 100 concurrent full-balance withdrawals through', async () => {
    const clock = createTestClock();
    const member = await addMember(database.db, clock.now);
    await fund(database.db, clock.now, member.id, 1_000_00);
    // `allSettled` waits for the 99 expected refusals, where `Promise.all` would reject at the
    // first. Requests alternate between the handles, so the balance must be protected across
    // connections and not just within one.
    const results = await Promise.allSettled(
      Array.from({ length: 100 }, (_, i) =>
        requestWithdrawal(pools[i % 2].db, clock.now, {
          userId: member.id,
          amount: 1_000_00,
          walletAddress: 'T-race',
          cryptoType: 'USDT',
        }),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await memberRowCount(database.db, 'withdrawals', member.id)).toBe(1);
    const b = await books(database.db, member.id);
    // A second hold that slipped through would leave the sum of entries at -1,000.00 or lower,
    // even if the stored balance still read 0.
    expect(b).toEqual({ balance: 0, sum: 0, lastBalanceAfter: 0 });
  });

  it('credits a deposit once when two connections approve it at the same moment', async () => {
    const clock = createTestClock();
    const chain = await addChainRow(database.db, clock.now);
    const member = await addMember(database.db, clock.now);
    // Ten rounds give the two approvals more chances to overlap. The balance is not reset between
    // them, so one double credit in any round would break the final 1,000.00.
    for (let round = 0; round < 10; round += 1) {
      const report = await reportDeposit(database.db, clock.now, {
        userId: member.id,
        amount: 100_00,
        cryptoType: 'USDT',
        transactionHash: `race-${round}-${Date.now()}`,
        chainId: chain.id,
        notes: '',
        proofPath: null,
      });
      const results = await Promise.allSettled(
        pools.map((pool) =>
          decideDeposit(decisionDeps(pool.db, clock.now), report.id, null, { action: 'approve' }),
        ),
      );
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    }
    expect((await getAccount(database.db, member.id)).balance).toBe(10 * 100_00);
    const b = await books(database.db, member.id);
    expect(b.sum).toBe(b.balance);
  });

  it('decides a withdrawal once when a payment and a rejection race', async () => {
    const clock = createTestClock();
    const member = await addMember(database.db, clock.now);
    await fund(database.db, clock.now, member.id, 500_00);
    // 500.00 covers ten holds of 50.00 even if each one is paid, so no round can fail for lack of
    // money.
    for (let round = 0; round < 10; round += 1) {
      const held = await requestWithdrawal(database.db, clock.now, {
        userId: member.id,
        amount: 50_00,
        walletAddress: 'T-race',
        cryptoType: 'USDT',
      });
      const results = await Promise.allSettled([
        decideWithdrawal(decisionDeps(pools[0].db, clock.now), held.withdrawalId, null, {
          action: 'pay',
          transactionHash: `race-pay-${round}-${Date.now()}`,
        }),
        decideWithdrawal(decisionDeps(pools[1].db, clock.now), held.withdrawalId, null, {
          action: 'reject',
          reason: 'race',
        }),
      ]);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    }
    const statuses = await database.db
      .selectFrom('withdrawals')
      .select('status')
      .where('user_id', '=', member.id)
      .execute();
    // Either side may win a round, so the expected balance follows from the stored statuses. With
    // 4 rejected, 6 were paid and 500.00 - 6 * 50.00 = 200.00 must remain.
    const refunded = statuses.filter((s) => s.status === 'rejected').length;
    expect((await getAccount(database.db, member.id)).balance).toBe(
      500_00 - (10 - refunded) * 50_00,
    );
  });
});
