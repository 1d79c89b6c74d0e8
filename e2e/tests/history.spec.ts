import fs from 'node:fs';
import { type Browser, type Page, type Request } from '@playwright/test';
import { expectNoSeriousViolations } from '../support/axe.js';
import {
  createMemberViaApi,
  getJson,
  postJson,
  signInViaApi,
  type ApiMember,
} from '../support/api.js';
import { runAdmin, startOwnServer, type RunningServer } from '../support/server.js';
import { openSignedInPage } from '../support/session.js';
import { expect, test } from '../support/test.js';

// The whole history against a real server of its own with the test clock: a deposit, an
// investment and a long run of profit days make a ledger of more than a hundred movements.

const RECEIVING_ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7';
const PROFIT_DAYS = 119;

let server: RunningServer;
let member: ApiMember;
let page: Page;
let chainId: number;

const admin = (...args: string[]) => runAdmin(server, args);
const tab = (name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const usd = (amount: number) =>
  new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(amount);

async function reportDeposit(who: ApiMember, amount: number, hash: string): Promise<number> {
  const answer = await postJson(
    '/deposits',
    { amount, chain_id: chainId, crypto_type: 'USDT', transaction_hash: hash },
    who.token,
  );
  expect(answer.status, await answer.clone().text()).toBe(201);
  return ((await answer.json()) as { data: { id: number } }).data.id;
}

async function ledgerTotal(query = ''): Promise<number> {
  const answer = await getJson(`/transaction-history?limit=1${query}`, member.token);
  return ((await answer.json()) as { meta: { total: number } }).meta.total;
}

async function openHistory(on: Page): Promise<void> {
  await on.getByRole('tab', { name: /Dashboard/ }).click();
  await on.getByTestId('quick-action-TransactionHistory').click();
  await expect(on.getByTestId('history-tab-all')).toBeVisible();
}

/** Scrolls the history to its end until the list says it has reached the first movement. */
async function scrollToFirst(): Promise<void> {
  const scroller = page.getByTestId('history-scroll');
  for (let i = 0; i < 20; i += 1) {
    if (await page.getByText('That is your first movement.').isVisible()) return;
    await scroller.hover();
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(250);
  }
  await expect(page.getByText('That is your first movement.')).toBeVisible();
}

/** The CSV's lines as cells (the statement has no line breaks inside a cell). */
function csvCells(text: string): string[][] {
  return text
    .trim()
    .split('\n')
    .map((line) =>
      [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(,|$)/g)]
        .filter((match) => match.index < line.length || match[1] !== '')
        .map((match) => match[1].replace(/^"|"$/g, '').replace(/""/g, '"')),
    );
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  server = await startOwnServer({ ALLOW_TEST_CLOCK: '1' });
  admin('chains', 'add', '--type', 'USDT (ERC20)', '--address', RECEIVING_ADDRESS);
  const added = admin(
    ...['plans', 'add', '--name', 'Journey Long'],
    ...'--min 100 --max 5000 --rate 1 --days 200'.split(' '),
  );
  const planId = Number(/Plan (\d+)/.exec(added)?.[1]);
  member = await createMemberViaApi('history');
  const chains = await (await getJson('/chains', member.token)).json();
  chainId = (chains as { data: Array<{ id: number }> }).data[0].id;
  admin('deposits', 'approve', String(await reportDeposit(member, 500, '0xhistory0001')));
  const invested = await postJson(`/activate-plan/${planId}`, { amount: 200 }, member.token);
  expect(invested.status).toBe(201);
  // Each day that passes credits one day's profit: 1% of $200.
  admin('clock', 'advance', `${PROFIT_DAYS * 24 + 1}h`);
  // A sign-in lasts a day of the server's clock: sign in again after the jump.
  member = { ...member, token: await signInViaApi(member.email, member.password) };
  // A context of its own: axe runs only in pages of a context the test made.
  page = await openSignedInPage(await browser.newContext(), server.baseUrl, member.token);
});

test.afterAll(async () => {
  await page?.context().close();
  await server?.stop();
});

