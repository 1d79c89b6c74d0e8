/*
 * Checks what stands behind links that open the Android app: the settings naming the app, the
 * assetlinks.json statement built from them, and the lookup that turns a referral code into the
 * inviter's initials. The first two suites call plain functions. The last runs two servers per
 * engine, one with an app named and a low request limit, the other on the test defaults, and each
 * request picks the server whose settings it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initialsOf } from '../src/domain/accounts/index.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';
import { addMember } from './support/members.js';

/**
 * Builds 32 hex pairs joined by colons, from 10 (16) to 2F (47). Starting at 16 keeps every pair
 * two digits long without padding.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i + 16).toString(16).toUpperCase()).join(
  ':',
);

describe('the Android app settings', () => {
  it.each([
    ['both set', { ANDROID_PACKAGE: 'com.norvanta.app', ANDROID_CERT_SHA256: FINGERPRINT }, true],
    ['no fingerprint', { ANDROID_PACKAGE: 'com.norvanta.app' }, false],
    ['no package', { ANDROID_CERT_SHA256: FINGERPRINT }, false],
    ['both empty', { ANDROID_PACKAGE: ' ', ANDROID_CERT_SHA256: ' , ' }, false],
  ])('%s', (_name, env, named) => {
    const app = loadSettings(env).androidApp;
    // Only a complete pair names an app. Half a pair, or values of just blanks and commas, leaves
    // it undefined without an error.
    if (named)
      expect(app).toEqual({ packageName: 'com.norvanta.app', fingerprints: [FINGERPRINT] });
    else expect(app).toBeUndefined();
  });

  it.each([
    ['a short fingerprint', { ANDROID_CERT_SHA256: 'AB:CD' }, 'ANDROID_CERT_SHA256'],
    ['a package of one word', { ANDROID_PACKAGE: 'norvanta' }, 'ANDROID_PACKAGE'],
  ])('refuses %s by name', (_name, env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    // A string given to toThrow is looked for inside the message, so the error must name the
    // variable at fault. A malformed value is refused even when the other variable is absent.
    expect(() => loadSettings(env)).toThrow(name);
  });
});

describe('initials of an inviter', () => {
  it.each([
    ['Anna Lind', 'A. L.'],
    ['anna maria de lind', 'A. L.'],
    ['  Anna  ', 'A.'],
    ['Émile Zola', 'É. Z.'],
  ])('%s → %s', (name, initials) => {
    // The first and last words count and middle ones are skipped, so "anna maria de lind" gives
    // "A. L."; a single name gives one initial.
    expect(initialsOf(name)).toBe(initials);
  });
});

describe.each(ENGINES)('links that open the app on %s', (engine) => {
  let named: TestApp;
  let unnamed: TestApp;

  beforeAll(async () => {
    named = await createTestApp(engine, {
      settings: {
        androidApp: { packageName: 'com.norvanta.app', fingerprints: [FINGERPRINT] },
        authRateLimitPerMinute: 3,
      },
    });
    unnamed = await createTestApp(engine);
  });
  afterAll(async () => {
    await named.close();
    await unnamed.close();
  });

  it('serves the statement Android checks, or no file without an app to name', async () => {
    const served = await named.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/^application\/json/);
    expect(served.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.norvanta.app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
    const none = await unnamed.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(none.statusCode).toBe(404);
  });

  it('names the inviter of a code by initials only, refuses an unknown code, and limits asking', async () => {
    const inviter = await addMember(unnamed.db, unnamed.clock.now, { name: 'Anna Lind' });
    const ask = (app: TestApp, code: string) =>
      app.app.inject({ method: 'GET', url: `/api/referrals/inviter?code=${code}` });

    // The code is sent in lower case to show that letter case does not matter.
    const found = await ask(unnamed, inviter.userCode.toLowerCase());
    expect(found.statusCode).toBe(200);
    expect(found.json().data).toEqual({ initials: 'A. L.' });

    const unknown = await ask(unnamed, 'NOSUCHCODE');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toBe('This referral code does not belong to any member.');
    expect(
      (await unnamed.app.inject({ method: 'GET', url: '/api/referrals/inviter' })).statusCode,
    ).toBe(422);

    // With a limit of 3, three unknown codes get 404 and the fourth request 429. No earlier test
    // asks this server for an inviter; one that did would move the 429 forward.
    const answers = [];
    for (let i = 0; i < 4; i += 1) answers.push((await ask(named, 'NOSUCHCODE')).statusCode);
    expect(answers).toEqual([404, 404, 404, 429]);
  });
});
