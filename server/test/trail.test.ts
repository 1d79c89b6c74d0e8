/*
 * Checks the keyed chains that bind ledger entries, one chain per account, and audit records, one
 * chain for the whole table. A link is computed from a key, the previous link and the row's
 * content, so an edit made straight in the database shows at the first link that no longer holds.
 * The tests build a small known history, tamper with it and compare what the books check names.
 * Further suites chain rows that were written before links existed, and write from two connection
 * pools at once.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isoNow } from '../src/clock.js';
import type { DatabaseHandle } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Db } from '../src/db/schema.js';
import { requestWithdrawal } from '../src/domain/money/index.js';
import {
  createPlanWithAudit,
  decideWithdrawal,
  readTrailHeads,
  updatePlanWithAudit,
} from '../src/domain/review/index.js';
import { checkTrail } from '../src/domain/review/trailCheck.js';
import { postEntry } from '../src/domain/shared/ledger.js';
import { canonicalContent, chainLink } from '../src/security/trailChain.js';
import { booksCheckCommand, booksCheckReport } from './support/booksCheck.js';
import { addMember, type SignedIn } from './support/members.js';
import { decisionDeps, fund } from './support/money.js';
import {
  createTestApp,
  createTestClock,
  concurrentPostgres,
  createTestDatabase,
  ENGINES,
  type TestApp,
  type TestDatabase,
} from './support/testApp.js';

/**
 * The form of a link: 64 lowercase hex digits, which is 32 bytes.
 */
const LINK = /^[0-9a-f]{64}$/;

describe('the canonical content of a chained row', () => {
  // The baseline row. Other tests change one field at a time and compare with it, so its values
  // matter only in that they differ from the changed ones.
  const entry = {
    user_id: 7,
    chain_seq: 3,
    kind: 'deposit',
    amount: 500_00,
    balance_after: 800_00,
    plan_name: null,
    deposit_id: 12,
    withdrawal_id: null,
    investment_id: null,
    memo: null,
    created_at: '2026-01-15T12:00:00.000Z',
  };

  it('reads alike whatever types the engine hands back', () => {
    // The same row with ids and amounts as strings or BigInt and the time as a Date. Database
    // drivers may return such types, and a chain written under one must still check under another.
    const asText = {
      ...entry,
      user_id: '7',
      amount: BigInt(500_00),
      balance_after: '80000',
      deposit_id: '12',
      created_at: new Date('2026-01-15T12:00:00.000Z'),
    };
    expect(canonicalContent('ledger_entries', asText)).toBe(
      canonicalContent('ledger_entries', entry),
    );
    // Undefined and null are one absent value; key order of the row does not matter.
    const reordered = Object.fromEntries(Object.entries(entry).reverse()) as typeof entry;
    expect(canonicalContent('ledger_entries', { ...reordered, memo: undefined })).toBe(
      canonicalContent('ledger_entries', entry),
    );
  });

  // Each change is made alone, with key, table and previous link held equal, so a differing link
  // can only come from that field. Null and an empty text must stay apart here, although undefined
  // and null count as the same.
  it.each([
    ['the amount', { amount: 500_01 }],
    ['the place', { chain_seq: 4 }],
    ['the account', { user_id: 8 }],
    ['a link to another record', { withdrawal_id: 12 }],
    ['the time', { created_at: '2026-01-15T12:00:00.001Z' }],
    ['an absent text made empty', { memo: '' }],
  ])('changes its link when %s changes', (_name, change) => {
    const key = Buffer.alloc(32, 1);
    expect(chainLink(key, 'ledger_entries', null, { ...entry, ...change })).not.toBe(
      chainLink(key, 'ledger_entries', null, entry),
    );
  });

  it('depends on the previous link, the key and the table', () => {
    const key = Buffer.alloc(32, 1);
    // The base link uses a previous link of 64 letters a. The comparisons below change one input
    // each, first the previous link and then the key.
    const link = chainLink(key, 'ledger_entries', 'a'.repeat(64), entry);
    expect(link).toMatch(LINK);
    expect(chainLink(key, 'ledger_entries', 'b'.repeat(64), entry)).not.toBe(link);
    expect(chainLink(Buffer.alloc(32, 2), 'ledger_entries', 'a'.repeat(64), entry)).not.toBe(link);
  });
});

