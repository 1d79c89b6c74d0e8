/*
 * What the keyed chain costs: time per ledger entry written with its link (one member, and two
 * members at once, on one connection each), and how long the books check takes to walk the
 * chains of that ledger. Prints figures; asserts nothing.
 *   npm run bench:trail -w server     (TEST_DATABASE_URL=postgres://... adds PostgreSQL;
 *                                      BENCH_ENTRIES sets the ledger's size, 20000 by default)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { systemClock } from '../src/clock.js';
import type { Engine } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Db } from '../src/db/schema.js';
import { checkBooks } from '../src/domain/review/index.js';
import { postEntry } from '../src/domain/shared/ledger.js';
import { addMember } from '../test/support/members.js';
import { openBenchDatabase } from './benchSupport.js';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 20_000);

async function write(db: Db, userId: number, count: number) {
  for (let i = 0; i < count; i += 1) {
    await postEntry(db, systemClock, { userId, kind: 'deposit', amount: 100 + (i % 50) });
  }
}

async function run(engine: Engine) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-bench-trail-'));
  const url = engine === 'postgres' ? process.env.TEST_DATABASE_URL : undefined;
  const handle = await openBenchDatabase(url, dataDir);
  try {
    await migrateToLatest(handle);
    const db = handle.db;
    const [one, two, three] = [
      await addMember(db, systemClock),
      await addMember(db, systemClock),
      await addMember(db, systemClock),
    ];
    const half = Math.floor(ENTRIES / 2);
    let started = performance.now();
    await write(db, one.id, half);
    const single = (performance.now() - started) / half;
    started = performance.now();
    await Promise.all([write(db, two.id, half / 2), write(db, three.id, half / 2)]);
    const pair = (performance.now() - started) / half;

    started = performance.now();
    const result = await checkBooks(db, systemClock);
    const check = performance.now() - started;
    console.log(
      `${engine}: ${(single * 1000).toFixed(0)} µs an entry for one member, ` +
        `${(pair * 1000).toFixed(0)} µs an entry for two members at once; ` +
        `books check over ${result.trail.ledger_entries.rows} linked entries ${check.toFixed(0)} ms ` +
        `(${result.ok ? 'no exceptions' : `${result.exceptions.length} exceptions`})`,
    );
  } finally {
    await handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
for (const engine of engines) await run(engine);
