/*
 * Checks the money rules and the account ledger, with amounts in whole cents and rates in basis
 * points. Tables of worked numbers cover the pure calculations first. Then, on each engine,
 * deposits, withdrawals, investments, daily profit and referral commission run against a real
 * database, and the balance is compared with the sum of its entries. Each test adds its own
 * members, but the database and the clock are shared, and the clock only moves forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { approveDeposit, payWithdrawal, rejectWithdrawal } from '../src/domain/review/index.js';
import {
  createDepositReport,
  requestWithdrawal,
  accrueMember,
  dailyProfit,
  daysCompleted,
  startInvestment,
  loyaltyStanding,
  networkLevelCounts,
  referralCommission,
} from '../src/domain/money/index.js';
import { getAccount, InsufficientFundsError } from '../src/domain/shared/ledger.js';
import { StaleStateError } from '../src/domain/shared/errors.js';
import type { Db } from '../src/db/schema.js';
import {
  ENGINES,
  createTestClock,
  createTestDatabase,
  type TestDatabase,
} from './support/testApp.js';
import { addMember, addPlan } from './support/members.js';
import { books, countedBooks, fund } from './support/money.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Gives each deposit report its own transaction hash: twice-1 on the first engine, twice-2 on the
 * next.
 */
let hashSeq = 0;

/**
 * Holds the central rule of the ledger: the stored balance, the sum of the entries and the running
 * balance on the last entry must be the same number. The entries figure must also agree with the
 * separately reported counted, whatever that number is.
 */
async function expectBalanced(db: Db, userId: number, balance: number) {
  const b = await countedBooks(db, userId);
  expect(b).toEqual({
    balance,
    sum: balance,
    lastBalanceAfter: balance,
    entries: b.counted,
    counted: b.counted,
  });
}

describe('money rules', () => {
  it.each([
    // [amount cents, rate bp, one day's profit]
    [100_000, 250, 2_500],
    [333, 250, 8], // 8.325 cents rounds down
    [1, 100, 0],
  ])('dailyProfit(%i, %i) = %i', (amount, rate, expected) => {
    expect(dailyProfit(amount, rate)).toBe(expected);
  });

  // Only whole days count, and the result stays between 0 and the term: one millisecond early
  // gives 0, and 45 days into a 30-day term gives 30.
  it.each([
    ['before the start', -1, 0],
    ['one ms short of a day', DAY - 1, 0],
    ['exactly one day', DAY, 1],
    ['past the end', 45 * DAY, 30],
  ])('daysCompleted %s', (_name, offset, expected) => {
    const start = '2026-01-01T00:00:00.000Z';
    expect(daysCompleted(start, 30, new Date(Date.parse(start) + offset))).toBe(expected);
  });

  // The five levels pay 10, 7, 5, 3 and 2 percent, and level 6 pays nothing. Fractions of a cent
  // are dropped: 10 percent of 9 cents is 0.9, which gives 0.
  it.each([
    [1, 100_000, 10_000],
    [2, 100_000, 7_000],
    [3, 100_000, 5_000],
    [4, 100_000, 3_000],
    [5, 100_000, 2_000],
    [6, 100_000, 0],
    [1, 9, 0],
  ])('referral commission at level %i of %i cents is %i', (level, amount, expected) => {
    expect(referralCommission(amount, level)).toBe(expected);
  });

  // Listed out of order, so the results show that days_required decides the sequence and not the
  // position in the list.
  const tiers = [
    { name: 'Silver', days_required: 90 },
    { name: 'Bronze', days_required: 30 },
    { name: 'Gold', days_required: 180 },
  ];
  // Columns are days, current tier, next tier, days remaining and progress in percent. Progress is
  // measured from the current tier to the next: at 60 days, 30 of the 60 days between Bronze and
  // Silver are done, so 50. At 29.99 days the two figures are rounded to 0.01 and 99.97. Past the
  // last tier they stay at 0 and 100.
  it.each([
    [0, null, 'Bronze', 30, 0],
    [29.99, null, 'Bronze', 0.01, 99.97],
    [30, 'Bronze', 'Silver', 60, 0],
    [60, 'Bronze', 'Silver', 30, 50],
    [89.99, 'Bronze', 'Silver', 0.01, 99.98],
    [90, 'Silver', 'Gold', 90, 0],
    [180, 'Gold', null, 0, 100],
    [1000, 'Gold', null, 0, 100],
  ])('at %f days the tier is %s, next %s', (days, current, next, remaining, progress) => {
    const s = loyaltyStanding(tiers, days);
    expect([s.current?.name ?? null, s.next?.name ?? null, s.daysRemaining, s.progress]).toEqual([
      current,
      next,
      remaining,
      progress,
    ]);
  });

  // Without tiers progress is 0, unlike the 100 given at the top tier, though next is null in both
  // cases.
  it('gives no tier at all when there are no tiers', () => {
    expect(loyaltyStanding([], 50)).toEqual({
      current: null,
      next: null,
      daysRemaining: 0,
      progress: 0,
    });
  });
});

