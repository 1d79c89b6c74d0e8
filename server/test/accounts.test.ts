/*
 * Drives the member account routes of the HTTP API end to end: requests are injected into an app
 * built per engine, and answers, stored rows and captured mail are checked. The path is mostly the
 * same: ask for a code, read it from the test mailer, spend it on a registration, sign-in or
 * reset, then use the token that comes back. Tests of one group share the app, its database, clock
 * and mailbox, so they work on addresses of their own and move the clock past the resend cooldown
 * before asking again. A second group runs against an app with a very low request limit, because
 * the first raises that limit out of the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setStatusCommand } from '../src/admin/memberCommands.js';
import { consumeCode } from '../src/domain/accounts/index.js';
import { tronAddress } from './support/money.js';
import { verifyMember } from './support/members.js';
import { createTestApp, ENGINES, type TestApp } from './support/testApp.js';

/**
 * Loose on purpose: tests send wrong types, missing fields and fields the server must ignore,
 * which a strict request type would not let through.
 */
type Payload = Record<string, unknown>;

describe.each(ENGINES)('accounts on %s', (engine) => {
  // Set in beforeAll, which runs after the describe bodies and their it.each tables have been
  // evaluated. A table row that needs the app must therefore hold a function that reads t when the
  // test runs.
  let t: TestApp;
  let n = 0;
  // Counts up over the whole group, giving member-1, member-2 and so on. Since the database is
  // shared by these tests, a repeated address would meet an existing account or a running
  // cooldown.
  const address = () => `member-${(n += 1)}@example.com`;

  // Without a payload the request has no body at all, as the sign-out calls need. An empty object
  // is truthy, so it is still sent as a body; the empty-body case of the withdrawal codes relies
  // on that.
  const post = (url: string, payload?: Payload, token?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/api${url}`,
      ...(payload ? { payload } : {}),
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  const get = (url: string, token?: string) =>
    t.app.inject({
      method: 'GET',
      url: `/api${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  /** Asks for a code and reads it from the mail; moves past the resend cooldown first. */
  async function mailedCode(
    url: string,
    email: string,
    token?: string,
    body: Payload = { email },
  ): Promise<string> {
    // The cooldown the server reports is 30 seconds, so a minute clears it even when the same
    // address asked just before. Every call therefore also ages the sessions and codes already
    // handed out by a minute.
    t.clock.advance(60_000);
    const res = await post(url, body, token);
    // The body is passed as the assertion message, so a failed request shows the server's answer
    // and not just two status numbers.
    expect(res.statusCode, res.body).toBe(200);
    // Mail goes to the address as stored: trimmed, lower case.
    const code = t.mailer.lastCode(email.trim().toLowerCase());
    // Fails here when no code reached the mailbox, which makes the cast on the next line sound.
    expect(code).toMatch(/^\d{6}$/);
    return code as string;
  }

  // The extra fields are spread last, so they replace the valid defaults: a test changes one field
  // and everything else stays acceptable.
  const registration = (email: string, extra: Payload = {}): Payload => ({
    name: 'Ada Member',
    email,
    phone: '+15550001234',
    password: 'secret-pass-42',
    ...extra,
  });

  // Goes through the real code and registration routes instead of inserting a row. The code is
  // added after the extra fields, so those cannot replace it, and an e-mail among them is also the
  // one the code is mailed to. The returned body is the registration answer, whose data part holds
  // the new member.
  async function signUp(extra: Payload = {}): Promise<{ email: string; body: Payload }> {
    const email = (extra.email as string | undefined) ?? address();
    const otp = await mailedCode('/otp/send-signup', email);
    const res = await post('/register', { ...registration(email, extra), otp });
    expect(res.statusCode, res.body).toBe(201);
    return { email, body: res.json() };
  }

  // Each call asks for a fresh login code, so it can be repeated for one member to open several
  // sessions. It insists on a 200; tests that expect a refusal post to the login route themselves.
  async function signIn(email: string, password = 'secret-pass-42'): Promise<string> {
    const otp = await mailedCode('/otp/send-login', email);
    const res = await post('/login', { email, password, otp });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().token as string;
  }

  beforeAll(async () => {
    // Far more requests a minute than these tests make, so that a 429 seen in this group comes
    // from the resend cooldown and not from the request limiter.
    t = await createTestApp(engine, { settings: { authRateLimitPerMinute: 10_000 } });
  });
  afterAll(async () => {
    await t.close();
  });

  describe('sign-up and sign-in', () => {
    it('registers a pending member and signs in with the shapes the app reads', async () => {
      const { email, body } = await signUp();
      expect(body).toMatchObject({ success: true, data: { email, status: 'pending' } });

      const otp = await mailedCode('/otp/send-login', email);
      const res = await post('/login', { email, password: 'secret-pass-42', otp });
      const login = res.json();
      expect(login).toMatchObject({ status: true, success: true, user: { email } });
      // The characters are those that can stand in a URL or header unescaped. The unknown token
      // tried further down has the same length and alphabet, so it is refused for being unknown
      // and not for its form.
      expect(login.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Compares the complete set of keys, sorted on both sides because order does not matter. A
      // column that slips into the answer fails here, even one nobody thought to forbid by name.
      expect(Object.keys(login.user).sort()).toEqual(
        [
          'created_at',
          'email',
          'id',
          'name',
          'phone',
          'referral_code',
          'role',
          'status',
          'updated_at',
          'user_code',
        ].sort(),
      );

      const profile = await get('/profile', login.token);
      expect(profile.statusCode).toBe(200);
      // Sign-in and profile must give the same user object, field by field, including updated_at.
      expect(profile.json()).toEqual({
        success: true,
        server_time: expect.any(String),
        data: login.user,
      });
      expect(profile.body).not.toContain('password');
    });

    it('signs the new member in with the registration answer; a wrong code gets no session', async () => {
      const email = address();
      const otp = await mailedCode('/otp/send-signup', email);
      // A random code may happen to be 000000; then 111111 is sent, so the wrong code is wrong on
      // every run.
      const wrongCode = otp === '000000' ? '111111' : '000000';
      const refused = await post('/register', { ...registration(email), otp: wrongCode });
      expect(refused.statusCode).toBe(422);
      expect(refused.json()).not.toHaveProperty('token');
      // A function, because the count is taken twice: 0 after the refusal and 1 after the
      // registration. It joins through the address since no user id is known before the account
      // exists.
      const sessions = () =>
        t.db
          .selectFrom('auth_tokens')
          .innerJoin('users', 'users.id', 'auth_tokens.user_id')
          .select('auth_tokens.id')
          .where('users.email', '=', email)
          .execute();
      expect(await sessions()).toHaveLength(0);

      // The same code that was mailed before the wrong attempt still works, so one wrong guess
      // does not spend it.
      const res = await post('/register', { ...registration(email), otp });
      expect(res.statusCode).toBe(201);
      const body = res.json();
      expect(body).toMatchObject({
        success: true,
        status: true,
        message: 'Registration successful. Please login.',
        user: { email, status: 'pending' },
      });
      // The answer carries the member twice, as user and as data, and both must stay equal for
      // readers of either one.
      expect(body.user).toEqual(body.data);
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const profile = await get('/profile', body.token);
      expect(profile.statusCode).toBe(200);
      expect(profile.json().data).toEqual(body.user);
      expect(await sessions()).toHaveLength(1);
      // Until an operator approves them, the dashboard says the account is pending.
      const dashboard = await get('/dashboard', body.token);
      expect(dashboard.json().data).toMatchObject({ account_status: 'pending', total_balance: 0 });
    });

    it('gives each member a distinct referral code and links a referred member', async () => {
      const referrer = await signUp();
      const code = (referrer.body.data as Payload).user_code as string;
      // NV and eight characters from A to Z and 2 to 9; the digits 0 and 1 do not occur.
      expect(code).toMatch(/^NV[A-Z2-9]{8}$/);
      // Sent in lower case, yet the stored referrer and the code in the answer must match the
      // original, so the lookup ignores letter case.
      const referred = await signUp({ referral_code: code.toLowerCase() });
      const data = referred.body.data as Payload;
      // In a member's data, referral_code is the code of whoever referred them and user_code is
      // their own to pass on.
      expect(data.referral_code).toBe(code);
      expect(data.user_code).not.toBe(code);
      const row = await t.db
        .selectFrom('users')
        .select('referrer_id')
        .where('email', '=', referred.email)
        .executeTakeFirstOrThrow();
      expect(row.referrer_id).toBe((referrer.body.data as Payload).id);
    });

    // Each row breaks one field of an otherwise valid registration and names the field that must
    // carry the error. NVNOBODY22 has the right form, NV and eight allowed characters, so it fails
    // because no member holds it.
    it.each([
      ['a name of one letter', { name: 'A' }, 'name'],
      ['a name of spaces', { name: '   ' }, 'name'],
      ['a malformed e-mail', { email: 'not-an-address' }, 'email'],
      ['a phone of nine characters', { phone: '123456789' }, 'phone'],
      ['a password of seven characters', { password: 'seven77' }, 'password'],
      ['no code', { otp: undefined }, 'otp'],
      ['a referral code nobody has', { referral_code: 'NVNOBODY22' }, 'referral_code'],
    ])('refuses a registration with %s (422 on the field)', async (_name, change, field) => {
      const email = address();
      const otp = await mailedCode('/otp/send-signup', email);
      // The change is spread after the code so that it can also take the code away: a value of
      // undefined is dropped when the body is written as JSON.
      const res = await post('/register', { ...registration(email), otp, ...change });
      expect(res.statusCode).toBe(422);
      expect(res.json().success).toBe(false);
      expect(res.json().errors[field]?.[0]).toEqual(expect.any(String));
      // The mailed code was not used up by the refusal.
      if (field !== 'email') {
        const retry = await post('/register', { ...registration(email), otp });
        expect(retry.statusCode).toBe(201);
      }
    });

    it('accepts an empty referral code as none', async () => {
      const { body } = await signUp({ referral_code: '' });
      expect((body.data as Payload).referral_code).toBeNull();
    });

    it('refuses a second account for an address, in any letter case', async () => {
      const { email } = await signUp();
      // The code request for a taken address is answered with 200; the refusal comes at
      // registration. The upper-case spelling must meet the account stored in lower case.
      const otp = await mailedCode('/otp/send-signup', email.toUpperCase());
      const res = await post('/register', { ...registration(email.toUpperCase()), otp });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.email).toEqual(['The email has already been taken.']);
    });

    it('ignores status, role, balance and referrer in the bodies', async () => {
      const referrer = await signUp();
      const referrerId = (referrer.body.data as Payload).id;
      // NVCHOSEN22 also has the form of a real code, so it is passed over because members may not
      // choose their code, not because it is malformed.
      const { email, body } = await signUp({
        status: 'active',
        role: 'admin',
        balance: 1_000_000,
        total_balance: 1_000_000,
        referrer_id: referrerId,
        user_code: 'NVCHOSEN22',
      });
      expect(body.data).toMatchObject({ status: 'pending', role: 'member', referral_code: null });
      expect((body.data as Payload).user_code).not.toBe('NVCHOSEN22');

      const token = await signIn(email);
      // Name and unchanged address need no current password, so the request succeeds and the extra
      // fields are dropped without an error.
      const res = await post(
        '/update',
        {
          name: 'Ada',
          email,
          status: 'active',
          role: 'admin',
          balance: 5,
          referrer_id: referrerId,
        },
        token,
      );
      expect(res.statusCode).toBe(200);
      // Reads the row itself, since the answer does not have to show a field that was wrongly
      // written.
      const row = await t.db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ status: 'pending', role: 'member', referrer_id: null });
    });

    it('stores the password only as a scrypt hash', async () => {
      const { email } = await signUp();
      const row = await t.db
        .selectFrom('users')
        .select('password_hash')
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain('secret-pass-42');
    });
  });

  describe('no account enumeration', () => {
    it.each([
      ['/otp/send-login', 'login'],
      ['/password/send-reset-otp', 'reset'],
    ])('answers %s alike for a member and a stranger, mailing only the member', async (url) => {
      const { email } = await signUp();
      const stranger = address();
      // One move of the clock before both requests: the member and the stranger are then compared
      // at the same moment, both outside a cooldown.
      t.clock.advance(60_000);
      // The mailbox is shared with earlier tests, so only what is added from this point on is
      // looked at.
      const sentBefore = t.mailer.sent.length;
      const forMember = await post(url, { email });
      const forStranger = await post(url, { email: stranger });
      expect(forStranger.statusCode).toBe(forMember.statusCode);
      expect(forStranger.json()).toEqual(forMember.json());
      expect(t.mailer.sent.slice(sentBefore).map((m) => m.to)).toEqual([email]);

      // The throttle answers alike too.
      const again = await post(url, { email });
      // The clock has not moved, so both repeats fall within the cooldown. It has to run for
      // unknown addresses too, or a 200 in place of the 429 would tell that no account exists.
      const strangerAgain = await post(url, { email: stranger });
      expect(again.statusCode).toBe(429);
      expect(strangerAgain.json()).toEqual(again.json());
    });

    it('answers an unknown address, a wrong password and a wrong code with one 401', async () => {
      const { email } = await signUp();
      const otp = await mailedCode('/otp/send-login', email);
      const wrongOtp = otp === '000000' ? '111111' : '000000';
      // Each attempt has one thing wrong and the rest right, so an answer that differs would show
      // which part failed. Status and whole body are compared, not the message alone.
      const attempts: Payload[] = [
        { email: address(), password: 'secret-pass-42', otp },
        { email, password: 'wrong-password', otp },
        { email, password: 'secret-pass-42', otp: wrongOtp },
      ];
      const answers = [];
      for (const payload of attempts) {
        const res = await post('/login', payload);
        answers.push([res.statusCode, res.json()]);
      }
      expect(answers).toEqual(
        Array(3).fill([
          401,
          { success: false, message: 'Invalid email, password or verification code.' },
        ]),
      );
    });
  });

  describe('tokens', () => {
    it.each([
      ['no header', undefined],
      ['an unknown token', 'x'.repeat(43)],
    ])('refuses the profile with %s (401)', async (_name, token) => {
      const res = await get('/profile', token);
      expect(res.statusCode).toBe(401);
      expect(res.json().success).toBe(false);
    });

    it('gives a new token at each sign-in and revokes only that one on sign-out', async () => {
      // Two sessions of one member, so that ending the first can be seen to leave the second
      // alone. A second sign-out with the ended token gets a 401, not another success.
      const { email } = await signUp();
      const first = await signIn(email);
      const second = await signIn(email);
      expect(second).not.toBe(first);

      const out = await post('/logout', undefined, first);
      expect(out.json()).toEqual({
        success: true,
        server_time: expect.any(String),
        message: 'Logged out successfully.',
      });
      expect((await get('/profile', first)).statusCode).toBe(401);
      expect((await post('/logout', undefined, first)).statusCode).toBe(401);
      expect((await get('/profile', second)).statusCode).toBe(200);

      const rows = await t.db.selectFrom('auth_tokens').select('token_hash').execute();
      expect(JSON.stringify(rows)).not.toContain(first);
    });

    // Sign-in and requests with a token must give this same body; the reason field is what tells a
    // suspension from other refusals.
    const SUSPENDED = {
      success: false,
      message: 'This account has been suspended. Please contact support.',
      reason: 'account_suspended',
    };
    it('refuses sign-in to a suspended account (403) after checking everything', async () => {
      const { email } = await signUp();
      await t.db
        .updateTable('users')
        .set({ status: 'suspended' })
        .where('email', '=', email)
        .execute();
      // A suspended member is still mailed a login code. The 403 comes at sign-in, with password
      // and code both right, so the suspension is told to someone who has shown the account is
      // theirs.
      const otp = await mailedCode('/otp/send-login', email);
      const res = await post('/login', { email, password: 'secret-pass-42', otp });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual(SUSPENDED);
    });

    const quiet = { log: () => undefined, error: () => undefined };
    // Both rows hold functions because t is not set yet when the table is built. The first changes
    // the row and leaves the session alone; the second goes through the operator command with the
    // test's clock. Either way the old token must get the 403 with its reason, not the 401 of an
    // unknown token.
    it.each([
      [
        'in the database, the token still live',
        (email: string) =>
          t.db
            .updateTable('users')
            .set({ status: 'suspended' })
            .where('email', '=', email)
            .execute(),
      ],
      [
        'by the operator command, which signs the member out everywhere',
        (email: string) => setStatusCommand(t.db, t.clock.now, [email, 'suspended'], quiet),
      ],
    ])(
      'tells a member suspended later (%s) that the account is suspended (403)',
      async (_how, suspend) => {
        const { email } = await signUp();
        const token = await signIn(email);
        // Shows that the token worked before the suspension, so the 403 after it is due to the
        // status change.
        expect((await get('/profile', token)).statusCode).toBe(200);
        await suspend(email);
        const res = await get('/profile', token);
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual(SUSPENDED);
      },
    );

    it('answers a signed-out token of an active member with a plain 401', async () => {
      const { email } = await signUp();
      const token = await signIn(email);
      await post('/logout', undefined, token);
      const res = await get('/profile', token);
      expect(res.statusCode).toBe(401);
      // The counterpart of the suspension cases: a token ended by the member's own sign-out must
      // not carry a reason.
      expect(res.json().reason).toBeUndefined();
    });
  });

  describe('password reset', () => {
    it('checks the code without using it up, then resets and signs out everywhere', async () => {
      const { email } = await signUp();
      const token = await signIn(email);
      const otp = await mailedCode('/password/send-reset-otp', email);

      // The check comes before the reset with the same code, so a check that spent the code would
      // make the reset below fail.
      const check = await post('/password/verify-reset-otp', { email, otp });
      expect(check.json()).toMatchObject({ success: true, status: 'success' });

      const reset = await post('/password/reset', {
        email,
        otp,
        password: 'brand-new-words-9',
        password_confirmation: 'brand-new-words-9',
      });
      expect(reset.statusCode, reset.body).toBe(200);
      expect(reset.json()).toMatchObject({ success: true, status: 'success' });
      // This session was opened before the reset and has to end with it, although the reset
      // request itself carried no token.
      expect((await get('/profile', token)).statusCode).toBe(401);
      expect(t.mailer.sent.at(-1)).toMatchObject({
        to: email,
        subject: expect.stringMatching(/reset/),
      });

      // The code is spent; the old password is gone; the new one works.
      const replay = await post('/password/reset', {
        email,
        otp,
        password: 'quiet-lantern-42',
        password_confirmation: 'quiet-lantern-42',
      });
      // The replay brings a new password that is valid and confirmed, which leaves the spent code
      // as the cause of the 422.
      expect(replay.statusCode).toBe(422);
      const loginOtp = await mailedCode('/otp/send-login', email);
      expect(
        (await post('/login', { email, password: 'secret-pass-42', otp: loginOtp })).statusCode,
      ).toBe(401);
      // Asks for another code on its own, so it does not depend on the one sent with the old
      // password just before.
      await signIn(email, 'brand-new-words-9');
    });

    // Each row is merged over a valid reset. The short password comes with a matching
    // confirmation, so its length is the sole fault and the error belongs to password, not
    // password_confirmation.
    it.each([
      ['a wrong code', { otp: 'wrong' }, 'otp'],
      ['a short password', { password: 'five5', password_confirmation: 'five5' }, 'password'],
      ['a different confirmation', { password_confirmation: 'not-same' }, 'password_confirmation'],
    ])('refuses a reset with %s (422, with a message)', async (_name, change, field) => {
      const { email } = await signUp();
      const otp = await mailedCode('/password/send-reset-otp', email);
      const res = await post('/password/reset', {
        email,
        otp,
        password: 'brand-new-words-9',
        password_confirmation: 'brand-new-words-9',
        ...change,
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors[field]).toBeDefined();
      expect(res.json().message).toEqual(expect.any(String));
    });

    it('refuses a reset check for an address without an account, like a wrong code', async () => {
      const stranger = address();
      t.clock.advance(60_000);
      await post('/password/send-reset-otp', { email: stranger });
      const res = await post('/password/verify-reset-otp', { email: stranger, otp: '123456' });
      expect(res.statusCode).toBe(422);
      // The message names the code and not the address, so the answer does not tell that there is
      // no account.
      expect(res.json().errors.otp).toEqual(['The verification code is invalid.']);
    });
  });

  describe('profile changes', () => {
    it('changes name, phone and password with the current password, signs out other sessions and tells the address', async () => {
      const { email } = await signUp();
      // Two sessions of one member: the one making the change must survive it and the other must
      // end.
      const here = await signIn(email);
      const elsewhere = await signIn(email);
      const res = await post(
        '/update',
        {
          name: 'Ada Renamed',
          email,
          phone: '+15559990000',
          password: 'changed-pass-77',
          current_password: 'secret-pass-42',
        },
        here,
      );
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({
        success: true,
        message: 'Profile updated successfully.',
        data: { name: 'Ada Renamed', email, phone: '+15559990000' },
      });
      expect((await get('/profile', here)).statusCode).toBe(200);
      expect((await get('/profile', elsewhere)).statusCode).toBe(401);
      // The notice goes out after the change, so it is the newest mail in the box at this point; a
      // later sign-in would add its code mail behind it.
      expect(t.mailer.sent.at(-1)).toMatchObject({
        to: email,
        subject: 'Your Norvanta password was changed',
      });
      await signIn(email, 'changed-pass-77');
    });

    it('moves to a new address only once the code mailed to it is entered', async () => {
      const { email } = await signUp();
      const here = await signIn(email);
      const elsewhere = await signIn(email);
      const newEmail = address();
      const res = await post(
        '/update',
        { name: 'Ada', email: newEmail, current_password: 'secret-pass-42' },
        here,
      );
      expect(res.statusCode, res.body).toBe(200);
      // Until the code is confirmed the account keeps its old address, and the other session stays
      // open because nothing has changed yet.
      expect(res.json().data.email).toBe(email);
      expect((await get('/profile', elsewhere)).statusCode).toBe(200);

      const otp = t.mailer.lastCode(newEmail) as string;
      expect(otp).toMatch(/^\d{6}$/);
      // A wrong code first, then the right one: the failed try must neither move the address nor
      // spend the code.
      const wrong = await post(
        '/update/confirm-email',
        { otp: otp === '000000' ? '111111' : '000000' },
        here,
      );
      expect(wrong.statusCode).toBe(422);
      const confirmed = await post('/update/confirm-email', { otp }, here);
      expect(confirmed.statusCode, confirmed.body).toBe(200);
      expect(confirmed.json().data.email).toBe(newEmail);
      expect((await get('/profile', here)).statusCode).toBe(200);
      expect((await get('/profile', elsewhere)).statusCode).toBe(401);
      // The notice goes to the old address, where the owner would learn of a change they did not
      // make. Filtering is needed because that box already holds the earlier codes.
      expect(t.mailer.sent.filter((m) => m.to === email).at(-1)).toMatchObject({
        subject: 'Your Norvanta e-mail address was changed',
      });
      await signIn(newEmail);
    });

    it('answers a move to an address of another member like any other, mailing that address no code', async () => {
      const { email } = await signUp();
      const other = await signUp();
      const token = await signIn(email);
      // The other member's address was mailed a sign-up code a short while ago; the clock is moved
      // so that no cooldown shapes the answer.
      t.clock.advance(60_000);
      const res = await post(
        '/update',
        { name: 'Ada', email: other.email, current_password: 'secret-pass-42' },
        token,
      );
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().message).toBe(
        'Profile updated. Enter the code sent to the new e-mail address to start using it.',
      );
      // The owner of the address does get a mail, but one without a six-digit number, so nothing
      // in it can confirm the move. The requester sees the same message as for a free address.
      const last = t.mailer.sent.filter((m) => m.to === other.email).at(-1);
      expect(last?.subject).toBe('Your Norvanta e-mail address');
      expect(last?.text).not.toMatch(/\b\d{6}\b/);
      expect((await get('/profile', token)).json().data.email).toBe(email);
    });

    // Each row is merged over the member's own name and address. The short password comes with the
    // right current password, so it fails on length; the other rows fail on the proof that a
    // change of password or address asks for.
    it.each([
      [
        'a password of five characters',
        { password: 'five5', current_password: 'secret-pass-42' },
        'password',
      ],
      [
        'a new password without the current one',
        { password: 'changed-pass-77' },
        'current_password',
      ],
      [
        'a wrong current password',
        { password: 'changed-pass-77', current_password: 'nope' },
        'current_password',
      ],
      [
        'a new address without the current password',
        { email: 'elsewhere@example.com' },
        'current_password',
      ],
    ] as const)('refuses %s (422)', async (_name, change, field) => {
      const { email } = await signUp();
      const token = await signIn(email);
      const res = await post('/update', { name: 'Ada', email, ...change }, token);
      expect(res.statusCode).toBe(422);
      expect(res.json().errors[field]).toBeDefined();
    });

    it('needs a signed-in member', async () => {
      expect((await post('/update', { name: 'Ada', email: address() })).statusCode).toBe(401);
    });
  });

  describe('withdrawal codes', () => {
    // A request that passes all checks; the tables below spread single changes over it. The amount
    // of 100 is above the least withdrawal, which 49.99 falls short of.
    const withdrawal = { amount: 100, wallet_address: tronAddress(2), network: 'trc20' };

    it.each(['/withdrawal/otp', '/withdrawals/otp'])(
      '%s mails a code to the member that the withdrawal can use up',
      async (url) => {
        const { email } = await signUp();
        await verifyMember(t.db, email);
        const token = await signIn(email);
        expect((await post(url, withdrawal)).statusCode).toBe(401);
        // The body describes the withdrawal and has no e-mail field; the address is passed just to
        // find the mail. The code goes to the signed-in member.
        const code = await mailedCode(url, email, token, withdrawal);
        // What consumeCode needs to look the code up directly, without a withdrawal request: the
        // app's own database, clock and code key.
        const codes = { db: t.db, clock: t.clock.now, codeKey: t.keys.codes };
        // A code counts for the purpose it was mailed for. Trying it as a login code fails without
        // using it up, as the success on the next line shows.
        expect((await consumeCode(codes, email, 'login', code)).ok).toBe(false);
        expect(await consumeCode(codes, email, 'withdrawal', code)).toEqual({ ok: true });
      },
    );

    // The expected names stand in alphabetical order because they are compared with the sorted
    // keys of the errors.
    it.each<[string, Payload, string[]]>([
      ['an empty body', {}, ['amount', 'network', 'wallet_address']],
      ['a network it does not know', { ...withdrawal, network: 'solana' }, ['network']],
      ['an amount of nothing', { ...withdrawal, amount: 0 }, ['amount']],
    ])(
      'refuses %s with the fields named, and a stranger with 401 before the body is read',
      async (_n, body, fields) => {
        const { email } = await signUp();
        await verifyMember(t.db, email);
        const token = await signIn(email);
        // The same faulty body without a token gets a 401, not a 422, so the sign-in check comes
        // before the validation.
        expect((await post('/withdrawal/otp', body)).statusCode).toBe(401);
        const res = await post('/withdrawal/otp', body, token);
        expect(res.statusCode).toBe(422);
        expect(Object.keys(res.json().errors).sort()).toEqual(fields);
      },
    );

    // The address row replaces the last character alone, so length and beginning stay right and
    // the checksum has to catch it. The network row names erc20 while the address is a TRON one,
    // so the error falls on network.
    it.each<[string, Payload, string]>([
      ['below the least withdrawal', { amount: 49.99 }, 'amount'],
      [
        'a mistyped address',
        { wallet_address: `${tronAddress(2).slice(0, -1)}x` },
        'wallet_address',
      ],
      ['another network than the address is on', { network: 'erc20' }, 'network'],
    ])('refuses a code for %s and mails nothing', async (_n, change, field) => {
      const { email } = await signUp();
      await verifyMember(t.db, email);
      const token = await signIn(email);
      const before = t.mailer.sent.length;
      // Keeps a running cooldown from answering 429 before the request is judged. With the mail
      // count unchanged, a refused request is shown to send no code.
      t.clock.advance(60_000);
      const res = await post('/withdrawal/otp', { ...withdrawal, ...change }, token);
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json().errors)).toEqual([field]);
      expect(t.mailer.sent.length).toBe(before);
    });
  });

  it('answers a code request at once when mail is down, and delivers the code on a later try', async () => {
    const email = address();
    // Makes the mailer fail until it is set back to null. The request still gets its 200, since
    // the answer does not wait for the delivery.
    t.mailer.failWith = new Error('smtp down');
    t.clock.advance(60_000);
    const res = await post('/otp/send-signup', { email });
    expect(res.statusCode).toBe(200);
    expect(t.mailer.lastCode(email)).toBeUndefined();
    t.mailer.failWith = null;
    // The waiting mail is tried again once time has passed; drain is awaited so that the attempt
    // is over before the mailbox is read. The code delivered late must still register the member.
    t.clock.advance(60_000);
    await t.app.mailSender.drain();
    const otp = t.mailer.lastCode(email);
    expect(otp).toMatch(/^\d{6}$/);
    expect((await post('/register', { ...registration(email), otp })).statusCode).toBe(201);
  });

  // The login and reset addresses belong to no account, yet they are told the same 30 seconds as
  // the sign-up.
  it.each([
    ['/otp/send-signup', { email: 'wait-signup@example.com' }],
    ['/otp/send-login', { email: 'wait-login@example.com' }],
    ['/password/send-reset-otp', { email: 'wait-reset@example.com' }],
  ])('tells how long %s makes the next request wait', async (url, payload) => {
    t.clock.advance(60_000);
    const res = await t.app.inject({ method: 'POST', url: `/api${url}`, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, data: { resend_after_seconds: 30 } });
  });

  it('answers the generic code check without using the code up', async () => {
    const email = address();
    const otp = await mailedCode('/otp/send-signup', email);
    const check = await post('/otp/verify', { email, otp, type: 'signup' });
    expect(check.json()).toEqual({
      success: true,
      server_time: expect.any(String),
      message: 'Verification successful.',
    });
    // The same code under another type is refused. The registration that follows proves that
    // neither the good check nor this failed one spent it.
    const wrongType = await post('/otp/verify', { email, otp, type: 'login' });
    expect(wrongType.statusCode).toBe(422);
    expect((await post('/register', { ...registration(email), otp })).statusCode).toBe(201);
  });
});

