/**
 * @jest-environment ./jest.node-environment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { apiService } from '../../../api/client';
import type { MoreStackParamList } from '../../../app/routes';
import { renderScreen } from '../../../testing/renderScreen';
import { gate, withFakeServer } from '../../../testing/fakeServer';
import { MiningScreen } from '../MiningScreen';

// Counts how often the screen's cards are drawn: a tick must draw none of them.
const cardRenders = { count: 0 };
// Wraps the real card, so the tests still find its content on the screen. The real one is called
// as a function, which works only while Card is a plain function component.
jest.mock('../../../ui/Card', () => {
  const actual = jest.requireActual('../../../ui/Card');
  return {
    Card: (props: object) => {
      // Not reset between tests, so a test has to compare the count before and after, not read it
      // as a total.
      cardRenders.count += 1;
      return actual.Card(props);
    },
  };
});

/**
 * Fake clock and server times both hang on this instant, so the expected countdowns are exact:
 * hoursAgo(2) is 10:00 UTC and leaves 22 hours of a 24-hour session.
 */
const NOW = new Date('2025-06-01T12:00:00Z').getTime();
const hoursAgo = (hours: number) => new Date(NOW - hours * 3600000).toISOString();

/**
 * Shared by all tests here: they set answers by path, then read what was sent from
 * fake.api.requests and what was shown from fake.toasts.
 */
const fake = withFakeServer(apiService);

