/*
 * Four journeys run in order on one server, one member and one page, so each starts from the
 * balance and the records the one before it left. A deposit takes the balance from $0 to $500, an
 * investment to $300, a profit day to $304 and a paid withdrawal to $204. The page makes the
 * member's moves, the admin helper makes the operator's, and apiList supplies the ids that tie a
 * record to its row in the history. After each change of money balanceShown reads the total again
 * from a freshly loaded Dashboard.
 */
import { type Browser, type Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { createMemberViaApi, getJson, type ApiMember } from '../support/api.js';
import { readCodeFromOutbox } from '../support/outbox.js';
import { runAdmin, startOwnServer, verifyMember, type RunningServer } from '../support/server.js';
import { openSignedInPage } from '../support/session.js';

// Money end to end in the real web build against a real server of its own, started with the
// test clock so that profit days can pass: deposit, review, invest, withdraw. The operator's
// steps go through the admin command line, as an operator's would.

const RECEIVING_ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * A TRON address, because the withdrawal form in journey 4 names TRON (TRC20) as its network,
 * while the deposit address above has the Ethereum form.
 */
const PAYOUT_ADDRESS = 'TJV29Bb9V9phVEAceP5UJzdE6bKA1urpKy';
/** A whole 1x1 PNG of one grey pixel (the server draws every picture again, so it must decode). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWNoaGgAAAMEAYEezv+mAAAAAElFTkSuQmCC',
  'base64',
);

type Json = Record<string, unknown>;

/**
 * Writes amounts as the page does, with two decimals and a dollar sign: 204 becomes "$204.00".
 */
const usd = (amount: number) =>
  new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(amount);

/**
 * Filled in by beforeAll and shared by the journeys. The helpers below read these variables when
 * called, so they may be declared before a value is set.
 */
let server: RunningServer;
let member: ApiMember;
let page: Page;
let planId: number;

const admin = (...args: string[]) => runAdmin(server, args);

/**
 * Reads a list with the member's own token and stops with the path in the message if the answer is
 * not 200. Callers take entry 0 as the latest record, so they depend on the server listing the
 * newest first.
 */
async function apiList(path: string): Promise<Json[]> {
  const answer = await getJson(path, member.token);
  expect(answer.status, path).toBe(200);
  return ((await answer.json()) as { data: Json[] }).data;
}

/**
 * The pattern may match anywhere in the tab's accessible name, but it is case-sensitive.
 */
const tab = (name: string) => page.getByRole('tab', { name: new RegExp(name) });
/**
 * Exact, since Playwright otherwise accepts any field whose name merely contains the label.
 */
const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
const toast = (text: string) => page.getByText(text, { exact: true });

/**
 * Goes to the Dashboard first because the quick actions are there. The route must be the ending of
 * the button's test id, such as "Withdraw".
 */
async function openFromDashboard(route: string): Promise<void> {
  await tab('Dashboard').click();
  await page.getByTestId(`quick-action-${route}`).click();
}

/**
 * The reload matters: the operator's commands change the balance outside the page, so the figure
 * has to be fetched again. It leaves the page on the Dashboard.
 */
async function balanceShown(amount: number): Promise<void> {
  await tab('Dashboard').click();
  await page.reload();
  await expect(page.getByTestId('stat-total-balance')).toContainText(usd(amount));
}

// In serial mode a failed journey skips the later ones, which could not find the balance they
// count from.
test.describe.configure({ mode: 'serial' });

// Takes the browser and not the page fixture, which is made anew for each test, because one page
// has to last through all the journeys.
test.beforeAll(async ({ browser }: { browser: Browser }) => {
  // No wait between two codes: journey 4 asks for a second withdrawal code straight away.
  server = await startOwnServer({ ALLOW_TEST_CLOCK: '1', OTP_RESEND_SECONDS: '0' });
  admin('chains', 'add', '--type', 'USDT (ERC20)', '--address', RECEIVING_ADDRESS);
  // The name is passed on its own because it holds a space, and the options after it are split at
  // spaces. The plan accepts $100 to $5000 and pays 2% a day for 30 days.
  const added = admin(
    ...['plans', 'add', '--name', 'Journey Gold'],
    ...'--min 100 --max 5000 --rate 2 --days 30'.split(' '),
  );
  // The id comes from the command's printed answer, so "Plan 7" gives 7. Journey 3 needs it to
  // find the plan's card.
  planId = Number(/Plan (\d+)/.exec(added)?.[1]);
  member = await createMemberViaApi('money');
  verifyMember(server, member.email);
  page = await openSignedInPage(browser, server.baseUrl, member.token);
});

// If the set-up stops early, page or server may still be undefined; the optional calls let the
// clean-up run without adding an error of its own.
test.afterAll(async () => {
  await page?.close();
  await server?.stop();
});

test('1. a member reports a deposit with a screenshot and sees it pending at once', async () => {
  await tab('Deposit').click();
  await expect(page.getByTestId('wallet-address-text')).toHaveText(RECEIVING_ADDRESS);
  await page.getByTestId('copy-address').click();
  // Read back beside the address, the start and end to compare with where it is pasted.
  await expect(page.getByTestId('copy-confirmation')).toContainText('Copied 0x5290…169EE7');

  await field('Deposit Amount (USD)').fill('500');
  await field('Transaction Hash').fill('0xjourney0001');
  // Listening starts before the click, and the promise is awaited only after it. Awaiting it here
  // would block the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('deposit-pick-picture').click();
  await (await chooser).setFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByTestId('deposit-preview')).toBeVisible();
  await page.getByRole('button', { name: 'Submit Deposit' }).click();
  await expect(toast('Your deposit request has been submitted successfully!')).toBeVisible();

  // The id from the server leads to the exact row in the history, so the checks below cannot match
  // another record.
  const [report] = await apiList('/user-deposits');
  expect(report).toMatchObject({ amount: 500, status: 'pending', has_screenshot: true });
  await openFromDashboard('TransactionHistory');
  await page.getByTestId('history-tab-deposits').click();
  await expect(page.getByTestId(`history-status-${report.id}`)).toContainText('Pending');
  await expect(page.getByTestId(`history-amount-${report.id}`)).toHaveText('+$500.00');
});

