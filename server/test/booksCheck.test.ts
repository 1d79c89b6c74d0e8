/*
 * Runs the books check against a small set of accounts on each engine, first as the ledger left
 * them and then once per entry in BREAKAGES. A case begins with start(), which builds a new app,
 * an operator and a member with a deposit and two withdrawals. A breakage then changes the tables
 * directly, past the domain functions, and both the report and the command are asked what they
 * find. The app and operator variables are shared by the cases of an engine, and the app is closed
 * after each case.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { isoNow } from '../src/clock.js';
import type { Db } from '../src/db/schema.js';
import type { LedgerKind } from '../src/db/schemaMoney.js';
import { requestWithdrawal } from '../src/domain/money/index.js';
import { decideWithdrawal } from '../src/domain/review/index.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';
import { booksCheckCommand, booksCheckReport } from './support/booksCheck.js';
import { addMember, type SignedIn } from './support/members.js';
import { decisionDeps, emailOf, fund } from './support/money.js';

/** A member whose books hold one of each: a credited deposit, a pending and a rejected withdrawal. */
async function bookedMember(t: TestApp) {
  const member = await addMember(t.db, t.clock.now);
  // The deposit comes first so that the balance can cover both holds. The member ends with 500.00
  // - 100.00 - 50.00 + 50.00 = 400.00, the last step being the refund that the rejection brings.
  const depositId = await fund(t.db, t.clock.now, member.id, 500_00);
  const withdraw = (amount: number) =>
    requestWithdrawal(t.db, t.clock.now, {
      userId: member.id,
      amount,
      walletAddress: 'T-books',
      cryptoType: 'USDT',
    });
  const pending = await withdraw(100_00);
  const rejected = await withdraw(50_00);
  await decideWithdrawal(decisionDeps(t.db, t.clock.now), rejected.withdrawalId, null, {
    action: 'reject',
    reason: 'test',
  });
  return { member, depositId, pendingId: pending.withdrawalId, rejectedId: rejected.withdrawalId };
}

type Booked = Awaited<ReturnType<typeof bookedMember>>;

