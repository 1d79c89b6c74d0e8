/*
 * Checks the colour scheme of the member's screens, the operators' console and the signed-out
 * pages, both by what the page declares and by contrast measurements. Setup prepares a server with
 * a chain, a plan and one deposit, then opens a signed-in page in a light browser. The first three
 * tests change the theme on that page and build on each other's stored choice. The later ones are
 * generated once per scheme and gather the contrast failures of all their screens before judging
 * them.
 */
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { contrastFailures, expectNoSeriousViolations } from '../support/axe.js';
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

// The theme chosen in the profile, against a server of its own: Dark on every screen with no
// contrast failure, kept over a reload, and System following the browser's own setting.

const RECEIVING_ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7';
// The screen grounds of the two palettes (mobile/src/ui/theme.ts), as the browser reports them.
const LIGHT_GROUND = 'rgb(243, 244, 246)';
const DARK_GROUND = 'rgb(17, 24, 39)';

let server: RunningServer;
let member: ApiMember;
/**
 * Filled in by the setup and used to build the address of the deposit's detail screen.
 */
let depositId: number;
let context: BrowserContext;
let page: Page;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  server = await startOwnServer({});
  // The chain must exist before the deposit below, which takes its id from the first entry of
  // `/chains`.
  runAdmin(server, ['chains', 'add', '--type', 'USDT (ERC20)', '--address', RECEIVING_ADDRESS]);
  runAdmin(server, [
    'plans',
    'add',
    '--name',
    'Starter',
    '--min',
    '50',
    '--max',
    '0',
    '--rate',
    '1.5',
    '--days',
    '30',
  ]);
  member = await createMemberViaApi('theme');
  verifyMember(server, member.email);
  const chains = (await (await getJson('/chains', member.token)).json()) as {
    data: { id: number }[];
  };
  // Later checks look for these values: the amount 120 appears as "$120.00" in the history, and
  // the hash on the detail screen.
  const answer = await postJson(
    '/deposits',
    {
      amount: 120,
      chain_id: chains.data[0].id,
      crypto_type: 'USDT',
      transaction_hash: '0xtheme0001',
    },
    member.token,
  );
  // The message reads a clone because the answer's own body is read on the next line, and a body
  // can be read only once.
  expect(answer.status, await answer.clone().text()).toBe(201);
  depositId = ((await answer.json()) as { data: { id: number } }).data.id;
  // A light browser: Dark is the member's own choice, not the system's.
  context = await browser.newContext({
    colorScheme: 'light',
    viewport: { width: 390, height: 844 },
  });
  // The page is opened in this context rather than from the browser, so it takes on the light
  // setting and the phone width.
  page = await openSignedInPage(context, server.baseUrl, member.token);
});

test.afterAll(async () => {
  // Either may be unassigned if the setup failed early; closing the context closes its page too.
  await context?.close();
  await server?.stop();
});

/**
 * Runs inside the page and returns the computed colour as text, such as "rgb(17, 24, 39)". Without
 * a main element, or a parent to it, the body's colour is taken.
 */
const ground = () =>
  page.evaluate(() => {
    // The app's own ground: the frame around the navigators, drawn from the palette.
    const main = document.querySelector('[role="main"]');
    return getComputedStyle(main?.parentElement ?? document.body).backgroundColor;
  });

/**
 * Checks the scheme the document declares and then the colour really drawn. The colour is polled
 * because it can settle a moment after the attribute changes.
 */
async function expectScheme(scheme: 'light' | 'dark') {
  await expect(page.locator('html')).toHaveAttribute('data-scheme', scheme);
  await expect.poll(ground).toBe(scheme === 'dark' ? DARK_GROUND : LIGHT_GROUND);
}

async function openProfile() {
  await page.goto(`${server.baseUrl}/profile`);
  await expect(page.getByRole('radiogroup', { name: 'Theme' })).toBeVisible();
}

/**
 * Anchored at the start only, so a choice matches by its first word whatever follows, and a
 * mention of that word later in another choice's name doesn't count.
 */
const choice = (name: string) => page.getByRole('radio', { name: new RegExp(`^${name}`) });