test('2. an operator approves it once from the command line, and rejects another with a reason', async () => {
  const [report] = await apiList('/user-deposits');
  const listed = admin('deposits');
  expect(listed).toContain(member.email);
  expect(listed).toContain('0xjourney0001');
  expect(listed).toContain('$500.00');
  admin('deposits', 'approve', String(report.id));
  // Wrapped in a function so that expect can catch what the command throws. The balance of $500
  // afterwards, not $1000, shows that the second approval credited nothing.
  expect(() => admin('deposits', 'approve', String(report.id))).toThrow(
    /already approved by the command line/,
  );
  await balanceShown(500);

  await tab('Deposit').click();
  await field('Deposit Amount (USD)').fill('75');
  await field('Transaction Hash').fill('0xjourney0002');
  // Sent without a picture this time: the screenshot is optional.
  await page.getByRole('button', { name: 'Submit Deposit' }).click();
  await expect(toast('Your deposit request has been submitted successfully!')).toBeVisible();
  const [second] = await apiList('/user-deposits');
  admin('deposits', 'reject', String(second.id), '--reason', 'No such transfer on the chain');
  expect((await apiList('/user-deposits'))[0]).toMatchObject({
    status: 'rejected',
    reason: 'No such transfer on the chain',
  });
  await openFromDashboard('TransactionHistory');
  await page.getByTestId('history-tab-deposits').click();
  await expect(page.getByTestId(`history-status-${second.id}`)).toContainText('Rejected');
  await expect(page.getByTestId(`history-row-${second.id}`)).toContainText(
    'Reason: No such transfer on the chain',
  );
  await expect(page.getByTestId(`history-status-${report.id}`)).toContainText('Approved');
  // The rejected $75 must leave the balance at $500.
  await balanceShown(500);
});

test('3. the member invests in a plan and a profit day is credited when the day has passed', async () => {
  await tab('Plans').click();
  await page.getByTestId(`plan-${planId}`).getByRole('button', { name: 'Invest Now' }).click();
  await page.getByTestId('invest-amount').fill('200');
  await page.getByRole('button', { name: 'Invest', exact: true }).click();
  // The summary sets out the figures; only its final press moves the money.
  const summary = page.getByTestId('invest-summary');
  // Label and figure stand in neighbouring elements, so their texts join without a space. The
  // numbers follow from $200 at 2%: 500 - 200 = 300 left, 4 a day, and 4 x 30 = 120 in all.
  await expect(summary).toContainText('Balance after$300.00');
  await expect(summary).toContainText('Expected daily return$4.00');
  await expect(summary).toContainText('Expected total return (30 days)$120.00');
  await summary.getByRole('button', { name: 'Confirm investment' }).click();
  const done = page.getByRole('alert');
  await expect(done).toContainText('Plan activated successfully!');
  await done.getByRole('button', { name: 'OK' }).click();
  await balanceShown(300);

  await openFromDashboard('ActiveInvestments');
  await expect(page.getByTestId('investment-0')).toContainText('Journey Gold');
  await expect(page.getByTestId('investment-0')).toContainText('$200.00 invested');
  await expect(page.getByTestId('summary-profit')).toHaveText('$0.00');

  // A day and an hour later, by the test clock: one profit day of 2% is due.
  admin('clock', 'advance', '25h');
  // The command moves the server's clock only, so the page has to load again to learn of the
  // profit.
  await page.reload();
  await openFromDashboard('ActiveInvestments');
  await expect(page.getByTestId('summary-profit')).toHaveText('$4.00');
  // 300 + 4: the profit goes to the balance, while the $200 stays invested.
  await balanceShown(304);
});

