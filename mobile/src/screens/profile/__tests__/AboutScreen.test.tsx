/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';
import { apiService } from '../../../api/client';
import { withFakeServer } from '../../../testing/fakeServer';
import { renderScreen } from '../../../testing/renderScreen';
import { AboutScreen } from '../AboutScreen';

describe('screen', () => {
  // Called once in the describe body, so the cases below share one `fake` and differ only in the
  // answers they set on it.
  const fake = withFakeServer(apiService);
  // about_security_points holds two points with an empty line between them. The texts test looks
  // up each point on its own, so the screen has to split this string and must not draw it as one
  // block.
  const TEXTS = {
    about_tagline: 'A plain investment platform.',
    about_mission: 'Every figure comes from the ledger.',
    about_security: 'What the platform does for you.',
    about_security_points: 'A code at every sign-in\n\nAn audit trail of every operator action',
    support_hours: 'We answer every message by e-mail.',
  };
  beforeEach(() => {
    // With support_round_the_clock false, the texts test can demand that no "24/7" shows up on the
    // screen.
    fake.api.answer('/site-texts', 200, {
      success: true,
      data: { texts: TEXTS, support_round_the_clock: false },
    });
  });

  async function renderAbout() {
    // renderScreen hands back the query client, so the wait can follow the real requests instead
    // of guessing how long they take.
    const { queryClient } = renderScreen(<AboutScreen />);
    // Every answer in (a loaded machine may take longer than a fixed pause), then drawn.
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    // isFetching can reach 0 before React has drawn the data. The getBy lookups in the tests do
    // not retry, so this pause inside act lets the last state updates land first.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  }

  // The body is the whole HTTP answer, with the count two levels down in data.data. A count of 0
  // must stay "0", so a plain truthiness test would break that case, while "8" as text still
  // counts and "many" falls back to the dash.
  it.each([
    ['a server count', { data: { data: { total_users: 1200 } } }, '1,200'],
    ['a server count in text', { data: { data: { total_users: '8' } } }, '8'],
    ['a count of 0', { data: { data: { total_users: 0 } } }, '0'],
    ['no count', { data: { data: {} } }, '—'],
    ['a count that is no number', { data: { data: { total_users: 'many' } } }, '—'],
    ['an envelope without data', { success: true }, '—'],
  ])('shows %s as the real count, never a made-up one', async (_case, body, figure) => {
    fake.api.answer('/about', 200, body);
    await renderAbout();
    expect(screen.getByTestId('member-count')).toHaveTextContent(figure);
  });

  it('shows no figure while the count fails to load', async () => {
    // Only the count fails here; the site texts set in beforeEach still load.
    fake.api.answer('/about', 500, { success: false, message: 'Server Error' });
    await renderAbout();
    expect(screen.getByTestId('member-count')).toHaveTextContent('—');
  });

  it('shows the operators’ texts, one security point a line, and no claim they do not make', async () => {
    fake.api.answer('/about', 200, {});
    await renderAbout();
    for (const text of [
      TEXTS.about_tagline,
      TEXTS.about_mission,
      TEXTS.about_security,
      'A code at every sign-in',
      'An audit trail of every operator action',
      TEXTS.support_hours,
    ]) {
      // getByText throws on no match and on several, so each text has to appear exactly once.
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const claim of [
      /24\/7/,
      /Two-factor/,
      /Cold storage/,
      /security audits/,
      /Regulatory compliance/,
    ]) {
      // queryByText gives null for no match, where getByText would throw before the assertion ran.
      expect(screen.queryByText(claim)).toBeNull();
    }
  });

  // The second column is what one press raises. Two controls are pressed, so with canOpen false
  // the list is expected twice and openURL not at all; with true it is two opens and no alert.
  it.each([
    [true, []],
    [false, [['Email Error', 'No email client found on this device.']]],
  ])('opens the mail app only when the phone can (%s)', async (canOpen, alerts) => {
    fake.api.answer('/about', 200, {});
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await renderAbout();
    // The async act lets the canOpenURL promise settle, so the outcome of this press comes before
    // the next one.
    await act(async () => fireEvent.press(screen.getByTestId('email-support')));
    await act(async () => fireEvent.press(screen.getByTestId('help-email')));
    expect(Linking.canOpenURL).toHaveBeenCalledWith('mailto:support@norvanta.example');
    expect(open).toHaveBeenCalledTimes(canOpen ? 2 : 0);
    // slice(0, 2) keeps title and message and drops any further arguments.
    expect(alert.mock.calls.map((call) => call.slice(0, 2))).toEqual(
      canOpen ? [] : [...alerts, ...alerts],
    );
  });
});
