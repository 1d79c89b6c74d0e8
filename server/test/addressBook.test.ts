/*
 * Drives the withdrawal address book over HTTP, once per entry of ENGINES: saving an address, its
 * hold, the mailed cancel link, the saved-addresses-only switch and removal. One app, mailer and
 * clock serve all tests of an engine, so time moved by one test stays moved for the next, and a
 * test that needs a member signs up a fresh one. A typical test saves an address, reads the cancel
 * token out of the newest mail, moves the clock and then tries a withdrawal to see whether the
 * address can be paid.
 */
import { findMemberByEmail } from '../src/domain/accounts/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountSteps, MEMBER_PASSWORD } from './support/accountSteps.js';
import { fund, tronAddress } from './support/money.js';
import { verifyMember } from './support/members.js';
import { createTestApp, ENGINES, type TestApp } from './support/testApp.js';

const HOUR_MS = 60 * 60 * 1000;
const APP_URL = 'https://app.norvanta.test';
const ETH = '0x52908400098527886E0F7030069857D2E4169EE7';

describe.each(ENGINES)('the address book on %s', (engine) => {
  let t: TestApp;
  let s: ReturnType<typeof accountSteps>;

  beforeAll(async () => {
    // The hold is pinned to 24 hours because the tests step the clock by 23, 24, 25 and 48 hours
    // and expect to land on a known side of its end.
    t = await createTestApp(engine, { settings: { appUrl: APP_URL, addressHoldHours: 24 } });
    s = accountSteps(t);
  });
  afterAll(async () => {
    await t.close();
  });

  /** A signed-in, verified member with money to withdraw. */
  async function member() {
    const email = await s.signUp();
    await verifyMember(t.db, email);
    const token = await s.signIn(email);
    const user = await findMemberByEmail(t.db, email);
    // Funding comes last because it needs the id of the account that signUp has just created.
    // Without money the withdrawals that expect 201 could not be told from address refusals.
    await fund(t.db, t.clock.now, user!.id, 1000_00);
    return { email, token };
  }

  /** Asks for the bound code, then makes the withdrawal: the first refusal is answered. */
  async function withdraw(
    who: { email: string; token: string },
    address: string,
    network = 'trc20',
  ) {
    // Each call moves the shared clock on by a minute, so a test that counts hours has to add it:
    // 23 hours plus this minute is still inside a 24-hour hold.
    t.clock.advance(60_000);
    const request = { amount: 60, wallet_address: address, network };
    const sent = await s.post('/withdrawal/otp', request, { token: who.token });
    // A refusal at the code step is handed back as the result, so a 422 seen by a test may come
    // from either endpoint. Going on would read a code from the mailer that this request never
    // sent.
    if (sent.statusCode !== 200) return sent;
    const otp = t.mailer.lastCode(who.email);
    // The withdrawal repeats the amount, address and network the code was asked for, and adds the
    // currency that goes with the network.
    const body = {
      ...request,
      crypto_type: network === 'erc20' ? 'ETH' : 'USDT',
      password: MEMBER_PASSWORD,
      otp,
    };
    return s.post('/withdrawal', body, { token: who.token });
  }

  const save = (token: string, entry: Record<string, unknown>) =>
    s.post('/address-book', entry, { token });

  /** The cancel link of the newest mail to the member, and its token. */
  function cancelLinkTo(email: string) {
    // The list is copied before reversing, since reverse() works in place and would reorder the
    // mailer's own record. Only the recipient is matched, so call this before another mail reaches
    // the same member.
    const text = [...t.mailer.sent].reverse().find((m) => m.to === email)?.text ?? '';
    const link = text.match(/https:\/\/\S+/)?.[0] ?? '';
    // With no link in the mail, new URL('') throws, so the test stops here instead of going on
    // with an empty token.
    return { link, token: new URL(link).searchParams.get('token') ?? '' };
  }

  it.each<[string, Record<string, unknown>, string[]]>([
    ['an address of another network', { network: 'erc20', address: tronAddress(4) }, ['address']],
    [
      'a mistyped address',
      { network: 'trc20', address: `${tronAddress(4).slice(0, -1)}x` },
      ['address'],
    ],
    ['a network it does not know', { network: 'solana', address: tronAddress(4) }, ['network']],
    ['no nickname', { nickname: '   ', network: 'trc20', address: tronAddress(4) }, ['nickname']],
  ])('refuses %s with the field named', async (_name, change, fields) => {
    const { token } = await member();
    // The change is laid over a valid nickname, so each row has a single wrong field; the last row
    // replaces the nickname itself with blanks.
    const res = await save(token, { nickname: 'Cold wallet', ...change });
    expect(res.statusCode).toBe(422);
    // The whole list of keys is compared, so an extra error on a correct field fails too.
    expect(Object.keys(res.json().errors)).toEqual(fields);
    expect((await s.get('/address-book', token)).json().data.entries).toEqual([]);
  });

  it('holds a new address for the hold, announced with a cancel link, then pays it', async () => {
    const who = await member();
    const address = tronAddress(5);
    const saved = await save(who.token, { nickname: 'Ledger', network: 'trc20', address });
    expect(saved.statusCode, saved.body).toBe(201);
    expect(saved.json().data).toMatchObject({ nickname: 'Ledger', network: 'trc20', held: true });
    const { link } = cancelLinkTo(who.email);
    expect(link.startsWith(`${APP_URL}/security/cancel-hold?token=`)).toBe(true);
    // The same notice in the app, opening the address book.
    const notices = (await s.get('/notices', who.token)).json().data as { kind: string }[];
    // Other kinds of notice are filtered out first. The array must match in length as well, so a
    // second notice for the same address would fail.
    expect(notices.filter((n) => n.kind === 'address_added')).toMatchObject([
      {
        title: 'Withdrawal address added',
        body: '"Ledger" was saved to your address book; it can be used once its hold ends.',
        target: { kind: 'addresses', id: null },
        read: false,
      },
    ]);

    const during = await withdraw(who, address);
    expect(during.statusCode).toBe(422);
    expect(during.json().errors.wallet_address[0]).toMatch(/can be paid from/);
    // The refused attempt used one minute and the next one adds another, so the payment is tried
    // 24 hours and 2 minutes after saving.
    t.clock.advance(24 * HOUR_MS);
    const after = await withdraw(who, address);
    expect(after.statusCode, after.body).toBe(201);
    const book = (await s.get('/address-book', who.token)).json().data;
    expect(book.entries.map((e: { held: boolean }) => e.held)).toEqual([false]);
  });

  it('ends an address with its mail link, without signing in, once', async () => {
    const who = await member();
    const address = tronAddress(6);
    await save(who.token, { nickname: 'Exchange', network: 'trc20', address });
    // The token is taken before the switch is touched, because cancelLinkTo() reads the newest
    // mail.
    const { token } = cancelLinkTo(who.email);
    // Saved-only is on so that the last refusal proves the entry is gone; with it off, the address
    // would be paid as a one-off.
    expect(
      (await s.post('/address-book/saved-only', { on: true }, { token: who.token })).statusCode,
    ).toBe(200);
    const cancelled = await s.post('/address-book/cancel', { token });
    expect(cancelled.statusCode, cancelled.body).toBe(200);
    expect(cancelled.json().data).toEqual({ kind: 'address', nickname: 'Exchange' });
    expect((await s.post('/address-book/cancel', { token })).statusCode).toBe(404);
    expect((await s.get('/address-book', who.token)).json().data.entries).toEqual([]);
    // An hour past the hold, so the refusal below cannot be the hold's; the message check confirms
    // which rule answered.
    t.clock.advance(25 * HOUR_MS);
    const refused = await withdraw(who, address);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors.wallet_address[0]).toMatch(
      /Only addresses from your address book/,
    );
  });

  it('refuses a link that was made up or has expired', async () => {
    const who = await member();
    await save(who.token, { nickname: 'Old', network: 'erc20', address: ETH });
    const { token } = cancelLinkTo(who.email);
    // A made-up token of 43 characters is looked up and not found, while a short one already fails
    // validation.
    expect((await s.post('/address-book/cancel', { token: 'x'.repeat(43) })).statusCode).toBe(404);
    expect((await s.post('/address-book/cancel', { token: 'short' })).statusCode).toBe(422);
    // 24 + 168 = 192 hours after saving, the hold plus seven days, the real token answers like an
    // unknown one.
    t.clock.advance((24 + 7 * 24) * HOUR_MS);
    expect((await s.post('/address-book/cancel', { token })).statusCode).toBe(404);
  });

  it('with "saved addresses only" pays no one-off address, and switching off waits out the hold', async () => {
    const who = await member();
    const oneOff = tronAddress(7);
    expect((await withdraw(who, oneOff)).statusCode).toBe(201);
    const on = await s.post('/address-book/saved-only', { on: true }, { token: who.token });
    expect(on.json().data).toMatchObject({ saved_only: true, saved_only_off_at: null });
    // The same address was paid a moment ago, so only the switch can explain this refusal.
    expect((await withdraw(who, oneOff)).statusCode).toBe(422);

    const off = await s.post('/address-book/saved-only', { on: false }, { token: who.token });
    // Switching on works at once, but switching off is only scheduled: the flag stays true and the
    // end time is given beside it.
    expect(off.json().data.saved_only).toBe(true);
    expect(off.json().data.saved_only_off_at).toBe(
      new Date(t.clock.now().getTime() + 24 * HOUR_MS).toISOString(),
    );
    expect(t.mailer.sent.at(-1)?.text).toContain(`${APP_URL}/security/cancel-hold?token=`);
    // Tried at 23 hours 1 minute the one-off is refused; after one more hour and minute, at 24
    // hours 2 minutes, it is paid.
    t.clock.advance(23 * HOUR_MS);
    expect((await withdraw(who, oneOff)).statusCode).toBe(422);
    t.clock.advance(HOUR_MS);
    expect((await withdraw(who, oneOff)).statusCode).toBe(201);
    expect((await s.get('/address-book', who.token)).json().data.saved_only).toBe(false);
  });

  it('keeps "saved addresses only" on when the switch-off is cancelled from the mail', async () => {
    const who = await member();
    await s.post('/address-book/saved-only', { on: true }, { token: who.token });
    await s.post('/address-book/saved-only', { on: false }, { token: who.token });
    const { token } = cancelLinkTo(who.email);
    const kept = await s.post('/address-book/cancel', { token });
    expect(kept.json().data.kind).toBe('switch_off');
    // Twice the hold, so a switch-off that was still pending would have taken effect by now.
    t.clock.advance(48 * HOUR_MS);
    const book = (await s.get('/address-book', who.token)).json().data;
    expect(book).toMatchObject({ saved_only: true, saved_only_off_at: null });
    expect((await withdraw(who, tronAddress(8))).statusCode).toBe(422);
  });

  it('takes an Ethereum address in any letter case as the saved one', async () => {
    const who = await member();
    await save(who.token, { nickname: 'Checksummed', network: 'erc20', address: ETH });
    const again = await save(who.token, {
      nickname: 'Lower',
      network: 'erc20',
      address: ETH.toLowerCase(),
    });
    expect(again.statusCode).toBe(422);
    // With one-off addresses shut out, the lower-case form can be paid only if it is matched to
    // the mixed-case entry. The first try still meets the hold.
    await s.post('/address-book/saved-only', { on: true }, { token: who.token });
    expect((await withdraw(who, ETH.toLowerCase(), 'erc20')).statusCode).toBe(422);
    t.clock.advance(24 * HOUR_MS);
    const paid = await withdraw(who, ETH.toLowerCase(), 'erc20');
    expect(paid.statusCode, paid.body).toBe(201);
  });

  it('removes an entry of the member only', async () => {
    const who = await member();
    const other = await member();
    const saved = await save(who.token, {
      nickname: 'Mine',
      network: 'trc20',
      address: tronAddress(9),
    });
    const id = saved.json().data.id;
    const del = (token: string) =>
      t.app.inject({
        method: 'DELETE',
        url: `/api/address-book/${id}`,
        headers: { authorization: `Bearer ${token}` },
      });
    // The other member goes first, while the entry still exists; after the owner's delete a 404
    // would prove nothing about ownership.
    expect((await del(other.token)).statusCode).toBe(404);
    expect((await del(who.token)).statusCode).toBe(200);
    expect((await del(who.token)).statusCode).toBe(404);
  });

  it('answers strangers 401', async () => {
    expect((await s.get('/address-book')).statusCode).toBe(401);
    // The body lacks a network and an address, so 401 rather than 422 shows that sign-in is
    // checked before the fields.
    expect((await s.post('/address-book', { nickname: 'x' })).statusCode).toBe(401);
  });
});
