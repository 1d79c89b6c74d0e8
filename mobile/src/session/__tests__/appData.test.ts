/*
 * Checks how the app's stored record is read, merged and reset. Each test plants raw text under
 * the 'appData' key in AsyncStorage or starts from none, calls the exported functions, then
 * compares the result or the text left behind. Store failures are injected one layer up, by spying
 * on `keyValueStore`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { keyValueStore } from '../../platform/keyValueStore';
import { getAppData, resetAppData, updateAppData, type AppData } from '../appData';

/**
 * Spelled out because the module does not export its own defaults, so a changed default has to be
 * changed here too.
 */
const DEFAULTS: AppData = {
  totalBalance: 0,
  activePlans: 0,
  todaysProfit: 0,
  totalProfit: 0,
  networkEarnings: 0,
  directReferrals: 0,
  totalNetwork: 0,
  miningSession: { startAt: null, phase: 'idle', progress: 0 },
  seenWelcome: false,
};

/**
 * Parses the raw text without `getAppData`, whose filled-in defaults would hide a member missing
 * from the stored record.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem('appData')) ?? 'null');

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('getAppData', () => {
  it.each([
    ['nothing stored', null, DEFAULTS],
    ['empty text', '', DEFAULTS],
    ['text that is not JSON', '{not json', DEFAULTS],
    ['JSON that is not a record', '[1,2]', DEFAULTS],
    ['an older record with one member', '{"totalBalance":50}', { ...DEFAULTS, totalBalance: 50 }],
    ['a stored null, which wins', '{"totalProfit":null}', { ...DEFAULTS, totalProfit: null }],
    [
      'a mining session without progress, kept as stored',
      '{"miningSession":{"startAt":5,"phase":"running"}}',
      { ...DEFAULTS, miningSession: { startAt: 5, phase: 'running' } },
    ],
  ])('reads %s', async (_case, text, expected) => {
    // Null leaves the key absent, which keeps that case apart from the row that stores empty text.
    if (text !== null) await AsyncStorage.setItem('appData', text);
    await expect(getAppData()).resolves.toEqual(expected);
  });

  it('reads the defaults when the store fails', async () => {
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('disk'));
    await expect(getAppData()).resolves.toEqual(DEFAULTS);
  });

  it('gives each caller its own copy', async () => {
    const first = await getAppData();
    // Changes the nested session because a shallow copy of one shared defaults object would pass
    // on a top-level change and fail here.
    first.miningSession.phase = 'running';
    expect((await getAppData()).miningSession.phase).toBe('idle');
  });
});

describe('updateAppData', () => {
  it('keeps every other stored member', async () => {
    await AsyncStorage.setItem('appData', JSON.stringify({ totalBalance: 50, totalProfit: 9 }));
    await updateAppData({ seenWelcome: true });
    expect(await stored()).toEqual({
      ...DEFAULTS,
      totalBalance: 50,
      totalProfit: 9,
      seenWelcome: true,
    });
  });

  it('overwrites damaged text with a complete record', async () => {
    await AsyncStorage.setItem('appData', 'garbage');
    await updateAppData({ seenWelcome: true });
    expect(await stored()).toEqual({ ...DEFAULTS, seenWelcome: true });
  });

  it('keeps both of two updates started close together', async () => {
    const session = { startAt: 1700000000000, phase: 'running', progress: 0.25 };
    // Neither update is awaited before the other starts. Unqueued, both could read the empty
    // store, and the later write would put the other's member back to its default.
    await Promise.all([
      updateAppData({ miningSession: session }),
      updateAppData({ seenWelcome: true }),
    ]);
    expect(await stored()).toEqual({ ...DEFAULTS, miningSession: session, seenWelcome: true });
  });

  it('goes on with the next update after a failed write', async () => {
    // Only the first write fails, and its error is swallowed, so the update still resolves. Its
    // balance of 1 is lost, which is why the final record has 0.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(updateAppData({ totalBalance: 1 })).resolves.toBeUndefined();
    await updateAppData({ seenWelcome: true });
    expect(await stored()).toEqual({ ...DEFAULTS, seenWelcome: true });
  });

  it('resetAppData writes the defaults', async () => {
    await updateAppData({ seenWelcome: true, totalBalance: 5 });
    await resetAppData();
    expect(await stored()).toEqual(DEFAULTS);
  });
});
