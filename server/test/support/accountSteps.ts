/*
 * Walks members through registration and sign-in by sending requests to the app's /api routes.
 * Each flow first requests a one-time code, reads it back from the in-memory mailer, then spends
 * it in the request that follows. The flows share the app's test clock and move it on a minute per
 * code, so each call also ages whatever else the test has timed. An unexpected status fails the
 * test with the response body as its message.
 */
import { expect } from 'vitest';
import type { TestApp } from './testApp.js';

export type Payload = Record<string, unknown>;

export const MEMBER_PASSWORD = 'secret-pass-42';

/** Requests a member makes, from a client address of the caller's choosing. */
export function accountSteps(t: TestApp) {
  let n = 0;
  const address = () => `guard-${(n += 1)}@example.com`;

  // Returns the response unchecked, so a test can assert a refusal; options.headers is spread last
  // and can replace the bearer header.
  const post = (
    url: string,
    payload?: Payload,
    options: { token?: string; client?: string; headers?: Record<string, string> } = {},
  ) =>
    t.app.inject({
      method: 'POST',
      url: `/api${url}`,
      ...(payload ? { payload } : {}),
      remoteAddress: options.client ?? '127.0.0.1',
      headers: {
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
    });
  const get = (url: string, token?: string) =>
    t.app.inject({
      method: 'GET',
      url: `/api${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  /** Asks for a code (past the cooldown) and reads it from the mail. */
  async function mailedCode(url: string, email: string, client?: string): Promise<string> {
    t.clock.advance(60_000);
    const res = await post(url, { email }, { client });
    expect(res.statusCode, res.body).toBe(200);
    // The test app drains its mail queue before inject resolves, so the code has arrived by now.
    const code = t.mailer.lastCode(email);
    expect(code).toMatch(/^\d{6}$/);
    return code as string;
  }

  async function signUp(email = address()): Promise<string> {
    const otp = await mailedCode('/otp/send-signup', email);
    const res = await post('/register', {
      name: 'Ada Member',
      email,
      phone: '+15550001234',
      password: MEMBER_PASSWORD,
      otp,
    });
    expect(res.statusCode, res.body).toBe(201);
    return email;
  }

  async function signIn(email: string, password = MEMBER_PASSWORD, client?: string) {
    const otp = await mailedCode('/otp/send-login', email, client);
    const res = await post('/login', { email, password, otp }, { client });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().token as string;
  }

  /** Signs in showing the device's credentials; gives the token and the credential it got. */
  async function signInOnDevice(
    email: string,
    device: { client?: string; credentials?: string[] } = {},
  ): Promise<{ token: string; credential: string }> {
    // Credentials ['a', 'b'] travel as "a,b"; an empty list still sends the header, with an empty
    // value.
    const headers = device.credentials
      ? { 'x-device-credential': device.credentials.join(',') }
      : undefined;
    t.clock.advance(60_000);
    const sent = await post('/otp/send-login', { email }, { client: device.client, headers });
    expect(sent.statusCode, sent.body).toBe(200);
    const otp = t.mailer.lastCode(email);
    const res = await post(
      '/login',
      { email, password: MEMBER_PASSWORD, otp },
      { client: device.client, headers },
    );
    expect(res.statusCode, res.body).toBe(200);
    return { token: res.json().token, credential: res.json().device_credential };
  }

  return { address, post, get, mailedCode, signUp, signIn, signInOnDevice };
}
