/*
 * Checks two things about queries that are compiled once and run many times: that they return what
 * a freshly built query returns, and that PostgreSQL settles on one reusable plan for them. The
 * first suite runs on each engine over a handful of members and compares prepared results with
 * known counts or with the same builder run directly. The second runs only where postgres is among
 * the engines: it loads a long ledger, repeats each read on one connection and then asks the
 * server how it planned it. Each suite opens its own database in beforeAll, and its tests rely on
 * the rows put in there.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoNow } from '../src/clock.js';
import { preparedQuery } from '../src/db/preparedQuery.js';
import type { Db } from '../src/db/schema.js';
import { findSessionWith } from '../src/domain/accounts/index.js';
import {
  DASHBOARD_READ,
  listMemberTransactions,
  TRANSACTIONS_FIRST_PAGE_READ,
} from '../src/domain/money/index.js';
import {
  ENGINES,
  createTestClock,
  createTestDatabase,
  type TestDatabase,
} from './support/testApp.js';
import { addMember } from './support/members.js';

/**
 * Serves both as the input of preparedQuery and, called directly, as the expected answer, so a
 * difference between the two can only come from reusing the compiled text.
 */
const built = (db: Db, name: string, afterId: number, limit: number) =>
  db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('name', '=', name)
    // A constant between the arguments keeps its own value on every run.
    .where('role', '=', 'member')
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit);

// Shared by both engines' databases in this file: each engine gets its own compiled text.
const prepared = preparedQuery(built);
/**
 * Here the arguments sit in a raw template, one of them in the select list: with two members
 * called Bo and times = 10 the result is 20.
 */
const preparedRaw = preparedQuery(
  (db: Db, name: string, times: number) =>
    sql<{ n: number }>`select count(*) * ${times} as n from users where name = ${name}`,
);

describe.each(ENGINES)('queries compiled once on %s', (engine) => {
  let handle: TestDatabase;
  // Ids by name in order of insertion. The loop in beforeAll awaits each insert, so ids.Ann[1] is
  // the second Ann added.
  const ids: Record<string, number[]> = { Ann: [], Bo: [] };

  beforeAll(async () => {
    handle = await createTestDatabase(engine);
    const clock = createTestClock().now;
    for (const name of ['Ann', 'Bo', 'Ann', 'Ann', 'Bo']) {
      ids[name].push((await addMember(handle.db, clock, { name })).id);
    }
    // A fourth Ann who is not a member: the role condition in built leaves her out, while
    // preparedRaw, which filters by name only, counts her.
    await addMember(handle.db, clock, { name: 'Ann', role: 'admin' });
  });
  afterAll(async () => {
    await handle.close();
  });

  it.each([
    ['Ann', 0, 10],
    ['Ann', 0, 2],
    ['Bo', 0, 10],
    ['Ann', 'second Ann', 10],
    ['Nobody', 0, 10],
  ] as const)(
    'answer %s after %s, at most %s, as a query built afresh',
    async (name, after, limit) => {
      // The case table is evaluated before beforeAll has run, so it can't hold a real id; the
      // words 'second Ann' are swapped for one here. Of the three member Anns only the last then
      // remains.
      const afterId = after === 0 ? 0 : ids.Ann[1];
      const rows = await prepared(handle.db, name, afterId, limit);
      expect(rows).toEqual(await built(handle.db, name, afterId, limit).execute());
      expect(rows.every((row) => row.name === name)).toBe(true);
    },
  );

  it('take fresh values in a raw template, and run inside a transaction', async () => {
    // Four Anns: the operator counts here.
    expect(Number((await preparedRaw(handle.db, 'Ann', 1))[0].n)).toBe(4);
    expect(Number((await preparedRaw(handle.db, 'Bo', 10))[0].n)).toBe(20);
    await handle.db
      .transaction()
      .execute(async (trx) => {
        await addMember(trx, createTestClock().now, { name: 'Bo' });
        // The transaction's own uncommitted row is seen.
        expect(Number((await preparedRaw(trx, 'Bo', 1))[0].n)).toBe(3);
        // The throw makes Kysely roll the transaction back, and the catch keeps that deliberate
        // error from failing the test.
        throw new Error('roll back');
      })
      .catch(() => undefined);
    // Two again: the third Bo went with the rollback.
    expect(Number((await preparedRaw(handle.db, 'Bo', 1))[0].n)).toBe(2);
  });
});

