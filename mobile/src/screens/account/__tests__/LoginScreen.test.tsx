/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { apiService } from '../../../api/client';
import { authService } from '../../../services/authService';
import { plain, recordShown, renderSignedOut, type Shown } from '../../../testing/accountHarness';
import { gate, startFakeServer, type FakeServer } from '../../../testing/fakeServer';
import { recordFocus } from '../../../testing/focus';

/**
 * The type argument points at the __mocks__ file because the handle is read from the mock module;
 * beforeEach empties the store through it, so a token saved by one test does not reach the next.
 */
const { secureStoreMock } = jest.requireMock<
  typeof import('../../../platform/__mocks__/secureStore')
>('../../../platform/secureStore');

let server: FakeServer;
/**
 * Reassigned before each test. A test may empty it in place with shown.length = 0, but must not
 * assign a new array, since the recorder goes on writing to the one it returned.
 */
let shown: Shown[];

// The address is known once the server is up, so the client's base URL can be set only after the
// await. Requests then travel over real HTTP, which is why the tests wait for results instead of
// reading them at once.
beforeAll(async () => {
  server = await startFakeServer();
  apiService.client.defaults.baseURL = server.baseURL;
});

afterAll(() => server.close());

// Restoring the clock here rather than inside the countdown tests also covers a test that fails
// halfway, which would otherwise leave fake timers on for the next one.
afterEach(() => {
  jest.useRealTimers();
});

// The default answer is registered after the reset and covers the code request alone. A test that
// gets as far as "/login" registers its own answer first.
beforeEach(() => {
  server.reset();
  secureStoreMock.reset();
  // authService is shared by all tests in the file, so a listener set by one of them would still
  // be called in later ones.
  authService.onAuthStateChange = null;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  shown = recordShown();
  server.answer('/otp/send-login', { status: 200, body: { success: true, message: 'sent' } });
});

/**
 * getByLabelText throws when no field or several fields carry the label, and a string must match
 * the whole label, so "Password" does not also pick up "Show password".
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

const OTP_FIELD = 'Email Verification (OTP)';
/**
 * A sent code gives two notices with slightly different wording, the toast before the alert; the
 * arrays compared below fix that order.
 */
const SENT_TOAST = {
  kind: 'toast',
  title: 'OTP Sent',
  message: 'Verification code sent to your email',
};
const SENT_ALERT = {
  kind: 'alert',
  title: 'OTP Sent',
  message: 'Verification code has been sent to your email',
};
const FAILED_ALERT = {
  kind: 'alert',
  title: 'Error',
  message: 'Login failed. Please check your credentials and try again.',
};

/**
 * The pattern matches both "Resend in 0:30" and "Resend Code", so this works for an answer with
 * success false too. After a failed request the button goes back to "Send Code" and this would
 * time out, so the failure tests press the button themselves.
 */
async function sendCode(email = 'ana@example.com') {
  type('Email Address', email);
  fireEvent.press(screen.getByText('Send Code'));
  await screen.findByText(/^Resend/);
}

/**
 * The empty async act lets pending promises, such as form validation, settle before the caller
 * looks at the screen. It does not wait for the HTTP answer, so callers that expect one use
 * waitFor or a find query.
 */
async function fillAndSignIn(password = 'secret1', otp = '123456') {
  type('Password', password);
  type(OTP_FIELD, otp);
  fireEvent.press(screen.getByText('Sign In'));
  await act(async () => undefined);
}

/**
 * Filtered by path because sendCode leaves its own request in the list.
 */
const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);

