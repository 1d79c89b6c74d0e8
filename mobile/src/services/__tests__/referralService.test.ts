/**
 * @jest-environment ./jest.node-environment.js
 */
import { apiService } from '../../api/client';
import { withFakeServer } from '../../testing/fakeServer';
import { API_CONFIG } from '../../api/config';
import { referralService } from '../referralService';
import { appAddress, referralLink } from '../referralLink';

/**
 * Requests pass through the real apiService to this server, so the referral tests cover the
 * client's toasts and errors together with the service's own reading of the body.
 */
const fake = withFakeServer(apiService);

/**
 * The result when nothing usable was sent. Counts and totals fall back to 0 and the code to '',
 * but earnings per level fall back to null, so "not known" stays distinct from a real 0. Cases
 * spread their own fields over this, and any other field that changes fails the test.
 */
const ZERO_STATS = {
  total_referrals: 0,
  total_earnings: 0,
  referral_code: '',
  per_user_bonus: 0,
  level_1_referrals: 0,
  level_2_referrals: 0,
  level_3_referrals: 0,
  level_4_referrals: 0,
  level_5_referrals: 0,
  level_1_earnings: null,
  level_2_earnings: null,
  level_3_earnings: null,
  level_4_earnings: null,
  level_5_earnings: null,
};

describe('getReferralStats', () => {
  // The snake_case field is read first and camelCase steps in only when it is null or absent. With
  // total_referrals 'many' and totalReferrals 5 the text is present, so the result is 0 and not 5.
  // '1e400' becomes Infinity as a number and is refused as well, giving 0. In the last case a sent
  // 0 stays 0, while 'n/a' and the missing level 5 stay null.
  it.each([
    [
      'text numbers and a camelCase level',
      { data: { total_referrals: '12', level_1_referrals: 4, level2Referrals: 3 } },
      { total_referrals: 12, level_1_referrals: 4, level_2_referrals: 3 },
    ],
    [
      'a body nested two levels deep',
      { data: { data: { total_earnings: '125.50', referral_code: 'ABC123' } } },
      { total_earnings: 125.5, referral_code: 'ABC123' },
    ],
    [
      'a null field that falls back to camelCase',
      { total_referrals: null, totalReferrals: 5 },
      { total_referrals: 5 },
    ],
    ['letters that do not fall back', { total_referrals: 'many', totalReferrals: 5 }, {}],
    ['activeReferrals for level 1', { data: { activeReferrals: 2 } }, { level_1_referrals: 2 }],
    ['an infinite text', { data: { total_earnings: '1e400' } }, {}],
    ['a numeric referral code', { data: { referralCode: 4711 } }, { referral_code: '4711' }],
    ['a payload that is a list', { data: [1, 2] }, {}],
    ['an empty body', undefined, {}],
    [
      "each level's earnings, leaving unknown the ones not sent or not numbers",
      {
        data: {
          level_1_earnings: 150,
          level_2_earnings: '12.5',
          level_3_earnings: 0,
          level_4_earnings: 'n/a',
        },
      },
      { level_1_earnings: 150, level_2_earnings: 12.5, level_3_earnings: 0 },
    ],
  ])('reads %s', async (_case, body, expected) => {
    fake.api.answer('/referrals/stats', 200, body);
    await expect(referralService.getReferralStats()).resolves.toEqual({
      ...ZERO_STATS,
      ...expected,
    });
  });

  it('raises the client error after its toast, with none of its own', async () => {
    fake.api.answer('/referrals/stats', 500, {});
    await expect(referralService.getReferralStats()).rejects.toMatchObject({
      response: { status: 500 },
    });
    // The 500 leaves exactly one toast, the client's; the service raises the error without
    // announcing it again.
    expect(fake.toasts.mock.calls.map(([t]) => t.text1)).toEqual(['Server Error']);
  });
});

describe('getMyReferrals', () => {
  it('reads a plain list without stats', async () => {
    // Each entry gives one row, even 'junk', which becomes a blank pending one. The id '17' is
    // read as 17, and 'x9' is no number, so it becomes 0; ids may therefore repeat. With no stats
    // in the answer the total is the length of the list, here 3.
    fake.api.answer('/referrals/my-referrals', 200, {
      data: [
        { id: '17', name: 'Ann', email: 'ann@example.com', status: null },
        { id: 'x9', name: 'Bob', status: 'active', created_at: '2025-01-02T10:00:00Z' },
        'junk',
      ],
    });
    await expect(referralService.getMyReferrals()).resolves.toEqual({
      referrals: [
        { id: 17, name: 'Ann', email: 'ann@example.com', created_at: '', status: 'pending' },
        { id: 0, name: 'Bob', email: '', created_at: '2025-01-02T10:00:00Z', status: 'active' },
        { id: 0, name: '', email: '', created_at: '', status: 'pending' },
      ],
      stats: { total_referrals: 3, total_earnings: 0, referral_code: '' },
    });
  });

  it('reads referrals and stats from the payload', async () => {
    // The stats sent by the server win over counting: one referral is listed, yet the total is 9,
    // read from the text '9'.
    fake.api.answer('/referrals/my-referrals', 200, {
      status: 'success',
      data: {
        referrals: [{ id: 1 }],
        stats: { total_referrals: '9', total_earnings: 12.5, referral_code: 'NV1' },
      },
    });
    const { stats } = await referralService.getMyReferrals();
    expect(stats).toEqual({ total_referrals: 9, total_earnings: 12.5, referral_code: 'NV1' });
  });
});

describe('getReferralNetwork', () => {
  it('prefers the nested user record and marks every member level 1', async () => {
    // The choice is made field by field. The nested name 'User name' beats 'Own name', but the
    // nested user_code is null, so 'OWN1' from the member itself is used. The missing status
    // becomes 'pending'.
    fake.api.answer('/referrals/network', 200, {
      data: {
        level1: [
          {
            id: 3,
            name: 'Own name',
            user: { name: 'User name', email: 'u@example.com', user_code: null },
            user_code: 'OWN1',
            joined_at: '2025-02-01',
          },
        ],
      },
    });
    await expect(referralService.getReferralNetwork()).resolves.toEqual([
      {
        id: 3,
        name: 'User name',
        email: 'u@example.com',
        user_code: 'OWN1',
        level: 1,
        joined_at: '2025-02-01',
        status: 'pending',
        sub_referrals: [],
      },
    ]);
  });
});

describe('the sign-up link', () => {
  // The order is setting, page origin, server address. A trailing slash is cut, so the link does
  // not get two, and a setting of blanks counts as not set. The last expectation is computed from
  // API_CONFIG and follows it when the address changes.
  it.each([
    [
      'the build setting, first',
      'https://app.example/',
      'https://page.example',
      'https://app.example',
    ],
    ['the page origin on the web', undefined, 'https://page.example', 'https://page.example'],
    ['the server address without /api', '  ', undefined, API_CONFIG.BASE_URL.replace(/\/api$/, '')],
  ])('starts with %s', (_case, setting, origin, base) => {
    expect(appAddress(setting, origin)).toBe(base);
  });

  it('carries the code in ?ref=, escaped', () => {
    // Without escaping, the & in the code would end the ref parameter and the receiver would read
    // only 'NV A'.
    expect(referralLink('NV A&B', 'https://app.example')).toBe(
      'https://app.example/?ref=NV%20A%26B',
    );
  });
});
