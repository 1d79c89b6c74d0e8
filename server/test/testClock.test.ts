/*
 * Checks that the time of a test database can be moved forward by a stored offset and put back
 * again. The offset lives in the database, so advancing or resetting it shows in a running app
 * once its offset clock is refreshed, which is wired to happen before each request. The tests
 * share one SQLite database, and with it one offset.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { clockCommand } from '../src/admin/clockCommand.js';
import { startInvestment } from '../src/domain/money/index.js';
import { getAccount } from '../src/domain/shared/ledger.js';
import { loadSettings } from '../src/settings.js';
import {
  advanceClock,
  createOffsetClock,
  parseDuration,
  readClockOffset,
  resetClock,
} from '../src/testClock.js';
import { createMemoryMailer, createTestDatabase, type TestDatabase } from './support/testApp.js';
import { addMember, addPlan } from './support/members.js';
import { fund } from './support/money.js';

const MINUTE = 60_000;

describe('test clock', () => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
  });
  afterAll(async () => {
    await database.close();
  });

  // A whole number followed by m, h or d is read, with outer spaces ignored: 90m gives 90 × 60,000
  // = 5,400,000 ms. Zero, negative, fractional and unknown-unit durations give null instead of
  // throwing.
  it.each([
    ['90m', 90 * MINUTE],
    ['24h', 24 * 60 * MINUTE],
    ['31d', 31 * 24 * 60 * MINUTE],
    [' 1d ', 24 * 60 * MINUTE],
    ['0d', null],
    ['-1d', null],
    ['1.5d', null],
    ['1w', null],
    ['', null],
  ])('reads the duration %j as %s ms', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });

  it('moves a running server’s time on its next request, until it is reset', async () => {
    const db = database.db;
    const offsetClock = await createOffsetClock(db);
    const app = await buildApp({
      db,
      engine: 'sqlite',
      settings: loadSettings({ DATA_DIR: database.dataDir }),
      clock: offsetClock.clock,
      mailer: createMemoryMailer(),
      beforeEachRequest: offsetClock.refresh,
    });
    try {
      const member = await addMember(db, offsetClock.clock);
      const plan = await addPlan(db, offsetClock.clock, { rateBp: 100, days: 30 });
      await fund(db, offsetClock.clock, member.id, 1_000_00);
      await startInvestment(db, offsetClock.clock, {
        userId: member.id,
        planId: plan.id,
        amount: 1_000_00,
      });
      const dashboard = () =>
        app.inject({ method: 'GET', url: '/api/dashboard', headers: member.headers });

      expect((await dashboard()).json().data.total_profit).toBe(0);
      // Advances add up: 24h 1min and then 24h make two whole days of profit. At 100 basis points,
      // 1,000.00 earns 10.00 a day, hence 20 in dollars from the API and 20_00 in cents on the
      // account.
      await advanceClock(db, parseDuration('24h')! + MINUTE);
      await advanceClock(db, parseDuration('24h')!);
      expect((await dashboard()).json().data.total_profit).toBe(20);
      expect((await getAccount(db, member.id)).total_profit).toBe(20_00);

      await resetClock(db);
      expect(await readClockOffset(db)).toBe(0);
      // Makes the running app read the cleared offset; without a request its clock would still be
      // two days ahead.
      await dashboard();
      expect(offsetClock.clock().getTime()).toBeLessThan(Date.now() + MINUTE);
    } finally {
      await app.close();
    }
  });

  it('is refused by the admin command unless it is allowed, and then changes nothing', async () => {
    // The offset is shared with the test before, so it starts from zero here and the 0 read after
    // the refusal shows that nothing was written.
    await resetClock(database.db);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // The results are exit codes: 1 when the command is not allowed, 2 for a duration that
      // cannot be read, 0 when done.
      expect(await clockCommand(database.db, false, ['advance', '24h'])).toBe(1);
      expect(await readClockOffset(database.db)).toBe(0);
      expect(await clockCommand(database.db, true, ['advance', '5x'])).toBe(2);
      expect(await clockCommand(database.db, true, ['advance', '90m'])).toBe(0);
      expect(await readClockOffset(database.db)).toBe(90 * MINUTE);
      expect(await clockCommand(database.db, true, ['reset'])).toBe(0);
      expect(await readClockOffset(database.db)).toBe(0);
    } finally {
      errors.mockRestore();
      logs.mockRestore();
    }
  });
});
