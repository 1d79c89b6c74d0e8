/**
 * @jest-environment ./jest.node-environment.js
 */
import type Toast from 'react-native-toast-message';
import { apiService } from '../../api/client';
import { shouldUseMockData } from '../../api/devFixtures';
import { pointAt, withFakeServer, type FakeServer } from '../../testing/fakeServer';
import { dashboardService } from '../dashboardService';

const fake = withFakeServer(apiService);

const shownTitles = () => fake.toasts.mock.calls.map(([toast]) => toast.text1 as string);

describe('getDashboard', () => {
  // The text comes from the envelope that holds the payload, and an empty message gives way to the
  // default one. An empty object is still a payload, so {} is accepted, while null is refused in
  // the table below.
  it.each([
    [
      'status "success" with the payload in data',
      { status: 'success', data: { total_balance: 100 } },
      { total_balance: 100 },
      'Dashboard data retrieved successfully',
    ],
    [
      'a nested envelope with its own status and message',
      { data: { status: 'success', message: 'Here you are', data: { total_balance: '12500' } } },
      { total_balance: '12500' },
      'Here you are',
    ],
    [
      'success true with an empty message',
      { success: true, message: '', data: { active_plans: 2 } },
      { active_plans: 2 },
      'Dashboard data retrieved successfully',
    ],
    [
      'status "success" with an empty payload',
      { status: 'success', message: 'ok', data: {} },
      {},
      'ok',
    ],
  ])('accepts %s', async (_case, body, payload, message) => {
    fake.api.answer('/dashboard', 200, body);
    await expect(dashboardService.getDashboard()).resolves.toEqual({
      success: true,
      message,
      data: payload,
    });
    expect(fake.toasts).not.toHaveBeenCalled();
  });

  // Success has to be the boolean true in success or the text "success" in status; swapping the
  // two forms fails. In the nested case the inner status decides, so { status: 'failed' } is
  // refused although a payload sits beside it.
  it.each([
    ['status true (a boolean, not the text)', { status: true, data: { total_balance: 1 } }],
    ['status "success" with data null', { status: 'success', data: null }],
    ['success false', { success: false, data: { total_balance: 1 } }],
    ['a nested envelope that failed', { data: { status: 'failed', data: { total_balance: 1 } } }],
    ['an empty body', undefined],
    ['a list', [1, 2]],
  ])('refuses %s with the invalid-structure error and its toast', async (_case, body) => {
    fake.api.answer('/dashboard', 200, body);
    await expect(dashboardService.getDashboard()).rejects.toThrow(
      'Invalid response structure from dashboard API',
    );
    // The server answered 200, so the client had nothing to report and the single toast is the
    // service's own.
    expect(fake.toasts).toHaveBeenCalledTimes(1);
    expect(fake.toasts.mock.calls[0][0]).toMatchObject({
      type: 'error',
      text1: 'Dashboard Error',
      text2: 'Failed to load dashboard data: Invalid response structure from dashboard API',
      visibilityTime: 4000,
    });
  });

  // The order matters: the client reports first while handling the response, then the service adds
  // its own toast and passes the same error on, with response.status still readable by the caller.
  it('raises a server failure after the client toast and its own, with the switch off', async () => {
    fake.api.answer('/dashboard', 500, { message: 'boom' });
    await expect(dashboardService.getDashboard()).rejects.toMatchObject({
      response: { status: 500 },
    });
    expect(shownTitles()).toEqual(['Server Error', 'Dashboard Error']);
  });

  it('raises a lost connection unchanged with the switch off', async () => {
    fake.api.hangUp('/dashboard');
    await expect(dashboardService.getDashboard()).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    expect(shownTitles()).toEqual(['Server Not Answering', 'Dashboard Error']);
  });
});

