/*
 * Runs the rule that nobody decides their own request against each database engine, through three
 * entrances: the HTTP routes, the domain functions and the command-line functions. Tests create a
 * request, take a snapshot with `traces`, try the forbidden decisions, compare the snapshot, then
 * let a permitted operator decide the same request. All tests of a suite share one app and
 * database per engine, so helpers must hand out fresh requests and put back whatever they change.
 * A second suite with its own app covers changes to operators' status and the rule that one active
 * operator must remain.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { depositsCommand, withdrawalsCommand } from '../src/admin/moneyCommands.js';
import { setStatusCommand } from '../src/admin/memberCommands.js';
import { kycCommand } from '../src/admin/reviewCommands.js';
import { changeMemberStatus } from '../src/domain/accounts/index.js';
import { createDepositReport, requestWithdrawal } from '../src/domain/money/index.js';
import { approveDeposit, payWithdrawal, rejectWithdrawal } from '../src/domain/review/index.js';
import { getAccount } from '../src/domain/shared/ledger.js';
import { addMember, type SignedIn } from './support/members.js';
import { addWaitingDocument, decisionDeps, emailOf, tronAddress } from './support/money.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';

// Four eyes: the owner of a request never decides it, and operators do not change operators
// through the console.

const DUAL_LIMIT = 1_000_00;
/**
 * Every held withdrawal goes to this address. The last test of the first suite also expects it to
 * be shown as `TRON (TRC20)`, so an address of another network would break that test.
 */
const WALLET = tronAddress(6);

type Output = { code: number; output: string };

/** Runs a command with its console output caught. */
async function captured(work: (out: Pick<Console, 'log' | 'error'>) => Promise<number>) {
  // The object handed to `work` and the spied console both append here, so output keeps its order
  // whichever of the two a command writes to.
  const lines: string[] = [];
  // Only the first argument of a console call is kept; format arguments after it would be lost.
  const keep = (line: unknown) => lines.push(String(line));
  // The spies replace methods of the global console, so captured runs must follow one another and
  // not overlap.
  const log = vi.spyOn(console, 'log').mockImplementation(keep);
  const error = vi.spyOn(console, 'error').mockImplementation(keep);
  try {
    const code = await work({ log: keep, error: keep });
    return { code, output: lines.join('\n') } satisfies Output;
  } finally {
    // In `finally`, because a command that throws would otherwise leave the console silent for the
    // tests after it.
    log.mockRestore();
    error.mockRestore();
  }
}

