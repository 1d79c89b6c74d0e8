/*
 * Follows deposits, withdrawals, investments, ledger entries and documents through their life and
 * checks the timeline the API tells about them. A test creates a record through the API or the
 * domain functions, moves the fake clock, lets an operator decide where one must, and reads the
 * detail back as the member. The tests of a suite share one app, so its clock runs on from test to
 * test and fresh members keep their records apart. The API speaks in dollars, while domain calls
 * and the database hold cents. A last suite checks the processing times worked out from past
 * decisions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MINING_SESSION_MS,
  requestWithdrawal,
  startInvestment,
} from '../src/domain/money/index.js';
import { median } from '../src/domain/review/index.js';
import { centsToDollars } from '../src/money.js';
import { ENGINES, createTestApp, createTestClock, type TestApp } from './support/testApp.js';
import { addMember, addPlan, type SignedIn } from './support/members.js';
import { addChainRow, addWaitingDocument, emailOf, fund, tronAddress } from './support/money.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * In cents: a withdrawal above $1,000.00 needs two operators. Below, 200_00 is paid by one, while
 * 1_500_00 and 2_000_00 wait for a second.
 */
const DUAL_LIMIT = 1_000_00;

/**
 * One timeline entry as the API returns it. `amount` is in dollars, `at` is a text that Date.parse
 * can read, and `by` differs with the reader: members and operators are not shown the same name
 * for one step.
 */
interface Step {
  step: string;
  at: string;
  title: string;
  detail: string | null;
  amount: number | null;
  transaction_hash: string | null;
  by: string | null;
}