describe('getDashboard with the fixture switch on', () => {
  // The switch is a build setting read when the unit loads, so these tests load their own copies.
  function loadWithSwitchOn() {
    // The exclamation mark tells TypeScript that the variable is set before use. isolateModules
    // runs its callback synchronously, so it holds a value by the time of the return, which the
    // compiler cannot work out.
    let loaded!: {
      dashboardService: typeof dashboardService;
      toastShow: jest.SpyInstance;
    };
    // Modules required inside this callback come from a fresh registry, so the service, the client
    // and the toast module loaded here share one another's copies and not those imported at the
    // top. A toast shown by this service therefore has to be watched through toastShow, not
    // through fake.toasts.
    jest.isolateModules(() => {
      // This has to come before the first requireActual below, since a value set after loading
      // would not reach the switch.
      process.env.EXPO_PUBLIC_USE_MOCK_DATA = 'true';
      const client = jest.requireActual<typeof import('../../api/client')>('../../api/client');
      // This client is a different object from the one given to withFakeServer, so it has to be
      // pointed at the same fake server before the service sends anything.
      pointAt(client.apiService, fake.api);
      const toast = jest.requireActual<{ default: typeof Toast }>('react-native-toast-message');
      loaded = {
        dashboardService:
          jest.requireActual<typeof import('../dashboardService')>('../dashboardService')
            .dashboardService,
        // The host hides each toast at once, so the next waiting one is drawn.
        toastShow: jest
          .spyOn(toast.default, 'show')
          .mockImplementation((shown) => shown?.onHide?.()),
      };
    });
    // Deleting is needed because assigning undefined to a process.env member stores the text
    // "undefined". The loaded copy keeps the switch it has already read, while modules loaded
    // later do not see the setting.
    delete process.env.EXPO_PUBLIC_USE_MOCK_DATA;
    return loaded;
  }

  it.each([
    ['status 500', (a: FakeServer) => a.answer('/dashboard', 500, {}), 'Server Error'],
    ['a lost connection', (a: FakeServer) => a.hangUp('/dashboard'), 'Server Not Answering'],
  ])('answers %s from the fixture, after the client toast', async (_case, arrange, clientTitle) => {
    // Loading comes first and the answer is arranged afterwards on the shared server, which the
    // isolated client already points at. The rename keeps the imported dashboardService from being
    // shadowed.
    const { dashboardService: service, toastShow } = loadWithSwitchOn();
    arrange(fake.api);
    await expect(service.getDashboard()).resolves.toEqual({
      success: true,
      message: 'Mock data',
      data: {
        total_balance: 12500,
        active_plans: 3,
        daily_profit: 125.5,
        referral_bonus_earned: 850.25,
        withdrawal_amount: 2500.75,
      },
    });
    // An exact list shows that the fallback is quiet: "Dashboard Error" would appear as a second
    // title if the service treated the failure as its own.
    expect(toastShow.mock.calls.map(([t]) => t.text1)).toEqual([clientTitle]);
  });

  // With the switch on, the fixture still does not replace these answers. A 502 is a server
  // failure as well, yet it is raised where a 500 is covered, and a malformed 200 is raised like
  // any refusal.
  it.each([
    ['status 502', (a: FakeServer) => a.answer('/dashboard', 502, {})],
    ['status 404', (a: FakeServer) => a.answer('/dashboard', 404, {})],
    ['status 401', (a: FakeServer) => a.answer('/dashboard', 401, {})],
    ['an invalid structure', (a: FakeServer) => a.answer('/dashboard', 200, { status: true })],
  ])('still raises %s', async (_case, arrange) => {
    const { dashboardService: service, toastShow } = loadWithSwitchOn();
    arrange(fake.api);
    await expect(service.getDashboard()).rejects.toBeDefined();
    // The check is for membership because a client toast may come before the service's own.
    expect(toastShow.mock.calls.map(([t]) => t.text1)).toContain('Dashboard Error');
  });
});

describe('shouldUseMockData', () => {
  const answered = (status: number) => ({
    message: 'x',
    code: 'ERR_BAD_RESPONSE',
    response: { status },
  });
  // The second argument forces the switch on, so the rows test the error alone. A response status
  // of 0 or 500 qualifies, as do the two network codes. A time-out has no response either but is
  // refused, so a missing response is not enough. In the answered rows the code is the same
  // throughout, which leaves the status to decide.
  it.each([
    ['no connection', true, { code: 'ERR_NETWORK' }],
    ['the older network code', true, { code: 'NETWORK_ERROR' }],
    ['status 500', true, answered(500)],
    ['status 0', true, answered(0)],
    ['status 502', false, answered(502)],
    ['status 404', false, answered(404)],
    ['status 401', false, answered(401)],
    ['a time-out', false, { code: 'ECONNABORTED', message: 'timeout of 10000ms exceeded' }],
    ['a failure the service raised', false, new Error('Invalid response structure')],
  ])('with the switch on: %s -> %s', (_case, expected, error) => {
    expect(shouldUseMockData(error, true)).toBe(expected);
  });

  // Without a second argument the unit's own switch applies, and it is off in this copy. The
  // errors are ones that qualify in the table above, so the switch is what turns them down.
  it.each([[{ code: 'ERR_NETWORK' }], [answered(500)], [answered(0)]])(
    'with the switch off never uses fixtures (%o)',
    (error) => {
      expect(shouldUseMockData(error)).toBe(false);
    },
  );
});

describe('getAbout', () => {
  // The figures are read exactly two levels down. Given { data: { total_users: 5000 } }, the inner
  // data is missing and the result is undefined, not an error, so callers must be ready for that.
  it.each([
    [
      'the figures nested in data.data',
      { data: { data: { total_users: 5000 } } },
      { total_users: 5000 },
    ],
    ['the figures directly in data', { data: { total_users: 5000 } }, undefined],
  ])('reads %s', async (_case, body, expected) => {
    fake.api.answer('/about', 200, body);
    await expect(dashboardService.getAbout()).resolves.toEqual(expected);
  });

  // Here there is no object in data to look into, so the call rejects instead of giving undefined.
  // The error text is left open, and a caller that wants a message on screen has to show it.
  it.each([
    ['an empty body', undefined],
    ['data null', { data: null }],
  ])('fails on %s without a toast of its own', async (_case, body) => {
    fake.api.answer('/about', 200, body);
    await expect(dashboardService.getAbout()).rejects.toThrow();
    expect(fake.toasts).not.toHaveBeenCalled();
  });
});
