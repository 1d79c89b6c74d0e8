/*
 * Checks how screens, addresses, titles, headings and keyboard focus hang together in the browser.
 * Each test prepares its own member or visitor and shares no state with the others, so they can
 * run in any order. Most steps end in expectScreen, which waits until both the address and the
 * title have changed; the scans and heading checks come after such a wait because they need a page
 * that has settled.
 */
import { type Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { createMemberViaApi, registerViaApi, uniqueEmail } from '../support/api.js';
import { expectNoSeriousViolations } from '../support/axe.js';
import { readCodeFromOutbox } from '../support/outbox.js';
import { baseUrl, markWelcomeSeen, openSignedInPage } from '../support/session.js';

// The web build as a browser user expects it: an address per screen that survives a reload, the
// browser's back button inside the app, page titles, a favicon, and no serious accessibility faults.

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });
/**
 * The page is a parameter here because each test works on a page of its own.
 */
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });
/**
 * Drops the host, port and query, so the comparisons hold wherever the server listens.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The visible headings of the page as "h1 Title", in page order. */
async function headings(page: Page): Promise<string[]> {
  // Runs inside the browser, where offsetParent is null for an element that is hidden with
  // display: none, itself or through an ancestor. That leaves out the headings of screens that
  // stay mounted but are not shown.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6'))
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => `${element.tagName.toLowerCase()} ${element.textContent ?? ''}`),
  );
}

/**
 * Compares the whole list, so a missing h1 and a second one both fail. The headings are read once
 * without retrying, so callers first wait for the screen to be ready.
 */
async function expectOneTopHeading(page: Page, title: string) {
  const top = (await headings(page)).filter((heading) => heading.startsWith('h1 '));
  expect(top).toEqual([`h1 ${title}`]);
}

/**
 * The app changes the address without loading a page, so the path is polled until it fits. The
 * title is compared as a whole, including the product's name in front.
 */
async function expectScreen(page: Page, path: string, title: string) {
  await expect.poll(() => pathOf(page)).toBe(path);
  await expect(page).toHaveTitle(`Norvanta – ${title}`);
}

// Builds the trail /dashboard, /plans, /more, /history and then walks it back one step at a time.
test('each screen has its own address and title; reload keeps it, back goes back in the app', async ({
  browser,
}) => {
  const member = await createMemberViaApi('addresses');
  const page = await openSignedInPage(browser, baseUrl(), member.token);
  await expectScreen(page, '/dashboard', 'Dashboard');

  await tab(page, 'Plans').click();
  await expectScreen(page, '/plans', 'Plans');
  await tab(page, 'More').click();
  await expectScreen(page, '/more', 'More Options');
  // The text may occur more than once in the document, and a click needs a single match.
  await page.getByText('Transaction History', { exact: true }).last().click();
  await expectScreen(page, '/history', 'Transaction History');

  // A reload wipes whatever the app held in memory. The screen, its selected tab and the way back
  // below must therefore come from the address and the browser's history.
  await page.reload();
  await expectScreen(page, '/history', 'Transaction History');
  await expect(page.getByRole('heading', { name: 'Transaction History' }).last()).toBeVisible();
  await expect(tab(page, 'More')).toHaveAttribute('aria-selected', 'true');

  await page.goBack();
  await expectScreen(page, '/more', 'More Options');
  await expect(page.getByText('Access all features and settings')).toBeVisible();
  await page.goBack();
  await expectScreen(page, '/plans', 'Plans');
  await expect(tab(page, 'Plans')).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expectScreen(page, '/dashboard', 'Dashboard');
  await expect(page.getByText('Welcome back!', { exact: true })).toBeVisible();
  // This page was opened by the test itself and not by Playwright's page fixture, so the test
  // closes it.
  await page.close();
});

// The account is registered through the API without signing the browser in, so the link is met by
// a signed-out visitor.
test('a link to a screen opened while signed out leads through "Login" to that screen', async ({
  page,
}) => {
  const email = uniqueEmail('link');
  const password = 'Secret-pass-1';
  await registerViaApi(email, password);
  await page.goto(baseUrl());
  await markWelcomeSeen(page);

  // The path asked for gives way to /login, yet it has to be remembered until the sign-in
  // succeeds.
  await page.goto(`${baseUrl()}/referrals`);
  await expect(page.getByText('Welcome Back', { exact: true })).toBeVisible();
  await expectScreen(page, '/login', 'Sign In');

  await field(page, 'Email Address').fill(email);
  await field(page, 'Password').fill(password);
  // Marks the moment before the request, so that only a code sent from then on is accepted.
  const after = Date.now();
  await page.getByRole('button', { name: 'Send Code' }).click();
  // The answer comes as an alert here, and it is closed before the form is filled in further.
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await field(page, 'Email Verification (OTP)').fill(await readCodeFromOutbox(email, { after }));
  await page.getByRole('button', { name: 'Sign In' }).click();

  await expectScreen(page, '/referrals', 'Referrals');
  await expect(tab(page, 'More')).toHaveAttribute('aria-selected', 'true');
  // The More menu lies beneath, as when the screen is opened from the menu.
  await page.getByRole('link', { name: /back$/ }).last().click();
  // This visitor never opened /more, so the app itself must have placed it beneath the linked
  // screen.
  await expectScreen(page, '/more', 'More Options');
});

// Nothing of the app lies behind a screen opened directly by its address, so Back needs a set
// place to go: the sign-in screen.
test('a sign-in screen opened by its address goes back to "Login"', async ({ page }) => {
  await page.goto(`${baseUrl()}/forgot-password`);
  await expectScreen(page, '/forgot-password', 'Forgot Password');
  await page.getByRole('button', { name: 'Back' }).click();
  await expectScreen(page, '/login', 'Sign In');
  await expect(page.getByText('Welcome Back', { exact: true })).toBeVisible();
});

