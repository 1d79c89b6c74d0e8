import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, DeviceEventEmitter, StyleSheet } from 'react-native';
import axios from 'axios';
import type { UpdateAuthState } from '../routes';
import { App } from '../App';
import { authService } from '../../services/authService';
import { notifySessionEnded } from '../../session/sessionEvents';
import { recordToasts } from '../../testing/toasts';
import Toast, { type ToastShowParams } from 'react-native-toast-message';
import { toast } from '../../platform/toast';

// The sign-in screen stands in for the real one only to hand the test the gate's updateAuthState.
let capturedUpdateAuthState: UpdateAuthState | undefined;
jest.mock('../../screens/account/LoginScreen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    LoginScreen: ({ route }: { route: { params: { updateAuthState: UpdateAuthState } } }) => {
      capturedUpdateAuthState = route.params.updateAuthState;
      return <Text>Login</Text>;
    },
  };
});

// The Dashboard loads its figures as soon as it is shown; the gate itself must not ask the server.
jest.mock('../../screens/home/DashboardScreen', () => ({ DashboardScreen: () => null }));
// A session found at start begins that load early; here only whether it was begun is recorded.
jest.mock('../../queries/dashboardQuery', () => ({
  ...jest.requireActual('../../queries/dashboardQuery'),
  prefetchDashboard: jest.fn(() => Promise.resolve()),
}));
const { prefetchDashboard } = jest.requireMock<typeof import('../../queries/dashboardQuery')>(
  '../../queries/dashboardQuery',
);

const { secureStoreMock } = jest.requireMock<typeof import('../../platform/__mocks__/secureStore')>(
  '../../platform/secureStore',
);

// Menu row title -> header title of the route it opens.
const MORE_ROUTES: [string, string][] = [
  ['User Profile', 'User Profile'],
  ['KYC Verification', 'KYC Verification'],
  ['Active Investments', 'Active Investments'],
  ['Withdraw', 'Withdraw'],
  ['Mining', 'Mining'],
  ['Transaction History', 'Transaction History'],
  ['Referrals', 'Referrals'],
  ['About', 'About'],
];

beforeEach(() => {
  secureStoreMock.reset();
  capturedUpdateAuthState = undefined;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

async function renderApp() {
  const view = render(<App />);
  await act(async () => undefined);
  return view;
}

const signIn = (token: string | null) => act(() => authService.onAuthStateChange?.(token));

type ReactTestInstance = ReturnType<typeof screen.getByText>;

// The tab bar draws both glyphs of a tab and fades one out; this finds the one on show.
function shownTabIcon(tab: string): ReactTestInstance {
  const shown = screen.getAllByTestId(new RegExp(`^tab-icon-${tab}-`)).filter((icon) => {
    let node: ReactTestInstance | null = icon.parent;
    while (node && typeof node.type !== 'string') node = node.parent;
    return StyleSheet.flatten(node?.props.style)?.opacity !== 0;
  });
  expect(shown).toHaveLength(1);
  return shown[0];
}

function expectTab(tab: string, glyph: string, color: string) {
  const icon = shownTabIcon(tab);
  expect(icon.props.testID).toBe(`tab-icon-${tab}-${glyph}`);
  expect(icon).toHaveStyle({ color });
}

function expectSignedIn() {
  expectTab('Dashboard', 'speedometer', '#0369A1');
  expect(screen.queryByText('Login')).toBeNull();
}

function expectSignedOut() {
  expect(screen.getByText('Login')).toBeOnTheScreen();
  expect(screen.queryAllByTestId(/^tab-icon-/)).toHaveLength(0);
}

// The native stack's header is drawn by the platform; its title reaches the header config.
function headerTitles(): string[] {
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) =>
      node.type === 'RNSScreenStackHeaderConfig' && !node.props.hidden && Boolean(node.props.title),
  ).map((node: ReactTestInstance) => node.props.title as string);
}

// The tab bar settles 32 ms after a switch; waiting inside act keeps that update in the test.
async function pressTab(title: string) {
  fireEvent.press(screen.getByText(title));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

const pressBack = () =>
  act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });

