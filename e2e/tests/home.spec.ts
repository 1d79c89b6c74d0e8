/*
 * Signs a seeded demo member in once through the real form, then compares the screens with what
 * the API answers to the same token. The tests share one page and run in order, each starting from
 * what the one before left: signed in, the welcome dialog dismissed, figures loaded. Expected
 * values are worked out from the server's answers instead of being written down, so the seed may
 * change its amounts. Two tests cut off the dashboard request to see how a failed load looks. The
 * last one revokes the session, so a test added after it would have to sign in again.
 */
import { spawnSync } from 'node:child_process';
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { expectNoSeriousViolations } from '../support/axe.js';
import { readCodeFromOutbox } from '../support/outbox.js';
import { repoRoot } from '../support/paths.js';
import { getJson, postJson } from '../support/api.js';
import { baseUrl } from '../support/session.js';

// The home tab of the demo member, through the real web build against the real server: what the
// Dashboard shows must be what the server holds for that member.

const DEMO_EMAIL = 'demo@norvanta.example';
/**
 * Goes to the seed command through the environment and is later typed into the form, so both uses
 * have to stay on this one constant.
 */
const DEMO_PASSWORD = 'demo-journey-pass-1';

/**
 * The fields are unknown on purpose: callers convert each with Number or String before using it.
 */
type Json = Record<string, unknown>;

/**
 * Takes numbers and numeric strings alike: 1234.5 and "1234.5" both give $1,234.50. A missing
 * field gives a NaN text, which matches no figure on the screen.
 */
const usd = (amount: unknown) =>
  new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(Number(amount));

/** Creates the demo member in the server's data folder; a second run changes nothing. */
function seedDemo(): void {
  // Blocks until the command has ended, so the member exists before the browser opens a page. The
  // inherited environment is spread first so that the settings after it win.
  const run = spawnSync('npm', ['run', 'admin', '-w', 'server', '--', 'seed-demo'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: process.env.E2E_DATA_DIR,
      DATABASE_URL: '',
      DEMO_PASSWORD,
    },
    encoding: 'utf8',
  });
  // The status is null when the command could not start or was killed by a signal; the strict
  // comparison treats that as a failure too.
  if (run.status !== 0) throw new Error(`seed-demo failed:\n${run.stdout}\n${run.stderr}`);
}

/** The bearer token the web app stored, read back with the app's own key from IndexedDB. */
async function storedToken(page: Page): Promise<string> {
  // This function runs inside the page, where nothing from the test's own scope can be reached.
  // The database and localStorage it reads belong to the page's origin.
  return page.evaluate(async () => {
    // Call this only after the app has stored a token. Opening a database that does not exist
    // creates it empty at version 1, and the "keys" store would then be missing for the read
    // below.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('norvanta-secure', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const get = db.transaction('keys', 'readonly').objectStore('keys').get('main');
      get.onsuccess = () => resolve(get.result as CryptoKey);
      get.onerror = () => reject(get.error);
    });
    // The stored text is base64. atob turns it into one character per byte, and the mapping makes
    // real bytes of them again.
    const sealed = Uint8Array.from(atob(localStorage.getItem('secure:authToken') ?? ''), (c) =>
      c.charCodeAt(0),
    );
    // The first 12 bytes are the IV and the rest is the ciphertext with its tag, so 60 bytes split
    // into 12 and 48. AES-GCM verifies the tag, so a wrong key or a damaged value rejects instead
    // of returning a garbled token.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.slice(0, 12) },
      key,
      sealed.slice(12),
    );
    return new TextDecoder().decode(plain);
  });
}

/**
 * Returns the whole body, so callers pick out data themselves. The path is the assertion's
 * message, which tells the several calls apart when one fails.
 */
async function apiGet(pathName: string, token: string): Promise<Json> {
  const answer = await getJson(pathName, token);
  expect(answer.status, pathName).toBe(200);
  return (await answer.json()) as Json;
}

