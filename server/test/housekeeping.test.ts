/*
 * Checks the sweep that deletes expired rows and abandoned uploads, the schedule that runs it, and
 * the settings that control it. The first suite starts a new app for each test, because the
 * sweep's counts are compared exactly. Its helpers write rows straight into the tables with ages
 * measured back from the test clock, and most return the label by which remaining() lists the
 * survivors. A test then sweeps with deps() and compares both the counts and what is left. The
 * second suite covers only how the settings are read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/schema.js';
import { hashToken } from '../src/domain/accounts/index.js';
import {
  createHousekeeping,
  noneSwept,
  sweepOnce,
  type HousekeepingDeps,
} from '../src/domain/review/index.js';
import { loadSettings } from '../src/settings.js';
import { newFileId } from '../src/storage/fileStore.js';
import { addMember } from './support/members.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe.each(ENGINES)('housekeeping on %s', (engine) => {
  let t: TestApp;
  let userId: number;
  let memberToken: string;
  // Reads the clock when called, so rows added after an advance are aged from the new time. A
  // negative age gives a moment in the future.
  const ago = (ms: number) => new Date(t.clock.now().getTime() - ms).toISOString();

  // The limits are set here rather than taken from the defaults, since the ages in the tests are
  // chosen to fall just on either side of them.
  beforeEach(async () => {
    t = await createTestApp(engine, {
      settings: { sessionIdleDays: 30, sessionMaxDays: 90, sentMailKeepHours: 24 },
    });
    const member = await addMember(t.db, t.clock.now);
    userId = member.id;
    // Adding a member leaves a session of its own in the table. Its hash is kept because that row
    // survives the sweep and belongs in the expected list.
    memberToken = hashToken(member.headers.authorization.slice('Bearer '.length));
  });
  afterEach(async () => {
    await t.close();
  });

  /** The injected clocks, batches of two (so every kind takes several statements). */
  const deps = (overrides: Partial<HousekeepingDeps> = {}): HousekeepingDeps => ({
    db: t.db,
    clock: t.clock.now,
    wallClock: t.clock.now,
    policy: t.settings,
    sentMailKeepHours: t.settings.sentMailKeepHours,
    batch: 2,
    ...overrides,
  });

  // A code expires ten minutes after it was created: one created a minute ago gets ago(-9
  // minutes), nine minutes ahead.
  const addCode = (label: string, createdAgo: number) =>
    t.db
      .insertInto('one_time_codes')
      .values({
        email: `${label}@example.test`,
        purpose: 'login',
        code_hash: 'x',
        salt: 'x',
        attempts: 0,
        created_at: ago(createdAgo),
        expires_at: ago(createdAgo - 10 * 60 * 1000),
        used_at: null,
        superseded_at: null,
        client_tag: null,
      })
      .returning('email')
      .executeTakeFirstOrThrow()
      .then((row) => row.email);

  // An age left out is stored as null, meaning never used or not signed out.
  const addToken = (label: string, token: { created: number; used?: number; revoked?: number }) =>
    t.db
      .insertInto('auth_tokens')
      .values({
        user_id: userId,
        token_hash: hashToken(label),
        created_at: ago(token.created),
        last_used_at: token.used === undefined ? null : ago(token.used),
        revoked_at: token.revoked === undefined ? null : ago(token.revoked),
      })
      .execute()
      .then(() => hashToken(label));

  // The mail is created an hour before it was sent or failed, so one sent a day ago is 25 hours
  // old. With neither state given it is an hour old and still waiting.
  const addMail = (label: string, state: { sent?: number; failed?: number }) =>
    t.db
      .insertInto('mail_outbox')
      .values({
        recipient: `${label}@example.test`,
        sealed: '',
        created_at: ago(Math.max(state.sent ?? 0, state.failed ?? 0) + HOUR),
        attempts: 1,
        next_attempt_at: ago(0),
        claimed_until: null,
        sent_at: state.sent === undefined ? null : ago(state.sent),
        failed_at: state.failed === undefined ? null : ago(state.failed),
        last_error: null,
      })
      .execute()
      .then(() => `${label}@example.test`);

  // Adds a stored file and, if asked, a deposit or an identity document that holds its id. The
  // pointing row is dated now, so the age passed in belongs to the file alone.
  const addFile = async (createdAgo: number, pointedAtBy?: 'deposit' | 'document') => {
    const id = newFileId();
    await t.db
      .insertInto('stored_files')
      .values({
        id,
        kind: 'png',
        mime: 'image/png',
        size: 3,
        content: Buffer.from('png'),
        created_at: ago(createdAgo),
      })
      .execute();
    const now = ago(0);
    if (pointedAtBy === 'deposit') {
      await t.db
        .insertInto('deposits')
        .values({
          user_id: userId,
          amount: 100,
          crypto_type: 'USDT',
          transaction_hash: `hash-${id}`,
          chain_id: null,
          notes: null,
          proof_path: id,
          status: 'pending',
          reviewed_by: null,
          reviewed_at: null,
          review_note: null,
          ledger_entry_id: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
    } else if (pointedAtBy === 'document') {
      await t.db
        .insertInto('kyc_documents')
        .values({
          user_id: userId,
          document_type: 'passport',
          status: 'pending',
          original_filename: 'passport.png',
          file_id: id,
          mime: 'image/png',
          size: 3,
          admin_notes: null,
          reviewed_by: null,
          reviewed_at: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    return id;
  };

  // The end of a window is kept as a number of milliseconds, not as text like the other times. A
  // negative endsAgo makes a window that is still open.
  const addWindow = (key: string, endsAgo: number) =>
    t.db
      .insertInto('rate_limit_hits')
      .values({ key, hits: 3, window_ends_ms: t.clock.now().getTime() - endsAgo })
      .execute()
      .then(() => key);

  // Works back from the expiry: the key was created a day before it and its lease ended a minute
  // after creation. For -HOUR that means created 23 hours ago and expiring in one hour.
  const addRequestKey = (key: string, expiresAgo: number) =>
    t.db
      .insertInto('request_keys')
      .values({
        user_id: userId,
        key,
        request_hash: 'x',
        state: 'done',
        attempt: 'x',
        response_status: 201,
        response_body: '{}',
        created_at: ago(expiresAgo + DAY),
        lease_until: ago(expiresAgo + DAY - 60_000),
        expires_at: ago(expiresAgo),
      })
      .execute()
      .then(() => key);

  /** What each table still holds, by the label each fixture row was given. */
  async function remaining(db: Db) {
    // Sessions are limited to the suite's member, so those of members added inside a test do not
    // appear.
    const [codes, tokens, windows, mail, files, keys] = await Promise.all([
      db.selectFrom('one_time_codes').select('email').orderBy('email').execute(),
      db.selectFrom('auth_tokens').select('token_hash').where('user_id', '=', userId).execute(),
      db.selectFrom('rate_limit_hits').select('key').orderBy('key').execute(),
      db.selectFrom('mail_outbox').select('recipient').orderBy('recipient').execute(),
      db.selectFrom('stored_files').select('id').execute(),
      db.selectFrom('request_keys').select('key').orderBy('key').execute(),
    ]);
    // Hashes and file ids are random in order, so they are sorted here the same way the expected
    // lists are.
    return {
      codes: codes.map((r) => r.email),
      tokens: tokens.map((r) => r.token_hash).sort(),
      windows: windows.map((r) => r.key),
      mail: mail.map((r) => r.recipient),
      files: files.map((r) => r.id).sort(),
      keys: keys.map((r) => r.key),
    };
  }

  it('sweeps what is past its time, keeps the rest, and a second sweep removes nothing', async () => {
    // Codes: a day is kept for the send limits, long after the ten minutes a code lives.
    await addCode('code-old', DAY + 1000);
    await addCode('code-expired-today', 2 * HOUR);
    await addCode('code-live', 60 * 1000);
    // Sessions: signed out, idle 30 days, 90 days old; and two that still work.
    await addToken('revoked', { created: HOUR, used: HOUR, revoked: 1000 });
    // Exactly 30 days without use already counts as idle; the limit itself is outside the allowed
    // time.
    await addToken('idle', { created: 40 * DAY, used: 30 * DAY });
    // Without a last use the idle time runs from creation, so 31 days is too long.
    await addToken('never-used-idle', { created: 31 * DAY });
    // Used an hour ago and still removed, because the 90 days of total age apply whatever the
    // activity.
    await addToken('too-old', { created: 90 * DAY, used: HOUR });
    // One day inside both limits, 89 of 90 and 29 of 30, so it must stay.
    const busy = await addToken('busy', { created: 89 * DAY, used: 29 * DAY });
    const fresh = await addToken('fresh', { created: DAY });
    // Rate-limit windows: one over, one still counting.
    await addWindow('window-over', 1);
    const open = await addWindow('window-open', -30_000);
    // Mail: sent a day and more ago goes; recent, failed and waiting stay.
    await addMail('mail-old', { sent: DAY + 1000 });
    const recent = await addMail('mail-recent', { sent: HOUR });
    const failed = await addMail('mail-failed', { failed: 3 * DAY });
    const waiting = await addMail('mail-waiting', {});
    // Uploads: an old one nothing points at goes; pointed-at and fresh ones stay.
    await addFile(2 * HOUR);
    const proof = await addFile(2 * HOUR, 'deposit');
    const document = await addFile(2 * HOUR, 'document');
    // Nothing points at it yet, but at a minute old its deposit or document may still be on the
    // way.
    const arriving = await addFile(60 * 1000);
    // Idempotency keys: one whose day is over, one still answering retries.
    await addRequestKey('key-expired', 1000);
    const answering = await addRequestKey('key-answering', -HOUR);

    const first = await sweepOnce(deps());
    expect(first.failures).toEqual([]);
    // Four sessions against a batch of two also show that counts are added up across statements.
    expect(first.counts).toEqual({
      codes: 1,
      sessions: 4,
      rate_limit_windows: 1,
      request_keys: 1,
      sent_mail: 1,
      abandoned_uploads: 1,
    });
    const kept = {
      codes: ['code-expired-today@example.test', 'code-live@example.test'],
      tokens: [busy, fresh, memberToken].sort(),
      windows: [open],
      mail: [failed, recent, waiting].sort(),
      files: [proof, document, arriving].sort(),
      keys: [answering],
    };
    expect(await remaining(t.db)).toEqual(kept);

    // The clock has not moved, so a second run has nothing left to find.
    const second = await sweepOnce(deps());
    expect(second.counts).toEqual(noneSwept());
    expect(await remaining(t.db)).toEqual(kept);
  });

  it('keeps every session the guard still accepts', async () => {
    // The member's token from addMember, used just now; the guard and the sweep agree on it.
    const signedIn = await addMember(t.db, t.clock.now);
    // After 29 days the session is a day short of idle, so both the sweep and the guard must leave
    // it usable.
    t.clock.advance(29 * DAY);
    await sweepOnce(deps());
    const answer = await t.app.inject({ url: '/api/profile', headers: signedIn.headers });
    expect(answer.statusCode).toBe(200);
    // Thirty days after that request the session is 59 days old, well under 90, so idleness alone
    // ends it.
    t.clock.advance(30 * DAY);
    // The member from beforeEach has an unused session that runs out as well, so the count is not
    // fixed at one.
    expect((await sweepOnce(deps())).counts.sessions).toBeGreaterThanOrEqual(1);
    const refused = await t.app.inject({ url: '/api/profile', headers: signedIn.headers });
    expect(refused.statusCode).toBe(401);
  });

  it('removes every row past its time over many batches, and counts them all', async () => {
    // Seven rows in batches of three need rounds of 3, 3 and 1; stopping after the first would
    // leave four behind.
    for (let i = 0; i < 7; i += 1) await addMail(`old-${i}`, { sent: 2 * DAY });
    const result = await sweepOnce(deps({ batch: 3 }));
    expect(result.counts.sent_mail).toBe(7);
    expect((await remaining(t.db)).mail).toEqual([]);
  });

  it('keeps sent mail for the hours the setting names', async () => {
    const sixHours = await addMail('six-hours', { sent: 6 * HOUR });
    await addMail('seven-hours', { sent: 7 * HOUR });
    // A setting of 6.5 hours falls between the two mails, so fractions of an hour must not be
    // rounded away.
    expect((await sweepOnce(deps({ sentMailKeepHours: 6.5 }))).counts.sent_mail).toBe(1);
    expect((await remaining(t.db)).mail).toEqual([sixHours]);
  });

  it('removes old unfinished ".part" uploads of the disk store', async () => {
    const dir = path.join(t.dataDir, 'parts-test');
    fs.mkdirSync(dir);
    const old = path.join(dir, `${newFileId()}.part`);
    const fresh = path.join(dir, `${newFileId()}.part`);
    fs.writeFileSync(old, 'half');
    fs.writeFileSync(fresh, 'half');
    const twoHoursAgo = new Date(Date.now() - 2 * HOUR);
    // Only one of the two files is dated back; the other keeps the time it was written and counts
    // as still arriving.
    fs.utimesSync(old, twoHoursAgo, twoHoursAgo);
    // File times are the machine's: the wall clock decides here.
    const result = await sweepOnce(deps({ partsDir: dir, wallClock: () => new Date() }));
    // Unfinished files are counted together with unreferenced stored ones. This test adds no
    // stored file, so the 1 is the old part.
    expect(result.counts.abandoned_uploads).toBe(1);
    expect(fs.readdirSync(dir)).toEqual([path.basename(fresh)]);
  });

  it('sweeps on its schedule and adds to the totals', async () => {
    await addMail('old', { sent: 2 * DAY });
    const seen: unknown[] = [];
    const housekeeping = createHousekeeping({ ...deps(), onSweep: (r) => seen.push(r.counts) });
    // The interval is an hour and the wait below gives up much sooner, so the test passes only if
    // the first sweep follows the start directly.
    housekeeping.start(60 * 60 * 1000);
    await vi.waitFor(() => expect(housekeeping.totals.sweeps).toBe(1));
    // Awaited so that no sweep is still running when afterEach closes the database.
    await housekeeping.stop();
    expect(housekeeping.totals.swept.sent_mail).toBe(1);
    expect(housekeeping.totals.lastSweepAt).toBe(t.clock.now().toISOString());
    expect(seen).toEqual([{ ...noneSwept(), sent_mail: 1 }]);
    // The app's own sweeper is there for the metrics, with the same totals shape.
    await t.app.housekeeping.sweep();
    // One sweep makes its total 1, so the app's sweeper keeps its own figures apart from the one
    // created above.
    expect(t.app.housekeeping.totals.sweeps).toBe(1);
  });
});

describe('housekeeping settings', () => {
  // Unset means an hour, while 'off' and a bare '0' both give 0.
  it.each([
    [undefined, 60 * 60 * 1000],
    ['30m', 30 * 60 * 1000],
    ['2h', 2 * 60 * 60 * 1000],
    ['1d', 24 * 60 * 60 * 1000],
    ['off', 0],
    ['0', 0],
  ])('SWEEP_EVERY=%s is %i ms', (text, ms) => {
    expect(loadSettings({ SWEEP_EVERY: text }).sweepEveryMs).toBe(ms);
  });

  // A number needs a unit, and it must be whole and above zero: '0m' is refused although '0' alone
  // is accepted.
  it.each(['0m', '1.5h', '-1h', '10', '1w', 'hourly'])('refuses SWEEP_EVERY=%s', (text) => {
    expect(() => loadSettings({ SWEEP_EVERY: text })).toThrow(/SWEEP_EVERY/);
  });

  it('reads the batch and the mail retention', () => {
    expect(loadSettings({})).toMatchObject({ sweepBatch: 1000, sentMailKeepHours: 24 });
    // Zero hours is a valid retention for sent mail, but a batch of zero is refused with an error
    // naming the setting.
    expect(loadSettings({ SWEEP_BATCH: '50', SENT_MAIL_KEEP_HOURS: '0' })).toMatchObject({
      sweepBatch: 50,
      sentMailKeepHours: 0,
    });
    expect(() => loadSettings({ SWEEP_BATCH: '0' })).toThrow(/SWEEP_BATCH/);
  });
});
