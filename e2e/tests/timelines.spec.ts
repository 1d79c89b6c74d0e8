/*
 * Follows deposits and a withdrawal from the member's request to the operator's decision and back
 * to the member's detail screen, against a server of its own. The setup adds a chain, an operator
 * and one verified member, and the tests share them through module variables. Requests are made
 * over the API, decided in a console page, then read in a separate browser context signed in as
 * the member. The tests run in order because the member's balance carries over from one to the
 * next, and the first checks an exact total.
 */
import fs from 'node:fs';
import { type Browser, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from '../support/axe.js';
import { expect, test } from '../support/test.js';
import {
  createMemberViaApi,
  getJson,
  postJson,
  signInViaApi,
  uniqueEmail,
  type ApiMember,
} from '../support/api.js';
import {
  openConsole as openConsolePage,
  reportDepositWithScreenshot,
  requestWithdrawalViaApi,
} from '../support/moneyRequests.js';
import { runAdmin, startOwnServer, verifyMember, type RunningServer } from '../support/server.js';
import { markWelcomeSeen, seedStoredToken } from '../support/session.js';

// A request's story from both sides: decided in the console, read on the member's detail screen.

const OPERATOR_PASSWORD = 'Operator-pass-1';
const SHOTS = '/work/shots';
const RECEIVING_ADDRESS = 'TJV29Bb9V9phVEAceP5UJzdE6bKA1urpKy';
const PAYOUT_ADDRESS = 'TJV29Bb9V9phVEAceP5UJzdE6bKA1urpKy';
/**
 * Two characters repeated 32 times give 64, and the withdrawal test expects this exact string in
 * the timeline, the explorer link and the clipboard.
 */
const PAYOUT_HASH = `${'9f'.repeat(32)}`;

type Json = Record<string, unknown>;

/**
 * These four are filled once in beforeAll, so the helpers below work only from inside a test.
 */
let server: RunningServer;
let member: ApiMember;
let operator: { email: string; token: string };
let chainId: number;

// Serial mode keeps the tests in one worker and in file order, and skips the rest after a failure.
// Run in another order, the 248.75 balance check would also count the 400 credited by the
// withdrawal test.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  server = await startOwnServer({ OTP_RESEND_SECONDS: '0' });
  const chain = runAdmin(server, [
    'chains',
    'add',
    '--type',
    'USDT (TRC20)',
    '--address',
    RECEIVING_ADDRESS,
  ]);
  // The id is read from the command's printed text. If the text has no "Chain" followed by a
  // number, this gives NaN without throwing, and the trouble shows up later, when a deposit is
  // reported.
  chainId = Number(/Chain (\d+)/.exec(chain)?.[1]);
  const email = uniqueEmail('timeline-ops');
  // Set before create-admin runs, as the command's arguments carry only the e-mail. The sign-in
  // that follows uses the same password.
  process.env.ADMIN_PASSWORD = OPERATOR_PASSWORD;
  runAdmin(server, ['create-admin', email]);
  operator = { email, token: await signInViaApi(email, OPERATOR_PASSWORD) };
  member = await createMemberViaApi('timeline-member');
  // Withdrawals are for verified members.
  verifyMember(server, member.email);
});

test.afterAll(async () => {
  // The server is still undefined if starting it failed, hence the optional call.
  await server?.stop();
});

/**
 * Reports a deposit as plain JSON, with no screenshot, and returns its id, which the tests use to
 * find the console card and the detail screen.
 */
async function reportDeposit(amount: number, hash: string): Promise<number> {
  const answer = await postJson(
    '/deposits',
    { amount, crypto_type: 'USDT', chain_id: chainId, transaction_hash: hash },
    member.token,
  );
  const body = (await answer.json()) as { data: Json };
  // The body is read before the status is checked, so a refused report prints the server's answer
  // in the failure.
  expect(answer.status, JSON.stringify(body)).toBe(201);
  return Number(body.data.id);
}

const requestWithdrawal = (amount: number) =>
  requestWithdrawalViaApi(member, amount, PAYOUT_ADDRESS);

const openConsole = (browser: Browser, section: string) =>
  openConsolePage(browser, operator.token, section);

