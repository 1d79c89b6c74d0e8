/*
 * Follows one-time codes from issue to use on each engine: how long they live, how many wrong
 * tries they bear, what they are bound to and how often they may be sent. Most cases call
 * issueCode and then checkCode or consumeCode directly, while the last one goes through the login
 * route of a running app. The cases of an engine share one database and one clock that they only
 * move forward, so each takes fresh addresses to stay clear of the others.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import {
  checkCode,
  CodeThrottledError,
  consumeCode,
  issueCode,
  MAX_WRONG_TRIES,
  type CodeDeps,
  type CodeThrottle,
  createMember,
} from '../src/domain/accounts/index.js';
import { deriveServerKeys } from '../src/security/serverKeys.js';
import { loadSettings } from '../src/settings.js';
import {
  createMemoryMailer,
  createTestClock,
  createTestDatabase,
  ENGINES,
  type TestDatabase,
} from './support/testApp.js';

const keys = deriveServerKeys(randomBytes(32));
const CODE_KEY = keys.codes;
/**
 * No wait between sends and a cap far above what a case needs, so that throttling can't disturb
 * cases about something else.
 */
const NO_THROTTLE: CodeThrottle = { resendSeconds: 0, sendsPerHour: 1000 };
const MINUTE = 60_000;

/** A six-digit code that is not `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.each(ENGINES)('one-time codes on %s', (engine) => {
  let database: TestDatabase;
  const clock = createTestClock();
  let n = 0;
  /** Every case gets its own address, so cases never share a code. */
  const address = () => `code-${(n += 1)}@example.com`;
  // Built anew on each call because the database is assigned only in beforeAll, after this line
  // has run.
  const codes = (): CodeDeps => ({ db: database.db, clock: clock.now, codeKey: CODE_KEY });

  beforeAll(async () => {
    database = await createTestDatabase(engine);
  });
  afterAll(async () => {
    await database.close();
  });

  it('gives six digits from the full range and stores only a hash', async () => {
    const email = address();
    const { code } = await issueCode(codes(), email, 'login', NO_THROTTLE);
    expect(code).toMatch(/^\d{6}$/);
    // The table is serialised whole, so a code kept in clear would be found whichever column held
    // it.
    const rows = await database.db.selectFrom('one_time_codes').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  // The limit itself is already too late: after 9 minutes 59 seconds the code works, and at
  // exactly 10 minutes it has expired.
  it.each([
    ['one second before ten minutes', 10 * MINUTE - 1000, true],
    ['at ten minutes', 10 * MINUTE, false],
  ])('is valid until ten minutes: %s', async (_name, after, valid) => {
    const email = address();
    const { code } = await issueCode(codes(), email, 'signup', NO_THROTTLE);
    clock.advance(after);
    const result = await consumeCode(codes(), email, 'signup', code);
    expect(result).toEqual(valid ? { ok: true } : { ok: false, reason: 'expired' });
  });

  it('is used once; a check alone uses nothing up', async () => {
    const email = address();
    const { code } = await issueCode(codes(), email, 'password_reset', NO_THROTTLE);
    expect(await checkCode(codes(), email, 'password_reset', code)).toEqual({
      ok: true,
    });
    expect(await checkCode(codes(), email, 'password_reset', code)).toEqual({
      ok: true,
    });
    expect(await consumeCode(codes(), email, 'password_reset', code)).toEqual({
      ok: true,
    });
    // After its use the code is answered like a wrong one, with 'invalid' and not with a reason of
    // its own.
    expect(await consumeCode(codes(), email, 'password_reset', code)).toEqual({
      ok: false,
      reason: 'invalid',
    });
  });

  it('is dead after five wrong tries, even for the right code', async () => {
    const email = address();
    const { code } = await issueCode(codes(), email, 'login', NO_THROTTLE);
    const reasons = [];
    for (let i = 0; i < MAX_WRONG_TRIES; i += 1) {
      const result = await consumeCode(codes(), email, 'login', wrong(code));
      reasons.push(result.ok ? 'ok' : result.reason);
    }
    // The try that reaches the limit already answers 'locked', so a caller sees 'invalid' only
    // four times.
    expect(reasons).toEqual(['invalid', 'invalid', 'invalid', 'invalid', 'locked']);
    expect(await consumeCode(codes(), email, 'login', code)).toEqual({
      ok: false,
      reason: 'locked',
    });
  });

  it('lets four wrong tries and right checks pass, since right tries are not counted', async () => {
    const email = address();
    const { code } = await issueCode(codes(), email, 'password_reset', NO_THROTTLE);
    // Four wrong checks leave a single try. If the right check after them were counted, it would
    // use that up and the final consume would be refused.
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i += 1) {
      await checkCode(codes(), email, 'password_reset', wrong(code));
    }
    await checkCode(codes(), email, 'password_reset', code);
    expect(await consumeCode(codes(), email, 'password_reset', code)).toEqual({
      ok: true,
    });
  });

  it('refuses parallel guesses beyond the limit', async () => {
    const email = address();
    const { code } = await issueCode(codes(), email, 'login', NO_THROTTLE);
    // Twelve guesses start together. If counting were a separate read and write, several could see
    // the same number and get extra tries, so the stored count must stop at exactly the limit.
    await Promise.all(
      Array.from({ length: 12 }, () => consumeCode(codes(), email, 'login', wrong(code))),
    );
    const row = await database.db
      .selectFrom('one_time_codes')
      .select('attempts')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    expect(row.attempts).toBe(MAX_WRONG_TRIES);
    expect((await consumeCode(codes(), email, 'login', code)).ok).toBe(false);
  });

  it.each([
    ['another purpose', 'withdrawal', 'same'],
    ['another address', 'login', 'other'],
  ] as const)('is bound to its address and purpose: %s', async (_name, purpose, who) => {
    const email = address();
    const { code } = await issueCode(codes(), email, 'login', NO_THROTTLE);
    // 'other' takes a new address for which no code was issued, while 'same' keeps the address and
    // varies only the purpose.
    const target = who === 'same' ? email : address();
    expect((await consumeCode(codes(), target, purpose, code)).ok).toBe(false);
    // The failed attempt elsewhere must not have used up the code where it does belong.
    expect((await consumeCode(codes(), email, 'login', code)).ok).toBe(true);
  });

  it('matches the address whatever its case or spaces', async () => {
    const email = address();
    // Issued under the address in capitals and consumed with spaces around it, so both functions
    // have to normalise it the same way.
    const { code } = await issueCode(codes(), email.toUpperCase(), 'login', NO_THROTTLE);
    expect((await consumeCode(codes(), ` ${email} `, 'login', code)).ok).toBe(true);
  });

  it('replaces the earlier code when a new one is sent', async () => {
    const email = address();
    const first = await issueCode(codes(), email, 'login', NO_THROTTLE);
    const second = await issueCode(codes(), email, 'login', NO_THROTTLE);
    // Two random codes can be equal by chance. The first would then be valid, and consuming it
    // here would use up the second.
    if (first.code !== second.code) {
      expect((await consumeCode(codes(), email, 'login', first.code)).ok).toBe(false);
    }
    expect((await consumeCode(codes(), email, 'login', second.code)).ok).toBe(true);
  });

  it('throttles sends per address and purpose: a cooldown and an hourly cap', async () => {
    const throttle: CodeThrottle = { resendSeconds: 30, sendsPerHour: 3 };
    const email = address();
    const send = (purpose: 'login' | 'signup' = 'login') =>
      issueCode(codes(), email, purpose, throttle);

    // Counted from this send, the next try comes at 10 s and must wait 30 - 10 = 20 s more. Sends
    // then pass at 30 s and 60 s. At 90 s the cooldown is over, but three sends fall within the
    // hour, so the cap refuses the fourth.
    await send();
    clock.advance(10_000);
    // The rejection is caught as a value so that its class, its waiting time and its message can
    // each be checked.
    const tooSoon = await send().catch((e: unknown) => e);
    expect(tooSoon).toBeInstanceOf(CodeThrottledError);
    expect((tooSoon as CodeThrottledError).retryAfterSeconds).toBe(20);
    expect((tooSoon as CodeThrottledError).message).toBe(
      'Please wait 20 seconds before requesting another code.',
    );
    // Another purpose has its own throttle.
    await expect(send('signup')).resolves.toBeTruthy();

    // This send passes exactly 30 seconds after the first, which shows that the refused one did
    // not restart the cooldown.
    clock.advance(20_000);
    await send();
    clock.advance(30_000);
    await send();
    clock.advance(30_000);
    await expect(send()).rejects.toThrow(/Too many codes were requested/);
    // An hour on, the earlier sends no longer count towards the cap.
    clock.advance(60 * MINUTE);
    await expect(send()).resolves.toBeTruthy();
  });

  it('keeps the wrong-try count across a restart of the app', async () => {
    const email = address();
    // The request limit is raised so that repeated logins within one minute are not turned away
    // for their number.
    const settings = {
      ...loadSettings({ DATA_DIR: database.dataDir }),
      authRateLimitPerMinute: 1000,
    };
    await createMember(database.db, clock.now, { name: 'Restart', email, password: 'password-1' });
    // Both apps are built on the same database, settings and clock, so only what an app holds in
    // memory is lost between them.
    const start = () =>
      buildApp({
        db: database.db,
        engine,
        settings,
        clock: clock.now,
        mailer: createMemoryMailer(),
        keys: database.keys,
        pollMail: false,
        logger: false,
      });
    const wrongLogin = (app: Awaited<ReturnType<typeof start>>, otp: string) =>
      app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email, password: 'password-1', otp },
      });

    const { code } = await issueCode(codes(), email, 'login', NO_THROTTLE);
    const first = await start();
    for (let i = 0; i < 3; i += 1)
      expect((await wrongLogin(first, wrong(code))).statusCode).toBe(401);
    await first.close();

    const second = await start();
    for (let i = 0; i < 2; i += 1)
      expect((await wrongLogin(second, wrong(code))).statusCode).toBe(401);
    // The fifth wrong try happened before this one: the right code is dead now.
    expect((await wrongLogin(second, code)).statusCode).toBe(401);
    await second.close();
  });
});
