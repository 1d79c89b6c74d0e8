/*
 * The server side of `npm run bench`: seeds members, starts the app on a free port and tells
 * the parent (which makes the load) where it listens and how to sign in. Runs as its own
 * process so the load generator never shares its event loop.
 * Uses DATABASE_URL like the server; on PostgreSQL everything lives in a throw-away schema.
 */
import fs from 'node:fs';
import inspector from 'node:inspector/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { isoNow, systemClock } from '../src/clock.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createMember } from '../src/domain/accounts/index.js';
import { startInvestment } from '../src/domain/money/index.js';
import { postEntry } from '../src/domain/shared/ledger.js';
import type { Db } from '../src/db/schema.js';
import { benchPassword, openBenchDatabase } from './benchSupport.js';
import { loadSettings } from '../src/settings.js';
import { addMember, addPlan } from '../test/support/members.js';

export interface BenchTarget {
  port: number;
  engine: string;
  small: Record<string, string>;
  large: Record<string, string>;
  login: { email: string; password: string };
  entries: string;
}

async function fillHistory(db: Db, userId: number, entries: number) {
  // Old history, one entry an hour, written through the ledger so the totals stay true.
  const start = Date.now() - entries * 60 * 60 * 1000;
  const batch = 1000;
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

/** A CPU profile of the serving alone, started once the seeding is done. */
async function startProfile() {
  const session = new inspector.Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  return {
    async save(dir: string) {
      const { profile } = await session.post('Profiler.stop');
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(
        dir,
        `server-${new Date().toISOString().replace(/[:.]/g, '-')}.cpuprofile`,
      );
      fs.writeFileSync(file, JSON.stringify(profile));
      session.disconnect();
    },
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-bench-'));
  const base = loadSettings({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const settings = {
    ...base,
    webDir: path.join(dataDir, 'none'),
    authRateLimitPerMinute: 10_000_000,
  };
  const handle = await openBenchDatabase(settings.databaseUrl, dataDir, settings.secretKey);
  await migrateToLatest(handle);
  const db = handle.db;

  const small = await addMember(db, systemClock);
  const large = await addMember(db, systemClock);
  await fillHistory(db, small.id, 9);
  await fillHistory(db, large.id, 99_999);
  // Both members also have a running investment, so the dashboard's accrual check has work.
  const plan = await addPlan(db, systemClock, { min: 1 });
  for (const m of [small, large]) {
    await startInvestment(db, systemClock, { userId: m.id, planId: plan.id, amount: 500 });
  }
  const login = { email: 'bench-login@example.com', password: benchPassword() };
  await createMember(db, systemClock, { name: 'Bench', ...login });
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
  // The yardstick: a route with no database work, through the same server and hooks.
  app.get('/bench/bare', async () => ({ success: true, data: { at: isoNow(systemClock) } }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;

  const target: BenchTarget = {
    port,
    engine: handle.engine,
    small: small.headers,
    large: large.headers,
    login,
    entries: counts.map((c) => `member ${c.user_id}: ${c.n}`).join(', '),
  };
  const profiler = process.env.BENCH_PROFILE ? await startProfile() : null;
  process.send?.(target);
  // The parent asks for the CPU time spent so far, to tell what a request cost this process
  // whatever else the machine is running.
  process.on('message', (message) => {
    if (message === 'cpu-usage') process.send?.({ cpuUsage: process.cpuUsage() });
  });

  const stop = async () => {
    if (profiler) await profiler.save(process.env.BENCH_PROFILE as string);
    await app.close();
    await handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('disconnect', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
