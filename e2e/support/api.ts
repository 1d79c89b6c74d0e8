import { readCodeFromOutbox } from './outbox.js';
import { baseUrl } from './session.js';

let counter = 0;

/** A fresh address per call, so journeys never share an account or a code throttle. */
export function uniqueEmail(label: string): string {
  counter += 1;
  return `${label}-${Date.now().toString(36)}-${process.pid}-${counter}@example.com`;
}

export async function postJson(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${baseUrl()}/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

export async function getJson(path: string, token?: string): Promise<Response> {
  return fetch(`${baseUrl()}/api${path}`, {
    headers: { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
}

export interface ApiMember {
  email: string;
  password: string;
  token: string;
}

/** Registers a member through the real API, with the sign-up code read from the outbox. */
export async function registerViaApi(email: string, password: string): Promise<void> {
  const started = Date.now() - 1000;
  const signupCode = await postJson('/otp/send-signup', { email });
  if (!signupCode.ok) throw new Error(`send-signup failed: ${signupCode.status}`);
  const otp = await readCodeFromOutbox(email, { after: started });
  const registered = await postJson('/register', {
    name: 'Journey Member',
    email,
    phone: '0123456789',
    password,
    password_confirmation: password,
    otp,
  });
  if (!registered.ok)
    throw new Error(`register failed: ${registered.status} ${await registered.text()}`);
}

/** Registers and signs in a member through the real API, with codes read from the outbox. */
export async function createMemberViaApi(label = 'member'): Promise<ApiMember> {
  const email = uniqueEmail(label);
  const password = 'Secret-pass-1';
  await registerViaApi(email, password);
  const token = await signInViaApi(email, password);
  // The welcome dialog is closed for the account, on the server, for journeys not about it.
  const welcomed = await postJson('/welcome/seen', {}, token);
  if (!welcomed.ok) throw new Error(`welcome/seen failed: ${welcomed.status}`);
  return { email, password, token };
}

export async function signInViaApi(email: string, password: string): Promise<string> {
  const started = Date.now() - 1000;
  const sent = await postJson('/otp/send-login', { email });
  if (!sent.ok) throw new Error(`send-login failed: ${sent.status}`);
  const otp = await readCodeFromOutbox(email, { after: started });
  const login = await postJson('/login', { email, password, otp });
  const body = (await login.json()) as { token?: string };
  if (!login.ok || !body.token) throw new Error(`login failed: ${login.status}`);
  return body.token;
}