/** History of a few kinds: two members' entries interleaved, decisions and catalogue changes. */
async function history(db: Db, clock: TestApp['clock'], operator: SignedIn) {
  // The counts made here are relied on throughout. Member a gets three entries: deposit, hold and
  // refund. Member b gets two, 300_00 and 20_00. The operator's rejection, plan creation and plan
  // change make three audit records.
  const a = await addMember(db, clock.now);
  const b = await addMember(db, clock.now);
  await fund(db, clock.now, a.id, 500_00);
  await fund(db, clock.now, b.id, 300_00);
  const held = await requestWithdrawal(db, clock.now, {
    userId: a.id,
    amount: 100_00,
    walletAddress: 'T-trail',
    cryptoType: 'USDT',
  });
  // Written between a's hold and a's refund, so the ids of the two accounts interleave and a chain
  // cannot simply follow neighbouring rows.
  await fund(db, clock.now, b.id, 20_00);
  await decideWithdrawal(decisionDeps(db, clock.now), held.withdrawalId, operator.id, {
    action: 'reject',
    reason: 'Wrong address',
  });
  const plan = await createPlanWithAudit(db, clock.now, operator.id, {
    plan_name: 'Trail Plan',
    min_amount: 100_00,
    max_amount: 0,
    daily_rate_bp: 100,
    duration_days: 30,
  });
  await updatePlanWithAudit(db, clock.now, operator.id, plan.id, { duration_days: 60 });
  return { a, b };
}

/**
 * Ids in the order of writing. The cases below pick the first, second or last by position, which
 * holds because the history is always built the same way.
 */
const entryIds = async (db: Db, userId: number) =>
  (
    await db
      .selectFrom('ledger_entries')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
  ).map((row) => row.id);

const auditIds = async (db: Db) =>
  (await db.selectFrom('audit_log').select('id').orderBy('id').execute()).map((row) => row.id);

type Who = Awaited<ReturnType<typeof history>>;

/** Edits made straight in the database, and where the books check must say the chain breaks. */
const TAMPERING: Array<
  [string, (db: Db, who: Who) => Promise<{ table: string; row_id: number | null; kind: string }>]
