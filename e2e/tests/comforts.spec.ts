/*
 * Plays one member's session in a shared page against a server started just for these tests, while
 * an operator and a visitor act in contexts of their own. The tests run in order and build on each
 * other: the first makes the $250 deposit, has it approved and keeps its id, and the second hides
 * the balance that deposit left and opens its detail screen. The third needs just the member's own
 * code. Run alone, the second test would find neither the balance nor a real deposit id.
 */
import { type Browser, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from '../support/axe.js';
import {
  createMemberViaApi,
  getJson,
  postJson,
  signInViaApi,
  uniqueEmail,
  type ApiMember,
} from '../support/api.js';
import { openConsole } from '../support/moneyRequests.js';
import { runAdmin, startOwnServer, verifyMember, type RunningServer } from '../support/server.js';
import { openSignedInPage } from '../support/session.js';
import { expect, test } from '../support/test.js';

// The member's comforts against a server of its own: a shared sign-up link naming who sent it,
// balances hidden on every screen, and an operator's approval arriving as an unread notification.

const RECEIVING_ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7';
const OPERATOR_PASSWORD = 'Operator-pass-1';

/**
 * Filled in beforeAll, so the helpers that close over them work only from hooks and tests, not
 * while the file is being loaded.
 */
let server: RunningServer;
let member: ApiMember;
let page: Page;

const admin = (...args: string[]) => runAdmin(server, args);
/**
 * The pattern is not anchored, so a tab whose accessible name holds more than this word still
 * matches.
 */
const tab = (name: string) => page.getByRole('tab', { name: new RegExp(name) });

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  server = await startOwnServer({});
  // Has to come before any deposit: approvedInConsole takes the first entry of /chains and has no
  // id to send if the list is empty.
  admin('chains', 'add', '--type', 'USDT (ERC20)', '--address', RECEIVING_ADDRESS);
  member = await createMemberViaApi('comforts');
  verifyMember(server, member.email);
  // A page of its own context, which the accessibility check needs.
  page = await openSignedInPage(await browser.newContext(), server.baseUrl, member.token);
});

test.afterAll(async () => {
  // A setup that failed halfway leaves these unset. The optional calls still clean up what did
  // start, without adding a second error.
  await page?.close();
  await server?.stop();
});

/** A deposit of the member's, reported through the API and approved by an operator in the console. */
async function approvedInConsole(browser: Browser, amount: number, hash: string): Promise<number> {
  const chains = (await (await getJson('/chains', member.token)).json()) as {
    data: { id: number }[];
  };
  const answer = await postJson(
    '/deposits',
    { amount, chain_id: chains.data[0].id, crypto_type: 'USDT', transaction_hash: hash },
    member.token,
  );
  // A response body can be read once. The message reads a clone, and it does so on success too, so
  // the original is still unread for the id below.
  expect(answer.status, await answer.clone().text()).toBe(201);
  const id = ((await answer.json()) as { data: { id: number } }).data.id;

  const email = uniqueEmail('comforts-operator');
  // The command line carries just the email, so the password is put in the environment before
  // create-admin runs. The same constant then signs the operator in.
  process.env.ADMIN_PASSWORD = OPERATOR_PASSWORD;
  admin('create-admin', email);
  const ops = await openConsole(browser, await signInViaApi(email, OPERATOR_PASSWORD), 'deposits');
  // The colon ends the number: id 1 finds "Deposit #1:" but not "Deposit #12:".
  const card = ops.getByRole('region', { name: new RegExp(`^Deposit #${id}:`) });
  await card.getByRole('button', { name: 'Approve' }).click();
  // Waiting for the card to go keeps the context open until the console has dealt with the
  // approval; closing right after the click could cut the request off.
  await expect(card).toHaveCount(0);
  await ops.context().close();
  return id;
}

const WIDTHS = [390, 1280];
const HIDDEN = '••••••';
/**
 * Set by the first test and read by the second for the address of the detail screen.
 */
let depositId = 0;

/** Screenshots at both widths, each checked by axe. */
async function lookAt(name: string, on: Page = page): Promise<void> {
  for (const width of WIDTHS) {
    await on.setViewportSize({ width, height: 900 });
    await on.screenshot({ path: `test-results/${name}-${width}.png`, fullPage: true });
    await expectNoSeriousViolations(on, `${name} at ${width}px`);
  }
  // Leaves one known size behind; otherwise the steps that follow would run at 1280, the last
  // width of the loop.
  await on.setViewportSize({ width: 420, height: 860 });
}