test('Dark chosen in the profile draws five screens dark with no contrast failure', async () => {
  await openProfile();
  // Holds because this test runs first, before any theme has been chosen.
  await expect(choice('System')).toHaveAttribute('aria-checked', 'true');
  await expectScheme('light');
  await choice('Dark').click();
  await expect(choice('Dark')).toHaveAttribute('aria-checked', 'true');
  await expect(choice('System')).toHaveAttribute('aria-checked', 'false');
  await expectScheme('dark');

  // `ready` is a function so that its wait begins after the screen's address has been loaded, not
  // when this list is built.
  const screens: [name: string, path: string, ready: () => Promise<void>][] = [
    [
      'profile',
      '/profile',
      () => expect(page.getByRole('radiogroup', { name: 'Theme' })).toBeVisible(),
    ],
    [
      'dashboard',
      '/dashboard',
      () => expect(page.getByTestId('quick-action-Deposit')).toBeVisible(),
    ],
    [
      'deposit',
      '/deposit',
      () => expect(page.getByText('USDT (ERC20)', { exact: true }).first()).toBeVisible(),
    ],
    [
      'history',
      '/history',
      async () => {
        // The count of 1 is the deposit made in the setup; its amount shows only after this
        // section is opened.
        await page.getByText('Deposits (1)').click();
        await expect(page.getByText('$120.00').first()).toBeVisible();
      },
    ],
    [
      'deposit-detail',
      `/history/deposit/${depositId}`,
      () => expect(page.getByText('0xtheme0001').first()).toBeVisible(),
    ],
  ];
  for (const [name, path, ready] of screens) {
    // Each address is a fresh load: the stored choice is read again every time.
    await page.goto(`${server.baseUrl}${path}`);
    // Waiting for the screen's own content first keeps the picture and the scan from catching a
    // page that is still loading.
    await ready();
    await expectScheme('dark');
    await page.screenshot({ path: `test-results/theme-dark-${name}-390.png`, fullPage: true });
    await expectNoSeriousViolations(page, `${name} in dark`);
  }
});

// Relies on the Dark choice stored by the test before.
test('a reload keeps Dark', async () => {
  await page.reload();
  await expectScheme('dark');
  await openProfile();
  await expect(choice('Dark')).toHaveAttribute('aria-checked', 'true');
});

