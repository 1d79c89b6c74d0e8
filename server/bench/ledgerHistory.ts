/*
 * What reading the whole history costs over a long ledger: one member with BENCH_ENTRIES
 * entries (10000 by default), the time of a page of 30 with the balance after each entry at the
 * top, the middle and the end of the list, filtered to one type, for a range of days, and a
 * statement of the whole span. Prints figures; asserts nothing.
 *   npm run bench:history -w server     (TEST_DATABASE_URL=postgres://... adds PostgreSQL)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Clock } from '../src/clock.js';
import type { Engine } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Db } from '../src/db/schema.js';
import type { LedgerKind } from '../src/db/schemaMoney.js';
import { listMemberLedger, memberStatement, type LedgerFilter } from '../src/domain/money/index.js';
import { postEntry } from '../src/domain/shared/ledger.js';
import { addMember } from '../test/support/members.js';
import { openBenchDatabase } from './benchSupport.js';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 10_000);
const RUNS = 30;
const START = Date.parse('2024-01-01T00:00:00.000Z');
const STEP = 37 * 60_000;
const end = START + ENTRIES * STEP;
const clock: Clock = () => new Date(end + 60_000);

const PATTERN: Array<[LedgerKind, number]> = [
  ['deposit', 100_00],
  ['profit', 1_25],
  ['mining', 37],
  ['withdrawal', -40_00],
  ['referral', 2_10],
];

const ALL: LedgerFilter = { kinds: [], from: null, until: null };

async function timed(what: string, work: () => Promise<unknown>) {
  await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)];
  return `${what} ${median.toFixed(2)} ms`;
}

async function run(engine: Engine) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-bench-history-'));
  const url = engine === 'postgres' ? process.env.TEST_DATABASE_URL : undefined;
  const handle = await openBenchDatabase(url, dataDir);
  try {
    await migrateToLatest(handle);
    const db: Db = handle.db;
    const member = await addMember(db, clock);
    for (let i = 0; i < ENTRIES; i += 1) {
      const [kind, amount] = PATTERN[i % PATTERN.length];
      const at = new Date(START + i * STEP).toISOString();
      await postEntry(db, clock, { userId: member.id, kind, amount, at });
    }
    // Cursors at the middle and near the end of the list, as a member scrolling would hold.
    const keyAt = async (index: number) => {
      const row = await db
        .selectFrom('ledger_entries')
        .select(['id', 'created_at'])
        .where('user_id', '=', member.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .offset(index)
        .limit(1)
        .executeTakeFirstOrThrow();
      return { createdAt: row.created_at, id: row.id };
    };
    const middle = await keyAt(Math.floor(ENTRIES / 2));
    const nearEnd = await keyAt(ENTRIES - 31);
    const page = (filter: LedgerFilter, after: { createdAt: string; id: number } | null) => () =>
      listMemberLedger(db, clock, member.id, filter, { limit: 30, offset: 0, after });
    const figures = [
      await timed('first page', page(ALL, null)),
      await timed('middle page', page(ALL, middle)),
      await timed('last page', page(ALL, nearEnd)),
      await timed('deposits only, middle', page({ ...ALL, kinds: ['deposit'] }, middle)),
      await timed(
        'a week, first page',
        page({ kinds: [], from: new Date(end - 8 * 86_400_000).toISOString(), until: null }, null),
      ),
      await timed('statement of everything', () =>
        memberStatement(db, clock, member.id, {
          from: new Date(START).toISOString(),
          until: new Date(end + 86_400_000).toISOString(),
        }),
      ),
    ];
    console.log(`${engine}, ${ENTRIES} entries, median of ${RUNS}: ${figures.join('; ')}`);
  } finally {
    await handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
for (const engine of engines) await run(engine);
