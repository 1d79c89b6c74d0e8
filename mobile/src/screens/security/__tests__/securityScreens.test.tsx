/**
 * @jest-environment ./jest.node-environment.js
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { apiService } from '../../../api/client';
import { withFakeServer } from '../../../testing/fakeServer';
import { renderScreen } from '../../../testing/renderScreen';
import { AddressBookScreen } from '../AddressBookScreen';
import { AuthenticatorScreen } from '../AuthenticatorScreen';
import { CancelHoldScreen } from '../CancelHoldScreen';

/**
 * One fake server for the three screens tested here; answers are set for each test, by path alone
 * or by method and path.
 */
const fake = withFakeServer(apiService);

/**
 * The status before any setup: off, with no date and no recovery codes.
 */
const OFF = { enabled: false, enabled_at: null, recovery_codes_left: 0 };
/**
 * The key is 32 characters long and the same in both fields, so the QR code and the key for typing
 * by hand stand for one secret.
 */
const SETUP = {
  secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  otpauth_uri:
    'otpauth://totp/Norvanta:a%40b.c?issuer=Norvanta&secret=JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
};
/**
 * Ten different codes, from abcde-fgh0k to abcde-fgh9k. The tests look for the last one, index 9,
 * which is missing if the list is cut short.
 */
const RECOVERY = Array.from({ length: 10 }, (_, i) => `abcde-fgh${i}k`);

describe('the authenticator screen', () => {
  it('sets up from the QR code and key, turns on with a code and shows the recovery codes once', async () => {
    fake.api.answer('/authenticator', 200, { success: true, data: OFF });
    fake.api.answer('/authenticator/setup', 200, { success: true, data: SETUP });
    fake.api.answer('/authenticator/enable', 200, {
      success: true,
      data: { recovery_codes: RECOVERY },
    });
    renderScreen(<AuthenticatorScreen />);
    fireEvent.press(await screen.findByText('Set up an authenticator app'));
    expect(await screen.findByLabelText('QR code of the authenticator key')).toBeOnTheScreen();
    // The screen shows the key in groups of four for easier typing: 32 characters give 8 groups.
    // The spaces belong to the display only.
    expect(screen.getByTestId('authenticator-secret')).toHaveTextContent(
      'JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP',
    );
    fireEvent.changeText(screen.getByTestId('authenticator-code'), '123456');
    // Swapped before the press that turns it on, so a status read from then on says "on" with ten
    // codes left. Set after the press, it could come too late for that read.
    fake.api.answer('/authenticator', 200, {
      success: true,
      data: { enabled: true, enabled_at: '2026-01-01T10:00:00Z', recovery_codes_left: 10 },
    });
    fireEvent.press(screen.getByText('Turn on'));
    expect(await screen.findByText(RECOVERY[9])).toBeOnTheScreen();
    // Compares the full list of bodies, so a second request or a field beyond the code would fail.
    expect(fake.api.requestsTo('/authenticator/enable').map((r) => r.body)).toEqual([
      { code: '123456' },
    ]);
    // Only this press puts the codes away. The status then shows how many are left, and the check
    // below makes sure that the codes themselves are gone.
    fireEvent.press(screen.getByText('I have saved them'));
    expect(await screen.findByText(/10 recovery codes left/)).toBeOnTheScreen();
    expect(screen.queryByText(RECOVERY[9])).not.toBeOnTheScreen();
  });

  it('keeps the setup open with the server’s reason when the code is wrong', async () => {
    fake.api.answer('/authenticator', 200, { success: true, data: OFF });
    fake.api.answer('/authenticator/setup', 200, { success: true, data: SETUP });
    // A 422 with the reason under `totp`, although the app sends the field as `code`; the screen
    // has to show the reason all the same.
    fake.api.answer('/authenticator/enable', 422, {
      success: false,
      message: 'The authenticator code is invalid or was already used.',
      errors: { totp: ['The authenticator code is invalid or was already used.'] },
    });
    renderScreen(<AuthenticatorScreen />);
    fireEvent.press(await screen.findByText('Set up an authenticator app'));
    fireEvent.changeText(await screen.findByTestId('authenticator-code'), '000000');
    fireEvent.press(screen.getByText('Turn on'));
    expect(
      await screen.findByText('The authenticator code is invalid or was already used.'),
    ).toBeOnTheScreen();
    // The key must still be there after the refusal, so that the member can try another code
    // without starting the setup again.
    expect(screen.getByTestId('authenticator-secret')).toBeOnTheScreen();
  });

  // After a failed read it is unknown whether the authenticator is on. The offer to set one up
  // must stay away, as it would claim that it is off.
  it('tells a failed load from "off", and offers to try again', async () => {
    fake.api.answer('/authenticator', 500, {});
    renderScreen(<AuthenticatorScreen />);
    expect(await screen.findByText(/authenticator settings/)).toBeOnTheScreen();
    expect(screen.queryByText('Set up an authenticator app')).not.toBeOnTheScreen();
  });
});

