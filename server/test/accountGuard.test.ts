/*
 * Drives the account API through in-process apps and judges it by three things: the HTTP answers,
 * the mail a test mailer caught and the rows left in the database. The main suite runs once for
 * each engine in `ENGINES`, and its tests share one app, database, mailer and clock, so clock
 * moves add up and most tests sign up a member of their own. A typical flow asks for a code, picks
 * it out of the caught mail and sends it back in the next request. Tests that need other settings,
 * a restart or their own log build a separate app and close it themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, defaultLogger } from '../src/app.js';
import {
  createMember,
  consumeCode,
  findMemberByEmail,
  findMemberById,
  findMemberByUserCode,
  findSession,
  issueCode,
  PASSWORD_RULE_MESSAGE,
  hashToken,
} from '../src/domain/accounts/index.js';
import type { Mailer } from '../src/mail/mailer.js';
import { openMail } from '../src/mail/outbox.js';
import { loadServerKeys, SECRET_FILE } from '../src/security/serverKeys.js';
import { loadSettings } from '../src/settings.js';
import { accountSteps, MEMBER_PASSWORD } from './support/accountSteps.js';
import { addMember, verifyMember } from './support/members.js';
import { tronAddress } from './support/money.js';
import {
  createMemoryMailer,
  createTestApp,
  createTestDatabase,
  ENGINES,
  type TestApp,
} from './support/testApp.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Gives a code that is certainly wrong yet still six digits, so it is refused for not matching
 * rather than for its form. '000000' becomes '111111'; any other code becomes '000000'.
 */
const otherCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe.each(ENGINES)('account guard on %s', (engine) => {
  let t: TestApp;
  let steps: ReturnType<typeof accountSteps>;

  beforeAll(async () => {
    // The request limit is raised to 10,000 a minute because the whole suite sends through this
    // one app and would otherwise meet 429 where it expects another answer. The account's limit of
    // wrong codes is lowered to 3 so the lock can be reached in a few steps; the loop counts in
    // the tests below depend on that 3.
    t = await createTestApp(engine, {
      settings: { authRateLimitPerMinute: 10_000, codeFailuresPerAccount: 3 },
    });
    steps = accountSteps(t);
  });
  afterAll(async () => {
    await t.close();
  });

  describe('a stolen session cannot take the account', () => {
    it('cannot move the address or set a password without the current password', async () => {
      const email = await steps.signUp();
      const stolen = await steps.signIn(email);
      const attacker = steps.address();
      // The three bodies are a new address with no current password, a new address with a wrong
      // one, and the unchanged address with a new password. The last shows that a password change
      // needs the current password even when nothing else moves.
      for (const change of [
        { email: attacker },
        { email: attacker, current_password: 'a-guess-at-it' },
        { email, password: 'attacker-pass' },
      ]) {
        const res = await steps.post('/update', { name: 'Ada', ...change }, { token: stolen });
        // The body is passed as the message, so a failed status check prints what the server
        // answered.
        expect(res.statusCode, res.body).toBe(422);
        expect(res.json().errors.current_password).toBeDefined();
      }
      // Nothing reached the attacker's mailbox, so no reset can go through it.
      expect(t.mailer.sent.some((m) => m.to === attacker)).toBe(false);
      t.clock.advance(60_000);
      // The status of this request is not asserted. What matters is the mailbox: the address never
      // became a member's, so asking for a reset there must send nothing.
      await steps.post('/password/send-reset-otp', { email: attacker });
      expect(t.mailer.sent.some((m) => m.to === attacker)).toBe(false);
      expect((await steps.get('/profile', stolen)).json().data.email).toBe(email);
    });

    it('lets the member end every other session', async () => {
      const email = await steps.signUp();
      const mine = await steps.signIn(email);
      const stolen = await steps.signIn(email);
      const res = await steps.post('/logout/others', undefined, { token: mine });
      // The stolen session and the one the registration opened.
      expect(res.json()).toMatchObject({ success: true, data: { ended: 2 } });
      // Both sides are checked: the other token must stop working, while the token that made the
      // request must survive its own call.
      expect((await steps.get('/profile', stolen)).statusCode).toBe(401);
      expect((await steps.get('/profile', mine)).statusCode).toBe(200);
    });
  });

  describe('code requests', () => {
    it.each([
      ['sign-in', '/otp/send-login', 'login'],
      ['sign-up', '/otp/send-signup', 'signup'],
    ] as const)(
      'give one code to 25 simultaneous %s requests from different clients',
      async (_name, url, purpose) => {
        // A sign-in code needs an existing member, while a sign-up code needs an address without
        // an account, so the two purposes start differently.
        const email = purpose === 'login' ? await steps.signUp() : steps.address();
        // An earlier code, so the requests meet an existing slot rather than racing to make it.
        await steps.mailedCode(url, email);
        // Moves past the wait that the earlier code started. Without this step the requests could
        // be refused because of that code, and none of the 25 would get the one expected 200.
        t.clock.advance(60_000);
        const before = t.mailer.sent.length;
        const answers = await Promise.all(
          Array.from({ length: 25 }, (_, i) =>
            steps.post(url, { email }, { client: `203.0.113.${i + 1}` }),
          ),
        );
        const statuses = answers.map((res) => res.statusCode).sort();
        expect(statuses.filter((s) => s === 200)).toHaveLength(1);
        expect(statuses.filter((s) => s === 429)).toHaveLength(24);
        // Mail is counted from `before` on, which leaves out the earlier code and the mail of
        // other tests in the shared mailer.
        expect(t.mailer.sent.slice(before).filter((m) => m.to === email)).toHaveLength(1);
        // A live code is one neither used nor superseded. The earlier code must have been
        // replaced, and the 24 refused requests must not have left codes behind, so exactly one
        // row remains.
        const live = await t.db
          .selectFrom('one_time_codes')
          .select('id')
          .where('email', '=', email)
          .where('purpose', '=', purpose)
          .where('used_at', 'is', null)
          .where('superseded_at', 'is', null)
          .execute();
        expect(live).toHaveLength(1);
      },
    );

    it('answer before the mail is sent, and a queued mail outlives the server', async () => {
      const database = await createTestDatabase(engine);
      const keys = database.keys;
      const settings = loadSettings({ DATA_DIR: database.dataDir });
      // Each call builds a new server over the same database, keys and clock, with only the mailer
      // changed. Closing one and starting the next therefore acts as a restart, and the shared
      // keys let the later server open mail the earlier one sealed.
      const start = (mailer: Mailer) =>
        buildApp({ db: database.db, engine, settings, clock: t.clock.now, mailer, keys });
      const email = 'queued@example.com';
      await createMember(database.db, t.clock.now, { name: 'Queued', email, password: 'x' });
      const ask = (app: Awaited<ReturnType<typeof start>>) =>
        app.inject({ method: 'POST', url: '/api/otp/send-login', payload: { email } });

      // A mail server that does not answer: the request is answered all the same.
      let sendStarted = () => undefined as void;
      // The promise callback runs at once, so `sendStarted` already holds the real resolver before
      // any server can call `send`.
      const started = new Promise<void>((resolve) => (sendStarted = resolve));
      let release = () => undefined as void;
      const stuck: Mailer = {
        describe: () => 'stuck',
        // Reports that sending has begun, then stays pending until the test calls `release`, which
        // stands for a mail server that accepts a connection and says nothing.
        send: () => {
          sendStarted();
          return new Promise<void>((resolve) => (release = resolve));
        },
      };
      const waiting = await start(stuck);
      expect((await ask(waiting)).statusCode).toBe(200);
      // `release` gets its real function only inside `send`. Calling it before `started` has
      // resolved would run the placeholder, and the send would stay pending while the server
      // closes.
      await started;
      release();
      await waiting.close();

      // A mail server that is down, then a restart: the queued code still arrives.
      const down: Mailer = {
        describe: () => 'down',
        send: async () => {
          throw new Error('connection refused');
        },
      };
      const first = await start(down);
      t.clock.advance(60_000);
      expect((await ask(first)).statusCode).toBe(200);
      // Makes the delivery attempt happen before the close, so the mail is known to have failed
      // once and to be waiting in the database, not merely unsent.
      await first.mailSender.drain();
      await first.close();

      const delivered = createMemoryMailer();
      const second = await start(delivered);
      t.clock.advance(60_000);
      await second.mailSender.drain();
      // This mailer is new and the second server received no request, so a code found here can
      // only come from mail the first server left in the queue.
      expect(delivered.lastCode(email)).toMatch(/^\d{6}$/);
      const rows = await database.db.selectFrom('mail_outbox').selectAll().execute();
      expect(rows.every((row) => row.sent_at !== null && row.sealed === '')).toBe(true);
      await second.close();
      await database.close();
    });

    it('keep queued mail sealed, so the database shows no code', async () => {
      const email = steps.address();
      // The mailer is shared by the suite, so the failure is switched on for this one request and
      // cleared right after it. Left on, it would break the delivery further down and the tests
      // that follow.
      t.mailer.failWith = new Error('smtp down');
      t.clock.advance(60_000);
      await steps.post('/otp/send-signup', { email });
      t.mailer.failWith = null;
      const row = await t.db
        .selectFrom('mail_outbox')
        .selectAll()
        .where('recipient', '=', email)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ attempts: 1, sent_at: null, last_error: expect.any(String) });
      // Opens the sealed mail with the server's mail key to learn the real code. The next checks
      // need it: they can only show that the code is absent from the stored text if the code is
      // known.
      const code = /\b(\d{6})\b/.exec(openMail(t.keys.mail, row.sealed).text)?.[1] as string;
      expect(code).toMatch(/^\d{6}$/);
      expect(row.sealed).not.toContain(code);
      // Searching the stored text alone would miss a code that was merely base64 encoded. Decoding
      // to latin1 turns each byte into one character, so plain digits in the bytes would show up.
      expect(Buffer.from(row.sealed, 'base64').toString('latin1')).not.toContain(code);
      t.clock.advance(60_000);
      await t.app.mailSender.drain();
      expect(t.mailer.lastCode(email)).toMatch(/^\d{6}$/);
    });
  });

  // `/profile` checks the session on its own; the other two read the member's rows in the
  // same statement as the session check, which must refuse just the same.
  describe.each(['/profile', '/dashboard', '/single-transaction'])('sessions on %s', (route) => {
    it('end after the idle time, and after the longest lifetime however much they are used', async () => {
      const email = await steps.signUp();
      const idle = await steps.signIn(email);
      const busy = await steps.signIn(email);
      // The loop runs with `day` at 0, 29 and 58, which leaves the clock at days 29, 58 and 87.
      // "busy" is used at each stop and never rests longer than 29 days; "idle" is used at the
      // first stop only.
      for (let day = 0; day < 87; day += 29) {
        t.clock.advance(29 * DAY);
        expect((await steps.get(route, busy)).statusCode).toBe(200);
        if (day === 0) expect((await steps.get(route, idle)).statusCode).toBe(200);
      }
      // Day 87: "idle" was last used on day 29; "busy" was used today but is 87 days old.
      expect((await steps.get(route, idle)).statusCode).toBe(401);
      // Brings "busy" to day 90, just three days after its last use. Its refusal must come from
      // its age, since it survived gaps of 29 days before.
      t.clock.advance(3 * DAY);
      expect((await steps.get(route, busy)).statusCode).toBe(401);
    });

    it('end on signing out, and refuse a suspended member', async () => {
      const email = await steps.signUp();
      const signedOut = await steps.signIn(email);
      const kept = await steps.signIn(email);
      expect((await steps.post('/logout', {}, { token: signedOut })).statusCode).toBe(200);
      expect((await steps.get(route, signedOut)).statusCode).toBe(401);
      expect((await steps.get(route, 'not-a-token')).statusCode).toBe(401);
      expect((await steps.get(route, kept)).statusCode).toBe(200);
      // The status is written straight to the table while `kept` is already open and has just
      // worked. This shows that the member's status is looked at on each request and not only at
      // sign-in.
      await t.db
        .updateTable('users')
        .set({ status: 'suspended' })
        .where('email', '=', email)
        .execute();
      const refused = await steps.get(route, kept);
      // A suspended member gets 403 with a reason, unlike the 401 of an ended or unknown session,
      // so a client can tell the two apart.
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({
        success: false,
        message: 'This account has been suspended. Please contact support.',
        reason: 'account_suspended',
      });
    });

    it('note their last use at most once a minute', async () => {
      const email = await steps.signUp();
      const token = await steps.signIn(email);
      // Reads the row by the token's hash as well as the address, because the member also has the
      // session opened by registration and the wrong row could be read otherwise.
      const lastUsed = async () =>
        (
          await t.db
            .selectFrom('auth_tokens')
            .innerJoin('users', 'users.id', 'auth_tokens.user_id')
            .select('auth_tokens.last_used_at')
            .where('users.email', '=', email)
            .where('auth_tokens.token_hash', '=', hashToken(token))
            .executeTakeFirstOrThrow()
        ).last_used_at;
      const signedIn = await lastUsed();
      t.clock.advance(30_000);
      await steps.get(route, token);
      expect(await lastUsed()).toBe(signedIn);
      // The second step makes 61 seconds since the noted use. The request at 30 seconds left the
      // time unchanged, so the minute is counted from the last noted use and not from the last
      // request.
      t.clock.advance(31_000);
      await steps.get(route, token);
      expect(await lastUsed()).toBe(t.clock.now().toISOString());
    });
  });

  describe('a stranger cannot lock a member out', () => {
    const stranger = '198.51.100.7';
    const member = '192.0.2.44';

    it('requests from one client do not stop the member asking from another', async () => {
      const email = await steps.signUp();
      let refused = 0;
      // Stops at the first 429 and gives up after 15 tries. At 31 seconds apart, 15 tries span 7
      // minutes 45 seconds, so the refusal has to come from a limit that reaches over several
      // minutes.
      for (let i = 0; i < 15 && refused === 0; i += 1) {
        t.clock.advance(31_000);
        const res = await steps.post('/otp/send-login', { email }, { client: stranger });
        if (res.statusCode === 429) refused += 1;
      }
      // Makes sure the stranger really hit a limit. Otherwise the member's sign-in below would
      // succeed without proving anything.
      expect(refused).toBe(1);
      await steps.signIn(email, MEMBER_PASSWORD, member);
    });

    it('wrong sign-ins and code checks by a stranger leave the member’s code alive', async () => {
      const email = await steps.signUp();
      const otp = await steps.mailedCode('/otp/send-login', email, member);
      // Ten wrong sign-ins, using 000000, 111111 and so on up to 999999, are far more than the
      // account limit of 3. They also carry a wrong password, so they must neither lock the
      // account nor use up the member's code.
      for (let i = 0; i < 10; i += 1) {
        const guess = String(i).repeat(6);
        await steps.post('/login', { email, password: 'not-it', otp: guess }, { client: stranger });
      }
      const verify = await steps.post(
        '/otp/verify',
        { email, otp: otherCode(otp), type: 'login' },
        { client: stranger },
      );
      expect(verify.statusCode).toBe(422);
      // Sends the code mailed before all the wrong tries. A 200 shows that the same code is still
      // valid and that the account is not locked.
      const res = await steps.post(
        '/login',
        { email, password: MEMBER_PASSWORD, otp },
        { client: member },
      );
      expect(res.statusCode, res.body).toBe(200);
    });

    it('wrong reset codes from a stranger do not move the member towards the sign-in lock', async () => {
      const email = await steps.signUp();
      // Two rounds of five make ten wrong reset codes, well past the 3 that would lock sign-in.
      // The sign-in afterwards works only if reset checks are kept out of that count.
      for (let round = 0; round < 2; round += 1) {
        const code = await steps.mailedCode('/password/send-reset-otp', email, stranger);
        for (let i = 0; i < 5; i += 1) {
          await steps.post(
            '/password/verify-reset-otp',
            { email, otp: otherCode(code) },
            { client: stranger },
          );
        }
      }
      await steps.signIn(email, MEMBER_PASSWORD, member);
    });

    it('checks withdrawal codes only for the signed-in member', async () => {
      const email = await steps.signUp();
      await verifyMember(t.db, email);
      const token = await steps.signIn(email);
      t.clock.advance(60_000);
      const withdrawal = { amount: 100, wallet_address: tronAddress(2), network: 'trc20' };
      await steps.post('/withdrawal/otp', withdrawal, { token });
      const otp = t.mailer.lastCode(email) as string;
      // The address and the code are both right here; only the session is missing. The order of
      // the three checks matters too: the owner comes last, so the 200 also shows that the refused
      // attempts did not use up the code.
      const anonymous = await steps.post('/otp/verify', { email, otp, type: 'withdrawal' });
      expect(anonymous.statusCode).toBe(401);
      const other = await steps.signIn(await steps.signUp());
      // Signed in, but as another member. The address in the body must not decide whose code is
      // checked, so the correct code is refused.
      const someoneElse = await steps.post(
        '/otp/verify',
        { email, otp, type: 'withdrawal' },
        { token: other },
      );
      expect(someoneElse.statusCode).toBe(422);
      const own = await steps.post('/otp/verify', { email, otp, type: 'withdrawal' }, { token });
      expect(own.statusCode, own.body).toBe(200);
    });

    it('still caps the mail to one address across clients', async () => {
      // Uses an app of its own with three sends an hour per address and no wait between codes.
      // With the wait at 0 and a new client address for each request, the cap on the mail address
      // is what the fourth request runs into.
      const capped = await createTestApp(engine, {
        settings: { codeAddressSendsPerHour: 3, codeResendSeconds: 0 },
      });
      const email = 'capped@example.com';
      const statuses = [];
      for (let i = 0; i < 4; i += 1) {
        const res = await capped.app.inject({
          method: 'POST',
          url: '/api/otp/send-signup',
          payload: { email },
          remoteAddress: `203.0.113.${i + 1}`,
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(capped.mailer.sent).toHaveLength(3);
      await capped.close();
    });
  });

  describe('wrong codes across the account', () => {
    it('stop sign-in at the limit until a password reset', async () => {
      const email = await steps.signUp();
      // The password is right each time and only the code is wrong. The third failure still
      // answers 401; the lock shows on the next sign-in.
      for (let i = 0; i < 3; i += 1) {
        const otp = await steps.mailedCode('/otp/send-login', email);
        const res = await steps.post('/login', {
          email,
          password: MEMBER_PASSWORD,
          otp: otherCode(otp),
        });
        expect(res.statusCode).toBe(401);
      }
      // A fresh, correct code with the correct password is still refused, so the lock belongs to
      // the account and not to a single code.
      const otp = await steps.mailedCode('/otp/send-login', email);
      const locked = await steps.post('/login', { email, password: MEMBER_PASSWORD, otp });
      expect(locked.statusCode).toBe(403);
      expect(locked.json().message).toMatch(/reset your password/);

      // Reset codes must still be sent while sign-in is locked, or the member would have no way
      // back in.
      const resetCode = await steps.mailedCode('/password/send-reset-otp', email);
      const reset = await steps.post('/password/reset', {
        email,
        otp: resetCode,
        password: 'after-the-lock',
        password_confirmation: 'after-the-lock',
      });
      expect(reset.statusCode, reset.body).toBe(200);
      await steps.signIn(email, 'after-the-lock');
    });

    it('count only in a row: a right code clears the count', async () => {
      const email = await steps.signUp();
      // Two rounds of two wrong codes make four in total, above the limit of 3, but never three in
      // a row. If the count were not cleared by the first right code, the second `signIn` would
      // meet the lock.
      for (let round = 0; round < 2; round += 1) {
        for (let i = 0; i < 2; i += 1) {
          const otp = await steps.mailedCode('/otp/send-login', email);
          await steps.post('/login', { email, password: MEMBER_PASSWORD, otp: otherCode(otp) });
        }
        await steps.signIn(email);
      }
    });
  });

  describe('text with control characters', () => {
    it.each([
      ['name', { name: 'Ada\u0000Member' }],
      ['phone', { phone: '+1555000\u00001234' }],
      ['email', { email: 'nul\u0000@example.com' }],
    ])(
      'is refused in the %s of a sign-up (422), leaving the code usable',
      async (field, change) => {
        const email = steps.address();
        const otp = await steps.mailedCode('/otp/send-signup', email);
        // A form that is valid as it stands. Each case replaces one field, so the error can be
        // traced to that field alone.
        const body = {
          name: 'Ada Member',
          email,
          phone: '+15550001234',
          password: MEMBER_PASSWORD,
          otp,
        };
        const refused = await steps.post('/register', { ...body, ...change });
        expect(refused.statusCode).toBe(422);
        expect(refused.json().errors[field]).toEqual([
          `The ${field} must not contain control characters.`,
        ]);
        // The same code then registers the unchanged form, which shows that a refused form does
        // not use it up.
        expect((await steps.post('/register', body)).statusCode).toBe(201);
      },
    );

    it('is refused in a tier name (422)', async () => {
      const operator = await addMember(t.db, t.clock.now, { role: 'admin' });
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/loyalty/tiers',
        headers: operator.headers,
        payload: { name: 'Gold\u0000', days_required: 12, bonus_percentage: 1 },
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.name).toBeDefined();
    });
  });

  it('keeps the sign-up code when the account cannot be created', async () => {
    const email = steps.address();
    const otp = await steps.mailedCode('/otp/send-signup', email);
    // The account is created directly after the code was mailed. The registration then arrives
    // with a valid code but a taken address, so it fails late, at the point where the code could
    // already have been marked as used.
    await createMember(t.db, t.clock.now, { name: 'First', email, password: 'x' });
    const res = await steps.post('/register', {
      name: 'Second',
      email,
      phone: '+15550001234',
      password: MEMBER_PASSWORD,
      otp,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.email).toBeDefined();
    const row = await t.db
      .selectFrom('one_time_codes')
      .select('used_at')
      .where('email', '=', email)
      .where('purpose', '=', 'signup')
      .executeTakeFirstOrThrow();
    expect(row.used_at).toBeNull();
  });

  describe('new passwords', () => {
    // Guessed at once: listed, repeated, sequential, a keyboard walk, a listed one in another
    // case, a listed one with a digit, and one too short whatever it is.
    const weak = [
      'aaaaaaaa',
      '12345678',
      'password1',
      'abcdefgh',
      '98765432',
      'qwertyuiop',
      'Password',
      'seven77',
    ];

    // Tries one password on the three routes that set one, with a separate account for each so
    // they cannot affect one another. The answers come back as sign-up, reset, profile change,
    // which is not the order in which they are sent; callers that take only the first get the
    // sign-up. `name` goes to the sign-up alone.
    async function setEverywhere(password: string, name = 'Ada Member') {
      const signupEmail = steps.address();
      const signupCode = await steps.mailedCode('/otp/send-signup', signupEmail);
      const signup = await steps.post('/register', {
        name,
        email: signupEmail,
        phone: '+15550001234',
        password,
        otp: signupCode,
      });

      const changing = await steps.signUp();
      const token = await steps.signIn(changing);
      const update = await steps.post(
        '/update',
        { name: 'Ada', email: changing, password, current_password: MEMBER_PASSWORD },
        { token },
      );

      const resetting = await steps.signUp();
      const resetCode = await steps.mailedCode('/password/send-reset-otp', resetting);
      const reset = await steps.post('/password/reset', {
        email: resetting,
        otp: resetCode,
        password,
        password_confirmation: password,
      });
      return [signup, reset, update];
    }

    it.each(weak)('refuses %s alike at sign-up, reset and profile change', async (password) => {
      for (const res of await setEverywhere(password)) {
        expect(res.statusCode).toBe(422);
        // Only the first message is compared, because the estimator may add a reason after the
        // rule.
        expect(res.json().errors.password[0]).toBe(PASSWORD_RULE_MESSAGE);
      }
    });

    it("says why, in the estimator's words, beside the rule", async () => {
      const [signup] = await setEverywhere('aaaaaaaa');
      expect(signup.json().errors.password).toEqual([
        PASSWORD_RULE_MESSAGE,
        'Repeated characters like "aaa" are easy to guess.',
      ]);
    });

    it("refuses a password made of the member's own name", async () => {
      const [signup] = await setEverywhere('AdaLovelace2024', 'Ada Lovelace');
      expect(signup.statusCode).toBe(422);
      expect(signup.json().errors.password[0]).toBe(PASSWORD_RULE_MESSAGE);
    });

    it('tell the screens the verdict the rule gives, and log nothing of the password', async () => {
      const lines: string[] = [];
      const database = await createTestDatabase(engine);
      const app = await buildApp({
        db: database.db,
        engine,
        settings: loadSettings({ DATA_DIR: database.dataDir }),
        clock: t.clock.now,
        mailer: createMemoryMailer(),
        keys: database.keys,
        pollMail: false,
        logger: {
          ...(defaultLogger('trace') as object),
          stream: { write: (line: string) => lines.push(line) },
        },
      });
      // This route answers 200 for weak passwords too: the verdict is in `data.acceptable`, and
      // the status only tells whether the request could be judged.
      const judge = (body: Record<string, unknown>) =>
        app.inject({ method: 'POST', url: '/api/password/strength', payload: body });
      const verdicts = [];
      for (const body of [
        { password: 'zebra-quilt-harbour' },
        { password: 'aaaaaaaa' },
        { password: 'lovelace-ada-77', name: 'Ada Lovelace' },
        { password: 'short' },
      ]) {
        const res = await judge(body);
        expect(res.statusCode, res.body).toBe(200);
        verdicts.push(res.json().data.acceptable);
      }
      expect(verdicts).toEqual([true, false, false, false]);
      expect((await judge({ password: 'aaaaaaaa' })).json().data).toMatchObject({
        score: 0,
        warning: 'Repeated characters like "aaa" are easy to guess.',
      });
      // Too long is refused by the schema; still nothing of it in the log.
      expect((await judge({ password: 'zebra-quilt-'.repeat(20) })).statusCode).toBe(422);
      await app.close();
      await database.close();
      // An empty log would pass the checks below without proving anything, so some lines must have
      // been captured. The app is closed first, so lines written during shutdown are searched as
      // well.
      expect(lines.length).toBeGreaterThan(0);
      const log = lines.join('\n');
      for (const secret of ['zebra-quilt', 'aaaaaaaa', 'lovelace'])
        expect(log).not.toContain(secret);
    });

    it.each(['correct horse battery staple', 'Tr0ub4dor&3', 'amber-kite-1999'])(
      'accepts %s at sign-up, reset and profile change',
      async (password) => {
        for (const res of await setEverywhere(password)) {
          // The routes answer with different success codes, such as 201 for a registration, so any
          // status under 300 counts.
          expect(res.statusCode, res.body).toBeLessThan(300);
        }
      },
    );
  });

  it('holds a member, wherever it is read, without the password hash or the wrong-code count', async () => {
    const email = await steps.signUp();
    const token = await steps.signIn(email);
    const session = await findSession(t.db, t.clock.now, t.settings, token);
    const byEmail = await findMemberByEmail(t.db, email);
    const created = await createMember(t.db, t.clock.now, {
      name: 'Grace',
      email: steps.address(),
      password: MEMBER_PASSWORD,
    });
    // The keys describe how each member was obtained and serve as the message when a check fails,
    // so the failing path is named.
    const members = {
      'the session of a request': session?.member,
      'a lookup by address': byEmail,
      'a lookup by id': await findMemberById(t.db, created.id),
      'a lookup by referral code': await findMemberByUserCode(t.db, created.user_code),
      'a new account': created,
    };
    for (const [where, member] of Object.entries(members)) {
      expect(member, where).toBeDefined();
      expect(Object.keys(member ?? {}), where).not.toContain('password_hash');
      expect(Object.keys(member ?? {}), where).not.toContain('failed_code_guesses');
      expect(member, where).toMatchObject({ email: expect.any(String), role: 'member' });
    }
  });

  describe('requests the router refuses', () => {
    it.each([
      ['a malformed escape', 'GET', '/api/%zz', 400],
      ['an overlong path parameter', 'PUT', `/api/loyalty/tiers/${'9'.repeat(300)}`, 414],
    ] as const)(
      'answer %s in the envelope, without echoing it',
      async (_n, method, url, status) => {
        const res = await t.app.inject({ method, url });
        expect(res.statusCode).toBe(status);
        expect(res.json()).toEqual({ success: false, message: expect.any(String) });
        // Drops the leading "/api/" and looks for what follows: "%zz" in the first case and
        // "loyalty/tiers/9" in the second.
        expect(res.body).not.toContain(url.slice(5, 20));
      },
    );
  });

  it('checks codes with the server key: the database alone does not tell a live code', async () => {
    const email = steps.address();
    const { code } = await issueCode(
      { db: t.db, clock: t.clock.now, codeKey: t.keys.codes },
      email,
      'signup',
      { resendSeconds: 0, sendsPerHour: 100 },
    );
    // The same database with a random key stands for a copy of the data without the server's key.
    // The right code must fail here; the check with the real key comes second and also shows that
    // the code was live and was not used up by the failed one.
    const copied = { db: t.db, clock: t.clock.now, codeKey: randomBytes(32) };
    expect((await consumeCode(copied, email, 'signup', code)).ok).toBe(false);
    const server = { db: t.db, clock: t.clock.now, codeKey: t.keys.codes };
    expect((await consumeCode(server, email, 'signup', code)).ok).toBe(true);
  });
});

describe('client addresses behind a proxy', () => {
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']],
  ] as const)('reads TRUST_PROXY=%j', (text, expected) => {
    expect(loadSettings({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  // A bare "true" or a host name is neither a hop count nor an IP address or range, so loading
  // must stop with an error that names the setting.
  it.each(['true', 'yes', 'proxy.example'])('refuses TRUST_PROXY=%s', (text) => {
    expect(() => loadSettings({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY/);
  });

  it.each([
    ['a hop count', 1],
    ['the proxy address', ['10.0.0.5']],
  ] as const)(
    'keeps counting one client whatever it puts in X-Forwarded-For, trusting %s',
    async (_n, trustProxy) => {
      const t = await createTestApp('sqlite', {
        settings: {
          trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy],
          authRateLimitPerMinute: 3,
        },
      });
      await expectOneClient(t);
      await t.close();
    },
  );

  async function expectOneClient(t: TestApp) {
    const statuses = [];
    for (let i = 0; i < 4; i += 1) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/otp/send-signup',
        payload: { email: `rotating-${i}@example.com` },
        remoteAddress: '10.0.0.5',
        headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  }
});

describe.runIf(ENGINES.includes('postgres'))('per-client limits on PostgreSQL', () => {
  it('are shared by every server process and kept across a restart', async () => {
    const database = await createTestDatabase('postgres');
    const settings = { ...loadSettings({ DATA_DIR: database.dataDir }), authRateLimitPerMinute: 3 };
    const keys = database.keys;
    const start = () =>
      buildApp({
        db: database.db,
        engine: 'postgres',
        settings,
        clock: () => new Date(),
        mailer: createMemoryMailer(),
        keys,
        pollMail: false,
      });
    // The code is wrong, so an admitted request answers 422. That still counts towards the limit,
    // and a 429 clearly marks the one that was stopped.
    const ask = (app: Awaited<ReturnType<typeof start>>, i: number) =>
      app.inject({
        method: 'POST',
        url: '/api/password/verify-reset-otp',
        payload: { email: `shared-${i}@example.com`, otp: '123456' },
      });
    const one = await start();
    const two = await start();
    const statuses = [await ask(one, 1), await ask(two, 2)].map((res) => res.statusCode);
    await one.close();
    const restarted = await start();
    // The restarted server takes the third request and the older one the fourth. No single process
    // has seen more than two, so the 429 can only come from a count kept in the shared database.
    statuses.push((await ask(restarted, 3)).statusCode, (await ask(two, 4)).statusCode);
    expect(statuses).toEqual([422, 422, 422, 429]);
    await two.close();
    await restarted.close();
    await database.close();
  });
});

describe('the data folder', () => {
  it('is owner-only, with the database file and the generated key readable by the owner alone', async () => {
    const database = await createTestDatabase('sqlite');
    const dataDir = path.join(database.dataDir, 'fresh');
    // The folder is made beforehand with wider rights. Finding 0700 afterwards shows that an
    // existing folder is tightened too, not just one the server creates.
    fs.mkdirSync(dataDir, { mode: 0o755 });
    const { openDatabase } = await import('../src/db/connection.js');
    const handle = openDatabase({ dataDir });
    const keys = loadServerKeys(undefined, dataDir);
    // `mode` also holds the file type, so the mask keeps just the permission bits: a folder's
    // 0o40700 becomes 0o700.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(path.join(dataDir, 'norvanta.sqlite'))).toBe(0o600);
    expect(mode(path.join(dataDir, SECRET_FILE))).toBe(0o600);
    // The same key on the next start, so codes and queued mail stay readable.
    expect(loadServerKeys(undefined, dataDir)).toEqual(keys);
    // A key given by the caller must lead to different keys from those made out of the generated
    // file.
    expect(loadServerKeys('x'.repeat(32), os.tmpdir())).not.toEqual(keys);
    await handle.close();
    await database.close();
  });
});
