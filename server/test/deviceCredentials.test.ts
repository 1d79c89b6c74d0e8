/*
 * Exercises the limits on mailed codes and how a device credential lifts a member out of the pool
 * that strangers share. The tests sign a member in to obtain a credential, let strangers spend
 * that address's codes, then ask again with or without the credential and compare status codes.
 * Most of them run on one app whose clock is moved by hand and carries on from test to test, so
 * each signs up new accounts to start with unspent budgets. Tests that need other limits or
 * several servers build their own apps and close them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { readDeviceCredential, signDeviceCredential } from '../src/security/deviceCredentials.js';
import { accountSteps } from './support/accountSteps.js';
import { createMemoryMailer, createTestApp, ENGINES, type TestApp } from './support/testApp.js';

/**
 * Two clients at ten codes each already use up the strangers' twenty, so the third shows the
 * shared pool refusing a client that has had nothing itself.
 */
const STRANGERS = ['198.51.100.7', '198.51.100.8', '198.51.100.9'];
const MEMBER = '192.0.2.44';

describe.each(ENGINES)('device credentials on %s', (engine) => {
  let t: TestApp;
  let steps: ReturnType<typeof accountSteps>;

  beforeAll(async () => {
    // The shipped code limits: 30 s between codes, 10 an hour per client or device, 30 an hour
    // per address, 20 of them for strangers.
    t = await createTestApp(engine, { settings: { authRateLimitPerMinute: 10_000 } });
    steps = accountSteps(t);
  });
  afterAll(async () => {
    await t.close();
  });

  // Several credentials travel in one header, separated by commas, as from a device used by more
  // than one account. Without the argument the request counts as a stranger's.
  const ask = (url: string, email: string, client: string, credentials?: string[]) =>
    steps.post(
      url,
      { email },
      {
        client,
        headers: credentials ? { 'x-device-credential': credentials.join(',') } : undefined,
      },
    );

  /** Three strangers each ask 11 times, past the wait each time; gives their answers. */
  async function strangersExhaust(url: string, email: string): Promise<number[]> {
    const statuses = [];
    for (const client of STRANGERS) {
      for (let i = 0; i < 11; i += 1) {
        // 31 s is just past the 30 s resend wait, so a refusal comes from an hourly budget. All 33
        // requests take 33 × 31 s, about 17 minutes, and so stay inside one hour.
        t.clock.advance(31_000);
        statuses.push((await ask(url, email, client)).statusCode);
      }
    }
    return statuses;
  }

  describe('a member who signed in on a device', () => {
    it('gets a credential naming the member and a device, kept across sign-ins', async () => {
      const email = await steps.signUp();
      const first = await steps.signInOnDevice(email, { client: MEMBER });
      // The parsed credential is kept because later steps compare device ids, which the signed
      // string does not show by plain equality.
      const named = readDeviceCredential(t.keys, first.credential);
      expect(named).toMatchObject({ memberId: expect.any(Number), deviceId: expect.any(String) });
      // No client is given here, so it is the credential shown, not the address, that ties this
      // sign-in to the known device. The same member on the same device must get the identical
      // string back.
      const again = await steps.signInOnDevice(email, { credentials: [first.credential] });
      expect(again.credential).toBe(first.credential);

      // Another account on the same device: the device keeps its id.
      const other = await steps.signUp();
      const second = await steps.signInOnDevice(other, { credentials: [first.credential] });
      expect(readDeviceCredential(t.keys, second.credential)?.deviceId).toBe(named?.deviceId);
      expect(second.credential).not.toBe(first.credential);

      // A device that never showed one gets a new id.
      const fresh = await steps.signInOnDevice(email);
      expect(readDeviceCredential(t.keys, fresh.credential)?.deviceId).not.toBe(named?.deviceId);
    });

    it('gets one at sign-up too, since the code proved the address', async () => {
      const email = steps.address();
      // The code has to be mailed first, since registering takes it as proof that the address
      // belongs to the applicant.
      const otp = await steps.mailedCode('/otp/send-signup', email);
      const res = await steps.post('/register', {
        name: 'Ada Member',
        email,
        phone: '+15550001234',
        password: 'secret-pass-42',
        otp,
      });
      expect(res.statusCode).toBe(201);
      expect(readDeviceCredential(t.keys, res.json().device_credential)).not.toBeNull();
    });

    it.each([
      ['sign-in', '/otp/send-login'],
      ['reset', '/password/send-reset-otp'],
    ])(
      'still gets a %s code within the resend wait when strangers used up theirs',
      async (_n, url) => {
        const email = await steps.signUp();
        const { credential } = await steps.signInOnDevice(email, { client: MEMBER });
        // An hour later, so the sign-in's own code (asked for as a stranger) no longer counts.
        t.clock.advance(60 * 60 * 1000);

        // The answers come back in client order: indexes 0–10, 11–21 and 22–32. The first two
        // clients get ten codes and one refusal each, which spends the pool.
        const statuses = await strangersExhaust(url, email);
        // Ten per client, twenty for strangers together: the third client gets none.
        expect(statuses.filter((s) => s === 200)).toHaveLength(20);
        expect(statuses.slice(22)).toEqual(Array(11).fill(429));

        // Without its credential the member's own client is one more stranger.
        t.clock.advance(31_000);
        // The text is checked as well as the status because a resend wait also answers 429; this
        // one has to be the hourly limit.
        const bare = await ask(url, email, MEMBER);
        expect(bare.statusCode).toBe(429);
        expect(bare.json().message).toMatch(/Too many codes/);

        const before = t.mailer.sent.length;
        // Sent straight after the refusal without moving the clock: a refused request must not
        // start a resend wait that would hold the member back.
        const known = await ask(url, email, MEMBER, [credential]);
        expect(known.statusCode, known.body).toBe(200);
        // Looks just at mail sent since the count was taken, so it proves that one code went out,
        // and to the member's address.
        expect(t.mailer.sent.slice(before).map((m) => m.to)).toEqual([email]);
      },
    );

    it('waits out only the resend wait a stranger just started', async () => {
      const email = await steps.signUp();
      const { credential } = await steps.signInOnDevice(email, { client: MEMBER });
      await strangersExhaust('/otp/send-login', email);
      t.clock.advance(31_000);
      expect((await ask('/otp/send-login', email, STRANGERS[2])).statusCode).toBe(429);
      // Right after a code, the device waits the resend wait like anyone, and no longer.
      const last = await ask('/otp/send-login', email, MEMBER, [credential]);
      expect(last.statusCode).toBe(200);
      // Ten seconds is well inside the wait begun by the code just sent.
      t.clock.advance(10_000);
      const soon = await ask('/otp/send-login', email, MEMBER, [credential]);
      expect(soon.statusCode).toBe(429);
      // The bound tells the short resend wait from a spent hourly budget, which could ask for far
      // longer. Moving the clock by exactly the announced seconds must then be enough.
      expect(soon.json().retry_after_seconds).toBeLessThanOrEqual(t.settings.codeResendSeconds);
      t.clock.advance(soon.json().retry_after_seconds * 1000);
      expect((await ask('/otp/send-login', email, MEMBER, [credential])).statusCode).toBe(200);
    });

    it.each<[string, (credential: string, otherCredential: string) => string]>([
      ['a credential of another account', (_own, other) => other],
      ['an altered credential', (own) => `${own.slice(0, -2)}xx`],
      [
        'a credential signed with another key',
        (own) => {
          const named = readDeviceCredential(t.keys, own);
          // Signs the same member and device with different key bytes, so the signature is all
          // that can give it away.
          const foreign = { ...t.keys, devices: Buffer.alloc(32, 7) };
          return signDeviceCredential(foreign, named as NonNullable<typeof named>);
        },
      ],
      ['nonsense', () => 'nvd1.1.not-a-device.signature'],
    ])('counts %s as a stranger', async (_name, pick) => {
      const email = await steps.signUp();
      const own = (await steps.signInOnDevice(email)).credential;
      const other = (await steps.signInOnDevice(await steps.signUp())).credential;
      await strangersExhaust('/otp/send-login', email);
      // The resend wait is over by now, so a 429 means the credential was not accepted and the
      // request fell into the spent stranger pool.
      t.clock.advance(31_000);
      const res = await ask('/otp/send-login', email, MEMBER, [pick(own, other)]);
      expect(res.statusCode).toBe(429);
    });

    it('finds its own among the credentials of every account used on the device', async () => {
      const email = await steps.signUp();
      const own = (await steps.signInOnDevice(email)).credential;
      const other = (await steps.signInOnDevice(await steps.signUp())).credential;
      await strangersExhaust('/otp/send-login', email);
      t.clock.advance(31_000);
      // The member's own credential comes second on purpose: a server that looked at the first
      // entry alone would answer 429.
      expect((await ask('/otp/send-login', email, MEMBER, [other, own])).statusCode).toBe(200);
    });
  });

  describe('budgets', () => {
    it('give a device its own hour, and bound the sum by the address cap', async () => {
      // Small budgets keep the count short, and a resend wait of zero leaves the budgets as the
      // one reason for a refusal.
      const capped = await createTestApp(engine, {
        settings: {
          authRateLimitPerMinute: 10_000,
          codeResendSeconds: 0,
          codeSendsPerHour: 2,
          codeStrangerSendsPerHour: 2,
          codeAddressSendsPerHour: 5,
        },
      });
      const s = accountSteps(capped);
      const email = await s.signUp();
      // Two sign-ins on two devices: two codes of the address's hour.
      const phone = (await s.signInOnDevice(email, { client: '192.0.2.1' })).credential;
      const laptop = (await s.signInOnDevice(email, { client: '192.0.2.2' })).credential;
      const send = (client: string, credentials?: string[]) =>
        s.post(
          '/otp/send-login',
          { email },
          {
            client,
            headers: credentials ? { 'x-device-credential': credentials.join(',') } : undefined,
          },
        );
      const statuses = [];
      // Strangers: the two sign-ins above were strangers too, so their pool is spent already.
      statuses.push((await send('203.0.113.1')).statusCode);
      // The phone's own two, then its own budget is spent.
      statuses.push((await send('192.0.2.1', [phone])).statusCode);
      statuses.push((await send('192.0.2.1', [phone])).statusCode);
      statuses.push((await send('192.0.2.1', [phone])).statusCode);
      // The laptop has a budget of its own; its second code would be the address's sixth.
      statuses.push((await send('192.0.2.2', [laptop])).statusCode);
      statuses.push((await send('192.0.2.2', [laptop])).statusCode);
      // Running total for the address: 2 from the sign-ins, 4 after the phone's two, 5 after the
      // laptop's first. Refused requests must not count, or the laptop's first code would already
      // be over the cap of 5.
      expect(statuses).toEqual([429, 200, 200, 429, 200, 429]);
      const sent = await capped.db
        .selectFrom('one_time_codes')
        .select('device_id')
        .where('email', '=', email)
        .where('purpose', '=', 'login')
        .execute();
      // Five rows for 2 + 2 + 1 codes sent; the three refusals left none behind.
      expect(sent).toHaveLength(5);
      await capped.close();
    });

    it('hold across two servers on one database, and across a restart', async () => {
      const mailer = createMemoryMailer();
      // Both servers share the database, clock and keys with the main app. The shared keys let
      // them read a credential that app issued, and the shared database is where they must find
      // the codes it already sent.
      const start = () =>
        buildApp({
          db: t.db,
          engine,
          settings: t.settings,
          clock: t.clock.now,
          mailer,
          keys: t.keys,
          pollMail: false,
          logger: false,
        });
      const email = await steps.signUp();
      const { credential } = await steps.signInOnDevice(email);
      await strangersExhaust('/otp/send-login', email);
      const [one, two] = [await start(), await start()];
      const send = (app: typeof one, credentials?: string[]) =>
        app.inject({
          method: 'POST',
          url: '/api/otp/send-login',
          payload: { email },
          remoteAddress: '203.0.113.50',
          headers: credentials ? { 'x-device-credential': credentials.join(',') } : {},
        });
      t.clock.advance(31_000);
      // This client has asked for nothing before, and neither server has sent a code itself, so
      // the refusal can come just from counts kept in the database.
      expect((await send(one)).statusCode).toBe(429);
      expect((await send(two)).statusCode).toBe(429);
      expect((await send(two, [credential])).statusCode).toBe(200);
      await one.close();
      await two.close();
    });

    it('let only the stranger pool through when strangers ask all at once', async () => {
      const racing = await createTestApp(engine, {
        settings: { authRateLimitPerMinute: 10_000, codeResendSeconds: 0 },
      });
      const s = accountSteps(racing);
      const email = await s.signUp();
      // Thirty different clients ask once each, so no client reaches its own limit and the shared
      // pool alone decides. The exact count fails both when parallel requests slip past the limit
      // and when too many are turned away.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          s.post('/otp/send-login', { email }, { client: `203.0.113.${i + 1}` }),
        ),
      );
      expect(answers.filter((res) => res.statusCode === 200)).toHaveLength(
        racing.settings.codeStrangerSendsPerHour,
      );
      await racing.close();
    });
  });
});
