/*
 * Runs a live server under load, backs it up in the middle, restores the copy into an empty target
 * and compares that copy with what clients were told. Each member loops through the operations
 * over HTTP and notes every success in a shared list of acknowledgements. The length of that list
 * just before the backup starts is the cut: entries before it must be in the copy, later ones may
 * or may not be. Queries on the restored database then look for records and ledger entries that
 * lost their counterpart.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { takeBackup } from '../src/admin/backup.js';
import { restoreBackup } from '../src/admin/restore.js';
import { openDatabase } from '../src/db/connection.js';
import type { Db } from '../src/db/schema.js';
import { hashToken } from '../src/domain/accounts/index.js';
import { emptyTarget } from './support/backups.js';
import { addMember, addPlan } from './support/members.js';
import { addChainRow, emailOf, fund, setPassword, tronAddress } from './support/money.js';
import { createTestApp, ENGINES, type TestApp } from './support/testApp.js';

/*
 * The restore drill: members sign in, report deposits, get them approved, withdraw and invest
 * over HTTP while a backup is taken; the load goes on after it. The restored copy must hold
 * every operation answered before the backup began, nothing half done, and clean books.
 */

const MEMBERS = 5;
/** Rounds each member runs after the backup began, so that writes overlap it and follow it. */
const ROUNDS_AFTER = 3;
/**
 * Bounds the loop should the backup never begin. Reaching it costs a member 40 rounds of 60 spent
 * and 20 deposited, 1,600 of the 10,000 funded, so the requested amounts do not run the balance
 * dry.
 */
const MAX_ROUNDS = 40;
const PASSWORD = 'drill-password-1';

/**
 * What a client was told had succeeded. A sign-in is kept by the hash of its token, the form in
 * which the database stores it; a deposit and its approval share the deposit's id.
 */