describe('session gate', () => {
  it('shows "Login" when no token is stored', async () => {
    await renderApp();
    expectSignedOut();
  });

  it('opens on the "Dashboard" tab with a stored token, without asking the server', async () => {
    const request = jest.spyOn(axios.Axios.prototype, 'request');
    secureStoreMock.values.set('authToken', 'from-last-run');
    await renderApp();
    expectSignedIn();
    expect(screen.getByText('Dashboard')).toBeOnTheScreen();
    expect(request).not.toHaveBeenCalled();
    // The Dashboard's load was begun once, before its screen, into the cache the screens use.
    expect(prefetchDashboard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no token is stored', false],
    ['a token is stored only by signing in', true],
  ])('begins no early Dashboard load when %s', async (_case, signsIn) => {
    await renderApp();
    if (signsIn) {
      secureStoreMock.values.set('authToken', 'tok-new');
      await signIn('tok-new');
      await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
      expectSignedIn();
    }
    // After a sign-in the Dashboard loads as it mounts; a second, early load would repeat it.
    expect(prefetchDashboard).not.toHaveBeenCalled();
  });

  it('draws nothing while the store check runs', async () => {
    secureStoreMock.values.set('authToken', 'stored');
    const release = secureStoreMock.holdReads();
    const view = render(<App />);
    await act(async () => undefined);
    expect(view.toJSON()).toBeNull();
    release();
    await act(async () => undefined);
    expectSignedIn();
  });

  it('treats a store that cannot be read as signed out', async () => {
    secureStoreMock.fail('getItem');
    await renderApp();
    expectSignedOut();
  });

  test.each([
    ['was saved', true, expectSignedIn],
    ['was not saved', false, expectSignedOut],
  ])(
    'a sign-in whose token %s: re-checked 100 ms after updateAuthState',
    async (_n, saved, after) => {
      await renderApp();
      jest.useFakeTimers();
      if (saved) secureStoreMock.values.set('authToken', 'new-token');
      await act(async () => {
        authService.onAuthStateChange?.('new-token');
        capturedUpdateAuthState?.('new-token');
      });
      expectSignedIn();
      await act(async () => {
        jest.advanceTimersByTime(99);
      });
      expectSignedIn();
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      await act(async () => undefined);
      after();
    },
  );

  it('signing out from a More route discards the signed-in navigation', async () => {
    secureStoreMock.values.set('authToken', 'stored');
    await renderApp();
    await pressTab('More');
    fireEvent.press(await screen.findByText('User Profile'));
    await waitFor(() => expect(headerTitles()).toContain('User Profile'));
    expectTab('More', 'ellipsis-horizontal', '#0369A1');

    signIn(null);
    expectSignedOut();

    signIn('again');
    expectSignedIn();
    await pressTab('More');
    expect(await screen.findByText('Features')).toBeOnTheScreen();
    expect(headerTitles()).toEqual(['More Options']);
  });

  it('goes back to "Login" with one message when the server ends the session', async () => {
    const toasts = recordToasts();
    secureStoreMock.values.set('authToken', 'stored');
    await renderApp();
    expectSignedIn();
    // Several signed-in requests refused together.
    await act(async () => {
      notifySessionEnded();
      notifySessionEnded();
    });
    expect(screen.getByText('Login')).toBeOnTheScreen();
    expect(toasts.mock.calls.map(([t]) => [t.text1, t.text2])).toEqual([
      ['Session Ended', 'Your session has ended. Please sign in again.'],
    ]);
  });

  it('tells a suspended member, in an alert that stays, that the account is suspended', async () => {
    const toasts = recordToasts();
    const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    secureStoreMock.values.set('authToken', 'stored');
    await renderApp();
    expectSignedIn();
    await act(async () => {
      notifySessionEnded('suspended');
      notifySessionEnded('suspended');
    });
    expect(screen.getByText('Login')).toBeOnTheScreen();
    expect(alerts.mock.calls).toEqual([
      [
        'Account Suspended',
        'This account has been suspended, so you have been signed out. It cannot be used until ' +
          'support lifts the suspension: to ask why, write to support@norvanta.example.',
        undefined,
      ],
    ]);
    expect(toasts).not.toHaveBeenCalled();
    alerts.mockRestore();
  });

  test.each([
    ['ended', 'Session Ended'],
    ['suspended', 'Account Suspended'],
  ] as const)(
    'a stored session the server refuses (%s) while the screens load leads to "Login" and says so once',
    async (reason, said) => {
      const toasts = recordToasts();
      const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      // The Dashboard's early requests are refused before the signed-in screens are shown.
      jest.mocked(prefetchDashboard).mockImplementationOnce(() => {
        notifySessionEnded(reason);
        notifySessionEnded(reason);
        return Promise.resolve();
      });
      secureStoreMock.values.set('authToken', 'stored');
      await renderApp();
      await act(async () => undefined);
      expectSignedOut();
      const told = [
        ...toasts.mock.calls.map(([t]) => t.text1),
        ...alerts.mock.calls.map(([title]) => title),
      ];
      expect(told).toEqual([said]);
      alerts.mockRestore();
    },
  );

  it('empties the listener slot when removed', async () => {
    const view = await renderApp();
    expect(authService.onAuthStateChange).toEqual(expect.any(Function));
    view.unmount();
    expect(authService.onAuthStateChange).toBeNull();
  });
});

describe('tabs and the More menu', () => {
  it('colours and fills only the focused tab', async () => {
    secureStoreMock.values.set('authToken', 'stored');
    await renderApp();
    expectTab('Dashboard', 'speedometer', '#0369A1');
    expectTab('Plans', 'grid-outline', '#6B7280');
    expectTab('Deposit', 'arrow-down-circle-outline', '#6B7280');
    expectTab('More', 'ellipsis-horizontal-outline', '#6B7280');
    expect(['Dashboard', 'Plans', 'Deposit', 'More'].map((t) => screen.getByText(t))).toHaveLength(
      4,
    );
    await pressTab('Deposit');
    await waitFor(() => expectTab('Deposit', 'arrow-down-circle', '#0369A1'));
    expectTab('Dashboard', 'speedometer-outline', '#6B7280');
  });

  it('lists the eight entries in order, with no entry for "EditProfile"', async () => {
    secureStoreMock.values.set('authToken', 'stored');
    await renderApp();
    await pressTab('More');
    await screen.findByText('Features');
    const rows = screen.getAllByTestId(/^more-item-/).map((row) => row.props.testID);
    expect(rows).toEqual([
      'more-item-profile',
      'more-item-kyc-upload',
      'more-item-active-investments',
      'more-item-withdraw',
      'more-item-mining',
      'more-item-history',
      'more-item-referrals',
      'more-item-about',
    ]);
    expect(screen.queryByText('Edit Profile')).toBeNull();
  });

  test.each(MORE_ROUTES)(
    '"%s" opens its route with header "%s", back returns',
    async (row, header) => {
      secureStoreMock.values.set('authToken', 'stored');
      await renderApp();
      await pressTab('More');
      await screen.findByText('Features');
      expect(headerTitles()).toEqual(['More Options']);
      fireEvent.press(screen.getByText(row));
      await waitFor(() => expect(headerTitles()).toEqual(['More Options', header]));
      await pressBack();
      await waitFor(() => expect(headerTitles()).toEqual(['More Options']));
      expect(screen.getByText('Features')).toBeOnTheScreen();
    },
  );
});

describe('toasts across screens', () => {
  it('drops the toasts still waiting from a screen the member left; the one on show stays', async () => {
    secureStoreMock.values.set('authToken', 'stored');
    // A host that keeps each toast up until it is hidden, as the real one does for its time.
    const shown: ToastShowParams[] = [];
    jest.spyOn(Toast, 'show').mockImplementation((params) => void shown.push(params));
    await renderApp();
    toast.error('Dashboard Error', 'first');
    toast.error('Referrals Error', 'second');

    // Well after those were asked for, the member opens another tab.
    const later = Date.now() + 3000;
    jest.spyOn(Date, 'now').mockReturnValue(later);
    await pressTab('More');
    toast.success('Copied');
    act(() => shown.at(-1)?.onHide?.());

    expect(shown.map((params) => params.text1)).toEqual(['Dashboard Error', 'Copied']);
  });
});