describe.each(ENGINES)('four eyes on %s', (engine) => {
  let t: TestApp;
  let alice: SignedIn;
  let bob: SignedIn;
  let carol: SignedIn;
  // Addresses by user id, filled once in `beforeAll`. `mailCount` uses them to find recipients and
  // the command tests pass them to `--operator`.
  const emails: Record<number, string> = {};
  // Shared by both helpers that report deposits, so that no two reports in one engine's run carry
  // the same hash: `own-…-1` may be followed by `fund-…-2`.
  let seq = 0;

  beforeAll(async () => {
    // The same limit is passed again in `deps`; the two must agree, or the routes and the commands
    // would ask for a different number of approvals.
    t = await createTestApp(engine, { settings: { dualApprovalAboveCents: DUAL_LIMIT } });
    alice = await addMember(t.db, t.clock.now, { role: 'admin' });
    bob = await addMember(t.db, t.clock.now, { role: 'admin' });
    carol = await addMember(t.db, t.clock.now, { role: 'admin' });
    for (const who of [alice, bob, carol]) emails[who.id] = await emailOf(t.db, who.id);
  });
  afterAll(async () => {
    await t.close();
  });

  const call = (method: 'GET' | 'POST', url: string, who: SignedIn, body?: object) =>
    t.app.inject({ method, url, headers: who.headers, ...(body ? { payload: body } : {}) });

  // A function and not a constant, because `t` has no value until `beforeAll` has run, while this
  // line is reached when the suite is collected.
  const deps = () =>
    decisionDeps(t.db, t.clock.now, { mailKey: t.keys.mail, dualApprovalAboveCents: DUAL_LIMIT });

  async function pendingDeposit(owner: SignedIn) {
    const report = await createDepositReport(t.db, t.clock.now, {
      userId: owner.id,
      amount: 75_00,
      cryptoType: 'USDT',
      transactionHash: `own-${engine}-${(seq += 1)}`,
    });
    return report.id;
  }

  /** A withdrawal held from `owner`'s balance, funded by a deposit another operator approved. */
  async function heldWithdrawal(owner: SignedIn, cents: number) {
    // The deposit equals the withdrawal to the cent, so the owner can afford the request whatever
    // balance earlier tests have left.
    const report = await createDepositReport(t.db, t.clock.now, {
      userId: owner.id,
      amount: cents,
      cryptoType: 'USDT',
      transactionHash: `fund-${engine}-${(seq += 1)}`,
    });
    // The approver has to differ from the owner, or the funding itself would be refused: carol
    // approves for everyone but herself, and bob approves for carol.
    await approveDeposit(t.db, t.clock.now, report.id, owner.id === carol.id ? bob.id : carol.id);
    const held = await requestWithdrawal(t.db, t.clock.now, {
      userId: owner.id,
      amount: cents,
      walletAddress: WALLET,
      cryptoType: 'USDT',
    });
    return held.withdrawalId;
  }

  // Must stand above `KINDS` and `COMMANDS`, which read this constant while the suite is
  // collected. The body reads `t` later, when a test calls it.
  const waitingDocument = (owner: SignedIn) => addWaitingDocument(t, owner.id);

  /** Runs `work` with carol, one of the three operators, in another status for a while. */
  async function withCarol(status: 'pending' | 'suspended', work: () => Promise<void>) {
    // Writes the column directly, without the status command, so the switch adds no audit rows of
    // its own and carol keeps the headers she signed in with.
    const set = (to: 'pending' | 'suspended' | 'active') =>
      t.db.updateTable('users').set({ status: to }).where('id', '=', carol.id).execute();
    await set(status);
    try {
      await work();
    } finally {
      // Restored even when an expectation in `work` fails, since later tests need carol as an
      // active approver and as the second payer.
      await set('active');
    }
  }

  const auditRows = (entityType: string, entityId: number) =>
    t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity_type', '=', entityType)
      .where('entity_id', '=', entityId)
      .execute();

  // Counts all mail to this person since the suite began, so a single number means little; compare
  // one taken before with one taken after.
  const mailCount = (who: SignedIn) => t.mailer.sent.filter((m) => m.to === emails[who.id]).length;

  /** What a decision can leave behind: the request's status, its audit rows, mail, money. */
  async function traces(table: 'deposits' | 'withdrawals' | 'kyc_documents', id: number) {
    // The audit log names its entities in the singular, unlike the tables, so the table name has
    // to be translated before the rows can be found.
    const entity = {
      deposits: 'deposit',
      withdrawals: 'withdrawal',
      kyc_documents: 'kyc_document',
    };
    // The cast gives the query builder one table type to check; at run time the real table name is
    // used. That works because both selected columns exist in all three tables.
    const row = await t.db
      .selectFrom(table as 'deposits')
      .select(['status', 'user_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The account belongs to the owner of the request, not to whoever decides it, as that is where
    // a decision would move money.
    const account = await getAccount(t.db, row.user_id);
    // The entry count stands beside the balance so that two bookings which cancel out, such as
    // plus 90.00 and minus 90.00, still show as a difference.
    return {
      status: row.status,
      audit: (await auditRows(entity[table], id)).length,
      balance: account.balance,
      entries: account.entry_count,
    };
  }

  // One row per kind of request, so the tests below hold no branches for the steps they share.
  // `kind` is also the word expected in the refusal message, and `done` is the status after
  // `decide` succeeds.
  const KINDS = [
    {
      kind: 'deposit',
      table: 'deposits' as const,
      make: pendingDeposit,
      url: (id: number) => `/api/approval-deposits/${id}`,
      decide: { action: 'approve' },
      refuse: { action: 'reject', reason: 'Not mine to keep' },
      done: 'approved',
      queue: '/api/approval-deposits',
    },
    {
      kind: 'withdrawal',
      table: 'withdrawals' as const,
      // 9,000 cents is 90.00, well under the limit of 1,000.00, so one operator's decision is
      // enough to reach `paid`.
      make: (owner: SignedIn) => heldWithdrawal(owner, 90_00),
      url: (id: number) => `/api/approval-withdrawal/${id}`,
      decide: { action: 'pay', transaction_hash: `0xown-${engine}` },
      refuse: { action: 'reject', reason: 'Not mine to keep' },
      done: 'paid',
      queue: '/api/approval-withdrawal',
    },
    {
      kind: 'document',
      table: 'kyc_documents' as const,
      make: waitingDocument,
      url: (id: number) => `/api/kyc/review/${id}`,
      decide: { action: 'approve' },
      refuse: { action: 'reject', note: 'Blurred' },
      done: 'approved',
      queue: '/api/kyc/review',
    },
  ];

  describe.each(KINDS)("an operator's own $kind", (c) => {
    it('is refused to its owner, with nothing written, and decided by another operator', async () => {
      const id = await c.make(alice);
      // Taken after `make`, so the funding deposit and the hold are already in the numbers and any
      // later difference comes from the refused calls.
      const before = await traces(c.table, id);
      const mails = mailCount(alice);
      // Approving and refusing are both decisions, so the owner may do neither. Both calls use the
      // same request, which the first must leave undecided.
      for (const body of [c.decide, c.refuse]) {
        const refused = await call('POST', c.url(id), alice, body);
        // The second argument prints the answer's body when the status is not the expected one.
        expect(refused.statusCode, refused.body).toBe(403);
        expect(refused.json()).toEqual({
          success: false,
          message: `You cannot decide your own ${c.kind}; another operator must review it.`,
        });
      }
      expect(await traces(c.table, id)).toEqual(before);
      expect(mailCount(alice)).toBe(mails);

      // The same request and the same body now succeed, which shows that the refusals depended on
      // who asked and not on the request.
      const decided = await call('POST', c.url(id), bob, c.decide);
      expect(decided.statusCode, decided.body).toBe(200);
      expect((await traces(c.table, id)).status).toBe(c.done);
      // Deposits and withdrawals are audited under their `kind`; a document's entity has a longer
      // name.
      const [row] = await auditRows(c.kind === 'document' ? 'kyc_document' : c.kind, id);
      expect(row).toMatchObject({ operator_id: bob.id, member_id: alice.id });
    });

    it('is marked in the queue for its owner only', async () => {
      const id = await c.make(alice);
      // Queues answer either with a plain list in `data` or with a page object whose own `data` is
      // the list; both are accepted. A request that is not listed gives `undefined`, which fails
      // the `false` expectation too, so a missing row cannot pass for an unmarked one.
      const own = (answer: { json(): { data: unknown } }) => {
        const data = answer.json().data as { data?: unknown[] } | unknown[];
        const list = (Array.isArray(data) ? data : (data.data ?? [])) as Array<{
          id: number;
          own_request: boolean;
        }>;
        return list.find((item) => item.id === id)?.own_request;
      };
      expect(own(await call('GET', c.queue, alice))).toBe(true);
      expect(own(await call('GET', c.queue, bob))).toBe(false);
    });
  });

  it('is refused by the changing statement itself, not only by the check before it', async () => {
    // The low-level settlements skip the friendly check: the conditional UPDATE alone refuses.
    const deposit = await pendingDeposit(alice);
    await expect(approveDeposit(t.db, t.clock.now, deposit, alice.id)).rejects.toThrow();
    // A null operator means that nobody was named. It is refused here because the depositor is an
    // operator, though the same call is fine for a member's deposit.
    await expect(approveDeposit(t.db, t.clock.now, deposit, null)).rejects.toThrow();
    const withdrawal = await heldWithdrawal(alice, 30_00);
    // Read after the hold, so a rejection that gave the 30.00 back before failing would show as a
    // changed balance.
    const balance = (await getAccount(t.db, alice.id)).balance;
    await expect(payWithdrawal(t.db, t.clock.now, withdrawal, alice.id)).rejects.toThrow();
    await expect(rejectWithdrawal(t.db, t.clock.now, withdrawal, alice.id)).rejects.toThrow();
    expect((await traces('deposits', deposit)).status).toBe('pending');
    expect(await traces('withdrawals', withdrawal)).toMatchObject({ status: 'pending', audit: 0 });
    expect((await getAccount(t.db, alice.id)).balance).toBe(balance);
    // The deposit was approvable all along: the same function accepts it from bob, so the throws
    // above came from the operator argument.
    await approveDeposit(t.db, t.clock.now, deposit, bob.id);
    expect((await traces('deposits', deposit)).status).toBe('approved');
  });

  it('lets only an active operator decide', async () => {
    const member = await addMember(t.db, t.clock.now);
    // The deposit belongs to an ordinary member, so the rule about one's own request cannot be
    // what refuses carol.
    const id = await pendingDeposit(member);
    await withCarol('pending', async () => {
      // Her headers date from when she was active, so the refusal shows that the status is looked
      // at when the request is made.
      const refused = await call('POST', `/api/approval-deposits/${id}`, carol, {
        action: 'approve',
      });
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toBe('Only an active operator may decide this deposit.');
      expect(await traces('deposits', id)).toMatchObject({ status: 'pending', audit: 0 });
    });
  });

  describe('above the dual-approval limit', () => {
    it("needs two operators other than the owner for an operator's own withdrawal", async () => {
      // 100,000 plus 100 cents is 1,001.00, just over the limit of 1,000.00, so one approval must
      // not pay it.
      const id = await heldWithdrawal(alice, DUAL_LIMIT + 1_00);
      const pay = (who: SignedIn, hash: string) =>
        call('POST', `/api/approval-withdrawal/${id}`, who, {
          action: 'pay',
          transaction_hash: hash,
        });
      expect((await pay(alice, 'h-owner')).statusCode).toBe(403);
      // The first approval is accepted but pays nothing yet; the withdrawal stays open for someone
      // else.
      expect((await pay(bob, 'h-first')).json().data.status).toBe('awaiting_second_approval');
      // Neither the owner nor the first approver pays it.
      const owner = await pay(alice, 'h-owner-2');
      expect(owner.statusCode).toBe(403);
      expect(owner.json().message).toMatch(/your own withdrawal/);
      // A conflict and not a prohibition: bob may decide this withdrawal, but his approval is
      // already counted, while the owner gets 403 at either stage.
      expect((await pay(bob, 'h-first-2')).statusCode).toBe(409);
      const paid = await pay(carol, 'h-second');
      // The hash kept is the one sent with the paying call; `h-first` from the first approval does
      // not end up on the withdrawal.
      expect(paid.json().data).toMatchObject({ status: 'paid', transaction_hash: 'h-second' });
      const audit = await auditRows('withdrawal', id);
      // Five calls leave two rows: the three refused attempts are not audited.
      expect(audit.map((r) => [r.action, r.operator_id])).toEqual([
        ['withdrawal.approve_first', bob.id],
        ['withdrawal.pay', carol.id],
      ]);
    });
  });

  describe('on the command line', () => {
    // The `args` here leave out `--operator`; the test appends it, so each command can be run with
    // no name, the owner's name and another's.
    const COMMANDS = [
      {
        kind: 'deposit',
        table: 'deposits' as const,
        make: pendingDeposit,
        args: (id: number) => ['approve', String(id)],
        // This command and the withdrawals one are given no output object, so their text is caught
        // by the console spies; `kycCommand` takes one and gets it.
        run: (args: string[]) => captured(() => depositsCommand(deps(), args)),
      },
      {
        kind: 'withdrawal',
        table: 'withdrawals' as const,
        make: (owner: SignedIn) => heldWithdrawal(owner, 50_00),
        // The id is part of the hash, so each withdrawal paid from the command line has its own.
        args: (id: number) => ['pay', String(id), '--tx', `cli-${engine}-${id}`],
        run: (args: string[]) => captured(() => withdrawalsCommand(deps(), args)),
      },
      {
        kind: 'document',
        table: 'kyc_documents' as const,
        make: waitingDocument,
        args: (id: number) => ['approve', String(id)],
        run: (args: string[]) => captured((out) => kycCommand(deps(), args, out)),
      },
    ];

    it.each(COMMANDS)(
      "decides an operator's own $kind only under another active operator's name",
      async (c) => {
        // The owner is an operator in all three rows, which is what makes naming a deciding
        // operator compulsory.
        const id = await c.make(alice);
        const before = await traces(c.table, id);
        const refusals: Array<[string[], RegExp]> = [
          [[], /belongs to an operator account; another operator must decide it/],
          [['--operator', emails[alice.id]], /You cannot decide your own/],
        ];
        for (const [more, message] of refusals) {
          // A refusal comes back as exit code 1 with a message and not as an exception, so the
          // result can be read directly.
          const result = await c.run([...c.args(id), ...more]);
          expect(result.code).toBe(1);
          expect(result.output).toMatch(message);
          expect(result.output).toMatch(/Nothing changed\./);
        }
        // Carol would be a valid second pair of eyes but for her status, so this isolates the
        // demand that the named operator be active.
        await withCarol('suspended', async () => {
          const suspended = await c.run([...c.args(id), '--operator', emails[carol.id]]);
          expect(suspended).toMatchObject({ code: 1, output: expect.stringMatching(/suspended/) });
        });
        // One comparison covers all three refusals, since none of them may leave a trace.
        expect(await traces(c.table, id)).toEqual(before);

        const decided = await c.run([...c.args(id), '--operator', emails[bob.id]]);
        expect(decided.code, decided.output).toBe(0);
        // Exactly one row, because the 50.00 withdrawal is under the limit and needs no first
        // approval.
        expect((await traces(c.table, id)).audit).toBe(1);
      },
    );

    it("keeps deciding members' requests without --operator", async () => {
      const member = await addMember(t.db, t.clock.now);
      const id = await pendingDeposit(member);
      expect((await captured(() => depositsCommand(deps(), ['approve', String(id)]))).code).toBe(0);
      // With nobody named, the decision is still audited, with an empty operator.
      expect(await auditRows('deposit', id)).toMatchObject([{ operator_id: null }]);
    });
  });

  it('shows the network the address check finds, not the currency', async () => {
    const id = await heldWithdrawal(alice, 20_00);
    const queue = (await call('GET', '/api/approval-withdrawal', bob)).json().data.data;
    expect(queue.find((w: { id: number }) => w.id === id)).toMatchObject({
      currency: 'USDT',
      network: 'TRON (TRC20)',
      wallet_address: WALLET,
    });
    // Without arguments the command lists the waiting requests.
    const listed = await captured(() => withdrawalsCommand(deps(), []));
    // The parentheses are escaped to match literally, and ` +` accepts whatever padding the
    // columns need.
    expect(listed.output).toMatch(new RegExp(`USDT +TRON \\(TRC20\\) +${WALLET}`));
  });
});

describe.each(ENGINES)('operator accounts on %s', (engine) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  const statusOf = async (id: number) =>
    (await t.db.selectFrom('users').select('status').where('id', '=', id).executeTakeFirstOrThrow())
      .status;

  // Operators are audited under the entity type `member`. Ordering by id gives the rows in the
  // order they were written.
  const operatorAudit = (id: number) =>
    t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity_type', '=', 'member')
      .where('entity_id', '=', id)
      .orderBy('id')
      .execute();

  /** Two fresh operators, and every older one taken out of "active", so these two are the last. */
  async function lastTwo() {
    // Read before the new pair is added, so the two are not in the list that gets suspended.
    const older = await t.db.selectFrom('users').select('id').where('role', '=', 'admin').execute();
    const pair = [
      await addMember(t.db, t.clock.now, { role: 'admin' }),
      await addMember(t.db, t.clock.now, { role: 'admin' }),
    ] as const;
    // The first call may find no older operators, and PostgreSQL rejects an empty `in ()` list.
    if (older.length > 0) {
      await t.db
        .updateTable('users')
        .set({ status: 'suspended' })
        .where(
          'id',
          'in',
          older.map((row) => row.id),
        )
        .execute();
    }
    return pair;
  }

  // The command finds its account by email, so the id is turned into one first.
  const setStatus = async (id: number, status: string) =>
    captured((out) =>
      t.db
        .selectFrom('users')
        .select('email')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
        .then((row) => setStatusCommand(t.db, t.clock.now, [row.email, status], out)),
    );

  it('refuses operator accounts on the member status route, itself included', async () => {
    // Both are active, so suspending either would leave one behind; the refusals below cannot come
    // from the rule about the last operator.
    const [one, two] = await lastTwo();
    const member = await addMember(t.db, t.clock.now);
    for (const [target, status] of [
      [two.id, 'suspended'],
      [one.id, 'suspended'],
      [two.id, 'pending'],
    ] as const) {
      const answer = await t.app.inject({
        method: 'POST',
        url: `/api/ops/members/${target}/status`,
        headers: one.headers,
        payload: { status },
      });
      expect(answer.statusCode).toBe(403);
      expect(answer.json().message).toBe('Operator accounts are changed on the command line.');
      // Checked in each round, which also means the next case starts from the same state.
      expect(await statusOf(target)).toBe('active');
      expect(await operatorAudit(target)).toEqual([]);
    }
    // Members still are.
    const changed = await t.app.inject({
      method: 'POST',
      url: `/api/ops/members/${member.id}/status`,
      headers: one.headers,
      payload: { status: 'suspended' },
    });
    expect(changed.statusCode).toBe(200);
  });

  it('changes an operator on the command line, audited, but never the last active one', async () => {
    const [one, two] = await lastTwo();
    const suspended = await setStatus(two.id, 'suspended');
    expect(suspended.code, suspended.output).toBe(0);
    // Anchored at both ends, and `.` does not match a line break, so this one line must be the
    // whole output.
    expect(suspended.output).toMatch(/^Operator .* is now suspended\.$/);
    // Suspending signs the operator out.
    // Its token no longer opens a session; the answer says why (suspended), not "sign in".
    const signedOut = await t.app.inject({ url: '/api/ops/me', headers: two.headers });
    expect(signedOut.statusCode).toBe(403);
    expect(signedOut.json().reason).toBe('account_suspended');

    // Either status would take the last operator out of `active`, so pending is refused just as
    // suspended is.
    for (const status of ['suspended', 'pending']) {
      const refused = await setStatus(one.id, status);
      expect(refused.code).toBe(1);
      expect(refused.output).toMatch(
        /is the last active operator; make another operator active first\. Nothing changed\./,
      );
      expect(await statusOf(one.id)).toBe('active');
    }
    // Setting the last operator to the status it already has takes nobody away, so it succeeds,
    // and it is audited as active to active.
    expect((await setStatus(one.id, 'active')).code).toBe(0);
    // Has to come before the next line: once two is active again, one is no longer the last and
    // may become pending.
    expect((await setStatus(two.id, 'active')).code).toBe(0);
    expect((await setStatus(one.id, 'pending')).code).toBe(0);

    // The two accounts' rows are merged and sorted by id to check the order across both. Six
    // commands ran and two were refused, which leaves four rows.
    const trail = [...(await operatorAudit(one.id)), ...(await operatorAudit(two.id))]
      .sort((a, b) => a.id - b.id)
      .map((row) => [row.action, row.operator_id, row.entity_id, row.before_json, row.after_json]);
    expect(trail).toEqual([
      ['operator.status', null, two.id, '{"status":"active"}', '{"status":"suspended"}'],
      ['operator.status', null, one.id, '{"status":"active"}', '{"status":"active"}'],
      ['operator.status', null, two.id, '{"status":"suspended"}', '{"status":"active"}'],
      ['operator.status', null, one.id, '{"status":"active"}', '{"status":"pending"}'],
    ]);
  });

  // SQLite runs one writer at a time; only PostgreSQL lets the two changes overlap.
  it.runIf(engine === 'postgres')(
    'lets at most one of the last two operators be suspended at once',
    async () => {
      // Whether the two changes really overlap depends on timing, so several rounds give a race
      // more chances to appear.
      const ROUNDS = 8;
      for (let round = 0; round < ROUNDS; round += 1) {
        const pair = await lastTwo();
        // Both changes are started before either is awaited. `allSettled` is needed because one of
        // them is expected to reject, and `all` would hide the outcome of the other.
        const outcomes = await Promise.allSettled(
          pair.map((who) =>
            changeMemberStatus(t.db, t.clock.now, {
              operatorId: null,
              memberId: who.id,
              status: 'suspended',
            }),
          ),
        );
        const kept = outcomes.filter((o) => o.status === 'fulfilled');
        const refused = outcomes.filter((o) => o.status === 'rejected');
        expect(kept).toHaveLength(1);
        expect(String((refused[0] as PromiseRejectedResult).reason.message)).toMatch(
          /is the last active operator/,
        );
        // Counts every active operator and not just the pair, so this holds only because `lastTwo`
        // has suspended the older ones.
        const active = await t.db
          .selectFrom('users')
          .select('id')
          .where('role', '=', 'admin')
          .where('status', '=', 'active')
          .execute();
        expect(active).toHaveLength(1);
        const audited = (await Promise.all(pair.map((who) => operatorAudit(who.id)))).flat();
        // The losing change must not leave an audit row behind for something that did not happen.
        expect(audited).toHaveLength(1);
      }
    },
  );
});