const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });
const welcome = (page: Page) => page.getByText('Welcome to Norvanta', { exact: true });
/**
 * Lets the tests name a card by the label a member reads. A card needs an entry here before
 * statCard can find it.
 */
const STAT_IDS: Record<string, string> = {
  'Total Balance': 'stat-total-balance',
  'Active Investments': 'stat-active-investments',
  "Today's Profit": 'stat-todays-profit',
  'Total Profit': 'stat-total-profit',
};
const statCard = (page: Page, label: string) => page.getByTestId(STAT_IDS[label]);

/** The trend line the Dashboard should draw for a change the server computed. */
function trendText(change: unknown, basis: string, neutral: string[]): string | RegExp {
  // With no change to compare, one of several neutral texts may show, so they are joined into a
  // single pattern of alternatives. They go in unescaped and must hold no pattern characters.
  if (change === null || change === undefined) return new RegExp(neutral.join('|'));
  // Rounds to one decimal before choosing the text: 12.34 gives "+12.3%", -3.26 gives "-3.3%", and
  // 0.04 becomes 0 and reads "No change".
  const rounded = Math.round(Number(change) * 10) / 10;
  if (rounded === 0) return `No change ${basis}`;
  // The sign is written by hand and the number taken without it, since toFixed adds no plus to a
  // rise.
  return `${rounded > 0 ? '+' : '-'}${Math.abs(rounded).toFixed(1)}% ${basis}`;
}

async function signInAsDemo(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await expect(page.getByText('Welcome Back', { exact: true })).toBeVisible();
  await field(page, 'Email Address').fill(DEMO_EMAIL);
  await field(page, 'Password').fill(DEMO_PASSWORD);
  // Taken before the press, so the code that this press sends cannot be older than the mark. It
  // lets the lookup tell that code from earlier ones to the same address.
  const after = Date.now();
  await page.getByRole('button', { name: 'Send Code' }).click();
  const dialog = page.getByRole('alert');
  await expect(dialog).toContainText('OTP Sent');
  await dialog.getByRole('button', { name: 'OK' }).click();
  const code = await readCodeFromOutbox(DEMO_EMAIL, { after });
  await field(page, 'Email Verification (OTP)').fill(code);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The selected tab shows that the sign-in went through; callers may use the session from here
  // on.
  await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
}

// One signed-in page for the whole file: the server allows one sign-in code per address every
// half minute, so the journeys continue in the same browser instead of signing in again.
test.describe.configure({ mode: 'serial' });

let context: BrowserContext;
let page: Page;

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  // Runs before the page opens, because the first test signs in with the member it creates.
  seedDemo();
  // A page of its own context, which the accessibility check needs.
  context = await browser.newContext();
  page = await context.newPage();
});

test.afterAll(async () => {
  // Closing the context closes its page as well. It is unset if the seed failed, hence the
  // optional call.
  await context?.close();
});

