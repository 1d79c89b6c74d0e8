/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { render } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { apiService } from '../../api/client';
import { withFakeServer } from '../../testing/fakeServer';
import { OpsConsole, NOT_AN_OPERATOR } from '../OpsRoot';
import { consoleLibraries } from '../../app/laterScreens';
import { provideConsoleLibraries } from '../libraries';

// The console borrows these from the member screens' chunk, as it does when it opens.
provideConsoleLibraries(consoleLibraries);

const { secureStoreMock } = jest.requireMock<typeof import('../../platform/__mocks__/secureStore')>(
  '../../platform/secureStore',
);

const fake = withFakeServer(apiService);

beforeEach(() => {
  secureStoreMock.reset();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  fake.api.answer('/otp/send-login', { status: 200, body: { success: true } });
  fake.api.answer('/login', {
    status: 200,
    body: { status: true, token: 'fresh-token', user: { email: 'ana@example.com' } },
  });
  fake.api.answer('/logout', { status: 200, body: { success: true } });
  fake.api.answer('/approval-deposits', { status: 200, body: { success: true, data: [] } });
});

async function signIn() {
  render(<OpsConsole />);
  await screen.findByText('Sign in with your operator account.');
  fireEvent.changeText(screen.getByLabelText('Email Address'), 'ana@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret123');
  fireEvent.press(screen.getByText('Send Code'));
  await screen.findByText(/^Resend in /);
  fireEvent.changeText(screen.getByLabelText('Email Verification (OTP)'), '123456');
  await act(async () => fireEvent.press(screen.getByText('Sign In')));
}

describe('signing in to the console', () => {
  it('refuses a member account, ends the session it opened and keeps the sign-in', async () => {
    fake.api.answer('/ops/me', { status: 403, body: { success: false, message: 'Forbidden' } });
    await signIn();
    expect(await screen.findByText(NOT_AN_OPERATOR)).toBeTruthy();
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(screen.queryByText(/Signed in as/)).toBeNull();
    expect(fake.api.requestsTo('/logout', 'POST')).toHaveLength(1);
    expect(secureStoreMock.values.has('authToken')).toBe(false);
    expect(fake.api.requestsTo('/approval-deposits')).toHaveLength(0);
  });

  it('lets an operator in, with the token the sign-in returned', async () => {
    fake.api.answer('/ops/me', {
      status: 200,
      body: { success: true, data: { id: 1, email: 'ops@x.example', name: 'Ops', role: 'admin' } },
    });
    await signIn();
    expect(await screen.findByText('Signed in as ops@x.example')).toBeTruthy();
    expect(await screen.findByText('No deposits waiting.')).toBeTruthy();
    const [me] = fake.api.requestsTo('/ops/me');
    expect(me.headers.authorization).toBe('Bearer fresh-token');
  });

  it('sends a signed-in operator back to the sign-in when the server ends the session', async () => {
    secureStoreMock.values.set('authToken', 'old-token');
    fake.api.answer('/ops/me', {
      status: 200,
      body: { success: true, data: { id: 1, email: 'ops@x.example', name: 'Ops', role: 'admin' } },
    });
    fake.api.answer('/approval-deposits', {
      status: 401,
      body: { success: false, message: 'Expired' },
    });
    render(<OpsConsole />);
    expect(await screen.findByText('Your session has ended. Please sign in again.')).toBeTruthy();
    expect(screen.getByText('Sign In')).toBeTruthy();
  });
});
