import { expect, type Browser, type Page } from '@playwright/test';
import { postJson, type ApiMember } from './api.js';
import { readCodeFromOutbox } from './outbox.js';
import { baseUrl, seedStoredToken } from './session.js';

// Deposits and withdrawals made through the real API, and the console opened on a section: what
// the journeys of both sides of a request start from.

type Json = Record<string, unknown>;

/** A one-pixel PNG, as a member's transfer screenshot. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWNoaGgAAAMEAYEezv+mAAAAAElFTkSuQmCC',
  'base64',
);

/** Posts a multipart form with the member's token; fails the journey unless it succeeds. */
export async function postForm(path: string, form: FormData, token: string): Promise<Json> {
  const answer = await fetch(`${baseUrl()}/api${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body: form,
  });
  const body = (await answer.json()) as Json;
  expect(answer.ok, `${path}: ${JSON.stringify(body)}`).toBe(true);
  return body.data as Json;
}

/** Reports a deposit as the Deposit screen sends it: a form with its screenshot. */
export async function reportDepositWithScreenshot(
  who: ApiMember,
  report: { amount: number; hash: string; chainId: number },
): Promise<number> {
  const form = new FormData();
  form.append('amount', String(report.amount));
  form.append('crypto_type', 'USDT');
  form.append('chain_id', String(report.chainId));
  form.append('transaction_hash', report.hash);
  form.append('deposit_picture', new Blob([PNG], { type: 'image/png' }), 'transfer.png');
  return Number((await postForm('/deposits', form, who.token)).id);
}

/** Asks for a USDT withdrawal on TRON to `address`, with the code read from the outbox. */
export async function requestWithdrawalViaApi(
  who: ApiMember,
  amount: number,
  address: string,
): Promise<number> {
  const after = Date.now() - 1000;
  // The code approves this amount to this address on its network, and nothing else.
  const sent = await postJson(
    '/withdrawal/otp',
    { amount, wallet_address: address, network: 'trc20' },
    who.token,
  );
  expect(sent.status).toBe(200);
  const otp = await readCodeFromOutbox(who.email, { after });
  const answer = await postJson(
    '/withdrawal',
    { amount, wallet_address: address, crypto_type: 'USDT (TRC20)', password: who.password, otp },
    who.token,
  );
  const body = (await answer.json()) as { data: Json };
  expect(answer.ok, JSON.stringify(body)).toBe(true);
  return Number(body.data.id);
}

/** A console page signed in with this token, on the given section, 1280 px wide. */
export async function openConsole(browser: Browser, token: string, section: string): Promise<Page> {
  const page = await (
    await browser.newContext({ viewport: { width: 1280, height: 900 } })
  ).newPage();
  await page.goto(`${baseUrl()}/ops/${section}`);
  await seedStoredToken(page, token);
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Console sections' })).toBeVisible();
  return page;
}
