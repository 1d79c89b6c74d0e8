/*
 * Drives a browser and direct API calls against one running server and checks that both agree on
 * every decision taken. The setup hook fills the shared variables: the server, one member, a chain
 * id and two operators with their tokens. Tests then follow one pattern: create a request through
 * the API, decide it on a console page, and read the result back from the page or the API. They
 * run in file order and build on each other: the first approved deposit funds the member's later
 * withdrawals, the audit test looks for entries left by the earlier decisions, and the last test
 * ends the second operator's session.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { type Browser, type Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import {
  createMemberViaApi,
  getJson,
  postJson,
  signInViaApi,
  uniqueEmail,
  type ApiMember,
} from '../support/api.js';
import { readCodeFromOutbox } from '../support/outbox.js';
import { webBuildDir } from '../support/paths.js';
import { runAdmin, startOwnServer, verifyMember, type RunningServer } from '../support/server.js';
import {
  openConsole as openConsolePage,
  PNG,
  postForm,
  reportDepositWithScreenshot,
  requestWithdrawalViaApi,
} from '../support/moneyRequests.js';
import { markWelcomeSeen, seedStoredToken } from '../support/session.js';

// The operators' console at /ops against a server of its own: operators made with the admin
// command, members and their reports made through the API, every decision taken in the console.

const OPERATOR_PASSWORD = 'Operator-pass-1';
/**
 * Given to the server as its dual approval setting and reused for the amounts: a withdrawal of 100
 * is paid by one operator, while DUAL_LIMIT + 500 = 1500 needs two.
 */
const DUAL_LIMIT = 1000;
const SHOTS = '/work/shots';
/**
 * Registered in the setup as a USDT (ERC20) chain, which is why the deposit test expects an
 * etherscan.io link. Changing the chain type means changing that link too.
 */
const RECEIVING_ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7';

type Json = Record<string, unknown>;

/**
 * Assigned in beforeAll. The helpers below read these when they are called, so none of them may
 * run while the file is still being loaded.
 */
let server: RunningServer;
let member: ApiMember;
let chainId: number;
/**
 * Order matters: index 0 approves the member's deposit and is the name looked for in the audit
 * trail, and index 1 is logged out by the last test.
 */
const operators: { email: string; token: string }[] = [];

const admin = (...args: string[]) => runAdmin(server, args);

/**
 * The password reaches the admin command through this process's environment, so it has to be set
 * before the command runs. The sign-in that follows proves the account works and yields the token
 * that both the API calls and the console pages use.
 */
async function createOperator(label: string) {
  const email = uniqueEmail(label);
  process.env.ADMIN_PASSWORD = OPERATOR_PASSWORD;
  admin('create-admin', email);
  return { email, token: await signInViaApi(email, OPERATOR_PASSWORD) };
}

/**
 * Checks for a 200 before unwrapping, with the path as the failure message, so a refused read
 * fails here and not later as a missing field. The declared type is a plain record; a caller
 * expecting a list has to cast, as the large withdrawal test does.
 */
async function dataOf(path: string, token: string): Promise<Json> {
  const answer = await getJson(path, token);
  expect(answer.status, path).toBe(200);
  return ((await answer.json()) as { data: Json }).data;
}

/**
 * Asks the server afresh on each call, and Number() lets the result be added to whether the field
 * arrives as text or as a number.
 */
const balanceOf = async (who: ApiMember) =>
  Number((await dataOf('/dashboard', who.token)).total_balance);

/**
 * Resolves to the deposit's id, which the tests use both in API paths and to find the card by its
 * heading.
 */
const reportDeposit = (who: ApiMember, amount: number, hash: string) =>
  reportDepositWithScreenshot(who, { amount, hash, chainId });

/**
 * A TRON address: the large withdrawal test expects the console to show TRON (TRC20) for it, so an
 * address of another network would break that check.
 */
const PAYOUT_ADDRESS = 'TJV29Bb9V9phVEAceP5UJzdE6bKA1urpKy';

const requestWithdrawal = (who: ApiMember, amount: number) =>
  requestWithdrawalViaApi(who, amount, PAYOUT_ADDRESS);

/** A console page signed in with this token, on the given section. */
const openConsole = (browser: Browser, token: string, section = 'deposits') =>
  openConsolePage(browser, token, section);

/** What axe finds serious or critical on the page as it stands, by rule and element. */
async function seriousIssues(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Gives one line per element, not per rule: a rule broken by two elements yields two entries.
  // Comparing the list with an empty one therefore prints every offender on failure. Moderate and
  // minor findings are dropped.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
    );
}

