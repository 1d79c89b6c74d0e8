/*
 * Checks that signing out from More waits for the answer to an alert. The test records the alert,
 * runs the chosen button's handler by hand and counts calls to `authService.onAuthStateChange`.
 * That callback is a field on a shared object, so each case sets it before the press and clears it
 * at the end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { apiService } from '../../api/client';
import { authService } from '../../services/authService';
import { recordShown, type Shown } from '../../testing/accountHarness';
import { withFakeServer } from '../../testing/fakeServer';
import { renderScreen } from '../../testing/renderScreen';
import { MoreScreen } from '../MoreScreen';

const fake = withFakeServer(apiService);

function renderMore() {
  const navigation = { navigate: jest.fn() };
  renderScreen(
    <MoreScreen
      navigation={navigation as never}
      route={{ key: 'more', name: 'MoreMain' } as never}
    />,
  );
}

describe('signing out from More', () => {
  it.each([
    ['"Cancel" keeps the session', 'Cancel', 0],
    ['"Sign Out" signs out', 'Sign Out', 1],
  ])('asks first: %s', async (_case, pressed, logouts) => {
    const shown: Shown[] = recordShown();
    fake.api.answer('/logout', 200, { success: true });
    const signedOut = jest.fn();
    authService.onAuthStateChange = signedOut;
    renderMore();
    fireEvent.press(screen.getByTestId('more-sign-out'));
    // Read straight after the press, so the alert has to be raised synchronously.
    const [alert] = shown;
    expect(alert).toMatchObject({
      kind: 'alert',
      title: 'Sign Out',
      message: 'Do you want to sign out of Norvanta on this device?',
    });
    // Nothing happens until the member answers.
    expect(signedOut).not.toHaveBeenCalled();
    // The `kind` test narrows the union to the member that has `buttons`.
    const button =
      alert.kind === 'alert' ? alert.buttons?.find((b) => b.text === pressed) : undefined;
    await act(async () => button?.onPress?.());
    // A sign-out can be awaited by its call, but an absence cannot: "Cancel" gets 50 ms in which a
    // stray call would show up in the count.
    if (logouts > 0) await waitFor(() => expect(signedOut).toHaveBeenCalledWith(null));
    else await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(signedOut).toHaveBeenCalledTimes(logouts);
    authService.onAuthStateChange = null;
  });
});
