/**
 * @jest-environment ./jest.node-environment.js
 */
import { recordToasts } from '../../testing/toasts';
import { apiService, ApiError } from '../../api/client';
import { startFakeServer, type FakeServer } from '../../testing/fakeServer';
import { authService } from '../authService';
import { otpService } from '../otpService';
import { passwordResetClient, passwordResetService } from '../passwordResetService';

const { secureStoreMock } = jest.requireMock<typeof import('../../platform/__mocks__/secureStore')>(
  '../../platform/secureStore',
);

let server: FakeServer;
let toasts: jest.SpyInstance;
let logLines: jest.SpyInstance;

beforeAll(async () => {
  server = await startFakeServer();
  apiService.client.defaults.baseURL = server.baseURL;
  passwordResetClient.defaults.baseURL = server.baseURL;
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  secureStoreMock.reset();
  authService.onAuthStateChange = null;
  toasts = recordToasts();
  logLines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Title and message of every toast shown, in order. */
const shown = () =>
  toasts.mock.calls.map(([request]: [{ text1: string; text2?: string }]) => [
    request.text1,
    request.text2,
  ]);

const flush = () => new Promise((resolve) => setImmediate(resolve));

const CREDENTIALS = { email: 'ana@example.com', password: 'secret12', otp: '123456' };
const USER = { name: 'Ana', email: 'ana@example.com', user_code: 'ANA1' };

describe('authService.login', () => {
  it('stores the session, shows the toast and tells the gate on status true with a token', async () => {
    server.answer('/login', { status: 200, body: { status: true, token: 'tok-1', user: USER } });
    const listener = jest.fn();
    authService.onAuthStateChange = listener;

    await expect(authService.login(CREDENTIALS)).resolves.toEqual({ token: 'tok-1', user: USER });

    expect(server.requests[0].body).toEqual(CREDENTIALS);
    expect(secureStoreMock.values.get('authToken')).toBe('tok-1');
    expect(JSON.parse(secureStoreMock.values.get('userData') ?? 'null')).toEqual(USER);
    expect(shown()).toEqual([['Success', 'Login successful!']]);
    expect(listener).toHaveBeenCalledWith('tok-1');
  });

  it.each([
    [
      'status is the text "success"',
      { status: 'success', token: 'tok-1', user: USER },
      'Login failed',
    ],
    ['status true without a token', { status: true, user: USER, message: 'No token' }, 'No token'],
    ['an empty token', { status: true, token: '', user: USER }, 'Login failed'],
    ['success true instead of status', { success: true, token: 'tok-1' }, 'Login failed'],
    ['status false with a message', { status: false, message: 'Invalid code' }, 'Invalid code'],
  ])('refuses an answer with %s', async (_case, body, message) => {
    server.answer('/login', { status: 200, body });
    const listener = jest.fn();
    authService.onAuthStateChange = listener;

    await expect(authService.login(CREDENTIALS)).rejects.toThrow(message);

    expect(secureStoreMock.values.has('authToken')).toBe(false);
    expect(toasts).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it('passes a 401 on as the ApiError after the client toast, and never logs the secrets', async () => {
    server.answer('/login', {
      status: 401,
      body: { success: false, message: 'Invalid credentials' },
    });

    const failure = await authService.login(CREDENTIALS).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).response?.status).toBe(401);
    expect(shown()).toEqual([['Authentication Error', 'Invalid credentials']]);
    const logged = JSON.stringify(logLines.mock.calls);
    expect(logged).not.toContain('secret12');
    expect(logged).not.toContain('123456');
  });
});

describe('authService.register', () => {
  const REGISTRATION = {
    name: 'Ana',
    email: 'ana@example.com',
    phone: '0123456789',
    password: 'secret123',
    otp: '123456',
  };

  it.each([
    [
      { success: true, message: 'Created' },
      [['Success', 'Registration successful! Please login.']],
    ],
    [{ success: false, message: 'E-mail taken' }, []],
    [{ success: 'true' }, []],
  ])(
    'gives back %j whatever it says, with the toast only for success true',
    async (body, expected) => {
      server.answer('/register', { status: 200, body });
      await expect(authService.register(REGISTRATION)).resolves.toEqual(body);
      expect(shown()).toEqual(expected);
      expect(secureStoreMock.values.has('authToken')).toBe(false);
    },
  );

  it('raises a refused request after the client toast', async () => {
    server.answer('/register', {
      status: 422,
      body: { success: false, errors: { email: ['The email has already been taken.'] } },
    });
    await expect(authService.register(REGISTRATION)).rejects.toBeInstanceOf(ApiError);
    expect(shown()).toEqual([['Validation Error', 'The email has already been taken.']]);
  });
});

describe('authService.logout', () => {
  it.each([
    [
      'the server accepts',
      { status: 200, body: { success: true } },
      [['Success', 'Logged out successfully']],
    ],
    [
      'the server fails',
      { status: 500, body: { success: false } },
      [
        ['Server Error', 'Internal server error. Please try again later.'],
        ['Success', 'Logged out successfully'],
      ],
    ],
  ])('signs out on the phone when %s', async (_case, answer, expected) => {
    secureStoreMock.values.set('authToken', 'tok-1');
    secureStoreMock.values.set('userData', JSON.stringify(USER));
    server.answer('/logout', answer);
    const listener = jest.fn();
    authService.onAuthStateChange = listener;

    await expect(authService.logout()).resolves.toBeUndefined();
    await flush();

    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(secureStoreMock.values.has('authToken')).toBe(false);
    expect(secureStoreMock.values.has('userData')).toBe(false);
    expect(shown()).toEqual(expected);
    expect(listener).toHaveBeenCalledWith(null);
  });

  it('signs out on the phone without a connection', async () => {
    secureStoreMock.values.set('authToken', 'tok-1');
    const saved = apiService.client.defaults.baseURL;
    apiService.client.defaults.baseURL = 'http://127.0.0.1:1/api';
    try {
      await authService.logout();
    } finally {
      apiService.client.defaults.baseURL = saved;
    }
    expect(secureStoreMock.values.has('authToken')).toBe(false);
    expect(shown().map(([title]) => title)).toEqual(['Server Not Answering', 'Success']);
  });
});

describe('authService.getProfile', () => {
  it.each([
    ['nested', { data: { data: USER } }, USER],
    ['direct', { success: true, data: USER }, USER],
    ['direct with an empty inner data', { data: { ...USER, data: '' } }, { ...USER, data: '' }],
    [
      'a direct record with its own present data member',
      { data: { name: 'Ana', data: { x: 1 } } },
      { x: 1 },
    ],
    ['an empty object as data', { data: {} }, {}],
  ])('reads the %s form', async (_case, body, expected) => {
    server.answer('/profile', { status: 200, body });
    await expect(authService.getProfile()).resolves.toEqual(expected);
  });

  it.each([
    ['no data', { success: true, user: USER }],
    ['data null', { data: null }],
    ['data empty text', { data: '' }],
  ])('refuses a body with %s', async (_case, body) => {
    server.answer('/profile', { status: 200, body });
    await expect(authService.getProfile()).rejects.toThrow('Invalid response format');
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe('authService.updateProfile', () => {
  const CHANGE = { name: 'Ana B', email: 'ana@example.com' };

  it('gives the data and shows the toast on success true', async () => {
    server.answer('/update', { status: 200, body: { success: true, data: { name: 'Ana B' } } });
    await expect(authService.updateProfile(CHANGE)).resolves.toEqual({ name: 'Ana B' });
    expect(shown()).toEqual([['Success', 'Profile updated successfully']]);
  });

  it('hands the server message on with the data, for a change that waits for a code', async () => {
    const body = { success: true, message: 'Enter the code sent', data: { name: 'Ana B' } };
    server.answer('/update', { status: 200, body });
    await expect(authService.submitProfileChange(CHANGE)).resolves.toEqual({
      data: { name: 'Ana B' },
      message: 'Enter the code sent',
    });
  });

  it.each([
    [{ success: false, message: 'E-mail taken' }, 'E-mail taken'],
    [{ status: 'success' }, 'Failed to update profile'],
  ])('raises on %j without a toast', async (body, message) => {
    server.answer('/update', { status: 200, body });
    await expect(authService.updateProfile(CHANGE)).rejects.toThrow(message);
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe('otpService', () => {
  const SENT = ['OTP Sent', 'Verification code sent to your email'];
  const WITHDRAWAL_CODE = {
    amount: 250.5,
    wallet_address: 'TJV29Bb9V9phVEAceP5UJzdE6bKA1urpKy',
    network: 'trc20',
  };

  it.each([
    [
      'sendSignupOtp',
      '/otp/send-signup',
      () => otpService.sendSignupOtp('ana@example.com'),
      { email: 'ana@example.com' },
      SENT,
    ],
    [
      'sendLoginOtp',
      '/otp/send-login',
      () => otpService.sendLoginOtp('ana@example.com'),
      { email: 'ana@example.com' },
      SENT,
    ],
    [
      'sendWithdrawalOtp',
      '/withdrawal/otp',
      () => otpService.sendWithdrawalOtp(WITHDRAWAL_CODE),
      WITHDRAWAL_CODE,
      SENT,
    ],
    [
      'verifyOtp',
      '/otp/verify',
      () => otpService.verifyOtp('ana@example.com', '654321', 'login'),
      { email: 'ana@example.com', otp: '654321', type: 'login' },
      ['OTP Verified', 'Verification successful'],
    ],
  ])('%s posts its body and toasts on success true', async (_name, path, call, body, toast) => {
    secureStoreMock.values.set('authToken', 'tok-1');
    server.answer(path, { status: 200, body: { success: true } });

    await expect(call()).resolves.toEqual({ success: true });

    expect(server.requests[0]).toMatchObject({ method: 'POST', path, body });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(shown()).toEqual([toast]);
  });

  it('gives back an answer with success false without toast or failure', async () => {
    server.answer('/otp/send-login', {
      status: 200,
      body: { success: false, message: 'Slow down' },
    });
    await expect(otpService.sendLoginOtp('ana@example.com')).resolves.toEqual({
      success: false,
      message: 'Slow down',
    });
    expect(toasts).not.toHaveBeenCalled();
  });

  it.each([
    ['sendSignupOtp', '/otp/send-signup', () => otpService.sendSignupOtp('a@b.co'), 'OTP Error'],
    [
      'verifyOtp',
      '/otp/verify',
      () => otpService.verifyOtp('a@b.co', '111111', 'signup'),
      'Verification Error',
    ],
  ])(
    "%s: the client toast comes first, then the service toast in the server's words",
    async (_name, path, call, title) => {
      server.answer(path, { status: 429, body: { success: false, message: 'Too many codes' } });

      const failure = await call().catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(ApiError);
      expect(shown()).toEqual([
        ['Rate Limited', 'Too many codes'],
        [title, 'Too many codes'],
      ]);
      expect((failure as ApiError).message).toMatch(/429/);
    },
  );

  it('never writes the code of verifyOtp to the log', async () => {
    server.answer('/otp/verify', { status: 200, body: { success: true } });
    await otpService.verifyOtp('ana@example.com', '987654', 'login');
    expect(JSON.stringify(logLines.mock.calls)).not.toContain('987654');
  });
});

describe('passwordResetService', () => {
  const RESET = {
    email: 'ana@example.com',
    otp: '123456',
    password: 'newpass1',
    password_confirmation: 'newpass1',
  };
  const STEPS = [
    [
      'sendPasswordResetOtp',
      '/password/send-reset-otp',
      () => passwordResetService.sendPasswordResetOtp('ana@example.com'),
      ['OTP Sent', 'Please check your email for the verification code'],
      'Failed to send OTP',
    ],
    [
      'verifyPasswordResetOtp',
      '/password/verify-reset-otp',
      () => passwordResetService.verifyPasswordResetOtp('ana@example.com', '123456'),
      ['OTP Verified', 'Please enter your new password'],
      'Invalid OTP',
    ],
    [
      'resetPassword',
      '/password/reset',
      () => passwordResetService.resetPassword(RESET),
      ['Password Reset', 'Your password has been reset successfully'],
      'Failed to reset password',
    ],
  ] as const;

  describe.each(STEPS)('%s', (_name, path, call, successToast, notSuccessText) => {
    it.each([
      [{ status: 'success' }],
      [{ success: true }],
      [{ success: false, status: 'success' }],
    ])('counts %j as success', async (body) => {
      server.answer(path, { status: 200, body });
      await expect(call()).resolves.toEqual(body);
      expect(shown()).toEqual([successToast]);
    });

    it.each([
      [{ success: 'true' }, notSuccessText],
      [{ status: true }, notSuccessText],
      [{ success: false, message: 'Code expired' }, 'Code expired'],
    ])('refuses %j with one "Error" toast', async (body, message) => {
      server.answer(path, { status: 200, body });
      await expect(call()).rejects.toThrow(message);
      expect(shown()).toEqual([['Error', message]]);
    });
  });

  it('sends no bearer token, and a refused request gives exactly one toast with the server message', async () => {
    secureStoreMock.values.set('authToken', 'tok-1');
    server.answer('/password/send-reset-otp', {
      status: 422,
      body: { success: false, message: 'The email field must be a valid email address.' },
    });

    await expect(passwordResetService.sendPasswordResetOtp('nope')).rejects.toThrow();

    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].body).toEqual({ email: 'nope' });
    expect(shown()).toEqual([['Error', 'The email field must be a valid email address.']]);
  });

  it('leaves the stored token alone on a 401', async () => {
    secureStoreMock.values.set('authToken', 'tok-1');
    server.answer('/password/reset', { status: 401, body: {} });
    await expect(passwordResetService.resetPassword(RESET)).rejects.toThrow();
    await flush();
    expect(secureStoreMock.values.get('authToken')).toBe('tok-1');
    expect(shown()).toEqual([['Error', 'Request failed with status code 401']]);
  });

  it('posts the whole reset body and keeps the passwords and code out of the log', async () => {
    server.answer('/password/reset', { status: 200, body: { success: true } });
    await passwordResetService.resetPassword(RESET);
    expect(server.requests[0].body).toEqual(RESET);
    const logged = JSON.stringify(logLines.mock.calls);
    expect(logged).not.toContain('newpass1');
    expect(logged).not.toContain('123456');
  });
});

describe('device credentials', () => {
  const credentialHeader = (index = 0) => server.requests[index].headers['x-device-credential'];

  async function signIn(user: Record<string, unknown>, credential: string) {
    server.answer('/login', {
      status: 200,
      body: { status: true, token: 'tok', user, device_credential: credential },
    });
    await authService.login(CREDENTIALS);
  }

  it('are kept from each sign-in, one per account, and shown with every code request', async () => {
    await signIn({ ...USER, id: 7 }, 'nvd1.7.first');
    // The first sign-in had none to show.
    expect(credentialHeader()).toBeUndefined();
    await signIn({ ...USER, id: 7 }, 'nvd1.7.second');
    expect(credentialHeader(1)).toBe('nvd1.7.first');
    await signIn({ ...USER, id: 9 }, 'nvd1.9.other');
    // Signing out keeps them: they belong to the device, not the session.
    await authService.logout();
    server.reset();
    server.answer('/otp/send-login', { status: 200, body: { success: true } });
    server.answer('/withdrawal/otp', { status: 200, body: { success: true } });
    server.answer('/password/send-reset-otp', { status: 200, body: { success: true } });

    await otpService.sendLoginOtp('ana@example.com');
    await otpService.sendWithdrawalOtp({ amount: 60, wallet_address: 'T1', network: 'trc20' });
    await passwordResetService.sendPasswordResetOtp('ana@example.com');
    expect(server.requests.map((request) => request.headers['x-device-credential'])).toEqual([
      'nvd1.9.other,nvd1.7.second',
      'nvd1.9.other,nvd1.7.second',
      'nvd1.9.other,nvd1.7.second',
    ]);
    expect(JSON.stringify(logLines.mock.calls)).not.toContain('nvd1.');
  });

  it('keep at most five accounts, the most recent', async () => {
    for (let id = 1; id <= 7; id += 1) await signIn({ ...USER, id }, `nvd1.${id}.c`);
    server.reset();
    server.answer('/otp/send-login', { status: 200, body: { success: true } });
    await otpService.sendLoginOtp('ana@example.com');
    expect(credentialHeader()).toBe('nvd1.7.c,nvd1.6.c,nvd1.5.c,nvd1.4.c,nvd1.3.c');
  });

  it('are left alone when a sign-in gives none, and a broken store shows none', async () => {
    await signIn({ ...USER, id: 3 }, 'nvd1.3.c');
    server.answer('/login', { status: 200, body: { status: true, token: 'tok', user: USER } });
    await authService.login(CREDENTIALS);
    server.reset();
    server.answer('/otp/send-login', { status: 200, body: { success: true } });
    await otpService.sendLoginOtp('ana@example.com');
    secureStoreMock.values.set('deviceCredentials', '{not json');
    await otpService.sendLoginOtp('ana@example.com');
    expect([credentialHeader(0), credentialHeader(1)]).toEqual(['nvd1.3.c', undefined]);
  });
});
