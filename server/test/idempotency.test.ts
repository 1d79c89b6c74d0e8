/*
 * Sends the same write twice, or many times at once, under one idempotency key and checks that the
 * work is done once and later tries get the stored answer. The first suite runs on every engine
 * with one shared app, covering replays, refusals, expiry, server faults, interrupted tries and
 * uploads. Most of its tests use a new member and a new key, then look at the balance and row
 * counts as well as the answer, since an answer alone would not reveal a second run. The last
 * suite races one key across two apps on one PostgreSQL database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { DatabaseHandle } from '../src/db/connection.js';
import { KEYED_ROUTES, UNKEYED_WRITES } from '../src/http/idempotency.js';
import { RUNNING_LEASE_MS } from '../src/domain/shared/requestKeys.js';
import { getAccount } from '../src/domain/shared/ledger.js';
import { loadSettings } from '../src/settings.js';
import { addMember, memberRowCount, addPlan, type SignedIn } from './support/members.js';
import { addChainRow, fund } from './support/money.js';
import { multipartBody, SAMPLE_FILES } from './support/multipart.js';
import {
  createMemoryMailer,
  createTestApp,
  createTestClock,
  createTestDatabase,
  ENGINES,
  type TestApp,
  type TestDatabase,
} from './support/testApp.js';

const HOUR = 60 * 60 * 1000;
let keySeq = 0;
/**
 * The counter keeps keys made in the same millisecond apart.
 */
const newKey = () => `key-${Date.now()}-${(keySeq += 1)}`;