/** The member's app at an address, signed in, in a context that may read the clipboard. */
async function openMemberApp(browser: Browser, address: string, width = 390): Promise<Page> {
  // A new context per call keeps the member's storage apart from the operator's. The caller closes
  // it through the page's context.
  const context = await browser.newContext({
    viewport: { width, height: 900 },
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  // The first visit puts the page on the server's origin before the two helpers act on it. The
  // second visit loads the app afresh at the wanted address.
  await page.goto(server.baseUrl);
  await markWelcomeSeen(page);
  await seedStoredToken(page, member.token);
  await page.goto(`${server.baseUrl}${address}`);
  return page;
}

/** Axe at both widths, with a look at each for the record. */
async function checkAtBothWidths(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  // The page is left 1280 wide afterwards, so callers that go on at phone width set 390 again.
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expectNoSeriousViolations(page, `${name} at ${width}px`);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: true });
  }
}

const region = (page: Page, name: RegExp) => page.getByRole('region', { name });

test('a deposit approved in the console for what arrived tells its story on its detail screen', async ({
  browser,
}) => {
  // The time in hexadecimal is 11 digits, padded in front with 53 "a"s to the 64 of a transaction
  // hash, so runs at different moments report different hashes.
  const hash = Date.now().toString(16).padStart(64, 'a');
  const id = await reportDeposit(250, hash);

  // Before the decision: pending, and what happens next with the server's time text.
  const app = await openMemberApp(browser, `/history/deposit/${id}`);
  await expect(app.getByTestId('detail-status')).toHaveText('Pending');
  await expect(app.getByTestId('detail-next')).toContainText('What happens next');
  await expect(app.getByTestId('detail-next-time')).toContainText('usually');
  await checkAtBothWidths(app, 'detail-deposit-pending');

  const console = await openConsole(browser, 'deposits');
  // The colon ends the id, so deposit 1 does not also match deposit 12.
  const card = region(console, new RegExp(`^Deposit #${id}:`));
  await card.getByRole('button', { name: 'Show timeline' }).click();
  await expect(card.getByText('Deposit reported')).toBeVisible();
  // The member's transfer, on its network's explorer, from the card and from the timeline.
  await expect(card.getByRole('link', { name: /^View on explorer/ }).first()).toHaveAttribute(
    'href',
    `https://tronscan.org/#/transaction/${hash}`,
  );
  await checkAtBothWidths(console, 'ops-deposit-timeline');
  await console.setViewportSize({ width: 1280, height: 900 });
  await card
    .getByRole('textbox', { name: `Amount received for deposit #${id} (USD)` })
    .fill('248.75');
  // This first approval is meant to be refused: 248.75 differs from the reported 250 and no reason
  // is given yet. The card stays, and the second click goes through with the reason filled in.
  await card.getByRole('button', { name: 'Approve' }).click();
  await expect(card.getByText(/Say why the amount received differs/)).toBeVisible();
  await card
    .getByRole('textbox', { name: `Reason for deposit #${id}` })
    .fill('The network fee was taken from the transfer.');
  await card.getByRole('button', { name: 'Approve' }).click();
  // The card leaving the list shows that the decision was taken, so the balance is read only after
  // this.
  await expect(card).toHaveCount(0);
  await console.context().close();

  const dashboard = (await (await getJson('/dashboard', member.token)).json()) as { data: Json };
  // The new member had no earlier credit, so the total is exactly what arrived, not the 250
  // reported.
  expect(Number(dashboard.data.total_balance)).toBe(248.75);

  // Opened from its History row, as a member would.
  await app.setViewportSize({ width: 390, height: 900 });
  await app.goto(`${server.baseUrl}/history`);
  // The credit it made, on the History's list of every movement, opens the deposit.
  const row = app.getByRole('button', { name: /^Deposit\b.*\+\$248\.75/ });
  await expect(row).toBeVisible();
  await checkAtBothWidths(app, 'history-with-details');
  await app.setViewportSize({ width: 390, height: 900 });
  await row.click();
  await expect(app).toHaveURL(new RegExp(`/history/deposit/${id}$`));
  await expect(app.getByTestId('detail-status')).toHaveText('Approved');
  await expect(app.getByTestId('detail-amount')).toHaveText('$250.00');
  await expect(app.getByTestId('detail-credited')).toHaveText('$248.75');
  const timeline = app.getByTestId('detail-timeline');
  await expect(timeline.getByRole('listitem')).toHaveCount(3);
  const reviewed = timeline.getByTestId('timeline-step-approved');
  await expect(reviewed).toContainText('Reviewed and approved');
  await expect(reviewed).toContainText('Our team');
  await expect(reviewed).toContainText('Received $248.75 of the $250.00 reported.');
  await expect(timeline.getByTestId('timeline-step-credited')).toContainText('$248.75');
  // The operator's time, as the member's device writes a time.
  await expect(reviewed).toContainText(/\d{1,2}:\d{2}/);
  // The member sees "Our team" as the reviewer, and the operator's e-mail must not appear anywhere
  // on the screen.
  await expect(app.getByText(operator.email)).toHaveCount(0);
  await expect(app.getByTestId('detail-next')).toHaveCount(0);
  await checkAtBothWidths(app, 'detail-deposit-approved');
  await app.context().close();
});

