/**
 * @jest-environment ./jest.node-environment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, StyleSheet, Text, type ScrollViewProps } from 'react-native';
import { apiService } from '../../../api/client';
import {
  currentSessionClient,
  ServerStateProvider,
  SessionServerState,
} from '../../../app/serverState';
import type { MainTabsParamList, MoreStackParamList } from '../../../app/routes';
import { authService } from '../../../services/authService';
import { withFakeServer } from '../../../testing/fakeServer';
import { DashboardScreen } from '../DashboardScreen';
import { prefetchDashboard } from '../../../queries/dashboardQuery';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

// Jest lifts this call above the imports, so the screen and the `Clipboard` import below both get
// the mock. By default a copy resolves to true, meaning it worked; the refusal test overrides that
// for a single call.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Derived from what a query returns, so the element type follows the testing library without
 * importing the renderer's own types.
 */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

// The More tab's screens stand in as plain texts; only where navigation lands matters here.
const Tab = createBottomTabNavigator<MainTabsParamList>();
const More = createNativeStackNavigator<MoreStackParamList>();
/**
 * The order matters: a stack without an `initialRouteName` starts on its first screen, so
 * 'MoreMain' has to stay first. `as const` keeps the names as literals, which lets the compiler
 * check them against the param list.
 */
const MORE_ROUTES = [
  'MoreMain',
  'Withdraw',
  'TransactionHistory',
  'Mining',
  'ActiveInvestments',
  'Referrals',
  'KycUpload',
] as const;

/**
 * Prints the route's name, so a test can prove where it landed by finding a text such as "Screen
 * Withdraw".
 */
function Stub({ route }: { route: { name: string } }) {
  return <Text>{`Screen ${route.name}`}</Text>;
}

function MoreStackStub() {
  return (
    <More.Navigator>
      {MORE_ROUTES.map((name) => (
        <More.Screen key={name} name={name} component={Stub} />
      ))}
    </More.Navigator>
  );
}

/**
 * One ref serves the whole suite. It attaches to the container of the current render, so read it
 * only after `renderDashboard`.
 */
const navigation = createNavigationContainerRef<MainTabsParamList>();

/**
 * Mounts the real screen inside a real tab navigator, because the navigation tests inspect the
 * resulting state. Tests that load into `currentSessionClient()` before rendering must pass
 * `SessionServerState`; that is how the screen finds the load already begun.
 */
function renderDashboard(Cache = ServerStateProvider) {
  return render(
    <Cache>
      <NavigationContainer ref={navigation}>
        <Tab.Navigator screenOptions={{ headerShown: false }}>
          <Tab.Screen name="Dashboard" component={DashboardScreen} />
          <Tab.Screen name="More" component={MoreStackStub} />
        </Tab.Navigator>
      </NavigationContainer>
    </Cache>,
  );
}

/**
 * Shared by all tests: `answer` sets the reply for a path, `hold` keeps replies back until the
 * function it returns is called, and `toasts` records the notices. Several tests compare the full
 * request or toast list, so both must be empty when a test begins.
 */
const fake = withFakeServer(apiService);

/**
 * `extra` is spread last and so wins over the defaults, even with an explicit undefined: `tx(4, {
 * status: undefined })` has no usable status. The default time, 15:00 UTC, falls on 5 January in
 * zones less than nine hours ahead of UTC.
 */
const tx = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'deposit',
  amount: 100,
  status: 'completed',
  created_at: '2025-01-05T15:00:00Z',
  ...extra,
});

/**
 * The levels add up to the total: 4 + 2 + 0 + 0 + 1 = 7. There are no earnings per level here; the
 * tile tests add those fields themselves.
 */
const STATS = {
  total_referrals: 7,
  total_earnings: 45.5,
  referral_code: 'NV-ANNA',
  level_1_referrals: 4,
  level_2_referrals: 2,
  level_3_referrals: 0,
  level_4_referrals: 0,
  level_5_referrals: 1,
};

/**
 * The half days make rounding visible: 12.5 days are shown as 13 and 17.5 remaining as 18, while
 * 12.5 + 17.5 gives Silver's 30. The 40 per cent does not follow from the days, so a bar 40% wide
 * shows that the card takes the server's progress as it is.
 */
const LOYALTY = {
  current_days: 12.5,
  progress_percentage: 40,
  current_tier: { id: 1, name: 'Bronze', days_required: 7, bonus_percentage: 1.5 },
  next_tier: { id: 2, name: 'Silver', days_required: 30, bonus_percentage: 3 },
  days_remaining: 17.5,
  loyalty_bonus_earned: 2500.75,
  all_tiers: [
    { id: 1, name: 'Bronze', days_required: 7, bonus_percentage: 1.5 },
    { id: 2, name: 'Silver', days_required: 30, bonus_percentage: 3 },
  ],
};

/**
 * Sets a good answer for each of the four paths a load asks. A later `answer` for the same path
 * replaces the earlier one, so tests call this first and then override what they need; calling it
 * again repairs a path that was made to fail. The balance is sent as a string to cover numeric
 * text.
 */
