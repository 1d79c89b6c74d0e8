/*
 * Checks the two percentage changes on a member's dashboard, first as plain arithmetic and then as
 * read back from a booked ledger on each engine in ENGINES. A database case adds a new member,
 * posts its entries in order and reads the figures once, so the cases share a database and a clock
 * but no ledger. Entry times count back from NOW, the moment the clock is created with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDashboardFigures, percentChange } from '../src/domain/money/index.js';
import { inTransaction } from '../src/db/transaction.js';
import { postEntry, type EntryInput } from '../src/domain/shared/ledger.js';
import {
  createTestClock,
  createTestDatabase,
  ENGINES,
  type TestDatabase,
} from './support/testApp.js';
import { addMember } from './support/members.js';

const NOW = '2026-03-31T15:00:00.000Z';
const DAY = 86_400_000;
/**
 * Steps back in whole 24-hour days from 15:00 UTC, so daysAgo(1) is 30 March 15:00 and daysAgo(0,
 * 1) is 31 March 14:00, still today.
 */
const daysAgo = (days: number, hours = 0) =>
  new Date(Date.parse(NOW) - days * DAY - hours * 3_600_000).toISOString();

type Entry = Pick<EntryInput, 'kind' | 'amount' | 'at'>;

// The result is rounded to one decimal: 300 to 400 is 33.33…% and must give 33.3. A start of zero
// has no percentage, so it gives null.
describe('percentChange', () => {
  it.each([
    [1000, 1100, 10],
    [1000, 750, -25],
    [300, 400, 33.3],
    [500, 500, 0],
    [0, 500, null],
  ])('%i -> %i gives %s', (before, now, change) => {
    expect(percentChange(before, now)).toBe(change);
  });
});

describe.each(ENGINES)('dashboard trends on %s', (engine) => {
  let db: TestDatabase;
  const clock = createTestClock(NOW);
  beforeAll(async () => {
    db = await createTestDatabase(engine);
  });
  afterAll(async () => {
    await db.close();
  });

  // Each ledger is booked in the order given, at the moments given, for a new member.
  it.each<[string, Entry[], number | null, number | null]>([
    [
      'a deposit a month back and one this week: the balance rose 10%',
      [
        { kind: 'deposit', amount: 1000_00, at: daysAgo(40) },
        { kind: 'deposit', amount: 100_00, at: daysAgo(5) },
      ],
      10,
      null,
    ],
    [
      'a withdrawal this week: the balance fell 25%',
      [
        { kind: 'deposit', amount: 1000_00, at: daysAgo(31) },
        { kind: 'withdrawal', amount: -250_00, at: daysAgo(3) },
      ],
      -25,
      null,
    ],
    [
      'all money arrived within 30 days: no basis',
      [{ kind: 'deposit', amount: 500_00, at: daysAgo(29) }],
      null,
      null,
    ],
    [
      "today's profit against yesterday's",
      [
        { kind: 'deposit', amount: 1000_00, at: daysAgo(60) },
        { kind: 'profit', amount: 10_00, at: daysAgo(1) },
        { kind: 'profit', amount: 12_00, at: daysAgo(0, 1) },
      ],
      2.2,
      20,
    ],
    [
      'profit yesterday but none credited yet today: nothing to compare',
      [
        { kind: 'deposit', amount: 1000_00, at: daysAgo(60) },
        { kind: 'profit', amount: 10_00, at: daysAgo(1) },
      ],
      1,
      null,
    ],
    [
      'profit today, none yesterday: no basis',
      [
        { kind: 'deposit', amount: 1000_00, at: daysAgo(60) },
        { kind: 'profit', amount: 12_00, at: daysAgo(0, 1) },
      ],
      1.2,
      null,
    ],
  ])('%s', async (_case, entries, balanceChange, profitChange) => {
    const member = await addMember(db.db, clock.now);
    for (const entry of entries) {
      await inTransaction(db.db, (trx) =>
        postEntry(trx, clock.now, { userId: member.id, ...entry }),
      );
    }
    const figures = await getDashboardFigures(db.db, clock.now, member.id);
    // In the case with profit on both days the balance went from $1,000 to $1,022, hence 2.2, and
    // the day's profit from $10 to $12, hence 20. Null stands for "no comparison", which differs
    // from a change of 0.
    expect(figures.balance_change_percentage).toBe(balanceChange);
    expect(figures.profit_change_percentage).toBe(profitChange);
  });
});
