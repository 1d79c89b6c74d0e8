/*
 * Runs the built web app and the operators' console against a server of its own and checks that
 * the screens' promises match what the server holds. One setup step adds a receiving chain, two
 * plans, an operator and three members; the tests then share that server, the investor and the
 * plan ids. State builds up from test to test: a plan gets marked, the support text changes, then
 * money is deposited and the clock moved, so they run in the written order. Admin commands and
 * direct API calls prepare or confirm what the pages show.
 */
import { type Browser, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from '../support/axe.js';
import {
  createMemberViaApi,
  getJson,
  signInViaApi,
  uniqueEmail,
  type ApiMember,
} from '../support/api.js';
import { runAdmin, startOwnServer, verifyMember, type RunningServer } from '../support/server.js';
import { openSignedInPage, seedStoredToken } from '../support/session.js';
import { expect, test } from '../support/test.js';

// What the screens claim, read against what the server does: the About count is the real number
// of members, a plan states capital protection only once operators mark it, an investment is
// confirmed on a summary and can be ended early by the platform's rule (on the test clock).

const OPERATOR_PASSWORD = 'Operator-pass-1';
const RECEIVING_ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * One wording for both places that carry the notice, the plans page and the investment summary.
 */
const RISK =
  'Investing carries risk. Your capital is not guaranteed, and past profits do not promise future ones.';
const WIDTHS = [390, 1280];

type Json = Record<string, unknown>;

/**
 * Filled in by the setup step; the helpers below read these when called, so none of them works
 * before it has run.
 */
let server: RunningServer;
let investor: ApiMember;
let operatorToken: string;
/**
 * Plan name to the id the server gave it, from which the `plan-<id>` test ids are built.
 */
const plans: Record<string, number> = {};

/**
 * Finishes before it returns: callers use the output without awaiting it, and the next line can
 * rely on the change being made.
 */
const admin = (...args: string[]) => runAdmin(server, args);

/**
 * The path is the assertion's message, so a failed status names the request that caused it.
 */
async function dataOf(path: string, token: string): Promise<Json> {
  const answer = await getJson(path, token);
  expect(answer.status, path).toBe(200);
  return ((await answer.json()) as { data: Json }).data;
}

/** The member's app at `route`, at the given width. */
async function openApp(browser: Browser, route: string, width = 390): Promise<Page> {
  // Each call gets a browser context of its own, so no storage carries over between tests. Only
  // the page is returned; the caller closes the context through `page.context()`.
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  const page = await openSignedInPage(context, server.baseUrl, investor.token);
  await page.goto(`${server.baseUrl}/${route}`);
  return page;
}

/** The operators' console on a section, signed in as the journey's operator. */
async function openConsole(browser: Browser, section: string): Promise<Page> {
  const page = await (
    await browser.newContext({ viewport: { width: 1280, height: 900 } })
  ).newPage();
  // The first visit puts the page on the server's origin before the token is seeded; the reload
  // then starts the console again with the token in place.
  await page.goto(`${server.baseUrl}/ops/${section}`);
  await seedStoredToken(page, operatorToken);
  await page.reload();
  return page;
}

/** axe at each width on what `open` shows; a picture of each when E2E_SHOTS names a folder. */
async function checkAtWidths(page: Page, name: string, open: () => Promise<void> = async () => {}) {
  // The page is left at the last width, so a test that goes on after this check continues at 1280
  // px, whatever width it was opened with.
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 900 });
    await open();
    await expectNoSeriousViolations(page, `${name} at ${width}px`);
    if (process.env.E2E_SHOTS) {
      await page.screenshot({
        path: `${process.env.E2E_SHOTS}/${name}-${width}.png`,
        fullPage: true,
      });
    }
  }
}

// Order matters: the first two tests expect no 24/7 promise, which the third one brings about.
// After a failure the remaining tests are skipped instead of running on half-built state.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The test clock is needed by the last test, which moves time by days. A resend wait of zero
  // lets codes be requested back to back.
  server = await startOwnServer({ ALLOW_TEST_CLOCK: '1', OTP_RESEND_SECONDS: '0' });
  admin('chains', 'add', '--type', 'USDT (ERC20)', '--address', RECEIVING_ADDRESS);
  // Both plans have the same terms, so a difference between their cards can only come from what
  // the console changes later. The name is passed as its own argument because splitting on spaces
  // would break it in two.
  for (const name of ['Shield Plan', 'Open Plan']) {
    const added = admin(
      'plans',
      'add',
      '--name',
      name,
      ...'--min 100 --max 5000 --rate 2 --days 30'.split(' '),
    );
    // The id is read from the command's printed answer; without a match it would be NaN and no
    // card would be found.
    plans[name] = Number(/Plan (\d+)/.exec(added)?.[1]);
  }
  const operatorEmail = uniqueEmail('claims-ops');
  // Must be set before `create-admin`, which is given only the e-mail address; the sign-in after
  // it uses the same password.
  process.env.ADMIN_PASSWORD = OPERATOR_PASSWORD;
  admin('create-admin', operatorEmail);
  operatorToken = await signInViaApi(operatorEmail, OPERATOR_PASSWORD);
  investor = await createMemberViaApi('claims-investor');
  // The journey ends on the Withdraw screen, which waits for the identity check.
  verifyMember(server, investor.email);
  await createMemberViaApi('claims-other');
  // Investor and the member before this one make up the 2 that About must show; this one is
  // suspended next and drops out.
  const suspended = await createMemberViaApi('claims-suspended');
  admin('set-status', suspended.email, 'suspended');
});