> = [
  [
    'a credit raised, with every balance after it raised to match',
    async (db, { a }) => {
      const [first] = await entryIds(db, a.id);
      // Raises all of a's amounts and balances by 100; the next statement takes the 100 off every
      // amount but the first. The first credit goes from 500_00 to 501_00, later amounts are as
      // before, and all balances are 100 higher, as is the account's. The sums agree, so only the
      // link gives the edit away.
      await sql`update ledger_entries set amount = amount + 100, balance_after = balance_after + 100
        where user_id = ${a.id}`.execute(db);
      await sql`update ledger_entries set amount = amount - 100 where id <> ${first} and user_id = ${a.id}`.execute(
        db,
      );
      await sql`update accounts set balance = balance + 100 where user_id = ${a.id}`.execute(db);
      return { table: 'ledger_entries', row_id: first, kind: 'ledger_chain_broken' };
    },
  ],
  [
    'an entry moved to another time',
    async (db, { a }) => {
      const [, second] = await entryIds(db, a.id);
      await sql`update ledger_entries set created_at = '2025-01-01T00:00:00.000Z' where id = ${second}`.execute(
        db,
      );
      return { table: 'ledger_entries', row_id: second, kind: 'ledger_chain_broken' };
    },
  ],
  [
    'an entry given the link of the one before',
    async (db, { b }) => {
      const [first, second] = await entryIds(db, b.id);
      // The copied link is genuine, but it belongs to another row at another place, so it cannot
      // match this one.
      await sql`update ledger_entries set chain_hmac = (select chain_hmac from ledger_entries where id = ${first})
        where id = ${second}`.execute(db);
      return { table: 'ledger_entries', row_id: second, kind: 'ledger_chain_broken' };
    },
  ],
  [
    'an entry removed from the middle',
    async (db, { a }) => {
      const [, second, third] = await entryIds(db, a.id);
      // Clears the references first, so that no withdrawal still points at the entry about to be
      // deleted. The break is then named at the third entry, whose link was made from the one
      // removed.
      await sql`update withdrawals set hold_entry_id = null, refund_entry_id = null`.execute(db);
      await sql`delete from ledger_entries where id = ${second}`.execute(db);
      return { table: 'ledger_entries', row_id: third, kind: 'ledger_chain_broken' };
    },
  ],
  [
    'the last entry removed',
    async (db, { a }) => {
      // The entries that remain still link up with each other. Only the count and head kept on the
      // account show that one is gone, so the account is named instead of an entry.
      const ids = await entryIds(db, a.id);
      await sql`update withdrawals set refund_entry_id = null`.execute(db);
      await sql`delete from ledger_entries where id = ${ids[ids.length - 1]}`.execute(db);
      return { table: 'accounts', row_id: a.id, kind: 'ledger_chain_broken' };
    },
  ],
  [
    'an entry written straight in',
    async (db, { b }) => {
      // The balance continues correctly from 320_00 to 320_01, but the row has no place and no
      // link, so the new row itself is named.
      const row = await db
        .insertInto('ledger_entries')
        .values({
          user_id: b.id,
          kind: 'adjustment',
          amount: 1,
          balance_after: 320_01,
          plan_name: null,
          deposit_id: null,
          withdrawal_id: null,
          investment_id: null,
          memo: null,
          created_at: '2026-01-15T12:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { table: 'ledger_entries', row_id: row.id, kind: 'ledger_chain_broken' };
    },
  ],
  [
    'an audit reason rewritten',
    async (db) => {
      const [first] = await auditIds(db);
      await sql`update audit_log set reason = 'Member asked' where id = ${first}`.execute(db);
      return { table: 'audit_log', row_id: first, kind: 'audit_chain_broken' };
    },
  ],
  [
    'an audit record given to no operator',
    async (db) => {
      const [, second] = await auditIds(db);
      await sql`update audit_log set operator_id = null where id = ${second}`.execute(db);
      return { table: 'audit_log', row_id: second, kind: 'audit_chain_broken' };
    },
  ],
  [
    'an audit record removed from the middle',
    async (db) => {
      const [first, second] = await auditIds(db);
      // The first remaining record was linked to the one now gone, so it is the record named.
      await sql`delete from audit_log where id = ${first}`.execute(db);
      return { table: 'audit_log', row_id: second, kind: 'audit_chain_broken' };
    },
  ],
  [
    'the last audit record removed',
    async (db) => {
      const ids = await auditIds(db);
      await sql`delete from audit_log where id = ${ids[ids.length - 1]}`.execute(db);
      // As with the last ledger entry, the remaining records agree among themselves. The stored
      // head is what no longer fits, and it is reported without a row id.
      return { table: 'chain_heads', row_id: null, kind: 'audit_chain_broken' };
    },
  ],
];

describe.each(ENGINES)('the keyed trail on %s', (engine) => {
  let t: TestApp;
  let operator: SignedIn;
  let who: Who;

  afterEach(async () => {
    await t.close();
  });

  // Called by each test instead of a `beforeAll`, because the tests damage the data they run on.
  // It must come first in a test: `t`, `operator` and `who` are set here, and `afterEach` closes
  // `t`.
  async function start() {
    t = await createTestApp(engine);
    operator = await addMember(t.db, t.clock.now, { role: 'admin' });
    who = await history(t.db, t.clock, operator);
  }

  const report = () => booksCheckReport(t, operator);
  const cli = () => booksCheckCommand(t);

  it('links every entry and record as it is written, and the check finds the chains whole', async () => {
    await start();
    const entries = await t.db
      .selectFrom('ledger_entries')
      .select(['user_id', 'chain_seq', 'chain_hmac'])
      .orderBy('id')
      .execute();
    const places = (userId: number) =>
      entries.filter((e) => e.user_id === userId).map((e) => e.chain_seq);
    // Places start at 1 in each account and have no gaps, even though the accounts' rows
    // interleave.
    expect(places(who.a.id)).toEqual([1, 2, 3]);
    expect(places(who.b.id)).toEqual([1, 2]);
    expect(entries.every((e) => LINK.test(e.chain_hmac ?? ''))).toBe(true);

    const result = await report();
    expect(result).toMatchObject({ ok: true, exceptions: [] });
    expect(result.trail).toEqual({
      audit_log: { rows: 3, head: expect.stringMatching(LINK) },
      ledger_entries: { rows: 5, accounts: 2, head: expect.stringMatching(LINK) },
    });
    const { code, text } = await cli();
    expect(code).toBe(0);
    // The command must print the same heads as the report, since these are what can be kept
    // outside the database for later comparison.
    expect(text).toContain(
      `trail heads: audit_log 3 records, head ${result.trail.audit_log.head}; ` +
        `ledger_entries 5 entries in 2 accounts, head ${result.trail.ledger_entries.head}`,
    );
  });

  it.each(TAMPERING)('names the first broken link after %s', async (_name, tamper) => {
    await start();
    const expected = await tamper(t.db, who);
    const result = await report();
    expect(result.ok).toBe(false);
    // Deleting or inserting rows may upset balances as well, so other kinds of exception are set
    // aside and just the chain breaks are compared.
    const chainBreaks = result.exceptions.filter((e: { kind: string }) =>
      e.kind.endsWith('_chain_broken'),
    );
    // Only the first link that does not hold, on the one chain that was touched.
    expect(chainBreaks).toEqual([
      expect.objectContaining({
        kind: expected.kind,
        table: expected.table,
        row_id: expected.row_id,
        detail: expect.any(String),
      }),
    ]);
    const { code, text } = await cli();
    expect(code).toBe(1);
    expect(text).toContain(`${expected.kind}\t`);
    // The command prints the table and row id, or the table alone when no single row is at fault.
    const where =
      expected.row_id === null ? expected.table : `${expected.table} ${expected.row_id}`;
    expect(text).toContain(`\t${where}\t`);
  });

  it('finds the raised credit although every balance still adds up', async () => {
    await start();
    // Taken by position: the raised credit has to stay first in the list. Unlike the test above,
    // this one compares all exceptions, so the chain break must be the only one.
    await TAMPERING[0][1](t.db, who);
    const kinds = (await report()).exceptions.map((e: { kind: string }) => e.kind);
    expect(kinds).toEqual(['ledger_chain_broken']);
  });

  it('shows a tail cut with its head rewritten to fit in the heads written out', async () => {
    await start();
    // Read before anything is cut. These heads play the part of a copy kept elsewhere, and the
    // last assertions rest on them.
    const before = await readTrailHeads(t.db);
    const ids = await entryIds(t.db, who.b.id);
    const last = ids[ids.length - 1];
    const previous = await t.db
      .selectFrom('ledger_entries')
      .select(['chain_hmac', 'amount'])
      .where('id', '=', ids[ids.length - 2])
      .executeTakeFirstOrThrow();
    const cut = await t.db
      .selectFrom('ledger_entries')
      .select('amount')
      .where('id', '=', last)
      .executeTakeFirstOrThrow();
    // A careful insider: the entry, its deposit, the balance, the count and the head all agree.
    await sql`update deposits set status = 'rejected', ledger_entry_id = null where ledger_entry_id = ${last}`.execute(
      t.db,
    );
    await sql`delete from ledger_entries where id = ${last}`.execute(t.db);
    // Puts the account back to how it stood after b's first entry: 320_00 less 20_00 is 300_00,
    // with one entry and that entry's link as the head. Since the older link is genuine, no key is
    // needed.
    await t.db
      .updateTable('accounts')
      .set({
        balance: sql`balance - ${cut.amount}`,
        total_deposited: sql`total_deposited - ${cut.amount}`,
        entry_count: ids.length - 1,
        chain_head: previous.chain_hmac,
      })
      .where('user_id', '=', who.b.id)
      .execute();
    const result = await report();
    // A shortened chain that agrees with its own head is valid in itself, so the check finds
    // nothing. Compared with the earlier heads, the ledger has 4 rows instead of 5 and another
    // head.
    expect(result.exceptions).toEqual([]);
    // What the database can no longer tell, the heads written out before it do.
    expect(result.trail.ledger_entries.rows).toBe(before.ledger_entries.rows - 1);
    expect(result.trail.ledger_entries.head).not.toBe(before.ledger_entries.head);
    expect(result.trail.audit_log).toEqual(before.audit_log);
  });
});

describe.each(ENGINES)('chaining the rows written before on %s', (engine) => {
  let database: TestDatabase;

  beforeAll(async () => {
    // Stops at a migration after which rows can still be written without links, so that the step
    // which chains existing rows has some to work on.
    database = await createTestDatabase(engine, { migrateUpTo: '011_member_read_indexes' });
  });
  afterAll(async () => {
    await database.close();
  });

  it('needs the server key, then chains every row in its order', async () => {
    const db = database.db;
    const clock = createTestClock();
    const now = isoNow(clock.now);
    const members = [await addMember(db, clock.now), await addMember(db, clock.now)];
    for (const m of members) {
      await sql`insert into accounts (user_id, balance, total_deposited, entry_count, updated_at)
        values (${m.id}, 600, 600, 3, ${now})`.execute(db);
    }
    // Alternates between the two members: rounds 0 and 1 give a balance of 200, 2 and 3 give 400,
    // 4 and 5 give 600, which matches the accounts above. All rows carry the same time, so time
    // cannot tell their order within an account.
    for (let i = 0; i < 6; i += 1) {
      const m = members[i % 2];
      await sql`insert into ledger_entries (user_id, kind, amount, balance_after, created_at)
        values (${m.id}, 'adjustment', 200, ${200 * (Math.floor(i / 2) + 1)}, ${now})`.execute(db);
    }
    for (let i = 0; i < 3; i += 1) {
      await sql`insert into audit_log (operator_id, action, entity_type, entity_id, before_json, after_json, created_at)
        values (null, 'plan.update', 'plan', ${i}, '{"a":1}', null, ${now})`.execute(db);
    }

    // Without the key, nothing is changed and the migration says why.
    const keyless = { db: db.withoutPlugins(), engine } as Pick<DatabaseHandle, 'db' | 'engine'>;
    await expect(migrateToLatest(keyless)).rejects.toThrow(/server key/);
    // The same database with the full handle now succeeds, so the refused attempt did not leave
    // the migration half done.
    await migrateToLatest(database);

    expect(await checkTrail(db)).toEqual([]);
    const places = await db
      .selectFrom('ledger_entries')
      .select(['user_id', 'chain_seq'])
      .orderBy('id')
      .execute();
    // Read in id order, the interleaved rows show each account counted on its own: two firsts, two
    // seconds, two thirds.
    expect(places.map((p) => p.chain_seq)).toEqual([1, 1, 2, 2, 3, 3]);
    expect((await readTrailHeads(db)).audit_log.rows).toBe(3);

    // The chains go on from where the migration left them.
    await postEntry(db, clock.now, { userId: members[0].id, kind: 'deposit', amount: 1 });
    expect(await checkTrail(db)).toEqual([]);
  });
});

describe.runIf(ENGINES.includes('postgres'))(
  'the trail under concurrent writes on PostgreSQL',
  () => {
    const racing = concurrentPostgres();

    it('keeps every chain whole when two members’ entries and audited changes run at once', async () => {
      const clock = createTestClock();
      const members = [
        await addMember(racing.database.db, clock.now),
        await addMember(racing.database.db, clock.now),
      ];
      const operator = await addMember(racing.database.db, clock.now, { role: 'admin' });
      // Starts all 60 writes before any is awaited. Pools alternate with each write and members
      // with each pair, so both pools write to both accounts. Every fifth write is an audited plan
      // instead, which gives 12 plans and 48 entries.
      const writes = Array.from({ length: 60 }, (_, i) => {
        const db = racing.pools[i % 2].db;
        const member = members[Math.floor(i / 2) % 2];
        if (i % 5 === 4) {
          return createPlanWithAudit(db, clock.now, operator.id, {
            plan_name: `Race ${i}`,
            min_amount: 1,
            max_amount: 0,
            daily_rate_bp: 1,
            duration_days: 1,
          });
        }
        return postEntry(db, clock.now, { userId: member.id, kind: 'deposit', amount: 100 + i });
      });
      await Promise.all(writes);
      expect(await checkTrail(racing.database.db)).toEqual([]);
      const heads = await readTrailHeads(racing.database.db);
      // The counts show that no write was lost, which a whole chain alone would not prove.
      expect(heads.audit_log.rows).toBe(12);
      expect(heads.ledger_entries).toMatchObject({ rows: 48, accounts: 2 });
    });
  },
);
