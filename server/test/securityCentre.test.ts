/*
 * Exercises the account protection features, from pure rules up to whole HTTP flows. The first two
 * suites call describeDevice and phraseProblem directly, with no app. The later ones start an app
 * per engine and drive it through injected requests, reading codes and notices back from the test
 * mailer and moving the test clock by hand. App, clock and mailbox are shared by the tests of a
 * suite, so tests make their own members and filter mail by address. The last two suites cover
 * what a member may do before verification, first with the default settings and then with changed
 * ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeDevice, phraseProblem } from '../src/domain/accounts/index.js';
import * as decisionMessages from '../src/mail/decisionMessages.js';
import type { MailMessage } from '../src/mail/mailer.js';
import * as messages from '../src/mail/messages.js';
import { codeInMail } from '../src/mail/messages.js';
import { enqueueMail } from '../src/mail/outbox.js';
import { accountSteps, MEMBER_PASSWORD } from './support/accountSteps.js';
import { addMember, addPlan, type SignedIn } from './support/members.js';
import { emailOf, fund, setPassword, tronAddress } from './support/money.js';
import { createTestApp, ENGINES, type TestApp } from './support/testApp.js';

/**
 * Chrome's string also contains the word Safari, so a match on Safari alone would name the wrong
 * browser.
 */
const CHROME_WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
/**
 * This one also says "like Mac OS X", so iPhone has to win over Mac.
 */
const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

describe('device names from the User-Agent', () => {
  // Several agents name more than one product: Edge's also says Chrome and Safari, and Android's
  // also says Linux. The expected name is the more specific one. An unfamiliar agent, an empty one
  // and null all give the same fallback text.
  it.each([
    [CHROME_WINDOWS, 'Chrome on Windows'],
    [SAFARI_IPHONE, 'Safari on iPhone'],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      'Chrome on Android',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      'Safari on Mac',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      'Edge on Windows',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0', 'Firefox on Linux'],
    ['okhttp/4.12.0', 'Norvanta app on Android'],
    ['curl/8.5.0', 'Unknown device'],
    ['', 'Unknown device'],
    [null, 'Unknown device'],
  ])('%s reads as %s', (agent, name) => {
    expect(describeDevice(agent)).toBe(name);
  });
});