test('the demo member signs in and sees the figures, rows and network the server holds', async () => {
  // Starts listening before the sign-in, since the Dashboard asks for its figures as soon as it
  // opens and the answer could otherwise be missed.
  const dashboardAnswer = page.waitForResponse((r) => r.url().endsWith('/api/dashboard'));
  await signInAsDemo(page);
  await dashboardAnswer;
  await expect(page.getByText('Welcome!', { exact: true })).toBeVisible();
  await expect(welcome(page)).toBeVisible();

  const token = await storedToken(page);
  const dashboard = (await apiGet('/dashboard', token)).data as Json;
  const stats = (await apiGet('/referrals/stats', token)).data as Json;
  const transactions = (await apiGet('/single-transaction', token)).data as Json[];

  // Guards the comparisons below: an empty account would match zeros on both sides and prove
  // little.
  expect(Number(dashboard.total_balance)).toBeGreaterThan(0);
  await expect(statCard(page, 'Total Balance')).toContainText(usd(dashboard.total_balance));
  await expect(statCard(page, 'Active Investments')).toContainText(String(dashboard.active_plans));
  // The card shows the credited profit if there is some, otherwise the expected one. With 0
  // credited and 12 expected it shows $12.00; with both at 0 it shows $0.00.
  const credited =
    Number(dashboard.daily_profit) > 0 || Number(dashboard.expected_daily_profit) === 0;
  await expect(statCard(page, "Today's Profit")).toContainText(
    usd(credited ? dashboard.daily_profit : dashboard.expected_daily_profit),
  );
  // The trend lines are the server's own comparison, never a fixed text.
  await expect(statCard(page, 'Total Balance')).toContainText(
    trendText(dashboard.balance_change_percentage, 'from last month', [
      'New in the last 30 days',
      'No change yet',
    ]),
  );

  // Repeats the choice the Dashboard is expected to make: the first five records in the server's
  // order, without zero amounts or unknown types.
  const shown = transactions
    .filter((t) => Number(t.amount) > 0 && t.type !== 'unknown')
    .slice(0, 5);
  // With no records the loop below would check nothing and still pass.
  expect(shown.length).toBeGreaterThan(0);
  await expect(page.getByTestId(/^recent-row-/)).toHaveCount(shown.length);
  for (const [index, record] of shown.entries()) {
    // The filter left just positive amounts, so the sign comes from the direction alone: a debit
    // of 50 reads -$50.00.
    const sign = record.direction === 'debit' ? '-' : '+';
    await expect(page.getByTestId(`recent-amount-${index}`)).toHaveText(
      `${sign}${usd(record.amount)}`,
    );
  }

  const levels = [1, 2, 3, 4, 5].map((level) => Number(stats[`level_${level}_referrals`]));
  // The seed has to fill the first three levels. Levels 4 and 5 may be empty, and their tiles are
  // compared all the same.
  expect(levels.slice(0, 3).every((count) => count > 0)).toBe(true);
  for (const [index, count] of levels.entries()) {
    await expect(page.getByTestId(`network-tile-${index + 1}-count`)).toHaveText(String(count));
  }
  const total = levels.reduce((sum, count) => sum + count, 0);
  await expect(page.getByText(`From ${total} total referrals across all levels`)).toBeVisible();
  await expect(page.getByTestId('network-earnings')).toHaveText(usd(stats.total_earnings));
  await expect(page.getByText(`Your code: ${String(stats.referral_code)}`)).toBeVisible();
});

test('"Get Started" is not asked for again after a reload', async () => {
  // The dialog is normally still open from the test before. isVisible answers at once without
  // waiting, and a fresh load brings the dialog up if it is not there.
  if (!(await welcome(page).isVisible())) await page.goto(baseUrl());
  await expect(welcome(page)).toBeVisible();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(welcome(page)).toHaveCount(0);

  // Set up before the reload so that the answer cannot arrive unseen.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/referrals/stats'));
  await page.reload();
  await reloaded;
  await expect(page.getByText('Welcome back!', { exact: true })).toBeVisible();
  // The demo member has referrals on level 1, so a 0 here means that the answer has not reached
  // the screen yet.
  await expect(page.getByTestId('network-tile-1-count')).not.toHaveText('0');
  // The load has finished and filled the screen; the dialog stays closed.
  await page.waitForTimeout(300);
  await expect(welcome(page)).toHaveCount(0);
});

test('each quick action opens its screen inside the More tab', async () => {
  // Each pair holds the route name used in the button's test id and the heading of the screen it
  // opens; the two can differ, as in TransactionHistory.
  const actions: [string, string][] = [
    ['Withdraw', 'Withdraw'],
    ['TransactionHistory', 'Transaction History'],
    ['Mining', 'Mining'],
    ['ActiveInvestments', 'Active Investments'],
    ['Referrals', 'Referrals'],
  ];
  for (const [route, header] of actions) {
    // Each round ends in the More tab, and the quick actions are on the Dashboard.
    await tab(page, 'Dashboard').click();
    await expect(page.getByText('Welcome back!', { exact: true })).toBeVisible();
    await page.getByTestId(`quick-action-${route}`).click();
    await expect(tab(page, 'More')).toHaveAttribute('aria-selected', 'true');
    // Screens lower in the stack may still be in the document, so the last match is taken as the
    // one on top.
    await expect(page.getByRole('heading', { name: header, exact: true }).last()).toBeVisible();
    // The More menu lies beneath, so the back control returns to it.
    await page.getByRole('link', { name: /back$/ }).last().click();
    await expect(page.getByText('Access all features and settings')).toBeVisible();
  }
});