test('a rejected deposit shows its reason on its detail screen', async ({ browser }) => {
  const id = await reportDepositWithScreenshot(member, {
    amount: 90,
    hash: `0xrejected${Date.now()}`,
    chainId,
  });
  const console = await openConsole(browser, 'deposits');
  const card = region(console, new RegExp(`^Deposit #${id}:`));
  await card
    .getByRole('textbox', { name: `Reason for deposit #${id}` })
    .fill('No such transfer on the network');
  await card.getByRole('button', { name: 'Reject' }).click();
  await expect(card).toHaveCount(0);
  await console.context().close();

  const app = await openMemberApp(browser, `/history/deposit/${id}`, 1280);
  await expect(app.getByTestId('detail-status')).toHaveText('Rejected');
  await expect(app.getByTestId('detail-reason')).toHaveText(
    'Reason: No such transfer on the network',
  );
  await expect(app.getByTestId('timeline-step-rejected')).toContainText(
    'Reason: No such transfer on the network',
  );
  // The checks above have already waited for the screen to load, so a count of zero here means
  // there is no credited amount, not that it is still to come.
  await expect(app.getByTestId('detail-credited')).toHaveCount(0);
  // The member's own screenshot, fetched with their token.
  const shot = app.getByRole('img', { name: 'deposit screenshot' });
  await expect(shot).toBeVisible();
  // An image that failed to load has a naturalWidth of 0, so a width of 1 shows that the picture
  // was really fetched and decoded.
  expect(await shot.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await checkAtBothWidths(app, 'detail-deposit-rejected');
  await app.context().close();
});

test('a paid withdrawal shows the payout hash, which the member copies from its detail screen', async ({
  browser,
}) => {
  // Credits 400 through the API so that the withdrawal of 120 is covered without leaning on the
  // first test's balance. The approval has to come before the request.
  const funding = await reportDeposit(400, `0xfund${Date.now()}`);
  expect(
    (await postJson(`/approval-deposits/${funding}`, { action: 'approve' }, operator.token)).status,
  ).toBe(200);
  const id = await requestWithdrawal(120);

  const console = await openConsole(browser, 'withdrawals');
  const card = region(console, new RegExp(`^Withdrawal #${id}:`));
  await card
    .getByRole('textbox', { name: `Outgoing transfer hash for withdrawal #${id}` })
    .fill(PAYOUT_HASH);
  await card.getByRole('button', { name: 'Pay' }).click();
  await expect(card).toHaveCount(0);
  await console.context().close();

  const app = await openMemberApp(browser, `/history/withdrawal/${id}`);
  await expect(app.getByTestId('detail-status')).toHaveText('Paid');
  await expect(app.getByTestId('detail-summary')).toContainText('TRON (TRC20)');
  await expect(app.getByTestId('timeline-step-paid')).toContainText(PAYOUT_HASH);
  // The link can match more than once on the screen, and Playwright refuses an attribute check on
  // several matches, so the first is taken.
  const explorer = app.getByRole('link', { name: /^View on explorer/ }).first();
  await expect(explorer).toHaveAttribute(
    'href',
    `https://tronscan.org/#/transaction/${PAYOUT_HASH}`,
  );
  await app
    .getByRole('button', { name: /^Copy transaction hash/ })
    .first()
    .click();
  // Waiting for the notice comes first because the clipboard is read just once, with no retry.
  // Reading it needs the permissions granted in openMemberApp.
  await expect(app.getByText(/copied/)).toBeVisible();
  expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(PAYOUT_HASH);
  await checkAtBothWidths(app, 'detail-withdrawal-paid');

  // The Dashboard's recent rows open their details too.
  await app.setViewportSize({ width: 390, height: 900 });
  await app.goto(`${server.baseUrl}/dashboard`);
  // Row 0 is expected to be the withdrawal, the member's latest request, and the address check
  // below confirms it by id.
  await app.getByTestId('recent-row-0').click();
  await expect(app).toHaveURL(new RegExp(`/history/withdrawal/${id}$`));
  await expect(app.getByTestId('detail-status')).toHaveText('Paid');
  await app.context().close();
});
