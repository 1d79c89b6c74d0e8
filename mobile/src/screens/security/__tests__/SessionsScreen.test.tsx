/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { apiService } from '../../../api/client';
import { withFakeServer } from '../../../testing/fakeServer';
import { renderInMoreStack } from '../../profile/__tests__/profileHarness';
import { SessionsScreen } from '../SessionsScreen';

const fake = withFakeServer(apiService);

/**
 * In the server's own field names. The number in the id ends up in the test ids, so this card is
 * found as `session-7`.
 */
const THIS = {
  id: 7,
  device: 'Chrome on Windows',
  ip_address: '198.51.100.7',
  created_at: '2026-01-15T12:00:00.000Z',
  last_used_at: '2026-01-15T12:30:00.000Z',
  current: true,
};
/**
 * Keeps the times of the first session and differs in id, device, address and the current flag,
 * the parts the tests tell the two by.
 */
const PHONE = {
  ...THIS,
  id: 5,
  device: 'Safari on iPhone',
  ip_address: '203.0.113.9',
  current: false,
};

/**
 * Waits only for the loading mark to go. A failed load ends the loading too, so the test of the
 * failure can use this as well.
 */
async function renderSessions() {
  renderInMoreStack({ Sessions: SessionsScreen }, 'Sessions');
  await waitFor(() => expect(screen.queryByTestId('list-loading')).toBeNull());
}

describe('sessions and devices', () => {
  it('lists each session with its device, times and address, and marks this device', async () => {
    fake.api.answer('GET /sessions', 200, { success: true, data: [THIS, PHONE] });
    await renderSessions();
    // Looks inside one card only. Both cards show the same labels and times, so a search of the
    // whole screen would find them twice and throw.
    const mine = within(screen.getByTestId('session-7'));
    expect(mine.getByText('Chrome on Windows')).toBeOnTheScreen();
    expect(mine.getByText('This device')).toBeOnTheScreen();
    expect(mine.getByText('198.51.100.7')).toBeOnTheScreen();
    // An exact match on the title, so this finds the button of a card and not "Sign Out Everywhere
    // Else".
    expect(mine.queryByText('Sign Out')).toBeNull();
    const phone = within(screen.getByTestId('session-5'));
    expect(phone.getByText('Safari on iPhone')).toBeOnTheScreen();
    expect(phone.queryByText('This device')).toBeNull();
    expect(phone.getByText('Sign Out')).toBeOnTheScreen();
  });

  it('signs out one other session and reads the list again', async () => {
    // The list is read through a function at the time of each request. When the DELETE below
    // changes the variable, the next read gives the shorter list; a fixed answer would bring the
    // phone back.
    let listed = [THIS, PHONE];
    fake.api.answer('GET /sessions', () => ({
      status: 200,
      body: { success: true, data: listed },
    }));
    fake.api.answer('DELETE /sessions/5', () => {
      listed = [THIS];
      return { status: 200, body: { success: true, message: 'That session has been signed out.' } };
    });
    await renderSessions();
    // The async `act` lets the promises started by the press settle, with their state updates,
    // before the checks go on.
    await act(async () => fireEvent.press(screen.getByTestId('end-session-5')));
    // This sentence needs a count of 0 other sessions, so it shows that the screen took in the new
    // list and not just that the call was made.
    expect(await screen.findByText('This is the only session signed in.')).toBeOnTheScreen();
    expect(screen.queryByTestId('session-5')).toBeNull();
    expect(fake.api.requestsTo('/sessions/5', 'DELETE')).toHaveLength(1);
  });

  it('signs out everywhere else through the server’s route', async () => {
    // The third session copies the phone under another id. That makes two others, which agrees
    // with the `ended: 2` of the reply and the plural in the toast.
    let listed = [THIS, PHONE, { ...PHONE, id: 4 }];
    fake.api.answer('GET /sessions', () => ({
      status: 200,
      body: { success: true, data: listed },
    }));
    fake.api.answer('POST /logout/others', () => {
      listed = [THIS];
      return { status: 200, body: { success: true, data: { ended: 2 } } };
    });
    await renderSessions();
    await act(async () => fireEvent.press(screen.getByTestId('end-other-sessions')));
    expect(await screen.findByText('This is the only session signed in.')).toBeOnTheScreen();
    expect(screen.queryByTestId('session-4')).toBeNull();
    // Matches only the two texts, so other options of the toast may change without breaking the
    // test.
    expect(fake.toasts).toHaveBeenCalledWith(
      expect.objectContaining({
        text1: 'Signed Out',
        text2: '2 other sessions have been signed out.',
      }),
    );
  });

  it('tells a failed load apart from an empty list, and tries again', async () => {
    // The failed read must give its own message with a retry, since an empty list would tell the
    // member that no session is signed in.
    fake.api.answer('GET /sessions', 500, { success: false, message: 'Server error.' });
    await renderSessions();
    expect(screen.getByText("Couldn't load your sessions.")).toBeOnTheScreen();
    // Replaces the failing answer before the press, so the second read succeeds.
    fake.api.answer('GET /sessions', 200, { success: true, data: [THIS] });
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('This device')).toBeOnTheScreen();
  });
});