test("an approval in the console is an unread notification that opens the deposit's screen", async ({
  browser,
}) => {
  await expect(page.getByTestId('quick-action-Deposit')).toBeVisible();
  depositId = await approvedInConsole(browser, 250, '0xcomforts0001');
  // Back in view, the bell asks again; no timer of its own.
  await page.reload();
  // The sign-in of the journey's own browser was a new device: that notice is the other one.
  const bell = page.getByRole('button', { name: 'Notifications, 2 unread' });
  await expect(bell).toBeVisible();
  await expect(page.getByTestId('dashboard-unread')).toHaveText('2');
  await lookAt('bell');
  await bell.click();
  await expect(page.getByText('New sign-in', { exact: true })).toBeVisible();
  // The credit came after the sign-in notice, so it is expected at the top of the list.
  const entry = page.getByTestId(/^notice-/).first();
  await expect(entry).toContainText('Deposit credited');
  await expect(entry).toContainText('Unread');
  await expect(entry).toContainText('$250.00 was added to your balance.');
  await lookAt('notifications');
  await entry.click();
  // The end anchor makes the id match whole: 1 does not pass for 12.
  await expect(page).toHaveURL(new RegExp(`/history/deposit/${depositId}$`));
  await expect(page.getByTestId('detail-credited')).toHaveText('$250.00');
  const unread = (await (await getJson('/notices/unread-count', member.token)).json()) as {
    data: { unread: number };
  };
  // Two were unread and one was opened, so one is left: opening the entry marks that entry alone.
  expect(unread.data.unread).toBe(1);
  // Read on the server, so the list says so on its next showing.
  await page.goBack();
  await expect(page.getByTestId(/^notice-/).first()).not.toContainText('Unread');
});

test('hidden balances show no amount of the member on any screen until shown again', async () => {
  await page.goto(`${server.baseUrl}/dashboard`);
  // Shows that the figure is there to hide; without this the mask could be covering a balance that
  // never loaded.
  await expect(page.getByTestId('stat-total-balance')).toContainText('$250.00');
  await page.getByRole('switch', { name: 'Hide balances' }).click();
  await expect(page.getByTestId('stat-total-balance')).toContainText(HIDDEN);
  // Remembered on the device.
  await page.reload();
  await expect(page.getByTestId('stat-total-balance')).toContainText(HIDDEN);

  // Each screen, and the element that shows its figure once loaded, masked.
  const screens: [string, () => Promise<unknown>, string | RegExp][] = [
    ['dashboard', async () => tab('Dashboard').click(), 'stat-total-balance'],
    [
      'history',
      async () => {
        // The quick action is on the Dashboard, so History is reached from there rather than by
        // address.
        await tab('Dashboard').click();
        await page.getByTestId('quick-action-TransactionHistory').click();
      },
      /^movement-amount-/,
    ],
    ['withdraw', () => page.goto(`${server.baseUrl}/withdraw`), 'withdraw-balance'],
    ['referrals', () => page.goto(`${server.baseUrl}/referrals`), 'summary-Total Earnings'],
    [
      'deposit-detail',
      () => page.goto(`${server.baseUrl}/history/deposit/${depositId}`),
      'detail-credited',
    ],
    ['notifications-hidden', () => page.goto(`${server.baseUrl}/notifications`), /^notice-/],
  ];
  for (const [name, open, figure] of screens) {
    await open();
    await expect(page.getByTestId(figure).first()).toContainText(HIDDEN);
    // This text is read once, without retries. The mask awaited just above tells that the screen
    // has its figure, so an empty, still loading page cannot pass.
    const text = await page.locator('body').innerText();
    // The member's own figures: 250 deposited, nothing else yet.
    expect(text, name).not.toMatch(/\$250|\$0\.00/);
    if (name === 'history') await lookAt('history-hidden');
  }
  // The loop ends on the notifications screen, and the switch is on the Dashboard.
  await tab('Dashboard').click();
  await page.getByRole('switch', { name: 'Hide balances' }).click();
  await expect(page.getByTestId('stat-total-balance')).toContainText('$250.00');
});

test("a shared sign-up link names the inviter, and says so when its code is no one's", async ({
  browser,
}) => {
  const profile = (await (await getJson('/profile', member.token)).json()) as {
    data: { user_code: string };
  };
  // A context of its own shares no storage with the member's page, so the link opens as it does
  // for someone not signed in.
  const visitor = await browser.newContext();
  const signUp = await visitor.newPage();
  await signUp.goto(`${server.baseUrl}/signup?ref=${profile.data.user_code}`);
  await expect(signUp.getByTestId('signup-inviter')).toHaveText('Invited by J. M.');
  await lookAt('signup-inviter', signUp);
  await signUp.goto(`${server.baseUrl}/signup?ref=NOSUCHCODE`);
  await expect(signUp.getByTestId('signup-inviter')).toHaveText(
    'The referral code of this link is not valid. Ask for a new link, or sign up without one.',
  );
  await lookAt('signup-invalid-code', signUp);
  await visitor.close();
});
