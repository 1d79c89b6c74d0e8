/*
 * Checks the frame around the screens: what a visitor gets with and without a stored token, and
 * that the More menu leads to its entries and back. The signed-in tests create a member through
 * the API and pass the token to `openSignedIn`, which stores it and reloads the page. Every test
 * gets a fresh page, so none depends on another.
 */
import { type Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { createMemberViaApi } from '../support/api.js';
import { baseUrl, markWelcomeSeen, seedStoredToken } from '../support/session.js';

/**
 * The title is the text clicked in the menu, the header the heading expected on the screen it
 * opens.
 */
const MORE_ENTRIES: [title: string, header: string][] = [
  ['User Profile', 'User Profile'],
  ['KYC Verification', 'KYC Verification'],
  ['Active Investments', 'Active Investments'],
  ['Withdraw', 'Withdraw'],
  ['Mining', 'Mining'],
  ['Transaction History', 'Transaction History'],
  ['Referrals', 'Referrals'],
  ['About', 'About'],
];

/**
 * The returned list is live: the listener keeps adding paths after the function has returned.
 */
async function openSignedIn(page: Page, token: string): Promise<string[]> {
  await page.goto(baseUrl());
  await seedStoredToken(page, token);
  await markWelcomeSeen(page);
  const apiCalls: string[] = [];
  // Attached after the first, signed-out load and before the reload, so only the signed-in start
  // is recorded.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) apiCalls.push(url.pathname);
  });
  await page.reload();
  return apiCalls;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });

test('a fresh start shows the sign-in screen', async ({ page }) => {
  await page.goto(baseUrl());
  await expect(page.getByText('Welcome Back', { exact: true })).toBeVisible();
  await expect(page.getByText('Sign in to your Norvanta account')).toBeVisible();
  await expect(tab(page, 'Dashboard')).toHaveCount(0);
});

test('a stored token opens the Dashboard tab without the gate asking the server', async ({
  page,
}) => {
  // A token the server still accepts: a refused one would now take the member back to "Login".
  const member = await createMemberViaApi('stored-token');
  const apiCalls = await openSignedIn(page, member.token);
  await expect(tab(page, 'Dashboard')).toBeVisible();
  await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
  for (const name of ['Plans', 'Deposit', 'More']) await expect(tab(page, name)).toBeVisible();
  // The gate trusts the stored token: no sign-in or profile check on the way in.
  expect(apiCalls.filter((p) => /\/(login|profile)$/.test(p))).toEqual([]);
});

test('every More entry opens its route and back returns to the menu', async ({ page }) => {
  const member = await createMemberViaApi('more-menu');
  await openSignedIn(page, member.token);
  await tab(page, 'More').click();
  await expect(page.getByText('Access all features and settings')).toBeVisible();

  for (const [title, header] of MORE_ENTRIES) {
    await page.getByText(title, { exact: true }).last().click();
    await expect(page.getByRole('heading', { name: header }).last()).toBeVisible();
    // Matches a link whose name ends in "back". `last()` picks the newest screen's link when
    // earlier screens are still in the document.
    await page.getByRole('link', { name: /back$/ }).last().click();
    await expect(page.getByText('Access all features and settings')).toBeVisible();
  }
});