/**
 * Callers anchor the name and end it with a colon, as in /^Deposit #1:/, so that deposit 1 does
 * not also match deposit 12.
 */
const region = (page: Page, name: RegExp | string) => page.getByRole('region', { name });

// The tests share accounts, balances and pending requests, so they must run in order, and a
// failure skips the rest instead of letting them fail on missing data.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  server = await startOwnServer({
    OTP_RESEND_SECONDS: '0',
    DUAL_APPROVAL_ABOVE: String(DUAL_LIMIT),
  });
  const chain = admin('chains', 'add', '--type', 'USDT (ERC20)', '--address', RECEIVING_ADDRESS);
  // Takes the id from the command's printed text: "Chain 3" gives 3. The pattern has to follow
  // that wording, since no match would give NaN.
  chainId = Number(/Chain (\d+)/.exec(chain)?.[1]);
  operators.push(await createOperator('ops-one'), await createOperator('ops-two'));
  member = await createMemberViaApi('ops-member');
  verifyMember(server, member.email);
});

test.afterAll(async () => {
  // The server is still undefined if the setup failed before starting it; the optional call keeps
  // that first error from being followed by a second one.
  await server?.stop();
});

test('the member app never fetches the console, and console addresses open the page', async ({
  page,
}) => {
  // The listener is attached before the first navigation so that no request is missed, and it
  // keeps collecting through the later visit to /ops.
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await page.goto(server.baseUrl);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // The pre-rendered sign-in screen is up before any script is asked for: the app's own screen
  // replacing it means its scripts are in.
  await expect(page.locator('#prerendered-shell')).toHaveCount(0);
  // Without this, the empty filter below would also pass on a page that had loaded no scripts at
  // all.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((url) => /OpsRoot/.test(url))).toEqual([]);

  // The network check covers separate script files; this one covers the entry bundle itself, where
  // console code could be included without any extra request. Two texts belonging to the console
  // serve as markers.
  const bundles = path.join(webBuildDir, '_expo', 'static', 'js', 'web');
  const entry = fs.readdirSync(bundles).find((name) => /^index-.*\.js$/.test(name));
  expect(entry).toBeTruthy();
  const entryText = fs.readFileSync(path.join(bundles, entry ?? ''), 'utf8');
  expect(entryText).not.toContain('Books check');
  expect(entryText).not.toContain('This account is not an operator.');

  // Plain HTTP requests, so no client-side routing can help: the server itself has to answer deep
  // addresses, with or without the trailing slash, with the page the app mounts in.
  for (const address of ['/ops', '/ops/', '/ops/withdrawals', '/ops/audit']) {
    const answer = await fetch(`${server.baseUrl}${address}`);
    expect(answer.status, address).toBe(200);
    expect(await answer.text(), address).toContain('<div id="root">');
  }
  await page.goto(`${server.baseUrl}/ops`);
  await expect(page.getByRole('heading', { name: "Operators' console", level: 1 })).toBeVisible();
  // The list held no such script before this visit, so a length of one means the console's code
  // was fetched here, and once.
  expect(scripts.filter((url) => /OpsRoot/.test(url))).toHaveLength(1);
});

test("a member's token is refused on every console route", async () => {
  // No deposit or withdrawal has been reported by this point in the file, so the 403 must not
  // depend on the row with id 1 existing.
  const routes: [string, string][] = [
    ['GET', '/ops/me'],
    ['GET', '/approval-deposits'],
    ['POST', '/approval-deposits/1'],
    ['GET', '/approval-withdrawal'],
    ['POST', '/approval-withdrawal/1'],
    ['GET', '/kyc/review'],
    ['POST', '/kyc/review/1'],
    ['GET', '/ops/members'],
    ['GET', '/ops/members/1'],
    ['GET', '/ops/members/1/ledger'],
    ['POST', '/ops/members/1/status'],
    ['GET', '/ops/plans'],
    ['GET', '/ops/chains'],
    ['GET', '/ops/tiers'],
    ['GET', '/ops/news'],
    ['GET', '/ops/audit'],
    ['GET', '/ops/audit.csv'],
    ['GET', '/ops/books-check'],
  ];
  // Each answer becomes a line such as "GET /ops/me 403", so one failed comparison shows all the
  // routes that answered differently. The single POST body carries both an action and a status to
  // suit the approval and the member status routes.
  const answers = await Promise.all(
    routes.map(async ([method, route]) => {
      const answer =
        method === 'GET'
          ? await getJson(route, member.token)
          : await postJson(route, { action: 'approve', status: 'active' }, member.token);
      return `${method} ${route} ${answer.status}`;
    }),
  );
  expect(answers).toEqual(routes.map(([method, route]) => `${method} ${route} 403`));
});

