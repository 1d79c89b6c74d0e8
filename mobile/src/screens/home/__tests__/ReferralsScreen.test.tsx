/**
 * @jest-environment ./jest.node-environment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Alert, Share } from 'react-native';
import { apiService } from '../../../api/client';
import { saveAppData } from '../../../session/appData';
import { withFakeServer } from '../../../testing/fakeServer';
import { renderScreen } from '../../../testing/renderScreen';
import { ReferralsScreen } from '../ReferralsScreen';

// babel-jest lifts this call above the imports, so the screen and the tests receive the same
// mocked function. The refusal cases below expect it not to have been called, which holds only if
// the calls recorded by the earlier copy cases are cleared between tests.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const fake = withFakeServer(apiService);
let alerts: jest.SpyInstance;

// Storage and the alert spy are set up afresh before each test, so figures left in storage by one
// test can't turn up in the next one's tiles.
beforeEach(async () => {
  await AsyncStorage.clear();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

/**
 * The levels add up to 3 + 1 + 0 + 0 + 0 = 4, the total network the tests expect, while the direct
 * count is level 1 alone.
 */
const STATS = {
  total_earnings: 45,
  level_1_referrals: 3,
  level_2_referrals: 1,
  level_3_referrals: 0,
  level_4_referrals: 0,
  level_5_referrals: 0,
};
/**
 * The join date is the same for each person, so the tests can count its label once per row.
 */
const person = (id: number, status: string) => ({
  id,
  name: `Member ${id}`,
  email: `m${id}@example.test`,
  created_at: '2025-03-04T10:00:00Z',
  status,
});

/**
 * Answers the three routes that renderLoaded waits for, so call it before rendering. A test that
 * wants one route to differ answers that route again afterwards. The third person's blank status
 * is deliberate: the list shows it as Pending.
 */
function serverWorks(profile: Record<string, unknown> = { name: 'Ana', user_code: 'NV-ANA' }) {
  fake.api.answer('/profile', 200, { data: profile });
  fake.api.answer('/referrals/stats', 200, { data: STATS });
  fake.api.answer('/referrals/my-referrals', 200, {
    data: { referrals: [person(1, 'active'), person(2, 'pending'), person(3, '')] },
  });
}

const tileValue = (label: string) => screen.getByTestId(`summary-${label}`);
/**
 * Reads the raw children of each tile, so the results are strings such as '3' or '—', in order
 * from level 1 to 5.
 */
const levelCounts = () =>
  [1, 2, 3, 4, 5].map((l) => screen.getByTestId(`network-tile-${l}-count`).props.children);
const toastTitles = () => fake.toasts.mock.calls.map(([toast]) => toast.text1 as string);

/**
 * Expects exactly three requests, one for each route in serverWorks. The flush before the wait
 * lets the screen's effects start, and the one after it lets the answers reach the state before a
 * test looks at the screen.
 */
async function renderLoaded() {
  renderScreen(<ReferralsScreen />);
  await act(async () => undefined);
  await waitFor(() => expect(fake.api.requests).toHaveLength(3));
  await act(async () => undefined);
}

it('fills the tiles, totals and rows from the server, the count from the statistics', async () => {
  serverWorks();
  await renderLoaded();
  await waitFor(() => expect(levelCounts()).toEqual(['3', '1', '0', '0', '0']));
  expect(screen.getByTestId('network-earnings')).toHaveTextContent('$45.00');
  expect(screen.getByText('From 4 total referrals across all levels')).toBeOnTheScreen();
  expect(screen.getByText('Direct Referrals (3)')).toBeOnTheScreen();
  expect(tileValue('Direct Referrals')).toHaveTextContent('3');
  expect(tileValue('Total Network')).toHaveTextContent('4');
  expect(tileValue('Total Earnings')).toHaveTextContent('$45.00');
  expect(tileValue('Network Levels')).toHaveTextContent('5');
  expect(screen.queryByText(/^Your code:/)).toBeNull();
  expect(screen.getAllByTestId('referral-row')).toHaveLength(3);
  expect(screen.getAllByText('Active')).toHaveLength(1);
  // Two, because the row with the blank status counts as Pending beside the one that really is
  // pending.
  expect(screen.getAllByText('Pending')).toHaveLength(2);
  // The expected date goes through the same locale call, so the check doesn't depend on the
  // machine's language or time zone.
  expect(
    screen.getAllByText(`Joined: ${new Date('2025-03-04T10:00:00Z').toLocaleDateString()}`),
  ).toHaveLength(3);
  expect(toastTitles()).toEqual([]);
});

it('keeps the server figures when the stored ones are read later', async () => {
  // Each stored figure differs from the server's (999 against 45, 9 against 3, 99 against 4), so a
  // stored value that won would show up at once.
  await saveAppData({ networkEarnings: 999, directReferrals: 9, totalNetwork: 99 });
  serverWorks();
  await renderLoaded();
  await waitFor(() => expect(screen.getByText('Direct Referrals (3)')).toBeOnTheScreen());
  expect(screen.getByTestId('network-earnings')).toHaveTextContent('$45.00');
});

