/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { recordToasts } from '../../../testing/toasts';
import { apiService } from '../../../api/client';
import { pointAt, startFakeServer, type FakeServer } from '../../../testing/fakeServer';
import { getUserData } from '../../../session/sessionStore';
import { EditProfileScreen } from '../EditProfileScreen';
import { renderInMoreStack } from './profileHarness';

let api: FakeServer;
let toasts: jest.SpyInstance;
let alerts: jest.SpyInstance;

beforeAll(async () => {
  // The server must be running before the client is pointed at it, hence the await.
  api = await startFakeServer();
  pointAt(apiService, api);
});
afterAll(() => api.close());

beforeEach(() => {
  // Tests compare the logged requests with exact lists, so a request left over from an earlier
  // test would make them fail.
  api.reset();
  toasts = recordToasts();
  // The stub only records the call. No dialog opens, so a test that needs a button pressed takes
  // it from the recorded arguments and calls its onPress.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

const USER = {
  name: 'Ana Lima',
  email: 'ana@example.test',
  phone: '+1 555 0100',
  status: 'active',
};

/**
 * A default value applies to undefined only, so a caller passes null to ask for no route
 * parameter; the ?? below then turns that null back into undefined for the harness.
 */
async function renderEdit(params: object | null = { userProfile: USER }) {
  const rendered = renderInMoreStack(
    { EditProfile: EditProfileScreen },
    'EditProfile',
    params ?? undefined,
  );
  // An empty async act flushes updates still waiting on promises after the first render, so the
  // form has settled before a test types.
  await act(async () => undefined);
  return rendered;
}

/**
 * changeText replaces the whole field value and does not append, so typing '' empties a field.
 */
const type = (name: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`edit-${name}`), text);
/**
 * The path is matched exactly, which keeps /update/confirm-email and /password/strength requests
 * out of this list.
 */
const sentBodies = () => api.requests.filter((r) => r.path === '/update').map((r) => r.body);
/**
 * The act covers the press and the promises that settle with it, but the HTTP answer may still be
 * on its way afterwards. Callers therefore follow up with waitFor or findBy.
 */
const submit = async () => {
  await act(async () => fireEvent.press(screen.getByText('Update Profile')));
};

describe('what is sent', () => {
  // Each row gives the fields typed over the prefilled form and the exact body expected. An empty
  // phone is left out instead of sent as '', the confirmation stays on the device, and the form's
  // currentPassword travels as current_password.
  it.each([
    [
      'the prefilled form',
      [],
      { name: 'Ana Lima', email: 'ana@example.test', phone: '+1 555 0100' },
    ],
    ['an emptied phone', [['phone', '']], { name: 'Ana Lima', email: 'ana@example.test' }],
    [
      'a confirmation typed without a new password',
      [['confirmPassword', 'whatever']],
      { name: 'Ana Lima', email: 'ana@example.test', phone: '+1 555 0100' },
    ],
    [
      'a new password, with the current one',
      [
        ['password', 'secret1'],
        ['confirmPassword', 'secret1'],
        ['currentPassword', 'old-pass'],
      ],
      {
        name: 'Ana Lima',
        email: 'ana@example.test',
        phone: '+1 555 0100',
        password: 'secret1',
        current_password: 'old-pass',
      },
    ],
    [
      'a new e-mail, with the current password',
      [
        ['email', 'new@example.test'],
        ['currentPassword', 'old-pass'],
      ],
      {
        name: 'Ana Lima',
        email: 'new@example.test',
        phone: '+1 555 0100',
        current_password: 'old-pass',
      },
    ],
  ])('%s', async (_case, edits, body) => {
    // The answer echoes the address that was sent, so even the new e-mail row counts as changed at
    // once. Were the old address returned there, the screen would ask for a code and not go back
    // to MoreMain.
    api.answer('/update', 200, { success: true, data: { ...USER, email: body.email } });
    const { navigation } = await renderEdit();
    for (const [name, text] of edits) type(name, text);
    await submit();
    // Comparing the whole list also proves that one press sends one request.
    await waitFor(() => expect(sentBodies()).toEqual([body]));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('MoreMain'));
    // Both toasts are expected in this order, with nothing between or after them.
    expect(toasts.mock.calls.map(([t]) => [t.text1, t.text2])).toEqual([
      ['Success', 'Profile updated successfully'],
      ['Profile Updated', 'Your profile has been updated successfully'],
    ]);
  });
});

