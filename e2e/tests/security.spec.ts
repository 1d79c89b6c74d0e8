import { type Browser, type Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import {
  createMemberViaApi,
  postJson,
  registerViaApi,
  signInViaApi,
  uniqueEmail,
} from '../support/api.js';
import { expectNoSeriousViolations } from '../support/axe.js';
import { readCodeFromOutbox, readMessageFromOutbox } from '../support/outbox.js';
import { startOwnServer, type RunningServer } from '../support/server.js';
import { baseUrl, openSignedInPage } from '../support/session.js';

// The security centre from the profile's "Security Settings": sessions on other devices signed
// out from here, a phrase that every later mail carries, and what waits for verification.

const SCREENSHOTS = process.env.E2E_SCREENSHOTS_DIR;

let server: RunningServer;

test.describe.configure({ mode: 'serial' });

// A server of its own: these journeys sign one member in on several devices in a row, with no
// wait between two sign-in codes.
test.beforeAll(async () => {
  server = await startOwnServer({ OTP_RESEND_SECONDS: '0' });
});

test.afterAll(async () => {
  await server?.stop();
});

/** A page of a context of its own (another device), signed in with the token. */
async function deviceSignedIn(browser: Browser, token: string, width = 390): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 860 } });
  return openSignedInPage(context, baseUrl(), token);
}

async function openSecurityCentre(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /More/ }).click();
  await page.getByTestId('more-item-profile').click();
  await page.getByRole('button', { name: 'Security Settings' }).click();
  await expect(page).toHaveURL(/\/security$/);
  await expect(page.getByRole('heading', { name: 'Security Centre', level: 2 })).toBeVisible();
}

/** axe at a phone's and a desktop's width, with a picture of each when asked for. */
async function checkAtBothWidths(page: Page, name: string): Promise<void> {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expectNoSeriousViolations(page, `${name} at ${width} px`);
    if (SCREENSHOTS)
      await page.screenshot({ path: `${SCREENSHOTS}/${name}-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 860 });
}

const LAPTOP =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const PHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** Signs in through the API as the named browser would, so its session carries that name. */
async function signInAs(member: { email: string; password: string }, agent: string) {
  const sent = Date.now() - 1000;
  expect((await postJson('/otp/send-login', { email: member.email })).ok).toBe(true);
  const otp = await readCodeFromOutbox(member.email, { after: sent });
  const answer = await fetch(`${baseUrl()}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-agent': agent },
    body: JSON.stringify({ email: member.email, password: member.password, otp }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { token: string }).token;
}

test('a member signs out another session from the security centre; that device is sent to sign in', async ({
  browser,
}) => {
  const member = { email: uniqueEmail('sessions'), password: 'Secret-pass-1' };
  await registerViaApi(member.email, member.password);
  const page = await deviceSignedIn(browser, await signInAs(member, LAPTOP));
  const other = await deviceSignedIn(browser, await signInAs(member, PHONE));

  await openSecurityCentre(page);
  await checkAtBothWidths(page, 'security-centre');
  await page.getByRole('button', { name: /Sessions and Devices/ }).click();
  await expect(page).toHaveURL(/\/security\/sessions$/);
  const cards = page.locator('[data-testid^="session-"]');
  // Sign-up opened a session too.
  await expect(cards).toHaveCount(3);
  const mine = cards.filter({ has: page.getByTestId('this-device') });
  await expect(mine).toContainText('Chrome on Windows');
  await checkAtBothWidths(page, 'sessions');

  const phone = cards.filter({ hasText: 'Safari on iPhone' });
  await phone.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByText('That session has been signed out.')).toBeVisible();
  await expect(cards).toHaveCount(2);
  await expect(cards.filter({ hasText: 'Safari on iPhone' })).toHaveCount(0);

  // The other device's next request is refused, and it lands on the sign-in screen.
  await other.reload();
  await expect(other.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // This one stays signed in.
  await page.reload();
  await expect(page.getByTestId('this-device')).toBeVisible();
});

test('"Sign Out Everywhere Else" ends every other session', async ({ browser }) => {
  const member = await createMemberViaApi('everywhere');
  const others = [
    await signInViaApi(member.email, member.password),
    await signInViaApi(member.email, member.password),
  ];
  const page = await deviceSignedIn(browser, member.token);
  await page.goto(`${baseUrl()}/security/sessions`);
  // Sign-up's session, the member's first sign-in, and the two others.
  await expect(page.locator('[data-testid^="session-"]')).toHaveCount(4);
  await page.getByRole('button', { name: 'Sign Out Everywhere Else' }).click();
  await expect(page.getByText('3 other sessions have been signed out.')).toBeVisible();
  await expect(page.locator('[data-testid^="session-"]')).toHaveCount(1);
  for (const token of others) {
    const answer = await fetch(`${baseUrl()}/api/profile`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(401);
  }
});

test('a member sets an anti-phishing phrase and the next mails start with it', async ({
  browser,
}) => {
  const member = await createMemberViaApi('phrase');
  const page = await deviceSignedIn(browser, member.token);
  await openSecurityCentre(page);
  await page.getByRole('button', { name: /Anti-Phishing Phrase/ }).click();
  await expect(page.getByText('You have not set a phrase yet.')).toBeVisible();
  await checkAtBothWidths(page, 'phrase-empty');

  const input = page.getByRole('textbox', { name: 'New Phrase' });
  await input.fill('see www.example');
  await page.getByRole('button', { name: 'Save Phrase' }).click();
  await expect(page.getByText('The phrase must not hold a link')).toBeVisible();

  const after = Date.now() - 1000;
  await input.fill('copper kettle 2041');
  await page.getByRole('button', { name: 'Save Phrase' }).click();
  await expect(page.getByText('Your anti-phishing phrase: "copper kettle 2041"')).toBeVisible();
  // Read again from the server, and without the toast over it for the checks.
  await page.reload();
  await expect(page.getByText('Your anti-phishing phrase: "copper kettle 2041"')).toBeVisible();
  await checkAtBothWidths(page, 'phrase-set');

  const notice = await readMessageFromOutbox(member.email, 'anti-phishing phrase was set', {
    after,
  });
  expect(notice.text.startsWith('Your anti-phishing phrase: "copper kettle 2041"')).toBe(true);

  // A code mail too: the phrase first, the code on its own marked line.
  const sent = Date.now() - 1000;
  expect((await postJson('/otp/send-login', { email: member.email })).ok).toBe(true);
  const code = await readCodeFromOutbox(member.email, { after: sent });
  const codeMail = await readMessageFromOutbox(member.email, 'sign-in code', { after: sent });
  expect(codeMail.text.startsWith('Your anti-phishing phrase: "copper kettle 2041"')).toBe(true);
  expect(codeMail.text).toContain(`Your code: ${code}`);
});

test('a member not verified yet is told to verify before withdrawing, with the way to the documents', async ({
  browser,
}) => {
  const member = await createMemberViaApi('unverified');
  const page = await deviceSignedIn(browser, member.token);
  await page.getByRole('tab', { name: /More/ }).click();
  await page.getByTestId('more-item-withdraw').click();
  await expect(
    page.getByRole('heading', { name: 'Verify your identity to withdraw' }),
  ).toBeVisible();
  await expect(page.getByText('Until then you can still deposit and invest.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit Withdrawal Request' })).toHaveCount(0);
  await checkAtBothWidths(page, 'withdraw-verify');
  await page.getByRole('button', { name: 'Upload Documents' }).click();
  await expect(page).toHaveURL(/\/kyc$/);
});
