/*
 * Follows deposits, withdrawals and identity documents from waiting to decided, over the HTTP
 * routes and through the command functions, on each engine in ENGINES. Two admins, alice and bob,
 * are shared by all tests, while the helpers create a new member for each case, so balances,
 * ledger entries and mails can be counted from a known start. After a decision the tests compare
 * four traces: the answer, the audit rows, the member's mail and the ledger. Amounts are in cents
 * in the domain calls and in dollars in the JSON answers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { depositsCommand, withdrawalsCommand } from '../src/admin/moneyCommands.js';
import { isoNow } from '../src/clock.js';
import { createDepositReport, requestWithdrawal } from '../src/domain/money/index.js';
import { getAccount } from '../src/domain/shared/ledger.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';
import { addMember, type SignedIn } from './support/members.js';
import {
  addWaitingDocument,
  books,
  decisionDeps,
  emailOf,
  fund,
  multipart,
  tronAddress,
} from './support/money.js';
import { PICTURES } from './support/multipart.js';

/**
 * In cents: 1_000_00 is $1,000.00. The app and the command line runs are both given this value.
 */
const DUAL_LIMIT = 1_000_00;
/**
 * One valid address serves for all withdrawals; the mail checks look for it in full and must not
 * find it.
 */
const WALLET = tronAddress(4);