test('4. the member withdraws with the password and a code for that request; the operator pays one and rejects one', async () => {
  const sendCode = async () => {
    // Taken before the press, so that the outbox reader can pass over codes sent earlier to the
    // same address.
    const after = Date.now();
    await page.getByRole('button', { name: 'Send Code' }).click();
    // Answered: with no wait between codes on this server, the button offers another at once.
    await expect(page.getByRole('button', { name: 'Resend Code' })).toBeVisible();
    // Two requests can leave two toasts with the same text, and a locator that matches both would
    // fail without first().
    await expect(toast('Verification code has been sent to your email.').first()).toBeVisible();
    await field('Email Verification (OTP)').fill(await readCodeFromOutbox(member.email, { after }));
  };
  // Files one withdrawal of the given amount and returns its record. With a second argument the
  // form starts with that other amount and is corrected after the first code: withdraw('50', '75')
  // asks for a code for $75, changes to $50, gets a new code and submits $50.
  const withdraw = async (amount: string, changeAfterCode?: string) => {
    await openFromDashboard('Withdraw');
    await field('Withdrawal Amount (USD)').fill(changeAfterCode ?? amount);
    await field('Your USDT Wallet Address').fill(PAYOUT_ADDRESS);
    // The network the code will name: the catalogue's first, with its fee.
    await expect(page.getByTestId('withdraw-network')).toHaveText(
      'Network: TRON (TRC20) · network fee $1.00',
    );
    await field('Account Password').fill(member.password);
    await sendCode();
    if (changeAfterCode) {
      // The code approves the amount it was sent for: a new amount asks for a new code.
      await field('Withdrawal Amount (USD)').fill(amount);
      await expect(field('Email Verification (OTP)')).toHaveValue('');
      await expect(page.getByTestId('withdraw-code-outdated')).toBeVisible();
      await sendCode();
    }
    await page.getByRole('button', { name: 'Submit Withdrawal Request' }).click();
    await page.getByRole('button', { name: 'Confirm Withdrawal' }).click();
    // The toasts of the code requests come first; the emptied form says it went through.
    if (!changeAfterCode) {
      await expect(toast('Your withdrawal request has been submitted successfully!')).toBeVisible();
    }
    // Waiting for the emptied form also makes sure that the request was answered before the list
    // is read.
    await expect(field('Withdrawal Amount (USD)')).toHaveValue('');
    return (await apiList('/user-withdrawals'))[0];
  };

  const first = await withdraw('100');
  expect(first).toMatchObject({ amount: 100, status: 'pending' });
  // The amount is taken when the request is made, not when it is paid: 304 - 100 = 204 while it is
  // still pending.
  await balanceShown(204);
  await openFromDashboard('TransactionHistory');
  await page.getByTestId('history-tab-withdrawals').click();
  await expect(page.getByTestId(`history-status-${first.id}`)).toContainText('Pending');
  await expect(page.getByTestId(`history-amount-${first.id}`)).toHaveText('-$100.00');

  expect(admin('withdrawals')).toContain(member.email);
  admin('withdrawals', 'pay', String(first.id), '--tx', '0xpayout0001');
  // A paid request is final. A rejection gives the money back, as the second withdrawal shows, so
  // here it would return $100 already paid out.
  expect(() => admin('withdrawals', 'reject', String(first.id), '--reason', 'late')).toThrow(
    /already paid by the command line/,
  );

  const second = await withdraw('50', '75');
  await balanceShown(154);
  admin('withdrawals', 'reject', String(second.id), '--reason', 'Wallet is blocked');
  // The rejection returns the $50 held since the request: 204 - 50 = 154, then 204 again.
  await balanceShown(204);
  expect((await apiList('/user-withdrawals'))[0]).toMatchObject({
    status: 'rejected',
    reason: 'Wallet is blocked',
  });
  await openFromDashboard('TransactionHistory');
  await page.getByTestId('history-tab-withdrawals').click();
  await expect(page.getByTestId(`history-status-${second.id}`)).toContainText('Rejected');
  await expect(page.getByTestId(`history-row-${second.id}`)).toContainText(
    'Reason: Wallet is blocked',
  );
  // The member's history shows a paid withdrawal as "Approved".
  await expect(page.getByTestId(`history-status-${first.id}`)).toContainText('Approved');
});