function serverWorks() {
  fake.api.answer('/dashboard', 200, {
    status: 'success',
    data: { total_balance: '12500', active_plans: 3, daily_profit: 125.5 },
  });
  // Seven records, two more than the screen lists, so the tests can see that the list is cut to
  // five.
  fake.api.answer('/single-transaction', 200, {
    data: [1, 2, 3, 4, 5, 6, 7].map((id) => tx(id)),
  });
  fake.api.answer('/referrals/stats', 200, { data: STATS });
  // Loyalty is wrapped in `data` twice here and only once in some loyalty tests; the screen has to
  // read both shapes.
  fake.api.answer('/loyalty/user-status', 200, { data: { data: LOYALTY } });
}

// The `appData` entry holds the welcome flag and stored figures. Left in place, it would hide the
// dialog or fill in numbers in the next test.
beforeEach(async () => {
  await AsyncStorage.clear();
});

const toastTitles = () => fake.toasts.mock.calls.map(([toast]) => toast.text1 as string);
/**
 * The control is an element passed as a prop of the scroll view, so it is read from there. Fetch
 * it afresh each time: every render can bring a new element, and an old one keeps its old
 * `refreshing` flag and handler.
 */
const refreshControl = () =>
  (screen.getByTestId('dashboard-scroll') as ReactTestInstance & { props: ScrollViewProps }).props
    .refreshControl as React.ReactElement<{ refreshing: boolean; onRefresh: () => void }>;
const isRefreshing = () => refreshControl().props.refreshing;
/**
 * The key order is also used: the failed-load test walks these keys and expects four placeholders.
 */
const STAT_IDS: Record<string, string> = {
  'Total Balance': 'stat-total-balance',
  'Active Investments': 'stat-active-investments',
  "Today's Profit": 'stat-todays-profit',
  'Total Profit': 'stat-total-profit',
};
// The card's texts, without the icon glyph: label, figure, trend line.
const statTexts = (label: string) => {
  // Icon fonts draw their glyph as a Text too. Those instances are collected first and filtered
  // out by identity; otherwise the glyph would shift the positions that `statValue` and
  // `statTrend` rely on.
  const card = within(screen.getByTestId(STAT_IDS[label]));
  const glyphs = card.getByTestId('stat-icon').findAllByType(Text);
  return card
    .UNSAFE_getAllByType(Text)
    .filter((text) => !glyphs.includes(text))
    .map((text) => text.props.children as string);
};
/**
 * Position 0 is the label, 1 the figure and 2 the trend line. A card without a trend line gives
 * undefined for the latter.
 */
const statValue = (label: string) => statTexts(label)[1];
const statTrend = (label: string) => statTexts(label)[2];
/**
 * Passes at once if the indicator is already off, so a reload has to be started inside `act`
 * before this is awaited.
 */
const loaded = () => waitFor(() => expect(isRefreshing()).toBe(false));