test('a member account signing in to the console is told it is not an operator', async ({
  page,
}) => {
  await page.goto(`${server.baseUrl}/ops`);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  expect(await seriousIssues(page)).toEqual([]);
  await page.getByRole('textbox', { name: 'Email Address' }).fill(member.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(member.password);
  // Taken before the code is requested, so that a code sent earlier to the same member is not
  // picked up. The second of slack keeps in range a mail whose time is rounded down.
  const after = Date.now() - 1000;
  await page.getByRole('button', { name: 'Send Code' }).click();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await page
    .getByRole('textbox', { name: 'Email Verification (OTP)' })
    .fill(await readCodeFromOutbox(member.email, { after }));
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('This account is not an operator.')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Console sections' })).toHaveCount(0);
  // A reload must not bring the refused account back in: the sign-in form shows again, so no
  // usable session was kept.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test('an operator approves a deposit with its screenshot in view; the balance rises once', async ({
  browser,
}) => {
  const id = await reportDeposit(member, 5000, '0xconsole0001');
  // Read after the report and before the approval, so the difference of 5000 comes from the
  // decision alone.
  const before = await balanceOf(member);
  const page = await openConsole(browser, operators[0].token);
  const card = region(page, new RegExp(`^Deposit #${id}:`));
  await expect(card.getByText('0xconsole0001')).toBeVisible();
  // The hash opens on the explorer of the chain it was reported on.
  await expect(
    card.getByRole('link', { name: `View on explorer: the transfer hash of deposit #${id}` }),
  ).toHaveAttribute('href', 'https://etherscan.io/tx/0xconsole0001');
  const shot = card.getByRole('img', { name: `screenshot of deposit #${id}` });
  await expect(shot).toBeVisible();
  // An image element can be visible although its file failed to load, in which case its natural
  // width is 0. A width of 1 shows that the one-pixel picture was really fetched and decoded.
  expect(await shot.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

  expect(await seriousIssues(page)).toEqual([]);
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/ops-deposits-1280.png`, fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${SHOTS}/ops-deposits-390.png`, fullPage: true });
  await page.setViewportSize({ width: 1280, height: 900 });

  await card.getByRole('button', { name: 'Approve' }).click();
  await expect(card).toHaveCount(0);
  // Holds because this is the sole deposit pending at this point; a test added earlier that leaves
  // one waiting would break it.
  await expect(page.getByText('No deposits waiting.')).toBeVisible();
  expect(await balanceOf(member)).toBe(before + 5000);

  // The same decision again, as a second tab would send it, changes nothing.
  const again = await postJson(
    `/approval-deposits/${id}`,
    { action: 'approve' },
    operators[1].token,
  );
  expect(again.status).toBe(409);
  expect(((await again.json()) as Json).message).toMatch(/already approved by/);
  expect(await balanceOf(member)).toBe(before + 5000);
  await page.context().close();
});

test('two operators pay the same withdrawal at once: one pays, the other is told who did', async ({
  browser,
}) => {
  const id = await requestWithdrawal(member, 100);
  // Both pages load while the withdrawal is still pending, so both offer the Pay button. Opening
  // the second after the first payment would leave nothing to contend for.
  const pages = await Promise.all(
    operators.map((operator) => openConsole(browser, operator.token, 'withdrawals')),
  );
  const cards = pages.map((page) => region(page, new RegExp(`^Withdrawal #${id}:`)));
  for (const [index, card] of cards.entries()) {
    await card
      .getByRole('textbox', { name: `Outgoing transfer hash for withdrawal #${id}` })
      .fill(`0xpayout-${index}`);
  }
  // Which click reaches the server first is not fixed, so the checks below count refusals and do
  // not name a winner.
  await Promise.all(cards.map((card) => card.getByRole('button', { name: 'Pay' }).click()));
  const notices = await Promise.all(
    pages.map(async (page) => {
      // Matches the success and the refusal notice alike, since either page may show either one.
      const notice = page.getByTestId(/^notice-/);
      await expect(notice).toBeVisible();
      return notice.innerText();
    }),
  );
  const refused = notices.filter((text) => /already paid by/.test(text));
  expect(refused, notices.join(' | ')).toHaveLength(1);
  for (const page of pages) {
    await expect(region(page, new RegExp(`^Withdrawal #${id}:`))).toHaveCount(0);
    await page.context().close();
  }
});