type Ack =
  | { kind: 'signin'; tokenHash: string }
  | { kind: 'deposit' | 'approval' | 'withdrawal' | 'investment'; id: number };

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Emptying the list keeps one test's cleanups out of the next. Reverse order closes the restored
  // database before its directory is deleted, and the app last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startServer(t: TestApp) {
  // Port 0 lets the system pick a free port, which is then read back for the base address.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api`;
  return async (method: string, url: string, token: string | null, body?: unknown) => {
    // A form gets no content type here, because fetch must write that header itself with the
    // boundary it chose.
    const form = body instanceof FormData;
    const response = await fetch(`${base}${url}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body && !form ? { 'content-type': 'application/json' } : {}),
      },
      ...(body ? { body: form ? body : JSON.stringify(body) } : {}),
    });
    const json = (await response.json()) as { data?: Record<string, unknown>; token?: string };
    // Any refusal throws, so a call that returns was answered with success. The acknowledgements
    // rely on this: they are added only after the call has returned.
    if (response.status >= 300) {
      throw new Error(`${method} ${url}: ${response.status} ${JSON.stringify(json)}`);
    }
    return json;
  };
}

describe.each(ENGINES)('the restore drill on %s', (engine) => {
  it('keeps every answered operation and nothing half done', { timeout: 120_000 }, async () => {
    // Each round asks for two mailed codes per member, all from one address and in quick
    // succession, which ordinary limits could refuse.
    const t = await createTestApp(engine, {
      settings: {
        authRateLimitPerMinute: 1_000_000,
        codeResendSeconds: 0,
        codeSendsPerHour: 1_000_000,
        codeAddressSendsPerHour: 1_000_000,
      },
    });
    cleanups.push(() => t.close());
    const http = await startServer(t);
    const operator = await addMember(t.db, t.clock.now, { role: 'admin' });
    // The helper adds the Bearer prefix on its own, so only the bare token is kept.
    const operatorToken = operator.headers.authorization.slice('Bearer '.length);
    // The minimum is in cents: 10.00, exactly the amount of 10 that the members invest.
    const plan = await addPlan(t.db, t.clock.now, { min: 10_00 });
    const chain = await addChainRow(t.db, t.clock.now);
    const members = [];
    for (let i = 0; i < MEMBERS; i += 1) {
      const member = await addMember(t.db, t.clock.now);
      await setPassword(t.db, member.id, PASSWORD);
      await fund(t.db, t.clock.now, member.id, 10_000_00);
      members.push({ id: member.id, email: await emailOf(t.db, member.id) });
    }

    const acks: Ack[] = [];
    // Null until the backup starts, then the number of operations answered by that point. The
    // member loops read it to know when to begin counting their last rounds.
    let cut: number | null = null;
    const mailedCode = async (email: string) => {
      // Waits until queued mail has gone out; without this the last code could be missing or
      // belong to an earlier request.
      await t.app.mailSender.drain();
      const code = t.mailer.lastCode(email);
      if (!code) throw new Error(`no code mailed to ${email}`);
      return code;
    };

    async function member(m: { id: number; email: string }, n: number) {
      let after = 0;
      for (let round = 0; round < MAX_ROUNDS && after < ROUNDS_AFTER; round += 1) {
        // Counts only rounds that start after the cut. A member in mid-round at that moment
        // finishes it and then runs three more.
        if (cut !== null) after += 1;
        await http('POST', '/otp/send-login', null, { email: m.email });
        const login = await http('POST', '/login', null, {
          email: m.email,
          password: PASSWORD,
          otp: await mailedCode(m.email),
        });
        const token = login.token as string;
        acks.push({ kind: 'signin', tokenHash: hashToken(token) });

        const form = new FormData();
        const fields = {
          amount: '20',
          crypto_type: 'USDT',
          transaction_hash: `drill-${engine}-${n}-${round}`,
          chain_id: String(chain.id),
        };
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        const deposit = await http('POST', '/deposits', token, form);
        const depositId = deposit.data?.id as number;
        // Noted before the approval is requested, so the cut may fall between the two and leave a
        // deposit that is acknowledged but not yet approved.
        acks.push({ kind: 'deposit', id: depositId });
        await http('POST', `/approval-deposits/${depositId}`, operatorToken, { action: 'approve' });
        acks.push({ kind: 'approval', id: depositId });

        await http('POST', '/withdrawal/otp', token, {
          amount: 50,
          wallet_address: tronAddress(2),
          network: 'trc20',
        });
        const withdrawal = await http('POST', '/withdrawal', token, {
          amount: 50,
          wallet_address: tronAddress(2),
          crypto_type: 'USDT',
          password: PASSWORD,
          otp: await mailedCode(m.email),
          notes: '',
        });
        acks.push({ kind: 'withdrawal', id: withdrawal.data?.id as number });

        const investment = await http('POST', `/activate-plan/${plan.id}`, token, { amount: 10 });
        acks.push({ kind: 'investment', id: investment.data?.id as number });
      }
    }

    let failure: unknown = null;
    const load = Promise.all(members.map((m, n) => member(m, n)));
    // Keeps the error for the waiting loop below, which would otherwise poll until the test times
    // out, and prevents an unhandled rejection meanwhile. The load promise itself still rejects
    // when awaited later.
    load.catch((error: unknown) => (failure = error));
    // The backup begins once every kind of operation has been answered a few times.
    while (acks.length < MEMBERS * 6 * 2) {
      if (failure) throw failure;
      // The pause hands control back to the member loops, which run in this same process. The
      // threshold is 5 * 6 * 2 = 60 answers; at five per round that is a little over two rounds
      // for each member.
      await new Promise((r) => setTimeout(r, 20));
    }
    const toDir = path.join(t.dataDir, 'backups');
    // Must be set before the backup is started. Taken any later, it could count operations that
    // the snapshot had already missed, and the check would fail without cause.
    cut = acks.length;
    const backup = await takeBackup({
      connection: t.connection,
      dataDir: t.dataDir,
      secretKey: undefined,
      toDir,
    });
    // Read before the load is awaited, so it covers just the time of the backup. It is only
    // printed, as a fast backup may see no answer at all.
    const answeredDuring = acks.length - cut;
    // Brings up any failure of the members and lets the last writes land before the live entries
    // are counted.
    await load;

    const target = await emptyTarget(engine);
    cleanups.push(async () => fs.rmSync(target.dataDir, { recursive: true, force: true }));
    const restored = await restoreBackup({
      from: backup.path,
      connection: target,
      dataDir: target.dataDir,
      secretKey: undefined,
      force: false,
    });
    const handle = openDatabase(target);
    cleanups.push(() => handle.close());
    const db = handle.db;

    console.log(
      `drill on ${engine}: ${acks.length} operations answered, ${cut} before the backup, ` +
        `${answeredDuring} while it ran (${backup.seconds.toFixed(2)} s, ${backup.rows} rows, ` +
        `${backup.bytes} bytes), restore of ${restored.rows} rows`,
    );
    // Without answers after the cut, the backup would not have been tested against ongoing writes.
    expect(acks.length).toBeGreaterThan(cut);
    expect(restored.books).toMatchObject({ ok: true, exceptions: [] });
    // Later operations are left out because the snapshot may rightly lack them.
    await expectAnsweredPresent(db, acks.slice(0, cut));
    await expectNothingHalfDone(db);
    // Writes went on: the live database is ahead of the snapshot.
    const [live, copy] = [await countEntries(t.db), await countEntries(db)];
    expect(live).toBeGreaterThan(copy);
  });
});

/**
 * The count is converted because the PostgreSQL driver returns such large integers as strings; the
 * type parameter changes nothing at run time.
 */
const countEntries = async (db: Db) =>
  Number(
    (
      await db
        .selectFrom('ledger_entries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

async function expectAnsweredPresent(db: Db, acks: Ack[]) {
  for (const ack of acks) {
    if (ack.kind === 'signin') {
      const token = await db
        .selectFrom('auth_tokens')
        .select('id')
        .where('token_hash', '=', ack.tokenHash)
        .executeTakeFirst();
      expect(token, 'a sign-in answered before the backup').toBeDefined();
      continue;
    }
    // A deposit acknowledgement proves only that the row exists, since its approval may have come
    // after the cut. Status and ledger entry are demanded only where the approval was answered
    // too.
    if (ack.kind === 'deposit' || ack.kind === 'approval') {
      const deposit = await db
        .selectFrom('deposits')
        .select(['status', 'ledger_entry_id'])
        .where('id', '=', ack.id)
        .executeTakeFirst();
      expect(deposit, `deposit ${ack.id}`).toBeDefined();
      if (ack.kind === 'approval') {
        expect(deposit?.status).toBe('approved');
        expect(deposit?.ledger_entry_id).not.toBeNull();
      }
      continue;
    }
    const table = ack.kind === 'withdrawal' ? 'withdrawals' : 'investments';
    const row = await db.selectFrom(table).select('id').where('id', '=', ack.id).executeTakeFirst();
    expect(row, `${ack.kind} ${ack.id}`).toBeDefined();
    // Withdrawals and investments must each be named by a ledger entry, through the column for
    // their kind; a record without one would mean money moved outside the books.
    const column = ack.kind === 'withdrawal' ? 'withdrawal_id' : 'investment_id';
    const entry = await db
      .selectFrom('ledger_entries')
      .select('id')
      .where(column, '=', ack.id)
      .executeTakeFirst();
    expect(entry, `the ledger entry of ${ack.kind} ${ack.id}`).toBeDefined();
  }
}

/** Every entry's record is there and every record's entry: no operation only partly copied. */
async function expectNothingHalfDone(db: Db) {
  // A left join leaves the record's id null when nothing matches. An entry naming withdrawal 7
  // with no such withdrawal is therefore listed, while an entry that names no record passes.
  const orphanEntries = await db
    .selectFrom('ledger_entries as e')
    .leftJoin('deposits as d', 'd.id', 'e.deposit_id')
    .leftJoin('withdrawals as w', 'w.id', 'e.withdrawal_id')
    .leftJoin('investments as i', 'i.id', 'e.investment_id')
    .select('e.id')
    .where((eb) =>
      eb.or([
        eb.and([eb('e.deposit_id', 'is not', null), eb('d.id', 'is', null)]),
        eb.and([eb('e.withdrawal_id', 'is not', null), eb('w.id', 'is', null)]),
        eb.and([eb('e.investment_id', 'is not', null), eb('i.id', 'is', null)]),
      ]),
    )
    .execute();
  expect(orphanEntries).toEqual([]);
  // Catches a withdrawal with no hold entry set as well as one whose hold entry is absent, as both
  // give a null after the join.
  const heldWithoutEntry = await db
    .selectFrom('withdrawals as w')
    .leftJoin('ledger_entries as e', 'e.id', 'w.hold_entry_id')
    .select('w.id')
    .where('e.id', 'is', null)
    .execute();
  expect(heldWithoutEntry).toEqual([]);
  // The kind is tested inside the join. As a where condition it would drop the unmatched rows, and
  // the query could never find anything.
  const investedWithoutEntry = await db
    .selectFrom('investments as i')
    .leftJoin('ledger_entries as e', (join) =>
      join.onRef('e.investment_id', '=', 'i.id').on('e.kind', '=', 'investment'),
    )
    .select('i.id')
    .where('e.id', 'is', null)
    .execute();
  expect(investedWithoutEntry).toEqual([]);
  // Limited to approved deposits, because the snapshot may catch one that was reported but still
  // waits for its approval.
  const approvedWithoutEntry = await db
    .selectFrom('deposits as d')
    .leftJoin('ledger_entries as e', 'e.id', 'd.ledger_entry_id')
    .select('d.id')
    .where('d.status', '=', 'approved')
    .where('e.id', 'is', null)
    .execute();
  expect(approvedWithoutEntry).toEqual([]);
}