describe.each(ENGINES)('ledger on %s', (engine) => {
  let database: TestDatabase;
  let db: Db;
  const clock = createTestClock('2026-03-01T09:00:00.000Z');

  beforeAll(async () => {
    database = await createTestDatabase(engine);
    db = database.db;
  });
  afterAll(async () => {
    await database.close();
  });

  it('keeps balance = sum of entries through a sequence of operations', async () => {
    const m = await addMember(db, clock.now);
    // 200 basis points on the 40,000 invested below make 800 a day, for three days.
    const plan = await addPlan(db, clock.now, { rateBp: 200, days: 3, min: 100 });
    await expectBalanced(db, m.id, 0);

    await fund(db, clock.now, m.id, 50_000);
    await expectBalanced(db, m.id, 50_000);

    // The money leaves the balance when the withdrawal is requested, not when it is paid, and a
    // rejection puts it back.
    const first = await requestWithdrawal(db, clock.now, {
      userId: m.id,
      amount: 20_000,
      walletAddress: 'TXabc',
      cryptoType: 'USDT',
    });
    await expectBalanced(db, m.id, 30_000);
    await rejectWithdrawal(db, clock.now, first.withdrawalId, null);
    await expectBalanced(db, m.id, 50_000);
    // A second rejection must fail, or the 20,000 would be returned twice.
    await expect(rejectWithdrawal(db, clock.now, first.withdrawalId, null)).rejects.toThrow(
      StaleStateError,
    );

    await startInvestment(db, clock.now, { userId: m.id, planId: plan.id, amount: 40_000 });
    await expectBalanced(db, m.id, 10_000);
    clock.advance(2 * DAY + 1000);
    expect(await accrueMember(db, clock.now, m.id)).toBe(2);
    await expectBalanced(db, m.id, 10_000 + 2 * 800);
    // Seven days have now passed, but the plan ends after three and two are already credited, so
    // only one is left.
    clock.advance(5 * DAY);
    expect(await accrueMember(db, clock.now, m.id)).toBe(1);
    // Third day's profit and the principal back.
    await expectBalanced(db, m.id, 10_000 + 3 * 800 + 40_000);

    // 52,400 is the whole balance: 10,000 left over, 2,400 profit and 40,000 principal.
    const second = await requestWithdrawal(db, clock.now, {
      userId: m.id,
      amount: 52_400,
      walletAddress: 'TXabc',
      cryptoType: 'USDT',
    });
    // Paying takes nothing more from the balance, as the request already did. The 500 passed here
    // is credited and shows up as total_loyalty.
    await payWithdrawal(db, clock.now, second.withdrawalId, null, 500);
    await expectBalanced(db, m.id, 500);

    const account = await getAccount(db, m.id);
    // The rejected 20,000 is missing from total_withdrawn, and invested_active is back to 0 while
    // total_invested keeps the full 40,000.
    expect(account).toMatchObject({
      total_deposited: 50_000,
      total_withdrawn: 52_400,
      total_invested: 40_000,
      invested_active: 0,
      total_profit: 2_400,
      total_loyalty: 500,
    });
  });

  it('refuses a debit larger than the balance and writes nothing', async () => {
    // The upline is there to show that a failed investment pays no commission: its balance must
    // still be 0 at the end.
    const upline = await addMember(db, clock.now);
    const m = await addMember(db, clock.now, { referrerId: upline.id });
    const plan = await addPlan(db, clock.now, { min: 100 });
    await fund(db, clock.now, m.id, 10_000);
    const before = await countedBooks(db, m.id);

    await expect(
      requestWithdrawal(db, clock.now, {
        userId: m.id,
        amount: 10_001,
        walletAddress: 'TXabc',
        cryptoType: 'USDT',
      }),
    ).rejects.toThrow(InsufficientFundsError);
    await expect(
      startInvestment(db, clock.now, { userId: m.id, planId: plan.id, amount: 20_000 }),
    ).rejects.toThrow(InsufficientFundsError);
    // A member who never had money has no row at all, and still cannot spend.
    const empty = await addMember(db, clock.now);
    await expect(
      requestWithdrawal(db, clock.now, {
        userId: empty.id,
        amount: 1,
        walletAddress: 'x',
        cryptoType: 'USDT',
      }),
    ).rejects.toThrow(InsufficientFundsError);

    // The whole picture is compared with the one taken before the attempts, so a stray entry would
    // fail the test even if the balance were right.
    expect(await countedBooks(db, m.id)).toEqual(before);
    const leftovers = await db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', 'in', [m.id, empty.id])
      .executeTakeFirstOrThrow();
    const investments = await db
      .selectFrom('investments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', m.id)
      .executeTakeFirstOrThrow();
    expect([Number(leftovers.n), Number(investments.n)]).toEqual([0, 0]);
    await expectBalanced(db, upline.id, 0);
  });

  it('lets only one of two concurrent debits spend the same money', async () => {
    const m = await addMember(db, clock.now);
    await fund(db, clock.now, m.id, 10_000);
    const request = () =>
      requestWithdrawal(db, clock.now, {
        userId: m.id,
        amount: 7_000,
        walletAddress: 'TXabc',
        cryptoType: 'USDT',
      });
    // Three requests of 7,000 start together against 10,000, which covers just one. allSettled
    // waits for the losers too, so nothing is still running when the balance is read.
    const results = await Promise.allSettled([request(), request(), request()]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) {
      // The losers must fail for lack of money, not with a locking or conflict error from the
      // database.
      if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(InsufficientFundsError);
    }
    await expectBalanced(db, m.id, 3_000);
  });

  it('credits a deposit and a profit day once, even when asked twice at once', async () => {
    const m = await addMember(db, clock.now);
    hashSeq += 1;
    const report = await createDepositReport(db, clock.now, {
      userId: m.id,
      amount: 30_000,
      cryptoType: 'USDT',
      transactionHash: `twice-${hashSeq}`,
    });
    const approvals = await Promise.allSettled([
      approveDeposit(db, clock.now, report.id, null),
      approveDeposit(db, clock.now, report.id, null),
    ]);
    // If both approvals went through, the balance would be 60,000.
    expect(approvals.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    await expectBalanced(db, m.id, 30_000);

    const plan = await addPlan(db, clock.now, { rateBp: 100, days: 10, min: 100 });
    await startInvestment(db, clock.now, { userId: m.id, planId: plan.id, amount: 30_000 });
    clock.advance(4 * DAY);
    // Neither run may fail here, unlike the approvals above: Promise.all would reject. How the
    // four days are split between them is left open, and only their total counts.
    const runs = await Promise.all([
      accrueMember(db, clock.now, m.id),
      accrueMember(db, clock.now, m.id),
    ]);
    expect(runs.reduce((a, b) => a + b, 0)).toBe(4);
    // The full 30,000 was invested, so the balance is profit alone: 1 percent is 300 a day, 1,200
    // for four days.
    await expectBalanced(db, m.id, 4 * 300);
  });

  it('counts a network deeper than five levels per level, in one query', async () => {
    const root = await addMember(db, clock.now);
    const add = (referrerId: number) => addMember(db, clock.now, { referrerId });
    const a1 = await add(root.id);
    await add(root.id);
    const b1 = await add(a1.id);
    await add(a1.id);
    await add(a1.id);
    const c1 = await add(b1.id);
    const d1 = await add(c1.id);
    const e1 = await add(d1.id);
    const e2 = await add(d1.id);
    const f1 = await add(e1.id); // level 6: outside the network
    await add(f1.id); // level 7

    // Each position is a level below the member asked about: two a, three b, one c, one d and two
    // e. Asked from a1, the same tree moves up one level and f1 comes within the five.
    expect(await networkLevelCounts(db, root.id)).toEqual([2, 3, 1, 1, 2]);
    expect(await networkLevelCounts(db, a1.id)).toEqual([3, 1, 1, 2, 1]);
    expect(await networkLevelCounts(db, f1.id)).toEqual([1, 0, 0, 0, 0]);

    // A damaged tree with a cycle back to the root still ends and never counts the root.
    await db.updateTable('users').set({ referrer_id: e2.id }).where('id', '=', root.id).execute();
    expect(await networkLevelCounts(db, root.id)).toEqual([2, 3, 1, 1, 2]);
    // The link is taken out again, so the commissions below are paid along a tree that has a top.
    await db.updateTable('users').set({ referrer_id: null }).where('id', '=', root.id).execute();

    // f1's investment pays e1..a1 (levels 1 to 5); the root is level 6 and gets nothing.
    const plan = await addPlan(db, clock.now, { min: 100 });
    await fund(db, clock.now, f1.id, 100_000);
    await startInvestment(db, clock.now, { userId: f1.id, planId: plan.id, amount: 100_000 });
    const earned = await Promise.all(
      [e1, d1, c1, b1, a1, root].map(async (m) => (await getAccount(db, m.id)).total_referral),
    );
    // Promise.all keeps the order of the array, so the amounts run from the nearest referrer up to
    // the root.
    expect(earned).toEqual([10_000, 7_000, 5_000, 3_000, 2_000, 0]);
    for (const m of [e1, d1, root]) {
      const b = await books(db, m.id);
      expect(b.sum).toBe(b.balance);
    }
  });

  // Updates the table directly, past the ledger functions and their own check. 100 - 200 would
  // store -100, so the refusal has to come from the database itself, and no error class is named.
  it('rejects a negative balance at the database too', async () => {
    const m = await addMember(db, clock.now);
    await fund(db, clock.now, m.id, 100);
    await expect(
      db
        .updateTable('accounts')
        .set({ balance: sql`balance - 200` })
        .where('user_id', '=', m.id)
        .execute(),
    ).rejects.toThrow();
  });
});
