/*
 * Exercises the authenticator second factor through the app's HTTP routes, once per engine in
 * ENGINES: setup, sign-in, turning it off and withdrawals. The tests of one engine share an app, a
 * database and a clock, and those that need a member sign up their own. Codes are computed here
 * from the secret that setup returned, at the time of the test clock, so shifting a code by whole
 * steps makes it early or late without waiting. A last block skips HTTP and calls the domain
 * functions directly, to race one code over two PostgreSQL pools.
 */
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  beginAuthenticatorSetup,
  checkSecondFactor,
  confirmAuthenticator,
  findMemberByEmail,
} from '../src/domain/accounts/index.js';
import { openText } from '../src/security/sealedBox.js';
import { accountSteps, MEMBER_PASSWORD } from './support/accountSteps.js';
import { addMember, verifyMember } from './support/members.js';
import { emailOf, fund, tronAddress } from './support/money.js';
import {
  concurrentPostgres,
  createTestApp,
  createTestClock,
  ENGINES,
  type TestApp,
} from './support/testApp.js';

/**
 * One time step in milliseconds; it has to match the period of 30 seconds in appFor, or the
 * offsets below would no longer be whole steps.
 */
const STEP_MS = 30_000;

/** The app a member would use: the same library and parameters as the server's. */
const appFor = (secret: string) =>
  new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });

