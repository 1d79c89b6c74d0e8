/*
 * Follows one funded member on a phone-sized page from the deposit address to a paid withdrawal.
 * The tests run in order and share the server, the member and the page, so each puts the phone
 * width back after its desktop checks, and the last one counts on the $500 from the set-up being
 * untouched. Each rule is looked at twice, on the screen and in the server's answer or records.
 * Screens are scanned for accessibility faults at both widths along the way.
 */
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import { expect, test } from '../support/test.js';
import { expectNoSeriousViolations } from '../support/axe.js';
import { createMemberViaApi, getJson, postJson, type ApiMember } from '../support/api.js';
import { readCodeFromOutbox } from '../support/outbox.js';
import { runAdmin, startOwnServer, verifyMember, type RunningServer } from '../support/server.js';
import { openSignedInPage } from '../support/session.js';

// The networks catalogue end to end: the Deposit screen's address and QR code, the screenshot
// judged when picked, and a withdrawal that names its network and shows its fee before the
// final press, against a server of its own whose TRON receiving address the operator set.

const RECEIVING_TRON = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
/**
 * Where the member wants to be paid; it differs from the receiving address, so the two cannot be
 * mistaken for each other in a check.
 */
const PAYOUT_TRON = 'TJV29Bb9V9phVEAceP5UJzdE6bKA1urpKy';
/**
 * Well formed but for another network, which is what the refusal test needs.
 */
const ETHEREUM = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * Folder for the screenshots. When the variable is not set, shoot does nothing and the tests check
 * the same things.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;
/** A whole 1x1 PNG of one grey pixel (the server draws every picture again, so it must decode). */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWNoaGgAAAMEAYEezv+mAAAAAElFTkSuQmCC',
  'base64',
);
// The package is CommonJS with its function as the default export's default.
const jsQR = ((jsQRModule as unknown as { default?: typeof jsQRModule }).default ??
  jsQRModule) as unknown as (
  data: Uint8ClampedArray,
  width: number,
  height: number,
) => { data: string } | null;

/**
 * Set once in beforeAll and used by every test. The context is kept as well because closing it
 * also closes the page.
 */
let server: RunningServer;
let member: ApiMember;
let context: BrowserContext;
let page: Page;

const admin = (...args: string[]) => runAdmin(server, args);
const tab = (name: string) => page.getByRole('tab', { name: new RegExp(name) });
const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });

/**
 * Takes the full length of the page, not just the visible part. The names carry the width so that
 * the two sizes do not overwrite each other.
 */
async function shoot(name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/** Funds the member through a report the operator approves from the command line. */
async function fund(amount: number): Promise<void> {
  // Any network will do for funding, so the first in the catalogue is taken.
  const chains = (await (await getJson('/chains', member.token)).json()) as {
    data: { id: number }[];
  };
  const form = new FormData();
  form.append('amount', String(amount));
  form.append('crypto_type', 'USDT');
  form.append('chain_id', String(chains.data[0].id));
  // The time in the hash keeps reports from separate calls apart.
  form.append('transaction_hash', `0xnetworks${Date.now()}`);
  // Sent with fetch as a form. No content type is set by hand, because fetch adds it together with
  // the boundary that separates the fields.
  const answer = await fetch(`${server.baseUrl}/api/deposits`, {
    method: 'POST',
    headers: { authorization: `Bearer ${member.token}` },
    body: form,
  });
  // The body is read before the check so that a refusal shows the server's own words in the
  // failure message.
  const body = (await answer.json()) as { data: { id: number } };
  expect(answer.ok, JSON.stringify(body)).toBe(true);
  // The approval is what turns the report into balance.
  admin('deposits', 'approve', String(body.data.id));
}

// The order counts: the withdrawal test expects a balance of $500 and no earlier withdrawals.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  // With no wait between codes, the button offers "Resend Code" as soon as a code has been sent,
  // which the last test waits for.
  server = await startOwnServer({ OTP_RESEND_SECONDS: '0' });
  // The catalogue starts with every payout network; the operator sets TRON's receiving address.
  const listed = admin('chains');
  // The m flag lets ^ match at the start of every line of the listing. A line such as "3  USDT
  // (TRC20)" yields "3".
  const tronId = /^(\d+)\s+USDT \(TRC20\)/m.exec(listed)?.[1];
  expect(tronId, listed).toBeTruthy();
  // The entry exists already, so it is changed with "set" rather than added a second time.
  admin('chains', 'set', String(tronId), '--address', RECEIVING_TRON);
  member = await createMemberViaApi('networks');
  // Withdrawals are open to members whose identity is checked.
  verifyMember(server, member.email);
  // The last test reckons from this amount.
  await fund(500);
  // 390 pixels is the width of a phone. The tests widen the page to 1280 for the desktop checks
  // and then return to this size.
  context = await browser.newContext({ viewport: { width: 390, height: 860 } });
  page = await openSignedInPage(context, server.baseUrl, member.token);
});

