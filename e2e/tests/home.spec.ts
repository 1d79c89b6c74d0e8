import { spawnSync } from 'node:child_process';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { readCodeFromOutbox } from '../support/outbox.js';
import { repoRoot } from '../support/paths.js';
import { getJson } from '../support/api.js';
import { baseUrl } from '../support/session.js';

// The home tab of the demo member, through the real web build against the real server: what the
// Dashboard shows must be what the server holds for that member.

const DEMO_EMAIL = 'demo@norvanta.example';
const DEMO_PASSWORD = 'demo-journey-pass-1';

type Json = Record<string, unknown>;

const usd = (amount: unknown) =>
  new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(Number(amount));

/** Creates the demo member in the server's data folder; a second run changes nothing. */
function seedDemo(): void {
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
  if (run.status !== 0) throw new Error(`seed-demo failed:\n${run.stdout}\n${run.stderr}`);
}

/** The bearer token the web app stored, read back with the app's own key from IndexedDB. */
async function storedToken(page: Page): Promise<string> {
  return page.evaluate(async () => {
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
    const sealed = Uint8Array.from(atob(localStorage.getItem('secure:authToken') ?? ''), (c) =>
      c.charCodeAt(0),
    );
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.slice(0, 12) },
      key,
      sealed.slice(12),
    );
    return new TextDecoder().decode(plain);
  });
}

async function apiGet(pathName: string, token: string): Promise<Json> {
  const answer = await getJson(pathName, token);
  expect(answer.status, pathName).toBe(200);
  return (await answer.json()) as Json;
}

const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });
const welcome = (page: Page) => page.getByText('Welcome to Norvanta', { exact: true });
const statCard = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('..');

async function signInAsDemo(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await expect(page.getByText('Welcome Back', { exact: true })).toBeVisible();
  await field(page, 'Email Address').fill(DEMO_EMAIL);
  await field(page, 'Password').fill(DEMO_PASSWORD);
  const after = Date.now();
  await page.getByRole('button', { name: 'Send Code' }).click();
  const dialog = page.getByRole('alert');
  await expect(dialog).toContainText('OTP Sent');
  await dialog.getByRole('button', { name: 'OK' }).click();
  const code = await readCodeFromOutbox(DEMO_EMAIL, { after });
  await field(page, 'Email Verification (OTP)').fill(code);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
}

// One signed-in page for the whole file: the server allows one sign-in code per address every
// half minute, so the journeys continue in the same browser instead of signing in again.
test.describe.configure({ mode: 'serial' });

let page: Page;

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  seedDemo();
  page = await browser.newPage();
});

test.afterAll(async () => {
  await page?.close();
});

test('the demo member signs in and sees the figures, rows and network the server holds', async () => {
  const dashboardAnswer = page.waitForResponse((r) => r.url().endsWith('/api/dashboard'));
  await signInAsDemo(page);
  await dashboardAnswer;
  await expect(page.getByText('Welcome back!', { exact: true })).toBeVisible();
  await expect(welcome(page)).toBeVisible();

  const token = await storedToken(page);
  const dashboard = (await apiGet('/dashboard', token)).data as Json;
  const stats = (await apiGet('/referrals/stats', token)).data as Json;
  const transactions = (await apiGet('/single-transaction', token)).data as Json[];

  expect(Number(dashboard.total_balance)).toBeGreaterThan(0);
  await expect(statCard(page, 'Total Balance')).toContainText(usd(dashboard.total_balance));
  await expect(statCard(page, 'Active Investments')).toContainText(String(dashboard.active_plans));
  await expect(statCard(page, "Today's Profit")).toContainText(usd(dashboard.daily_profit));

  const shown = transactions
    .filter((t) => Number(t.amount) > 0 && t.type !== 'unknown')
    .slice(0, 5);
  expect(shown.length).toBeGreaterThan(0);
  await expect(page.getByTestId(/^recent-row-/)).toHaveCount(shown.length);
  for (const [index, record] of shown.entries()) {
    const sign = record.type === 'withdrawal' ? '-' : '+';
    await expect(page.getByTestId(`recent-amount-${index}`)).toHaveText(
      `${sign}${usd(record.amount)}`,
    );
  }

  const levels = [1, 2, 3, 4, 5].map((level) => Number(stats[`level_${level}_referrals`]));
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
  if (!(await welcome(page).isVisible())) await page.goto(baseUrl());
  await expect(welcome(page)).toBeVisible();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(welcome(page)).toHaveCount(0);

  const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/referrals/stats'));
  await page.reload();
  await reloaded;
  await expect(page.getByText('Welcome back!', { exact: true })).toBeVisible();
  await expect(page.getByTestId('network-tile-1-count')).not.toHaveText('0');
  // The load has finished and filled the screen; the dialog stays closed.
  await page.waitForTimeout(300);
  await expect(welcome(page)).toHaveCount(0);
});

test('each quick action opens its screen inside the More tab', async () => {
  const actions: [string, string][] = [
    ['Withdraw', 'Withdraw'],
    ['TransactionHistory', 'Transaction History'],
    ['Mining', 'Mining'],
    ['ActiveInvestments', 'Active Investments'],
    ['Referrals', 'Referrals'],
  ];
  for (const [route, header] of actions) {
    await tab(page, 'Dashboard').click();
    await expect(page.getByText('Welcome back!', { exact: true })).toBeVisible();
    await page.getByTestId(`quick-action-${route}`).click();
    await expect(tab(page, 'More')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: header, exact: true }).last()).toBeVisible();
    // The More menu lies beneath, so the back control returns to it.
    await page.getByRole('link', { name: /back$/ }).last().click();
    await expect(page.getByText('Access all features and settings')).toBeVisible();
  }
});
