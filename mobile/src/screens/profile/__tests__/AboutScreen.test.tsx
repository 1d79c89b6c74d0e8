/**
 * @jest-environment node
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';
import { apiService } from '../../../api/client';
import { withFakeServer } from '../../../testing/fakeServer';
import { activeUsersFigure, daysSince } from '../aboutContent';
import { renderScreen } from '../../../testing/renderScreen';
import { AboutScreen } from '../AboutScreen';

const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe('active-users figure', () => {
  it.each([
    ['on the start day', 480, at(2025, 1, 1), '480+'],
    ['at the first local midnight', 480, at(2025, 1, 2, 0), '483+'],
    ['ten days later', 480, at(2025, 1, 11), '510+'],
    ['ten days later with a server count of 1200', 1200, at(2025, 1, 11), '1,230+'],
    ['before the start date', 480, at(2024, 12, 1), '480+'],
  ])('%s', (_case, base, now, expected) => {
    expect(activeUsersFigure(base, now)).toBe(expected);
  });

  it('counts no days for an unreadable date', () => {
    expect(daysSince('not a date', at(2025, 2, 1))).toBeNaN();
  });
});

describe('screen', () => {
  const fake = withFakeServer(apiService);
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockReturnValue(at(2025, 1, 11));
  });

  async function renderAbout() {
    renderScreen(<AboutScreen />);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  }

  it.each([
    ['a server count in text', { data: { data: { total_users: '1200' } } }, '1,230+'],
    ['a count of 0', { data: { data: { total_users: 0 } } }, '510+'],
    ['no count', { data: { data: {} } }, '510+'],
    ['a count that is no number', { data: { data: { total_users: 'many' } } }, '510+'],
    ['an envelope without data', { success: true }, '510+'],
  ])('shows %s as the right figure', async (_case, body, figure) => {
    fake.api.answer('/about', 200, body);
    await renderAbout();
    expect(screen.getByTestId('active-users')).toHaveTextContent(figure);
  });

  it.each([
    [true, []],
    [false, [['Email Error', 'No email client found on this device.']]],
  ])('opens the mail app only when the phone can (%s)', async (canOpen, alerts) => {
    fake.api.answer('/about', 200, {});
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await renderAbout();
    await act(async () => fireEvent.press(screen.getByTestId('email-support')));
    await act(async () => fireEvent.press(screen.getByTestId('help-email')));
    expect(Linking.canOpenURL).toHaveBeenCalledWith('mailto:support@norvanta.example');
    expect(open).toHaveBeenCalledTimes(canOpen ? 2 : 0);
    expect(alert.mock.calls.map((call) => call.slice(0, 2))).toEqual(
      canOpen ? [] : [...alerts, ...alerts],
    );
  });
});