beforeEach(async () => {
  // These three stay real so that promises and storage can finish while the clock stands still.
  // With a faked setImmediate, settle() would wait for a callback that nobody runs.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(NOW);
  // The session is stored under 'appData', so one left by an earlier test could otherwise reach
  // the next one.
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

const Stack = createNativeStackNavigator<MoreStackParamList>();
/**
 * Lets a test move between screens from outside the component tree.
 */
const navigation = createNavigationContainerRef<MoreStackParamList>();

/**
 * Fills the routes around Mining without sending requests, which keeps the request counts to the
 * mining screen's own.
 */
function Menu() {
  return <Text>Menu</Text>;
}

/**
 * Answers the three paths the screen reads when it loads. The default balance of 100 allows a
 * start. Calling it again in the middle of a test changes what later reads receive.
 */
function serverWith(status: Record<string, unknown>, balance = 100) {
  fake.api.answer('/mining/status', 200, { success: true, data: status });
  fake.api.answer('/dashboard', 200, { status: 'success', data: { total_balance: balance } });
  fake.api.answer('/news', 200, { data: [] });
}

/**
 * Lets pending promise work and the state updates it causes finish, without moving the fake clock,
 * so no countdown second passes. It takes several rounds because one answer can lead to further
 * awaited steps.
 */
async function settle() {
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

async function renderMining() {
  // Mining opens on top of MoreMain, so the screen under test is in view at once and has a page
  // beneath it.
  const view = renderScreen(
    <NavigationContainer
      ref={navigation}
      initialState={{ routes: [{ name: 'MoreMain' }, { name: 'Mining' }] }}
    >
      <Stack.Navigator>
        <Stack.Screen name="MoreMain" component={Menu} />
        <Stack.Screen name="Mining" component={MiningScreen} />
        <Stack.Screen name="About" component={Menu} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The three are status, dashboard and news. A request that was sent is not yet an answer on the
  // screen, hence the settle that follows.
  await waitFor(() => expect(fake.api.requests.length).toBeGreaterThanOrEqual(3));
  await settle();
  return view;
}

/**
 * The async form of the advance lets promises resolve between timers, and act applies the state
 * changes before the test reads the screen.
 */
const tick = async (ms = 1000) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};
const phase = () => screen.getByTestId('mining-phase').props.children;
/**
 * Gives undefined when the line is not drawn, which is how the tests check that no countdown is
 * shown.
 */
const remaining = () => screen.queryByTestId('mining-remaining')?.props.children;
const statusRequests = () => fake.api.requests.filter((r) => r.path === '/mining/status').length;
/**
 * With nothing stored, '{}' is parsed instead, so the result is undefined and not an error.
 */
const storedSession = async () =>
  JSON.parse((await AsyncStorage.getItem('appData')) ?? '{}').miningSession;

describe('phase by status and clock', () => {
  it('counts a running session down each second and stores it', async () => {
    // The server's progress of 0.05 and its 1 second remaining disagree with a start two hours
    // ago. The expected texts follow the start: 2 / 24 is about 0.083, so 8%, with 22:00:00 left.
    serverWith({ status: 'active', started_at: hoursAgo(2), progress: 0.05, time_remaining: 1 });
    await renderMining();
    expect(phase()).toBe('Running');
    expect(screen.getByText('8% Complete')).toBeOnTheScreen();
    expect(remaining()).toBe('22:00:00 remaining');
    expect(screen.getByText('Mining...')).toBeOnTheScreen();
    await tick();
    expect(remaining()).toBe('21:59:59 remaining');
    await tick(2000);
    expect(remaining()).toBe('21:59:57 remaining');
    // The stored progress is still the server's 0.05, not the counted share, and 7200000 ms is the
    // two hours since the start.
    expect(await storedSession()).toEqual({
      startAt: NOW - 7200000,
      phase: 'running',
      progress: 0.05,
    });
  });

  it.each([
    ['25 hours behind', -25],
    ['an hour ahead', 1],
  ])('counts by the server time when the phone runs %s', async (_case, hours) => {
    // The phone's clock is off; the server says its own time in the answer.
    jest.setSystemTime(NOW + hours * 3600000);
    // The start lies 86395 seconds before the server's time, so five seconds are left. By the
    // phone's own clock the first case would put the start in the future, and the second would put
    // the session past its end.
    const startedAt = new Date(NOW - (86400 - 5) * 1000).toISOString();
    fake.api.answer('/mining/status', 200, {
      success: true,
      server_time: new Date(NOW).toISOString(),
      data: { status: 'active', started_at: startedAt, progress: 0.99, time_remaining: 5 },
    });
    fake.api.answer('/dashboard', 200, { status: 'success', data: { total_balance: 100 } });
    fake.api.answer('/news', 200, { data: [] });
    await renderMining();
    expect(phase()).toBe('Running');
    expect(remaining()).toBe('00:00:05 remaining');
    await tick(5000);
    expect(phase()).toBe('Completed');
    expect(screen.getByRole('button', { name: 'Claim Rewards' })).toBeOnTheScreen();
  });

  it('states the reward rule the server gives', async () => {
    // The percent is already a percentage: 0.1 is shown as 0.1%, not 10%.
    serverWith({ status: 'stopped', reward_rule: { percent: 0.1, max: 5 } });
    await renderMining();
    expect(screen.getByText('0.1% of balance, max $5.00')).toBeOnTheScreen();
    expect(screen.getByTestId('mining-rule').props.children).toContain(
      "Each session's reward is 0.1% of your balance when it starts, at most $5.00.",
    );
  });

  // Covers how status and clock combine. A stopped session that began over 24 hours ago counts as
  // completed and can be claimed, a stopped one without a start is idle, and an unknown status
  // shows its own name with no button from the list.
  it.each([
    [
      'stopped 30 hours ago: completed by the clock',
      { status: 'stopped', started_at: hoursAgo(30), progress: 1, time_remaining: 0 },
      'Completed',
      ['Claim Rewards', 'Start New Session'],
    ],
    ['an unknown status', { status: 'paused', progress: 0.5 }, 'Paused', []],
    [
      'stopped without a start',
      { status: 'stopped', progress: 0, time_remaining: 0 },
      'Idle',
      ['Start Mining'],
    ],
    ['starting', { status: 'starting' }, 'Starting', ['Starting...']],
  ])('%s', async (_case, status, name, buttons) => {
    serverWith(status);
    await renderMining();
    expect(phase()).toBe(name);
    expect(remaining()).toBeUndefined();
    // Looks for every one of these titles, so a button that should be absent fails the case just
    // as a missing one does. The result keeps this list's order, which the expected arrays follow.
    const shown = [
      'Start Mining',
      'Starting...',
      'Mining...',
      'Claim Rewards',
      'Start New Session',
    ].filter((title) => screen.queryByRole('button', { name: title }));
    expect(shown).toEqual(buttons);
  });

  it('shows the server figures without counting when a running session has no start', async () => {
    // Without started_at there is nothing to count from, so the 3600 seconds appear as 01:00:00
    // and are still that after three more seconds.
    serverWith({ status: 'active', progress: 0.25, time_remaining: 3600 });
    await renderMining();
    expect(phase()).toBe('Running');
    expect(screen.getByText('25% Complete')).toBeOnTheScreen();
    await tick(3000);
    expect(remaining()).toBe('01:00:00 remaining');
    expect(screen.getByText('Mining...')).toBeDisabled();
  });

  it('turns completed on the tick that reaches 24 hours, then stops ticking', async () => {
    // The session began 86398 seconds ago: the first tick leaves one second and the second tick
    // reaches the full day.
    const start = NOW - (86400 - 2) * 1000;
    serverWith({ status: 'active', started_at: new Date(start).toISOString() });
    await renderMining();
    expect(remaining()).toBe('00:00:02 remaining');
    await tick();
    expect(remaining()).toBe('00:00:01 remaining');
    await tick();
    expect(phase()).toBe('Completed');
    expect(remaining()).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Claim Rewards' })).toBeOnTheScreen();
    expect((await storedSession()).phase).toBe('completed');
    // Counted once the session is completed; five further seconds must add no request.
    const requests = fake.api.requests.length;
    await tick(5000);
    expect(fake.api.requests.length).toBe(requests);
  });

  it('refuses a start without balance', async () => {
    serverWith({ status: 'stopped' }, 0);
    await renderMining();
    expect(screen.getByText('Insufficient Balance')).toBeDisabled();
    expect(screen.getByText('Add funds to your account to start mining.')).toBeOnTheScreen();
  });
});

describe('cost of the tick', () => {
  it('draws no card and sends no request per second', async () => {
    serverWith({ status: 'active', started_at: hoursAgo(2) });
    await renderMining();
    const requests = fake.api.requests.length;
    // Taken after loading, because loading itself draws cards; the five ticks that follow may not
    // add to it.
    const cards = cardRenders.count;
    await tick(5000);
    expect(remaining()).toBe('21:59:55 remaining');
    expect(cardRenders.count).toBe(cards);
    expect(fake.api.requests.length).toBe(requests);
  });

  it('leaves no timer running once the screen is closed', async () => {
    serverWith({ status: 'active', started_at: hoursAgo(2) });
    const view = await renderMining();
    view.unmount();
    // Gives zero-delay callbacks left by stopped animations time to run, so only a timer that
    // truly outlives the screen would be counted.
    await tick(20);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reads the status again when the screen comes back into view', async () => {
    serverWith({ status: 'active', started_at: hoursAgo(2) });
    await renderMining();
    expect(statusRequests()).toBe(1);
    // The stack keeps Mining mounted beneath About, so the second status request comes from
    // regaining focus and not from a new mount.
    act(() => navigation.navigate('About'));
    await settle();
    act(() => navigation.goBack());
    await settle();
    expect(statusRequests()).toBe(2);
  });
});

describe('actions', () => {
  it('starts a session and shows it running', async () => {
    serverWith({ status: 'stopped' });
    await renderMining();
    fake.api.answer('/mining/start', 200, { success: true, data: { data: { id: 1 } } });
    // The start answer carries only an id, so the status answer is changed before the press too; a
    // status read from then on reports the new session.
    serverWith({ status: 'active', started_at: new Date(NOW).toISOString() });
    await act(async () => fireEvent.press(screen.getByText('Start Mining')));
    await settle();
    expect(phase()).toBe('Running');
    expect(remaining()).toBe('24:00:00 remaining');
    expect(fake.toasts.mock.calls.map(([t]) => t.text2)).toContain(
      'Mining session started successfully!',
    );
  });

  it('shows "Start Failed" with the server reason when the start is refused', async () => {
    serverWith({ status: 'stopped' });
    await renderMining();
    fake.api.answer('/mining/start', 409, {
      success: false,
      message: 'A session is already running',
    });
    await act(async () => fireEvent.press(screen.getByText('Start Mining')));
    await settle();
    expect(fake.toasts.mock.calls.at(-1)[0]).toMatchObject({
      text1: 'Start Failed',
      text2: 'A session is already running',
    });
  });

  it('claims, then reloads status and balance', async () => {
    serverWith({ status: 'stopped', started_at: hoursAgo(25) });
    await renderMining();
    fake.api.answer('/mining/claim-rewards', 200, { success: true });
    // Marks where loading ended, so the slice below holds only what the claim caused. The paths
    // are sorted because their order is not part of the rule, and the exact list also shows that
    // news is not read again.
    const before = fake.api.requests.length;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Claim Rewards' })));
    await settle();
    expect(
      fake.api.requests
        .slice(before)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/dashboard', '/mining/claim-rewards', '/mining/status']);
  });

  it('holds the button while a claim is on its way, so a second press sends nothing', async () => {
    serverWith({ status: 'stopped', started_at: hoursAgo(25) });
    await renderMining();
    // Holds back the server's answer until open() is called, which keeps the claim under way while
    // the busy button is examined and pressed.
    const answer = gate();
    fake.api.answer('/mining/claim-rewards', {
      status: 200,
      body: { success: true },
      delay: answer.promise,
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Claim Rewards' })));
    const busy = screen.getByRole('button', { name: 'Claiming...' });
    expect(busy).toBeDisabled();
    await act(async () => fireEvent.press(busy));
    answer.open();
    await settle();
    expect(fake.api.requests.filter((r) => r.path === '/mining/claim-rewards')).toHaveLength(1);
    // The busy title must also go away once the answer is in, or the button would stay held.
    expect(screen.queryByRole('button', { name: 'Claiming...' })).toBeNull();
  });

  it.each([
    ['a stop that works empties the bar and shows idle', 200, 'Idle', '0% Complete'],
    ['a failed stop leaves the completed view', 500, 'Completed', '100% Complete'],
  ])('%s', async (_case, status, name, percent) => {
    // The status answer stays the 30-hour-old session throughout, so the idle view after a
    // successful stop comes from handling the stop, not from reading the status again.
    serverWith({ status: 'stopped', started_at: hoursAgo(30), progress: 1 });
    await renderMining();
    fake.api.answer('/mining/stop', status, { success: status === 200 });
    await act(async () => fireEvent.press(screen.getByText('Start New Session')));
    await settle();
    expect(phase()).toBe(name);
    expect(screen.getByText(percent)).toBeOnTheScreen();
  });
});

describe('failures and news', () => {
  it('tells a failed status load instead of offering a start', async () => {
    serverWith({});
    // Set after serverWith, so only the status fails while balance and news still answer.
    fake.api.answer('/mining/status', 500, {});
    await renderMining();
    expect(fake.toasts.mock.calls.map(([t]) => t.text1)).toContain('Mining Error');
    expect(screen.getByText('Your mining session could not be loaded.')).toBeOnTheScreen();
    // The balance of 100 would allow a start, so it is the failed load that keeps the button away.
    expect(screen.queryByText('Start Mining')).toBeNull();

    serverWith({ status: 'active', started_at: hoursAgo(2) });
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    await settle();
    expect(phase()).toBe('Running');
  });

  // A number in place of a body stands for the HTTP status of a failed read. An answer without a
  // list counts as no news, while a failed read has its own text, given as the fourth entry.
  it.each([
    [
      'a list',
      {
        data: [
          {
            id: 1,
            type: 'update',
            title: 'New pool',
            content: 'Body',
            created_at: '2025-05-30T08:00:00Z',
          },
        ],
      },
      1,
    ],
    ['an empty list', { data: [] }, 0],
    ['no list', { success: true }, 0],
    ['a failed read', 500, 0, 'News could not be loaded.'],
  ])('shows news for %s', async (_case, body, items, empty = 'No news available at the moment') => {
    serverWith({ status: 'stopped' });
    if (typeof body === 'number') fake.api.answer('/news', body, {});
    else fake.api.answer('/news', 200, body);
    await renderMining();
    expect(screen.queryAllByTestId('news-item')).toHaveLength(items);
    // The badge shows the type in capitals, so 'update' is looked up as UPDATE.
    if (items) expect(screen.getByText('UPDATE')).toBeOnTheScreen();
    else expect(screen.getByText(empty)).toBeOnTheScreen();
  });
});