test.afterAll(async () => {
  await server?.stop();
});

test('About counts the members, operators and suspended accounts left out, and claims only what is so', async ({
  browser,
}) => {
  const page = await openApp(browser, 'about');
  // Three members signed up, one suspended; the operator is staff.
  await expect(page.getByTestId('member-count')).toHaveText('2');
  await expect(page.getByText('Members', { exact: true })).toBeVisible();
  await expect(page.getByText('A one-time code by e-mail at every sign-in')).toBeVisible();
  for (const claim of [
    /24\/7/,
    /Two-factor/,
    /Cold storage/,
    /security audits/,
    /Regulatory compliance/,
  ]) {
    await expect(page.getByText(claim)).toHaveCount(0);
  }
  await checkAtWidths(page, 'about');
  await page.context().close();
});

test('a plan shows "Capital protection" only once an operator marks it in the console', async ({
  browser,
}) => {
  const page = await openApp(browser, 'plans');
  // A locator is resolved at each use, so the same helper reads the fresh card after the reload.
  const card = (name: string) => page.getByTestId(`plan-${plans[name]}`);
  // Waiting for a line the card does have comes first, because the checks for absent text further
  // down would also pass on a page that has not loaded yet.
  await expect(card('Shield Plan')).toContainText('Daily profit distribution');
  await expect(card('Shield Plan')).not.toContainText('Capital protection');
  await expect(card('Open Plan')).not.toContainText('Capital protection');
  await expect(page.getByTestId('risk-notice')).toContainText(RISK);
  await expect(page.getByText(/All plans carry capital protection/)).toHaveCount(0);
  await expect(page.getByText('24/7 customer support')).toHaveCount(0);

  const consolePage = await openConsole(browser, 'catalogue');
  await consolePage.getByRole('button', { name: 'Edit Shield Plan' }).click();
  await consolePage.getByRole('switch', { name: /Capital protection/ }).click();
  await consolePage.getByRole('button', { name: 'Save changes' }).click();
  await expect(consolePage.getByText('Investment plan updated.').first()).toBeVisible();
  await expect(consolePage.getByText(/Capital protection .*: yes/)).toHaveCount(1);
  // The server's own record is searched as text, so the check does not depend on where in an entry
  // the flag sits.
  const audit = (await dataOf('/ops/audit?action=plan.update', operatorToken)) as unknown;
  expect(JSON.stringify(audit)).toContain('"capital_protection":1');
  await consolePage.context().close();

  await page.reload();
  await expect(card('Shield Plan')).toContainText('Capital protection');
  await expect(card('Open Plan')).not.toContainText('Capital protection');
  await checkAtWidths(page, 'plans');
  await page.context().close();
});

test('operators edit the support text in the console; 24/7 is promised only once it says so', async ({
  browser,
}) => {
  const consolePage = await openConsole(browser, 'texts');
  // Narrowed to one region, so the textbox and Save button belong to the support text and not to
  // another text on the page.
  const support = consolePage.getByRole('region', { name: /^Support:/ });
  await support.getByRole('textbox').fill('Our support team answers 24/7 by e-mail.');
  await support.getByRole('button', { name: /^Save/ }).click();
  await expect(support.getByText('Text saved.')).toBeVisible();
  await checkAtWidths(consolePage, 'console-texts');
  await consolePage.context().close();

  const page = await openApp(browser, 'about');
  await expect(page.getByTestId('support-hours')).toHaveText(
    'Our support team answers 24/7 by e-mail.',
  );
  // Open Plan was never marked for capital protection, so its 24/7 line follows from the support
  // text alone.
  await page.goto(`${server.baseUrl}/plans`);
  await expect(page.getByTestId(`plan-${plans['Open Plan']}`)).toContainText(
    '24/7 customer support',
  );
  await page.context().close();
});

