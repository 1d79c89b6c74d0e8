/*
 * Walks one member through their own pages in a real browser, against a server started for these
 * tests alone. Setup creates the member through the API, reads their referral code and opens a
 * signed-in page, which tests 2 to 4 share; test 5 opens a page of its own. What the screens show
 * is compared with the API, the mails in the outbox and the operator's command line. The order of
 * the tests counts: test 3 moves the member to a new e-mail, and tests 4 and 5 find the member and
 * sign in by that address.
 */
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
import { runAdmin, startOwnServer, type RunningServer } from '../support/server.js';
import { markWelcomeSeen, openSignedInPage, seedStoredToken } from '../support/session.js';

// The member's own pages end to end: the referral network, the profile and its edit form,
// identity documents reviewed by an operator from the command line, and About.

/** A whole 1x1 PNG of one grey pixel (the server draws every picture again, so it must decode). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWNoaGgAAAMEAYEezv+mAAAAAElFTkSuQmCC',
  'base64',
);

type Json = Record<string, unknown>;

let server: RunningServer;
let member: ApiMember;
let code: string;
let page: Page;

/**
 * Runs to its end before returning: test 4 reads the printed text straight from the result and
 * expects a refused command to throw.
 */
const admin = (...args: string[]) => runAdmin(server, args);
/**
 * The name becomes an unanchored pattern, so a tab still matches when its accessible name holds
 * more than the word given.
 */
const tab = (name: string) => page.getByRole('tab', { name: new RegExp(name) });
const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });

/**
 * Reads the token of the current `member` and returns only the `data` part of the answer. The cast
 * checks nothing at run time, so a caller expecting a list has to cast again, as test 4 does.
 */
async function apiData(path: string): Promise<Json> {
  const answer = await getJson(path, member.token);
  expect(answer.status, path).toBe(200);
  return ((await answer.json()) as { data: Json }).data;
}

async function openMore(id: string): Promise<void> {
  await tab('More').click();
  await page.getByTestId(`more-item-${id}`).click();
}

/** A member who signs up with the given referral code. */
async function registerReferral(referralCode: string): Promise<string> {
  const email = uniqueEmail('referral');
  // One second of slack, so a mail stamped slightly before this moment still counts: a start at
  // 10:00:05.200 accepts mails from 10:00:04.200. The address is newly made, so no older code can
  // be picked up instead.
  const started = Date.now() - 1000;
  expect((await postJson('/otp/send-signup', { email })).ok).toBe(true);
  const otp = await readCodeFromOutbox(email, { after: started });
  const registered = await postJson('/register', {
    name: 'Direct Friend',
    email,
    phone: '0111222333',
    password: 'Secret-pass-1',
    password_confirmation: 'Secret-pass-1',
    otp,
    referral_code: referralCode,
  });
  // The message is built even when the check passes, and a body can be read only once; reading a
  // clone leaves the answer itself unread.
  expect(registered.ok, await registered.clone().text()).toBe(true);
  return email;
}

// The tests share one page and one member, so they must run in order, and a failure skips the ones
// after it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  // With no wait between codes, the member can be created here and signed in again in test 5
  // without a pause.
  server = await startOwnServer({ OTP_RESEND_SECONDS: '0' });
  member = await createMemberViaApi('profile');
  // The fallback matters: without it a missing code would become the text "undefined" and pass the
  // check below.
  code = String((await apiData('/profile')).user_code ?? '');
  expect(code).not.toBe('');
  page = await openSignedInPage(browser, server.baseUrl, member.token);
});

test.afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when the page or the server was never
  // assigned.
  await page?.close();
  await server?.stop();
});

test('2. referrals show the tiles, the totals and the direct referral, and the code copies', async () => {
  // The friend registers before the Referrals screen is opened, so the first figures it loads
  // already count them.
  const friend = await registerReferral(code);
  await tab('Dashboard').click();
  await page.getByTestId('quick-action-Referrals').click();
  await expect(page.getByTestId('referral-code')).toHaveText(code);
  await expect(page.getByTestId('summary-Direct Referrals')).toHaveText('1');
  await expect(page.getByTestId('summary-Total Network')).toHaveText('1');
  await expect(page.getByTestId('summary-Network Levels')).toHaveText('5');
  // The Dashboard's tab stays mounted with the same tiles; the Referrals screen's come last.
  const levelCount = (level: number) => page.getByTestId(`network-tile-${level}-count`).last();
  // A direct referral counts on level 1 only; level 2 would need someone who signed up with the
  // friend's own code.
  await expect(levelCount(1)).toHaveText('1');
  await expect(levelCount(2)).toHaveText('0');
  const row = page.getByTestId('referral-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Direct Friend');
  await expect(row).toContainText(friend);
  await expect(row).toContainText('Pending');

  await page.getByTestId('copy-code-button').click();
  const copied = page.getByRole('alert');
  await expect(copied).toContainText('Copied!');
  await expect(copied).toContainText(`Referral code "${code}" copied to clipboard`);
  // The alert is closed because the next test carries on in this same page.
  await copied.getByRole('button', { name: 'OK' }).click();
});