describe('rules', () => {
  // The values sit at the edges of the rules: one letter where a name needs two, five characters
  // where a password needs six. '123456' is just long enough, so the last two rows get past the
  // length rule to the mismatch and to the missing current password.
  it.each([
    [[['name', 'A']], 'Name must be at least 2 characters'],
    [[['email', 'ana.example.test']], 'Please enter a valid email'],
    [
      [
        ['password', '12345'],
        ['currentPassword', 'x'],
      ],
      'Password must be at least 6 characters',
    ],
    [
      [
        ['password', '123456'],
        ['confirmPassword', '654321'],
        ['currentPassword', 'x'],
      ],
      "Passwords don't match",
    ],
    [
      [
        ['password', '123456'],
        ['confirmPassword', '123456'],
      ],
      'Enter your current password to change e-mail or password',
    ],
  ])('%j shows %s and sends nothing', async (edits, message) => {
    await renderEdit();
    for (const [name, text] of edits) type(name, text);
    await submit();
    // Waiting for the message first means validation has finished, so the empty request list below
    // is not merely a request that has yet to start.
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(sentBodies()).toEqual([]);
  });

  it('shows the current-password field only while e-mail or password changes', async () => {
    await renderEdit();
    expect(screen.queryByText('Current Password')).toBeNull();
    type('email', 'other@example.test');
    expect(await screen.findByText('Current Password')).toBeOnTheScreen();
    // Typing the original address back hides the field again, so what counts is the difference
    // from the loaded value and not whether the field was touched.
    type('email', 'ana@example.test');
    await waitFor(() => expect(screen.queryByText('Current Password')).toBeNull());
    // A single character in the password field is enough, long before it meets the length rule.
    type('password', 'x');
    expect(await screen.findByText('Current Password')).toBeOnTheScreen();
  });

  it('starts empty without a route parameter', async () => {
    // null, not an omitted argument, because leaving it out would bring in the default USER.
    await renderEdit(null);
    expect(
      ['name', 'email', 'phone'].map((n) => screen.getByTestId(`edit-${n}`).props.value),
    ).toEqual(['', '', '']);
  });
});

describe('a new password', () => {
  it('is judged as it is typed, with the member’s name and address', async () => {
    // The reply is passed here as one object with status and body, not as two arguments as in the
    // other tests.
    api.answer('/password/strength', {
      status: 200,
      body: {
        data: {
          acceptable: false,
          score: 1,
          warning: 'There should not be any personal or page related data.',
          suggestions: [],
        },
      },
    });
    await renderEdit();
    type('password', 'AnaLima2024');
    // The line joins the screen's own "Too easy to guess: " with the warning from the server, so
    // it appears only after the answer has arrived.
    expect(
      await screen.findByText(
        'Too easy to guess: There should not be any personal or page related data.',
      ),
    ).toBeOnTheScreen();
    // Typing may lead to more than one check, so the last request is the one compared. Name and
    // address come from the prefilled form; nothing was typed into those fields.
    expect(api.requestsTo('/password/strength').at(-1)?.body).toEqual({
      password: 'AnaLima2024',
      email: USER.email,
      name: USER.name,
    });
  });
});