describe('code button', () => {
  it.each([
    ['empty', ''],
    ['without "@"', 'ana.example.com'],
  ])('refuses an e-mail text that is %s without a request', async (_case, email) => {
    await renderSignedOut();
    // The empty case leaves the field untouched instead of typing an empty text.
    if (email) type('Email Address', email);
    fireEvent.press(screen.getByText('Send Code'));
    await act(async () => undefined);

    expect(plain(shown)).toEqual([
      { kind: 'alert', title: 'Error', message: 'Please enter a valid email address first' },
    ]);
    expect(server.requests).toHaveLength(0);
    expect(screen.getByText('Send Code')).toBeTruthy();
  });

  it('sends one letter followed by "@", which the form then refuses on "Sign In"', async () => {
    await renderSignedOut();
    // Two different rules meet here: the code button accepts "a@", while the form's own e-mail
    // rule turns it down later. Sharing one rule between them would break this test or the
    // refusals above.
    await sendCode('a@');
    expect(requestsTo('/otp/send-login')[0].body).toEqual({ email: 'a@' });

    await fillAndSignIn();

    expect(screen.getByText('Please enter a valid email')).toBeTruthy();
    expect(requestsTo('/login')).toHaveLength(0);
  });

  // Both rows end with "Sign In" enabled, so a 200 answer counts as sent whatever its success
  // value. The difference is in the notices and the wait: success true without a wait starts at
  // 0:30, success false starts no countdown and offers "Resend Code" at once.
  it.each([
    ['success true', { success: true }, [SENT_TOAST, SENT_ALERT], 'Resend in 0:30', false],
    // A refusal is never reported as "OTP Sent": the server's words say why.
    [
      'success false',
      { success: false, message: 'Try again in 30 seconds' },
      [{ kind: 'alert', title: 'Code Not Sent', message: 'Try again in 30 seconds' }],
      'Resend Code',
      true,
    ],
  ])(
    'counts a code as sent when the answer has %s',
    async (_case, body, expected, button, canResend) => {
      server.answer('/otp/send-login', { status: 200, body });
      await renderSignedOut();
      await sendCode();

      expect(plain(shown)).toEqual(expected);
      const codeButton = screen.getByRole('button', { name: button });
      if (canResend) expect(codeButton).toBeEnabled();
      else expect(codeButton).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
    },
  );

  it('reads "Sending..." while the request runs and returns to "Send Code" when it fails', async () => {
    // The gate holds the answer back until hold.open(). Without it the answer could arrive before
    // "Sending..." is looked up.
    const hold = gate();
    server.answer('/otp/send-login', {
      status: 500,
      body: { success: false, message: 'mail down' },
      delay: hold.promise,
    });
    await renderSignedOut();
    type('Email Address', 'ana@example.com');
    fireEvent.press(screen.getByText('Send Code'));

    expect(await screen.findByText('Sending...')).toBeTruthy();
    hold.open();
    expect(await screen.findByText('Send Code')).toBeTruthy();

    expect(plain(shown).map(({ title }) => title)).toEqual(['Server Error', 'OTP Error']);
    // Unlike a 200 with success false, a failed request does not count as a code sent, so signing
    // in stays closed.
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
  });
});

// Fake timers that also run on by themselves, so the real HTTP exchange and the screen's own
// waits go on; the test moves the countdown on by whole seconds.
async function sendCodeThenFakeTime(email = 'ana@example.com') {
  type('Email Address', email);
  fireEvent.press(screen.getByText('Send Code'));
  await screen.findByText(/^Resend/);
}

/**
 * The clock is replaced before the screen renders, so that the countdown the screen starts later
 * runs on the fake timers and advance can move it.
 */
const renderWithFakeTime = () => {
  jest.useFakeTimers({ advanceTimers: true });
  return renderSignedOut();
};