// Either may be undefined if the set-up failed, and the clean-up must still run.
test.afterAll(async () => {
  await context?.close();
  await server?.stop();
});

test('the Deposit screen leads with the address: its network in words, a QR code that decodes to it, and a copy read back', async () => {
  await tab('Deposit').click();
  await expect(page.getByTestId('wallet-address-text')).toHaveText(RECEIVING_TRON);
  await expect(page.getByTestId('deposit-send-only')).toHaveText(
    'Send only USDT on TRON (TRC20) to this address.',
  );
  // The address comes before the report form.
  const addressTop = (await page.getByTestId('wallet-card').boundingBox())?.y ?? Infinity;
  // The fallbacks make a missing element fail the comparison: without the card the top counts as
  // Infinity, without the field as -Infinity, and neither can satisfy "less than".
  const formTop = (await field('Deposit Amount (USD)').boundingBox())?.y ?? -Infinity;
  expect(addressTop).toBeLessThan(formTop);

  const qr = page.getByTestId('deposit-qr');
  await expect(qr).toBeVisible();
  // Decodes the code from a screenshot, as a camera would see it, so size, contrast and margin are
  // tested along with the content. pngjs gives four bytes per pixel, the layout jsQR reads.
  const picture = PNG.sync.read(await qr.screenshot());
  const decoded = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height);
  // An unreadable code gives null, which becomes undefined here and fails the comparison.
  expect(decoded?.data).toBe(RECEIVING_TRON);

  await page.getByTestId('copy-address').click();
  // The address is shortened to its first six and last six characters.
  await expect(page.getByTestId('copy-confirmation')).toHaveText(
    `Copied TLa2f6…5wYjU7: check that the start and end match where you paste it.`,
  );
  // Said beside the address: nothing covers it.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await shoot('deposit-390');
  await expectNoSeriousViolations(page, 'Deposit at 390 px');
  await page.setViewportSize({ width: 1280, height: 900 });
  await expectNoSeriousViolations(page, 'Deposit at 1280 px');
  await shoot('deposit-1280');
  // The next test uses the same page and expects the phone layout.
  await page.setViewportSize({ width: 390, height: 860 });
});

test('a picked SVG is refused before any upload; a PNG is "selected", sent with the report, then cleared', async () => {
  await tab('Deposit').click();
  const uploads: string[] = [];
  // Records the method of each request to the deposits address from here on, so the list can show
  // both that nothing was sent and that something was sent exactly once.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/deposits')) uploads.push(request.method());
  });
  // Waiting begins before the click that opens the chooser, so the event cannot be missed.
  const svg = page.waitForEvent('filechooser');
  await page.getByTestId('deposit-pick-picture').click();
  await (
    await svg
  ).setFiles({
    name: 'transfer.svg',
    mimeType: 'image/svg+xml',
    buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>'),
  });
  const refused = page.getByRole('alert');
  await expect(refused).toContainText('Unsupported Picture');
  await expect(refused).toContainText(
    'Please choose a JPG, PNG or WebP picture of the transaction.',
  );
  await refused.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('deposit-preview')).toHaveCount(0);
  // The refusal happened in the browser: no request went out.
  expect(uploads).toEqual([]);

  // A PNG is selected, not yet uploaded; sent with the report, then gone for the next one.
  const png = page.waitForEvent('filechooser');
  await page.getByTestId('deposit-pick-picture').click();
  await (await png).setFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: PIXEL });
  await expect(page.getByTestId('deposit-picture-state')).toHaveText(
    'Screenshot selected: it is sent with your report.',
  );
  await expect(page.getByText('uploaded successfully')).toHaveCount(0);
  await field('Deposit Amount (USD)').fill('25');
  await field('Transaction Hash').fill('0xnetworkspicture1');
  await page.getByRole('button', { name: 'Submit Deposit' }).click();
  // The emptied field shows that the report was accepted, so the request list and the server's
  // record can be read now.
  await expect(field('Transaction Hash')).toHaveValue('');
  await expect(page.getByTestId('deposit-preview')).toHaveCount(0);
  // A single POST means that the picture travelled inside the report and not in an upload of its
  // own.
  expect(uploads).toEqual(['POST']);
  const [report] = (
    (await (await getJson('/user-deposits', member.token)).json()) as {
      data: Record<string, unknown>[];
    }
  ).data;
  // The report is the newest entry, ahead of the funding deposit. It is not approved, so its $25
  // does not change the $500 the last test starts from.
  expect(report).toMatchObject({ amount: 25, has_screenshot: true });
});

