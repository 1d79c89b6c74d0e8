/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { apiService } from '../../../api/client';
import { plain, recordShown, renderSignedOut, type Shown } from '../../../testing/accountHarness';
import { startFakeServer, type FakeServer } from '../../../testing/fakeServer';
import { recordFocus } from '../../../testing/focus';
import { authService } from '../../../services/authService';
import { signupShortfalls } from '../useSignup';

/**
 * Besides being reset before each test, this handle lets the last registration test read back the
 * token and user that were stored.
 */
const { secureStoreMock } = jest.requireMock<
  typeof import('../../../platform/__mocks__/secureStore')
>('../../../platform/secureStore');

let server: FakeServer;
let shown: Shown[];

beforeAll(async () => {
  server = await startFakeServer();
  apiService.client.defaults.baseURL = server.baseURL;
});

afterAll(() => server.close());

// The default "/register" answer has no token, which leads to the alert and back to Login. A test
// that wants a refusal or a direct sign-in registers another answer over it.
beforeEach(() => {
  server.reset();
  secureStoreMock.reset();
  authService.onAuthStateChange = null;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  shown = recordShown();
  server.answer('/otp/send-signup', { status: 200, body: { success: true } });
  server.answer('/register', { status: 200, body: { success: true, message: 'Created' } });
});

/**
 * The keys double as the Field type, so a new field needs an entry here before the helpers accept
 * it. Labels are matched whole, which keeps "Password" apart from "Confirm Password".
 */
const LABELS = {
  fullName: 'Full Name',
  email: 'Email Address',
  phone: 'Phone Number',
  password: 'Password',
  confirmPassword: 'Confirm Password',
  referralCode: 'Referral Code (Optional)',
  otp: 'Email Verification (OTP)',
} as const;

type Field = keyof typeof LABELS;

/**
 * Values that pass all the rules, so a row can spread them and break one. The phone has exactly
 * the 10 characters required and the password has 9, one above its minimum. The referral code is
 * left out because it is optional.
 */
const VALID: Record<Exclude<Field, 'referralCode'>, string> = {
  fullName: 'Ana Silva',
  email: 'ana@example.com',
  phone: '0123456789',
  password: 'secret123',
  confirmPassword: 'secret123',
  otp: '123456',
};

const type = (field: Field, text: string) =>
  fireEvent.changeText(screen.getByLabelText(LABELS[field]), text);

/**
 * Enters through the link on Login instead of opening Signup directly, so Login lies below it in
 * the stack; the tests that return to Login depend on that.
 */
async function openSignup() {
  const harness = await renderSignedOut();
  fireEvent.press(screen.getByText('Sign Up'));
  await waitFor(() => expect(harness.currentRoute()).toBe('Signup'));
  return harness;
}

async function sendCode() {
  type('email', VALID.email);
  fireEvent.press(screen.getByText('Send Code'));
  await screen.findByText(/^Resend/);
  // Emptied in place, so tests see just the notices that come after the code was sent. A test
  // about the sending itself cannot use this helper.
  shown.length = 0;
}

/**
 * Types the given fields alone, in the order of the object's keys, then presses the button. A
 * field left out stays untouched, which the form treats differently from a short value. The final
 * act lets validation settle but does not wait for an answer.
 */
async function fill(values: Partial<Record<Field, string>>) {
  for (const [field, text] of Object.entries(values) as [Field, string][]) type(field, text);
  fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
  await act(async () => undefined);
}

const registrations = () => server.requests.filter((request) => request.path === '/register');

describe('validation', () => {
  // The two rows with "other" as confirmation differ in one point. A name that is too short still
  // lets the password comparison run, so both messages appear; a name never typed in gives
  // "Required" and no mismatch message.
  it.each<[string, Partial<Record<Field, string>>, string[]]>([
    [
      'a phone of nine characters',
      { ...VALID, phone: 'abcdefghi' },
      ['Please enter a valid phone number'],
    ],
    [
      'a password of seven characters',
      { ...VALID, password: 'secret1', confirmPassword: 'secret1' },
      ['Password must be at least 8 characters'],
    ],
    ['different passwords', { ...VALID, confirmPassword: 'secret124' }, ["Passwords don't match"]],
    [
      'different passwords while a field breaks its rule',
      { ...VALID, fullName: 'A', confirmPassword: 'other' },
      ['Full name must be at least 2 characters', "Passwords don't match"],
    ],
    [
      'different passwords while the name was never typed in',
      {
        email: VALID.email,
        phone: VALID.phone,
        password: VALID.password,
        confirmPassword: 'other',
        otp: VALID.otp,
      },
      ['Required'],
    ],
    ['a code of five digits', { ...VALID, otp: '12345' }, ['OTP must be 6 digits']],
  ])('%s: shows exactly its messages and registers nothing', async (_case, values, messages) => {
    await openSignup();
    await sendCode();
    await fill(values);

    // Holds the messages of all rows, so one that should not be there is counted as well and must
    // come to zero.
    const all = [
      'Required',
      'Full name must be at least 2 characters',
      'Please enter a valid email',
      'Please enter a valid phone number',
      'Password must be at least 8 characters',
      "Passwords don't match",
      'OTP must be 6 digits',
    ];
    for (const message of all) {
      // The message is put next to its count so that a failing comparison names the message
      // concerned.
      expect([message, screen.queryAllByText(message).length]).toEqual([
        message,
        messages.filter((m) => m === message).length,
      ]);
    }
    expect(registrations()).toHaveLength(0);
  });

  it('keeps "Create Account" disabled until a code was sent', async () => {
    await openSignup();
    // The values are all valid, so the button is held back by the missing code request alone.
    await fill(VALID);
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeDisabled();
    expect(server.requests).toHaveLength(0);
  });
});