test('a large withdrawal waits for a second operator, who confirms the payment', async ({
  browser,
}) => {
  // 1000 + 500 is above the limit, so the first Pay records an approval and leaves the card in
  // place with a Confirm payment button.
  const id = await requestWithdrawal(member, DUAL_LIMIT + 500);
  const [first, second] = await Promise.all(
    operators.map((operator) => openConsole(browser, operator.token, 'withdrawals')),
  );
  const card = (page: Page) => region(page, new RegExp(`^Withdrawal #${id}:`));
  const hashField = (page: Page) =>
    card(page).getByRole('textbox', { name: `Outgoing transfer hash for withdrawal #${id}` });

  // The network the address check finds, not the currency the member chose.
  await expect(card(first).getByText('TRON (TRC20)')).toBeVisible();
  await hashField(first).fill('0xfirst');
  await card(first).getByRole('button', { name: 'Pay' }).click();
  await expect(first.getByTestId('notice-ok')).toHaveText(
    'Approved; a second operator must confirm the payment.',
  );
  await expect(card(first).getByText(/Awaiting a second operator/)).toBeVisible();
  // The first operator tries to supply the second approval too; the refusal shows that two clicks
  // by one person do not count as two operators.
  await hashField(first).fill('0xfirst-again');
  await card(first).getByRole('button', { name: 'Confirm payment' }).click();
  // In the console's notice (the error toast says the same at once).
  await expect(first.getByTestId('notice-danger')).toHaveText(
    'A different operator must confirm this payment.',
  );

  // This page was loaded before the first approval and has to fetch the list again to show who
  // gave it.
  await second.reload();
  await expect(
    card(second).getByText(`first approved by ${operators[0].email}`, { exact: false }),
  ).toBeVisible();
  await hashField(second).fill('0xsecond');
  await card(second).getByRole('button', { name: 'Confirm payment' }).click();
  await expect(card(second)).toHaveCount(0);
  const paid = (await dataOf('/user-withdrawals', member.token)) as unknown as Json[];
  // The stored hash is the one entered with the confirmation, not the 0xfirst typed at the first
  // approval.
  expect(paid.find((w) => Number(w.id) === id)).toMatchObject({
    status: 'approved',
    transaction_hash: '0xsecond',
  });
  await first.context().close();
  await second.context().close();
});

test("an operator's own deposit waits for the other operator, who approves it", async ({
  browser,
}) => {
  const [owner, other] = operators;
  // Built by hand in the shape of a member, because the deposit and balance helpers take one and
  // an operator is created by another route.
  const ownerAccount = { email: owner.email, password: OPERATOR_PASSWORD, token: owner.token };
  const id = await reportDeposit(ownerAccount, 700, '0xown-deposit');
  const before = await balanceOf(ownerAccount);
  const [ownerPage, otherPage] = await Promise.all(
    [owner, other].map((operator) => openConsole(browser, operator.token)),
  );
  const card = (page: Page) => region(page, new RegExp(`^Deposit #${id}:`));

  // Waiting for this text first gives the absence checks below their meaning: on a card not yet
  // drawn, a count of zero would pass at once.
  await expect(
    card(ownerPage).getByText('Your own deposit: needs another operator.'),
  ).toBeVisible();
  for (const name of ['Approve', 'Reject']) {
    await expect(card(ownerPage).getByRole('button', { name })).toHaveCount(0);
  }
  await expect(card(ownerPage).getByRole('textbox')).toHaveCount(0);
  // Sent anyway, as a script would, it is refused and nothing moves.
  const refused = await postJson(`/approval-deposits/${id}`, { action: 'approve' }, owner.token);
  expect(refused.status).toBe(403);
  expect(await balanceOf(ownerAccount)).toBe(before);

  await expect(card(otherPage).getByText(/needs another operator/)).toHaveCount(0);
  await card(otherPage).getByRole('button', { name: 'Approve' }).click();
  await expect(card(otherPage)).toHaveCount(0);
  expect(await balanceOf(ownerAccount)).toBe(before + 700);
  // The decision was taken on the other operator's page, so this one is reloaded before its list
  // is checked.
  await ownerPage.reload();
  await expect(ownerPage.getByText('No deposits waiting.')).toBeVisible();
  await ownerPage.context().close();
  await otherPage.context().close();
});