describe('first load', () => {
  it('shows the indicator, then the figures, five rows, the tiles and the welcome dialog', async () => {
    serverWorks();
    // Replies are held back before rendering so that the loading state stays on screen long enough
    // to be checked.
    const release = fake.api.hold();
    renderDashboard();
    // Lets effects and already settled promises run, while the held replies still keep the load
    // open.
    await act(async () => undefined);

    expect(isRefreshing()).toBe(true);
    expect(screen.getByText('Loading transactions...')).toBeOnTheScreen();
    expect(screen.queryByTestId('welcome-dialog')).toBeNull();

    // Before the first answer the greeting says nothing it cannot know.
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent('Welcome');
    release();
    await loaded();
    // The welcome was never seen here: the member's first visit.
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent('Welcome!');
    expect(statValue('Total Balance')).toBe('$12,500.00');
    expect(statValue('Active Investments')).toBe('3');
    expect(statValue("Today's Profit")).toBe('$125.50');
    // The payload carries no total profit and nothing is stored, so a load that succeeded shows
    // zero here rather than a placeholder.
    expect(statValue('Total Profit')).toBe('$0.00');
    expect(screen.queryByText('Loading transactions...')).toBeNull();
    expect(screen.getAllByTestId(/^recent-row-/)).toHaveLength(5);
    expect(
      [1, 2, 3, 4, 5].map((l) => screen.getByTestId(`network-tile-${l}-count`).props.children),
    ).toEqual(['4', '2', '0', '0', '1']);
    expect(screen.getByTestId('network-earnings')).toHaveTextContent('$45.50');
    expect(screen.getByText('From 7 total referrals across all levels')).toBeOnTheScreen();
    expect(screen.getByText('Your code: NV-ANNA')).toBeOnTheScreen();
    expect(screen.getByTestId('welcome-dialog')).toBeOnTheScreen();
    expect(screen.getByText('Welcome to Norvanta')).toBeOnTheScreen();
    // A first load that succeeds is silent; the success notice belongs to a pull.
    expect(toastTitles()).toEqual([]);
  });

  // The session check at start begins the load into the session's cache before the screen mounts.
  it.each([
    ['has finished', false],
    ['still runs', true],
  ])('shows a load begun before the screen that %s, asking nothing twice', async (_case, runs) => {
    // Both cases begin the load in the session's client before anything is mounted. The screen
    // must then join or reuse that load instead of starting its own.
    serverWorks();
    const release = runs ? fake.api.hold() : null;
    const begun = prefetchDashboard(currentSessionClient());
    // Only the finished case may wait here. In the running case the replies are held until
    // `release`, so waiting before the render would never end.
    if (!runs) await act(() => begun);
    renderDashboard(SessionServerState);
    release?.();

    // Waits for a figure first, since an indicator that is off does not prove that data arrived.
    await waitFor(() => expect(statValue('Total Balance')).toBe('$12,500.00'));
    await loaded();
    // The pending check is the poll's own light request, once on showing.
    expect(fake.api.requests.map((request) => request.path).sort()).toEqual([
      '/dashboard',
      '/loyalty/user-status',
      '/pending-requests',
      '/referrals/stats',
      '/single-transaction',
    ]);
  });

  it('asks no more once "Get Started" was tapped', async () => {
    serverWorks();
    const first = renderDashboard();
    await loaded();
    fireEvent.press(screen.getByText('Get Started'));
    // Closing is awaited before storage is read, because the tap is handled asynchronously.
    await waitFor(() => expect(screen.queryByTestId('welcome-dialog')).toBeNull());
    expect(JSON.parse((await AsyncStorage.getItem('appData')) ?? '{}')).toMatchObject({
      seenWelcome: true,
    });
    // Still the first visit while it lasts, a pull included.
    await act(async () => refreshControl().props.onRefresh());
    await loaded();
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent('Welcome!');
    // The first screen is removed so that the second one mounts anew and has to learn from storage
    // that the welcome was seen. That mount, not the tap, turns "Welcome!" into "Welcome back!".
    first.unmount();

    renderDashboard();
    await loaded();
    expect(screen.queryByTestId('welcome-dialog')).toBeNull();
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent('Welcome back!');
  });

  it('opens again after the next load when closed with the back action', async () => {
    serverWorks();
    renderDashboard();
    await loaded();
    // `onRequestClose` is what React Native calls for the Android back button, so calling it
    // stands for that press. The query also requires exactly one Modal in the tree.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('welcome-dialog')).toBeNull();
    await act(async () => refreshControl().props.onRefresh());
    await loaded();
    expect(screen.getByTestId('welcome-dialog')).toBeOnTheScreen();
    // Still null after two loads and a dismissal: none of them wrote to `appData`, which is why
    // the dialog can return.
    expect(await AsyncStorage.getItem('appData')).toBeNull();
  });

  it('keeps a figure the payload leaves out at its stored value', async () => {
    serverWorks();
    // Covers both ways of leaving a figure out: `active_plans` is missing and `daily_profit` is
    // null. Each falls back to storage, giving 2 and $4.00, while the balance of 10 comes from the
    // server. `success: true` is accepted here just as `status: 'success'` is elsewhere.
    fake.api.answer('/dashboard', 200, {
      success: true,
      data: { total_balance: 10, daily_profit: null },
    });
    // Has to be stored before the render, so that the screen finds it when it starts.
    await AsyncStorage.setItem('appData', JSON.stringify({ activePlans: 2, todaysProfit: 4 }));
    renderDashboard();
    await loaded();
    expect(statValue('Total Balance')).toBe('$10.00');
    expect(statValue('Active Investments')).toBe('2');
    expect(statValue("Today's Profit")).toBe('$4.00');
    expect(statValue('Total Profit')).toBe('$0.00');
  });

  it("shows the server's total profit when the payload carries one", async () => {
    serverWorks();
    fake.api.answer('/dashboard', 200, {
      success: true,
      data: { total_balance: 10, total_profit: '210.5' },
    });
    // A stored 7 competes with the server's '210.5'. The server wins, and its text is read as a
    // number.
    await AsyncStorage.setItem('appData', JSON.stringify({ totalProfit: 7 }));
    renderDashboard();
    await loaded();
    expect(statValue('Total Profit')).toBe('$210.50');
  });
});

describe('trend lines', () => {
  // Each row gives the payload, then figure and trend for the balance, then the same for the
  // profit. A null change is worded by the amount beside it: a balance of 0 reads "No change yet",
  // one of 500 reads "New in the last 30 days". With nothing credited but 12.5 expected, the
  // profit card shows the expected $12.50 and says so.
  it.each([
    [
      'a rise and a fall',
      {
        total_balance: 1100,
        daily_profit: 9,
        balance_change_percentage: 10,
        profit_change_percentage: -25,
      },
      ['$1,100.00', '+10.0% from last month'],
      ['$9.00', '-25.0% vs yesterday'],
    ],
    [
      'no basis, nothing yet',
      {
        total_balance: 0,
        daily_profit: 0,
        balance_change_percentage: null,
        profit_change_percentage: null,
      },
      ['$0.00', 'No change yet'],
      ['$0.00', 'No change yet'],
    ],
    [
      'money that arrived this month, profit not yet credited',
      {
        total_balance: 500,
        daily_profit: 0,
        expected_daily_profit: 12.5,
        balance_change_percentage: null,
      },
      ['$500.00', 'New in the last 30 days'],
      ['$12.50', 'Expected today'],
    ],
  ])('%s', async (_case, data, balance, profit) => {
    serverWorks();
    fake.api.answer('/dashboard', 200, { status: 'success', data });
    renderDashboard();
    await loaded();
    expect([statValue('Total Balance'), statTrend('Total Balance')]).toEqual(balance);
    expect([statValue("Today's Profit"), statTrend("Today's Profit")]).toEqual(profit);
  });
});

