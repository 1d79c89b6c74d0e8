/*
 * Throughput and p99 latency of GET /api/dashboard for a member with 10 and with 100,000
 * ledger entries, against a bare route in the same process. Prints figures; asserts nothing.
 *   npm run bench -w server            (BENCH_SECONDS, BENCH_CONCURRENCY to change the load)
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { isoNow, systemClock } from '../src/clock.js';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { loadSettings } from '../src/settings.js';
import { addMember, addPlan } from '../test/support/members.js';
import { startInvestment } from '../src/domain/investments.js';
import { postEntry } from '../src/domain/ledger.js';
import type { Db } from '../src/db/schema.js';

/**
 * Length of one load run. The script makes four runs, counting the warm-up, so the default of 5
 * gives about 20 seconds of load after seeding.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);

/**
 * The oldest entry is placed `entries` hours back and the newest one hour before now. With 9
 * entries they run from nine hours ago to one hour ago, so none lies in the future.
 */
async function fillHistory(db: Db, userId: number, entries: number) {
  // Old history, one entry an hour, written through the ledger so the totals stay true.
  const start = Date.now() - entries * 60 * 60 * 1000;
  const batch = 1000;
  // One transaction per 1000 entries avoids a commit for each row. For 99,999 entries that makes
  // 100 transactions, and the Math.min bound cuts the last one to 999.
  for (let done = 0; done < entries; done += batch) {
    await db.transaction().execute(async (trx) => {
      for (let i = done; i < Math.min(entries, done + batch); i += 1) {
        await postEntry(trx, systemClock, {
          userId,
          kind: i % 10 === 0 ? 'deposit' : 'profit',
          amount: 100 + (i % 50),
          at: new Date(start + i * 60 * 60 * 1000).toISOString(),
        });
      }
    });
  }
}

interface Result {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(port: number, urlPath: string, headers: Record<string, string>) {
  // The socket limit equals the number of workers, so no request waits in the agent's queue and
  // adds that wait to its latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const latencies: number[] = [];
  let errors = 0;
  const deadline = performance.now() + SECONDS * 1000;
  const one = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const req = http.get({ host: '127.0.0.1', port, path: urlPath, headers, agent }, (res) => {
        // The body has to be drained even though nobody reads it. Otherwise 'end' would not fire,
        // the promise would stay pending and the socket would not be reused.
        res.resume();
        res.on('end', () => {
          // An answer with another status counts as an error and still enters the latencies, so it
          // is part of `requests` too.
          if (res.statusCode !== 200) errors += 1;
          latencies.push(performance.now() - t0);
          resolve();
        });
      });
      // Resolves instead of rejecting, because a rejection would end the Promise.all for all
      // workers. A failed connection adds an error but no latency.
      req.on('error', () => {
        errors += 1;
        resolve();
      });
    });
  // Each worker sends its next request only after the last one finished, so at most CONCURRENCY
  // are in flight.
  const worker = async () => {
    while (performance.now() < deadline) await one();
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  // Requests begun just before the deadline still finish, so the rate divides by the time really
  // taken, not by SECONDS.
  const elapsed = (performance.now() - began) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Picks a sample by rank without interpolating: of 1000 sorted latencies, 0.5 takes index 500
  // and 0.99 index 990.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    errors,
  } satisfies Result;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-bench-'));
  const settings = { ...loadSettings({ DATA_DIR: dataDir }), webDir: path.join(dataDir, 'none') };
  const handle = openDatabase({ databaseUrl: process.env.BENCH_DATABASE_URL, dataDir });
  await migrateToLatest(handle);
  const db = handle.db;

  const small = await addMember(db, systemClock);
  const large = await addMember(db, systemClock);
  // One fewer than the size in the printed label, here and for the large member; starting the
  // investment below brings the last entry.
  await fillHistory(db, small.id, 9);
  console.log('Writing 100,000 ledger entries...');
  await fillHistory(db, large.id, 99_999);
  // Both members also have a running investment, so the dashboard's accrual check has work.
  const plan = await addPlan(db, systemClock, { min: 1 });
  for (const m of [small, large]) {
    await startInvestment(db, systemClock, { userId: m.id, planId: plan.id, amount: 500 });
  }
  // Counted from the table after seeding, so the heading shows what is really stored.
  const counts = await db
    .selectFrom('ledger_entries')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('user_id')
    .execute();

  const app = await buildApp({
    db,
    engine: handle.engine,
    settings,
    clock: systemClock,
    mailer: { describe: () => 'none', send: async () => {} },
    logger: false,
  });
  app.get('/bench/bare', async () => ({ success: true, data: { at: isoNow(systemClock) } }));
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;

  console.log(
    `${handle.engine}, ${CONCURRENCY} concurrent connections, ${SECONDS} s per run; entries: ${counts
      .map((c) => `user ${c.user_id}: ${c.n}`)
      .join(', ')}`,
  );
  await load(port, '/bench/bare', {}); // warm-up
  // The awaits in this array run one after another, so the loads never compete with each other.
  const runs: Array<[string, Result]> = [
    ['bare route', await load(port, '/bench/bare', {})],
    ['dashboard, 10 entries', await load(port, '/api/dashboard', small.headers)],
    ['dashboard, 100,000 entries', await load(port, '/api/dashboard', large.headers)],
  ];
  // Relies on the bare route being first in `runs`. At 8000 req/s bare, a dashboard at 2000 prints
  // as 0.25 of bare.
  const bare = runs[0][1].perSecond;
  for (const [name, r] of runs) {
    console.log(
      `${name.padEnd(28)} ${r.perSecond.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ` +
        `(${(r.perSecond / bare).toFixed(2)} of bare; ${r.requests} requests, ${r.errors} errors)`,
    );
  }
  // The app stops before its database closes, and the folder goes last, when nothing uses it any
  // more.
  await app.close();
  await handle.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
