import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { expectNoSeriousViolations } from '../support/axe.js';
import { createMemberViaApi, type ApiMember } from '../support/api.js';
import { runAdmin } from '../support/server.js';
import { openSignedInPage } from '../support/session.js';

// What the app says when things go wrong must be true: a failed load is no $0.00, a suspended
// member is told so, and signing out asks first and leaves the focus where it was.

const WIDTHS = [390, 1280];
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });
const admin = (...args: string[]) =>
  runAdmin({ dataDir: process.env.E2E_DATA_DIR ?? '', env: {} }, args);

let member: ApiMember;

test.beforeAll(async () => {
  member = await createMemberViaApi('notices');
});

async function signedIn(browser: Browser | BrowserContext): Promise<Page> {
  return openSignedInPage(browser, process.env.E2E_BASE_URL ?? '', member.token);
}

test('a failed load shows no $0.00 anywhere, on the Dashboard or Referrals', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await signedIn(context);
  // The server fails every figure: the dashboard answers 500, the referral figures never come.
  await page.route('**/api/dashboard', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' }),
  );
  await page.route('**/api/referrals/**', (route) => route.abort('failed'));
  await page.reload();
  await expect(page.getByTestId('dashboard-failed-notice')).toBeVisible();
  await expect(page.getByTestId('network-earnings')).toHaveText('—');
  await expect(page.getByTestId('network-tile-1-count')).toHaveText('—');
  await expect(page.getByText(/\$0\.00/)).toHaveCount(0);
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({
      path: `test-results/notices-dashboard-failed-${width}.png`,
      fullPage: true,
    });
    await expectNoSeriousViolations(page, `Dashboard (failed load, ${width} px)`);
  }

  await page.setViewportSize({ width: 420, height: 860 });
  await page.getByTestId('quick-action-Referrals').click();
  await expect(page.getByText('Failed to load referral data').first()).toBeVisible();
  // The Dashboard beneath and Referrals on top: dashes in both.
  await expect(page.getByTestId('network-earnings')).toHaveText(['—', '—']);
  await expect(page.getByText(/\$0\.00/)).toHaveCount(0);
  await expect(page.getByText('No direct referrals yet')).toHaveCount(0);
  await context.close();
});

test('signing out from More asks first, and the focus comes back after "Cancel"', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await signedIn(context);
  await tab(page, 'More').click();
  const signOut = page.getByTestId('more-sign-out');
  await signOut.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Do you want to sign out of Norvanta on this device?')).toBeVisible();
  // The web modal names itself a dialog only once it is the active one, a moment after it shows.
  await expect(page.getByRole('dialog', { name: 'Sign Out' })).toBeVisible();
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `test-results/notices-more-signout-${width}.png` });
    await expectNoSeriousViolations(page, `More, sign-out question (${width} px)`);
  }
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByText('Do you want to sign out of Norvanta on this device?')).toHaveCount(
    0,
  );
  await expect(signOut).toBeFocused();

  await signOut.click();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  await context.close();
});

test('a suspended member reads that the account is suspended and how to reach support', async ({
  browser,
}) => {
  const suspended = await createMemberViaApi('suspended');
  const context = await browser.newContext();
  const page = await openSignedInPage(context, process.env.E2E_BASE_URL ?? '', suspended.token);
  admin('set-status', suspended.email, 'suspended');
  // The member's next request meets the suspension.
  await tab(page, 'Plans').click();
  const alert = page.getByRole('alert').filter({ hasText: 'Account Suspended' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('This account has been suspended');
  await expect(alert).toContainText('write to support@norvanta.example');
  await expect(page.getByText('Your session has ended. Please sign in again.')).toHaveCount(0);
  // The web modal names itself a dialog only once it is the active one, a moment after it shows.
  await expect(page.getByRole('dialog', { name: 'Account Suspended' })).toBeVisible();
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `test-results/notices-suspended-${width}.png` });
    await expectNoSeriousViolations(page, `Suspended notice (${width} px)`);
  }
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  await context.close();
});
