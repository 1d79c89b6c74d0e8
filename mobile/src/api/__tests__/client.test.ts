/**
 * @jest-environment ./jest.node-environment.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { recordToasts } from '../../testing/toasts';
import {
  multipartFields,
  startFakeServer,
  type FakeServer,
  type RecordedRequest,
} from '../../testing/fakeServer';
import { setSessionEndedListener } from '../../session/sessionEvents';
import { failureMessage } from '../../json/readers';
import * as connectivity from '../../platform/connectivity';
import { dropWaitingToasts } from '../../platform/toast';
import { gate } from '../../testing/fakeServer';
import { ApiError, ApiService, formatValidationErrors, normalizeResponse } from '../client';

const { secureStoreMock } = jest.requireMock<typeof import('../../platform/__mocks__/secureStore')>(
  '../../platform/secureStore',
);

// The shared fake server: canned answers at /reply/N, { ok: 1 } at /echo, an empty 204 at /empty,
// and no answer at all at /hang.
let server: FakeServer;
let baseURL: string;
let received: RecordedRequest[];
let replies = 0;

beforeAll(async () => {
  server = await startFakeServer();
  baseURL = server.baseURL;
  received = server.requests;
});

afterAll(() => server.close());

let toasts: jest.SpyInstance;
let logLines: jest.SpyInstance;

beforeEach(() => {
  server.reset();
  server.answer('/echo', 200, { ok: 1 });
  server.answer('/empty', { status: 204 });
  server.answer('/hang', { status: 0, silent: true });
  secureStoreMock.reset();
  toasts = recordToasts();
  logLines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

function reply(status: number, body?: unknown): string {
  replies += 1;
  const path = `/reply/${replies}`;
  server.answer(path, { status, raw: body === undefined ? '' : JSON.stringify(body) });
  return path;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

async function waitForRequest(path: string) {
  while (!received.some((request) => request.path === path)) await flush();
}

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('expected the request to fail');
}

async function closedPortUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/api`;
}

describe('apiService requests', () => {
  it('sends no Authorization header without a stored token, and the bearer token with one', async () => {
    const api = new ApiService({ baseURL });
    await api.get('/echo');
    secureStoreMock.values.set('authToken', 'tok-123');
    await api.get('/echo');
    expect(received[0].headers.authorization).toBeUndefined();
    expect(received[1].headers.authorization).toBe('Bearer tok-123');
    expect(received[1].headers.accept).toBe('application/json');
  });

  it('adds query parameters, sends JSON bodies and lets post options replace default headers', async () => {
    const api = new ApiService({ baseURL });
    await api.get('/echo', { page: 2, type: 'news' });
    await api.post('/echo', { amount: 5 });
    await api.post('/echo', { amount: 6 }, { headers: { Accept: 'text/plain' } });
    await api.put('/echo', { name: 'x' });
    await api.delete('/echo');
    expect(received.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/echo?page=2&type=news',
      'POST /api/echo',
      'POST /api/echo',
      'PUT /api/echo',
      'DELETE /api/echo',
    ]);
    expect(received[1].headers['content-type']).toBe('application/json');
    expect(received[1].body).toEqual({ amount: 5 });
    expect(received[2].headers.accept).toBe('text/plain');
    expect(received[3].body).toEqual({ name: 'x' });
  });

  test.each(['upload', 'post'] as const)(
    '%s sends a multipart form with its own boundary',
    async (operation) => {
      const api = new ApiService({ baseURL });
      const form = new FormData();
      form.append('tx_hash', '0xabc');
      form.append('proof', new Blob(['PNGDATA'], { type: 'image/png' }), 'proof.png');
      await api[operation]('/echo', form);
      const contentType = received[0].headers['content-type'] ?? '';
      const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1];
      expect(boundary).toBeTruthy();
      expect(received[0].text).toContain(`--${boundary}`);
      expect(received[0].text).toContain('name="tx_hash"');
      expect(received[0].text).toContain('filename="proof.png"');
      expect(received[0].text).toContain('PNGDATA');
      expect(multipartFields(received[0])).toEqual({ tx_hash: '0xabc', proof: 'proof.png' });
    },
  );

  it('returns a 2xx body with success false untouched and shows no toast', async () => {
    const body = { success: false, message: 'Insufficient balance', data: null };
    await expect(new ApiService({ baseURL }).get(reply(200, body))).resolves.toEqual(body);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('gives an empty value for an answer without a body', async () => {
    await expect(new ApiService({ baseURL }).delete('/empty')).resolves.toBeNull();
  });
});

describe('apiService failures', () => {
  test.each([
    // Without a stored token a 401 is a refused sign-in: the server's words.
    [
      401,
      { message: 'Wrong e-mail, password or code.' },
      'Authentication Error',
      'Wrong e-mail, password or code.',
    ],
    [401, {}, 'Authentication Error', 'Session expired. Please login again.'],
    [403, {}, 'Access Denied', "You don't have permission to perform this action."],
    [404, {}, 'Not Found', 'The requested resource was not found.'],
    [
      422,
      { errors: { email: ['Email is taken.', 'Email is invalid.'], otp: ['Code expired.'] } },
      'Validation Error',
      'Email is taken., Email is invalid., Code expired.',
    ],
    [422, { message: 'Amount is too small.' }, 'Validation Error', 'Amount is too small.'],
    [422, {}, 'Validation Error', 'Validation failed.'],
    [418, { message: "I'm a teapot" }, 'Error 418', "I'm a teapot"],
    [418, { message: '' }, 'Error 418', 'Server returned error 418'],
    [418, undefined, 'Error 418', 'Server returned error 418'],
    [429, {}, 'Rate Limited', 'Too many requests. Please try again later.'],
    [
      429,
      { retry_after_seconds: 45 },
      'Rate Limited',
      'Too many requests. Please try again in 45 seconds.',
    ],
    [
      429,
      { retry_after_seconds: 61 },
      'Rate Limited',
      'Too many requests. Please try again in 2 minutes.',
    ],
    [
      429,
      {
        message: 'Please wait 30 seconds before requesting another code.',
        retry_after_seconds: 30,
      },
      'Rate Limited',
      'Please wait 30 seconds before requesting another code.',
    ],
    [
      403,
      { message: 'Nope.' },
      'Access Denied',
      "You don't have permission to perform this action.",
    ],
    [
      403,
      {
        message: 'This account has been suspended. Please contact support.',
        reason: 'account_suspended',
      },
      'Account Suspended',
      'This account has been suspended, so it cannot sign in. To ask why, write to support@norvanta.example.',
    ],
    [
      500,
      { message: 'SQL error' },
      'Server Error',
      'Internal server error. Please try again later.',
    ],
  ])('status %i with body %j: toast "%s" / "%s"', async (status, body, title, message) => {
    const error = await failure(new ApiService({ baseURL }).get(reply(status, body)));
    expect(error.response?.status).toBe(status);
    expect(error.response?.data).toEqual(body ?? null);
    expect(error.requestSent).toBe(true);
    expect(toasts).toHaveBeenCalledTimes(1);
    expect(toasts).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'error',
        text1: title,
        text2: message,
        position: 'top',
        visibilityTime: 5000,
      }),
    );
  });

  it('reads the wait of a 429 from its Retry-After header when the body has none', async () => {
    server.answer('/wait', { status: 429, raw: '{}', headers: { 'Retry-After': '90' } });
    const error = await failure(new ApiService({ baseURL }).get('/wait'));
    expect(error.retryAfterSeconds).toBe(90);
    expect(toasts.mock.calls.at(-1)[0].text2).toBe(
      'Too many requests. Please try again in 2 minutes.',
    );
  });

  test.each([
    [
      'no connection',
      async () => ({ baseURL: await closedPortUrl() }),
      '/echo',
      'ERR_NETWORK',
      'The server did not answer. Please try again in a moment.',
    ],
    [
      'a time-out',
      async () => ({ baseURL, timeout: 150 }),
      '/hang',
      'ECONNABORTED',
      'The server took too long to answer. Please try again.',
    ],
  ])(
    '%s: "Server Not Answering" toast, never blaming the connection, and an error without an answer',
    async (_name, options, path, code, message) => {
      const error = await failure(new ApiService(await options()).post(path, { a: 1 }));
      expect(error.response).toBeNull();
      expect(error.requestSent).toBe(true);
      expect(error.code).toBe(code);
      expect(error.message).toBeTruthy();
      expect(toasts).toHaveBeenCalledWith(
        expect.objectContaining({
          type: 'error',
          text1: 'Server Not Answering',
          text2: message,
          position: 'top',
          visibilityTime: 5000,
        }),
      );
    },
  );

  it('removes "authToken" but keeps "userData" after a 401', async () => {
    secureStoreMock.values.set('authToken', 'expired');
    secureStoreMock.values.set('userData', '{"id":1}');
    const api = new ApiService({ baseURL });
    await failure(api.get(reply(401, { message: 'Unauthenticated.' })));
    await flush();
    expect(secureStoreMock.values.has('authToken')).toBe(false);
    expect(secureStoreMock.values.get('userData')).toBe('{"id":1}');
    await api.get('/echo');
    expect(received[1].headers.authorization).toBeUndefined();
  });

  it.each([
    [401, { message: 'Unauthenticated.' }, 'ended'],
    [
      403,
      {
        message: 'This account has been suspended. Please contact support.',
        reason: 'account_suspended',
      },
      'suspended',
    ],
  ])(
    'ends a signed-in session on a %i: no toast of its own, the gate is told once and why',
    async (status, body, reason) => {
      secureStoreMock.values.set('authToken', 'revoked');
      const ended = jest.fn();
      setSessionEndedListener(ended);
      try {
        await failure(new ApiService({ baseURL }).get(reply(status, body)));
        await flush();
        expect(ended.mock.calls).toEqual([[reason]]);
        expect(toasts).not.toHaveBeenCalled();
        expect(secureStoreMock.values.has('authToken')).toBe(false);
      } finally {
        setSessionEndedListener(null);
      }
    },
  );

  it('keeps the session on a 403 that is no suspension', async () => {
    secureStoreMock.values.set('authToken', 'tok');
    const ended = jest.fn();
    setSessionEndedListener(ended);
    try {
      await failure(new ApiService({ baseURL }).get(reply(403, { message: 'Operators only.' })));
      await flush();
      expect(ended).not.toHaveBeenCalled();
      expect(secureStoreMock.values.get('authToken')).toBe('tok');
    } finally {
      setSessionEndedListener(null);
    }
  });

  it('drops the toast of a failure that comes after its screen was left', async () => {
    const api = new ApiService({ baseURL });
    const held = gate();
    server.answer('/slow', { status: 500, raw: '{}', delay: held.promise });
    const pending = failure(api.get('/slow'));
    await waitForRequest('/slow');
    dropWaitingToasts(Date.now());
    held.open();
    const error = await pending;
    expect(error.response?.status).toBe(500);
    expect(toasts).not.toHaveBeenCalled();
    // The next screen's own failures are shown.
    await failure(api.get(reply(500, {})));
    expect(toasts).toHaveBeenCalledTimes(1);
  });

  it('says the device is offline when it says it has no network', async () => {
    const online = jest.spyOn(connectivity, 'deviceOnline').mockReturnValue(false);
    try {
      const error = await failure(new ApiService({ baseURL: await closedPortUrl() }).get('/echo'));
      expect(error.deviceOffline).toBe(true);
      expect(toasts.mock.calls.at(-1)[0]).toMatchObject({
        text1: 'You Are Offline',
        text2: 'Your device is offline. Connect to the internet, then try again.',
      });
      expect(failureMessage(error)).toBe(
        'Your device is offline. Connect to the internet, then try again.',
      );
    } finally {
      online.mockRestore();
    }
  });

  it('does not end a session on a 401 to a request sent without a token', async () => {
    const ended = jest.fn();
    setSessionEndedListener(ended);
    try {
      await failure(new ApiService({ baseURL }).post(reply(401, { message: 'Wrong code.' })));
      await flush();
      expect(ended).not.toHaveBeenCalled();
    } finally {
      setSessionEndedListener(null);
    }
  });

  it('still raises the 401 when the token cannot be deleted', async () => {
    secureStoreMock.values.set('authToken', 'expired');
    secureStoreMock.fail('deleteItem', new Error('keystore locked'));
    const error = await failure(new ApiService({ baseURL }).get(reply(401, {})));
    await flush();
    expect(error.response?.status).toBe(401);
    expect(logLines.mock.calls.some(([line]) => line === 'Error clearing auth token:')).toBe(true);
  });

  it('sends nothing and shows no toast when the store fails before sending', async () => {
    secureStoreMock.fail('getItem', new Error('Keystore unavailable'));
    const error = await failure(new ApiService({ baseURL }).post('/echo', { a: 1 }));
    expect(error).toMatchObject({ message: 'Keystore unavailable', response: null });
    expect(error.requestSent).toBe(false);
    expect(received).toHaveLength(0);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('shows one toast for each of two requests failing together', async () => {
    const api = new ApiService({ baseURL });
    await Promise.allSettled([api.get(reply(404, {})), api.get(reply(500, {}))]);
    expect(toasts.mock.calls.map(([t]) => t.text1).sort()).toEqual(['Not Found', 'Server Error']);
  });
});

describe('log lines', () => {
  it('never contain a password, code, token or Authorization value', async () => {
    const secrets = [
      'stored-bearer-9f8e',
      'Hunter2!pass',
      'Hunter2!again',
      '482913',
      'reset-tok-77',
    ];
    secureStoreMock.values.set('authToken', secrets[0]);
    const api = new ApiService({ baseURL });
    const credentials = {
      email: 'ada@example.com',
      password: secrets[1],
      password_confirmation: secrets[2],
      otp: secrets[3],
      token: secrets[4],
    };
    await api.post(
      reply(200, { status: true, token: 'answer-token-55', user: { id: 1 } }),
      credentials,
    );
    await failure(
      api.post(reply(422, { errors: { otp: ['bad'] }, token: 'answer-token-55' }), credentials),
    );
    await failure(api.put(reply(500, {}), { data: { password: secrets[1] } }));
    await api.post(reply(200), credentials, { headers: { Authorization: `Bearer ${secrets[0]}` } });

    const written = JSON.stringify(logLines.mock.calls);
    for (const secret of [...secrets, 'answer-token-55']) expect(written).not.toContain(secret);
    expect(written).toContain('[HIDDEN]');
    expect(written).toContain('ada@example.com');
    expect(written).toContain('🔵 API Request:');
    expect(written).toContain('🟢 API POST Response:');
    expect(written).toContain('🔴 API Error Details:');
  });
});

describe('formatValidationErrors', () => {
  test.each([
    [undefined, 'Validation failed.'],
    [null, 'Validation failed.'],
    [{}, ''],
    [{ a: ['one', 'two'], b: 'three' }, 'one, two, three'],
    [{ a: [['nested']], b: ['x'] }, '["nested"], x'],
  ])('%j gives %p', (errors, expected) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(formatValidationErrors(errors)).toBe(expected);
  });
});

describe('normalizeResponse', () => {
  test.each([
    [{ data: { success: true, message: 'ok', data: [1] } }, true, 'ok', [1]],
    [{ data: { status: 'success', result: { id: 2 } } }, true, '', { id: 2 }],
    [{ data: { success: false, status: 'success', data: null, result: 'r' } }, false, '', 'r'],
    [{ data: { status: true, message: null } }, false, '', null],
    [{ data: undefined }, false, '', null],
    [null, false, '', null],
  ])('%j', (answer, success, message, data) => {
    expect(normalizeResponse(answer)).toMatchObject({ success, message, data });
  });
});
