/*
 * What each member request costs the database: statements read and written, counted as the
 * app's own connection sends them (queries compiled once included). Once with nothing due, once with one profit day
 * due. Prints figures; asserts nothing.
 *   npm run bench:costs -w server
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { openBenchDatabase } from './benchSupport.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { startInvestment } from '../src/domain/money/index.js';
import { loadSettings } from '../src/settings.js';
import { createTestClock } from '../test/support/clock.js';
import { addMember, addPlan } from '../test/support/members.js';
import { addChainRow, fund } from '../test/support/money.js';

/**
 * Looks only at the first keyword of a statement, in either case and after leading whitespace.
 */
const WRITE = /^\s*(insert|update|delete)\b/i;
const TRANSACTION = /^\s*(begin|commit|rollback|start transaction|savepoint|release)\b/i;

/**
 * Sorts each statement into one of three tallies. Begin, select, insert, commit gives "1 reads, 1
 * writes, 1 trx".
 */
class StatementCounter {
  reads = 0;
  writes = 0;
  transactions = 0;
  count = (sqlText: string) => {
    // Tested first so that transaction control never lands among the reads. Only the opening
    // statement adds to the count; commit, rollback and savepoints are dropped, so one transaction
    // counts once.
    if (TRANSACTION.test(sqlText)) {
      if (/^\s*(begin|start)/i.test(sqlText)) this.transactions += 1;
    } else if (WRITE.test(sqlText)) this.writes += 1;
    else this.reads += 1;
  };
  reset() {
    this.reads = 0;
    this.writes = 0;
    this.transactions = 0;
  }
  /**
   * String(counter) calls this, and the transaction part is left out when there were none.
   */
  toString() {
    const trx = this.transactions ? `, ${this.transactions} trx` : '';
    return `${this.reads} reads, ${this.writes} writes${trx}`;
  }
}

const ROUTES = [
  '/api/dashboard',
  '/api/investment',
  '/api/investment_plan',
  '/api/chains',
  '/api/user-deposits',
  '/api/user-withdrawals',
  '/api/single-transaction',
  '/api/referrals/stats',
  '/api/loyalty/user-status',
];

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-costs-'));
  // Created before the database opens because the callback below needs it. It also counts
  // migration and seeding, which the reset in `cost` discards.
  const counter = new StatementCounter();
  // On PostgreSQL a throw-away schema, so rows of an earlier run cost nothing here.
  const handle = await openBenchDatabase(
    process.env.BENCH_DATABASE_URL,
    dataDir,
    undefined,
    (sqlText) => counter.count(sqlText),
  );
  await migrateToLatest(handle);
  // A clock that moves only when told to, so no profit day falls due by itself between two
  // measurements.
  const clock = createTestClock('2026-01-15T12:00:00.000Z');
  const member = await addMember(handle.db, clock.now);
  const plan = await addPlan(handle.db, clock.now, { min: 100_00, days: 30 });
  await addChainRow(handle.db, clock.now);
  // Covers the three investments of 1_000_00 below and leaves 2_000_00.
  await fund(handle.db, clock.now, member.id, 5_000_00);
  for (let i = 0; i < 3; i += 1) {
    await startInvestment(handle.db, clock.now, {
      userId: member.id,
      planId: plan.id,
      amount: 1_000_00,
    });
  }

  const settings = { ...loadSettings({ DATA_DIR: dataDir }), webDir: path.join(dataDir, 'none') };
  const app = await buildApp({
    db: handle.db,
    engine: handle.engine,
    settings,
    clock: clock.now,
    mailer: { describe: () => 'none', send: async () => {} },
    logger: false,
  });

  console.log(`${handle.engine}; a member with 3 running investments. Statements per request:`);
  console.log(`${'request'.padEnd(28)} ${'nothing due'.padEnd(26)} one profit day due`);
  for (const url of ROUTES) {
    // Resets, sends one request inside the process without a socket, and returns the tallies as
    // text, which the next reset cannot change.
    const cost = async () => {
      counter.reset();
      const response = await app.inject({ method: 'GET', url, headers: member.headers });
      // Stops the whole run, since the statement count of a failed request would look like a real
      // cost.
      if (response.statusCode !== 200) throw new Error(`${url}: ${response.statusCode}`);
      return String(counter);
    };
    await cost(); // settles anything left from the last run
    const idle = await cost();
    // Makes one more day due for the next call. Each of the nine routes moves the clock on by a
    // day, so the total stays within the plan's 30 days.
    clock.advance(24 * 60 * 60 * 1000);
    const due = await cost();
    // slice(4) drops the leading "/api", so "/api/chains" prints as "GET /chains".
    console.log(`${`GET ${url.slice(4)}`.padEnd(28)} ${idle.padEnd(26)} ${due}`);
  }
  await app.close();
  await handle.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
