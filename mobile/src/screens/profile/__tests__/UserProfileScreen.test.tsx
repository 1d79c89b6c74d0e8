/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Alert, type ScrollViewProps } from 'react-native';
import { apiService } from '../../../api/client';
import { withFakeServer } from '../../../testing/fakeServer';
import { UserProfileScreen } from '../UserProfileScreen';
import { renderInMoreStack } from './profileHarness';

// Resolves to true, as a successful copy does, so the screen goes on to its "Copied!" alert.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const fake = withFakeServer(apiService);
let alerts: jest.SpyInstance;

beforeEach(() => {
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

const USER = {
  id: 4,
  name: 'Ana Lima',
  email: 'ana@example.test',
  phone: '+1 555 0100',
  status: 'active',
  user_code: 'NV-ANA',
  referral_code: 'NV-BOB',
  created_at: '2025-02-03T12:00:00Z',
};

/**
 * Can be called again in the middle of a test; later reads then get the new record.
 */
function answerProfile(user: Record<string, unknown>) {
  fake.api.answer('/profile', 200, { success: true, data: user });
}

async function renderProfile() {
  const rendered = renderInMoreStack({ UserProfile: UserProfileScreen }, 'UserProfile');
  // Ends on the failure view as well as on the profile, since both replace the loading text.
  await waitFor(() => expect(screen.queryByText('Loading profile...')).toBeNull());
  return rendered;
}

describe('verification state', () => {
  // Of these statuses only active counts as verified; suspended gets the same badge and the same
  // advice as pending.
  it.each([
    ['active', 'Verified', 'Your account is verified and active!'],
    [
      'pending',
      'Pending Verification',
      'Your account is pending verification. Please contact support.',
    ],
    [
      'suspended',
      'Pending Verification',
      'Your account is pending verification. Please contact support.',
    ],
  ])('status %s shows %s and its alert', async (status, badge, message) => {
    answerProfile({ ...USER, status });
    await renderProfile();
    expect(screen.getByText(badge)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('KYC Status'));
    fireEvent.press(screen.getByTestId('verification-badge'));
    // The menu row and the badge lead to the same alert, so two presses give two equal entries.
    expect(alerts.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['KYC Status', message],
      ['KYC Status', message],
    ]);
  });
});

it('shows every detail, with fallbacks for a missing phone and referrer', async () => {
  // The two gaps differ: phone arrives as an empty string, while an undefined referral_code is
  // dropped when the record becomes JSON and so is missing altogether. Both must end in a fallback
  // text.
  answerProfile({ ...USER, phone: '', referral_code: undefined });
  await renderProfile();
  // The name is drawn in two places on the page, which is why later tests also count two.
  expect(screen.getAllByText('Ana Lima')).toHaveLength(2);
  expect(screen.getByText('Not provided')).toBeOnTheScreen();
  expect(screen.getByText('No referral code used')).toBeOnTheScreen();
  expect(screen.getByText(new Date(USER.created_at).toLocaleDateString())).toBeOnTheScreen();
});

it.each([
  ['copy-email', 'ana@example.test', 'Email copied to clipboard'],
  ['copy-code', 'NV-ANA', 'Referral Code copied to clipboard'],
])('%s leaves the value on the clipboard', async (testID, value, message) => {
  answerProfile(USER);
  await renderProfile();
  // Copying is asynchronous, so the act must be awaited before the alert can be expected.
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith(value);
  expect(alerts).toHaveBeenCalledWith('Copied!', message, undefined);
});

it('opens Edit Profile with the loaded record, and keeps the old values on the way back', async () => {
  answerProfile(USER);
  const { navigation } = await renderProfile();
  fireEvent.press(screen.getByText('Edit Profile'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('EditProfile'));
  // The whole record travels as the route parameter, so the form can be filled without another
  // request.
  expect(navigation.getCurrentRoute()?.params).toEqual({ userProfile: USER });

  // The server's record changes before the return. If coming back caused a new read, the new name
  // would appear; the old name and the single request below show that it does not.
  answerProfile({ ...USER, name: 'Ana Changed' });
  act(() => navigation.goBack());
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('UserProfile'));
  expect(screen.getAllByText('Ana Lima')).toHaveLength(2);
  expect(fake.api.requests).toHaveLength(1);

  // The refresh control is an element held in a prop of the scroll view, so the test takes it from
  // there and calls onRefresh itself instead of imitating the pull gesture.
  const scroll = screen.getByTestId('profile-scroll') as unknown as { props: ScrollViewProps };
  const refresh = scroll.props.refreshControl as React.ReactElement<{ onRefresh: () => void }>;
  await act(async () => refresh.props.onRefresh());
  await waitFor(() => expect(screen.getAllByText('Ana Changed')).toHaveLength(2));
});

it('shows the failure view after a failed first load, and the page after a good retry', async () => {
  fake.api.answer('/profile', 500, {});
  await renderProfile();
  expect(screen.getByText('Failed to load profile')).toBeOnTheScreen();
  // One failure gives two toasts, the general one first and the screen's own second; calls[1]
  // below is therefore the "Profile Error".
  expect(fake.toasts.mock.calls.map(([t]) => t.text1)).toEqual(['Server Error', 'Profile Error']);
  expect(fake.toasts.mock.calls[1][0]).toMatchObject({
    text2: 'Failed to load profile information',
    visibilityTime: 4000,
  });

  // The good answer must be in place before Retry is pressed, or the second read would fail like
  // the first.
  answerProfile(USER);
  fireEvent.press(screen.getByText('Retry'));
  await waitFor(() => expect(screen.getByText('Verified')).toBeOnTheScreen());
});

it('opens the security centre from "Security Settings"', async () => {
  answerProfile(USER);
  // The security centre drawn as a stand-in: only that it opens is this screen's part.
  const { navigation } = renderInMoreStack(
    { UserProfile: UserProfileScreen, Security: undefined },
    'UserProfile',
  );
  fireEvent.press(await screen.findByText('Security Settings'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Security'));
});