// The values need not be sorted. An odd count gives the middle value, so 9, 1, 5 gives 5; an even
// count gives the mean of the middle two, so 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5. No values give
// null, which keeps "nothing known" apart from zero.
describe('median', () => {
  it.each([
    [[], null],
    [[5], 5],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 2.5],
  ])('of %j is %j', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe.each(ENGINES)('request timelines on %s', (engine) => {
  let t: TestApp;
  let operator: SignedIn;
  let second: SignedIn;
  let operatorEmail: string;
  let chainId: number;
  // Part of the transaction hash of each reported deposit, so that no two deposits of a suite
  // share one.
  let seq = 0;

  // The settings fix numbers that the tests rely on: the limit for a second approval, and an early
  // exit that is open after one day and keeps half of the profit. Changing one here changes the
  // steps or amounts expected below.
  beforeAll(async () => {
    t = await createTestApp(engine, {
      settings: {
        dualApprovalAboveCents: DUAL_LIMIT,
        miningRewardBp: 100,
        miningRewardMaxCents: 10_000,
        earlyExitAfterDays: 1,
        earlyExitProfitKeptPercent: 50,
      },
    });
    operator = await addMember(t.db, t.clock.now, { role: 'admin' });
    second = await addMember(t.db, t.clock.now, { role: 'admin' });
    operatorEmail = await emailOf(t.db, operator.id);
    chainId = (await addChainRow(t.db, t.clock.now)).id;
  });
  afterAll(async () => {
    await t.close();
  });

  // A payload is sent when a body is given. An empty object counts as a body, so passing `{}`
  // still posts JSON, while leaving the argument out sends none.
  const call = (method: 'GET' | 'POST', url: string, who: SignedIn, body?: object) =>
    t.app.inject({ method, url, headers: who.headers, ...(body ? { payload: body } : {}) });
  // Insists on a 200 and passes the response body as the assertion message, so a failure shows
  // what the server answered. Tests that expect a refusal use `call` and look at the status
  // themselves.
  const detail = async (kind: string, id: number, who: SignedIn) => {
    const answer = await call('GET', `/api/history/${kind}/${id}`, who);
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json().data;
  };
  const steps = (data: { timeline: Step[] }) => data.timeline.map((s) => s.step);

  // Takes dollars, since it goes through the API, whereas `heldWithdrawal` takes cents for the
  // domain function. The deposit is left pending and credits nothing until an operator approves
  // it.
  async function reportDeposit(member: SignedIn, amount = 150) {
    const answer = await call('POST', '/api/deposits', member, {
      amount,
      crypto_type: 'USDT',
      transaction_hash: `0xdep${engine}${(seq += 1)}`,
      chain_id: chainId,
    });
    expect(answer.statusCode, answer.body).toBe(201);
    return answer.json().data.id as number;
  }

  // Funds the member with $100.00 more than is withdrawn, so the balance covers the request
  // whatever the member had before. The withdrawal is then left pending for the test to decide.
  async function heldWithdrawal(member: SignedIn, cents: number) {
    await fund(t.db, t.clock.now, member.id, cents + 100_00);
    const held = await requestWithdrawal(t.db, t.clock.now, {
      userId: member.id,
      amount: cents,
      walletAddress: tronAddress(3),
      cryptoType: 'USDT',
    });
    return held.withdrawalId;
  }

  describe('deposits', () => {
    it('tells a deposit approved for what arrived: reported, reviewed, credited', async () => {
      const member = await addMember(t.db, t.clock.now);
      const id = await reportDeposit(member, 150);
      const pending = await detail('deposit', id, member);
      expect(steps(pending)).toEqual(['reported']);
      expect(pending).toMatchObject({
        status: 'pending',
        amount: 150,
        credited_amount: null,
        currency: 'USDT',
        network: 'USDT (TRC20)',
        next: { who: 'operator', processing: { kind: 'deposits' } },
      });

      // The two hours checked between the reported and the reviewed step come from this advance,
      // as nothing else in the test moves the clock.
      t.clock.advance(2 * HOUR);
      // Approving 148.5 against a reported 150 needs a reason. The refusal must leave the deposit
      // undecided, or the complete request that follows could not succeed.
      const noReason = await call('POST', `/api/approval-deposits/${id}`, operator, {
        action: 'approve',
        amount: 148.5,
      });
      expect(noReason.statusCode).toBe(422);
      expect(noReason.json().errors.reason[0]).toMatch(/differs/);

      const approved = await call('POST', `/api/approval-deposits/${id}`, operator, {
        action: 'approve',
        amount: 148.5,
        reason: 'The network fee was taken from the transfer.',
      });
      expect(approved.statusCode, approved.body).toBe(200);
      expect(approved.json().data).toMatchObject({ amount: 150, credited_amount: 148.5 });

      const done = await detail('deposit', id, member);
      expect(steps(done)).toEqual(['reported', 'approved', 'credited']);
      expect(done).toMatchObject({ status: 'approved', credited_amount: 148.5, next: null });
      const [reported, reviewed, credited] = done.timeline as Step[];
      expect(Date.parse(reviewed.at) - Date.parse(reported.at)).toBe(2 * HOUR);
      // The member reads a general name here. The same step, at index 1 of the console timeline
      // read further down, carries the operator's email instead.
      expect(reviewed.by).toBe('Our team');
      expect(reviewed.detail).toMatch(/Received \$148\.50 of the \$150\.00 reported/);
      expect(reviewed.detail).toMatch(/network fee/);
      expect(credited.amount).toBe(148.5);
      // Members never read an operator's address.
      expect(JSON.stringify(done)).not.toContain(operatorEmail);

      // Read by the second operator, so the address shown is that of a colleague who took the
      // decision, not the reader's own.
      const console = await call('GET', `/api/ops/timeline/deposit/${id}`, second);
      expect(console.statusCode, console.body).toBe(200);
      expect(console.json().data.timeline[1].by).toBe(operatorEmail);

      const to = await emailOf(t.db, member.id);
      const mail = t.mailer.sent.filter((m) => m.to === to);
      expect(mail.at(-1)?.text).toMatch(/reported \$150\.00 and \$148\.50 arrived/);
      const balance = await t.db
        .selectFrom('accounts')
        .select('balance')
        .where('user_id', '=', member.id)
        .executeTakeFirstOrThrow();
      // The account holds cents: what arrived, 148_50, is credited and not the 150_00 reported.
      expect(Number(balance.balance)).toBe(148_50);
    });

    it('credits once when two operators approve it at once for different amounts', async () => {
      const member = await addMember(t.db, t.clock.now);
      const id = await reportDeposit(member, 100);
      // Both requests are started before either is awaited, so they compete for the same pending
      // deposit. The amounts differ, 90 and 91, to make it visible which approval took effect.
      // Either operator may win, so the statuses are sorted before they are compared: one 200 and
      // one 409.
      const answers = await Promise.all(
        [operator, second].map((who, index) =>
          call('POST', `/api/approval-deposits/${id}`, who, {
            action: 'approve',
            amount: 90 + index,
            reason: 'Less arrived.',
          }),
        ),
      );
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const entries = await t.db
        .selectFrom('ledger_entries')
        .select('amount')
        .where('user_id', '=', member.id)
        .execute();
      expect(entries).toHaveLength(1);
      const done = await detail('deposit', id, member);
      // The winner is not known beforehand, so the detail is compared with the single ledger
      // entry, which holds 90_00 or 91_00 cents, instead of with a fixed amount.
      expect(done.credited_amount).toBe(centsToDollars(Number(entries[0].amount)));
    });

    it('credits the reported amount when the amount received is the same, with no note', async () => {
      const member = await addMember(t.db, t.clock.now);
      const id = await reportDeposit(member, 75);
      // An amount equal to the reported one is no difference to explain: the approval passes
      // without a reason, and the review step has null as its detail.
      const answer = await call('POST', `/api/approval-deposits/${id}`, operator, {
        action: 'approve',
        amount: 75,
      });
      expect(answer.statusCode, answer.body).toBe(200);
      const done = await detail('deposit', id, member);
      expect(done).toMatchObject({ credited_amount: 75, reason: null });
      expect(done.timeline[1].detail).toBeNull();
    });

    it('tells a rejected deposit with its reason and credits nothing', async () => {
      const member = await addMember(t.db, t.clock.now);
      const id = await reportDeposit(member, 90);
      await call('POST', `/api/approval-deposits/${id}`, operator, {
        action: 'reject',
        reason: 'No such transfer on the network',
      });
      const done = await detail('deposit', id, member);
      // The timeline stops at the rejection. There is no credited step, and the credited amount
      // stays null rather than becoming zero.
      expect(steps(done)).toEqual(['reported', 'rejected']);
      expect(done.timeline[1].detail).toBe('Reason: No such transfer on the network');
      expect(done).toMatchObject({
        reason: 'No such transfer on the network',
        credited_amount: null,
      });
    });
  });

  describe('withdrawals', () => {
    // The table is built while tests are being collected, before `beforeAll` has signed anyone in.
    // `decide` is therefore a function: it looks up `operator`, `second` and `t` when the test
    // runs. `engine` is known at collection and can be used directly in the hashes.
    it.each([
      {
        name: 'paid with its hash',
        cents: 200_00,
        decide: async (id: number) => {
          await call('POST', `/api/approval-withdrawal/${id}`, operator, {
            action: 'pay',
            transaction_hash: `0xpay${engine}`,
          });
        },
        steps: ['requested', 'paid'],
        hash: `0xpay${engine}`,
      },
      {
        name: 'approved once above the limit, then paid by a second operator',
        cents: 1_500_00,
        // 1_500_00 is above the limit of 1_000_00, so the first pay request only records an
        // approval. The second operator sends the same hash, and that request completes the
        // payment.
        decide: async (id: number) => {
          await call('POST', `/api/approval-withdrawal/${id}`, operator, {
            action: 'pay',
            transaction_hash: `0xbig${engine}`,
          });
          t.clock.advance(HOUR);
          await call('POST', `/api/approval-withdrawal/${id}`, second, {
            action: 'pay',
            transaction_hash: `0xbig${engine}`,
          });
        },
        steps: ['requested', 'first_approval', 'paid'],
        hash: `0xbig${engine}`,
      },
      {
        name: 'rejected and refunded',
        cents: 60_00,
        // A rejection adds a refund step after it, because the money was held when the withdrawal
        // was requested. Nothing was sent, so there is no hash to show.
        decide: async (id: number) => {
          await call('POST', `/api/approval-withdrawal/${id}`, operator, {
            action: 'reject',
            reason: 'Wallet on a block list',
          });
        },
        steps: ['requested', 'rejected', 'refunded'],
        hash: null,
      },
    ])('$name', async (c) => {
      const member = await addMember(t.db, t.clock.now);
      const id = await heldWithdrawal(member, c.cents);
      const pending = await detail('withdrawal', id, member);
      expect(pending).toMatchObject({
        status: 'pending',
        network: 'TRON (TRC20)',
        address: tronAddress(3),
        next: { processing: { kind: 'withdrawals' } },
      });
      await c.decide(id);
      const done = await detail('withdrawal', id, member);
      expect(steps(done)).toEqual(c.steps);
      expect(done.transaction_hash).toBe(c.hash);
      expect(done.next).toBeNull();
      // A paid withdrawal ends with the step that carries its hash. The rejected case has a null
      // hash and is skipped here.
      if (c.hash) expect(done.timeline.at(-1).transaction_hash).toBe(c.hash);
      expect(JSON.stringify(done)).not.toContain(operatorEmail);
    });

    it('names the second operator as the next actor after a first approval', async () => {
      const member = await addMember(t.db, t.clock.now);
      const id = await heldWithdrawal(member, 2_000_00);
      await call('POST', `/api/approval-withdrawal/${id}`, operator, {
        action: 'pay',
        transaction_hash: `0xhalf${engine}`,
      });
      // One approval of 2_000_00 leaves the withdrawal open. The member learns that another
      // operator must act next, although no payment step exists yet.
      const waiting = await detail('withdrawal', id, member);
      expect(steps(waiting)).toEqual(['requested', 'first_approval']);
      expect(waiting.next.who).toBe('second_operator');
    });
  });

  it('tells an investment: started, each profit day, capital returned', async () => {
    const member = await addMember(t.db, t.clock.now);
    await fund(t.db, t.clock.now, member.id, 500_00);
    // At 100 basis points, 200.00 earns 2.00 a day, for three days. The test calls no payout step:
    // a read after the clock has moved is enough for the profits due to appear.
    const plan = await addPlan(t.db, t.clock.now, { days: 3, rateBp: 100 });
    const investment = await startInvestment(t.db, t.clock.now, {
      userId: member.id,
      planId: plan.id,
      amount: 200_00,
    });
    // 25 hours complete one profit day. The two days added later bring the total to 73 hours,
    // which completes the third day and with it the plan, so the capital comes back as well.
    t.clock.advance(DAY + HOUR);
    const running = await detail('investment', investment.id, member);
    expect(steps(running)).toEqual(['started', 'profit']);
    expect(running.next).toMatchObject({ who: 'platform', processing: null });
    t.clock.advance(2 * DAY);
    const done = await detail('investment', investment.id, member);
    expect(steps(done)).toEqual(['started', 'profit', 'profit', 'profit', 'capital_returned']);
    // Index 0 is the start and the last step is the returned capital, so positions 1 to 3 are the
    // daily profits, numbered from 1.
    expect(done.timeline.map((s: Step) => s.title).slice(1, 4)).toEqual([
      'Day 1 profit',
      'Day 2 profit',
      'Day 3 profit',
    ]);
    expect(done.timeline[1].amount).toBe(2);
    expect(done.timeline.at(-1).amount).toBe(200);
    expect(done).toMatchObject({ status: 'completed', next: null });

    // A profit entry opens on its own and points back at its investment.
    const profit = await t.db
      .selectFrom('ledger_entries')
      .select('id')
      .where('user_id', '=', member.id)
      .where('kind', '=', 'profit')
      .executeTakeFirstOrThrow();
    // The query sets no order and does not need one: the member's three profit entries have the
    // same amount and belong to the same investment, so whichever row comes first fits what is
    // expected here.
    const entry = await detail('profit', profit.id, member);
    expect(entry).toMatchObject({
      kind: 'profit',
      amount: 2,
      related: { kind: 'investment', id: investment.id },
    });
    // The ledger list links each entry to its detail.
    const list = await call('GET', '/api/single-transaction', member);
    // Reduces each row to its type and link. The comparison below asks for three pairs to be
    // present in whatever order, so further rows, such as the returned capital, do not disturb it.
    // The deposit pair comes from funding the member.
    const links = list
      .json()
      .data.map((row: { type: string; detail: unknown }) => [row.type, row.detail]);
    expect(links).toEqual(
      expect.arrayContaining([
        ['investment', { kind: 'investment', id: investment.id }],
        ['profit', { kind: 'profit', id: profit.id }],
        ['deposit', expect.objectContaining({ kind: 'deposit' })],
      ]),
    );
  });

  it('tells an investment ended early: capital returned, then the profit given back', async () => {
    const member = await addMember(t.db, t.clock.now);
    await fund(t.db, t.clock.now, member.id, 500_00);
    // Ten days leave the plan running when it is ended after two, past the one day that the
    // settings ask for.
    const plan = await addPlan(t.db, t.clock.now, { days: 10, rateBp: 100 });
    const investment = await startInvestment(t.db, t.clock.now, {
      userId: member.id,
      planId: plan.id,
      amount: 200_00,
    });
    t.clock.advance(2 * DAY + HOUR);
    const ended = await call('POST', `/api/investment/${investment.id}/end`, member, {});
    expect(ended.statusCode, ended.body).toBe(200);
    const done = await detail('investment', investment.id, member);
    expect(steps(done)).toEqual([
      'started',
      'profit',
      'profit',
      'capital_returned',
      'profit_reversed',
    ]);
    expect(done.timeline[3].title).toBe('Ended early: capital returned');
    // Two profit days paid 2.00 each, 4.00 in all. Half is kept by the settings, so 2.00 is given
    // back, and the step shows it as a positive amount.
    expect(done.timeline[4].amount).toBe(2);
    expect(done).toMatchObject({ status: 'ended', next: null });
  });

  it('tells a referral bonus and a mining reward', async () => {
    const upline = await addMember(t.db, t.clock.now);
    // The referrer is set when the member is created, so the investment below earns the upline a
    // commission. The bonus entry is therefore looked up under the upline's id, not the
    // investor's.
    const member = await addMember(t.db, t.clock.now, { referrerId: upline.id });
    await fund(t.db, t.clock.now, member.id, 500_00);
    const plan = await addPlan(t.db, t.clock.now, { days: 10 });
    await startInvestment(t.db, t.clock.now, {
      userId: member.id,
      planId: plan.id,
      amount: 300_00,
    });
    const referral = await t.db
      .selectFrom('ledger_entries')
      .select(['id', 'amount'])
      .where('user_id', '=', upline.id)
      .where('kind', '=', 'referral')
      .executeTakeFirstOrThrow();
    // The ledger calls this entry `referral`, but its address uses the kind `bonus`. The two names
    // must not be mixed up when looking for a detail.
    const bonus = await detail('bonus', referral.id, upline);
    expect(bonus).toMatchObject({ kind: 'bonus', title: 'Referral bonus' });
    expect(bonus.timeline[0].detail).toMatch(/Level 1 commission/);

    expect((await call('POST', '/api/mining/start', member)).statusCode).toBe(200);
    // One second past the session length, so that the session is over when the reward is claimed.
    t.clock.advance(MINING_SESSION_MS + 1000);
    expect((await call('POST', '/api/mining/claim-rewards', member)).statusCode).toBe(200);
    const reward = await t.db
      .selectFrom('ledger_entries')
      .select('id')
      .where('user_id', '=', member.id)
      .where('kind', '=', 'mining')
      .executeTakeFirstOrThrow();
    const mined = await detail('mining', reward.id, member);
    expect(steps(mined)).toEqual(['started', 'ended', 'credited']);
    // An entry of another kind is not found under this kind's address.
    expect((await call('GET', `/api/history/bonus/${reward.id}`, member)).statusCode).toBe(404);
  });

  // An approval needs no note. An undefined note is left out of the payload altogether, so the
  // approval case also shows that the route accepts a body without that field.
  it.each([
    { action: 'approve', note: undefined, steps: ['uploaded', 'approved'] },
    { action: 'reject', note: 'The photo is blurred.', steps: ['uploaded', 'rejected'] },
  ])('tells a document $action', async (c) => {
    const member = await addMember(t.db, t.clock.now);
    const id = await addWaitingDocument(t, member.id);
    const waiting = await detail('document', id, member);
    // While the document waits, its detail offers the uploaded file by a download address made
    // from the document's id, along with the processing time for documents.
    expect(waiting).toMatchObject({
      status: 'pending',
      file: { url: `/api/kyc/download/${id}`, name: 'passport.png' },
      next: { processing: { kind: 'documents' } },
    });
    const decided = await call('POST', `/api/kyc/review/${id}`, operator, {
      action: c.action,
      ...(c.note ? { note: c.note } : {}),
    });
    expect(decided.statusCode, decided.body).toBe(200);
    const done = await detail('document', id, member);
    expect(steps(done)).toEqual(c.steps);
    if (c.note) expect(done.reason).toBe(c.note);
  });

  describe('only the owner reads a detail', () => {
    it.each(['deposit', 'withdrawal', 'investment', 'profit', 'bonus', 'mining', 'document'])(
      "another member's %s answers 404, as does one that does not exist",
      async (kind) => {
        const owner = await addMember(t.db, t.clock.now);
        const stranger = await addMember(t.db, t.clock.now);
        // Enough for the 100_00 investments below. The withdrawal case adds funds of its own, and
        // the bonus case pays from a child's account.
        await fund(t.db, t.clock.now, owner.id, 400_00);
        // Functions rather than ids, so that a case creates the one record it needs. The keys are
        // the kinds used in the address, and a kind added to the list above needs an entry here
        // too.
        const ids: Record<string, () => Promise<number>> = {
          deposit: () => reportDeposit(owner),
          withdrawal: () => heldWithdrawal(owner, 50_00),
          investment: async () => {
            const plan = await addPlan(t.db, t.clock.now);
            return (
              await startInvestment(t.db, t.clock.now, {
                userId: owner.id,
                planId: plan.id,
                amount: 100_00,
              })
            ).id;
          },
          profit: async () => {
            const plan = await addPlan(t.db, t.clock.now, { days: 2 });
            await startInvestment(t.db, t.clock.now, {
              userId: owner.id,
              planId: plan.id,
              amount: 100_00,
            });
            t.clock.advance(DAY + 1000);
            // Made before the table is read directly: the advance alone runs no request, and the
            // profit row has to be in the ledger when the query looks for it.
            await call('GET', '/api/single-transaction', owner);
            const row = await t.db
              .selectFrom('ledger_entries')
              .select('id')
              .where('user_id', '=', owner.id)
              .where('kind', '=', 'profit')
              .executeTakeFirstOrThrow();
            return row.id;
          },
          // The child invests, but the commission is entered in the owner's ledger, so it is the
          // owner who may read it.
          bonus: async () => {
            const child = await addMember(t.db, t.clock.now, { referrerId: owner.id });
            await fund(t.db, t.clock.now, child.id, 200_00);
            const plan = await addPlan(t.db, t.clock.now);
            await startInvestment(t.db, t.clock.now, {
              userId: child.id,
              planId: plan.id,
              amount: 150_00,
            });
            const row = await t.db
              .selectFrom('ledger_entries')
              .select('id')
              .where('user_id', '=', owner.id)
              .where('kind', '=', 'referral')
              .executeTakeFirstOrThrow();
            return row.id;
          },
          // Start, wait and claim must come in this order, since the ledger row that gives the id
          // is the reward for a finished session.
          mining: async () => {
            await call('POST', '/api/mining/start', owner);
            t.clock.advance(MINING_SESSION_MS + 1000);
            await call('POST', '/api/mining/claim-rewards', owner);
            const row = await t.db
              .selectFrom('ledger_entries')
              .select('id')
              .where('user_id', '=', owner.id)
              .where('kind', '=', 'mining')
              .executeTakeFirstOrThrow();
            return row.id;
          },
          document: () => addWaitingDocument(t, owner.id),
        };
        const id = await ids[kind]();
        expect((await call('GET', `/api/history/${kind}/${id}`, owner)).statusCode).toBe(200);
        // An operator reads others' only through the console, never through a member's address.
        for (const who of [stranger, operator]) {
          // Another member's record gets the same 404 as a missing one, so the answer does not
          // tell a stranger that the id exists. The admin role makes no difference on this
          // address.
          const answer = await call('GET', `/api/history/${kind}/${id}`, who);
          expect(answer.statusCode).toBe(404);
          expect(answer.json().success).toBe(false);
        }
        // A well-formed id without a record is 404, while text that is no number fails validation
        // with 422 before it can name a record.
        expect((await call('GET', `/api/history/${kind}/999999`, owner)).statusCode).toBe(404);
        expect((await call('GET', `/api/history/${kind}/abc`, owner)).statusCode).toBe(422);
      },
    );

    it('keeps the console timelines to operators', async () => {
      const member = await addMember(t.db, t.clock.now);
      const id = await reportDeposit(member);
      // 403 is for a signed-in member without the operator role. The request after it sends no
      // session headers at all and gets 401.
      expect((await call('GET', `/api/ops/timeline/deposit/${id}`, member)).statusCode).toBe(403);
      const stranger = await t.app.inject({ method: 'GET', url: `/api/history/deposit/${id}` });
      expect(stranger.statusCode).toBe(401);
    });
  });
});

// Runs on an app of its own, because the number of decisions is checked exactly and those made in
// the suite above would be counted too.
describe.each(ENGINES)('processing times on %s', (engine) => {
  let t: TestApp;
  let operator: SignedIn;
  let member: SignedIn;

  beforeAll(async () => {
    t = await createTestApp(engine, { clock: createTestClock('2026-05-01T00:00:00.000Z') });
    operator = await addMember(t.db, t.clock.now, { role: 'admin' });
    member = await addMember(t.db, t.clock.now);
  });
  afterAll(async () => {
    await t.close();
  });

  // Reads `member` at the time of the call, so it uses the new session after the test has signed
  // in again.
  const times = async () => {
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/processing-times',
      headers: member.headers,
    });
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json().data;
  };

  /** A document decided `tookMs` after it was uploaded. */
  async function decidedDocument(tookMs: number) {
    const id = await addWaitingDocument(t, member.id);
    // The advance between upload and review is the whole time measured. A rejection counts as a
    // decision just as an approval would.
    t.clock.advance(tookMs);
    const answer = await t.app.inject({
      method: 'POST',
      url: `/api/kyc/review/${id}`,
      headers: operator.headers,
      payload: { action: 'reject', note: 'Unreadable.' },
    });
    expect(answer.statusCode, answer.body).toBe(200);
  }

  it('says "usually" with no decision yet, then the median of the last 30 days only', async () => {
    const before = await times();
    expect(before.documents).toMatchObject({ median_seconds: null, decisions: 0, window_days: 30 });
    expect(before.documents.text).toMatch(/usually reviewed within a day/);

    await decidedDocument(10 * HOUR); // falls out of the window below
    t.clock.advance(31 * DAY);
    // Sign-ins idle that long have ended: sign in again.
    operator = await addMember(t.db, t.clock.now, { role: 'admin' });
    member = await addMember(t.db, t.clock.now);
    // One at a time, because the documents share a clock: decided in parallel, one document's
    // advance would lengthen the wait of the others. The three take six hours together, well
    // inside the window.
    for (const took of [1, 3, 2].map((h) => h * HOUR)) await decidedDocument(took);

    const now = await times();
    // The middle of 1, 2 and 3 hours is 2 hours, or 7,200 seconds. Were the old 10-hour decision
    // still counted, the median would be 2.5 hours and the count 4.
    expect(now.documents).toMatchObject({ median_seconds: 2 * 3600, decisions: 3 });
    expect(now.documents.text).toMatch(/about 2 hours/);
    expect(now.deposits).toMatchObject({ median_seconds: null, decisions: 0 });

    // The window follows the server's clock: 31 days on, nothing is recent.
    t.clock.advance(31 * DAY);
    // The operator decides nothing more, so only the member needs a new session.
    member = await addMember(t.db, t.clock.now);
    expect((await times()).documents.median_seconds).toBeNull();
  });
});