describe.each(ENGINES)('idempotency keys on %s', (engine) => {
  let t: TestApp;
  let operator: SignedIn;
  let planId: number;

  beforeAll(async () => {
    // The suite sends many requests in a short time, so the limit is raised far enough that
    // throttling cannot be mistaken for a key's answer.
    t = await createTestApp(engine, { settings: { authRateLimitPerMinute: 10_000 } });
    operator = await addMember(t.db, t.clock.now, { role: 'admin' });
    planId = (await addPlan(t.db, t.clock.now, { min: 10_00 })).id;
  });
  afterAll(async () => {
    await t.close();
  });

  // A key or body that is not given is left out of the request entirely. An empty key counts as
  // not given here, because '' is falsy.
  const send = (
    method: 'POST' | 'PUT' | 'DELETE',
    url: string,
    who: SignedIn,
    body: object | undefined,
    key?: string,
  ) =>
    t.app.inject({
      method,
      url,
      headers: { ...who.headers, ...(key ? { 'idempotency-key': key } : {}) },
      ...(body ? { payload: body } : {}),
    });

  // The amount is in whole units while funding is in cents: investing 100 takes 100_00 from the
  // balance.
  const invest = (who: SignedIn, amount: number, key?: string, plan = planId) =>
    send('POST', `/api/activate-plan/${plan}`, who, { amount }, key);

  // The default is 1000 in whole units, enough for several investments of 100 in one test.
  async function fundedMember(cents = 1_000_00) {
    const member = await addMember(t.db, t.clock.now);
    await fund(t.db, t.clock.now, member.id, cents);
    return member;
  }

  const investmentCount = async (who: SignedIn) =>
    (await t.db.selectFrom('investments').select('id').where('user_id', '=', who.id).execute())
      .length;

  it('makes a retried investment once and gives the first answer again', async () => {
    const member = await fundedMember();
    const key = newKey();
    const first = await invest(member, 100, key);
    // The body is passed as the message, so a failure shows what the server said.
    expect(first.statusCode, first.body).toBe(201);
    const again = await invest(member, 100, key);
    expect(again.statusCode).toBe(201);
    // The raw text must match, not just the meaning, which shows that the stored answer is
    // replayed rather than built again.
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(await investmentCount(member)).toBe(1);
    // 1000 less a single investment of 100; a second run would leave 800.
    expect((await getAccount(t.db, member.id)).balance).toBe(900_00);
    // Without a key every request is its own.
    expect((await invest(member, 100)).statusCode).toBe(201);
    expect((await invest(member, 100)).statusCode).toBe(201);
    expect(await investmentCount(member)).toBe(3);
  });

  // A key belongs to one exact request. The first case changes the body and the second the
  // address, both with the key that has just made an investment.
  it.each([
    ['another body', (k: string, m: SignedIn) => invest(m, 150, k)],
    [
      'another address',
      (k: string, m: SignedIn) => send('POST', '/api/mining/start', m, undefined, k),
    ],
  ])('refuses the same key with %s (422), running nothing', async (_name, other) => {
    const member = await fundedMember();
    const key = newKey();
    expect((await invest(member, 100, key)).statusCode).toBe(201);
    const refused = await other(key, member);
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({
      success: false,
      message: expect.stringMatching(/already used for a different request/),
    });
    expect(await investmentCount(member)).toBe(1);
    expect((await getAccount(t.db, member.id)).balance).toBe(900_00);
  });

  // Two members may happen to choose the same key; each must get their own investment and no
  // replay of the other's answer.
  it('keeps keys apart per member', async () => {
    const [one, two] = [await fundedMember(), await fundedMember()];
    const key = newKey();
    expect((await invest(one, 100, key)).statusCode).toBe(201);
    const other = await invest(two, 100, key);
    expect(other.statusCode).toBe(201);
    expect(other.headers['idempotent-replayed']).toBeUndefined();
    expect([await investmentCount(one), await investmentCount(two)]).toEqual([1, 1]);
  });

  it('keeps a refusal as the answer, and a new key runs anew', async () => {
    // 50 in the account is too little for an investment of 100, so the first answer is a refusal.
    const member = await fundedMember(50_00);
    const key = newKey();
    const refused = await invest(member, 100, key);
    expect(refused.statusCode).toBe(422);
    await fund(t.db, t.clock.now, member.id, 100_00);
    // The balance is now 150 and the investment would succeed, but the old key still answers with
    // the stored refusal. Only a new key tries again.
    expect((await invest(member, 100, key)).body).toBe(refused.body);
    expect((await invest(member, 100, newKey())).statusCode).toBe(201);
  });

  it('forgets a key after its day, and refuses a malformed one', async () => {
    const member = await fundedMember();
    const key = newKey();
    expect((await invest(member, 100, key)).statusCode).toBe(201);
    // Moves the clock by exactly the time a key is kept, so a key is already forgotten at the
    // moment it expires.
    t.clock.advance(t.settings.requestKeyHours * HOUR);
    const later = await invest(member, 100, key);
    expect(later.statusCode).toBe(201);
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(await investmentCount(member)).toBe(2);

    // An empty key, one of 256 characters, one with a space and one beyond ASCII. They are
    // injected directly because send() would drop the empty one and the request would then pass as
    // unkeyed.
    for (const bad of ['', 'x'.repeat(256), 'has space', 'bad\u00e9']) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/activate-plan/${planId}`,
        headers: { ...member.headers, 'idempotency-key': bad },
        payload: { amount: 100 },
      });
      expect(res.statusCode, JSON.stringify(bad)).toBe(400);
      expect(res.json().message).toMatch(/Idempotency-Key/);
    }
    // Still the two investments from above, so none of the malformed keys let the write through.
    expect(await investmentCount(member)).toBe(2);
  });

  it('keeps nothing after a server fault, so the retry runs', async () => {
    const member = await fundedMember();
    const key = newKey();
    // The insert is made to fail. On PostgreSQL a refusing constraint, not a rename: a relation
    // renamed while another test file's migrator reads the catalog fails that file at random.
    const breakInserts =
      engine === 'postgres'
        ? sql`alter table investments add constraint fault_injected check (amount < 0) not valid`
        : sql`alter table investments rename to investments_away`;
    const mendInserts =
      engine === 'postgres'
        ? sql`alter table investments drop constraint fault_injected`
        : sql`alter table investments_away rename to investments`;
    await breakInserts.execute(t.db);
    // The repair is in finally so that the table is usable again even if the request itself
    // throws; the later tests share this database.
    const failed = await invest(member, 100, key).finally(() => mendInserts.execute(t.db));
    expect(failed.statusCode).toBe(500);
    // The same key runs this time, so the 500 was not stored as its answer.
    const retried = await invest(member, 100, key);
    expect(retried.statusCode, retried.body).toBe(201);
    expect(await investmentCount(member)).toBe(1);
  });

  it('answers 409 while the first try runs, and says so when that try was cut off', async () => {
    const member = await fundedMember();
    const key = newKey();
    // What a try in flight leaves: the key reserved for exactly this request, no answer yet.
    expect((await invest(member, 100, key)).statusCode).toBe(201);
    // Turns the finished row back into an unfinished one with a full lease from now. The request
    // hash is untouched, so the next try still counts as the same request.
    await sql`update request_keys set state = 'running', response_status = null,
      response_body = null, lease_until = ${new Date(t.clock.now().getTime() + RUNNING_LEASE_MS).toISOString()}
      where key = ${key}`.execute(t.db);
    const running = await invest(member, 100, key);
    expect(running.statusCode).toBe(409);
    // The header tells the client that waiting and trying again makes sense.
    expect(running.headers['retry-after']).toBe('1');
    expect(running.json().message).toMatch(/still being processed/);

    // One millisecond past the lease, the first try is taken as cut off. Whether its work was done
    // cannot be known, so the answer points to the history and offers no retry time.
    t.clock.advance(RUNNING_LEASE_MS + 1);
    const cut = await invest(member, 100, key);
    expect(cut.statusCode).toBe(409);
    expect(cut.headers['retry-after']).toBeUndefined();
    expect(cut.json().message).toMatch(/interrupted.*check your history/);
    // Never run again under that key: the same answer from now on.
    expect((await invest(member, 100, key)).body).toBe(cut.body);
    // The one investment is from the first request; none of the tries after it added another.
    expect(await investmentCount(member)).toBe(1);
  });

  it('gives a retried decision its first answer instead of "already decided"', async () => {
    const member = await addMember(t.db, t.clock.now);
    const chain = await addChainRow(t.db, t.clock.now);
    // The report is inserted as pending directly, so the decision is the only request under test.
    const report = await t.db
      .insertInto('deposits')
      .values({
        user_id: member.id,
        amount: 100_00,
        crypto_type: 'USDT',
        transaction_hash: `0xdecide${Date.now()}${engine}`,
        chain_id: chain.id,
        notes: null,
        proof_path: null,
        status: 'pending',
        reviewed_by: null,
        reviewed_at: null,
        review_note: null,
        ledger_entry_id: null,
        created_at: t.clock.now().toISOString(),
        updated_at: t.clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const url = `/api/approval-deposits/${report.id}`;
    const key = newKey();
    const approved = await send('POST', url, operator, { action: 'approve' }, key);
    expect(approved.statusCode, approved.body).toBe(200);
    expect((await send('POST', url, operator, { action: 'approve' }, key)).body).toBe(
      approved.body,
    );
    // Without the key the same decision is a new request and meets the report already decided.
    // This is what the retry above would get if the answer were not kept.
    expect((await send('POST', url, operator, { action: 'approve' })).statusCode).toBe(409);
    expect((await getAccount(t.db, member.id)).balance).toBe(100_00);
  });

  describe('a deposit report with its screenshot', () => {
    let chainId: number;
    beforeAll(async () => {
      chainId = (await addChainRow(t.db, t.clock.now)).id;
    });

    // Builds the same form each time, so between two calls only the arguments passed in can
    // differ.
    const report = (who: SignedIn, key: string, hash: string, picture: Buffer) => {
      const body = multipartBody([
        { name: 'amount', value: '100' },
        { name: 'crypto_type', value: 'USDT' },
        { name: 'transaction_hash', value: hash },
        { name: 'chain_id', value: String(chainId) },
        {
          name: 'deposit_picture',
          filename: 'proof.png',
          contentType: 'image/png',
          content: picture,
        },
      ]);
      return t.app.inject({
        method: 'POST',
        url: '/api/deposits',
        headers: { ...who.headers, 'content-type': body.contentType, 'idempotency-key': key },
        payload: body.payload,
      });
    };

    // Counts the files of the whole store, in the table on PostgreSQL and otherwise in the data
    // directory, which may not exist before the first upload. Other tests may have added some, so
    // callers compare with a count taken before.
    const storedFiles = async () =>
      engine === 'postgres'
        ? (await t.db.selectFrom('stored_files').select('id').execute()).length
        : fs.existsSync(path.join(t.dataDir, 'files'))
          ? fs.readdirSync(path.join(t.dataDir, 'files')).length
          : 0;

    it('is made once, keeps one file, and counts the file’s bytes in the request', async () => {
      const member = await addMember(t.db, t.clock.now);
      const key = newKey();
      const hash = `0xshot${Date.now()}${engine}`;
      const picture = SAMPLE_FILES.png(4096);
      const filesBefore = await storedFiles();
      const first = await report(member, key, hash, picture);
      expect(first.statusCode, first.body).toBe(201);
      const again = await report(member, key, hash, picture);
      expect(again.statusCode).toBe(201);
      expect(again.body).toBe(first.body);
      // Two uploads of the same picture leave one file, so the replayed request does not keep its
      // copy.
      expect(await storedFiles()).toBe(filesBefore + 1);

      // Works on a copy and flips one bit at byte 4000, which leaves the size and the start of the
      // picture unchanged. The request differs only if the bytes themselves are compared.
      const otherPicture = Buffer.from(picture);
      otherPicture[4000] ^= 1;
      const refused = await report(member, key, hash, otherPicture);
      expect(refused.statusCode).toBe(422);
      expect(await storedFiles()).toBe(filesBefore + 1);
      expect(await memberRowCount(t.db, 'deposits', member.id)).toBe(1);
    });

    it('still refuses a too large screenshot, and keeps no answer for it', async () => {
      const member = await addMember(t.db, t.clock.now);
      const key = newKey();
      const hash = `0xbig${Date.now()}${engine}`;
      // One byte over 5 MiB is enough for the 413.
      const big = await report(member, key, hash, SAMPLE_FILES.png(5 * 1024 * 1024 + 1));
      expect(big.statusCode).toBe(413);
      // The same transaction hash is accepted with a smaller picture, so the refused try has not
      // used it up.
      const fitting = await report(member, newKey(), hash, SAMPLE_FILES.png(1024));
      expect(fitting.statusCode, fitting.body).toBe(201);
    });
  });

  it('takes a key on every money and catalogue write, and each other write is left out on purpose', () => {
    const writes = new Set(t.app.writeRoutes);
    // Guards against a stale list: a route that was renamed or removed from the app would
    // otherwise stay in it unnoticed.
    for (const route of KEYED_ROUTES) expect(writes.has(route), route).toBe(true);
    // A new write route fails here until it is put in one of the two lists, so leaving out a key
    // has to be a decision.
    const unclassified = [...writes].filter(
      (route) => !KEYED_ROUTES.has(route) && !(route in UNKEYED_WRITES),
    );
    expect(unclassified).toEqual([]);
  });
});

describe.runIf(ENGINES.includes('postgres'))('one idempotency key raced on PostgreSQL', () => {
  let database: TestDatabase;
  let pools: DatabaseHandle[];
  let apps: FastifyInstance[];

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    // Each app gets its own database handle. A lock held in one app's memory would not stop the
    // other, so the key has to be reserved in the database.
    pools = [database.openAnother!(10), database.openAnother!(10)];
    const settings = {
      ...loadSettings({ DATA_DIR: database.dataDir }),
      authRateLimitPerMinute: 10_000,
    };
    const clock = createTestClock();
    // Two server processes on one database.
    apps = await Promise.all(
      pools.map((pool) =>
        buildApp({
          db: pool.db,
          engine: 'postgres',
          settings,
          clock: clock.now,
          mailer: createMemoryMailer(),
          keys: database.keys,
          pollMail: false,
        }),
      ),
    );
  });
  afterAll(async () => {
    // Apps close before the handles they use, and the database goes last.
    for (const app of apps) await app.close();
    for (const pool of pools) await pool.close();
    await database.close();
  });

  it('lets one of 20 concurrent tries run; the others wait (409) or get its answer', async () => {
    const clock = createTestClock();
    const member = await addMember(database.db, clock.now);
    const plan = await addPlan(database.db, clock.now, { min: 10_00 });
    await fund(database.db, clock.now, member.id, 1_000_00);
    const key = newKey();
    // Even tries go to one app and odd ones to the other, ten each, all started before any is
    // awaited.
    const answers: LightMyRequestResponse[] = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        apps[i % 2].inject({
          method: 'POST',
          url: `/api/activate-plan/${plan.id}`,
          headers: { ...member.headers, 'idempotency-key': key },
          payload: { amount: 100 },
        }),
      ),
    );
    // A 201 without the replay header marks the try that did the work. There must be exactly one;
    // two would mean two investments.
    const ran = answers.filter((a) => a.statusCode === 201 && !a.headers['idempotent-replayed']);
    expect(ran).toHaveLength(1);
    for (const answer of answers) {
      // A try arriving while the first is running gets 409, and one arriving later gets the stored
      // 201. How many of each depends on timing, so only the two codes and the equal body are
      // fixed.
      expect([201, 409]).toContain(answer.statusCode);
      if (answer.statusCode === 201) expect(answer.body).toBe(ran[0].body);
    }
    expect(await memberRowCount(database.db, 'investments', member.id)).toBe(1);
    // 1000 less one investment of 100, which confirms in the ledger what the row count says.
    expect((await getAccount(database.db, member.id)).balance).toBe(900_00);
  });
});
