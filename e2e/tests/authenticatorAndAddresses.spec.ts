import { type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { expect, test } from '../support/test.js';
import { createMemberViaApi } from '../support/api.js';
import { expectNoSeriousViolations } from '../support/axe.js';
import { readCodeFromOutbox, readLinkFromOutbox } from '../support/outbox.js';
import { baseUrl, openSignedInPage } from '../support/session.js';

// The member's second factor and held address book, end to end: the authenticator is set up from
// the key the screen shows (the codes computed here as an app would), then asked for at sign-in;
// a saved address is held, and its mail's link cancels it without signing in.

const TRON_ADDRESS = 'TJV29Bb9V9phVEAceP5UJzdE6bKA1urpKy';
const WIDTHS = [390, 1280];

const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

/** axe at a phone's and a desktop's width, with a screenshot of each to look at. */
async function checkAtWidths(page: Page, name: string) {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 900 });
    await expectNoSeriousViolations(page, `${name} at ${width} px`);
    await page.screenshot({ path: `test-results/${name}-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 420, height: 860 });
}

const appFor = (secret: string) =>
  new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });

test('a member sets up the authenticator from the shown key, and signs in with its code', async ({
  browser,
}) => {
  const member = await createMemberViaApi('authenticator');
  // The sign-in code it was made with holds the address's resend wait.
  const codeWaitOver = Date.now() + 31_000;
  const context = await browser.newContext();
  const page = await openSignedInPage(context, baseUrl(), member.token);
  await page.goto(`${baseUrl()}/security/authenticator`);
  await expect(page.getByRole('button', { name: 'Set up an authenticator app' })).toBeVisible();
  await checkAtWidths(page, 'authenticator-off');

  await page.getByRole('button', { name: 'Set up an authenticator app' }).click();
  await expect(page.getByRole('img', { name: 'QR code of the authenticator key' })).toBeVisible();
  const secret = (await page.getByTestId('authenticator-secret').innerText()).replace(/\s/g, '');
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  await checkAtWidths(page, 'authenticator-setup');
  await field(page, 'Code from the app').fill(appFor(secret).generate());
  await page.getByRole('button', { name: 'Turn on' }).click();
  const codes = page.getByTestId('recovery-codes');
  await expect(codes.getByText(/^[a-z2-9]{5}-[a-z2-9]{5}$/)).toHaveCount(10);
  await checkAtWidths(page, 'authenticator-recovery');
  await page.getByRole('button', { name: 'I have saved them' }).click();
  await expect(page.getByText(/10 recovery codes left/)).toBeVisible();
  await context.close();

  // Signed out, on another browser: the password and e-mailed code are not enough.
  const signedOut = await browser.newPage();
  await signedOut.waitForTimeout(Math.max(0, codeWaitOver - Date.now()));
  await signedOut.goto(baseUrl());
  await field(signedOut, 'Email Address').fill(member.email);
  await field(signedOut, 'Password').fill(member.password);
  const after = Date.now();
  await signedOut.getByRole('button', { name: 'Send Code' }).click();
  await signedOut.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await field(signedOut, 'Email Verification (OTP)').fill(
    await readCodeFromOutbox(member.email, { after }),
  );
  await signedOut.getByRole('button', { name: 'Sign In' }).click();
  const authenticatorField = field(signedOut, 'Authenticator app code');
  await expect(authenticatorField).toBeVisible();
  // The next step's code: the one that turned it on may not be taken again.
  await authenticatorField.fill(appFor(secret).generate({ timestamp: Date.now() + 30_000 }));
  await signedOut.getByRole('button', { name: 'Sign In' }).click();
  await expect(signedOut.getByRole('tab', { name: /Dashboard/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await signedOut.close();
});

test('a member adds an address and sees it held; the mail’s link cancels it without signing in', async ({
  browser,
}) => {
  const member = await createMemberViaApi('address-book');
  const context = await browser.newContext();
  const page = await openSignedInPage(context, baseUrl(), member.token);
  await page.goto(`${baseUrl()}/security/address-book`);
  await expect(page.getByText('No saved addresses yet.')).toBeVisible();
  await checkAtWidths(page, 'address-book-empty');

  await field(page, 'Name').fill('Hardware wallet');
  await page.getByRole('radio', { name: 'TRON (TRC20)' }).click();
  await field(page, 'Wallet address').fill(TRON_ADDRESS);
  const after = Date.now();
  await page.getByRole('button', { name: 'Save address' }).click();
  await expect(page.getByText('Hardware wallet')).toBeVisible();
  await expect(page.getByText(/^Held until /)).toBeVisible();
  await checkAtWidths(page, 'address-book-held');

  const link = await readLinkFromOutbox(member.email, '/security/cancel-hold', { after });
  const stranger = await browser.newContext();
  const cancelPage = await stranger.newPage();
  await cancelPage.goto(link);
  await expect(cancelPage.getByRole('button', { name: 'Cancel the change' })).toBeVisible();
  await checkAtWidths(cancelPage, 'cancel-hold');
  await cancelPage.getByRole('button', { name: 'Cancel the change' }).click();
  await expect(cancelPage.getByText(/"Hardware wallet" was removed/)).toBeVisible();
  await stranger.close();

  await page.reload();
  await expect(page.getByText('No saved addresses yet.')).toBeVisible();

  // The link works the same on the member's own signed-in browser, which then goes on in the app.
  await field(page, 'Name').fill('Second wallet');
  await field(page, 'Wallet address').fill(TRON_ADDRESS);
  const second = Date.now();
  await page.getByRole('button', { name: 'Save address' }).click();
  await expect(page.getByText(/^Held until /)).toBeVisible();
  await page.goto(
    await readLinkFromOutbox(member.email, '/security/cancel-hold', { after: second }),
  );
  await page.getByRole('button', { name: 'Cancel the change' }).click();
  await expect(page.getByText(/"Second wallet" was removed/)).toBeVisible();
  await page.getByRole('button', { name: 'Continue to the app' }).click();
  await expect(page.getByRole('tab', { name: /Dashboard/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await context.close();
});
