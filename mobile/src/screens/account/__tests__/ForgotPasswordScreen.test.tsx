/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { apiService } from '../../../api/client';
import { passwordResetClient } from '../../../services/passwordResetService';
import { plain, recordShown, renderSignedOut, type Shown } from '../../../testing/accountHarness';
import { gate, startFakeServer, type FakeServer } from '../../../testing/fakeServer';
import { recordFocus } from '../../../testing/focus';

/**
 * One server runs for the whole file and is reset before each test, while `shown` is a new record
 * each time.
 */
let server: FakeServer;
let shown: Shown[];

// The address is known only once the server has started, so both clients are pointed at it here
// and not when they are imported.
beforeAll(async () => {
  server = await startFakeServer();
  passwordResetClient.defaults.baseURL = server.baseURL;
  apiService.client.defaults.baseURL = server.baseURL;
});

afterAll(() => server.close());

// One test switches to fake timers; restoring them here keeps them out of the next test even when
// that one fails halfway.
afterEach(() => {
  jest.useRealTimers();
});

// After the reset the three password endpoints answer with success, so a test states only the
// answer that it needs to differ.
beforeEach(() => {
  server.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  shown = recordShown();
  server.answer('/password/send-reset-otp', { status: 200, body: { success: true } });
  server.answer('/password/verify-reset-otp', { status: 200, body: { status: 'success' } });
  server.answer('/password/reset', { status: 200, body: { success: true, status: 'success' } });
});

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The empty awaited `act` lets promise callbacks that are already queued run and their state
 * updates apply. It does not wait for the server, so what depends on an answer is still awaited
 * with `findBy` or `waitFor`.
 */
const press = async (title: string) => {
  fireEvent.press(screen.getByRole('button', { name: title }));
  await act(async () => undefined);
};
const paths = () => server.requests.map((request) => request.path);

/**
 * Enters through Login, as a member does, and returns the harness so that a test can read the
 * current route.
 */
async function openForgotPassword() {
  const harness = await renderSignedOut();
  fireEvent.press(screen.getByText('Forgot Password?'));
  await screen.findByText('Reset Your Password');
  return harness;
}

/**
 * Has to start on the address step, since it fills in the address first; 'reset' passes through
 * the code step on its way. Waiting for each title makes sure the next step's fields exist before
 * anything is typed into them.
 */
async function reachStep(step: 'otp' | 'reset', email = 'ana@example.com') {
  type('Email Address', email);
  await press('Send Reset Code');
  await screen.findByText('Verify Your Email');
  if (step === 'reset') {
    type('Verification Code', '123456');
    await press('Verify Code');
    await screen.findByText('Set New Password');
  }
}

it('walks e-mail -> code -> new password -> Login with the address the code went to', async () => {
  const { currentRoute, routeNames } = await openForgotPassword();
  expect(screen.getByText('Enter your email address to receive a verification code')).toBeTruthy();

  await reachStep('reset');
  expect(screen.getByText('Create a new password for your account')).toBeTruthy();
  type('New Password', 'fresh1');
  type('Confirm Password', 'fresh1');
  await press('Reset Password');

  await waitFor(() => expect(currentRoute()).toBe('Login'));
  // Login is the sole route left, so the finished reset is not there to go back to.
  expect(routeNames()).toEqual(['Login']);
  // Compares the whole list, so an extra request or another order fails. The code goes out twice:
  // once to be checked and again with the new password.
  expect(server.requests.map(({ path, body }) => [path, body])).toEqual([
    ['/password/send-reset-otp', { email: 'ana@example.com' }],
    ['/password/verify-reset-otp', { email: 'ana@example.com', otp: '123456' }],
    [
      '/password/reset',
      {
        email: 'ana@example.com',
        otp: '123456',
        password: 'fresh1',
        password_confirmation: 'fresh1',
      },
    ],
  ]);
  expect(plain(shown).map(({ title }) => title)).toEqual([
    'OTP Sent',
    'OTP Verified',
    'Password Reset',
  ]);
});

// Each row names the button, its step, the expected message and the title that must still be
// showing afterwards.
it.each([
  ['Send Reset Code', 'email', 'Please enter your email address', 'Reset Your Password'],
  ['Verify Code', 'otp', 'Please enter the OTP', 'Verify Your Email'],
] as const)(
  '"%s" with an empty field alerts and sends nothing',
  async (button, step, message, title) => {
    await openForgotPassword();
    if (step === 'otp') await reachStep('otp');
    // Counted at this point because reaching the code step has already sent a request.
    const before = server.requests.length;
    await press(button);

    // The last entry is taken because the walk to the code step leaves a notice of its own in the
    // record.
    expect(plain(shown).at(-1)).toEqual({ kind: 'alert', title: 'Error', message });
    expect(server.requests).toHaveLength(before);
    expect(screen.getByText(title)).toBeTruthy();
  },
);