describe('the anti-phishing phrase rule', () => {
  // Null means the phrase is acceptable. The lengths tried, 3 and 41, lie just outside the range
  // of 4 to 40. Quotes, angle brackets and accented letters pass, while a bare domain or an @
  // counts as a link even without a scheme.
  it.each([
    ['blue heron at dawn', null],
    ['  trimmed  ', null],
    ['I <3 "cats" & dogs', null],
    ['Grüße aus Köln', null],
    ['abc', 'The phrase must be 4 to 40 characters long.'],
    ['x'.repeat(41), 'The phrase must be 4 to 40 characters long.'],
    ['visit https://pay.example now', 'The phrase must not hold a link'],
    ['go to www.example', 'The phrase must not hold a link'],
    ['pay at norvanta-support.com', 'The phrase must not hold a link'],
    ['mail me@home', 'The phrase must not hold a link'],
    ['javascript://x', 'The phrase must not hold a link'],
    ['two\nlines', 'The phrase must be plain text on one line.'],
  ])('%j: %s', (phrase, problem) => {
    // Problems are matched by containment, so a row may give just the start of a message.
    const found = phraseProblem(phrase);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

// One app per engine serves all the nested suites below, so its sent mail piles up and its clock
// only moves forward from test to test.
describe.each(ENGINES)('security centre on %s', (engine) => {
  let t: TestApp;
  let steps: ReturnType<typeof accountSteps>;

  beforeAll(async () => {
    // The suite signs up and signs in many times over, so the limit on authentication requests is
    // raised well out of its way.
    t = await createTestApp(engine, { settings: { authRateLimitPerMinute: 10_000 } });
    steps = accountSteps(t);
  });
  afterAll(() => t.close());

  // The payload is left out when no body is given, but an empty object is still sent, which the
  // phrase test for a missing field depends on.
  const call = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    token: string,
    body?: object,
  ) =>
    t.app.inject({
      method,
      url: `/api${url}`,
      headers: { authorization: `Bearer ${token}` },
      ...(body ? { payload: body } : {}),
    });

  /** Signs in from a browser, showing the given device credentials. */
  async function signInFrom(
    email: string,
    device: { agent: string; client: string; credentials?: string[] },
  ) {
    // The same headers go with the code request and the sign-in itself, and several credentials
    // travel in one header, separated by commas. Moving the clock on by a minute first keeps the
    // code requests of repeated sign-ins apart. The result holds the session token and the
    // credential the server issued, which a later call can show to be recognised.
    const headers: Record<string, string> = { 'user-agent': device.agent };
    if (device.credentials) headers['x-device-credential'] = device.credentials.join(',');
    t.clock.advance(60_000);
    const sent = await steps.post('/otp/send-login', { email }, { client: device.client, headers });
    expect(sent.statusCode, sent.body).toBe(200);
    const otp = t.mailer.lastCode(email);
    const res = await steps.post(
      '/login',
      { email, password: MEMBER_PASSWORD, otp },
      { client: device.client, headers },
    );
    expect(res.statusCode, res.body).toBe(200);
    return { token: res.json().token as string, credential: res.json().device_credential };
  }

  // The mailbox holds the mail of earlier tests too, so the address is part of the filter.
  const newDeviceMails = (email: string) =>
    t.mailer.sent.filter((m) => m.to === email && m.subject.includes('New sign-in'));

  describe('sessions', () => {
    it('lists the sessions with their device and address, this one first and marked', async () => {
      const email = await steps.signUp();
      const laptop = await signInFrom(email, { agent: CHROME_WINDOWS, client: '198.51.100.7' });
      const phone = await signInFrom(email, { agent: SAFARI_IPHONE, client: '203.0.113.9' });
      // The list is asked for with the phone's token, so the phone's session must come first and
      // be the one marked current.
      const res = await call('GET', '/sessions', phone.token);
      expect(res.statusCode, res.body).toBe(200);
      const sessions = res.json().data;
      expect(sessions[0]).toMatchObject({
        device: 'Safari on iPhone',
        ip_address: '203.0.113.9',
        current: true,
      });
      // The laptop is looked for anywhere in the list rather than at a fixed place, as only the
      // first position is promised here.
      expect(sessions).toContainEqual(
        expect.objectContaining({
          device: 'Chrome on Windows',
          ip_address: '198.51.100.7',
          current: false,
          created_at: expect.any(String),
          last_used_at: expect.any(String),
        }),
      );
      expect(sessions.filter((s: { current: boolean }) => s.current)).toHaveLength(1);
      // Seen from the laptop the same list starts with the laptop, although the phone signed in
      // later: the asking session decides what comes first, not the newest.
      expect((await call('GET', '/sessions', laptop.token)).json().data[0].device).toBe(
        'Chrome on Windows',
      );
    });

    it('a session signed out from another one gets 401 at once, and leaves the list', async () => {
      const email = await steps.signUp();
      const laptop = await signInFrom(email, { agent: CHROME_WINDOWS, client: '198.51.100.7' });
      const phone = await signInFrom(email, { agent: SAFARI_IPHONE, client: '203.0.113.9' });
      // Shows that the token works beforehand, so the 401 further down is due to the session being
      // ended.
      expect((await call('GET', '/profile', laptop.token)).statusCode).toBe(200);
      const listed = (await call('GET', '/sessions', phone.token)).json().data;
      const laptopSession = listed.find(
        (s: { device: string }) => s.device === 'Chrome on Windows',
      );

      const ended = await call('DELETE', `/sessions/${laptopSession.id}`, phone.token);
      expect(ended.statusCode, ended.body).toBe(200);
      // No clock step lies between ending the session and this request: the token stops working at
      // once, while the phone's goes on.
      expect((await call('GET', '/profile', laptop.token)).statusCode).toBe(401);
      expect((await call('GET', '/profile', phone.token)).statusCode).toBe(200);
      const after = (await call('GET', '/sessions', phone.token)).json().data;
      expect(after.map((s: { id: number }) => s.id)).not.toContain(laptopSession.id);
      // Ending it again, or a session that is not the member's, is not found.
      expect((await call('DELETE', `/sessions/${laptopSession.id}`, phone.token)).statusCode).toBe(
        404,
      );
    });

    it("cannot end another member's session", async () => {
      const mine = await signInFrom(await steps.signUp(), {
        agent: CHROME_WINDOWS,
        client: '198.51.100.7',
      });
      const theirs = await signInFrom(await steps.signUp(), {
        agent: SAFARI_IPHONE,
        client: '203.0.113.9',
      });
      // With the other member's own token the first entry is their current session, so this is a
      // real, live id.
      const theirId = (await call('GET', '/sessions', theirs.token)).json().data[0].id;
      const res = await call('DELETE', `/sessions/${theirId}`, mine.token);
      // The answer is the same 404 that an already ended session gets, and the profile request
      // after it proves that the session was left alone.
      expect(res.statusCode).toBe(404);
      expect((await call('GET', '/profile', theirs.token)).statusCode).toBe(200);
    });

    it('"sign out everywhere else" keeps only this session', async () => {
      const email = await steps.signUp();
      // Two sessions with the same browser but different addresses: both have to end, whatever
      // they have in common.
      const others = [
        await signInFrom(email, { agent: CHROME_WINDOWS, client: '198.51.100.7' }),
        await signInFrom(email, { agent: CHROME_WINDOWS, client: '198.51.100.8' }),
      ];
      const phone = await signInFrom(email, { agent: SAFARI_IPHONE, client: '203.0.113.9' });
      const res = await call('POST', '/logout/others', phone.token);
      expect(res.statusCode, res.body).toBe(200);
      for (const other of others) {
        expect((await call('GET', '/profile', other.token)).statusCode).toBe(401);
      }
      const left = (await call('GET', '/sessions', phone.token)).json().data;
      // The whole list is compared, so any further session of this member left over would fail the
      // test.
      expect(left).toEqual([expect.objectContaining({ current: true })]);
    });

    it.each([
      ['GET', '/sessions'],
      ['DELETE', '/sessions/1'],
      ['GET', '/security/phrase'],
      ['PUT', '/security/phrase'],
      ['GET', '/security/limits'],
    ] as const)('%s %s needs a session', async (method, url) => {
      // The phrase is four characters long and so valid, which leaves the missing session as the
      // reason for a refusal. The same body is sent on each route, including those that have no
      // use for it.
      const res = await t.app.inject({ method, url: `/api${url}`, payload: { phrase: 'abcd' } });
      expect(res.statusCode).toBe(401);
    });

    it('answers 422 for a session id that is not a number', async () => {
      const { token } = await signInFrom(await steps.signUp(), {
        agent: CHROME_WINDOWS,
        client: '198.51.100.7',
      });
      // An id that can't be read as a number is a validation error, unlike a well-formed id that
      // matches nothing, which gets 404.
      expect((await call('DELETE', '/sessions/abc', token)).statusCode).toBe(422);
    });
  });

  describe('new-device mail', () => {
    it('mails a sign-in from a device not seen before, and not one from a known device', async () => {
      const email = steps.address();
      // Sign-up on this device: its credential now names the member here.
      const otp = await steps.mailedCode('/otp/send-signup', email);
      // Registration is posted by hand here because the test needs the device credential from its
      // response.
      const registered = await steps.post(
        '/register',
        { name: 'Ada Member', email, phone: '+15550001234', password: MEMBER_PASSWORD, otp },
        { headers: { 'user-agent': CHROME_WINDOWS } },
      );
      expect(registered.statusCode, registered.body).toBe(201);
      // Signing up is not a sign-in from a new device, so it sends no such mail.
      expect(newDeviceMails(email)).toEqual([]);
      const credential = registered.json().device_credential as string;

      await signInFrom(email, {
        agent: CHROME_WINDOWS,
        client: '198.51.100.7',
        credentials: [credential],
      });
      expect(newDeviceMails(email)).toEqual([]);

      // No credential is shown this time, so the device counts as new.
      const phone = await signInFrom(email, { agent: SAFARI_IPHONE, client: '203.0.113.9' });
      const [mail] = newDeviceMails(email);
      expect(mail.text).toContain('Device: Safari on iPhone');
      expect(mail.text).toContain('Network address: 203.0.113.9');
      expect(mail.text).toContain('Time: 2026-');
      // The notice contains digits in its address and time, but none of them may be read as a
      // code.
      expect(codeInMail(mail.text)).toBeNull();
      // The same notice in the app, once, opening the sessions list.
      const notices = await t.app.inject({
        url: '/api/notices',
        headers: { authorization: `Bearer ${phone.token}` },
      });
      // For arrays toMatchObject also compares the length, so a second notice would fail this.
      expect(notices.json().data).toMatchObject([
        {
          kind: 'new_device',
          body: 'A device not seen before signed in to your account: Safari on iPhone. Not you? End that session.',
          target: { kind: 'sessions', id: null },
          read: false,
        },
      ]);
    });

    it("counts a device known only to another member's account as new", async () => {
      const other = await steps.signUp();
      const { credential } = await signInFrom(other, {
        agent: CHROME_WINDOWS,
        client: '198.51.100.7',
      });
      const email = await steps.signUp();
      // Counted beforehand so that only the mail caused by the next sign-in is measured.
      const before = newDeviceMails(email).length;
      const shared = await signInFrom(email, {
        agent: CHROME_WINDOWS,
        client: '198.51.100.7',
        credentials: [credential],
      });
      // The credential shown is genuine but was issued to the other account, so it doesn't spare
      // this member the mail. The sign-in hands back a credential for this account, and showing
      // that one next leaves the count as it is.
      expect(newDeviceMails(email).length).toBe(before + 1);
      // From now on that device is known to this account too.
      await signInFrom(email, {
        agent: CHROME_WINDOWS,
        client: '198.51.100.7',
        credentials: [shared.credential],
      });
      expect(newDeviceMails(email).length).toBe(before + 1);
    });
  });

  describe('anti-phishing phrase', () => {
    // Goes through the real route, so the phrase is validated and stored as a member's own would
    // be. The token is returned for tests that go on to change the account.
    async function memberWithPhrase(phrase: string) {
      const email = await steps.signUp();
      const token = await steps.signIn(email);
      const res = await call('PUT', '/security/phrase', token, { phrase });
      expect(res.statusCode, res.body).toBe(200);
      return { email, token };
    }

    // Includes the closing line break, and the tests compare it with startsWith: the phrase must
    // stand alone on the very first line.
    const PHRASE_LINE = (phrase: string) => `Your anti-phishing phrase: "${phrase}"\n`;

    it('is kept trimmed, read back, and removed', async () => {
      const { token, email } = await memberWithPhrase('  blue heron  ');
      expect((await call('GET', '/security/phrase', token)).json().data).toEqual({
        phrase: 'blue heron',
      });
      const removed = await call('DELETE', '/security/phrase', token);
      expect(removed.json().data).toEqual({ phrase: null });
      expect((await call('GET', '/security/phrase', token)).json().data).toEqual({ phrase: null });
      // The last mail is the removal notice. By then the phrase is gone, so the notice can't carry
      // it. The check includes the colon and the quote because the notice may well speak of the
      // phrase without showing one.
      const last = t.mailer.sent.filter((m) => m.to === email).at(-1);
      expect(last?.subject).toContain('removed');
      expect(last?.text).not.toContain('anti-phishing phrase: "');
    });

    it.each([
      ['a link', { phrase: 'see https://x.example' }],
      ['too short', { phrase: 'ab' }],
      ['a control character', { phrase: 'tab\there' }],
      ['not text', { phrase: 42 }],
      ['nothing', {}],
    ])('refuses %s with 422 on the phrase field', async (_what, body) => {
      // Each case gets a new member without a phrase, so reading null at the end shows that the
      // refused value was not stored.
      const token = await steps.signIn(await steps.signUp());
      const res = await call('PUT', '/security/phrase', token, body);
      expect(res.statusCode, res.body).toBe(422);
      expect(Object.keys(res.json().errors)).toEqual(['phrase']);
      expect((await call('GET', '/security/phrase', token)).json().data.phrase).toBeNull();
    });

    // Every kind of mail the platform sends, built as its sender builds it: the mail layer puts
    // the phrase on each, so a new kind needs a row here (the check below names a missing one).
    const address = tronAddress(3);
    // Each value is a function of the recipient, since the member is only created inside the test.
    // Keys other than the "code: " ones must equal the name of the exported builder, because the
    // coverage check below compares them. Amounts are in cents, so 120_00 is 120.00.
    const MAIL_KINDS: Record<string, (to: string) => MailMessage> = {
      'code: signup': (to) => messages.codeMessage(to, 'signup', '123456', 10),
      'code: login': (to) => messages.codeMessage(to, 'login', '123456', 10),
      'code: withdrawal': (to) =>
        messages.codeMessage(
          to,
          'withdrawal',
          '123456',
          10,
          messages.withdrawalCodeApproves({
            amount: 654321_00,
            walletAddress: address,
            networkName: 'TRON (TRC20)',
          }),
        ),
      'code: email_change': (to) => messages.codeMessage(to, 'email_change', '123456', 10),
      'code: password_reset': (to) => messages.codeMessage(to, 'password_reset', '123456', 10),
      emailChangedNotice: (to) => messages.emailChangedNotice(to, 'new@example.test'),
      passwordChangedNotice: (to) => messages.passwordChangedNotice(to),
      passwordResetNotice: (to) => messages.passwordResetNotice(to),
      addressInUseNotice: (to) => messages.addressInUseNotice(to),
      newDeviceNotice: (to) =>
        messages.newDeviceNotice(to, {
          device: 'Chrome on Windows',
          ipAddress: '198.51.100.7',
          at: new Date(),
        }),
      phraseChangedNotice: (to) => messages.phraseChangedNotice(to, true),
      depositCreditedMessage: (to) => decisionMessages.depositCreditedMessage(to, 120_00),
      depositRejectedMessage: (to) =>
        decisionMessages.depositRejectedMessage(to, 120_00, 'No such transfer'),
      withdrawalPaidMessage: (to) =>
        decisionMessages.withdrawalPaidMessage(to, {
          amount: 100_00,
          walletAddress: address,
          transactionHash: '123456abcdef123456',
          bonus: 5_00,
        }),
      withdrawalRejectedMessage: (to) =>
        decisionMessages.withdrawalRejectedMessage(to, 100_00, 'Address on a list'),
      earlyExitMessage: (to) =>
        decisionMessages.earlyExitMessage(to, {
          planName: 'Gold',
          capital: 500_00,
          profitKept: 20_00,
          profitReversed: 20_00,
        }),
      documentDecisionMessage: (to) =>
        decisionMessages.documentDecisionMessage(to, {
          type: 'passport',
          approved: true,
          note: null,
          memberVerified: true,
        }),
    };

    it('has a row for every mail the message modules make', () => {
      // Namespace imports list whatever the modules export, so a new builder is noticed without
      // being registered anywhere. Only functions ending in Message or Notice count, which leaves
      // out helpers such as codeInMail and withdrawalCodeApproves.
      const builders = [...Object.entries(messages), ...Object.entries(decisionMessages)]
        .filter(([, value]) => typeof value === 'function')
        .map(([name]) => name)
        .filter((name) => /(Message|Notice)$/.test(name));
      // The "code: " rows all come from one builder and are folded into its name: "code: login"
      // becomes codeMessage.
      const covered = new Set(
        Object.keys(MAIL_KINDS).map((kind) => kind.replace(/^code: .*/, 'codeMessage')),
      );
      // Comparing the leftover names with an empty list makes a failure print which builders lack
      // a row.
      expect(builders.filter((name) => !covered.has(name))).toEqual([]);
    });

    it.each(Object.entries(MAIL_KINDS))(
      '%s carries the phrase at the top',
      async (_kind, build) => {
        // Digits in the phrase, and in the amounts and hashes of the mail, are never the code.
        const phrase = 'heron 999999 dawn';
        // The digits in this phrase stand above the code, so taking the first six-digit number in
        // the text would return 999999.
        const { email } = await memberWithPhrase(phrase);
        await enqueueMail(t.db, t.clock.now, t.keys.mail, build(email));
        // The mail is only queued until now; draining the sender puts it into the mailbox before
        // the last one is read.
        await t.app.mailSender.drain();
        const sent = t.mailer.sent.filter((m) => m.to === email).at(-1)!;
        expect(sent.text.startsWith(PHRASE_LINE(phrase))).toBe(true);
        // Mails that announce a code must yield exactly that code, and the others must yield null
        // even where they contain long runs of digits.
        expect(codeInMail(sent.text)).toBe(sent.text.includes('Your code:') ? '123456' : null);
      },
    );

    it('is on the real flows too: a sign-in code, and the notice to the old address of a change', async () => {
      const phrase = 'copper kettle';
      const { email, token } = await memberWithPhrase(phrase);
      const otp = await steps.mailedCode('/otp/send-login', email);
      const codeMail = t.mailer.sent.filter((m) => m.to === email).at(-1)!;
      expect(codeMail.text.startsWith(PHRASE_LINE(phrase))).toBe(true);
      expect(codeInMail(codeMail.text)).toBe(otp);

      const newEmail = steps.address();
      // Asking for the change sends a code to the new address; the old one is told only once that
      // code is confirmed, so its mail is read after the second request.
      const asked = await call('POST', '/update', token, {
        name: 'Ada Member',
        email: newEmail,
        current_password: MEMBER_PASSWORD,
      });
      expect(asked.statusCode, asked.body).toBe(200);
      // The code to the new address, not yet proven the member's, carries no phrase.
      const toNew = t.mailer.sent.filter((m) => m.to === newEmail).at(-1)!;
      expect(toNew.text).not.toContain(phrase);
      const confirmed = await call('POST', '/update/confirm-email', token, {
        otp: codeInMail(toNew.text),
      });
      expect(confirmed.statusCode, confirmed.body).toBe(200);
      const toOld = t.mailer.sent.filter((m) => m.to === email).at(-1)!;
      // Pins down which mail was picked, as the old address has received several by now.
      expect(toOld.subject).toContain('e-mail address was changed');
      expect(toOld.text.startsWith(PHRASE_LINE(phrase))).toBe(true);
    });

    it('is not put on mail of a member without one', async () => {
      const email = await steps.signUp();
      // Any mail to the member would do here; a sign-in code is simply one that is easy to
      // trigger.
      await steps.mailedCode('/otp/send-login', email);
      const last = t.mailer.sent.filter((m) => m.to === email).at(-1)!;
      expect(last.text).not.toContain('anti-phishing phrase');
    });
  });
});

describe.each(ENGINES)('limits by verification on %s', (engine) => {
  let t: TestApp;
  const PASSWORD = 'withdraw-pass-42';

  beforeAll(async () => {
    t = await createTestApp(engine, { settings: { authRateLimitPerMinute: 10_000 } });
  });
  afterAll(() => t.close());

  // Takes a signed-in member and the full path, unlike the helper of the suite above, which takes
  // a token and adds the /api prefix itself.
  const call = (method: 'GET' | 'POST', url: string, who: SignedIn, body?: object) =>
    t.app.inject({ method, url, headers: who.headers, ...(body ? { payload: body } : {}) });

  // The status is written straight to the table, so no documents have to be sent in and approved.
  // The member gets a withdrawal password and 500.00, enough for the withdrawals of 100 below.
  async function member(status: 'pending' | 'active') {
    const who = await addMember(t.db, t.clock.now);
    await setPassword(t.db, who.id, PASSWORD);
    await fund(t.db, t.clock.now, who.id, 500_00);
    await t.db.updateTable('users').set({ status }).where('id', '=', who.id).execute();
    return who;
  }
  const setStatus = (who: SignedIn, status: 'pending' | 'active') =>
    t.db.updateTable('users').set({ status }).where('id', '=', who.id).execute();

  // Amounts in requests are whole units, not cents: 100 here is 10_000 in the terms that fund
  // uses.
  const withdrawal = { amount: 100, wallet_address: tronAddress(2), network: 'trc20' };

  // Works only for a member who may withdraw, since a pending one is refused the code. The clock
  // step keeps code requests apart.
  async function codeFor(who: SignedIn) {
    t.clock.advance(60_000);
    const sent = await call('POST', '/api/withdrawal/otp', who, withdrawal);
    expect(sent.statusCode, sent.body).toBe(200);
    return t.mailer.lastCode(await emailOf(t.db, who.id))!;
  }

  // Repeats the amount and address that codeFor named when it asked for the code.
  const withdraw = (who: SignedIn, otp: string) =>
    call('POST', '/api/withdrawal', who, {
      amount: 100,
      wallet_address: tronAddress(2),
      crypto_type: 'USDT',
      password: PASSWORD,
      otp,
      notes: '',
    });

  it("refuses a pending member's withdrawal with 403 and the code the app knows", async () => {
    // The member starts out active because a pending one could not get a code. The status is then
    // turned back, so the refusal tested is that of the withdrawal itself.
    const who = await member('active');
    const otp = await codeFor(who);
    await setStatus(who, 'pending');
    const refused = await withdraw(who, otp);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({
      success: false,
      code: 'verification_required',
      message: expect.stringContaining('Verify your identity to withdraw'),
    });
    // Nothing was held, and the code was not used up: once verified the same request goes.
    await setStatus(who, 'active');
    // The very same code is used again, which works only if the refused attempt did not consume
    // it.
    const accepted = await withdraw(who, otp);
    expect(accepted.statusCode, accepted.body).toBe(201);
    // 500 less one withdrawal of 100. Had the refused attempt held money as well, this would be
    // 300.
    expect(accepted.json().data.balance).toBe(400);
    // The review queue shows whose identity is checked on every card.
    const operator = await addMember(t.db, t.clock.now, { role: 'admin' });
    const queue = (await call('GET', '/api/approval-withdrawal', operator)).json().data.data;
    expect(queue).toContainEqual(
      expect.objectContaining({ id: accepted.json().data.id, member_status: 'active' }),
    );
  });

  it('sends no withdrawal code to a pending member', async () => {
    const who = await member('pending');
    const res = await call('POST', '/api/withdrawal/otp', who, withdrawal);
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe('verification_required');
    // The member is new, so no older code can be found, and undefined means that none was mailed.
    expect(t.mailer.lastCode(await emailOf(t.db, who.id))).toBeUndefined();
  });

  it('lets a pending member invest by default, and says what they may do', async () => {
    const who = await member('pending');
    const plan = await addPlan(t.db, t.clock.now);
    // This suite leaves the rules for unverified members at their defaults, under which investing
    // is open and only withdrawing is closed.
    const invested = await call('POST', `/api/activate-plan/${plan.id}`, who, { amount: 100 });
    expect(invested.statusCode, invested.body).toBe(201);
    const limits = await call('GET', '/api/security/limits', who);
    expect(limits.json().data).toEqual({
      verified: false,
      may: { deposit: true, invest: true, withdraw: false },
    });
    const verified = await member('active');
    // An active member's answer differs in two places, verified and withdraw.
    expect((await call('GET', '/api/security/limits', verified)).json().data).toEqual({
      verified: true,
      may: { deposit: true, invest: true, withdraw: true },
    });
  });
});

describe.each(ENGINES)('limits by verification as set, on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // The list names what an unverified member may still do. With only withdraw in it, investing
    // and depositing are closed, the reverse of the defaults for all three.
    t = await createTestApp(engine, { settings: { unverifiedMay: ['withdraw'] } });
  });
  afterAll(() => t.close());

  it.each([
    ['invest', 'POST', '/api/activate-plan/1', { amount: 100 }],
    ['deposit', 'POST', '/api/deposits', { amount: 100 }],
  ] as const)(
    'refuses %s to a pending member when the settings say so',
    async (action, method, url, body) => {
      // The member has no money and the suite adds no plan, yet the expected answer is about
      // verification: that check comes before the request's own details matter.
      const who = await addMember(t.db, t.clock.now);
      await t.db.updateTable('users').set({ status: 'pending' }).where('id', '=', who.id).execute();
      const res = await t.app.inject({ method, url, headers: who.headers, payload: body });
      expect(res.statusCode).toBe(403);
      // The message names the refused action, so each row also proves that the right rule
      // answered.
      expect(res.json()).toMatchObject({
        code: 'verification_required',
        message: expect.stringContaining(`Verify your identity to ${action}`),
      });
    },
  );
});