/** Writes an entry and moves the balance with it, as a second, mistaken posting would. */
async function extraEntry(
  db: Db,
  t: TestApp,
  userId: number,
  kind: LedgerKind,
  amount: number,
  link: { deposit_id?: number; withdrawal_id?: number } = {},
) {
  await db
    .insertInto('ledger_entries')
    .values({
      user_id: userId,
      kind,
      amount,
      balance_after: 0,
      plan_name: null,
      deposit_id: link.deposit_id ?? null,
      withdrawal_id: link.withdrawal_id ?? null,
      investment_id: null,
      memo: null,
      created_at: isoNow(t.clock.now),
    })
    .execute();
  // The balance moves by the same amount as the entry, so the two still agree and these cases
  // expect no balance_mismatch. What gives the entry away is its balance_after of 0, which fits
  // none of the amounts posted below.
  await db
    .updateTable('accounts')
    .set({ balance: sql`balance + ${amount}` })
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Pass one of the two ids: with neither, no condition is added and the delete covers the whole
 * table. The kind filter limits a withdrawal's deletion to its hold, since a refund carries the
 * same withdrawal id.
 */
const deleteEntry = (db: Db, where: { deposit_id?: number; withdrawal_id?: number }) => {
  let query = db.deleteFrom('ledger_entries');
  if (where.deposit_id) query = query.where('deposit_id', '=', where.deposit_id);
  if (where.withdrawal_id) {
    query = query.where('withdrawal_id', '=', where.withdrawal_id).where('kind', '=', 'withdrawal');
  }
  return query.execute();
};

/**
 * Each entry holds a name, the damage to do and the exact kinds expected. Keep the kinds in
 * alphabetical order, because the test sorts what was reported before it compares.
 */
const BREAKAGES: Array<[string, (t: TestApp, b: Booked) => Promise<unknown>, string[]]> = [
  [
    'a balance updated directly',
    (t, b) =>
      t.db
        .updateTable('accounts')
        .set({ balance: sql`balance + 1` })
        .where('user_id', '=', b.member.id)
        .execute(),
    ['balance_mismatch'],
  ],
  [
    'a balance below zero that its entries explain',
    async (t, b) => {
      // The schema refuses a negative balance; a restored copy or a hand edit may not have it.
      await (
        t.engine === 'postgres'
          ? sql`alter table accounts drop constraint accounts_balance_not_negative`
          : sql`pragma ignore_check_constraints = on`
      ).execute(t.db);
      // One cent more than the 400.00 the member has, which leaves -0.01. The constraint has to be
      // lifted first or the update would be refused.
      await extraEntry(t.db, t, b.member.id, 'adjustment', -400_01);
    },
    ['ledger_chain_broken', 'negative_balance'],
  ],
  [
    'a deposit credit deleted',
    (t, b) => deleteEntry(t.db, { deposit_id: b.depositId }),
    ['balance_mismatch', 'deposit_credit_count', 'ledger_chain_broken'],
  ],
  [
    'a second credit for one deposit',
    (t, b) => extraEntry(t.db, t, b.member.id, 'deposit', 500_00, { deposit_id: b.depositId }),
    ['deposit_credit_count', 'ledger_chain_broken'],
  ],
  [
    'a withdrawal hold deleted',
    (t, b) => deleteEntry(t.db, { withdrawal_id: b.pendingId }),
    ['balance_mismatch', 'ledger_chain_broken', 'withdrawal_entry_count'],
  ],
  [
    'a second refund of one withdrawal',
    (t, b) =>
      extraEntry(t.db, t, b.member.id, 'withdrawal_refund', 50_00, {
        withdrawal_id: b.rejectedId,
      }),
    ['ledger_chain_broken', 'withdrawal_entry_count'],
  ],
];

describe.each(ENGINES)('books check on %s', (engine) => {
  let t: TestApp;
  let operator: SignedIn;

  afterEach(async () => {
    await t.close();
  });

  // Every test must call this before using the helpers below, as they read the variables assigned
  // here and afterEach closes the app it created.
  async function start() {
    t = await createTestApp(engine);
    operator = await addMember(t.db, t.clock.now, { role: 'admin' });
    return bookedMember(t);
  }

  const report = () => booksCheckReport(t, operator);
  const cli = () => booksCheckCommand(t);

  it('finds nothing in books kept by the ledger', async () => {
    await start();
    // Two members are checked, the operator and the booked member, but only the latter has ledger
    // entries, hence one account in the trail.
    expect(await report()).toEqual({
      checked_members: 2,
      checked_at: t.clock.now().toISOString(),
      ok: true,
      exceptions: [],
      trail: {
        // The rejection is audited; the fixture's deposit is approved without a decision record.
        audit_log: { rows: 1, head: expect.stringMatching(/^[0-9a-f]{64}$/) },
        // Deposit, two holds, one refund.
        ledger_entries: { rows: 4, accounts: 1, head: expect.stringMatching(/^[0-9a-f]{64}$/) },
      },
    });
    expect(await cli()).toMatchObject({ code: 0 });
  });

  it.each(BREAKAGES)('reports %s', async (_name, breakIt, kinds) => {
    const booked = await start();
    await breakIt(t, booked);
    const result = await report();
    expect(result.ok).toBe(false);
    // Comparing whole lists also catches a surplus finding or the same kind reported twice, not
    // just a missing one.
    expect(result.exceptions.map((e: { kind: string }) => e.kind).sort()).toEqual(kinds);
    for (const exception of result.exceptions) {
      expect(exception).toMatchObject({
        member_id: booked.member.id,
        member_email: await emailOf(t.db, booked.member.id),
        detail: expect.any(String),
      });
    }
    const { code, lines } = await cli();
    expect(code).toBe(1);
    for (const kind of kinds) expect(lines.join('\n')).toContain(kind);
  });
});