test('the page has a favicon, a description and a language; nothing it asks for is missing', async ({
  page,
}) => {
  const missing: string[] = [];
  // Attached before the first visit, since answers that arrive earlier would go unrecorded. Status
  // and address are kept together so that a failure names what was missing.
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(`${baseUrl()}/login`);
  await expect(page.getByText('Welcome Back', { exact: true })).toBeVisible();
  // Fetched separately because requests made through page.request do not raise the page's response
  // event.
  const icon = await page.request.get(`${baseUrl()}/favicon.ico`);
  expect(icon.status()).toBe(200);
  // A web app's server may answer an unknown path with its HTML page and status 200, so the status
  // alone would not prove that an icon exists.
  expect(icon.headers()['content-type']).toMatch(/^image\//);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /Norvanta/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(missing).toEqual([]);
});

test.describe('no serious accessibility faults', () => {
  test('on the sign-in screens', async ({ page }) => {
    await page.goto(`${baseUrl()}/login`);
    await expect(page.getByText('Welcome Back', { exact: true })).toBeVisible();
    // The scan judges the page as it stands at that moment, which is why a visible text is awaited
    // first.
    await expectNoSeriousViolations(page, 'Login');
    await expectOneTopHeading(page, 'Welcome Back');

    await page.getByText('Sign Up', { exact: true }).click();
    await expectScreen(page, '/signup', 'Create Account');
    await expectNoSeriousViolations(page, 'Sign-up');

    await page.goto(`${baseUrl()}/forgot-password`);
    await expectScreen(page, '/forgot-password', 'Forgot Password');
    await expectNoSeriousViolations(page, 'Forgot password');
  });

  // A new member has no money and no records, so these scans cover the screens in their empty
  // state.
  test('on the signed-in screens of a new member', async ({ browser }) => {
    const member = await createMemberViaApi('axe-empty');
    // A context of its own keeps this member's session apart, and closing it at the end closes the
    // page too.
    const context = await browser.newContext();
    const page = await openSignedInPage(context, baseUrl(), member.token);
    await expect(page.getByText('Welcome back!', { exact: true })).toBeVisible();
    // Waits for the figure from the server, so that the loaded Dashboard is scanned and not one
    // still filling.
    await expect(page.getByTestId('stat-total-balance')).toContainText('$0.00');
    await expectNoSeriousViolations(page, 'Dashboard (empty)');
    await expectOneTopHeading(page, 'Welcome back!');
    expect(await headings(page)).toContain('h2 Quick Actions');

    // Address, page title, and the page's one top heading (the header's, or the screen's own).
    const screens: [path: string, title: string, top: string][] = [
      ['/more', 'More Options', 'More Options'],
      ['/plans', 'Plans', 'Investment Plans'],
      ['/deposit', 'Deposit', 'Crypto Deposit'],
      ['/withdraw', 'Withdraw', 'Withdraw'],
      ['/history', 'Transaction History', 'Transaction History'],
      ['/investments', 'Active Investments', 'Active Investments'],
      ['/mining', 'Mining', 'Mining'],
      ['/profile', 'User Profile', 'User Profile'],
      ['/referrals', 'Referrals', 'Referrals'],
      ['/kyc', 'KYC Verification', 'KYC Verification'],
      ['/about', 'About', 'About'],
    ];
    // Each screen is opened by its address with a full page load, which also shows that the
    // session survives it. The title and the top heading are listed apart because they can differ:
    // /plans is titled "Plans" but headed "Investment Plans".
    for (const [path, title, top] of screens) {
      await page.goto(`${baseUrl()}${path}`);
      await expectScreen(page, path, title);
      // Once the network is quiet the screen's data has arrived; the two checks below do not wait
      // for it themselves.
      await page.waitForLoadState('networkidle');
      await expectNoSeriousViolations(page, title);
      await expectOneTopHeading(page, top);
    }
    await context.close();
  });
});

test('the keyboard skips the controls of tabs not shown', async ({ browser }) => {
  const member = await createMemberViaApi('tab-order');
  const page = await openSignedInPage(browser, baseUrl(), member.token);
  // The Deposit form stays mounted once opened; back on the Dashboard it must be out of reach.
  await tab(page, 'Deposit').click();
  await expect(page.getByText('Crypto Deposit').first()).toBeVisible();
  await tab(page, 'Dashboard').click();
  await expect(page.getByText('Welcome back!', { exact: true })).toBeVisible();

  const reached: string[] = [];
  // Sixteen presses must be enough to get past "Sign out" to the quick actions. The two positive
  // checks below prove that the focus really moved through the Dashboard; without them a list of
  // "(page)" entries would pass as well.
  for (let step = 0; step < 16; step += 1) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        // Names the focused element roughly as a screen reader would: its aria-label, or else its
        // text. The body counts as "(page)", meaning that no control has the focus.
        const element = document.activeElement as HTMLElement | null;
        if (!element || element === document.body) return '(page)';
        return element.getAttribute('aria-label') || element.textContent?.trim() || '';
      }),
    );
  }
  expect(reached).toContain('Sign out');
  // The quick actions: a member with nothing on the balance has Deposit first, then History.
  expect(reached).toContain('History');
  // Input fields have no text content, so they would show up here by their aria-label, the button
  // by its label or text.
  expect(reached.some((name) => /Deposit Amount|Transaction Hash|Submit Deposit/.test(name))).toBe(
    false,
  );
  await page.close();
});