it('shows dashes, never stored or zero figures, and an honest failure when the referral data fails', async () => {
  // These figures are neither zero nor the server's, which lets the dashes below rule out both a
  // fallback to storage and a default of zero.
  await saveAppData({ networkEarnings: 12, directReferrals: 2, totalNetwork: 5 });
  serverWorks();
  // Only the list fails; the statistics still arrive with 200. The tiles show dashes all the same,
  // because the two answers count as one load.
  fake.api.answer('/referrals/my-referrals', 500, {});
  await renderLoaded();
  await waitFor(() => expect(toastTitles()).toContain('Referral Error'));
  // Looks at the last toast, as other toasts may come before the screen's own.
  expect(fake.toasts.mock.calls.at(-1)[0]).toMatchObject({
    text1: 'Referral Error',
    text2: 'Failed to load referral data',
    visibilityTime: 4000,
  });
  expect(screen.queryByText(/^Direct Referrals \(/)).toBeNull();
  expect(tileValue('Direct Referrals')).toHaveTextContent('—');
  expect(screen.getByTestId('network-earnings')).toHaveTextContent('—');
  expect(levelCounts()).toEqual(['—', '—', '—', '—', '—']);
  expect(screen.queryByText(/\$0\.00/)).toBeNull();
  expect(tileValue('Total Earnings')).toHaveTextContent('—');
  expect(screen.getByText('Failed to load referral data')).toBeOnTheScreen();
  // The empty state would tell the member they have no referrals, which a failed load can't know.
  expect(screen.queryByText('No direct referrals yet')).toBeNull();

  // The answers have to be working again before Retry is pressed, since the press sends the new
  // requests.
  serverWorks();
  fireEvent.press(screen.getByText('Retry'));
  await waitFor(() => expect(screen.getByText('Direct Referrals (3)')).toBeOnTheScreen());
  expect(screen.getAllByTestId('referral-row')).toHaveLength(3);
});

it('shows the empty state for a network without direct referrals', async () => {
  serverWorks();
  // The statistics still report 3 direct referrals here, so the empty state follows the list and
  // not the count.
  fake.api.answer('/referrals/my-referrals', 200, { data: { referrals: [] } });
  await renderLoaded();
  await waitFor(() => expect(screen.getByText('No direct referrals yet')).toBeOnTheScreen());
  expect(screen.getByText('Share your referral code to start earning commissions!')).toBeTruthy();
});

describe('copying the code', () => {
  it.each(['copy-code-icon', 'copy-code-button'])('%s copies the code', async (testID) => {
    serverWorks();
    await renderLoaded();
    await waitFor(() => expect(screen.getByTestId('referral-code')).toHaveTextContent('NV-ANA'));
    // The async act lets the clipboard promise settle first, since the alert is expected only
    // after the copy.
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('NV-ANA');
    expect(alerts).toHaveBeenCalledWith(
      'Copied!',
      'Referral code "NV-ANA" copied to clipboard',
      undefined,
    );
  });

  // Each case holds a name, a setup to run before rendering, and the toast titles it must cause. A
  // profile that loads without a code expects no title; a failed one expects its error. In both,
  // the referral figures still load, so the profile doesn't hold them back.
  it.each([
    ['a profile without user_code', () => serverWorks({ name: 'Ana' }), []],
    [
      'a failed profile',
      () => {
        serverWorks();
        fake.api.answer('/profile', 500, {});
      },
      ['Profile Error'],
    ],
  ])('with %s shows "Loading..." and refuses to copy', async (_case, arrange, extraToasts) => {
    arrange();
    await renderLoaded();
    await waitFor(() => expect(screen.getByText('Direct Referrals (3)')).toBeOnTheScreen());
    expect(screen.getByTestId('referral-code')).toHaveTextContent('Loading...');
    // The button stays on screen without a code, so the press itself has to be refused with an
    // alert.
    await act(async () => fireEvent.press(screen.getByText('Copy Code')));
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(alerts).toHaveBeenCalledWith('Error', 'Referral code not available', undefined);
    for (const title of extraToasts) expect(toastTitles()).toContain(title);
  });
});

describe('sharing the code', () => {
  it('shares a sign-up link with the code once the code is known', async () => {
    // Stubbed so that no system share sheet is needed; the resolved value stands for a completed
    // share.
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    serverWorks();
    await renderLoaded();
    await waitFor(() => expect(screen.getByTestId('referral-code')).toHaveTextContent('NV-ANA'));
    await act(async () => fireEvent.press(screen.getByText('Share Sign-up Link')));
    const [content] = share.mock.calls[0];
    // Share content may carry a message or only a url, so the type has to be narrowed first. The
    // pattern ties down the end of the link and leaves the host open.
    expect('message' in content ? content.message : '').toMatch(/\/\?ref=NV-ANA$/);
  });

  // Unlike copying, which stays visible and refuses, sharing is hidden until there is a code.
  it('offers no share without a code', async () => {
    serverWorks({ name: 'Ana' });
    await renderLoaded();
    await waitFor(() => expect(screen.getByText('Direct Referrals (3)')).toBeOnTheScreen());
    expect(screen.queryByText('Share Sign-up Link')).toBeNull();
  });
});