test('a rejected document shows its note to the member', async ({ browser }) => {
  const form = new FormData();
  form.append('document_type', 'passport');
  form.append('document', new Blob([PNG], { type: 'image/png' }), 'passport.png');
  const uploaded = await postForm('/kyc/upload', form, member.token);
  const id = Number(uploaded.id);

  const page = await openConsole(browser, operators[0].token, 'documents');
  const card = region(page, new RegExp(`^Document #${id}:`));
  await expect(card.getByRole('img', { name: `document #${id}` })).toBeVisible();
  // The first attempt has no note and must leave the card open with a message; the same button
  // succeeds once the note is filled in.
  await card.getByRole('button', { name: 'Reject' }).click();
  await expect(card.getByText('A note is required to reject: the member reads it.')).toBeVisible();
  await card
    .getByRole('textbox', { name: `Note for document #${id}` })
    .fill('The photo is blurred');
  await card.getByRole('button', { name: 'Reject' }).click();
  await expect(card).toHaveCount(0);
  await page.context().close();

  // A new page from the browser has its own context, so nothing of the operator's session carries
  // over. The app's address is opened first because browser storage belongs to an origin, and the
  // reload makes the app start with the seeded token.
  const app = await browser.newPage();
  await app.goto(server.baseUrl);
  await markWelcomeSeen(app);
  await seedStoredToken(app, member.token);
  await app.reload();
  await app.getByRole('tab', { name: /More/ }).click();
  await app.getByTestId('more-item-kyc-upload').click();
  const block = app.getByTestId('kyc-document').filter({ hasText: 'passport.png' });
  await expect(block).toContainText('Rejected');
  await expect(block).toContainText('Admin Notes: The photo is blurred');
  await app.close();
});

test('the audit trail shows each decision with its before and after, and exports it', async ({
  browser,
}) => {
  const page = await openConsole(browser, operators[0].token, 'audit');
  const table = page.getByRole('table', { name: 'Audit entries' });
  // These entries come from the earlier tests in this file, so this test cannot pass when run by
  // itself.
  for (const action of [
    'deposit.approve',
    'withdrawal.pay',
    'withdrawal.approve_first',
    'kyc_document.reject',
  ]) {
    await expect(table.getByRole('row').filter({ hasText: action }).first()).toBeVisible();
  }
  // The operator's own deposit was approved as well, by the other operator; filtering by the
  // member's email picks the approval made by the first one.
  const approval = table
    .getByRole('row')
    .filter({ hasText: 'deposit.approve' })
    .filter({ hasText: member.email })
    .first();
  await expect(approval).toContainText('status: pending → approved');
  await expect(approval).toContainText(operators[0].email);
  await expect(approval).toContainText(member.email);

  await page
    .getByRole('textbox', { name: 'Action (e.g. deposit.approve)' })
    .fill('kyc_document.reject');
  await page.getByRole('button', { name: 'Apply filters' }).click();
  // Two rows are the header and the single rejected document.
  await expect(table.getByRole('row')).toHaveCount(2);
  await expect(table).toContainText('The photo is blurred');

  // The wait starts before the click and is awaited after it; a download that began before anyone
  // listened would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('audit.csv');
  const csv = fs.readFileSync((await file.path()) ?? '', 'utf8');
  expect(csv).toContain('kyc_document.reject');
  // The export follows the filter applied on the page: approvals exist in the trail but are absent
  // from the file.
  expect(csv).not.toContain('deposit.approve');
  await page.context().close();
});

test('the books check runs from the console and finds the books in order', async ({ browser }) => {
  const page = await openConsole(browser, operators[0].token, 'books');
  await page.getByRole('button', { name: 'Run the books check' }).click();
  await expect(
    page.getByRole('heading', { name: 'The books are in order.', level: 2 }),
  ).toBeVisible();
  await page.context().close();
});

test('a refused session sends the operator back to the console sign-in', async ({ browser }) => {
  const operator = operators[1];
  const page = await openConsole(browser, operator.token, 'members');
  // The section's own reads must have been answered first: one still in flight when the
  // session ends would end it on the members page, before the click below.
  await page.waitForLoadState('networkidle');
  // Ends the session on the server while the open page still holds its token, so the page learns
  // of it from the next request it makes.
  await postJson('/logout', {}, operator.token);
  await page.getByRole('link', { name: 'Deposits' }).click();
  await expect(
    page.getByText('Your session has ended. Please sign in again.').first(),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // The sign-in form appears in place, and the address keeps the section the operator had asked
  // for.
  expect(new URL(page.url()).pathname).toBe('/ops/deposits');
  await page.context().close();
});