test('every one of more than 120 movements is reachable in History, and a type narrows it', async () => {
  await openHistory(page);
  const total = 2 + PROFIT_DAYS;
  await expect(tab('All')).toHaveText(`All (${total})`);
  expect(await ledgerTotal()).toBe(total);

  await scrollToFirst();
  const rows = page.locator('[data-testid^="movement-row-"]');
  await expect(rows).toHaveCount(total);
  // The first movement, at the end: the deposit, with the balance it left.
  await expect(rows.last()).toContainText('Deposit');
  await expect(rows.last()).toContainText(`Balance ${usd(500)}`);
  await expect(rows.first()).toContainText(`Balance ${usd(300 + PROFIT_DAYS * 2)}`);

  await page.getByTestId('history-type-investments').click();
  await expect(tab('All')).toHaveText('All (1)');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Investment - Journey Long');
  // The balance after it is the ledger's, not a sum of what the filter shows.
  await expect(rows.first()).toContainText(`Balance ${usd(300)}`);

  await page.getByTestId('history-type-profits').click();
  await expect(tab('All')).toHaveText(`All (${PROFIT_DAYS})`);
  await page.getByTestId('history-type-all').click();
  await expect(tab('All')).toHaveText(`All (${total})`);
});

test('a statement for this month closes on the balance the Dashboard shows', async () => {
  await page.getByRole('tab', { name: /Dashboard/ }).click();
  const shown = (await page.getByTestId('stat-total-balance').innerText()).match(/\$[\d,.]+/)?.[0];
  expect(shown).toBe(usd(300 + PROFIT_DAYS * 2));

  await openHistory(page);
  // The server's clock runs months ahead of the browser's: the days reach past its today.
  const day = (offset: number) =>
    new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  await page.getByTestId('history-from').fill(day(-30));
  await page.getByTestId('history-to').fill(day(PROFIT_DAYS + 30));
  const download = page.waitForEvent('download');
  await page.getByTestId('history-statement').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`statement-${day(-30)}-to-${day(PROFIT_DAYS + 30)}.csv`);
  const cells = csvCells(fs.readFileSync(await file.path(), 'utf8'));
  const head = Object.fromEntries(cells.slice(0, 6).map(([name, value]) => [name, value]));
  expect(head['Time zone']).toBe(
    await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
  );
  expect(usd(Number(head['Closing balance (USD)']))).toBe(shown);
  // Opening plus the month's movements is the closing balance.
  const moved = cells.slice(8).reduce((sum, row) => sum + Math.round(Number(row[4]) * 100), 0);
  expect(Math.round(Number(head['Opening balance (USD)']) * 100) + moved).toBe(
    Math.round(Number(head['Closing balance (USD)']) * 100),
  );
});

test('the Dashboard shows an approval without a press while the deposit waits', async ({
  browser,
}) => {
  const watcher = await createMemberViaApi('watcher');
  const id = await reportDeposit(watcher, 40, '0xhistory0002');
  const watching = await openSignedInPage(browser, server.baseUrl, watcher.token, {
    installClock: true,
  });
  try {
    await expect(watching.getByTestId('stat-total-balance')).toContainText(usd(0));
    // The poll's timer starts once the pending list has answered, which may be after the balance
    // shows: the page's clock moves on until the page has asked again by itself and been answered.
    // Waiting for the answer, not the question, keeps the approval after a list that still holds
    // the deposit (a list first read after the approval would leave nothing to poll for).
    const pollAsks = async () => {
      let answered = false;
      const onAnswer = (request: Request) => {
        if (request.url().includes('/pending-requests')) answered = true;
      };
      watching.on('requestfinished', onAnswer);
      try {
        await expect
          .poll(async () => {
            if (!answered) await watching.clock.fastForward(21_000);
            return answered;
          })
          .toBe(true);
      } finally {
        watching.off('requestfinished', onAnswer);
      }
    };
    await pollAsks();

    admin('deposits', 'approve', String(id));
    await pollAsks();
    await expect(watching.getByTestId('stat-total-balance')).toContainText(usd(40));
  } finally {
    await watching.close();
  }
});

test('History at phone and desktop widths: no serious axe findings', async () => {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await openHistory(page);
    await expect(page.getByTestId('history-statement')).toBeVisible();
    await expectNoSeriousViolations(page, `history at ${width}px`);
    await page.screenshot({ path: `test-results/history-${width}.png`, fullPage: false });
    await page.getByTestId('history-tab-deposits').click();
    await expectNoSeriousViolations(page, `history deposits at ${width}px`);
    await page.getByTestId('history-tab-all').click();
  }
});