// Needs an app of its own, because the limit is a setting given when the app is created.
describe.each(ENGINES)('account request limits on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, { settings: { authRateLimitPerMinute: 3 } });
  });
  afterAll(async () => {
    await t.close();
  });

  it.each([
    ['/login', { email: 'a@example.com', password: 'whatever', otp: '123456' }],
    ['/otp/send-signup', { email: 'b@example.com' }],
    ['/password/verify-reset-otp', { email: 'c@example.com', otp: '123456' }],
  ])('answers %s with 429 and a message past the limit', async (url, payload) => {
    // The first three statuses are collected but not asserted, as they depend on the route: the
    // repeated sign-up code requests, for instance, meet the resend cooldown. The body checked at
    // the end tells the limiter's 429 from the cooldown's.
    const statuses = [];
    let last;
    for (let i = 0; i < 4; i += 1) {
      last = await t.app.inject({ method: 'POST', url: `/api${url}`, payload });
      statuses.push(last.statusCode);
    }
    expect(statuses[3]).toBe(429);
    // The limiter's window is a minute, begun with the first request: the wait is within it.
    const wait = Number(last?.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    // Header, message and field must give the same number of seconds. The wording follows it: 1
    // gives "1 second", 42 gives "42 seconds".
    expect(last?.json()).toEqual({
      success: false,
      message: `Too many requests. Please try again in ${wait} second${wait === 1 ? '' : 's'}.`,
      retry_after_seconds: wait,
    });
  });

  it('answers a second code request within the cooldown with 429 and the wait', async () => {
    const email = 'cooldown@example.com';
    // Two requests stay under the limit of three, on a route the table above does not use, so the
    // 429 comes from the cooldown of the address.
    await t.app.inject({ method: 'POST', url: '/api/otp/send-login', payload: { email } });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/otp/send-login',
      payload: { email },
    });
    expect(res.statusCode).toBe(429);
    // No time is added to the clock between the two requests, so the whole 30 seconds are left.
    expect(res.headers['retry-after']).toBe('30');
    expect(res.json()).toEqual({
      success: false,
      message: 'Please wait 30 seconds before requesting another code.',
      retry_after_seconds: 30,
    });
  });
});
