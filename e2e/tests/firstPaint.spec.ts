/*
 * Tests the sign-in form that is already in the served page before the app's bundle runs, and how
 * the app then replaces it. Most of the control lies in what is done to the bundle's request: held
 * until the form has been used, delayed for a fixed time, or aborted so that the app never starts.
 * The first group covers content, handover, paint order and where the form is drawn; the second
 * compares its colours with the DRAWN palettes. Tests share no page, so their order does not
 * matter.
 */
import { expectNoSeriousViolations } from '../support/axe.js';
import { type Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { createMemberViaApi } from '../support/api.js';
import { baseUrl, markWelcomeSeen, seedStoredToken } from '../support/session.js';

/**
 * Its count tells who owns the screen: 1 while the pre-rendered form stands, 0 once it was removed
 * or was not drawn.
 */
const SHELL = '#prerendered-shell';
const SHELL_STYLES = 'style[data-prerendered-shell]';
/**
 * Accepts any hex hash, but only the index bundle. Other chunks, such as laterScreens, do not
 * match and load freely while this one is held.
 */
const MAIN_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

test.describe('the sign-in screen before the JavaScript', () => {
  test('shows its texts and form with JavaScript off', async ({ browser }) => {
    // The page fixture runs scripts, so this test makes its own context and has to close it.
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/login`);
    for (const text of ['Welcome Back', 'Sign in to your Norvanta account', 'Forgot Password?']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(page.getByLabel('Email Address')).toBeVisible();
    await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
    // Text matching ignores case and accepts parts unless exact is set; "Sign In" would also find
    // "Sign in to your" in the line under the heading.
    await expect(page.getByText('Sign In', { exact: true })).toBeVisible();
    await context.close();
  });

  test('is taken over by the app with what was typed, never a second form', async ({ page }) => {
    // The app's bundle waits until the member has typed into the pre-rendered form.
    let release: () => void = () => {};
    // A promise's executor runs at once, so release is already the real resolver when the next
    // line is reached. The empty function before it only gives the variable a first value.
    const typed = new Promise<void>((resolve) => (release = resolve));
    await page.route(MAIN_BUNDLE, async (route) => {
      await typed;
      await route.continue();
    });
    // The load event waits for the page's scripts, and the bundle is held until release() below.
    // Waiting for load here would block until the timeout.
    await page.goto(`${baseUrl()}/login`, { waitUntil: 'commit' });
    await page.locator(SHELL).getByLabel('Email Address').fill('early@example.com');
    await page.locator(SHELL).getByLabel('Password', { exact: true }).fill('typed-early');
    await page.locator(SHELL).getByLabel('Password', { exact: true }).focus();
    release();

    await expect(page.locator(SHELL)).toHaveCount(0);
    // Exactly one field: two would mean that the app drew its form beside the pre-rendered one.
    await expect(page.getByLabel('Email Address')).toHaveCount(1);
    await expect(page.getByLabel('Email Address')).toHaveValue('early@example.com');
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('typed-early');
    await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
    await expect(page.getByText('Welcome Back', { exact: true })).toHaveCount(1);
    // The app's own form: its eye toggle shows the password taken over.
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
  });

  test('makes a press on it once the app is in', async ({ page }) => {
    let release: () => void = () => {};
    const pressed = new Promise<void>((resolve) => (release = resolve));
    await page.route(MAIN_BUNDLE, async (route) => {
      await pressed;
      await route.continue();
    });
    // Listening starts before the page opens, so the request cannot slip past; the promise is
    // awaited only after the bundle is let through.
    const codeAsked = page.waitForRequest(
      (request) => request.method() === 'POST' && /\/api\/.*otp/i.test(request.url()),
    );
    await page.goto(`${baseUrl()}/login`, { waitUntil: 'commit' });
    await page.locator(SHELL).getByLabel('Email Address').fill('early-press@example.com');
    // No app code is loaded at this moment. The request can follow only if the press is kept and
    // carried out later.
    await page.locator(SHELL).getByRole('button', { name: 'Send Code' }).click();
    release();
    // A request without a body becomes an empty object, which fails the match on the email instead
    // of failing in the JSON parser.
    expect(JSON.parse((await codeAsked).postData() ?? '{}')).toMatchObject({
      email: 'early-press@example.com',
    });
    await expect(page.locator(SHELL)).toHaveCount(0);
  });

  test("is painted before the app's scripts are asked for", async ({ page }) => {
    await page.goto(`${baseUrl()}/login`);
    // Once the form is gone the bundle has run, so its resource entry exists when the timings are
    // read.
    await expect(page.locator(SHELL)).toHaveCount(0);
    // Both times count in milliseconds from the start of the navigation, so they compare directly:
    // a paint at 120 and a bundle asked for at 300 passes.
    const { paint, bundle } = await page.evaluate((pattern) => {
      const bundleEntry = performance
        .getEntriesByType('resource')
        .find((entry) => new RegExp(pattern).test(entry.name));
      return {
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        bundle: bundleEntry?.startTime,
      };
    }, MAIN_BUNDLE.source);
    // Neither the download nor the run of the bundle holds back the drawing's first paint.
    expect(paint).toBeDefined();
    expect(bundle).toBeGreaterThan(paint ?? Infinity);
  });

  // The number is both the expected count of forms and the choice of title: 1 gives "is drawn at
  // /login", 0 gives "is not drawn at /signup". No session is stored in these runs, and /dashboard
  // draws the form too.
  for (const [address, drawn] of [
    ['/', 1],
    ['/login', 1],
    ['/dashboard', 1],
    ['/signup', 0],
    ['/forgot-password', 0],
    ['/ops', 0],
  ] as const) {
    test(`is ${drawn ? '' : 'not '}drawn at ${address} before the app runs`, async ({ page }) => {
      // Without the app's bundle, only the page's own script decides.
      await page.route(MAIN_BUNDLE, (route) => route.abort());
      // Waits for the load event, which an aborted script does not prevent. A count of 0 passes at
      // once, so checking before the page's own script had run would prove nothing.
      await page.goto(`${baseUrl()}${address}`);
      await expect(page.locator(SHELL)).toHaveCount(drawn);
      // Its styles go with it: left in the page they would outrank the app's own rules.
      if (!drawn) await expect(page.locator(SHELL_STYLES)).toHaveCount(0);
    });
  }

  test('is not drawn with a session stored, and the later screens load at once', async ({
    page,
  }) => {
    const member = await createMemberViaApi('firstpaint');
    // Browser storage belongs to an origin, so the page has to be on the app's address before a
    // token can be stored for it.
    await page.goto(baseUrl());
    await seedStoredToken(page, member.token);
    await markWelcomeSeen(page);
    let bundleSent = false;
    await page.route(MAIN_BUNDLE, async (route) => {
      // Held, so only the page's own hint can ask for the later screens meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      bundleSent = true;
      await route.continue();
    });
    const laterChunk = page.waitForRequest(/laterScreens-[0-9a-f]+\.js$/);
    await page.reload({ waitUntil: 'commit' });
    await laterChunk;
    // Has to follow the chunk's request directly. Still false means the request came within the
    // 1.5 seconds in which the bundle was held, so the bundle cannot have made it.
    expect(bundleSent).toBe(false);
    await expect(page.locator(SHELL)).toHaveCount(0);
    await expect(page.locator(SHELL_STYLES)).toHaveCount(0);
    await expect(page.getByText('Welcome Back', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Total Balance')).toBeVisible();
  });
});

// The screen ground and the heading's text in each palette (mobile/src/ui/theme.ts).
const DRAWN = {
  light: { ground: 'rgb(243, 244, 246)', heading: 'rgb(31, 41, 55)' },
  dark: { ground: 'rgb(17, 24, 39)', heading: 'rgb(243, 244, 246)' },
} as const;

test.describe("the sign-in screen before the JavaScript, in the member's scheme", () => {
  // Returns the same shape as an entry of DRAWN, so the two compare as whole objects. A missing
  // heading gives null and fails that comparison.
  const looks = (page: Page) =>
    page.evaluate(() => {
      // A parent that holds just the heading has the same textContent. Asking for no child
      // elements picks the innermost one, whose colour the text is drawn in.
      const heading = Array.from(document.querySelectorAll('#prerendered-shell *')).find(
        (element) => element.textContent === 'Welcome Back' && element.children.length === 0,
      );
      return {
        ground: getComputedStyle(document.documentElement).backgroundColor,
        heading: heading ? getComputedStyle(heading).color : null,
      };
    });

  for (const browserScheme of ['light', 'dark'] as const) {
    test(`follows a ${browserScheme} browser with JavaScript off`, async ({ browser }) => {
      // With scripts off, only the page's styles can react to the browser's scheme.
      const context = await browser.newContext({
        javaScriptEnabled: false,
        colorScheme: browserScheme,
      });
      const page = await context.newPage();
      await page.goto(`${baseUrl()}/login`);
      await expect(page.getByText('Welcome Back', { exact: true })).toBeVisible();
      await page.screenshot({ path: `test-results/shell-${browserScheme}-no-js.png` });
      const ground = await page
        .locator('html')
        .evaluate((html) => getComputedStyle(html).backgroundColor);
      expect(ground).toBe(DRAWN[browserScheme].ground);
      const heading = await page
        .getByText('Welcome Back', { exact: true })
        .evaluate((element) => getComputedStyle(element).color);
      expect(heading).toBe(DRAWN[browserScheme].heading);
      await context.close();
    });
  }

  // A stored light or dark choice wins over the browser's scheme, while "system" follows it: the
  // third row draws dark because the browser is dark.
  for (const [browserScheme, stored, drawn] of [
    ['light', 'dark', 'dark'],
    ['dark', 'light', 'light'],
    ['dark', 'system', 'dark'],
  ] as const) {
    test(`draws ${drawn} for a stored ${stored} choice on a ${browserScheme} browser`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ colorScheme: browserScheme });
      const page = await context.newPage();
      // Without the app's bundle, only the page's own script and styles decide.
      await page.route(MAIN_BUNDLE, (route) => route.abort());
      await page.goto(`${baseUrl()}/login`);
      await page.evaluate((choice) => localStorage.setItem('norvanta.theme', choice), stored);
      // The first load was there to give localStorage its origin; the stored choice is met by the
      // page's own script on this second one.
      await page.reload();
      // looks reads the colours once, without retries, so the form has to be there first.
      await expect(page.locator(SHELL)).toHaveCount(1);
      expect(await looks(page)).toEqual(DRAWN[drawn]);
      await expectNoSeriousViolations(page, `the pre-rendered sign-in, ${drawn}`);
      await context.close();
    });
  }
});