describe('answers', () => {
  // A 200 with success false is a refusal just like a 422. In both, the server's message wins, and
  // the fixed sentence is used when there is none, as in the 500 row with its empty body.
  it.each([
    [
      'a refused envelope with a reason',
      200,
      { success: false, message: 'Current password is incorrect' },
      'Current password is incorrect',
    ],
    [
      'a refused envelope without a reason',
      200,
      { success: false },
      'Failed to update profile. Please try again.',
    ],
    [
      'an error answer with a reason',
      422,
      { success: false, message: 'E-mail already in use' },
      'E-mail already in use',
    ],
    ['a server failure', 500, {}, 'Failed to update profile. Please try again.'],
  ])('%s keeps the form open with the "Error" alert', async (_case, status, body, message) => {
    api.answer('/update', status, body);
    const { navigation } = await renderEdit();
    type('name', 'Ana Changed');
    await submit();
    // The third argument is the place for buttons; undefined means the alert brings none of its
    // own.
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', message, undefined));
    expect(navigation.getCurrentRoute()?.name).toBe('EditProfile');
    // The typed name must survive the refusal, so the member can correct the form and send it
    // again.
    expect(screen.getByTestId('edit-name').props.value).toBe('Ana Changed');
    expect(screen.getByText('Update Profile')).toBeOnTheScreen();
  });

  it("tells the member, in the server's words, when a new e-mail waits for its code", async () => {
    const message =
      'Profile updated. Enter the code sent to the new e-mail address to start using it.';
    // data still holds the old address although a new one was sent. That difference is what marks
    // the change as waiting, and the message is shown word for word.
    api.answer('/update', 200, { success: true, message, data: USER });
    await renderEdit();
    type('email', 'new@example.test');
    type('currentPassword', 'old-pass');
    await submit();
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Confirm your new e-mail', message, undefined),
    );
  });

  it('says nothing more when the new e-mail took effect at once', async () => {
    // The opposite case to the one above: the returned record already has the new address, so
    // there is no code step and no alert.
    api.answer('/update', 200, {
      success: true,
      message: 'Profile updated successfully.',
      data: { ...USER, email: 'new@example.test' },
    });
    const { navigation } = await renderEdit();
    type('email', 'new@example.test');
    type('currentPassword', 'old-pass');
    await submit();
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('MoreMain'));
    // Checked after the return to MoreMain, when the answer has been fully handled; any earlier it
    // could pass too soon.
    expect(alerts).not.toHaveBeenCalled();
  });
});