describe('registration', () => {
  // Three states of the optional field are kept apart: untouched gives no referral_code key, typed
  // and cleared gives an empty text, and typed gives the text.
  it.each<[string, (() => void) | null, Record<string, unknown>]>([
    ['never typed in is left out', null, {}],
    [
      'typed and cleared is sent as empty text',
      () => (type('referralCode', 'X1'), type('referralCode', '')),
      { referral_code: '' },
    ],
    ['typed is sent', () => type('referralCode', 'BOB42'), { referral_code: 'BOB42' }],
  ])('a referral code %s', async (_case, typeReferral, extra) => {
    await openSignup();
    await sendCode();
    // Has to come before fill, which presses the button as its last step.
    typeReferral?.();
    await fill(VALID);

    await waitFor(() => expect(registrations()).toHaveLength(1));
    // The whole body is compared, so the confirmation must not be sent and the full name must
    // travel as name.
    expect(registrations()[0].body).toStrictEqual({
      name: 'Ana Silva',
      email: 'ana@example.com',
      phone: '0123456789',
      password: 'secret123',
      otp: '123456',
      ...extra,
    });
  });

  it('shows the toast, then the "Success" alert whose "OK" returns to the one Login route', async () => {
    const { currentRoute, routeNames } = await openSignup();
    await sendCode();
    await fill(VALID);

    await waitFor(() => expect(shown).toHaveLength(2));
    expect(plain(shown)).toEqual([
      { kind: 'toast', title: 'Success', message: 'Registration successful! Please login.' },
      {
        kind: 'alert',
        title: 'Success',
        message: 'Account created successfully! Please login with your credentials.',
      },
    ]);
    const alert = shown[1];
    // The kind check narrows the union, since a toast has no buttons. The buttons are read from
    // the raw entry because plain leaves them out.
    expect(alert.kind === 'alert' && alert.buttons?.map((button) => button.text)).toEqual(['OK']);
    // Registration alone does not leave the screen; the move waits for the alert's button.
    expect(currentRoute()).toBe('Signup');

    // The alert is recorded, not drawn, so its "OK" handler is called directly. The act covers the
    // navigation it starts.
    act(() => (alert.kind === 'alert' ? alert.buttons?.[0].onPress?.() : undefined));
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    // A single Login entry shows that Signup was taken off the stack, not covered by a second
    // Login.
    expect(routeNames()).toEqual(['Login']);
  });

  // A refusal inside a 200 gives one alert, with a general text when the server sends no message.
  // An error status gives a toast and then an alert. For the 500 their texts differ: the toast has
  // its own wording, while the alert repeats the server's message.
  it.each([
    [
      'an answer without success true',
      { status: 200, body: { success: false, message: 'That e-mail is taken' } },
      [{ kind: 'alert', title: 'Error', message: 'That e-mail is taken' }],
      null,
    ],
    [
      'an answer without success or message',
      { status: 200, body: { status: 'success' } },
      [{ kind: 'alert', title: 'Error', message: 'Signup failed. Please try again.' }],
      null,
    ],
    [
      'a 422 refusal',
      {
        status: 422,
        body: { success: false, errors: { email: ['The email has already been taken.'] } },
      },
      [
        { kind: 'toast', title: 'Validation Error', message: 'The email has already been taken.' },
        { kind: 'alert', title: 'Error', message: 'The email has already been taken.' },
      ],
      // The field message also sits under its field.
      'The email has already been taken.',
    ],
    [
      'a 500',
      { status: 500, body: { success: false, message: 'Server error. Please try again later.' } },
      [
        {
          kind: 'toast',
          title: 'Server Error',
          message: 'Internal server error. Please try again later.',
        },
        { kind: 'alert', title: 'Error', message: 'Server error. Please try again later.' },
      ],
      null,
    ],
  ])(
    'reports %s and stays on Signup',
    async (_case, answer, expected, underField: string | null) => {
      server.answer('/register', answer);
      const { currentRoute } = await openSignup();
      await sendCode();
      await fill(VALID);

      await waitFor(() => expect(plain(shown)).toEqual(expected));
      if (underField) expect(screen.getByText(underField)).toBeOnTheScreen();
      expect(currentRoute()).toBe('Signup');
      // The button stays usable after a failure, so the user can try again without asking for a
      // new code.
      expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();
    },
  );

  it('still counts a code as sent when the code answer has success false', async () => {
    server.answer('/otp/send-signup', { status: 200, body: { success: false } });
    await openSignup();
    // The steps of sendCode are written out here because that helper would throw away the notice
    // being checked.
    type('email', VALID.email);
    fireEvent.press(screen.getByText('Send Code'));
    await screen.findByText('Resend Code');
    // Counted as sent (a code held from before still works), but never reported as sent.
    expect(plain(shown)).toEqual([
      {
        kind: 'alert',
        title: 'Code Not Sent',
        message: 'The code could not be sent. Please try again.',
      },
    ]);
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();
  });

  it('"Sign In" returns to Login without stacking a second one', async () => {
    const { currentRoute, routeNames } = await openSignup();
    fireEvent.press(screen.getByText('Sign In'));
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    // One entry is left, so the link goes back to the existing Login.
    expect(routeNames()).toEqual(['Login']);
  });
});