describe('refreshing', () => {
  it('shows "Dashboard Updated" only after a pull', async () => {
    serverWorks();
    renderDashboard();
    await loaded();
    expect(toastTitles()).toEqual([]);

    // The answer changes between the two loads, so $99.00 can only come from the pull.
    fake.api.answer('/dashboard', 200, { status: 'success', data: { total_balance: 99 } });
    await act(async () => refreshControl().props.onRefresh());
    await loaded();
    expect(statValue('Total Balance')).toBe('$99.00');
    expect(
      fake.toasts.mock.calls.map(([t]) => [t.type, t.text1, t.text2, t.visibilityTime]),
    ).toEqual([
      ['success', 'Dashboard Updated', 'Your dashboard data has been refreshed successfully', 2000],
    ]);
  });

  // The first pull is held open while the second arrives. One load asks four paths, so the count
  // grows by 4; a second load would make it 8.
  it('starts no second load while one runs', async () => {
    serverWorks();
    renderDashboard();
    await loaded();
    // Counted after the first load, so that its requests and the pending check stay out of the
    // difference.
    const before = fake.api.requests.length;
    const release = fake.api.hold();
    await act(async () => refreshControl().props.onRefresh());
    await act(async () => refreshControl().props.onRefresh());
    release();
    await loaded();
    expect(fake.api.requests.length - before).toBe(4);
  });
});

describe('failures', () => {
  it('leaves out the loyalty card and adds no toast of its own when loyalty fails', async () => {
    serverWorks();
    // Loyalty is optional to a load: its failure costs only its own card, while the rows still
    // appear. The single "Not Found" toast reports the HTTP status, and no "Dashboard Error"
    // follows it.
    fake.api.answer('/loyalty/user-status', 404, {});
    renderDashboard();
    await loaded();
    expect(screen.queryByText('Loyalty Boost')).toBeNull();
    expect(screen.getAllByTestId(/^recent-row-/)).toHaveLength(5);
    expect(toastTitles()).toEqual(['Not Found']);
  });

  it('keeps a loyalty card from an earlier load when a later one fails', async () => {
    serverWorks();
    renderDashboard();
    await loaded();
    expect(screen.getByText('Loyalty Boost')).toBeOnTheScreen();
    // The card now on screen comes from the first load. A failed refresh must not be taken for "no
    // loyalty data", which would remove it.
    fake.api.answer('/loyalty/user-status', 500, {});
    await act(async () => refreshControl().props.onRefresh());
    await loaded();
    expect(screen.getByText('Loyalty Boost')).toBeOnTheScreen();
  });

  // An early load (begun at start, before the screen) that failed is the screen's failed first
  // load: its toasts once, no second request.
  it.each([
    ['the screen', false],
    ['an early load', true],
  ])(
    'shows placeholders and a notice when %s fails the first load, never $0.00',
    async (_case, early) => {
      serverWorks();
      // Only the referral stats fail, yet the balance goes blank as well: unlike loyalty, this
      // answer is required, and without it the whole first load counts as failed.
      fake.api.answer('/referrals/stats', 500, {});
      if (early) {
        // The failed prefetch is awaited without a catch, so it has to resolve even when the load
        // fails; a rejection would end the test here.
        await act(() => prefetchDashboard(currentSessionClient()));
        renderDashboard(SessionServerState);
      } else {
        renderDashboard();
        expect(screen.getByText('Loading transactions...')).toBeOnTheScreen();
      }
      await loaded();
      // Exactly one request shows that the failure is neither retried automatically nor asked
      // again when the screen mounts after an early load.
      expect(fake.api.requestsTo('/referrals/stats')).toHaveLength(1);
      // A dash means "not known". A zero would tell members that their money is gone when only the
      // request failed.
      expect(Object.keys(STAT_IDS).map(statValue)).toEqual(['—', '—', '—', '—']);
      // Nor in the network card: no "$0.00" earnings, no 0 referrals per level.
      expect(screen.getByTestId('network-earnings')).toHaveTextContent('—');
      expect(
        [1, 2, 3, 4, 5].map((l) => screen.getByTestId(`network-tile-${l}-count`).props.children),
      ).toEqual(['—', '—', '—', '—', '—']);
      expect(screen.queryByText(/\$0\.00/)).toBeNull();
      expect(screen.queryByText('No transactions yet.')).toBeNull();
      expect(screen.getByText("Couldn't load your latest figures")).toBeOnTheScreen();
      expect(screen.queryByText(/from last month|vs yesterday/)).toBeNull();
      // Two notices in a fixed order: first the one for the HTTP status, then the one for the load
      // with its reason. An early load must produce the same pair, once.
      expect(fake.toasts.mock.calls.map(([t]) => [t.text1, t.text2])).toEqual([
        ['Server Error', 'Internal server error. Please try again later.'],
        [
          'Dashboard Error',
          'Failed to load dashboard data: The server could not complete the request. Please try again later.',
        ],
      ]);

      // "Try Again" once the server is back: the figures, no notice.
      serverWorks();
      fireEvent.press(screen.getByText('Try Again'));
      await waitFor(() => expect(statValue('Total Balance')).toBe('$12,500.00'));
      expect(screen.queryByText("Couldn't load your latest figures")).toBeNull();
      expect(screen.getByTestId('dashboard-last-updated')).toBeOnTheScreen();
    },
  );

  it('keeps the figures of an earlier load, with their time, when a later load fails', async () => {
    serverWorks();
    renderDashboard();
    await loaded();
    // Here the server gives no answer at all instead of an error status, which leads to a
    // different pair of notices.
    fake.api.hangUp('/dashboard');
    await act(async () => refreshControl().props.onRefresh());
    await loaded();
    expect(statValue('Total Balance')).toBe('$12,500.00');
    expect(screen.getByText("Couldn't load your latest figures")).toBeOnTheScreen();
    // Only the form of the time is checked, because it comes from the clock at the moment of the
    // earlier load.
    expect(screen.getByText(/^Showing figures from \d\d:\d\d\.$/)).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^recent-row-/)).toHaveLength(5);
    expect(toastTitles()).toEqual(['Server Not Answering', 'Dashboard Error']);
    expect(fake.toasts.mock.calls[1][0].text2).toBe(
      'Failed to load dashboard data: The server did not answer. Please try again in a moment.',
    );
  });

  it('shows the same failure notice once when the service and the screen both report it', async () => {
    serverWorks();
    // The reply has HTTP status 200, so no status notice appears. It carries `status: true`, where
    // the accepted replies have 'success' or `success: true`, and is turned down for its
    // structure. Comparing the whole list proves that the message is not shown twice.
    fake.api.answer('/dashboard', 200, { status: true, data: {} });
    renderDashboard();
    await loaded();
    const expected = 'Failed to load dashboard data: Invalid response structure from dashboard API';
    expect(fake.toasts.mock.calls.map(([t]) => [t.text1, t.text2])).toEqual([
      ['Dashboard Error', expected],
    ]);
  });
});

