import { type Browser } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { createMemberViaApi, getJson, signInViaApi, type ApiMember } from '../support/api.js';
import { expectNoSeriousViolations } from '../support/axe.js';
import { runAdmin, startOwnServer, type RunningServer } from '../support/server.js';
import { openSignedInPage } from '../support/session.js';

// The Dashboard's trend line is the server's comparison of the member's ledger with 30 days ago:
// a month of ledger is made with the server's test clock, and the page shows the exact change.

const RECEIVING_ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7';

let server: RunningServer;
let member: ApiMember;
let chainId = '';

const admin = (...args: string[]) => runAdmin(server, args);

/** A deposit the member reports and the operator approves: one ledger entry, dated now. */
async function depositApproved(amount: number, hash: string): Promise<void> {
  const form = new FormData();
  form.set('amount', String(amount));
  form.set('transaction_hash', hash);
  form.set('crypto_type', 'USDT (ERC20)');
  form.set('chain_id', chainId);
  const reported = await fetch(`${server.baseUrl}/api/deposits`, {
    method: 'POST',
    headers: { authorization: `Bearer ${member.token}` },
    body: form,
  });
  expect(reported.status, await reported.clone().text()).toBeLessThan(300);
  const list = (await (await getJson('/user-deposits', member.token)).json()) as {
    data: { id: number; status: string }[];
  };
  const pending = list.data.find((deposit) => deposit.status === 'pending');
  admin('deposits', 'approve', String(pending?.id));
}

test.beforeAll(async () => {
  server = await startOwnServer({ ALLOW_TEST_CLOCK: '1' });
  const chain = admin('chains', 'add', '--type', 'USDT (ERC20)', '--address', RECEIVING_ADDRESS);
  chainId = /Chain (\d+)/.exec(chain)?.[1] ?? '';
  member = await createMemberViaApi('trend');
});

test.afterAll(async () => {
  await server?.stop();
});

test('a month of ledger reads as the real change from last month', async ({
  browser,
}: {
  browser: Browser;
}) => {
  await depositApproved(400, '0xtrend0001');
  admin('clock', 'advance', '31d');
  // Sessions last a day: a month on, the member signs in again.
  member = { ...member, token: await signInViaApi(member.email, member.password) };
  await depositApproved(100, '0xtrend0002');

  const context = await browser.newContext();
  const page = await openSignedInPage(context, server.baseUrl, member.token);
  const balance = page.getByTestId('stat-total-balance');
  await expect(balance).toContainText('$500.00');
  // $400 thirty days ago, $500 now.
  await expect(balance).toContainText('+25.0% from last month');
  await expect(page.getByTestId('stat-todays-profit')).toContainText('No change yet');
  await expect(page.getByTestId(/^recent-row-/)).toHaveCount(2);
  await expectNoSeriousViolations(page, 'Dashboard (populated)');

  // The screens that list this member's money, with rows in them.
  for (const path of ['/history', '/withdraw', '/investments', '/plans']) {
    await page.goto(`${server.baseUrl}${path}`);
    await page.waitForLoadState('networkidle');
    await expectNoSeriousViolations(page, path);
  }
  await page.goto(`${server.baseUrl}/dashboard`);

  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expect(balance).toContainText('+25.0% from last month');
    await page.screenshot({ path: `test-results/dashboard-trend-${width}.png` });
  }
  await context.close();
});