describe('confirming a new e-mail', () => {
  const NEW_EMAIL = 'new@example.test';
  const PENDING =
    'Profile updated. Enter the code sent to the new e-mail address to start using it.';
  const CODE_LABEL = 'Code sent to your new e-mail';
  // Matched by exact path as in sentBodies, so the two requests of this flow can be counted apart.
  const confirmBodies = () =>
    api.requests.filter((r) => r.path === '/update/confirm-email').map((r) => r.body);

  // The server keeps the old address on the record until the code is entered.
  async function reachCodeStep() {
    api.answer('/update', 200, { success: true, message: PENDING, data: USER });
    const rendered = await renderEdit();
    type('email', NEW_EMAIL);
    type('currentPassword', 'old-pass');
    await submit();
    // The label shows that the code step is drawn. Without this wait, confirm() would look for a
    // field that may not be there yet.
    await screen.findByText(CODE_LABEL);
    return rendered;
  }
  // type() puts "edit-" in front, so this fills the field with the test ID edit-email-code.
  const confirm = async (code: string) => {
    type('email-code', code);
    await act(async () => fireEvent.press(screen.getByText('Confirm E-mail')));
  };

  it('asks for the code instead of leaving once the server holds the address back', async () => {
    const { navigation } = await reachCodeStep();
    expect(alerts).toHaveBeenCalledWith('Confirm your new e-mail', PENDING, undefined);
    expect(navigation.getCurrentRoute()?.name).toBe('EditProfile');
    const field = screen.getByTestId('edit-email-code');
    // one-time-code lets the phone offer a received code for filling in, and number-pad suits a
    // value made of digits only.
    expect([field.props.keyboardType, field.props.autoComplete]).toEqual([
      'number-pad',
      'one-time-code',
    ]);
    expect(screen.getByText('Confirm E-mail')).toBeOnTheScreen();
    // The confirm button takes the place of the update button, so the profile cannot be sent a
    // second time from this step.
    expect(screen.queryByText('Update Profile')).toBeNull();
  });

  it('sends the right code, stores the changed record and goes back', async () => {
    // This can be set before the first step runs because it answers a different path from /update.
    api.answer('/update/confirm-email', 200, {
      success: true,
      message: 'Your e-mail address has been changed.',
      data: { ...USER, email: NEW_EMAIL },
    });
    const { navigation } = await reachCodeStep();
    // Drops the toasts of the first step, so those checked below come from the confirmation.
    toasts.mockClear();
    await confirm('123456');
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('MoreMain'));
    expect(confirmBodies()).toEqual([{ otp: '123456' }]);
    // Looks for one matching toast among those shown; others beside it would not fail the test.
    expect(toasts.mock.calls.map(([t]) => [t.type, t.text2])).toContainEqual([
      'success',
      'Your e-mail address has been changed.',
    ]);
    // Read from the session store and not from the screen: the new address must be saved there
    // too, where the first step returned the old one.
    expect((await getUserData())?.email).toBe(NEW_EMAIL);
  });

  // A null reply marks the row that must stop on the device. '12 45' has only four digits and a
  // space, so the form's own message appears and no request goes out; the other two rows reach the
  // server once.
  it.each([
    [
      'a wrong code',
      '654321',
      { status: 422, body: { success: false, message: 'The code is invalid or has expired.' } },
      'The code is invalid or has expired.',
      [{ otp: '654321' }],
    ],
    [
      'a refused envelope without a reason',
      '654321',
      { status: 200, body: { success: false } },
      'Failed to confirm your e-mail. Please try again.',
      [{ otp: '654321' }],
    ],
    ['a code that is not six digits', '12 45', null, 'Enter the six-digit code', []],
  ])('%s keeps the member on the step with its message', async (_c, code, reply, message, sent) => {
    if (reply) api.answer('/update/confirm-email', reply.status, reply.body);
    const { navigation } = await reachCodeStep();
    await confirm(code);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(confirmBodies()).toEqual(sent);
    expect(navigation.getCurrentRoute()?.name).toBe('EditProfile');
    expect(screen.getByText('Confirm E-mail')).toBeOnTheScreen();
  });
});

describe('cancel', () => {
  // One entry is a test ID and the other a visible text, which is why the press below picks its
  // lookup by the value.
  it.each(['edit-back', 'Cancel'])(
    '%s asks first; "Cancel" leaves without saving',
    async (control) => {
      const { navigation } = await renderEdit();
      fireEvent.press(
        control === 'Cancel' ? screen.getByText('Cancel') : screen.getByTestId(control),
      );
      // Reads the arguments of the first recorded alert, including the buttons that the stub did
      // not draw.
      const [title, message, buttons] = alerts.mock.calls[0] as [string, string, AlertButton[]];
      expect([title, message]).toEqual([
        'Cancel Edit',
        'Are you sure you want to cancel? Any unsaved changes will be lost.',
      ]);
      // The wording and the styles cross over: the button styled 'cancel' stays on the form, while
      // the one reading "Cancel" is destructive and leaves it. Order matters as well, since the
      // press below goes by position.
      expect(buttons.map((b) => [b.text, b.style])).toEqual([
        ['Continue Editing', 'cancel'],
        ['Cancel', 'destructive'],
      ]);
      // Called by hand as the dialog would do; act is needed because it changes the navigation
      // state.
      act(() => buttons[1].onPress?.());
      await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('MoreMain'));
      expect(sentBodies()).toEqual([]);
    },
  );
});