describe('recent activity rows', () => {
  // Flattened because a style can be an array of objects; the background is then a plain property.
  const bg = (index: number) =>
    StyleSheet.flatten(screen.getByTestId(`recent-status-${index}`).props.style).backgroundColor;
  const amount = (index: number) => screen.getByTestId(`recent-amount-${index}`);

  // The columns are: case name, record, title, signed amount, glyph colour, amount colour and
  // glyph name. Without a `direction` the type sets the sign: withdrawals and investments are
  // minus, deposits, profits, referrals and bonuses plus. A plan name is appended to the title,
  // and an empty one adds nothing. Types without an entry of their own get the grey card look and
  // a title made from the type, as 'bonus' becomes "Bonus".
  it.each([
    [
      'a deposit',
      tx(1, { amount: 1000 }),
      'Deposit',
      '+$1,000.00',
      '#10B981',
      '#047857',
      'arrow-down-circle',
    ],
    [
      'a withdrawal',
      tx(1, { type: 'withdrawal', amount: 250 }),
      'Withdrawal',
      '-$250.00',
      '#EF4444',
      '#B91C1C',
      'arrow-up-circle',
    ],
    [
      'an investment with a plan',
      tx(1, { type: 'investment', plan_name: 'Gold' }),
      'Investment - Gold',
      '-$100.00',
      '#3B82F6',
      '#1D4ED8',
      'trending-up',
    ],
    // The server's direction decides over the type: returned capital of a plan is money in.
    [
      'capital returned from a plan',
      tx(1, { type: 'investment', plan_name: 'Gold', direction: 'credit' }),
      'Investment - Gold',
      '+$100.00',
      '#3B82F6',
      '#1D4ED8',
      'trending-up',
    ],
    [
      'a bonus taken back',
      tx(1, { type: 'bonus', direction: 'debit' }),
      'Bonus',
      '-$100.00',
      '#6B7280',
      '#4B5563',
      'card',
    ],
    [
      'a profit',
      tx(1, { type: 'profit', amount: '12.5' }),
      'Profit',
      '+$12.50',
      '#F59E0B',
      '#B45309',
      'gift',
    ],
    [
      'profit given back on ending an investment early',
      tx(1, { type: 'profit_reversal', direction: 'debit', amount: '80', plan_name: 'Gold' }),
      'Profit Given Back - Gold',
      '-$80.00',
      '#EF4444',
      '#B91C1C',
      'arrow-up-circle',
    ],
    [
      'the network fee of a withdrawal',
      tx(1, { type: 'fee', direction: 'debit', amount: '1' }),
      'Network Fee',
      '-$1.00',
      '#EF4444',
      '#B91C1C',
      'arrow-up-circle',
    ],
    [
      'a referral bonus',
      tx(1, { type: 'referral', plan_name: '' }),
      'Referral Bonus',
      '+$100.00',
      '#8B5CF6',
      '#6D28D9',
      'people',
    ],
    [
      'a type outside the table',
      tx(1, { type: 'bonus' }),
      'Bonus',
      '+$100.00',
      '#6B7280',
      '#4B5563',
      'card',
    ],
  ])('shows a %s', async (_case, record, title, signed, glyphColour, amountColour, glyph) => {
    serverWorks();
    // A single record, so the row under test has index 0.
    fake.api.answer('/single-transaction', 200, { data: [record] });
    renderDashboard();
    await loaded();
    const row = screen.getByTestId('recent-row-0');
    expect(within(row).getByText(title)).toBeOnTheScreen();
    expect(amount(0)).toHaveTextContent(signed);
    // The glyph keeps the meaning colour; the amount text takes its darker, readable shade.
    expect(amount(0)).toHaveStyle({ color: amountColour });
    // The glyph's name sits on the icon component, not on the text it draws.
    const icon = screen.UNSAFE_getAllByProps({ testID: 'recent-icon-0' })[0];
    expect(icon.props.name).toBe(glyph);
    expect(icon.props.color).toBe(glyphColour);
  });

  it('shows statuses, dates and their fallbacks', async () => {
    serverWorks();
    // The five rows cover three known statuses, a missing one and an unknown one, along with
    // empty, missing and unreadable dates. A missing status becomes "Unknown", while an unknown
    // one keeps its own words with a capital: "On hold".
    fake.api.answer('/single-transaction', 200, {
      data: [
        tx(1, { status: 'completed' }),
        tx(2, { status: 'pending', created_at: '2025-01-05T00:00:00Z' }),
        tx(3, { status: 'failed', created_at: '' }),
        tx(4, { status: undefined, created_at: undefined }),
        tx(5, { status: 'on hold', created_at: 'not a date' }),
      ],
    });
    renderDashboard();
    await loaded();
    const rowText = (i: number, text: string) =>
      within(screen.getByTestId(`recent-row-${i}`)).getByText(text);
    // Months count from 0, so these are 5 and 4 January in local time, formatted by the same
    // locale as the screen. The test needs a time zone west of UTC: at UTC-5 the first row's 15:00
    // is 10:00 on the 5th, and the second row's midnight is 19:00 on the 4th.
    const jan5 = new Date(2025, 0, 5).toLocaleDateString();
    const jan4 = new Date(2025, 0, 4).toLocaleDateString();
    // Midnight UTC is still the evening before in a zone west of UTC.
    expect([rowText(0, jan5), rowText(1, jan4)]).toHaveLength(2);
    expect(rowText(2, 'Unknown Date')).toBeOnTheScreen();
    expect(rowText(3, 'Unknown Date')).toBeOnTheScreen();
    expect(rowText(4, 'Unknown Date')).toBeOnTheScreen();
    // `getByText` throws when a text is missing, so the lookups are the real check and the length
    // merely closes the statement.
    expect(
      ['Completed', 'Pending', 'Failed', 'Unknown', 'On hold'].map((s, i) => rowText(i, s)),
    ).toHaveLength(5);
    // Missing and unknown statuses share the same neutral background.
    expect([0, 1, 2, 3, 4].map(bg)).toEqual([
      '#D1FAE5',
      '#FEF3C7',
      '#FEE2E2',
      '#F3F4F6',
      '#F3F4F6',
    ]);
  });

  it('shows the empty state when there are none', async () => {
    serverWorks();
    // An empty list from a successful load is a real answer, unlike the failed first load, which
    // must not claim that there are no transactions.
    fake.api.answer('/single-transaction', 200, { data: [] });
    renderDashboard();
    await loaded();
    expect(screen.getByText('No transactions yet.')).toBeOnTheScreen();
    expect(screen.getByText('Your transaction history will appear here.')).toBeOnTheScreen();
  });
});