test('3. the profile shows the details and badge; Edit Profile changes name, phone and e-mail', async () => {
  // Lookups stay inside this container, since other screens can remain mounted with the same name
  // or e-mail on them.
  const profile = page.getByTestId('profile-scroll');
  await openMore('profile');
  await expect(profile.getByText('Journey Member', { exact: true }).first()).toBeVisible();
  await expect(profile.getByText(member.email, { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId('verification-badge')).toContainText('Pending Verification');

  await page.getByTestId('edit-pencil').click();
  await field('Full Name').fill('Renamed Member');
  await field('Phone Number (Optional)').fill('0999888777');
  await page.getByRole('button', { name: 'Update Profile' }).click();
  await expect(page.getByText('Your profile has been updated successfully')).toBeVisible();
  // The reload drops what the page held in memory, so the new name and phone must have been saved
  // to show again.
  await page.reload();
  await openMore('profile');
  await expect(profile.getByText('Renamed Member', { exact: true }).first()).toBeVisible();
  await expect(profile.getByText('0999888777', { exact: true }).first()).toBeVisible();

  // A new e-mail asks for the current password, then for the code mailed to that address.
  const newEmail = uniqueEmail('moved');
  await page.getByTestId('edit-pencil').click();
  await field('Email Address').fill(newEmail);
  await field('Current Password').fill(member.password);
  const after = Date.now();
  await page.getByRole('button', { name: 'Update Profile' }).click();
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('Confirm your new e-mail');
  await notice.getByRole('button', { name: 'OK' }).click();
  const otp = await readCodeFromOutbox(newEmail, { after });
  await field('Code sent to your new e-mail').fill(otp);
  await page.getByRole('button', { name: 'Confirm E-mail' }).click();
  await expect(page.getByText('Your e-mail address has been changed.')).toBeVisible();
  await expect(profile.getByText(newEmail, { exact: true }).first()).toBeVisible();
  await page.reload();
  await openMore('profile');
  await expect(profile.getByText(newEmail, { exact: true }).first()).toBeVisible();
  // Only the e-mail is replaced; the token and password still hold. Test 4 looks for this address
  // in the operator's list, and test 5 signs in with it.
  member = { ...member, email: newEmail };
});

test('4. an uploaded document is pending, then approved or rejected with a note by an operator', async () => {
  const upload = async (type: string, name: string) => {
    // The wait starts before the click and is awaited after it. Awaited first it would never end,
    // and started later it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId(`kyc-type-${type}`).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
    await expect(page.getByText('Document uploaded successfully')).toBeVisible();
  };
  const documentOf = (label: string) => page.getByTestId('kyc-document').filter({ hasText: label });

  await openMore('kyc-upload');
  await upload('passport', 'passport-scan.png');
  await expect(documentOf('Passport')).toContainText('Pending Review');
  await expect(documentOf('Passport')).toContainText('passport-scan.png');
  await upload('utility_bill', 'bill.png');
  await expect(documentOf('Utility Bill')).toContainText('Pending Review');

  // The answer's `data` is a list here, while `apiData` is typed to return an object, hence the
  // cast through `unknown`.
  const documents = (await apiData('/kyc/documents')) as unknown as Json[];
  const idOf = (type: string) => String(documents.find((d) => d.document_type === type)?.id);
  // The waiting list has to be read before the decisions below, while both documents are still
  // pending.
  const waiting = admin('kyc');
  expect(waiting).toContain(member.email);
  expect(waiting).toContain('passport');
  admin('kyc', 'approve', idOf('passport'));
  admin('kyc', 'reject', idOf('utility_bill'), '--note', 'The address is not readable');
  // A document already rejected can't be approved afterwards. The call is wrapped in a function so
  // that `toThrow` can catch the failing command.
  expect(() => admin('kyc', 'approve', idOf('utility_bill'))).toThrow();

  // The decisions were made outside the browser, so the page is loaded again to fetch them.
  await page.reload();
  await openMore('kyc-upload');
  await expect(documentOf('Passport')).toContainText('Approved');
  await expect(documentOf('Utility Bill')).toContainText('Rejected');
  await expect(documentOf('Utility Bill')).toContainText(
    'Admin Notes: The address is not readable',
  );
});

test('5. About shows the content, the server’s member count as it is and Email Support', async ({
  browser,
}) => {
  const about = (await (await getJson('/about', member.token)).json()) as Json;
  // Searching the JSON text finds the figure at whatever depth it sits:
  // `{"data":{"total_users":12}}` gives 12. With no match the result is NaN, which fails the check
  // below.
  const totalUsers = Number(JSON.stringify(about).match(/"total_users":(\d+)/)?.[1]);
  expect(totalUsers).toBeGreaterThan(0);

  // Whatever the page's clock says, the figure is the server's count: nothing is added to it.
  const aboutPage = await browser.newPage();
  try {
    // The clock is set before the first load, so the app's scripts never see the real date.
    await aboutPage.clock.setFixedTime(new Date('2027-01-11T12:00:00'));
    await aboutPage.goto(server.baseUrl);
    await markWelcomeSeen(aboutPage);
    // Stored values belong to an origin, so the page must already be on the server's address; the
    // reload then starts the app with them.
    await seedStoredToken(aboutPage, await signInViaApi(member.email, member.password));
    await aboutPage.reload();
    await aboutPage.getByRole('tab', { name: /More/ }).click();
    await aboutPage.getByTestId('more-item-about').click();
    await expect(aboutPage.getByText('Our Mission', { exact: true })).toBeVisible();
    await expect(aboutPage.getByText('How It Works', { exact: true })).toBeVisible();
    // The whole text must match, with thousands grouped: 1234 has to read "1,234".
    await expect(aboutPage.getByTestId('member-count')).toHaveText(
      totalUsers.toLocaleString('en-US'),
    );
    const support = aboutPage.getByTestId('email-support');
    await expect(support).toContainText('Email Support');
    await expect(support).toContainText('support@norvanta.example');
  } finally {
    await aboutPage.close();
  }
});