describe.each(ENGINES)('the authenticator app on %s', (engine) => {
  let t: TestApp;
  let s: ReturnType<typeof accountSteps>;

  beforeAll(async () => {
    t = await createTestApp(engine);
    s = accountSteps(t);
  });
  afterAll(async () => {
    await t.close();
  });

  // Reads the test clock at the moment of the call, so a code made before the clock moves on
  // belongs to the older step. A positive offset gives a code of a later step.
  const codeAt = (secret: string, offsetMs = 0) =>
    appFor(secret).generate({ timestamp: t.clock.now().getTime() + offsetMs });

  /** A signed-up, signed-in member who turned the authenticator on. */
  async function memberWithAuthenticator() {
    const email = await s.signUp();
    const token = await s.signIn(email);
    const setup = await s.post('/authenticator/setup', undefined, { token });
    expect(setup.statusCode, setup.body).toBe(200);
    const { secret, otpauth_uri: uri } = setup.json().data;
    expect(uri).toContain(`secret=${secret}`);
    const enabled = await s.post('/authenticator/enable', { code: codeAt(secret) }, { token });
    expect(enabled.statusCode, enabled.body).toBe(200);
    const recovery: string[] = enabled.json().data.recovery_codes;
    return { email, token, secret, recovery };
  }

  // Leaves the totp field out altogether when no code is given, which is how a client that knows
  // nothing of the authenticator would sign in.
  const login = (email: string, otp: string, totp?: string) =>
    s.post('/login', { email, password: MEMBER_PASSWORD, otp, ...(totp ? { totp } : {}) });

  it('turns on with one right code and gives ten different recovery codes, kept sealed and hashed', async () => {
    const { token, secret, recovery } = await memberWithAuthenticator();
    // A duplicate would shrink the set below ten; the status below confirms that ten are stored as
    // unused.
    expect(new Set(recovery).size).toBe(10);
    const status = await s.get('/authenticator', token);
    expect(status.json().data).toMatchObject({ enabled: true, recovery_codes_left: 10 });
    const rows = await t.db.selectFrom('member_authenticators').selectAll().execute();
    // The table also holds rows of other members in this shared database, so the checks look for
    // this secret among them instead of expecting a single row.
    const stored = rows.map((r) => r.secret_sealed);
    expect(stored.join()).not.toContain(secret);
    expect(stored.map((sealed) => openText(t.keys.authenticators, sealed))).toContain(secret);
    const hashes = await t.db.selectFrom('recovery_codes').select('code_hash').execute();
    expect(hashes.map((h) => h.code_hash).join()).not.toContain(recovery[0]);
    // With the authenticator already on, a new setup is a conflict, so a session alone cannot swap
    // the secret for another.
    const again = await s.post('/authenticator/setup', undefined, { token });
    expect(again.statusCode).toBe(409);
  });

  it('stays off when the confirming code is wrong', async () => {
    const email = await s.signUp();
    const token = await s.signIn(email);
    const setup = await s.post('/authenticator/setup', undefined, { token });
    const secret = setup.json().data.secret;
    const wrong = await s.post(
      '/authenticator/enable',
      { code: codeAt(secret, 5 * STEP_MS) },
      { token },
    );
    expect(wrong.statusCode).toBe(422);
    // The request field is called code, yet the error comes back under totp, the same key that
    // sign-in and withdrawal use.
    expect(Object.keys(wrong.json().errors)).toEqual(['totp']);
    expect((await s.get('/authenticator', token)).json().data.enabled).toBe(false);
    // Signs in without a totp: a setup that was begun but never confirmed must not lock the member
    // out.
    expect((await login(email, await s.mailedCode('/otp/send-login', email))).statusCode).toBe(200);
  });

  describe('at sign-in', () => {
    it('refuses the password and e-mailed code alone, and leaves that code good', async () => {
      const { email, secret } = await memberWithAuthenticator();
      const otp = await s.mailedCode('/otp/send-login', email);
      const without = await login(email, otp);
      expect(without.statusCode).toBe(422);
      expect(without.json().errors.totp).toEqual([
        'Enter the 6-digit code from your authenticator app.',
      ]);
      // Ten steps is five minutes ahead, so this is a well-formed code that is wrong for now.
      const wrong = await login(email, otp, codeAt(secret, 10 * STEP_MS));
      expect(wrong.statusCode).toBe(422);
      expect(Object.keys(wrong.json().errors)).toEqual(['totp']);
      // The same e-mailed code goes in for the third time. It would fail here if either refusal
      // above had used it up, and the member would have to ask for a new mail after a typing slip.
      const right = await login(email, otp, codeAt(secret));
      expect(right.statusCode, right.body).toBe(200);
    });

    it('refuses a code that was already used, even in its own time step', async () => {
      const { email, secret } = await memberWithAuthenticator();
      // The next step's code: still within the window after the clock moves a minute on.
      const code = codeAt(secret, STEP_MS);
      expect(
        (await login(email, await s.mailedCode('/otp/send-login', email), code)).statusCode,
      ).toBe(200);
      // A fresh e-mailed code accompanies the replay, so the refusal can come only from the
      // authenticator code.
      const replay = await login(email, await s.mailedCode('/otp/send-login', email), code);
      expect(replay.statusCode).toBe(422);
      expect(replay.json().errors.totp).toEqual([
        'The authenticator code is invalid or was already used.',
      ]);
    });

    it('takes a recovery code once, written any way round', async () => {
      const { email, recovery } = await memberWithAuthenticator();
      const first = await login(
        email,
        await s.mailedCode('/otp/send-login', email),
        ` ${recovery[3].toUpperCase()} `,
      );
      expect(first.statusCode, first.body).toBe(200);
      const second = await login(email, await s.mailedCode('/otp/send-login', email), recovery[3]);
      expect(second.statusCode).toBe(422);
      const token = first.json().token;
      // Ten less the one spent; the refused second attempt takes nothing off.
      expect((await s.get('/authenticator', token)).json().data.recovery_codes_left).toBe(9);
    });

    it('limits wrong codes like the e-mailed ones, then lets the member in after the wait', async () => {
      const { email, secret } = await memberWithAuthenticator();
      const otp = await s.mailedCode('/otp/send-login', email);
      // The offsets run from 20 to 24 steps, 600 to 720 seconds ahead, giving five wrong codes far
      // outside the accepted window.
      for (let i = 0; i < 5; i += 1) {
        expect((await login(email, otp, codeAt(secret, (20 + i) * STEP_MS))).statusCode).toBe(422);
      }
      // The code is right this time, but after five failures it is refused all the same; otherwise
      // guessing could simply go on.
      const locked = await login(email, otp, codeAt(secret));
      expect(locked.statusCode).toBe(422);
      expect(locked.json().errors.totp[0]).toMatch(/Too many wrong authenticator codes/);
      // Moves the test clock by ten minutes; both codes are then made anew, since the earlier ones
      // belong to the time before the wait.
      t.clock.advance(10 * 60_000);
      const later = await login(
        email,
        await s.mailedCode('/otp/send-login', email),
        codeAt(secret),
      );
      expect(later.statusCode, later.body).toBe(200);
    });
  });

  describe('turning it off', () => {
    // The table holds functions, not codes, because it is built before beforeAll has run, when
    // there is neither a clock nor a member. The current code is taken one step ahead, so it
    // belongs to a later step than the one that confirmed the setup.
    it.each([
      ['a current code', (secret: string) => codeAt(secret, STEP_MS)],
      ['a recovery code', (_secret: string, recovery: string[]) => recovery[0]],
    ])('takes %s, after which sign-in asks for none', async (_name, codeOf) => {
      const { email, token, secret, recovery } = await memberWithAuthenticator();
      // A wrong code is refused first, and the right one must still work straight after it.
      const wrong = await s.post('/authenticator/disable', { code: 'abcde-fghjk' }, { token });
      expect(wrong.statusCode).toBe(422);
      const off = await s.post(
        '/authenticator/disable',
        { code: codeOf(secret, recovery) },
        { token },
      );
      expect(off.statusCode, off.body).toBe(200);
      expect((await s.get('/authenticator', token)).json().data.enabled).toBe(false);
      // Has to be read before the sign-in below, which sends another mail and would become the
      // last one.
      expect(t.mailer.sent.at(-1)?.subject).toMatch(/turned off/);
      expect((await login(email, await s.mailedCode('/otp/send-login', email))).statusCode).toBe(
        200,
      );
    });
  });

  it('asks every withdrawal for the code, and takes no recovery code there', async () => {
    const { email, token, secret, recovery } = await memberWithAuthenticator();
    await verifyMember(t.db, email);
    const user = await findMemberByEmail(t.db, email);
    // Funds are given in cents, so this is 500.00, while the request below names its amount of 60
    // in whole units.
    await fund(t.db, t.clock.now, user!.id, 500_00);
    const request = { amount: 60, wallet_address: tronAddress(3), network: 'trc20' };
    // A minute is two steps, so the code made at the end comes from a later step than the one that
    // turned the authenticator on.
    t.clock.advance(60_000);
    expect((await s.post('/withdrawal/otp', request, { token })).statusCode).toBe(200);
    const otp = t.mailer.lastCode(email) as string;
    const body = { ...request, crypto_type: 'USDT', password: MEMBER_PASSWORD, otp };
    // First no code at all, then an unused recovery code. Both refusals name totp alone, so the
    // password and the e-mailed code were not at fault, and the same body passes once a current
    // code is added.
    for (const totp of [undefined, recovery[0]]) {
      const refused = await s.post('/withdrawal', { ...body, totp }, { token });
      expect(refused.statusCode).toBe(422);
      expect(Object.keys(refused.json().errors)).toEqual(['totp']);
    }
    const paid = await s.post('/withdrawal', { ...body, totp: codeAt(secret) }, { token });
    expect(paid.statusCode, paid.body).toBe(201);
  });

  it('answers strangers 401 before the body is read', async () => {
    for (const url of ['/authenticator/setup', '/authenticator/enable', '/authenticator/disable']) {
      // The code is malformed too, so a 401 instead of a 422 shows that the missing session is
      // noticed before the input is checked.
      expect((await s.post(url, { code: 'x' })).statusCode).toBe(401);
    }
  });
});