describe('loyalty card', () => {
  it('shows days, tiers and the bonus earned', async () => {
    serverWorks();
    renderDashboard();
    await loaded();
    const card = within(screen.getByTestId('loyalty-card'));
    // Each line has to match a whole text. The bonus has no thousands separator here, "$2500.75",
    // unlike the stat cards with "$12,500.00".
    [
      '13 days invested',
      'Current Tier: Bronze',
      '1.5% bonus on withdrawals',
      'Total bonus earned: $2500.75',
      'Next Tier: Silver',
      // A part-day still to wait is a whole day.
      '18 days remaining',
      'Unlock 3% bonus',
      '7 days',
      '30 days',
    ].forEach((line) => expect(card.getByText(line)).toBeOnTheScreen());
    expect(StyleSheet.flatten(card.getByTestId('loyalty-progress').props.style).width).toBe('40%');
  });

  it('invites to invest when no tier is reached and leaves out the next tier when there is none', async () => {
    serverWorks();
    // With an empty tier list there is no first tier to name, so the general invitation appears.
    // The next tier and the bonus are missing from the payload, and their lines are left out
    // rather than shown empty.
    fake.api.answer('/loyalty/user-status', 200, {
      data: { current_days: 0, progress_percentage: 0, current_tier: null, all_tiers: [] },
    });
    renderDashboard();
    await loaded();
    const card = within(screen.getByTestId('loyalty-card'));
    expect(card.getByText('Start investing to unlock loyalty tiers!')).toBeOnTheScreen();
    expect(card.queryByText(/Next Tier/)).toBeNull();
    expect(card.queryByText(/Total bonus earned/)).toBeNull();
  });

  // At 4 days the member has already begun, so the hint names only the goal; at 0 days it also
  // says to start. Both name Bronze, the tier with the fewest days.
  it.each([
    [4, 'Invest for 7 days to reach Bronze'],
    [0, 'Start investing: 7 days invested reach Bronze'],
  ])('with %i days and no tier, names what reaches the first tier', async (days, hint) => {
    serverWorks();
    // The tiers are sent with Silver first, so simply taking the first entry would name 30 days
    // instead of 7. The list is copied before `reverse`, which changes an array in place and would
    // otherwise disturb the shared `LOYALTY`.
    fake.api.answer('/loyalty/user-status', 200, {
      data: {
        ...LOYALTY,
        current_days: days,
        current_tier: null,
        all_tiers: [...LOYALTY.all_tiers].reverse(),
      },
    });
    renderDashboard();
    await loaded();
    const card = within(screen.getByTestId('loyalty-card'));
    expect(card.getByText(hint)).toBeOnTheScreen();
    expect(card.queryByText('Start investing to unlock loyalty tiers!')).toBeNull();
  });
});