/**
 * Wrapped in act so that the re-render caused by a tick is done before the next expectation;
 * callers await it.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const codeButton = (name: string | RegExp) => screen.getByRole('button', { name });

describe('code button countdown', () => {
  it('counts down the wait the server gave, then offers "Resend Code"', async () => {
    server.answer('/otp/send-login', {
      status: 200,
      body: { success: true, data: { resend_after_seconds: 30 } },
    });
    await renderWithFakeTime();
    await sendCodeThenFakeTime();

    // The steps add up to the full wait: 30 less 1 is 0:29, less 28 is 0:01, less 1 ends it. The
    // last step also shows that the label goes from 0:01 straight to "Resend Code", without a stop
    // at 0:00.
    expect(codeButton('Resend in 0:30')).toBeDisabled();
    await advance(1000);
    expect(codeButton('Resend in 0:29')).toBeDisabled();
    await advance(28_000);
    expect(codeButton('Resend in 0:01')).toBeDisabled();
    await advance(1000);
    expect(codeButton('Resend Code')).toBeEnabled();

    fireEvent.press(codeButton('Resend Code'));
    // Two requests, because the first came from sendCodeThenFakeTime.
    await waitFor(() => expect(requestsTo('/otp/send-login')).toHaveLength(2));
  });

  it('counts minutes too, and falls back to 30 s when the answer names no wait', async () => {
    server.answer('/otp/send-login', {
      status: 200,
      body: { success: true, data: { resend_after_seconds: 65 } },
    });
    await renderWithFakeTime();
    await sendCodeThenFakeTime();
    // 65 seconds is one minute and five seconds, with the seconds padded to two digits.
    expect(codeButton('Resend in 1:05')).toBeDisabled();

    // Swapped before the second press, so the resend gets an answer without data and the countdown
    // restarts from 30 instead of reusing the earlier 65.
    server.answer('/otp/send-login', { status: 200, body: { success: true } });
    await advance(65_000);
    fireEvent.press(codeButton('Resend Code'));
    expect(await screen.findByText('Resend in 0:30')).toBeTruthy();
  });

  it('offers a code for a changed address at once, and the wait again for the first', async () => {
    await renderWithFakeTime();
    await sendCodeThenFakeTime('ana@example.com');
    expect(codeButton(/^Resend in/)).toBeDisabled();

    // The wait belongs to the address, not to the button. It also runs on while another address is
    // in the field: 5 of the 30 seconds pass under bea, so ana comes back at 0:25.
    type('Email Address', 'bea@example.com');
    expect(codeButton('Send Code')).toBeEnabled();
    await advance(5000);
    type('Email Address', 'ana@example.com');
    expect(codeButton('Resend in 0:25')).toBeDisabled();
  });

  // The 429 starts a countdown from retry_after_seconds, 12 here, although no code went out; a
  // dropped connection names no wait, so the button simply returns to "Send Code". Neither opens
  // "Sign In".
  it.each([
    [
      'a 429 with the wait',
      {
        status: 429,
        body: {
          success: false,
          message: 'Please wait 12 seconds before requesting another code.',
          retry_after_seconds: 12,
        },
      },
      ['Rate Limited', 'OTP Error'],
      'Resend in 0:12',
    ],
    [
      'a lost connection',
      { status: 0, hangUp: true },
      ['Server Not Answering', 'OTP Error'],
      'Send Code',
    ],
  ])('never reports %s as a code sent', async (_case, reply, titles, button) => {
    server.answer('/otp/send-login', reply);
    await renderSignedOut();
    type('Email Address', 'ana@example.com');
    fireEvent.press(screen.getByText('Send Code'));

    await waitFor(() => expect(plain(shown).map(({ title }) => title)).toEqual(titles));
    expect(screen.getByText(button)).toBeTruthy();
    expect(screen.queryByText('OTP Sent')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
  });

  it("tells the server's reason for a too-early code in its own words", async () => {
    server.answer('/otp/send-login', {
      status: 429,
      body: { success: false, message: 'Please wait 12 seconds before requesting another code.' },
    });
    await renderSignedOut();
    type('Email Address', 'ana@example.com');
    fireEvent.press(screen.getByText('Send Code'));
    await waitFor(() => expect(shown).toHaveLength(2));
    // The second of the two notices is the one that carries the server's message. This answer has
    // no retry_after_seconds, so the wording comes from the message alone.
    expect(plain(shown)[1]).toEqual({
      kind: 'toast',
      title: 'OTP Error',
      message: 'Please wait 12 seconds before requesting another code.',
    });
  });
});

describe('the submit key', () => {
  it.each([
    ['Email Address', 'email', 'Password'],
    ['Password', 'current-password', OTP_FIELD],
  ])('on "%s" (autofill "%s") moves to "%s"', async (label, autoComplete, next) => {
    await renderSignedOut();
    // Recording starts once the screen is up, so the list holds what the submit key causes.
    // Comparing the whole list also fails on a second focus move.
    const focused = recordFocus();
    const field = screen.getByLabelText(label);
    expect(field).toHaveProp('autoComplete', autoComplete);
    expect(field).toHaveProp('returnKeyType', 'next');
    fireEvent(field, 'submitEditing');
    await waitFor(() => expect(focused()).toEqual([next]));
  });

  it('on the code field (autofill "one-time-code") signs in', async () => {
    server.answer('/login', { status: 200, body: { status: true, token: 'tok-1' } });
    await renderSignedOut();
    await sendCode();
    type('Password', 'secret1');
    type(OTP_FIELD, '123456');
    const field = screen.getByLabelText(OTP_FIELD);
    expect(field).toHaveProp('autoComplete', 'one-time-code');
    expect(field).toHaveProp('placeholder', '6-digit code');
    // No button is pressed here: the submit event of the last field has to send the login by
    // itself.
    fireEvent(field, 'submitEditing');
    await waitFor(() => expect(requestsTo('/login')).toHaveLength(1));
  });
});

describe('"Sign In"', () => {
  it('stays disabled until a code was sent, even with a valid form', async () => {
    await renderSignedOut();
    type('Email Address', 'ana@example.com');
    // All three fields are valid, so the missing code request is the one thing holding the button
    // back. The press inside the helper has no effect on a disabled button.
    await fillAndSignIn();

    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
    expect(server.requests).toHaveLength(0);
    expect(shown).toHaveLength(0);
  });

  // The e-mail was typed to ask for the code, so only the other two can be "never typed in".
  it.each([
    ['never typed in', {}, ['Required', 'Required']],
    [
      'breaking their rules',
      { email: 'ana@', password: '12345', otp: '12345' },
      [
        'Please enter a valid email',
        'Password must be at least 6 characters',
        'OTP must be 6 digits',
      ],
    ],
  ])('shows the messages of fields %s and sends nothing', async (_case, values, messages) => {
    await renderSignedOut();
    await sendCode();
    // The rows have different shapes, so they are widened to one type with optional keys. An
    // absent key means the field is not touched at all, which is what gives "Required".
    const typed: Partial<Record<'email' | 'password' | 'otp', string>> = values;
    if (typed.email !== undefined) type('Email Address', typed.email);
    if (typed.password !== undefined) type('Password', typed.password);
    if (typed.otp !== undefined) type(OTP_FIELD, typed.otp);
    fireEvent.press(screen.getByText('Sign In'));
    await act(async () => undefined);

    // The Set looks up each distinct message once, while the filter counts how often it is
    // expected: "Required" is listed twice, so it must be on screen exactly twice.
    for (const message of new Set(messages)) {
      expect(screen.queryAllByText(message)).toHaveLength(
        messages.filter((m) => m === message).length,
      );
    }
    expect(requestsTo('/login')).toHaveLength(0);
  });

  it('validates a field again as it changes once "Sign In" was pressed', async () => {
    await renderSignedOut();
    await sendCode();
    await fillAndSignIn('secret1', '12345');
    expect(screen.getByText('OTP must be 6 digits')).toBeTruthy();

    // The correction is typed without another press, so the message can go away only through
    // validation on change.
    type(OTP_FIELD, '123456');
    await waitFor(() => expect(screen.queryByText('OTP must be 6 digits')).toBeNull());
  });

  it('signs in: the login body, "Login successful!" and the token handed to the gate', async () => {
    server.answer('/login', {
      status: 200,
      body: { status: true, token: 'tok-9', user: { name: 'Ana' } },
    });
    const { updateAuthState } = await renderSignedOut();
    const listener = jest.fn();
    authService.onAuthStateChange = listener;
    await sendCode();
    await fillAndSignIn();

    // The token goes two ways, to updateAuthState and to the listener on authService, and both are
    // checked.
    await waitFor(() => expect(updateAuthState).toHaveBeenCalledWith('tok-9'));
    expect(requestsTo('/login')[0].body).toEqual({
      email: 'ana@example.com',
      password: 'secret1',
      otp: '123456',
    });
    expect(listener).toHaveBeenCalledWith('tok-9');
    expect(plain(shown)).toEqual([
      SENT_TOAST,
      SENT_ALERT,
      { kind: 'toast', title: 'Success', message: 'Login successful!' },
    ]);
  });

  // The second row has a token and the text "success" as its status, yet it is refused: status
  // must be the boolean true. Having no message of its own, it gets the general failure text.
  it.each([
    // A refused sign-in is not an ended session: one notice, in the server's words.
    [
      'a 401 answer',
      { status: 401, body: { success: false, message: 'Invalid credentials' } },
      [{ kind: 'toast', title: 'Authentication Error', message: 'Invalid credentials' }],
    ],
    [
      'a refused answer',
      { status: 200, body: { status: 'success', token: 'tok-9' } },
      [FAILED_ALERT],
    ],
  ])('reports %s with one notice', async (_case, answer, expected) => {
    server.answer('/login', answer);
    const { updateAuthState } = await renderSignedOut();
    await sendCode();
    // Drops the two notices from sending the code, so the comparison below covers the sign-in
    // alone.
    shown.length = 0;
    await fillAndSignIn();

    await waitFor(() => expect(plain(shown)).toEqual(expected));
    expect(updateAuthState).not.toHaveBeenCalled();
    expect(screen.getByText('Sign In')).toBeTruthy();
  });

  it('reads "Signing In..." and is disabled while the request runs', async () => {
    const hold = gate();
    server.answer('/login', { status: 200, body: { status: false }, delay: hold.promise });
    await renderSignedOut();
    await sendCode();
    // Returns while the login is still held by the gate; the code request before it has its own
    // path and is not delayed.
    await fillAndSignIn();

    expect(await screen.findByText('Signing In...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Signing In...' })).toBeDisabled();
    hold.open();
    expect(await screen.findByText('Sign In')).toBeTruthy();
  });
});

describe('the rest of the screen', () => {
  it('shows and masks the password with the eye glyph', async () => {
    await renderSignedOut();
    // A function, so the field is looked up again after each press and its current props are read.
    const field = () => screen.getByLabelText('Password');
    expect(field()).toHaveProp('secureTextEntry', true);

    fireEvent.press(screen.getByLabelText('Show password'));
    expect(field()).toHaveProp('secureTextEntry', false);
    expect(screen.getByTestId('password-toggle-eye-off')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(field()).toHaveProp('secureTextEntry', true);
    expect(screen.getByTestId('password-toggle-eye')).toBeTruthy();
  });

  it.each([
    ['Forgot Password?', 'ForgotPassword'],
    ['Sign Up', 'Signup'],
  ])('"%s" leads to %s above the Login route', async (link, route) => {
    const { currentRoute, routeNames } = await renderSignedOut();
    fireEvent.press(screen.getByText(link));
    await waitFor(() => expect(currentRoute()).toBe(route));
    // Login stays below the new route, so going back leads to it.
    expect(routeNames()).toEqual(['Login', route]);
  });
});

describe('an account with an authenticator app', () => {
  it('asks for its code when the server does, and signs in with it and the same e-mailed code', async () => {
    // The errors.totp entry of this 422 is what the test relies on to bring up the extra field,
    // which is absent before the first attempt.
    server.answer('/login', {
      status: 422,
      body: {
        success: false,
        message: 'Enter the 6-digit code from your authenticator app.',
        errors: { totp: ['Enter the 6-digit code from your authenticator app.'] },
      },
    });
    await renderSignedOut();
    expect(screen.queryByLabelText('Authenticator app code')).not.toBeOnTheScreen();
    await sendCode();
    type('Password', 'secret1');
    type(OTP_FIELD, '123456');
    fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByLabelText('Authenticator app code')).toBeOnTheScreen();
    // The message may stand in more than one place, and getByText would throw on that, so at least
    // one match is asked for.
    expect(
      screen.getAllByText('Enter the 6-digit code from your authenticator app.').length,
    ).toBeGreaterThan(0);
    server.answer('/login', { status: 200, body: { status: true, token: 'tok-1' } });
    // The spaces around the code are typed on purpose: the body below has "654321", so the text is
    // trimmed before it is sent.
    type('Authenticator app code', ' 654321 ');
    fireEvent.press(screen.getByText('Sign In'));
    await waitFor(() => expect(requestsTo('/login')).toHaveLength(2));
    // The first body has no totp key at all. The second repeats the same otp, so the e-mailed code
    // is used again without asking for a new one.
    expect(requestsTo('/login').map((r) => r.body)).toEqual([
      { email: 'ana@example.com', password: 'secret1', otp: '123456' },
      { email: 'ana@example.com', password: 'secret1', otp: '123456', totp: '654321' },
    ]);
  });
});