describe('while "Create Account" is greyed out', () => {
  const NO_CODE = 'a verification code (tap "Send Code")';

  // These rows call signupShortfalls directly, without a screen; the boolean says whether a code
  // was sent. Until then the code field is not judged and NO_CODE stands last in the list, even
  // when six digits are typed. Afterwards five digits ask for the 6-digit code instead. An empty
  // confirmation asks for "the password again", a different one for "matching passwords".
  it.each<[string, Partial<Record<Field, string>>, boolean, string[]]>([
    [
      'nothing typed',
      {},
      false,
      [
        'your full name',
        'a valid email',
        'a phone number of at least 10 characters',
        'a password of at least 8 characters',
        'the password again',
        NO_CODE,
      ],
    ],
    ['everything right but no code asked for', VALID, false, [NO_CODE]],
    [
      'a short name, a bad address and a short phone',
      { ...VALID, fullName: 'A', email: 'ana@', phone: '123' },
      false,
      ['your full name', 'a valid email', 'a phone number of at least 10 characters', NO_CODE],
    ],
    [
      'different passwords',
      { ...VALID, confirmPassword: 'secret124' },
      false,
      ['matching passwords', NO_CODE],
    ],
    [
      'a code of five digits once one was sent',
      { ...VALID, otp: '12345' },
      true,
      ['the 6-digit code from your email'],
    ],
    ['nothing missing', VALID, true, []],
  ])('with %s, lists what is missing', (_case, values, codeSent, expected) => {
    expect(signupShortfalls(values, codeSent)).toEqual(expected);
  });

  it('says why under the button, and says nothing once it can be pressed', async () => {
    await openSignup();
    type('fullName', VALID.fullName);
    type('password', VALID.password);
    // Name and password are filled in, so the sentence lists the other four required items, in the
    // same order as the function returns them.
    expect(screen.getByTestId('signup-shortfalls')).toHaveTextContent(
      'To create your account, add a valid email, a phone number of at least 10 characters, ' +
        'the password again, a verification code (tap "Send Code").',
    );
    await sendCode();
    // Phone and confirmation are still empty here, yet the text is gone. It explains a disabled
    // button, and sending the code enables that button; the remaining gaps are left to the form's
    // own messages.
    expect(screen.queryByTestId('signup-shortfalls')).toBeNull();
  });

  // The length decides when a mismatch is told. "secret124" has the same 9 characters as the
  // password, so it is reported at once. "secr" has 4 and could still become right, so it is
  // reported only after the field loses focus.
  it.each([
    ['as long as the password', 'secret124', false, "Passwords don't match"],
    ['shorter, while still being typed', 'secr', false, null],
    ['shorter, once the field was left', 'secr', true, "Passwords don't match"],
    ['equal to the password', 'secret123', true, null],
  ])(
    'tells a mismatched confirmation %s under that field',
    async (_case, confirmation, left, message) => {
      await openSignup();
      type('password', VALID.password);
      type('confirmPassword', confirmation);
      if (left) fireEvent(screen.getByLabelText(LABELS.confirmPassword), 'blur');
      await act(async () => undefined);
      if (message) expect(screen.getByText(message)).toBeTruthy();
      else expect(screen.queryByText("Passwords don't match")).toBeNull();
    },
  );
});