describe('navigation and sign-out', () => {
  // Lists the screens stacked inside the More tab, bottom first. The nested state exists only once
  // that tab's navigator has mounted; before that the result is undefined.
  const moreRoutes = () => {
    const state = navigation.getRootState() as NavigationState;
    const moreTab = state.routes.find((r) => r.name === 'More');
    return (moreTab?.state as NavigationState | undefined)?.routes.map((r) => r.name);
  };

  // Pairs the button's accessibility label with the route it opens; the two differ for "History"
  // and "Investments".
  it.each([
    ['Withdraw', 'Withdraw'],
    ['History', 'TransactionHistory'],
    ['Mining', 'Mining'],
    ['Investments', 'ActiveInvestments'],
    ['Referrals', 'Referrals'],
  ])('"%s" opens %s inside the More tab, over the More menu', async (label, route) => {
    serverWorks();
    renderDashboard();
    await loaded();
    fireEvent.press(screen.getByLabelText(label));
    // The More tab mounts on its first visit, so its screen has to be awaited.
    expect(await screen.findByText(`Screen ${route}`)).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.name).toBe(route);
    // The menu must lie beneath the opened screen, so that going back leads to it. Opening a
    // nested screen as the stack's initial route would leave that screen alone in the list.
    expect(moreRoutes()).toEqual(['MoreMain', route]);
  });

  it('signs out at once from the header button', async () => {
    serverWorks();
    fake.api.answer('/logout', 200, { success: true });
    const listener = jest.fn();
    // `authService` is shared by the whole suite, so the listener is taken off again at the end
    // and later tests cannot reach it.
    authService.onAuthStateChange = listener;
    renderDashboard();
    await loaded();
    fireEvent.press(screen.getByLabelText('Sign out'));
    // Null is how the service announces that nobody is signed in. No confirmation is answered in
    // between, which is what "at once" means here.
    await waitFor(() => expect(listener).toHaveBeenCalledWith(null));
    expect(fake.api.requests.some((r) => r.method === 'POST' && r.path === '/logout')).toBe(true);
    authService.onAuthStateChange = null;
  });
});