test('the populated Dashboard at phone and desktop widths', async () => {
  await tab(page, 'Dashboard').click();
  await expect(page.getByText('Welcome back!', { exact: true })).toBeVisible();
  // Waits for real figures, so that the accessibility check and the screenshots do not catch the
  // loading state.
  await expect(page.getByTestId('network-tile-1-count')).not.toHaveText('0');
  await expectNoSeriousViolations(page, 'Dashboard (populated)');
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expect(statCard(page, 'Total Balance')).not.toContainText('—');
    await page.screenshot({ path: `test-results/dashboard-${width}.png`, fullPage: false });
  }
  // The page is shared, so the tests that follow should not inherit the desktop width.
  await page.setViewportSize({ width: 420, height: 860 });
});

test('a failed load leaves a notice with "Try Again", keeps the figures, then recovers', async () => {
  await tab(page, 'Dashboard').click();
  await expect(statCard(page, 'Total Balance')).toContainText('$');
  // Kept as exact text, to compare after the failure: the old figures have to stay just as they
  // were, trend line included.
  const before = await statCard(page, 'Total Balance').innerText();
  // The server cannot be reached for the next load.
  await page.route('**/api/dashboard', (route) => route.abort('connectionrefused'));
  await page.getByTestId('dashboard-refresh').click();
  await expect(page.getByText("Couldn't load your latest figures")).toBeVisible();
  await expect(page.getByText(/^Showing figures from \d\d:\d\d\.$/)).toBeVisible();
  // Read once, without retries. The notice awaited above shows that the load has already failed by
  // now.
  expect(await statCard(page, 'Total Balance').innerText()).toBe(before);
  // A failed load must not pass for an account without transactions.
  await expect(page.getByText('No transactions yet.')).toHaveCount(0);

  // The block lasts until it is removed; with it in place, "Try Again" would fail the same way.
  await page.unroute('**/api/dashboard');
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByText("Couldn't load your latest figures")).toHaveCount(0);
  await expect(page.getByTestId('dashboard-last-updated')).toBeVisible();
});

test('a first load that fails shows placeholders, never $0.00', async () => {
  // Set before the reload and still in force after it, so the new page's first request for the
  // figures already fails.
  await page.route('**/api/dashboard', (route) => route.abort('connectionrefused'));
  // Drops the figures the page had in memory. That is the difference from the test before, where
  // old figures were there to keep.
  await page.reload();
  await expect(page.getByText("Couldn't load your latest figures")).toBeVisible();
  await expect(statCard(page, 'Total Balance')).toContainText('—');
  await expect(statCard(page, 'Total Balance')).not.toContainText('$0.00');
  await page.unroute('**/api/dashboard');
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(statCard(page, 'Total Balance')).not.toContainText('—');
});

test('a session revoked on the server takes the member back to "Login" with one message', async () => {
  // Read while the session is still valid and stored; the revoking call needs it.
  const token = await storedToken(page);
  // Sent by the test and not by the app, so the page still believes it is signed in until its next
  // request.
  const revoked = await postJson('/logout', {}, token);
  expect(revoked.status).toBe(200);
  // This request is the first to use the revoked token, and its refusal is what sends the member
  // to the sign-in screen.
  await page.getByTestId('dashboard-refresh').click();
  await expect(page.getByText('Welcome Back', { exact: true })).toBeVisible();
  // The locator is strict: two copies of the message would fail this check, so it also holds the
  // app to a single one.
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
});
