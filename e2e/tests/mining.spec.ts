import { type Browser, type Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { createMemberViaApi, getJson, postJson, type ApiMember } from '../support/api.js';
import { runAdmin, startOwnServer, type RunningServer } from '../support/server.js';
import { openSignedInPage } from '../support/session.js';

// Mining end to end: a funded member runs a session, the server's test clock and the page's
// clock move a day on together, the reward is credited once, and operator news shows below.
// The page's clock runs 25 hours behind the server's all along (a phone set wrong): the
// countdown counts from the server's time all the same.

const RECEIVING_ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7';
const DAY_MS = 24 * 60 * 60 * 1000;

let server: RunningServer;
let member: ApiMember;
let page: Page;

const admin = (...args: string[]) => runAdmin(server, args);
const tab = (name: string) => page.getByRole('tab', { name: new RegExp(name) });
const button = (name: string) => page.getByRole('button', { name, exact: true });

async function balanceCents(): Promise<number> {
  const answer = await getJson('/dashboard', member.token);
  const body = (await answer.json()) as { data: { total_balance: number } };
  return Math.round(Number(body.data.total_balance) * 100);
}

async function openMining(): Promise<void> {
  await tab('Dashboard').click();
  await page.getByTestId('quick-action-Mining').click();
  await expect(page.getByTestId('mining-phase')).toBeVisible();
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  server = await startOwnServer({ ALLOW_TEST_CLOCK: '1' });
  const chain = admin('chains', 'add', '--type', 'USDT (ERC20)', '--address', RECEIVING_ADDRESS);
  member = await createMemberViaApi('mining');
  const form = new FormData();
  form.set('amount', '500');
  form.set('transaction_hash', '0xmining0001');
  form.set('crypto_type', 'USDT (ERC20)');
  form.set('chain_id', /Chain (\d+)/.exec(chain)?.[1] ?? '');
  const reported = await fetch(`${server.baseUrl}/api/deposits`, {
    method: 'POST',
    headers: { authorization: `Bearer ${member.token}` },
    body: form,
  });
  expect(reported.status, await reported.clone().text()).toBeLessThan(300);
  const list = (await (await getJson('/user-deposits', member.token)).json()) as {
    data: { id: number }[];
  };
  admin('deposits', 'approve', String(list.data[0].id));

  page = await openSignedInPage(browser, server.baseUrl, member.token, {
    installClock: true,
    clockOffsetMs: -25 * 60 * 60 * 1000,
  });
});

test.afterAll(async () => {
  await page?.close();
  await server?.stop();
});

test('1. a funded member starts a session and watches it count down', async () => {
  await openMining();
  await expect(page.getByTestId('mining-phase')).toHaveText('Idle');
  await button('Start Mining').click();
  await expect(button('Mining...')).toBeVisible();
  const remaining = page.getByTestId('mining-remaining');
  await expect(remaining).toContainText(/23:59:\d\d remaining/);
  await expect(page.getByText(/^\d+% Complete$/)).toHaveText('0% Complete');
  await expect(page.getByText('0.1% of balance, max $5.00')).toBeVisible();
  const before = await remaining.textContent();
  await page.clock.fastForward(3000);
  await expect(remaining).not.toHaveText(before ?? '');
  // A second start is refused by the server while this session runs.
  const again = await postJson('/mining/start', {}, member.token);
  expect(again.status).toBeGreaterThanOrEqual(400);
  expect(again.status).toBeLessThan(500);
});

test('2. after 24 hours the reward is claimed once, however often it is pressed', async () => {
  const before = await balanceCents();
  admin('clock', 'advance', '24h');
  // Still 25 hours behind the server: the page's clock shows a day before the session started.
  await page.clock.fastForward(DAY_MS + 1000);
  await expect(button('Claim Rewards')).toBeVisible();
  await expect(page.getByTestId('mining-phase')).toHaveText('Completed');

  // Two presses in a row: both requests reach the server, only one is credited.
  await button('Claim Rewards').dblclick();
  // 0.1% of the $500.00 the session started with.
  await expect.poll(balanceCents).toBe(before + 50);
  await page.clock.fastForward(2000);
  expect(await balanceCents()).toBe(before + 50);
  const twice = await postJson('/mining/claim-rewards', {}, member.token);
  expect(twice.status).toBeLessThan(500);
  expect(await balanceCents()).toBe(before + 50);
  await tab('Dashboard').click();
  await expect(page.getByTestId('stat-total-balance')).toContainText('$500.50');
});

test('3. a new session starts after the claim', async () => {
  await page.reload();
  await openMining();
  const start = page.getByRole('button', { name: /^(Start New Session|Start Mining)$/ });
  await start.first().click();
  await expect(button('Mining...')).toBeVisible();
  await expect(page.getByTestId('mining-remaining')).toContainText(/23:59:\d\d remaining/);
});

test('4. news an operator publishes appears under the mining panel', async () => {
  admin(
    ...['news', 'publish', '--type', 'update'],
    ...['--title', 'Block rewards doubled', '--body', 'From Monday every block pays twice.'],
  );
  await page.reload();
  await openMining();
  const item = page.getByTestId('news-item').filter({ hasText: 'Block rewards doubled' });
  await expect(item).toContainText('From Monday every block pays twice.');
  await expect(item).toContainText('UPDATE');
});