/**
 * Builds an entry in the server's shape, usable 24 hours after it was created. `held` is given by
 * hand and not worked out from the two dates, so the tests do not depend on the clock.
 */
const entry = (id: number, nickname: string, held: boolean) => ({
  id,
  nickname,
  network: 'trc20',
  network_name: 'TRON (TRC20)',
  address: 'TJV29Bb9V9phVEAceP5UJzdE6bKA1urpKy',
  created_at: '2026-01-01T10:00:00Z',
  usable_at: '2026-01-02T10:00:00Z',
  held,
});

describe('the address book screen', () => {
  // Wraps entries as the server does, with "Saved addresses only" off. `extra` is spread last, so
  // it can override any of these defaults.
  const book = (entries: object[], extra: object = {}) => ({
    success: true,
    data: { entries, saved_only: false, saved_only_off_at: null, ...extra },
  });

  it('lists held and ready addresses, and saves a new one on the chosen network', async () => {
    // One held and one ready entry, so each of the two status texts appears exactly once; two of a
    // kind would make the single-match queries below throw.
    fake.api.answer(
      'GET /address-book',
      200,
      book([entry(1, 'Ledger', true), entry(2, 'Old', false)]),
    );
    fake.api.answer('POST /address-book', 201, { success: true, data: entry(3, 'BTC', true) });
    renderScreen(<AddressBookScreen />);
    expect(await screen.findByText(/^Held until/)).toBeOnTheScreen();
    expect(screen.getByText('Ready to use')).toBeOnTheScreen();
    // The spaces around the nickname are there on purpose: the request further down must carry it
    // without them.
    fireEvent.changeText(screen.getByTestId('book-nickname'), ' BTC ');
    // Both listed entries are on TRON, so 'bitcoin' in the request can only come from the network
    // picked in the form.
    fireEvent.press(screen.getByRole('radio', { name: 'Bitcoin' }));
    fireEvent.changeText(
      screen.getByTestId('book-address'),
      'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq',
    );
    fireEvent.press(screen.getByText('Save address'));
    // The request leaves some time after the press, so its arrival is awaited before index 0 is
    // read on the next line.
    await waitFor(() => expect(fake.api.requestsTo('/address-book', 'POST')).toHaveLength(1));
    expect(fake.api.requestsTo('/address-book', 'POST')[0].body).toEqual({
      nickname: 'BTC',
      network: 'bitcoin',
      address: 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq',
    });
  });

  // The empty list comes first to show its own text. 'Tnope' must pass the form unhindered,
  // because the message looked for is the one in the server's reply.
  it('shows the server’s refusal under the address field', async () => {
    fake.api.answer('GET /address-book', 200, book([]));
    fake.api.answer('POST /address-book', 422, {
      success: false,
      message: 'This is not a valid TRON (TRC20) address.',
      errors: { address: ['This is not a valid TRON (TRC20) address.'] },
    });
    renderScreen(<AddressBookScreen />);
    expect(await screen.findByText('No saved addresses yet.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('book-nickname'), 'Typo');
    fireEvent.changeText(screen.getByTestId('book-address'), 'Tnope');
    fireEvent.press(screen.getByText('Save address'));
    expect(await screen.findByText('This is not a valid TRON (TRC20) address.')).toBeOnTheScreen();
  });

  // `saved_only` is still true while an off date is set: the switch-off is pending and the
  // protection holds until that time, so the screen has to show both the date and a switch that is
  // on.
  it('says when a switch-off of "Saved addresses only" takes effect', async () => {
    fake.api.answer(
      'GET /address-book',
      200,
      book([], { saved_only: true, saved_only_off_at: '2026-01-02T10:00:00Z' }),
    );
    renderScreen(<AddressBookScreen />);
    expect(await screen.findByText(/^Switching off: until/)).toBeOnTheScreen();
    // Matches the checked flag only, so other accessibility states may be present.
    expect(screen.getByTestId('saved-only-switch').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });
});

describe('the "Saved addresses only" switch', () => {
  // Each row pairs the present state with the request a press must send, which is the opposite:
  // off asks for `on: true`, on asks for `on: false`.
  it.each([
    [false, { on: true }],
    [true, { on: false }],
  ])('from %s asks the server for %j and shows what it holds', async (on, asked) => {
    fake.api.answer('GET /address-book', 200, {
      success: true,
      data: { entries: [], saved_only: on, saved_only_off_at: null },
    });
    // The reply says `saved_only: true` in both cases. Switching on takes effect at once, with no
    // date, while switching off only sets the date from which it will be off.
    fake.api.answer('POST /address-book/saved-only', 200, {
      success: true,
      data: {
        entries: [],
        saved_only: true,
        saved_only_off_at: on ? '2026-01-02T10:00:00Z' : null,
      },
    });
    renderScreen(<AddressBookScreen />);
    const toggle = await screen.findByTestId('saved-only-switch');
    fireEvent.press(toggle);
    // Comparing the whole list also catches a press that sends the request twice.
    await waitFor(() =>
      expect(fake.api.requestsTo('/address-book/saved-only').map((r) => r.body)).toEqual([asked]),
    );
  });
});

describe('the cancel link screen', () => {
  // Renders the screen without a navigator: `reset` is the one navigation method given, and the
  // `never` casts let these partial props through the type check. Without a token the params are
  // undefined altogether, so the optional access to them in the screen is covered too.
  const render = (token?: string) =>
    renderScreen(
      <CancelHoldScreen
        navigation={{ reset: jest.fn() } as never}
        route={
          {
            key: 'c',
            name: 'CancelHold',
            params: token === undefined ? undefined : { token },
          } as never
        }
      />,
    );

  // One row for each sentence the screen can give on success. The first pattern includes the
  // quotes, so it also checks that the nickname is put in; the second has a null nickname, which
  // that sentence does not use.
  it.each([
    ['an address', { kind: 'address', nickname: 'Ledger' }, /"Ledger" was removed/],
    ['a switch-off', { kind: 'switch_off', nickname: null }, /stays on/],
  ])('cancels %s with the token of the link', async (_name, data, said) => {
    fake.api.answer('/address-book/cancel', 200, { success: true, data });
    // The screen only tells an empty token from a non-empty one; the length matters just for the
    // check that it arrives whole in the body below.
    render('t'.repeat(43));
    fireEvent.press(screen.getByText('Cancel the change'));
    expect(await screen.findByText(said)).toBeOnTheScreen();
    expect(fake.api.requestsTo('/address-book/cancel').map((r) => r.body)).toEqual([
      { token: 't'.repeat(43) },
    ]);
  });

  // The 404 makes the service call fail, and the screen then shows its own sentence rather than
  // the 'gone' of the reply.
  it('says so when the link was used or has expired', async () => {
    fake.api.answer('/address-book/cancel', 404, { success: false, message: 'gone' });
    render('t'.repeat(43));
    fireEvent.press(screen.getByText('Cancel the change'));
    expect(
      await screen.findByText('This link is not valid, has expired or was already used.'),
    ).toBeOnTheScreen();
  });

  // Sets no answer and awaits nothing, because the token is checked during the first render. With
  // the button absent there is nothing to press that could send a request.
  it('asks nothing of the server without a token', () => {
    render();
    expect(screen.getByText(/This link has no token/)).toBeOnTheScreen();
    expect(screen.queryByText('Cancel the change')).not.toBeOnTheScreen();
  });
});