describe.each(ENGINES)('operator decisions on %s', (engine) => {
  let t: TestApp;
  let alice: SignedIn;
  let bob: SignedIn;
  let aliceEmail: string;
  let bobEmail: string;
  // Numbers the generated transaction hashes; together with the engine name this keeps them
  // distinct across all tests in the block.
  let seq = 0;

  beforeAll(async () => {
    t = await createTestApp(engine, { settings: { dualApprovalAboveCents: DUAL_LIMIT } });
    alice = await addMember(t.db, t.clock.now, { role: 'admin' });
    bob = await addMember(t.db, t.clock.now, { role: 'admin' });
    aliceEmail = await emailOf(t.db, alice.id);
    bobEmail = await emailOf(t.db, bob.id);
  });
  afterAll(async () => {
    await t.close();
  });

  // Leaves the payload out entirely when no body is given, as for the GET requests.
  const call = (method: 'GET' | 'POST', url: string, who: SignedIn, body?: object) =>
    t.app.inject({ method, url, headers: who.headers, ...(body ? { payload: body } : {}) });

  const decideWithdrawal = (id: number, who: SignedIn, body: object) =>
    call('POST', `/api/approval-withdrawal/${id}`, who, body);
  // The default hash is built anew on each call, so two payments never share one by accident.
  // Tests that look for the hash later pass their own.
  const pay = (id: number, who: SignedIn, hash = `payout-${engine}-${(seq += 1)}`) =>
    decideWithdrawal(id, who, { action: 'pay', transaction_hash: hash });

  // Creates the report through the domain function and not the route; the member starts with an
  // empty ledger, so an approval is the first entry.
  async function pendingDeposit(cents = 150_00) {
    const member = await addMember(t.db, t.clock.now);
    const report = await createDepositReport(t.db, t.clock.now, {
      userId: member.id,
      amount: cents,
      cryptoType: 'USDT',
      transactionHash: `dep-${engine}-${(seq += 1)}`,
    });
    return { member, id: report.id };
  }

  // Funds the member with $100.00 more than the withdrawal. The request takes the amount out of
  // the balance at once: for 250_00 the account gets 350_00 and 100_00 remains while the
  // withdrawal waits.
  async function heldWithdrawal(cents: number) {
    const member = await addMember(t.db, t.clock.now);
    await fund(t.db, t.clock.now, member.id, cents + 100_00);
    const held = await requestWithdrawal(t.db, t.clock.now, {
      userId: member.id,
      amount: cents,
      walletAddress: WALLET,
      cryptoType: 'USDT',
    });
    return { member, id: held.withdrawalId };
  }

  async function waitingDocument() {
    const member = await addMember(t.db, t.clock.now);
    return { member, id: await addWaitingDocument(t, member.id) };
  }

  // Ordered by id, so the rows come back in the order the decisions were written.
  const auditRows = (entityType: string, entityId: number) =>
    t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity_type', '=', entityType)
      .where('entity_id', '=', entityId)
      .orderBy('id')
      .execute();

  // Picks out one member's mail from the mailer shared by all tests; as each case has its own
  // member, the result holds that case's mail alone.
  const mailTo = async (member: SignedIn) => {
    const to = await emailOf(t.db, member.id);
    return t.mailer.sent.filter((m) => m.to === to);
  };

  const ledgerCount = async (member: SignedIn) => (await getAccount(t.db, member.id)).entry_count;

  describe('each decision is audited, e-mails the member, and is made once', () => {
    // One row of the decision table. The functions are called inside the test, once the app
    // exists. ALICE in the conflict text is a placeholder, because the table is built before
    // beforeAll has created alice and her address is not known yet.
    type Case = {
      name: string;
      entityType: string;
      make: () => Promise<{ member: SignedIn; id: number }>;
      url: (id: number) => string;
      body: object;
      action: string;
      after: string;
      reason: string | null;
      subject: RegExp;
      text: RegExp[];
      conflict: string;
      /** Ledger entries the decision adds. */
      entries: number;
    };
    const cases: Case[] = [
      {
        name: 'deposit approved',
        entityType: 'deposit',
        // The member has no entries yet, and approval adds the single credit, hence entries: 1.
        make: () => pendingDeposit(150_00),
        url: (id) => `/api/approval-deposits/${id}`,
        body: { action: 'approve' },
        action: 'deposit.approve',
        after: 'approved',
        reason: null,
        subject: /deposit was credited/,
        text: [/\$150\.00/],
        conflict: 'This deposit was already approved by ALICE.',
        entries: 1,
      },
      {
        name: 'deposit rejected',
        entityType: 'deposit',
        // The money was never credited, so a rejection has nothing to undo and adds no entry.
        make: () => pendingDeposit(80_00),
        url: (id) => `/api/approval-deposits/${id}`,
        body: { action: 'reject', reason: 'No such transfer on the chain' },
        action: 'deposit.reject',
        after: 'rejected',
        reason: 'No such transfer on the chain',
        subject: /deposit was not accepted/,
        text: [/\$80\.00/, /Reason: No such transfer on the chain/],
        conflict: 'This deposit was already rejected by ALICE.',
        entries: 0,
      },
      {
        name: 'withdrawal paid',
        entityType: 'withdrawal',
        // Paying adds no ledger entry, since the amount already left the balance when the
        // withdrawal was requested. The mail must contain an ellipsis, and the test body checks
        // that the full wallet address is absent.
        make: () => heldWithdrawal(250_00),
        url: (id) => `/api/approval-withdrawal/${id}`,
        body: { action: 'pay', transaction_hash: `0xfeed${engine}` },
        action: 'withdrawal.pay',
        after: 'paid',
        reason: null,
        subject: /withdrawal was paid/,
        text: [/\$250\.00/, new RegExp(`0xfeed${engine}`), /…/],
        conflict: 'This withdrawal was already paid by ALICE.',
        entries: 0,
      },
      {
        name: 'withdrawal rejected',
        entityType: 'withdrawal',
        // The one added entry gives the held amount back, which is what the mail tells the member.
        make: () => heldWithdrawal(60_00),
        url: (id) => `/api/approval-withdrawal/${id}`,
        body: { action: 'reject', reason: 'Wallet on a block list' },
        action: 'withdrawal.reject',
        after: 'rejected',
        reason: 'Wallet on a block list',
        subject: /withdrawal was not paid/,
        text: [/\$60\.00 is back on your Norvanta balance/, /Reason: Wallet on a block list/],
        conflict: 'This withdrawal was already rejected by ALICE.',
        entries: 1,
      },
      {
        name: 'document approved',
        entityType: 'kyc_document',
        make: waitingDocument,
        url: (id) => `/api/kyc/review/${id}`,
        body: { action: 'approve' },
        action: 'kyc_document.approve',
        after: 'approved',
        reason: null,
        subject: /document was approved/,
        text: [/passport/],
        conflict: 'This document was already approved by ALICE.',
        entries: 0,
      },
      {
        name: 'document rejected',
        entityType: 'kyc_document',
        make: waitingDocument,
        // Documents take the explanation as note, where deposits and withdrawals take reason; the
        // audit row stores both under reason.
        url: (id) => `/api/kyc/review/${id}`,
        body: { action: 'reject', note: 'The photo is blurred.' },
        action: 'kyc_document.reject',
        after: 'rejected',
        reason: 'The photo is blurred.',
        subject: /document was not accepted/,
        text: [/passport/, /The photo is blurred\./],
        conflict: 'This document was already rejected by ALICE.',
        entries: 0,
      },
    ];

    it.each(cases)('$name', async (c) => {
      const { member, id } = await c.make();
      // Counted after make, so the funding and the hold of a withdrawal are not mistaken for
      // entries of the decision.
      const entriesBefore = await ledgerCount(member);
      const decided = await call('POST', c.url(id), alice, c.body);
      // Passing the body as the message shows the server's own explanation when the status is not
      // 200.
      expect(decided.statusCode, decided.body).toBe(200);

      // Taking the first row and requiring the rest to be empty proves that there is exactly one.
      const [row, ...more] = await auditRows(c.entityType, id);
      expect(more).toEqual([]);
      expect(row).toMatchObject({
        operator_id: alice.id,
        action: c.action,
        member_id: member.id,
        reason: c.reason,
      });
      // A missing snapshot becomes the JSON text null, which parses and then fails the match,
      // instead of breaking JSON.parse.
      expect(JSON.parse(row.before_json ?? 'null')).toMatchObject({ id, status: 'pending' });
      expect(JSON.parse(row.after_json ?? 'null')).toMatchObject({ id, status: c.after });
      expect(row.before_json).not.toMatch(/password|token/);

      const [mail, ...moreMail] = await mailTo(member);
      // One decision, one mail: a second message to the same member would show up here.
      expect(moreMail).toEqual([]);
      expect(mail.subject).toMatch(c.subject);
      for (const pattern of c.text) expect(mail.text).toMatch(pattern);
      expect(mail.text).not.toContain(WALLET);

      // A second decision, by anyone, changes nothing and says who decided.
      const entriesAfter = await ledgerCount(member);
      // Bob repeats the very same decision. Agreeing with it is no excuse: the answer is still 409
      // and names alice, and audit rows, mail and ledger stay as they were.
      const again = await call('POST', c.url(id), bob, c.body);
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe(c.conflict.replace('ALICE', aliceEmail));
      expect(await auditRows(c.entityType, id)).toHaveLength(1);
      expect(await mailTo(member)).toHaveLength(1);
      expect(await ledgerCount(member)).toBe(entriesAfter);
      expect(entriesAfter - entriesBefore).toBe(c.entries);
    });

    it('names the command line when no operator account decided', async () => {
      const { id } = await pendingDeposit();
      // Writes the decided state straight into the table, because what matters is a row with no
      // reviewer; reviewed_by null is what the message turns into 'the command line'.
      await t.db
        .updateTable('deposits')
        .set({ status: 'rejected', reviewed_by: null, reviewed_at: isoNow(t.clock.now) })
        .where('id', '=', id)
        .execute();
      const late = await call('POST', `/api/approval-deposits/${id}`, alice, { action: 'approve' });
      expect(late.statusCode).toBe(409);
      expect(late.json().message).toBe('This deposit was already rejected by the command line.');
    });

    it('writes nothing for a refused decision', async () => {
      const { member, id } = await heldWithdrawal(70_00);
      // A reason made only of spaces counts as missing. The refusal has to come before any write,
      // so neither an audit row nor a mail may exist.
      const refused = await decideWithdrawal(id, alice, { action: 'reject', reason: '  ' });
      expect(refused.statusCode).toBe(422);
      expect(await auditRows('withdrawal', id)).toEqual([]);
      expect(await mailTo(member)).toEqual([]);
    });
  });

  describe('withdrawals above the dual-approval limit', () => {
    it('pays only when a second, different operator confirms', async () => {
      // One cent above the limit, $1,000.01, is the smallest amount that needs two operators.
      const { member, id } = await heldWithdrawal(DUAL_LIMIT + 1);
      // Read after the hold, so it is the 100_00 left over; the first approval must not move it.
      const balance = (await getAccount(t.db, member.id)).balance;
      const entries = await ledgerCount(member);

      const first = await pay(id, alice, 'first-hash');
      expect(first.statusCode).toBe(200);
      expect(first.json().message).toBe('Approved; a second operator must confirm the payment.');
      expect(first.json().data).toMatchObject({ status: 'awaiting_second_approval' });
      expect(await getAccount(t.db, member.id)).toMatchObject({ balance, entry_count: entries });
      // The member hears nothing yet, as the money has not been sent.
      expect(await mailTo(member)).toEqual([]);

      // The outer data is the answer's envelope, the inner one the list. The row is still
      // 'pending' there: awaiting_second_approval appears in the answer to the first approval, and
      // the queue expresses it through the extra fields.
      const queue = (await call('GET', '/api/approval-withdrawal', bob)).json().data.data;
      expect(queue.find((w: { id: number }) => w.id === id)).toMatchObject({
        status: 'pending',
        needs_second_approval: true,
        first_approved_by: aliceEmail,
        first_approved_at: expect.any(String),
      });

      // The first approver cannot confirm their own approval, even with a new hash.
      const same = await pay(id, alice);
      expect(same.statusCode).toBe(409);
      expect(same.json().message).toBe('A different operator must confirm this payment.');

      const second = await pay(id, bob, 'second-hash');
      expect(second.statusCode).toBe(200);
      // The hash given with the confirming payment is the one that counts; 'first-hash' appears in
      // neither the answer checked here nor the mail text that is expected.
      expect(second.json().data).toMatchObject({ status: 'paid', transaction_hash: 'second-hash' });
      expect((await mailTo(member))[0].text).toContain('second-hash');

      const audit = await auditRows('withdrawal', id);
      // Both steps are kept as separate rows, each with its own operator, and the refused attempt
      // in between leaves none.
      expect(audit.map((r) => [r.action, r.operator_id])).toEqual([
        ['withdrawal.approve_first', alice.id],
        ['withdrawal.pay', bob.id],
      ]);
      // Once paid, the ordinary conflict applies again and names bob, who completed the payment,
      // not alice.
      const late = await pay(id, alice);
      expect(late.json().message).toBe(`This withdrawal was already paid by ${bobEmail}.`);
    });

    it('can be rejected after the first approval, giving the hold back', async () => {
      const { member, id } = await heldWithdrawal(DUAL_LIMIT + 50_00);
      expect((await pay(id, alice)).json().data.status).toBe('awaiting_second_approval');
      // Rejecting takes one operator, and it may be the one who gave the first approval.
      const rejected = await decideWithdrawal(id, alice, { action: 'reject', reason: 'Stop' });
      expect(rejected.json().data).toMatchObject({ status: 'rejected' });
      // Funding was the limit plus 150_00 and the hold took the limit plus 50_00, leaving 100_00.
      // The refund restores the full 1_150_00, or $1,150.00.
      expect((await getAccount(t.db, member.id)).balance).toBe(DUAL_LIMIT + 150_00);
      expect((await pay(id, bob)).statusCode).toBe(409);
    });

    it('is paid by one operator at or below the limit', async () => {
      // Exactly at the limit still counts as small: only amounts above it need a second approval.
      const { id } = await heldWithdrawal(DUAL_LIMIT);
      const paid = await pay(id, alice);
      expect(paid.json().data).toMatchObject({ status: 'paid', needs_second_approval: false });
    });
  });

  // SQLite runs one transaction at a time; only PostgreSQL lets these decisions overlap.
  describe.runIf(engine === 'postgres')('two operators deciding at the same moment', () => {
    // Which request wins differs from run to run, so each race is repeated to meet more than one
    // order.
    const ROUNDS = 6;
    // A function, because alice and bob are not set until beforeAll has run. It maps the id found
    // in an audit row to the address used in messages.
    const names = () => ({ [alice.id]: aliceEmail, [bob.id]: bobEmail });

    it('pays or rejects a withdrawal once; the other is told who decided', async () => {
      for (let round = 0; round < ROUNDS; round += 1) {
        const { member, id } = await heldWithdrawal(90_00);
        const [paid, rejected] = await Promise.all([
          pay(id, alice),
          decideWithdrawal(id, bob, { action: 'reject', reason: 'race' }),
        ]);
        // Sorted because either side may win; what is fixed is one success and one conflict.
        expect([paid.statusCode, rejected.statusCode].sort()).toEqual([200, 409]);
        const audit = await auditRows('withdrawal', id);
        expect(audit).toHaveLength(1);
        // The audit row decides who won, and the loser's message must name that same operator.
        const winner = names()[audit[0].operator_id ?? 0];
        const loser = paid.statusCode === 409 ? paid : rejected;
        const status = paid.statusCode === 200 ? 'paid' : 'rejected';
        expect(audit[0].action).toBe(status === 'paid' ? 'withdrawal.pay' : 'withdrawal.reject');
        expect(loser.json().message).toBe(`This withdrawal was already ${status} by ${winner}.`);
        const b = await books(t.db, member.id);
        // The sum of the ledger entries has to equal the stored balance, whichever way the race
        // went.
        expect(b.sum).toBe(b.balance);
        // The member was funded with 190_00 and 90_00 was held. Paid leaves 100_00; rejected
        // returns the hold and gives 190_00 again.
        expect(b.balance).toBe(status === 'paid' ? 100_00 : 190_00);
        expect(await mailTo(member)).toHaveLength(1);
      }
    });

    it('credits a deposit once when two operators approve it', async () => {
      for (let round = 0; round < ROUNDS; round += 1) {
        const { member, id } = await pendingDeposit(120_00);
        // Both requests are started before either is awaited, so that they can overlap in the
        // database.
        const answers = await Promise.all(
          [alice, bob].map((who) =>
            call('POST', `/api/approval-deposits/${id}`, who, { action: 'approve' }),
          ),
        );
        expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
        const audit = await auditRows('deposit', id);
        expect(audit).toHaveLength(1);
        expect(answers.find((r) => r.statusCode === 409)?.json().message).toBe(
          `This deposit was already approved by ${names()[audit[0].operator_id ?? 0]}.`,
        );
        // A double credit would show as 240_00 and two entries.
        expect(await getAccount(t.db, member.id)).toMatchObject({
          balance: 120_00,
          entry_count: 1,
        });
      }
    });

    it('keeps one of two first approvals of a large withdrawal', async () => {
      for (let round = 0; round < ROUNDS; round += 1) {
        const { member, id } = await heldWithdrawal(DUAL_LIMIT + 10_00);
        const entries = await ledgerCount(member);
        const answers = await Promise.all([pay(id, alice), pay(id, bob)]);
        // The outcome can go two ways, so the stored row is read back and held against the status
        // codes and the audit.
        const row = await t.db
          .selectFrom('withdrawals')
          .select(['status', 'first_approved_by'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        const audit = await auditRows('withdrawal', id);
        const codes = answers.map((r) => r.statusCode).sort();
        // After sorting, a conflict would stand last, so looking at the second code is enough to
        // tell the two outcomes apart.
        if (codes[1] === 409) {
          // Both read it unapproved: one first approval stands, the other is told whose.
          expect(row.status).toBe('pending');
          expect(audit.map((r) => [r.action, r.operator_id])).toEqual([
            ['withdrawal.approve_first', row.first_approved_by],
          ]);
          expect(answers.find((r) => r.statusCode === 409)?.json().message).toBe(
            `This withdrawal was approved by ${names()[row.first_approved_by ?? 0]} at the same moment; pay again to confirm it.`,
          );
          // Neither the approval that stood nor the refused one may touch the ledger.
          expect(await ledgerCount(member)).toBe(entries);
        } else {
          // The second read it already approved by the first: that is the confirming payment.
          expect(codes).toEqual([200, 200]);
          expect(row.status).toBe('paid');
          expect(audit.map((r) => r.action)).toEqual([
            'withdrawal.approve_first',
            'withdrawal.pay',
          ]);
          // Two different ids are required: the payment must not have been confirmed by the
          // operator who approved first.
          expect(new Set(audit.map((r) => r.operator_id)).size).toBe(2);
        }
      }
    });

    it('ends a first approval racing a rejection rejected, refunded once', async () => {
      for (let round = 0; round < ROUNDS; round += 1) {
        const { member, id } = await heldWithdrawal(DUAL_LIMIT + 10_00);
        const [approved, rejected] = await Promise.all([
          pay(id, alice),
          decideWithdrawal(id, bob, { action: 'reject', reason: 'race' }),
        ]);
        // The rejection wins in either order, because a withdrawal with one approval is still
        // pending. The approval gets 200 if it came first and 409 if it came second, and the audit
        // rows must tell the same story.
        expect(rejected.statusCode).toBe(200);
        expect([200, 409]).toContain(approved.statusCode);
        const audit = await auditRows('withdrawal', id);
        expect(audit.map((r) => r.action)).toEqual(
          approved.statusCode === 200
            ? ['withdrawal.approve_first', 'withdrawal.reject']
            : ['withdrawal.reject'],
        );
        // Funding was the limit plus 110_00, so a single refund ends exactly there; refunding the
        // hold twice would overshoot it.
        expect(await getAccount(t.db, member.id)).toMatchObject({
          balance: DUAL_LIMIT + 110_00,
        });
      }
    });
  });

  describe('on the command line', () => {
    // Runs a command function in this process and captures its console output. The parameter is
    // typed after withdrawalsCommand, and depositsCommand is passed through it as well.
    async function run(command: typeof withdrawalsCommand, args: string[]) {
      const lines: string[] = [];
      const log = vi.spyOn(console, 'log').mockImplementation((line) => lines.push(String(line)));
      const error = vi
        .spyOn(console, 'error')
        .mockImplementation((line) => lines.push(String(line)));
      try {
        // The commands do not go through the app, so the limit and the mail key have to be handed
        // over here again.
        const deps = decisionDeps(t.db, t.clock.now, {
          mailKey: t.keys.mail,
          dualApprovalAboveCents: DUAL_LIMIT,
        });
        // The order of the two properties matters: code is awaited first, and only then are the
        // collected lines joined.
        return { code: await command(deps, args), output: lines.join('\n') };
      } finally {
        // Restored even if the command throws, otherwise the console would stay silent for the
        // tests that follow.
        log.mockRestore();
        error.mockRestore();
      }
    }

    it('needs two different --operator runs for a large withdrawal', async () => {
      const { member, id } = await heldWithdrawal(DUAL_LIMIT + 1_00);
      const payArgs = (...more: string[]) => ['pay', String(id), '--tx', 'cli-hash', ...more];

      // Above the limit the command cannot run without a named operator, since two unnamed runs
      // could not be told apart.
      const anonymous = await run(withdrawalsCommand, payArgs());
      expect(anonymous.code).toBe(1);
      expect(anonymous.output).toMatch(/two different operators/);
      // The withdrawal's own member has an account but not the admin role, so having a known
      // address is not enough.
      const notOperator = await run(
        withdrawalsCommand,
        payArgs('--operator', await emailOf(t.db, member.id)),
      );
      expect(notOperator).toMatchObject({
        code: 1,
        output: expect.stringMatching(/not an operator/),
      });
      expect(await auditRows('withdrawal', id)).toEqual([]);

      // A first approval also exits with 0, although nothing is paid yet; the same operator's
      // second run then fails with 1 and bob's run completes the payment.
      expect((await run(withdrawalsCommand, payArgs('--operator', aliceEmail))).code).toBe(0);
      const again = await run(withdrawalsCommand, payArgs('--operator', aliceEmail));
      expect(again).toMatchObject({ code: 1, output: expect.stringMatching(/different operator/) });
      expect((await run(withdrawalsCommand, payArgs('--operator', bobEmail))).code).toBe(0);

      const audit = await auditRows('withdrawal', id);
      expect(audit.map((r) => [r.action, r.operator_id])).toEqual([
        ['withdrawal.approve_first', alice.id],
        ['withdrawal.pay', bob.id],
      ]);
      // Lets the app's mail sender finish before the sent mail is read, as the commands ran
      // outside any request. Exactly one mail is expected, with no trace of the first approval.
      await t.app.mailSender.drain();
      expect((await mailTo(member)).map((m) => m.subject)).toEqual([
        'Your Norvanta withdrawal was paid',
      ]);
    });

    it('audits a deposit decided without --operator as the command line', async () => {
      const { id } = await pendingDeposit();
      expect((await run(depositsCommand, ['approve', String(id)])).code).toBe(0);
      // A null operator is what marks a decision as made on the command line, and the later HTTP
      // attempt reads it back in words.
      expect(await auditRows('deposit', id)).toMatchObject([
        { operator_id: null, action: 'deposit.approve' },
      ]);
      const late = await call('POST', `/api/approval-deposits/${id}`, alice, { action: 'approve' });
      expect(late.json().message).toBe('This deposit was already approved by the command line.');
    });
  });

  describe('review queues', () => {
    it('lists deposits oldest first with the member and a screenshot operators can open', async () => {
      const member = await addMember(t.db, t.clock.now, { name: 'Queue Member' });
      const png = new Uint8Array(PICTURES.png);
      // The deposit below refers to this chain by id, and the queue is expected to show its type
      // as chain_type.
      const chain = await t.db
        .insertInto('chains')
        .values({
          type: 'USDT (TRC20)',
          address: tronAddress(8),
          status: 'active',
          created_at: isoNow(t.clock.now),
          updated_at: isoNow(t.clock.now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The helper returns the payload with matching headers. Both go into the request, because a
      // multipart body cannot be read without the boundary named in its headers.
      const body = await multipart(
        {
          amount: '42',
          crypto_type: 'USDT',
          transaction_hash: `shot-${engine}`,
          chain_id: String(chain.id),
          notes: '',
        },
        { name: 'proof.png', type: 'image/png', bytes: png },
      );
      const sent = await t.app.inject({
        method: 'POST',
        url: '/api/deposits',
        headers: { ...member.headers, ...body.headers },
        payload: body.payload,
      });
      expect(sent.statusCode, sent.body).toBe(201);
      const queue = (await call('GET', '/api/approval-deposits', alice)).json().data.data as Array<{
        id: number;
        created_at: string;
        screenshot_url: string | null;
      }>;
      // Sorted on a copy, since sort changes its array and the list would otherwise be compared
      // with itself. ISO times in one format sort correctly as text, and equal times fall back to
      // the id.
      const sorted = [...queue].sort(
        (a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id,
      );
      expect(queue.map((d) => d.id)).toEqual(sorted.map((d) => d.id));
      const item = queue.find((d) => d.id === sent.json().data.id);
      expect(item).toMatchObject({
        member_email: await emailOf(t.db, member.id),
        member_name: 'Queue Member',
        currency: 'USDT',
        chain_type: 'USDT (TRC20)',
        screenshot_url: `/api/deposits/${sent.json().data.id}/screenshot`,
      });
      // Opens the link from the queue as alice, who did not upload the picture; an absent link
      // becomes an empty address and fails on the status.
      const shot = await call('GET', item?.screenshot_url ?? '', alice);
      expect(shot.statusCode).toBe(200);
      // Compares the first four bytes with the uploaded picture, enough to show that the image
      // came back and not an error page.
      expect(shot.rawPayload.subarray(0, 4)).toEqual(Buffer.from(png.subarray(0, 4)));
    });

    it('shows a withdrawal with the bonus paying would add and the member’s recent entries', async () => {
      // 40 days invested: the seeded 30-day tier, 1% on withdrawals.
      const { member, id } = await heldWithdrawal(400_00);
      // Backdates the start of the loyalty period by 40 × 86,400,000 ms, counted from the test
      // clock and not from real time.
      await t.db
        .updateTable('accounts')
        .set({ loyalty_since: new Date(t.clock.now().getTime() - 40 * 86_400_000).toISOString() })
        .where('user_id', '=', member.id)
        .execute();
      const queue = (await call('GET', '/api/approval-withdrawal', alice)).json().data.data;
      // The bonus is 1% of $400, so 4. The recent entries run newest first: the held withdrawal of
      // 400, then the deposit of 500 that heldWithdrawal made, 400 plus the extra 100.
      expect(queue.find((w: { id: number }) => w.id === id)).toMatchObject({
        member_email: await emailOf(t.db, member.id),
        amount: 400,
        loyalty_bonus: 4,
        wallet_address: WALLET,
        currency: 'USDT',
        network: 'TRON (TRC20)',
        own_request: false,
        needs_second_approval: false,
        first_approved_by: null,
        recent_history: [
          { type: 'withdrawal', amount: 400, direction: 'debit', status: 'pending' },
          { type: 'deposit', amount: 500, direction: 'credit', status: 'completed' },
        ],
      });
      // The amount announced in the queue must be the one the payment really yields.
      const paid = await pay(id, alice);
      expect(paid.json().data.loyalty_bonus).toBe(4);
    });

    it('lists waiting documents with the member and a download operators can open', async () => {
      const { member, id } = await waitingDocument();
      const waiting = (await call('GET', '/api/kyc/review', alice)).json().data;
      // The lookup goes by id because documents left undecided by other tests could be in the same
      // queue.
      expect(waiting.find((d: { id: number }) => d.id === id)).toMatchObject({
        member_email: await emailOf(t.db, member.id),
        member_status: 'active',
        document_type: 'passport',
        download_url: `/api/kyc/download/${id}`,
      });
    });
  });

  it('keeps the books check from members and signed-out callers', async () => {
    const member = await addMember(t.db, t.clock.now);
    // A signed-in member is known but not allowed, hence 403; without credentials the answer is
    // 401. The second request bypasses call, which always sends someone's headers.
    expect((await call('GET', '/api/ops/books-check', member)).statusCode).toBe(403);
    expect((await t.app.inject({ url: '/api/ops/books-check' })).statusCode).toBe(401);
  });
});
