/**
 * @jest-environment ./jest.node-environment.js
 */
import { apiService } from '../../api/client';
import * as fixtures from '../../api/devFixtures';
import { withFakeServer } from '../../testing/fakeServer';
import { chainService } from '../chainService';

// babel-jest lifts this call above the imports, so the fixtures imported here and the ones the
// service loads both come from the manual mock in __mocks__.
jest.mock('../../api/devFixtures');

const fake = withFakeServer(apiService);

const { DEV_CONFIG } = fixtures;
// The mocked unit, with its switch.
const { fixtureSwitch } = fixtures as unknown as typeof import('../../api/__mocks__/devFixtures');

const toastTexts = () =>
  fake.toasts.mock.calls.map(([toast]) => [toast.text1 as string, toast.text2 as string]);

const CHAINS = DEV_CONFIG.MOCK_CHAINS;

describe('getChains', () => {
  // The status text plays no part in acceptance: the "error" envelope still yields its list. An
  // empty list counts as data too, so it resolves to [] without a toast.
  it.each([
    ['the plain envelope', { status: 'success', data: CHAINS }, CHAINS],
    ['a failed status with a list', { status: 'error', data: CHAINS }, CHAINS],
    ['an object holding an empty list', { data: { data: [] } }, []],
    ['an object holding the list', { data: { status: 'whatever', data: CHAINS } }, CHAINS],
  ])('takes %s', async (_case, body, chains) => {
    fake.api.answer('/chains', 200, body);
    await expect(chainService.getChains()).resolves.toEqual(chains);
    expect(fake.toasts).not.toHaveBeenCalled();
  });

  // The switch is on to show that a malformed answer with status 200 does not count as a failure
  // fixtures may cover. The switch lives in the mocked module and is shared by these tests, so it
  // goes back to off here.
  it('refuses a body without data with its toast, not from fixtures', async () => {
    fake.api.answer('/chains', 200, { status: 'success' });
    fixtureSwitch.on = true;
    await expect(chainService.getChains()).rejects.toThrow(
      'Invalid response structure from chains API',
    );
    fixtureSwitch.on = false;
    expect(toastTexts()).toEqual([
      [
        'Chains Error',
        'Failed to load cryptocurrency chains: Invalid response structure from chains API',
      ],
    ]);
  });

  // The client shows its connection toast before the service falls back. As the service then
  // recovers, no "Chains Error" follows.
  it('answers a lost connection from the fixtures when they are on', async () => {
    fake.api.hangUp('/chains');
    fixtureSwitch.on = true;
    await expect(chainService.getChains()).resolves.toEqual(CHAINS);
    fixtureSwitch.on = false;
    expect(toastTexts().map(([title]) => title)).toEqual(['Server Not Answering']);
  });
});

describe('getChain', () => {
  it.each([
    ['one record in data', { data: CHAINS[2] }, CHAINS[2]],
    ['a record nested in data', { data: { data: CHAINS[0] } }, CHAINS[0]],
  ])('gives %s', async (_case, body, chain) => {
    fake.api.answer('/chains/7', 200, body);
    await expect(chainService.getChain(7)).resolves.toEqual(chain);
  });

  // Null, zero and a missing member all count as no record. Unlike getChains, this call leaves
  // telling the user to its caller.
  it.each([{ data: null }, { data: 0 }, {}])('refuses %j without a toast', async (body) => {
    fake.api.answer('/chains/7', 200, body);
    await expect(chainService.getChain(7)).rejects.toThrow(
      'Invalid response structure from chain API',
    );
    expect(fake.toasts).not.toHaveBeenCalled();
  });
});
