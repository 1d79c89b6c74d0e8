import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

/**
 * Puts a bearer token into the web app's secure store the way the app itself writes it:
 * AES-GCM under the non-extractable key kept in IndexedDB, ciphertext in localStorage.
 * The page must already be on the app's origin.
 */
export async function seedStoredToken(page: Page, token: string): Promise<void> {
  await page.evaluate(async (value) => {
    const openDb = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('norvanta-secure', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('keys');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await openDb();
    const read = () =>
      new Promise<CryptoKey | undefined>((resolve, reject) => {
        const get = db.transaction('keys', 'readonly').objectStore('keys').get('main');
        get.onsuccess = () => resolve(get.result as CryptoKey | undefined);
        get.onerror = () => reject(get.error);
      });
    let key = await read();
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(key, 'main');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)),
    );
    const joined = new Uint8Array(iv.length + cipher.length);
    joined.set(iv);
    joined.set(cipher, iv.length);
    let binary = '';
    joined.forEach((byte) => (binary += String.fromCharCode(byte)));
    localStorage.setItem('secure:authToken', btoa(binary));
  }, token);
}

export const baseUrl = (): string => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set; the global setup did not run');
  return url;
};

/**
 * Marks the Dashboard's welcome dialog as dismissed on this browser, for journeys that are not
 * about it (the dialog covers the screen until "Get Started"). The page must be on the app's origin.
 */
export async function markWelcomeSeen(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('appData', JSON.stringify({ seenWelcome: true })));
}

export interface PageClockOptions {
  /** Give the page Playwright's clock, moved only by the journey. */
  installClock?: boolean;
  /** Where that clock starts, this far from real time (a phone set wrong). */
  clockOffsetMs?: number;
}

/**
 * A new page of the app at `url`, signed in with `token`, past the welcome dialog, on the Dashboard.
 * A page of its own context (axe needs one) when given a context.
 */
export async function openSignedInPage(
  browser: Browser | BrowserContext,
  url: string,
  token: string,
  { installClock = false, clockOffsetMs = 0 }: PageClockOptions = {},
): Promise<Page> {
  const page = await browser.newPage();
  if (installClock) await page.clock.install({ time: Date.now() + clockOffsetMs });
  // The dialog is remembered by the account: closed on the server as well as on this browser.
  const welcomed = await fetch(`${url}/api/welcome/seen`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  if (!welcomed.ok) throw new Error(`welcome/seen failed: ${welcomed.status}`);
  await page.goto(url);
  await markWelcomeSeen(page);
  await seedStoredToken(page, token);
  await page.reload();
  await expect(page.getByRole('tab', { name: /Dashboard/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  return page;
}