describe('network tiles', () => {
  // Uses `textOfTile` from the line below. That works because it is called only inside tests,
  // after both constants are set.
  const earnedTexts = () => [1, 2, 3, 4, 5].map((level) => textOfTile(level));
  const textOfTile = (level: number) =>
    screen.getByTestId(`network-tile-${level}-earned`).props.children as string;

  // In the first case levels 3 and 4 report 0 and read "$0.00 earned"; in the last case the same
  // levels are absent and read as a dash.
  it.each([
    [
      "each level's earnings",
      {
        level_1_earnings: 150,
        level_2_earnings: 12.5,
        level_3_earnings: 0,
        level_4_earnings: 0,
        level_5_earnings: 1234.5,
      },
      ['$150.00 earned', '$12.50 earned', '$0.00 earned', '$0.00 earned', '$1,234.50 earned'],
    ],
    // Not reported is not nothing earned: never "$0".
    ['no earnings fields', {}, ['—', '—', '—', '—', '—']],
    ['some levels only', { level_1_earnings: 150 }, ['$150.00 earned', '—', '—', '—', '—']],
  ])('show %s', async (_case, earnings, expected) => {
    serverWorks();
    // `STATS` has no earnings fields, so the tiles see exactly those that the case adds.
    fake.api.answer('/referrals/stats', 200, { data: { ...STATS, ...earnings } });
    renderDashboard();
    await loaded();
    expect(earnedTexts()).toEqual(expected);
  });

  it('show a dash, not "$0", before the first answer', async () => {
    serverWorks();
    // The tiles are read while the replies are held, and the load is then finished so that no
    // update arrives after the test has ended.
    const release = fake.api.hold();
    renderDashboard();
    await act(async () => undefined);
    expect(earnedTexts()).toEqual(['—', '—', '—', '—', '—']);
    release();
    await loaded();
  });
});

describe('referral code', () => {
  it('copies the code with one tap and says "Copied"', async () => {
    serverWorks();
    renderDashboard();
    await loaded();
    // Clears anything recorded during the load, so that index 0 below is the toast caused by the
    // tap.
    fake.toasts.mockClear();
    fireEvent.press(screen.getByTestId('referral-code-copy'));
    await waitFor(() => expect(toastTitles()).toEqual(['Copied']));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('NV-ANNA');
    expect(fake.toasts.mock.calls[0][0].text2).toBe('Referral code NV-ANNA copied');
  });

  it('says so when the device refuses to copy', async () => {
    // Affects one call only; after that the mock resolves to true again. It is a refusal by
    // result, not a rejected promise, so the screen has to look at the returned value.
    (Clipboard.setStringAsync as jest.Mock).mockResolvedValueOnce(false);
    serverWorks();
    renderDashboard();
    await loaded();
    fake.toasts.mockClear();
    fireEvent.press(screen.getByTestId('referral-code-copy'));
    await waitFor(() => expect(toastTitles()).toEqual(['Copy Failed']));
  });

  it('shares a sign-up link carrying the code', async () => {
    // Replaces the system share sheet, which cannot open in a test, and records what would have
    // been shared.
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    serverWorks();
    renderDashboard();
    await loaded();
    fireEvent.press(screen.getByTestId('referral-code-share'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const [content] = share.mock.calls[0];
    expect(content).toMatchObject({ title: 'Join me on Norvanta' });
    // The share content may be of a kind without a message, so the type is narrowed first. If
    // there is none, the empty string fails the match. The pattern wants the code twice: in the
    // words before the link and as its `ref` parameter at the very end.
    expect('message' in content ? content.message : '').toMatch(
      / NV-ANNA: https?:\/\/\S+\/\?ref=NV-ANNA$/,
    );
  });
});

describe('pending account', () => {
  // Builds the usual good payload with a chosen account status. Called with undefined, it stands
  // for a server that does not report one.
  const dashboardOf = (status?: string) => ({
    status: 'success',
    data: { total_balance: '12500', active_plans: 3, daily_profit: 125.5, account_status: status },
  });

  it('tells a pending member what happens next, and leads to the documents', async () => {
    serverWorks();
    fake.api.answer('/dashboard', 200, dashboardOf('pending'));
    renderDashboard();
    await loaded();
    const card = within(screen.getByTestId('pending-review-card'));
    expect(card.getByText('Your account is pending review')).toBeOnTheScreen();
    expect(
      card.getByText(
        'Upload your identity documents. An operator reviews them and then activates your account.',
      ),
    ).toBeOnTheScreen();

    fireEvent.press(card.getByText('Upload Documents'));
    // The upload screen is in the More tab, so the press has to cross from one tab to the other.
    expect(await screen.findByText('Screen KycUpload')).toBeOnTheScreen();
  });

  it.each([
    ['an active member', 'active'],
    ['an answer without a status', undefined],
  ])('shows nothing to %s', async (_case, status) => {
    serverWorks();
    fake.api.answer('/dashboard', 200, dashboardOf(status));
    renderDashboard();
    await loaded();
    expect(screen.queryByTestId('pending-review-card')).toBeNull();
    // A figure from the same answer proves that the load succeeded, so the card is absent because
    // of the status and not because nothing arrived.
    expect(statValue('Total Balance')).toBe('$12,500.00');
  });

  it('goes once a later load finds the account approved', async () => {
    serverWorks();
    fake.api.answer('/dashboard', 200, dashboardOf('pending'));
    renderDashboard();
    await loaded();
    expect(screen.getByTestId('pending-review-card')).toBeOnTheScreen();

    // Only the status differs from the first answer, so the card's going can be traced to the
    // approval.
    fake.api.answer('/dashboard', 200, dashboardOf('active'));
    await act(async () => refreshControl().props.onRefresh());
    await loaded();
    await waitFor(() => expect(screen.queryByTestId('pending-review-card')).toBeNull());
  });
});