describe('the password as it is typed', () => {
  it('shows the server’s verdict on it, judged with the name and address typed', async () => {
    server.answer('/password/strength', {
      status: 200,
      body: {
        data: {
          acceptable: false,
          score: 0,
          warning: 'This is a commonly used password.',
          suggestions: [],
        },
      },
    });
    await openSignup();
    // Name and address are typed before the password, because the request made for the password
    // carries them along.
    type('fullName', VALID.fullName);
    type('email', VALID.email);
    type('password', 'password1');
    expect(
      await screen.findByText('Too easy to guess: This is a commonly used password.'),
    ).toBeOnTheScreen();
    // Typing may lead to more than one request, so the last one is checked, the one that must hold
    // all three values.
    expect(server.requestsTo('/password/strength').at(-1)?.body).toEqual({
      password: 'password1',
      email: VALID.email,
      name: VALID.fullName,
    });
  });
});

describe('signed in by the registration', () => {
  it('keeps the session the answer gives and opens the app, with "Welcome"', async () => {
    // The same user is sent under both user and data in the answer, and is expected back unchanged
    // from the store.
    const user = { id: 7, name: 'Ana Silva', email: VALID.email, status: 'pending' };
    server.answer('/register', {
      status: 201,
      body: { success: true, status: true, message: 'Created', token: 'tok-new', user, data: user },
    });
    const { updateAuthState, currentRoute } = await openSignup();
    const listener = jest.fn();
    authService.onAuthStateChange = listener;
    await sendCode();
    await fill(VALID);

    await waitFor(() => expect(listener).toHaveBeenCalledWith('tok-new'));
    expect(updateAuthState).toHaveBeenCalledWith('tok-new');
    expect(secureStoreMock.values.get('authToken')).toBe('tok-new');
    // If nothing was stored, the fallback text parses to null and the comparison fails with a
    // clear difference instead of a parsing error.
    expect(JSON.parse(secureStoreMock.values.get('userData') ?? 'null')).toEqual(user);
    // Straight in: no "please sign in" alert and no trip back to Login.
    expect(plain(shown)).toEqual([
      { kind: 'toast', title: 'Welcome', message: 'Your account is ready. You are signed in.' },
    ]);
    // The screen does not navigate by itself after a direct sign-in; it hands over the token and
    // leaves the route as it was.
    expect(currentRoute()).toBe('Signup');
  });
});

describe('the submit key', () => {
  const ORDER: [Field, string][] = [
    ['fullName', 'name'],
    ['email', 'email'],
    ['phone', 'tel'],
    ['password', 'new-password'],
    ['confirmPassword', 'new-password'],
    ['referralCode', 'off'],
  ];

  // The expected target of a row is the field of the row after it, so the order is written down
  // once. For "phone", at index 2, that is "password". "referralCode" is last, so there is no next
  // row and the fallback "otp" applies.
  it.each(
    ORDER.map(
      ([field, autoComplete], index) =>
        [field, autoComplete, ORDER[index + 1]?.[0] ?? 'otp'] as const,
    ),
  )('on %s (autofill %s) moves to %s', async (field, autoComplete, next) => {
    await openSignup();
    const focused = recordFocus();
    const input = screen.getByLabelText(LABELS[field]);
    expect(input).toHaveProp('autoComplete', autoComplete);
    expect(input).toHaveProp('returnKeyType', 'next');
    fireEvent(input, 'submitEditing');
    await waitFor(() => expect(focused()).toEqual([LABELS[next]]));
  });

  it('on the code field registers, and only once a code was sent', async () => {
    await openSignup();
    // The form is completely valid before the first submit, so the missing code request is the
    // only reason nothing is registered.
    for (const [field, text] of Object.entries(VALID) as [Field, string][]) type(field, text);
    const input = screen.getByLabelText(LABELS.otp);
    expect(input).toHaveProp('autoComplete', 'one-time-code');
    expect(input).toHaveProp('placeholder', '6-digit code');
    fireEvent(input, 'submitEditing');
    // Gives a wrongly started submit time to run before the absence of a request is checked.
    await act(async () => undefined);
    expect(registrations()).toHaveLength(0);

    await sendCode();
    fireEvent(screen.getByLabelText(LABELS.otp), 'submitEditing');
    // The same submit now registers once, which also shows that the typed values outlast the
    // sending of the code.
    await waitFor(() => expect(registrations()).toHaveLength(1));
  });
});