describe.runIf(ENGINES.includes('postgres'))('statements planned once on postgres', () => {
  let handle: TestDatabase;
  let memberId: number;
  let token: string;
  const clock = createTestClock();
  const policy = { sessionIdleDays: 30, sessionMaxDays: 90 };

  beforeAll(async () => {
    handle = await createTestDatabase('postgres');
    const member = await addMember(handle.db, clock.now);
    memberId = member.id;
    // findSessionWith takes the bare token, so the scheme is cut off the header value.
    token = member.headers.authorization.replace('Bearer ', '');
    const other = (await addMember(handle.db, clock.now)).id;
    // A long history, an entry an hour, as the planner would see in use. Written straight in:
    // only the plans are looked at here.
    const start = clock.now().getTime() - 30_000 * 60 * 60 * 1000;
    // Every third row goes to the other member, so of 30,000 rows this member holds 20,000. Row n
    // is dated n hours after the start, which lies 30,000 hours back, so the last row falls on the
    // clock's present. The start is divided by 1000 because to_timestamp counts in seconds, and
    // the dates are written as ISO text in UTC with milliseconds.
    await handle.db.executeQuery(
      sql`insert into ledger_entries (user_id, kind, amount, balance_after, created_at)
        select case when n % 3 = 0 then ${other}::integer else ${memberId}::integer end, 'profit', 100, 100 * n,
          to_char(to_timestamp(${start / 1000}::float8 + n * 3600) at time zone 'UTC',
            'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        from generate_series(1, 30000) as n`.compile(handle.db),
    );
    // Gathers statistics on the new rows; without them the planner would cost its plans on guesses
    // about the tables' size.
    await handle.db.executeQuery(sql`analyze`.compile(handle.db));
  });
  afterAll(async () => {
    await handle.close();
  });

  // PostgreSQL tries a plan for the values at hand on the first five runs, then keeps the
  // general plan unless the values made those look cheaper: then it plans on every run.
  it.each([
    [
      'the dashboard’s read',
      'today_profit',
      (db: Db) => DASHBOARD_READ.byId(db, memberId, clock.now()),
    ],
    [
      'the dashboard’s read with the session check',
      'today_profit',
      (db: Db) => findSessionWith(db, clock.now, policy, token, DASHBOARD_READ),
    ],
    [
      'the history’s first page with the session check',
      'as duration_days',
      (db: Db) => findSessionWith(db, clock.now, policy, token, TRANSACTIONS_FIRST_PAGE_READ),
    ],
    [
      'a page of the member’s history',
      'withdrawal_status',
      (db: Db) => listMemberTransactions(db, clock.now, memberId, { limit: 20, offset: 0 }),
    ],
    [
      'a page of the member’s history after a row',
      'withdrawal_status',
      (db: Db) =>
        listMemberTransactions(db, clock.now, memberId, {
          limit: 20,
          offset: 0,
          after: { createdAt: isoNow(clock.now), id: 1_000_000 },
        }),
    ],
  ] as const)('%s keeps one plan', async (_name, column, run) => {
    // pg_prepared_statements shows only the statements of the current session, so the eight runs
    // and the lookup must share one connection. Eight leaves three runs after the first five. The
    // column text picks out the statement, and the sum of both counters drops those run less
    // often.
    const plans = await handle.db.connection().execute(async (db) => {
      for (let i = 0; i < 8; i += 1) await run(db);
      return (
        await db.executeQuery<{ generic_plans: number; custom_plans: number }>(
          sql`select generic_plans, custom_plans from pg_prepared_statements
            where statement like ${`%${column}%`} and generic_plans + custom_plans >= 8`.compile(
            db,
          ),
        )
      ).rows;
    });
    // Without this an empty result would pass, as the loop below would have nothing to check.
    expect(plans.length).toBeGreaterThan(0);
    // A statement planned anew on each run would show 0 generic and 8 custom plans.
    for (const plan of plans) expect(Number(plan.generic_plans)).toBeGreaterThan(0);
  });
});
