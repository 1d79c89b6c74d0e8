/*
 * Answer times of the two signed-out code requests for an address that has an account and
 * for one that has none, 50 tries each, with mail written to the outbox folder and with a
 * mailer that takes 100 ms a message (as a distant SMTP server does). An answer that told the
 * two apart would differ by more than the spread of either. Prints figures; asserts nothing.
 *   npm run bench:codes -w server     (TEST_DATABASE_URL=postgres://... adds PostgreSQL)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { systemClock } from '../src/clock.js';
import type { Engine } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createMember } from '../src/domain/accounts/index.js';
import { benchPassword, openBenchDatabase } from './benchSupport.js';
import { createMailer } from '../src/mail/createMailer.js';
import type { Mailer } from '../src/mail/mailer.js';
import { loadSettings } from '../src/settings.js';

/**
 * Also the number of accounts made, since every try on a route asks for a different known address.
 */
const TRIES = Number(process.env.BENCH_TRIES ?? 50);
const ROUTES = ['/api/otp/send-login', '/api/password/send-reset-otp'];

/**
 * Waits before handing the message on, so a route that held its answer until the mail was sent
 * would show the 100 ms in its times.
 */
const slowMailer = (inner: Mailer): Mailer => ({
  describe: () => 'slow',
  send: async (message) => {
    await new Promise((resolve) => setTimeout(resolve, 100));
    await inner.send(message);
  },
});

interface Spread {
  median: number;
  p10: number;
  p90: number;
}

/**
 * Picks samples by rank without interpolating: of 50 sorted samples, the median is index 25, p10
 * index 5 and p90 index 45. The cap keeps a q of 1 inside the array. Sorting a copy leaves the
 * caller's order alone.
 */
function spread(samples: number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p10: at(0.1), p90: at(0.9) };
}

const ms = (value: number) => value.toFixed(2).padStart(7);

async function run(engine: Engine, mailKind: 'outbox' | 'slow') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-bench-'));
  const handle = await openBenchDatabase(
    engine === 'postgres' ? process.env.TEST_DATABASE_URL : undefined,
    dataDir,
  );
  await migrateToLatest(handle);
  // With 50 tries, one run sends 210 requests from one machine (two routes, each with 5 warm-ups
  // and 50 pairs), and each known address is asked on both routes. The limits are lifted because
  // any answer other than 200 ends the bench.
  const settings = {
    ...loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }),
    authRateLimitPerMinute: 100_000,
    codeResendSeconds: 0,
    codeSendsPerHour: 100_000,
    codeAddressSendsPerHour: 100_000,
    codeStrangerSendsPerHour: 100_000,
  };
  const outbox = createMailer({ from: settings.mailFrom, dataDir, clock: systemClock });
  const app = await buildApp({
    db: handle.db,
    engine,
    settings,
    clock: systemClock,
    mailer: mailKind === 'slow' ? slowMailer(outbox) : outbox,
  });
  // Port 0 lets the system choose a free port, which can be read only once the app is listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;

  const password = benchPassword();
  const members: string[] = [];
  // The accounts are made before any request is timed, so the cost of creating them stays out of
  // the samples.
  for (let i = 0; i < TRIES; i += 1) {
    const email = `known-${i}@example.com`;
    await createMember(handle.db, systemClock, { name: 'Known', email, password });
    members.push(email);
  }

  const ask = async (route: string, email: string) => {
    const t0 = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    // The body is read to its end before the clock stops, so a sample covers the whole answer and
    // not just its headers.
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${route} answered ${res.status}`);
    return performance.now() - t0;
  };

  for (const route of ROUTES) {
    // Warm-up, then known and unknown addresses in turn, so both see the same load.
    for (let i = 0; i < 5; i += 1) await ask(route, `warm-${i}@example.com`);
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < TRIES; i += 1) {
      known.push(await ask(route, members[i]));
      // The counter starts again for each route, so the random part keeps an address from the
      // first route from coming back on the second.
      unknown.push(await ask(route, `unknown-${i}-${randomBytes(3).toString('hex')}@example.com`));
    }
    const k = spread(known);
    const u = spread(unknown);
    const difference = Math.abs(k.median - u.median);
    // The narrower spread is the stricter yardstick. With known 3.1 [2.8-3.9] and unknown 3.3
    // [2.9-3.7], the difference 0.2 is set against 0.8, not 1.1, and the line prints "<".
    const narrower = Math.min(k.p90 - k.p10, u.p90 - u.p10);
    console.log(
      `${engine.padEnd(8)} ${mailKind.padEnd(7)} ${route.padEnd(28)} ` +
        `known ${ms(k.median)} [${ms(k.p10)}-${ms(k.p90)}]  ` +
        `unknown ${ms(u.median)} [${ms(u.p10)}-${ms(u.p90)}]  ` +
        `difference ${ms(difference)} ${difference < narrower ? '<' : '>='} spread ${ms(narrower)}`,
    );
  }

  // Answers can arrive before their mail is written, so the sender is drained while the app and
  // database are still open. The folder goes last because it holds the outbox and, for SQLite, the
  // database.
  await app.mailSender.drain();
  await app.close();
  await handle.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

async function main() {
  console.log(
    `Answer time in ms over ${TRIES} tries each: median [p10-p90]; the difference of the medians ` +
      `against the narrower p10-p90 spread.`,
  );
  const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const engine of engines) {
    // Runs are awaited one after another, so none adds load to another's times.
    for (const mailKind of ['outbox', 'slow'] as const) await run(engine, mailKind);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
