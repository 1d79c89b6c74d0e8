import { type Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { getJson, postJson, registerViaApi, uniqueEmail } from '../support/api.js';
import { baseUrl } from '../support/session.js';
import { readCodeFromOutbox } from '../support/outbox.js';
import { startOwnServer, type RunningServer } from '../support/server.js';

// Journeys of a member's account: sign-up, sign-in, sign-out, password reset and refused sign-ins,
// through the real web build against the real server. Codes are read from the server's outbox.

const alertDialog = (page: Page) => page.getByRole('alert');

// By role, so the fields of a sign-in route hidden beneath the shown one are not matched.
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

// The server's own words for a refused sign-in.
const REFUSED = 'Invalid email, password or verification code.';

async function closeAlert(page: Page, title: string, message?: string) {
  const dialog = alertDialog(page);
  await expect(dialog).toContainText(title);
  if (message) await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

async function openLogin(page: Page) {
  await page.goto(baseUrl());
  await expect(page.getByText('Welcome Back', { exact: true })).toBeVisible();
}

/** Asks for a code on the shown screen and returns the code that reached the outbox. */
async function requestCode(page: Page, email: string): Promise<string> {
  const after = Date.now();
  await page.getByRole('button', { name: 'Send Code' }).click();
  await closeAlert(page, 'OTP Sent', 'Verification code has been sent to your email');
  // The server's wait before another code, counted down on the button.
  await expect(page.getByRole('button', { name: /^Resend in \d:\d\d$/ })).toBeVisible();
  return readCodeFromOutbox(email, { after });
}

/** Fills the Login form and presses "Sign In"; `alter` changes the mailed code when given. */
async function signIn(
  page: Page,
  email: string,
  password: string,
  alter: (mailed: string) => string = (mailed) => mailed,
) {
  await field(page, 'Email Address').fill(email);
  await field(page, 'Password').fill(password);
  const mailed = await requestCode(page, email);
  await field(page, 'Email Verification (OTP)').fill(alter(mailed));
  await page.getByRole('button', { name: 'Sign In' }).click();
}

async function expectDashboard(page: Page) {
  await expect(page.getByText('Login successful!')).toBeVisible();
  await expect(page.getByRole('tab', { name: /Dashboard/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByText('Welcome Back', { exact: true })).toHaveCount(0);
}

test('sign up with an e-mailed code signs the new member in, with the pending notice', async ({
  page,
}) => {
  const email = uniqueEmail('signup');
  await openLogin(page);
  await page.getByText('Sign Up', { exact: true }).click();
  await expect(page.getByText('Join Norvanta and start earning')).toBeVisible();

  // Greyed out, the button says why.
  await expect(page.getByText(/^To create your account, add your full name, /)).toBeVisible();
  await field(page, 'Full Name').fill('Journey Member');
  await field(page, 'Email Address').fill(email);
  await field(page, 'Phone Number').fill('0123456789');
  // The server's verdict as the password is typed: a repeat is refused, a phrase is not.
  await field(page, 'Password').fill('aaaaaaaa');
  await expect(page.getByTestId('password-strength')).toHaveText(
    'Too easy to guess: Repeated characters like "aaa" are easy to guess.',
  );
  await field(page, 'Password').fill('journey-pass-1');
  await expect(page.getByTestId('password-strength')).toHaveText(
    /^Password strength: (Good|Strong)$/,
  );
  await field(page, 'Confirm Password').fill('journey-pass-1');
  await expect(
    page.getByText('To create your account, add a verification code (tap "Send Code").'),
  ).toBeVisible();
  const code = await requestCode(page, email);
  expect(code).toMatch(/^\d{6}$/);
  await expect(page.getByText(/^To create your account/)).toHaveCount(0);
  await field(page, 'Email Verification (OTP)').fill(code);
  await page.getByRole('button', { name: 'Create Account' }).click();

  // Straight onto the Dashboard: the code already proved the address.
  await expect(page.getByText('Your account is ready. You are signed in.')).toBeVisible();
  await expect(page.getByRole('tab', { name: /Dashboard/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByText('Join Norvanta and start earning')).toHaveCount(0);
  await page.getByRole('dialog').getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByText('Your account is pending review')).toBeVisible();
  await page.getByRole('button', { name: 'Upload Documents' }).click();
  await expect(page.getByText('Upload your identity documents for verification')).toBeVisible();

  // The account exists with the chosen password.
  const after = Date.now();
  expect((await postJson('/otp/send-login', { email })).ok).toBe(true);
  const otp = await readCodeFromOutbox(email, { after });
  const signedIn = await postJson('/login', { email, password: 'journey-pass-1', otp });
  expect(signedIn.status).toBe(200);
  expect(((await signedIn.json()) as { status: unknown }).status).toBe(true);
});

test('sign in with password and e-mailed code reaches the Dashboard tab', async ({ page }) => {
  const email = uniqueEmail('signin');
  await registerViaApi(email, 'journey-pass-1');
  await openLogin(page);

  // Without a code the button does nothing: no sign-in request leaves the page.
  const loginRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/login')) loginRequests.push(request.url());
  });
  await field(page, 'Email Address').fill(email);
  await field(page, 'Password').fill('journey-pass-1');
  await page.getByRole('button', { name: 'Sign In' }).click({ force: true });
  await page.waitForTimeout(300);
  expect(loginRequests).toHaveLength(0);

  await signIn(page, email, 'journey-pass-1');
  await expectDashboard(page);
  expect(loginRequests).toHaveLength(1);
});

test('sign out returns to Login and the server refuses the old token', async ({ page }) => {
  const email = uniqueEmail('signout');
  await registerViaApi(email, 'journey-pass-1');
  await openLogin(page);

  const loginAnswer = page.waitForResponse((response) => response.url().endsWith('/api/login'));
  await signIn(page, email, 'journey-pass-1');
  const token = ((await (await loginAnswer).json()) as { token: string }).token;
  await expectDashboard(page);
  expect((await getJson('/profile', token)).status).toBe(200);

  // A fresh browser shows the one-time welcome dialog over the Dashboard first.
  await page.getByRole('dialog').getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The Dashboard's header icon button calls authService.logout.
  await page.getByRole('button', { name: /sign out|log ?out/i }).click();

  await expect(page.getByText('Logged out successfully')).toBeVisible();
  await expect(page.getByText('Welcome Back', { exact: true })).toBeVisible();
  expect((await getJson('/profile', token)).status).toBe(401);

  // A reload stays signed out: nothing of the session is left on the phone.
  await page.reload();
  await expect(page.getByText('Welcome Back', { exact: true })).toBeVisible();
});

test('forgot password: e-mail -> code -> new password -> Login; the new one works, the old not', async ({
  page,
}) => {
  const email = uniqueEmail('reset');
  await registerViaApi(email, 'old-pass-123');
  await openLogin(page);
  await page.getByText('Forgot Password?').click();
  await expect(page.getByText('Reset Your Password')).toBeVisible();

  await field(page, 'Email Address').fill(email);
  const after = Date.now();
  await page.getByRole('button', { name: 'Send Reset Code' }).click();
  await expect(page.getByText('Verify Your Email')).toBeVisible();
  const code = await readCodeFromOutbox(email, { after });

  await field(page, 'Verification Code').fill(code);
  await page.getByRole('button', { name: 'Verify Code' }).click();
  await expect(page.getByText('Set New Password')).toBeVisible();

  await field(page, 'New Password').fill('new-pass-456');
  await field(page, 'Confirm Password').fill('new-pass-456');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(page.getByText('Your password has been reset successfully')).toBeVisible();
  await expect(page.getByText('Welcome Back', { exact: true })).toBeVisible();

  // With a valid code the old password is refused; a wrong password does not use the code up,
  // so the same code then signs in with the new one.
  await signIn(page, email, 'old-pass-123');
  await expect(page.getByText(REFUSED).first()).toBeVisible();
  await expect(page.getByText('Welcome Back', { exact: true })).toBeVisible();
  await field(page, 'Password').fill('new-pass-456');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expectDashboard(page);
});

for (const [what, password, code] of [
  ['a wrong password', 'wrong-pass-999', (mailed: string) => mailed],
  // The mailed code with its last digit changed.
  [
    'a wrong code',
    'journey-pass-1',
    (mailed: string) => `${mailed.slice(0, 5)}${(Number(mailed[5]) + 1) % 10}`,
  ],
] as const) {
  test(`${what} shows one notice in the server's words, not an ended session`, async ({ page }) => {
    const email = uniqueEmail('refused');
    await registerViaApi(email, 'journey-pass-1');
    await openLogin(page);

    await signIn(page, email, password, code);

    await expect(page.getByText(REFUSED)).toBeVisible();
    await expect(page.getByText('Session expired. Please login again.')).toHaveCount(0);
    await expect(page.getByText('Your session has ended. Please sign in again.')).toHaveCount(0);
    // One notice: no alert on top of the toast.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByText('Welcome Back', { exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: /Dashboard/ })).toHaveCount(0);
  });
}

test('a shared sign-up link opens Sign-up with the referral code filled in', async ({ page }) => {
  await page.goto(`${baseUrl()}/?ref=NVSHARED22`);
  await expect(page.getByText('Join Norvanta and start earning')).toBeVisible();
  await expect(field(page, 'Referral Code (Optional)')).toHaveValue('NVSHARED22');
});

test.describe('with a short wait between codes', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startOwnServer({ OTP_RESEND_SECONDS: '3' });
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test('"Send Code" counts down the server\'s wait, then a resent code signs in', async ({
    page,
  }) => {
    const email = uniqueEmail('resend');
    await registerViaApi(email, 'journey-pass-1');
    await openLogin(page);
    await field(page, 'Email Address').fill(email);
    await field(page, 'Password').fill('journey-pass-1');
    const first = await requestCode(page, email);
    expect(first).toMatch(/^\d{6}$/);

    // Another address may ask at once; back to the first, the wait is still running.
    await field(page, 'Email Address').fill(uniqueEmail('other'));
    await expect(page.getByRole('button', { name: 'Send Code' })).toBeEnabled();
    await field(page, 'Email Address').fill(email);
    await expect(page.getByRole('button', { name: /^Resend in 0:0\d$/ })).toBeVisible();

    const resend = page.getByRole('button', { name: 'Resend Code' });
    await expect(resend).toBeEnabled({ timeout: 10_000 });
    const after = Date.now();
    await resend.click();
    await closeAlert(page, 'OTP Sent', 'Verification code has been sent to your email');
    const second = await readCodeFromOutbox(email, { after });

    await field(page, 'Email Verification (OTP)').fill(second);
    // The submit key on the last field signs in.
    await field(page, 'Email Verification (OTP)').press('Enter');
    await expectDashboard(page);
  });
});
