/*
 * Follows a member's notices from the decision that causes them to the list, the unread count and
 * the mail. Requests are created through the domain functions, decided by an operator over HTTP,
 * and then read back as the member. One app per engine serves all the tests in the suite, so rows,
 * sent mail and the clock carry over from test to test; each test that needs a member therefore
 * adds a new one, which makes exact counts possible. The sender tests call `notifyMember` directly
 * to check what it hands on and what a rollback undoes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/transaction.js';
import { createDepositReport, requestWithdrawal } from '../src/domain/money/index.js';
import {
  notifyMember,
  type MemberNotice,
  type NoticeSender,
  type WrittenNotice,
} from '../src/mail/memberNotices.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';
import { addMember, type SignedIn } from './support/members.js';
import { addWaitingDocument, fund, tronAddress } from './support/money.js';

describe.each(ENGINES)('the notification centre on %s', (engine) => {
  let t: TestApp;
  let operator: SignedIn;
  // Counts on through the whole suite, because the database is kept between tests and each deposit
  // report is to have its own transaction hash.
  let seq = 0;

  beforeAll(async () => {
    t = await createTestApp(engine);
    operator = await addMember(t.db, t.clock.now, { role: 'admin' });
  });
  afterAll(async () => {
    await t.close();
  });

  // Sends the request with the sign-in headers of `who`. A payload is added only when a body is
  // given, so a bare POST goes out without one.
  const call = (method: 'GET' | 'POST', url: string, who: SignedIn, body?: object) =>
    t.app.inject({ method, url, headers: who.headers, ...(body ? { payload: body } : {}) });
  // `query` is appended as it stands and must bring its own question mark. The status is checked
  // here, so callers can go straight to the data.
  const noticesOf = async (who: SignedIn, query = '') => {
    const res = await call('GET', `/api/notices${query}`, who);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as {
      data: {
        id: number;
        kind: string;
        title: string;
        body: string;
        target: unknown;
        read: boolean;
      }[];
      meta: { has_more: boolean; next_cursor?: string | null };
    };
  };
  const unread = async (who: SignedIn) =>
    (await call('GET', '/api/notices/unread-count', who)).json().data.unread as number;

  // Leaves the report undecided and returns its id, which the approval address and the notice's
  // target both use.
  async function deposit(member: SignedIn, cents: number) {
    const report = await createDepositReport(t.db, t.clock.now, {
      userId: member.id,
      amount: cents,
      cryptoType: 'USDT',
      transactionHash: `notice-${engine}-${(seq += 1)}`,
    });
    return report.id;
  }
  async function withdrawal(member: SignedIn, cents: number, fee = 0) {
    // Funds the member with 10.00 more than the withdrawal, so a request for 40.00 is made from
    // 50.00. Neither this step nor the request may leave a notice, since the cases expect a single
    // unread entry after the decision.
    await fund(t.db, t.clock.now, member.id, cents + 10_00);
    const held = await requestWithdrawal(t.db, t.clock.now, {
      userId: member.id,
      amount: cents,
      walletAddress: tronAddress(7),
      cryptoType: 'USDT',
      fee,
    });
    return held.withdrawalId;
  }

  // `make` creates the request for a given member and returns its id, `url` turns that id into the
  // operator's address, and `body` is the decision. The id is missing from `entry.target` because
  // it is known only once the test has run `make`.
  type Case = [
    name: string,
    make: (member: SignedIn) => Promise<number>,
    url: (id: number) => string,
    body: object,
    entry: { kind: string; title: string; body: RegExp; target: string },
  ];
  // The list is built while the suite is being collected, before `beforeAll` has set the app.
  // Anything that needs the app therefore sits inside a function. Requests are made in cents, but
  // the operator's `amount` is in dollars: 150_00 reported against 140 arrived. With a fee the
  // member is told the net sum, 40.00 less 1.50 being 38.50.
  const cases: Case[] = [
    [
      'a deposit credited',
      (m) => deposit(m, 150_00),
      (id) => `/api/approval-deposits/${id}`,
      { action: 'approve' },
      {
        kind: 'deposit_credited',
        title: 'Deposit credited',
        body: /^\$150\.00 was added to your balance\.$/,
        target: 'deposit',
      },
    ],
    [
      'a deposit credited for the amount that arrived',
      (m) => deposit(m, 150_00),
      (id) => `/api/approval-deposits/${id}`,
      { action: 'approve', amount: 140, reason: 'Only 140 arrived' },
      {
        kind: 'deposit_credited',
        title: 'Deposit credited',
        body: /^You reported \$150\.00; \$140\.00 arrived and was added to your balance\.$/,
        target: 'deposit',
      },
    ],
    [
      'a deposit rejected',
      (m) => deposit(m, 80_00),
      (id) => `/api/approval-deposits/${id}`,
      { action: 'reject', reason: 'No such transfer' },
      {
        kind: 'deposit_rejected',
        title: 'Deposit not accepted',
        body: /No such transfer/,
        target: 'deposit',
      },
    ],
    [
      'a withdrawal paid',
      (m) => withdrawal(m, 40_00),
      (id) => `/api/approval-withdrawal/${id}`,
      { action: 'pay', transaction_hash: `0xnotice${engine}` },
      {
        kind: 'withdrawal_paid',
        title: 'Withdrawal paid',
        body: /^\$40\.00 was sent to your wallet\.$/,
        target: 'withdrawal',
      },
    ],
    [
      'a withdrawal paid less its network fee',
      (m) => withdrawal(m, 40_00, 1_50),
      (id) => `/api/approval-withdrawal/${id}`,
      { action: 'pay', transaction_hash: `0xnoticefee${engine}` },
      {
        kind: 'withdrawal_paid',
        title: 'Withdrawal paid',
        body: /^\$38\.50 was sent to your wallet \(\$40\.00 less the \$1\.50 network fee\)\.$/,
        target: 'withdrawal',
      },
    ],
    [
      'a withdrawal rejected',
      (m) => withdrawal(m, 30_00),
      (id) => `/api/approval-withdrawal/${id}`,
      { action: 'reject', reason: 'Wallet blocked' },
      {
        kind: 'withdrawal_rejected',
        title: 'Withdrawal not paid',
        body: /Wallet blocked/,
        target: 'withdrawal',
      },
    ],
    [
      'a document reviewed',
      (m) => addWaitingDocument(t, m.id),
      (id) => `/api/kyc/review/${id}`,
      { action: 'reject', note: 'Blurred.' },
      {
        kind: 'document_reviewed',
        title: 'Document not accepted',
        body: /Blurred\./,
        target: 'document',
      },
    ],
  ];

  it.each(cases)(
    '%s is an unread entry opening the request, beside its e-mail',
    async (_n, make, url, body, entry) => {
      const member = await addMember(t.db, t.clock.now);
      const id = await make(member);
      // The mailer is shared with the earlier tests, so the mail is recognised by growth of the
      // count and not by a fixed number.
      const mailsBefore = t.mailer.sent.length;
      const decided = await call('POST', url(id), operator, body);
      expect(decided.statusCode, decided.body).toBe(200);

      expect(t.mailer.sent.length).toBeGreaterThan(mailsBefore);
      const [notice] = (await noticesOf(member)).data;
      // The target must carry the id of the request just decided, which is what lets the entry
      // open it.
      expect(notice).toMatchObject({
        kind: entry.kind,
        title: entry.title,
        target: { kind: entry.target, id },
        read: false,
      });
      expect(notice.body).toMatch(entry.body);
      // Exactly one: the decision adds a single entry, and the new member had none before.
      expect(await unread(member)).toBe(1);
    },
  );

  it('lists newest first by cursor, to its owner only, and keeps read state', async () => {
    const member = await addMember(t.db, t.clock.now);
    const stranger = await addMember(t.db, t.clock.now);
    const ids = [];
    for (const cents of [10_00, 20_00, 30_00]) {
      const id = await deposit(member, cents);
      // Sets the approvals a second apart, so that newest first has one clear answer and does not
      // hang on how equal times are ordered.
      t.clock.advance(1000);
      await call('POST', `/api/approval-deposits/${id}`, operator, { action: 'approve' });
      ids.push(id);
    }
    // Three notices at two a page: the first page holds the third and second deposits, and its
    // cursor leads to the first deposit alone with nothing after it.
    const first = await noticesOf(member, '?limit=2&cursor=');
    expect(first.data.map((n) => n.target)).toEqual([
      { kind: 'deposit', id: ids[2] },
      { kind: 'deposit', id: ids[1] },
    ]);
    const rest = await noticesOf(member, `?limit=2&cursor=${first.meta.next_cursor}`);
    expect(rest.data.map((n) => n.target)).toEqual([{ kind: 'deposit', id: ids[0] }]);
    expect(rest.meta.has_more).toBe(false);

    expect((await noticesOf(stranger)).data).toEqual([]);
    const own = first.data[0].id;
    // Another member's notice is answered as if it did not exist, and the owner's count of three
    // shows that the attempt changed nothing.
    const byStranger = await call('POST', `/api/notices/${own}/read`, stranger);
    expect(byStranger.statusCode).toBe(404);
    expect(await unread(member)).toBe(3);

    // Marking the same notice twice must succeed both times and count once: the unread number goes
    // from 3 to 2 and stays there.
    for (let i = 0; i < 2; i += 1) {
      const marked = await call('POST', `/api/notices/${own}/read`, member);
      expect(marked.statusCode).toBe(200);
      expect(marked.json().data).toEqual({ unread: 2 });
    }
    // The newest notice alone is read, so marking one leaves its neighbours as they were.
    expect((await noticesOf(member)).data.map((n) => n.read)).toEqual([true, false, false]);
    // The second round runs with nothing left to mark and must still answer with zero.
    for (let i = 0; i < 2; i += 1) {
      expect((await call('POST', '/api/notices/read-all', member)).json().data).toEqual({
        unread: 0,
      });
    }
    expect((await noticesOf(member)).data.every((n) => n.read)).toBe(true);
  });

  // A cursor or id that cannot be parsed is a bad request (422), while a well-formed id that
  // matches no notice is not found (404).
  it.each([
    ['GET', '/api/notices?cursor=not*a*cursor', 422],
    ['POST', '/api/notices/abc/read', 422],
    ['POST', '/api/notices/999999/read', 404],
  ] as const)('%s %s answers %i', async (method, url, status) => {
    const member = await addMember(t.db, t.clock.now);
    expect((await call(method, url, member)).statusCode).toBe(status);
  });

  describe('senders', () => {
    // A complete notice ready for `notifyMember`, so the tests below skip the deposit and its
    // approval. A test that searches the outbox replaces `mail` with an address of its own.
    const notice = (userId: number): MemberNotice => ({
      userId,
      kind: 'deposit_credited',
      mail: { to: 'member@example.test', subject: 'Credited', text: 'Credited.' },
      title: 'Deposit credited',
      body: '$1.00 was added to your balance.',
      target: { kind: 'deposit', id: 1 },
    });
    // Looks up queued mail by recipient, because the outbox is shared by the suite and a plain
    // count would include other tests' mail.
    const outboxTo = async (to: string) =>
      t.db.selectFrom('mail_outbox').select('id').where('recipient', '=', to).execute();
    // A sender that keeps what it is given in memory. Each call makes a new list, so one test's
    // notices cannot show up in another's.
    const recording = () => {
      const queued: WrittenNotice[] = [];
      const sender: NoticeSender = {
        name: 'recording',
        queue: async (_db, _deps, written) => {
          queued.push(written);
        },
      };
      return { sender, queued };
    };

    it('hands each sender the notice with the entry it opens', async () => {
      const member = await addMember(t.db, t.clock.now);
      const { sender, queued } = recording();
      // The list passed last names the senders to use, here just the recording one.
      await notifyMember(t.db, { clock: t.clock.now, mailKey: t.keys.mail }, notice(member.id), [
        sender,
      ]);
      const [entry] = (await noticesOf(member)).data;
      // The sender receives the id of the stored entry, so the entry has to be written before the
      // senders are called.
      expect(queued).toMatchObject([{ entryId: entry.id, kind: 'deposit_credited' }]);
    });

    it('leaves neither an entry nor a queued copy when the change rolls back', async () => {
      const member = await addMember(t.db, t.clock.now);
      // The engine's name is part of the address, and no other test here uses it, so what the
      // outbox holds for it comes from this test.
      const to = `rolled-back-${engine}@example.test`;
      // The error is thrown after `notifyMember` has finished, so its writes have already been
      // made inside the transaction and it is the rollback that must remove them. Throwing earlier
      // would prove nothing about them.
      await expect(
        inTransaction(t.db, (trx) =>
          notifyMember(
            trx,
            { clock: t.clock.now, mailKey: t.keys.mail },
            { ...notice(member.id), mail: { to, subject: 'Credited', text: 'Credited.' } },
          ).then(() => {
            throw new Error('the change failed');
          }),
        ),
      ).rejects.toThrow('the change failed');
      expect(await outboxTo(to)).toEqual([]);
      expect((await noticesOf(member)).data).toEqual([]);

      // The same notice committed is on both: the entry, and the mail in the outbox.
      await inTransaction(t.db, (trx) =>
        notifyMember(
          trx,
          { clock: t.clock.now, mailKey: t.keys.mail },
          { ...notice(member.id), mail: { to, subject: 'Credited', text: 'Credited.' } },
        ),
      );
      // Also gives the empty results above their meaning: the same arguments do write both rows
      // once the transaction commits.
      expect(await outboxTo(to)).toHaveLength(1);
      expect((await noticesOf(member)).data).toHaveLength(1);
    });
  });

  it('asks a stranger to sign in', async () => {
    for (const url of ['/api/notices', '/api/notices/unread-count']) {
      // Injects directly, since `call` needs a signed-in member for its headers.
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    }
  });

  it('remembers the welcome dialog closed on the account, once', async () => {
    const member = await addMember(t.db, t.clock.now);
    // Reads the flag from the dashboard at each call, as the member's own page would receive it.
    const seen = async () => (await call('GET', '/api/dashboard', member)).json().data.welcome_seen;
    expect(await seen()).toBe(false);
    const closed = await call('POST', '/api/welcome/seen', member);
    expect(closed.statusCode).toBe(200);
    const firstAt = (
      await t.db
        .selectFrom('users')
        .select('welcomed_at')
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow()
    ).welcomed_at;
    // Moves the clock on by a minute before the dialog is closed again. Without this step a second
    // write could store the same time and the comparison below would not notice it.
    t.clock.advance(60_000);
    await call('POST', '/api/welcome/seen', member);
    const again = (
      await t.db
        .selectFrom('users')
        .select('welcomed_at')
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow()
    ).welcomed_at;
    // The first closing time stands: a repeated call must leave the stored moment alone.
    expect(again).toBe(firstAt);
    expect(await seen()).toBe(true);
  });
});