// Only an empty address is stopped on the device; its form is left for the server to judge.
it('sends an e-mail text without "@" to the server', async () => {
  await openForgotPassword();
  await reachStep('otp', 'not-an-address');
  expect(server.requests[0].body).toEqual({ email: 'not-an-address' });
});

// The third value is the step a success would lead to; 'done' stands for the end of the flow and
// is not a step.
it.each([
  ['the code request', '/password/send-reset-otp', 'otp', 'Reset Your Password'],
  ['the code check', '/password/verify-reset-otp', 'reset', 'Verify Your Email'],
  ['the password change', '/password/reset', 'done', 'Set New Password'],
] as const)(
  'a refusal of %s shows one "Error" toast and keeps the step',
  async (_case, path, next, title) => {
    // Can be set before the walk begins, because the earlier steps use other paths and still
    // succeed.
    server.answer(path, { status: 422, body: { success: false, message: 'Nope, try again' } });
    const { currentRoute } = await openForgotPassword();
    // Stops one step short of `next`: 'reset' walks to the code step, 'done' walks to the new
    // password, and 'otp' stays on the address.
    if (next !== 'otp') await reachStep(next === 'reset' ? 'otp' : 'reset');
    // Emptied in place, since the recorder goes on adding to this same array; a new array would
    // stay empty.
    shown.length = 0;

    if (next === 'otp') {
      type('Email Address', 'ana@example.com');
      await press('Send Reset Code');
    } else if (next === 'reset') {
      type('Verification Code', '123456');
      await press('Verify Code');
    } else {
      type('New Password', 'fresh1');
      type('Confirm Password', 'fresh1');
      await press('Reset Password');
    }

    // Comparing the full list also proves that the refusal is shown once and not twice.
    await waitFor(() =>
      expect(plain(shown)).toEqual([{ kind: 'toast', title: 'Error', message: 'Nope, try again' }]),
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(currentRoute()).toBe('ForgotPassword');
  },
);

// A null confirmation means the field is never touched, which gives "Required" and not the message
// about different passwords.
it.each([
  ['a short password', 'abc', 'abc', 'Password must be at least 6 characters'],
  ['different passwords', 'fresh1', 'fresh2', "Passwords don't match"],
  ['a confirmation never typed in', 'fresh1', null, 'Required'],
])('the last step refuses %s with its message', async (_case, password, confirmation, message) => {
  await openForgotPassword();
  await reachStep('reset');
  type('New Password', password);
  if (confirmation !== null) type('Confirm Password', confirmation);
  await press('Reset Password');

  expect(screen.getByText(message)).toBeTruthy();
  // The form's own checks stop the submit, so the server never sees the password.
  expect(paths()).not.toContain('/password/reset');
});

it('a five-digit code accepted by the server blocks the last step without a visible message', async () => {
  await openForgotPassword();
  await reachStep('otp');
  type('Verification Code', '12345');
  await press('Verify Code');
  await screen.findByText('Set New Password');
  expect(server.requests.at(-1)?.body).toEqual({ email: 'ana@example.com', otp: '12345' });

  type('New Password', 'fresh1');
  type('Confirm Password', 'fresh1');
  await press('Reset Password');

  expect(paths()).not.toContain('/password/reset');
  expect(screen.queryByText('OTP must be 6 digits')).toBeNull();
});

it('keeps "Verify Code" as it reads but disabled while the check runs', async () => {
  // Holds the answer back so that the button can be looked at while the check is still running.
  const hold = gate();
  server.answer('/password/verify-reset-otp', {
    status: 200,
    body: { success: true },
    delay: hold.promise,
  });
  await openForgotPassword();
  await reachStep('otp');
  type('Verification Code', '123456');
  await press('Verify Code');

  // Finding the button by this name is itself the proof that its title has not changed.
  expect(screen.getByRole('button', { name: 'Verify Code' })).toBeDisabled();
  hold.open();
  await screen.findByText('Set New Password');
});

it('judges the new password as it is typed, with the address the code went to', async () => {
  server.answer('/password/strength', {
    status: 200,
    body: { data: { acceptable: true, score: 4, warning: null, suggestions: [] } },
  });
  await openForgotPassword();
  await reachStep('reset', 'ana@example.com');
  type('New Password', 'zebra-quilt-harbour');
  expect(await screen.findByText('Password strength: Strong')).toBeTruthy();
  // The latest request is the one that counts, and its body must hold nothing beyond the password
  // and the address.
  expect(server.requestsTo('/password/strength').at(-1)?.body).toEqual({
    password: 'zebra-quilt-harbour',
    email: 'ana@example.com',
  });
});

describe('another code from the code step', () => {
  it("waits out the server's wait, then sends a new code to the same address", async () => {
    // `advanceTimers` keeps the fake clock moving with real time, so the exchange with the server
    // goes on, while the test can still jump over the 20 seconds.
    jest.useFakeTimers({ advanceTimers: true });
    server.answer('/password/send-reset-otp', {
      status: 200,
      body: { success: true, status: 'success', data: { resend_after_seconds: 20 } },
    });
    await openForgotPassword();
    await reachStep('otp');
    expect(screen.getByRole('button', { name: 'Resend in 0:20' })).toBeDisabled();

    // Jumps the whole wait, 20,000 ms for the 20 seconds the server named, inside `act` so that
    // the button is redrawn before it is pressed.
    await act(() => jest.advanceTimersByTime(20_000));
    await press('Resend Code');
    await waitFor(() =>
      expect(paths()).toEqual(['/password/send-reset-otp', '/password/send-reset-otp']),
    );
    // The second request reuses the address from the first step without asking for it again.
    expect(server.requests[1].body).toEqual({ email: 'ana@example.com' });
    // The second answer names 20 seconds as well, so the countdown starts over.
    expect(await screen.findByText('Resend in 0:20')).toBeTruthy();
    expect(screen.getByText('Verify Your Email')).toBeTruthy();
  });

  it('counts down a too-early refusal and stays on the code step', async () => {
    // A wait of zero leaves "Resend Code" usable at once, so this test needs no fake clock.
    server.answer('/password/send-reset-otp', {
      status: 200,
      body: { success: true, status: 'success', data: { resend_after_seconds: 0 } },
    });
    await openForgotPassword();
    await reachStep('otp');
    // Replaced only after the first code went out. The refusal carries its wait at the top level
    // of the body, where the success has it inside `data`.
    server.answer('/password/send-reset-otp', {
      status: 429,
      body: { success: false, message: 'Please wait 9 seconds.', retry_after_seconds: 9 },
    });
    shown.length = 0;
    await press('Resend Code');

    expect(await screen.findByText('Resend in 0:09')).toBeTruthy();
    expect(plain(shown)).toEqual([
      { kind: 'toast', title: 'Error', message: 'Please wait 9 seconds.' },
    ]);
    expect(screen.getByText('Verify Your Email')).toBeTruthy();
  });
});

// These tests fire `submitEditing`, the event React Native raises for the keyboard's submit key,
// in place of the press on the step's button.
describe('the submit key', () => {
  it('on the address sends the reset code', async () => {
    await openForgotPassword();
    const field = screen.getByLabelText('Email Address');
    expect(field).toHaveProp('autoComplete', 'email');
    type('Email Address', 'ana@example.com');
    fireEvent(field, 'submitEditing');
    expect(await screen.findByText('Verify Your Email')).toBeTruthy();
  });

  it('on the code checks it', async () => {
    await openForgotPassword();
    await reachStep('otp');
    const field = screen.getByLabelText('Verification Code');
    expect(field).toHaveProp('autoComplete', 'one-time-code');
    type('Verification Code', '123456');
    fireEvent(field, 'submitEditing');
    expect(await screen.findByText('Set New Password')).toBeTruthy();
  });

  it('on the new password moves to the confirmation, which resets', async () => {
    await openForgotPassword();
    await reachStep('reset');
    // Recording starts here, so focus changes from the earlier steps are not in the list.
    const focused = recordFocus();
    const password = screen.getByLabelText('New Password');
    expect(password).toHaveProp('autoComplete', 'new-password');
    type('New Password', 'fresh1');
    fireEvent(password, 'submitEditing');
    // The exact list shows that focus moved once, straight to the confirmation.
    await waitFor(() => expect(focused()).toEqual(['Confirm Password']));

    type('Confirm Password', 'fresh1');
    fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');
    await waitFor(() => expect(paths()).toContain('/password/reset'));
  });
});