test('an investment is confirmed on its summary and ended early from day 15 with half its profit', async ({
  browser,
}) => {
  // The chain the journey added: the catalogue's own networks have no receiving address.
  const chains = await fetch(`${server.baseUrl}/api/chains`, {
    headers: { authorization: `Bearer ${investor.token}`, accept: 'application/json' },
  });
  const [chain] = ((await chains.json()) as { data: Json[] }).data;
  const form = new FormData();
  form.append('amount', '500');
  form.append('crypto_type', 'USDT');
  form.append('chain_id', String(chain.id));
  form.append('transaction_hash', '0xclaims0001');
  // No content type is set: fetch adds the multipart one itself, with the boundary that matches
  // the form.
  const reported = await fetch(`${server.baseUrl}/api/deposits`, {
    method: 'POST',
    headers: { authorization: `Bearer ${investor.token}`, accept: 'application/json' },
    body: form,
  });
  expect(reported.ok).toBe(true);
  const deposit = ((await reported.json()) as { data: Json }).data;
  admin('deposits', 'approve', String(deposit.id));

  const page = await openApp(browser, 'plans');
  await page
    .getByTestId(`plan-${plans['Open Plan']}`)
    .getByRole('button', { name: 'Invest Now' })
    .click();
  await page.getByTestId('invest-amount').fill('500');
  // Exact, because a name otherwise matches as a substring and would also find "Invest Now".
  await page.getByRole('button', { name: 'Invest', exact: true }).click();
  const summary = page.getByTestId('invest-summary');
  // Label and value are separate pieces of text that read as one string without a space. The
  // deposit of $500 is invested whole, leaving $0; 2% of 500 is $10 a day, and 30 days make $300.
  await expect(summary).toContainText('Amount$500.00');
  await expect(summary).toContainText('Balance after$0.00');
  await expect(summary).toContainText('Expected daily return$10.00');
  await expect(summary).toContainText('Expected total return (30 days)$300.00');
  await expect(summary).toContainText(RISK);
  await expect(summary).toContainText(
    'An investment can be ended early from 15 days after it starts',
  );
  // The sheet is the page's dialog once it has faded in.
  await expect(page.getByRole('dialog', { name: /Confirm your investment/ })).toBeVisible();
  await checkAtWidths(page, 'invest-summary');
  await summary.getByRole('button', { name: 'Confirm investment' }).click();
  const done = page.getByRole('alert');
  await expect(done).toContainText('Plan activated successfully!');
  await done.getByRole('button', { name: 'OK' }).click();

  // Day 14: the terms are shown, and there is no way to end it yet.
  admin('clock', 'advance', `${14 * 24 + 12}h`);
  await page.goto(`${server.baseUrl}/investments`);
  await expect(page.getByTestId('investment-0-exit')).toContainText('Can be ended early from');
  await page.getByTestId('investment-0-end').click();
  const sheet = page.getByTestId('end-investment-sheet');
  await expect(sheet).toContainText('Not yet: this investment can be ended from');
  await expect(sheet.getByRole('button', { name: 'End investment' })).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Close' }).click();

  // Day 16: capital back, half of the $160 of profit kept.
  admin('clock', 'advance', '36h');
  await page.reload();
  await expect(page.getByTestId('investment-0-exit')).toHaveText(
    'You may end this investment early.',
  );
  await page.getByTestId('investment-0-end').click();
  await expect(sheet).toContainText('Capital back$500.00');
  await expect(sheet).toContainText('Profit earned so far$160.00');
  await expect(sheet).toContainText('Profit you keep$80.00');
  await expect(sheet).toContainText('Profit given back-$80.00');
  // The daily profit is already on the balance, so ending adds the capital less the half given
  // back: 500 - 80 = 420.
  await expect(sheet).toContainText('Added to your balance$420.00');
  await expect(page.getByRole('dialog', { name: 'End Open Plan early?' })).toBeVisible();
  await checkAtWidths(page, 'end-investment');
  await sheet.getByRole('button', { name: 'End investment' }).click();
  const ended = page.getByRole('alert');
  await expect(ended).toContainText('Investment Ended');
  await expect(ended).toContainText(
    '$500.00 of capital is back on your balance, and you keep $80.00 of its profit.',
  );
  await ended.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('investment-0-status')).toHaveText('ended');
  // Asked of the server, not read from the screen: 0 left after investing, plus 160 of daily
  // profit, plus 420, is 580, the capital and the $80 kept.
  expect(Number((await dataOf('/dashboard', investor.token)).total_balance)).toBe(580);

  await page.goto(`${server.baseUrl}/withdraw`);
  await expect(
    page.getByText(/An investment can be ended early from 15 days after it starts/),
  ).toBeVisible();
  await expect(page.getByText(/WIthdraw/)).toHaveCount(0);
  await page.context().close();
});