describe.runIf(ENGINES.includes('postgres'))('the authenticator code raced on PostgreSQL', () => {
  const racing = concurrentPostgres();

  it('accepts one code once, whichever process gets it first', async () => {
    const clock = createTestClock();
    const db = racing.database.db;
    const keys = racing.database.keys;
    // Far above the four attempts below, so that a losing call fails because the code is spent and
    // not because the member is locked for too many failures.
    const settings = { codeFailuresPerAccount: 100 };
    const added = await addMember(db, clock.now);
    const member = { id: added.id, email: await emailOf(db, added.id) };
    const deps = { db, clock: clock.now, keys, settings };
    const { secret } = await beginAuthenticatorSetup(deps, member);
    await confirmAuthenticator(
      deps,
      member,
      appFor(secret).generate({ timestamp: clock.now().getTime() }),
    );
    // Moves one step past the code that confirmed the setup, so the race is over a code not yet
    // presented.
    clock.advance(STEP_MS);
    const code = appFor(secret).generate({ timestamp: clock.now().getTime() });
    // Calls 0 and 2 go through one pool, 1 and 3 through the other, as if two processes had
    // received the same code. Only state in the database can decide between them.
    const outcomes = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        checkSecondFactor({ ...deps, db: racing.pools[i % 2].db }, member, code, {
          allowRecovery: false,
        }),
      ),
    );
    // Exactly one call may win; which one is left open, as are the outcomes of the other three.
    expect(outcomes.filter((o) => o === 'ok')).toEqual(['ok']);
  });
});