test('a withdrawal to an Ethereum address is refused on the TRON network, in the screen and by the server', async () => {
  await tab('Dashboard').click();
  await page.getByTestId('quick-action-Withdraw').click();
  await expect(page.getByTestId('withdraw-network')).toHaveText(
    'Network: TRON (TRC20) · network fee $1.00',
  );
  await field('Withdrawal Amount (USD)').fill('60');
  await field('Your USDT Wallet Address').fill(ETHEREUM);
  await expect(page.getByTestId('withdraw-address-check')).toHaveText(
    'This looks like an Ethereum (ERC20) address, not a TRON (TRC20) one.',
  );
  // The address is checked before a code is requested, so the press brings a hint in place of a
  // code.
  await page.getByRole('button', { name: 'Send Code' }).click();
  await expect(page.getByText('Enter a TRON (TRC20) wallet address to get a code.')).toBeVisible();
  await page.getByTestId('withdraw-network').scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, -200);
  await shoot('withdraw-refused-390');
  await expectNoSeriousViolations(page, 'Withdraw with a refused address at 390 px');
  await page.setViewportSize({ width: 1280, height: 900 });
  await expectNoSeriousViolations(page, 'Withdraw with a refused address at 1280 px');
  await page.getByTestId('withdraw-network').scrollIntoViewIfNeeded();
  await shoot('withdraw-refused-1280');
  await page.setViewportSize({ width: 390, height: 860 });

  // The server refuses it the same way, whatever the screen let through.
  const refused = await postJson(
    '/withdrawal',
    {
      amount: 60,
      wallet_address: ETHEREUM,
      crypto_type: 'USDT',
      network: 'trc20',
      password: member.password,
      otp: '123456',
    },
    member.token,
  );
  expect(refused.status).toBe(422);
  const body = (await refused.json()) as { errors: Record<string, string[]> };
  // Looks at the network entry alone, so complaints about other fields, such as the code, would
  // not affect the result.
  expect(body.errors.network).toEqual([
    'This address is on the Ethereum (ERC20) network, not TRON (TRC20).',
  ]);
});

test('the summary shows the fee before the final press, and the request records exactly that fee', async () => {
  // Clears the refused address and the message left on the shared page by the test before.
  await page.reload();
  await tab('Dashboard').click();
  await page.getByTestId('quick-action-Withdraw').click();
  await field('Withdrawal Amount (USD)').fill('60');
  await field('Your USDT Wallet Address').fill(PAYOUT_TRON);
  await expect(page.getByTestId('withdraw-address-check')).toHaveText(
    'Checked: a valid TRON (TRC20) address.',
  );
  await field('Account Password').fill(member.password);
  // The moment before the request, so that an older code in the outbox is not taken.
  const after = Date.now();
  await page.getByRole('button', { name: 'Send Code' }).click();
  await expect(page.getByRole('button', { name: 'Resend Code' })).toBeVisible();
  await field('Email Verification (OTP)').fill(await readCodeFromOutbox(member.email, { after }));
  await page.getByRole('button', { name: 'Submit Withdrawal Request' }).click();

  // Submitting only opens this dialog; the request is made by the button inside it.
  const sheet = page.getByRole('dialog', { name: 'Confirm your withdrawal' });
  await expect(sheet).toBeVisible();
  const line = (label: string) => page.getByTestId(`withdraw-summary-${label}`);
  // The fee is taken out of the amount and not added to it: 60 - 1 = 59 reaches the wallet, and
  // the balance falls by 60, from 500 to 440.
  await expect(line('Amount')).toHaveText('$60.00');
  await expect(line('Network fee')).toHaveText('$1.00');
  await expect(line('You receive')).toHaveText('$59.00');
  await expect(line('Balance after')).toHaveText('$440.00');
  await expect(line('Network')).toHaveText('TRON (TRC20)');
  // The summary shortens the address to its first six and last four characters, unlike the copy
  // message on the Deposit screen.
  await expect(line('To the wallet')).toHaveText('TJV29B…rpKy');
  // Nothing is asked for before the final press.
  const before = (await (await getJson('/user-withdrawals', member.token)).json()) as {
    data: unknown[];
  };
  expect(before.data).toEqual([]);
  await shoot('withdraw-summary-390');
  await expectNoSeriousViolations(page, 'Withdraw summary at 390 px');
  await page.setViewportSize({ width: 1280, height: 900 });
  await expectNoSeriousViolations(page, 'Withdraw summary at 1280 px');
  await shoot('withdraw-summary-1280');
  await page.setViewportSize({ width: 390, height: 860 });

  await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  // The form empties once the request has gone through; reading the list before that could find it
  // still without an entry.
  await expect(field('Withdrawal Amount (USD)')).toHaveValue('');
  const after2 = (await (await getJson('/user-withdrawals', member.token)).json()) as {
    data: Record<string, unknown>[];
  };
  // The record must hold the same three figures the member saw in the summary, so the fee shown is
  // the fee charged.
  expect(after2.data[0]).toMatchObject({
    amount: 60,
    fee: 1,
    net_amount: 59,
    network: 'TRON (TRC20)',
    status: 'pending',
  });
  // Paid from the command line: the books still add up, with the fee entry.
  admin('withdrawals', 'pay', String(after2.data[0].id), '--tx', '0xnetworkspayout1');
  expect(admin('check')).toContain('The books add up: no exceptions.');
  await expectNoSeriousViolations(page, 'Withdraw at 390 px');
  await shoot('withdraw-390');
});