test("System follows the browser's light or dark setting as it changes", async () => {
  await openProfile();
  await choice('System').click();
  await expect(choice('System')).toHaveAttribute('aria-checked', 'true');
  await expectScheme('light');
  // Changes the browser's setting without a reload, so the open page has to react by itself.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectScheme('dark');
  await expectNoSeriousViolations(page, 'profile, system dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expectScheme('light');
  // Light chosen on a dark browser stays light, over a reload too.
  await choice('Light').click();
  // The page stays on a dark setting from here on, also in the member-screen tests further down.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.reload();
  await expect(page.getByRole('radiogroup', { name: 'Theme' })).toBeVisible();
  await expectScheme('light');
});

// Every member screen by its address and the heading it shows, and every console section.
const MEMBER_SCREENS: [path: string, heading: string][] = [
  ['/dashboard', 'Welcome back!'],
  ['/plans', 'Investment Plans'],
  ['/deposit', 'Crypto Deposit'],
  ['/more', 'More Options'],
  ['/investments', 'Active Investments'],
  ['/mining', 'Mining'],
  ['/history', 'Transaction History'],
  ['/referrals', 'Referrals'],
  ['/about', 'About'],
  ['/withdraw', 'Withdraw'],
  ['/profile', 'User Profile'],
  ['/kyc', 'KYC Verification'],
  ['/notifications', 'Notifications'],
  ['/security', 'Security Centre'],
  ['/security/sessions', 'Sessions and Devices'],
  ['/security/phrase', 'Anti-Phishing Phrase'],
  ['/security/address-book', 'Address Book'],
  ['/security/authenticator', 'Authenticator App'],
];
/**
 * Each name is the last part of a console address, as in `/ops/deposits`.
 */
const CONSOLE_SECTIONS = [
  'deposits',
  'withdrawals',
  'documents',
  'members',
  'catalogue',
  'texts',
  'audit',
  'books',
];

// The loop registers two tests per scheme, in the order dark members, dark console, light members,
// light console. `as const` keeps the values narrow enough for `expectScheme` and `colorScheme`.
for (const scheme of ['dark', 'light'] as const) {
  test(`every member screen drawn ${scheme} has no contrast failure`, async () => {
    // Writes the stored choice directly; it takes effect with the next full load. In the light run
    // the browser is still set to dark, so the stored choice has to win over it.
    await page.evaluate((chosen) => localStorage.setItem('norvanta.theme', chosen), scheme);
    // Failures are collected rather than checked screen by screen, so one run reports every screen
    // that has them.
    const found: string[] = [];
    for (const [path, heading] of MEMBER_SCREENS) {
      await page.goto(`${server.baseUrl}${path}`);
      // `last()` takes the newest match, as a screen underneath may stay mounted with the same
      // heading.
      await expect(page.getByRole('heading', { name: heading, exact: true }).last()).toBeVisible();
      await expectScheme(scheme);
      // Lets the screen's data arrive, so the contrast is measured on the loaded content too.
      await page.waitForLoadState('networkidle');
      found.push(...(await contrastFailures(page, path)));
    }
    // The in-app question over a screen.
    await page.goto(`${server.baseUrl}/more`);
    await page.getByTestId('more-sign-out').click();
    const question = page.getByText('Do you want to sign out of Norvanta on this device?');
    await expect(question).toBeVisible();
    // Measured once the question has faded in, not halfway through.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await page.screenshot({ path: `test-results/theme-${scheme}-question-390.png` });
    found.push(...(await contrastFailures(page, 'the sign-out question')));
    // Cancelling keeps the member signed in, which the light run needs because it uses the same
    // page.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(question).toHaveCount(0);
    expect(found, `contrast in ${scheme}`).toEqual([]);
  });

  test(`every console section drawn ${scheme} has no contrast failure`, async ({ browser }) => {
    const email = uniqueEmail(`theme-operator-${scheme}`);
    // The command is given only the e-mail; the password travels in the environment and must be
    // the one used to sign in below.
    process.env.ADMIN_PASSWORD = 'Operator-pass-1';
    runAdmin(server, ['create-admin', email]);
    const token = await signInViaApi(email, 'Operator-pass-1');
    // Within this test `console` is the browser page, not the global logging object.
    const console = await openConsole(browser, token, 'deposits');
    // The console follows the same choice, here the browser's own (System).
    await console.emulateMedia({ colorScheme: scheme });
    const found: string[] = [];
    for (const slug of CONSOLE_SECTIONS) {
      await console.goto(`${server.baseUrl}/ops/${slug}`);
      await expect(console.getByRole('navigation', { name: 'Console sections' })).toBeVisible();
      await expect(console.locator('html')).toHaveAttribute('data-scheme', scheme);
      await console.waitForLoadState('networkidle');
      if (scheme === 'dark' && slug === 'deposits') {
        await console.screenshot({ path: 'test-results/theme-dark-console-1280.png' });
      }
      found.push(...(await contrastFailures(console, `/ops/${slug}`)));
    }
    // Closed before the result is judged, so a contrast failure doesn't leave the context open.
    await console.context().close();
    expect(found, `contrast in ${scheme}`).toEqual([]);
  });
}

for (const scheme of ['dark', 'light'] as const) {
  test(`the signed-out screens and the console's sign-in drawn ${scheme} have no contrast failure`, async ({
    browser,
  }) => {
    // A new context has no stored token and no stored theme, so these pages take their scheme from
    // the browser setting given here.
    const signedOut = await browser.newContext({ colorScheme: scheme });
    const visitor = await signedOut.newPage();
    const found: string[] = [];
    for (const [path, text] of [
      ['/login', 'Welcome Back'],
      ['/signup', 'Create Account'],
      ['/forgot-password', 'Forgot Password'],
      ['/ops', "Operators' console"],
    ] as const) {
      await visitor.goto(`${server.baseUrl}${path}`);
      // The text shows that the address opened the expected screen; the next check waits until the
      // app has replaced the pre-rendered markup, so the measurement is of the app's own drawing.
      await expect(visitor.getByText(text, { exact: true }).first()).toBeVisible();
      // The app's own drawing, past the pre-rendered one.
      await expect(visitor.locator('#prerendered-shell')).toHaveCount(0);
      await expect(visitor.locator('html')).toHaveAttribute('data-scheme', scheme);
      found.push(...(await contrastFailures(visitor, path)));
    }
    await signedOut.close();
    expect(found, `contrast in ${scheme}`).toEqual([]);
  });
}
