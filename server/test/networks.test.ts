/*
 * Checks the catalogue of payout networks and the fees it sets, mostly through the HTTP API of an
 * in-process app. A fee starts on a `chains` row, is copied onto a withdrawal when it is
 * requested, becomes its own ledger entry, and is paid or refunded together with the rest. The API
 * speaks in decimal units such as 1.5 while the database and the domain functions use cents, 150.
 * Two further suites cover the migration that fills the catalogue from older chains, and races on
 * PostgreSQL between requests and between decisions.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { requestWithdrawal } from '../src/domain/money/index.js';
import { decideWithdrawal } from '../src/domain/review/index.js';
import { getAccount } from '../src/domain/shared/ledger.js';
import {
  ENGINES,
  concurrentPostgres,
  createTestApp,
  createTestClock,
  createTestDatabase,
  type TestApp,
} from './support/testApp.js';
import { booksCheckReport } from './support/booksCheck.js';
import { addMember, type SignedIn } from './support/members.js';
import { books, decisionDeps, emailOf, fund, setPassword, tronAddress } from './support/money.js';

const PASSWORD = 'correct horse battery';
/**
 * Used both ways: accepted on its own network, and offered to TRON to provoke the wrong-network
 * refusal.
 */
const ETHEREUM = '0x52908400098527886E0F7030069857D2E4169EE7';
const BITCOIN = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

describe.each(ENGINES)('the networks catalogue on %s', (engine) => {
  let t: TestApp;
  let operator: SignedIn;
  let member: SignedIn;

  // Each test gets a new app and database, because many of them change fees, addresses or status,
  // and others rely on the starting catalogue. The raised limits let a test ask for codes and send
  // requests in quick succession without being throttled.
  beforeEach(async () => {
    t = await createTestApp(engine, {
      settings: { codeResendSeconds: 0, codeSendsPerHour: 1000, authRateLimitPerMinute: 1000 },
    });
    operator = await addMember(t.db, t.clock.now, { role: 'admin' });
    member = await addMember(t.db, t.clock.now);
    // Withdrawals ask for the password again, so the member needs a known one in addition to the
    // signed-in headers.
    await setPassword(t.db, member.id, PASSWORD);
  });
  afterEach(async () => {
    await t.close();
  });

  // Leaving out `who` sends the request without sign-in headers, and leaving out `body` sends no
  // payload at all.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, who?: SignedIn, body?: object) =>
    t.app.inject({
      method,
      url,
      headers: who?.headers ?? {},
      ...(body ? { payload: body } : {}),
    });

  // Reads the catalogue afresh on each call, so it shows changes made a moment earlier. Several
  // tests take its first row as USDT on TRON, which the first test below pins down.
  const networks = async () => (await call('GET', '/api/networks', member)).json().data;

  describe('what members read', () => {
    it('serves every payout network with its fee and explorer links, no sign-in no list', async () => {
      expect((await call('GET', '/api/networks')).statusCode).toBe(401);
      const listed = await networks();
      // USDT appears twice with different fees, so a fee belongs to a currency on a network, not
      // to the currency alone. ERC20 likewise costs 5 for USDT and 3 for ETH.
      expect(
        listed.map((n: Record<string, unknown>) => [n.currency, n.network, n.network_name, n.fee]),
      ).toEqual([
        ['USDT', 'trc20', 'TRON (TRC20)', 1],
        ['USDT', 'erc20', 'Ethereum (ERC20)', 5],
        ['BTC', 'bitcoin', 'Bitcoin', 2],
        ['ETH', 'erc20', 'Ethereum (ERC20)', 3],
        ['DOGE', 'dogecoin', 'Dogecoin', 0.1],
      ]);
      expect(listed[0]).toMatchObject({
        explorer_tx_url: 'https://tronscan.org/#/transaction/{hash}',
        explorer_address_url: 'https://tronscan.org/#/address/{address}',
        // No receiving address yet: not offered for deposits.
        address: null,
        address_placeholder: false,
      });
      // Same rows, different reader: this list leaves out networks that have no receiving address,
      // and at the start none has one.
      expect((await call('GET', '/api/chains', member)).json().data).toEqual([]);
    });

    // `field` is the input the form should mark. A well-formed address of another network is
    // reported under `network`, and a broken one under `wallet_address`. Changing just the last
    // character keeps the length, so that case depends on the checksum and not on the shape.
    it.each<[string, string, object, { valid: boolean; field?: string; message?: RegExp }]>([
      [
        'a TRON address on TRON',
        'USDT',
        { network: 'trc20', wallet_address: tronAddress(2) },
        { valid: true },
      ],
      [
        'an ERC20 address on TRON',
        'USDT',
        { network: 'trc20', wallet_address: ETHEREUM },
        { valid: false, field: 'network', message: /on the Ethereum \(ERC20\) network, not TRON/ },
      ],
      [
        'a TRON address with one character changed (checksum)',
        'USDT',
        { network: 'trc20', wallet_address: `${tronAddress(2).slice(0, -1)}x` },
        { valid: false, field: 'wallet_address', message: /not a valid USDT TRON \(TRC20\)/ },
      ],
      [
        'a Bitcoin address for Bitcoin',
        'BTC',
        { network: 'bitcoin', wallet_address: BITCOIN },
        { valid: true },
      ],
      [
        'a currency the platform does not pay',
        'Monero',
        { wallet_address: tronAddress(2) },
        { valid: false, field: 'crypto_type' },
      ],
    ])('checks %s in full before any request', async (_name, crypto, body, answer) => {
      const checked = await call('POST', '/api/withdrawal/address-check', member, {
        crypto_type: crypto,
        ...body,
      });
      // A bad address is a normal answer here, not an error: the status stays 200 and the verdict
      // is in `valid`.
      expect(checked.statusCode).toBe(200);
      const data = checked.json().data;
      expect(data.valid).toBe(answer.valid);
      if (answer.field) expect(data.field).toBe(answer.field);
      if (answer.message) expect(data.message).toMatch(answer.message);
    });

    it('flags a receiving address that fails its own network as a placeholder', async () => {
      const [trc20] = await networks();
      // Written straight to the table, because the API refuses an address that does not fit its
      // network. The row then stands for data that came in some other way.
      await t.db
        .updateTable('chains')
        .set({ address: 'EXAMPLE-ONLY-do-not-pay-into-this-USDT-TRC20' })
        .where('id', '=', trc20.id)
        .execute();
      // Having an address is enough to be listed for deposits. The flag marks it as unusable but
      // does not hide it.
      const [chain] = (await call('GET', '/api/chains', member)).json().data;
      expect(chain).toMatchObject({
        id: trc20.id,
        address: 'EXAMPLE-ONLY-do-not-pay-into-this-USDT-TRC20',
        address_placeholder: true,
        network_name: 'TRON (TRC20)',
      });
    });
  });

  describe('what operators change', () => {
    it('sets the fee, the address and the links, audited, and members read them at once', async () => {
      const [trc20] = await networks();
      // Three fields change in one call, and the audit check below expects a single entry for all
      // of them.
      const changed = await call('PUT', `/api/chains/${trc20.id}`, operator, {
        fee: 1.5,
        address: tronAddress(9),
        explorer_tx_url: 'https://tronscan.io/tx/{hash}',
      });
      expect(changed.statusCode, changed.body).toBe(200);
      expect((await networks())[0]).toMatchObject({
        fee: 1.5,
        address: tronAddress(9),
        address_placeholder: false,
        explorer_tx_url: 'https://tronscan.io/tx/{hash}',
      });
      const audit = await t.db
        .selectFrom('audit_log')
        .select(['action', 'entity_id', 'before_json', 'after_json'])
        .where('entity_type', '=', 'chain')
        .execute();
      expect(audit).toHaveLength(1);
      expect(audit[0]).toMatchObject({ action: 'chain.update', entity_id: trc20.id });
      // The audit stores cents as JSON text, so the fee goes from 100 to 150 for the 1.5 sent.
      // Matching the text also fixes the key name and the lack of spaces.
      expect(audit[0].before_json).toContain('"fee_cents":100');
      expect(audit[0].after_json).toContain('"fee_cents":150');
    });

    it('keeps one fee per network when a second receiving address is added', async () => {
      const [trc20] = await networks();
      await call('PUT', `/api/chains/${trc20.id}`, operator, { fee: 2 });
      // No network, currency or fee is sent. The first two are read from the type text, and the
      // fee of 2 is taken over from the row already on that network.
      const added = await call('POST', '/api/chains', operator, {
        type: 'USDT (TRC20)',
        address: tronAddress(8),
      });
      expect(added.statusCode, added.body).toBe(201);
      expect(added.json().data).toMatchObject({ network: 'trc20', currency: 'USDT', fee: 2 });
      // The change goes to the new row, yet both must end at 300. Otherwise the fee for a TRON
      // payout would depend on which of the two rows was read.
      await call('PUT', `/api/chains/${added.json().data.id}`, operator, { fee: 3 });
      const rows = await t.db
        .selectFrom('chains')
        .select('fee_cents')
        .where('network', '=', 'trc20')
        .execute();
      expect(rows.map((r) => r.fee_cents)).toEqual([300, 300]);
    });

    // The last column is the key expected in `errors`. 1.005 is refused because it cannot be held
    // in whole cents, and an explorer link needs both https and its placeholder.
    it.each<[string, object, string]>([
      ['an address of another network', { address: ETHEREUM }, 'address'],
      ['a negative fee', { fee: -1 }, 'fee'],
      ['a fee with three decimals', { fee: 1.005 }, 'fee'],
      [
        'an explorer link without its place for the hash',
        { explorer_tx_url: 'https://x.test/tx' },
        'explorer_tx_url',
      ],
      [
        'a plain http explorer link',
        { explorer_address_url: 'http://x.test/{address}' },
        'explorer_address_url',
      ],
      ['a network it does not know', { network: 'solana' }, 'network'],
    ])('refuses %s with the field named', async (_name, body, field) => {
      const [trc20] = await networks();
      const refused = await call('PUT', `/api/chains/${trc20.id}`, operator, body);
      expect(refused.statusCode).toBe(422);
      expect(refused.json().errors).toHaveProperty(field);
      // Reading the catalogue again proves the refusal wrote nothing: fee and address are as they
      // were at the start.
      expect((await networks())[0]).toMatchObject({ fee: 1, address: null });
    });

    it('is the operators’ to change, not a member’s', async () => {
      const [trc20] = await networks();
      expect((await call('PUT', `/api/chains/${trc20.id}`, member, { fee: 0 })).statusCode).toBe(
        403,
      );
    });
  });

  describe('a withdrawal names its network and pays its fee', () => {
    // Asks for a code for one particular withdrawal and takes it from the test mailer instead of a
    // real inbox. Sending must succeed, so a test that expects a refusal gets it from the
    // withdrawal request that follows.
    async function sendCode(body: object) {
      const sent = await call('POST', '/api/withdrawal/otp', member, body);
      expect(sent.statusCode, sent.body).toBe(200);
      const code = t.mailer.lastCode(await emailOf(t.db, member.id));
      // Stops here with a clear message. Without it an undefined code would travel on and fail
      // later as a wrong one.
      if (!code) throw new Error('no code mailed');
      return code;
    }

    // Makes the two calls in the order a member would: first a code for this amount, address and
    // network, then the request with the same values plus password and code. It returns the raw
    // response, so callers can check acceptance as well as refusal.
    async function withdraw(
      amount: number,
      network: string,
      walletAddress: string,
      crypto = 'USDT',
    ) {
      const code = await sendCode({ amount, wallet_address: walletAddress, network });
      return call('POST', '/api/withdrawal', member, {
        amount,
        wallet_address: walletAddress,
        crypto_type: crypto,
        network,
        password: PASSWORD,
        otp: code,
      });
    }

    it('refuses an ERC20 address on the TRON network with the message under the field', async () => {
      await fund(t.db, t.clock.now, member.id, 500_00);
      // Sent directly and not through `withdraw`, with a code nobody asked for. The answer must
      // still name the network mismatch.
      const refused = await call('POST', '/api/withdrawal', member, {
        amount: 100,
        wallet_address: ETHEREUM,
        crypto_type: 'USDT',
        network: 'trc20',
        password: PASSWORD,
        otp: '123456',
      });
      expect(refused.statusCode).toBe(422);
      expect(refused.json().errors.network[0]).toBe(
        'This address is on the Ethereum (ERC20) network, not TRON (TRC20).',
      );
      // A refused request must leave no hold behind.
      expect((await getAccount(t.db, member.id)).balance).toBe(500_00);
    });

    it('records the network and fee, pays amount - fee, and keeps the books', async () => {
      await fund(t.db, t.clock.now, member.id, 500_00);
      // A tier the member stands in, so the bonus shows it is reckoned on the amount, not the net.
      await call('POST', '/api/loyalty/tiers', operator, {
        name: 'Day one',
        days_required: 0,
        bonus_percentage: 10,
      });
      // The tier needs zero days, so setting the start of the member's standing to now is enough
      // to qualify for its 10 per cent.
      await t.db
        .updateTable('accounts')
        .set({ loyalty_since: t.clock.now().toISOString() })
        .where('user_id', '=', member.id)
        .execute();
      const held = await withdraw(60, 'trc20', tronAddress(2));
      expect(held.statusCode, held.body).toBe(201);
      // The fee comes out of the amount and is not added on top: 60 asked, 1 fee, 59 sent. The
      // balance drops by 60 in all, from 500 to 440, as soon as the request is made.
      expect(held.json().data).toMatchObject({
        amount: 60,
        fee: 1,
        net_amount: 59,
        network: 'TRON (TRC20)',
        network_code: 'trc20',
        crypto_type: 'USDT',
        balance: 440,
      });
      const id = held.json().data.id;
      const queue = (await call('GET', '/api/approval-withdrawal', operator)).json().data.data;
      // The operator must see the net figure before paying, since 59 is what has to be sent.
      expect(queue.find((w: { id: number }) => w.id === id)).toMatchObject({
        network: 'TRON (TRC20)',
        fee: 1,
        net_amount: 59,
      });

      const paid = await call('POST', `/api/approval-withdrawal/${id}`, operator, {
        action: 'pay',
        transaction_hash: `payout-${engine}-${id}`,
      });
      expect(paid.statusCode, paid.body).toBe(200);
      // The hold is two entries that add up to the 60 asked for, so the fee can be reported on its
      // own. The bonus comes last because it is earned by the payment, not by the request.
      const entries = await t.db
        .selectFrom('ledger_entries')
        .select(['kind', 'amount'])
        .where('withdrawal_id', '=', id)
        .orderBy('id')
        .execute();
      // Ten per cent of the 60 asked for, never of the 59 sent.
      expect(entries).toEqual([
        { kind: 'withdrawal', amount: -59_00 },
        { kind: 'withdrawal_fee', amount: -1_00 },
        { kind: 'loyalty', amount: 6_00 },
      ]);
      // 500.00 - 60.00 held + 6.00 bonus = 446.00. Paying takes nothing further, because the hold
      // already did.
      expect((await getAccount(t.db, member.id)).balance).toBe(446_00);
      const story = await call('GET', `/api/history/withdrawal/${id}`, member);
      expect(story.statusCode, story.body).toBe(200);
      expect(story.json().data).toMatchObject({
        status: 'paid',
        network: 'TRON (TRC20)',
        fee: 1,
        net: 59,
      });
      // The member's timeline shows the same split as positive amounts, in the order things
      // happened.
      expect(
        story.json().data.timeline.map((s: { step: string; amount: number }) => [s.step, s.amount]),
      ).toEqual([
        ['requested', 60],
        ['fee', 1],
        ['paid', 59],
        ['bonus', 6],
      ]);
      // The newest mail is the payment notice. If none was sent, the empty fallback makes the next
      // check fail as a missing text instead of a type error.
      const mail = t.mailer.sent.at(-1)?.text ?? '';
      expect(mail).toContain('on TRON (TRC20)');
      expect(mail).toContain('Network fee: $1.00. Sent to your wallet: $59.00.');
      // The platform's own books check must accept a withdrawal that is split over two entries.
      const check = await booksCheckReport(t, operator);
      expect(check.exceptions).toEqual([]);
    });

    it('gives the whole amount back, fee included, when it is rejected', async () => {
      await fund(t.db, t.clock.now, member.id, 500_00);
      const held = await withdraw(100, 'erc20', ETHEREUM);
      expect(held.json().data).toMatchObject({
        fee: 5,
        net_amount: 95,
        network: 'Ethereum (ERC20)',
      });
      // The full 100 is held, not just the 95 that would be sent, so the refund has to cover both
      // parts to get back to 500.00.
      expect((await getAccount(t.db, member.id)).balance).toBe(400_00);
      const id = held.json().data.id;
      const rejected = await call('POST', `/api/approval-withdrawal/${id}`, operator, {
        action: 'reject',
        reason: 'Wrong wallet',
      });
      expect(rejected.statusCode).toBe(200);
      expect((await getAccount(t.db, member.id)).balance).toBe(500_00);
      // The rejection mail names the amount asked for, because nothing was sent and no fee is
      // kept.
      expect(t.mailer.sent.at(-1)?.text).toContain('$100.00 on Ethereum (ERC20) was not paid');
      expect((await booksCheckReport(t, operator)).exceptions).toEqual([]);
    });

    it('takes the fee the catalogue shows at the time of the request', async () => {
      await fund(t.db, t.clock.now, member.id, 500_00);
      const btc = (await networks()).find((n: { currency: string }) => n.currency === 'BTC');
      // Changed before the request, so the request must use 4.25 and not the starting 2: 50 - 4.25
      // = 45.75.
      await call('PUT', `/api/chains/${btc.id}`, operator, { fee: 4.25 });
      const held = await withdraw(50, 'bitcoin', BITCOIN, 'BTC');
      expect(held.json().data).toMatchObject({ fee: 4.25, net_amount: 45.75, network: 'Bitcoin' });
      // A later change does not touch a request already made.
      await call('PUT', `/api/chains/${btc.id}`, operator, { fee: 9 });
      // Still 4.25 although the catalogue now says 9. The fee is stored on the withdrawal, so old
      // requests must never be recalculated from the current catalogue.
      const mine = (await call('GET', '/api/user-withdrawals', member)).json().data[0];
      expect(mine).toMatchObject({ fee: 4.25, net_amount: 45.75 });
    });

    // Each change is a function because the table is built before `beforeEach` has assigned
    // `operator`. It runs inside the test, once the app and the row's id exist. A fee of 50 on a
    // request for 50 would leave nothing to send, so it is reported under `amount`.
    it.each<[string, (id: number) => Promise<unknown>, string]>([
      [
        'retired',
        (id) => call('PUT', `/api/chains/${id}`, operator, { status: 'inactive' }),
        'network',
      ],
      [
        'charging the whole amount',
        (id) => call('PUT', `/api/chains/${id}`, operator, { fee: 50 }),
        'amount',
      ],
    ])('refuses a request on a network %s', async (_name, change, field) => {
      await fund(t.db, t.clock.now, member.id, 500_00);
      const [trc20] = await networks();
      await change(trc20.id);
      // The helper insists that the code is sent, so in both cases the refusal comes from the
      // request itself.
      const refused = await withdraw(50, 'trc20', tronAddress(2));
      expect(refused.statusCode).toBe(422);
      expect(refused.json().errors).toHaveProperty(field);
      expect((await getAccount(t.db, member.id)).balance).toBe(500_00);
    });

    it('lists the fee in the member’s history as its own movement, pending with the request', async () => {
      await fund(t.db, t.clock.now, member.id, 500_00);
      const id = (await withdraw(60, 'trc20', tronAddress(2))).json().data.id;
      // A function, because the same list is read again after the rejection to see the status
      // change.
      const history = async () =>
        (await call('GET', '/api/transaction-history?limit=10&type=withdrawal,fee', member))
          .json()
          .data.map((row: Record<string, unknown>) => [row.type, row.amount, row.status]);
      // Newest first: the fee was written after the withdrawal, so it stands above it. The
      // movement shows 59, not 60, or the two rows together would count the fee twice.
      expect(await history()).toEqual([
        ['fee', 1, 'pending'],
        ['withdrawal', 59, 'pending'],
      ]);
      // Both movements open the withdrawal they belong to, on the Dashboard's recent rows too.
      const recent = (await call('GET', '/api/single-transaction', member)).json().data;
      // Both rows carry the withdrawal's id, since a fee has no page of its own to open. The slice
      // leaves out the older funding entry.
      expect(recent.slice(0, 2).map((row: { detail: unknown }) => row.detail)).toEqual([
        { kind: 'withdrawal', id },
        { kind: 'withdrawal', id },
      ]);
      await call('POST', `/api/approval-withdrawal/${id}`, operator, {
        action: 'reject',
        reason: 'Wrong wallet',
      });
      // The original rows change status, and both must change together. A fee left pending would
      // look like money still held.
      expect(await history()).toEqual([
        ['fee', 1, 'failed'],
        ['withdrawal', 59, 'failed'],
      ]);
    });

    it('reads an older request without a network from its address', async () => {
      await fund(t.db, t.clock.now, member.id, 500_00);
      // Called without a network or fee, as a request from before the catalogue would be stored.
      // The amount is in cents here, so 70_00 comes back from the API as 70.
      await requestWithdrawal(t.db, t.clock.now, {
        userId: member.id,
        amount: 70_00,
        walletAddress: tronAddress(3),
        cryptoType: 'USDT',
      });
      const [old] = (await call('GET', '/api/user-withdrawals', member)).json().data;
      // The network is worked out from the address when the request is read. The fee stays 0 and
      // is not filled in from today's catalogue, so the net equals the full 70.
      expect(old).toMatchObject({
        network: 'TRON (TRC20)',
        network_code: 'trc20',
        fee: 0,
        net_amount: 70,
      });
    });

    it('reports a fee entry of another amount than the request records', async () => {
      await fund(t.db, t.clock.now, member.id, 500_00);
      const id = (await withdraw(60, 'trc20', tronAddress(2))).json().data.id;
      // Changes the request alone, to 2.00, while its ledger entry still says 1.00. The amount and
      // balance remain right, so just the comparison of the two fees can find it.
      await sql`update withdrawals set fee = 200 where id = ${id}`.execute(t.db);
      const check = await booksCheckReport(t, operator);
      // The exact list matters: one disturbed fee must give one exception, not set off other
      // checks as well.
      expect(check.exceptions.map((e: { kind: string }) => e.kind)).toEqual(['withdrawal_amounts']);
    });
  });
});

describe.each(ENGINES)('the catalogue made from the receiving chains on %s', (engine) => {
  it('keeps old chains, reports and withdrawals, and adds the networks payouts were made on', async () => {
    // Stops at an earlier migration, so that rows can be put in before the catalogue columns are
    // filled and the remaining steps then run over real data.
    const database = await createTestDatabase(engine, { migrateUpTo: '015_code_requests' });
    try {
      const clock = createTestClock();
      const member = await addMember(database.db, clock.now);
      const now = clock.now().toISOString();
      const raw = database.db;
      // One chain for each case: a usable address, a known currency whose address is a
      // placeholder, and a currency the platform has no address rule for.
      const chains = [
        ['USDT (TRC20)', tronAddress(7)],
        ['Bitcoin (BTC)', 'EXAMPLE-ONLY-do-not-pay-into-this-BTC'],
        ['Litecoin', 'ltc1-somewhere'],
      ];
      // Raw SQL names just the older columns and leaves out currency, network and fee. The order
      // of insertion matters, because the deposit below and the expected rows count on ids 1, 2
      // and 3.
      for (const [type, address] of chains) {
        await sql`insert into chains (type, address, status, created_at, updated_at)
          values (${type}, ${address}, 'active', ${now}, ${now})`.execute(raw);
      }
      await sql`insert into deposits (user_id, amount, crypto_type, transaction_hash, chain_id,
        status, created_at, updated_at) values (${member.id}, 5000, 'USDT', 'old-hash', 1,
        'pending', ${now}, ${now})`.execute(raw);
      await sql`insert into withdrawals (user_id, amount, wallet_address, crypto_type, status,
        created_at, updated_at) values (${member.id}, 7000, ${tronAddress(3)}, 'USDT', 'pending',
        ${now}, ${now})`.execute(raw);

      await migrateToLatest(database);

      const rows = await database.db
        .selectFrom('chains')
        .select(['id', 'type', 'address', 'currency', 'network', 'fee_cents'])
        .orderBy('id')
        .execute();
      // The first three rows keep their id, type and address and gain a currency, a network and a
      // fee. Networks not yet present are added after them as 4 to 6. TRC20 and Bitcoin already
      // have a row, so they are not added twice. The fees are the starting catalogue in cents,
      // such as 10 for 0.1 DOGE.
      expect(rows).toEqual([
        {
          id: 1,
          type: 'USDT (TRC20)',
          address: tronAddress(7),
          currency: 'USDT',
          network: 'trc20',
          fee_cents: 100,
        },
        {
          id: 2,
          type: 'Bitcoin (BTC)',
          address: 'EXAMPLE-ONLY-do-not-pay-into-this-BTC',
          currency: 'BTC',
          network: 'bitcoin',
          fee_cents: 200,
        },
        // A chain of a kind the platform cannot check keeps receiving deposits, with no rule.
        {
          id: 3,
          type: 'Litecoin',
          address: 'ltc1-somewhere',
          currency: 'LITECOIN',
          network: null,
          fee_cents: 0,
        },
        {
          id: 4,
          type: 'USDT (ERC20)',
          address: '',
          currency: 'USDT',
          network: 'erc20',
          fee_cents: 500,
        },
        {
          id: 5,
          type: 'Ethereum (ETH)',
          address: '',
          currency: 'ETH',
          network: 'erc20',
          fee_cents: 300,
        },
        {
          id: 6,
          type: 'Dogecoin (DOGE)',
          address: '',
          currency: 'DOGE',
          network: 'dogecoin',
          fee_cents: 10,
        },
      ]);
      const withdrawal = await database.db
        .selectFrom('withdrawals')
        .select(['network', 'fee', 'amount'])
        .executeTakeFirstOrThrow();
      // The old request is not given a network or charged a fee afterwards. Its holder was
      // promised the full 70.00, so 7000 with a fee of 0 must survive.
      expect(withdrawal).toEqual({ network: null, fee: 0, amount: 7000 });
      const deposit = await database.db
        .selectFrom('deposits as d')
        .innerJoin('chains as c', 'c.id', 'd.chain_id')
        .select(['c.type', 'd.amount'])
        .executeTakeFirstOrThrow();
      // The inner join finds a row only if the deposit's chain still exists, so this proves the
      // link held as well as the amount.
      expect(deposit).toEqual({ type: 'USDT (TRC20)', amount: 5000 });
    } finally {
      // In `finally`, so a failed expectation does not leave the database open for the tests that
      // follow.
      await database.close();
    }
  });
});

describe.runIf(ENGINES.includes('postgres'))('withdrawal fees under races on PostgreSQL', () => {
  const racing = concurrentPostgres();

  // The request for the whole 100.00 can succeed only because the 1.00 fee is part of the amount.
  // Added on top, it would need 101.00 and be refused each time.
  it('holds amount and fee once among 50 concurrent full-balance requests', async () => {
    const clock = createTestClock();
    const member = await addMember(racing.database.db, clock.now);
    await fund(racing.database.db, clock.now, member.id, 100_00);
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) =>
        requestWithdrawal(racing.pools[i % 2].db, clock.now, {
          userId: member.id,
          amount: 100_00,
          walletAddress: tronAddress(4),
          cryptoType: 'USDT',
          network: 'trc20',
          fee: 1_00,
        }),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The two parts of the hold must come to exactly 100.00 and be written once. A fee entry from
    // a losing request would push the sum below zero.
    expect(await books(racing.database.db, member.id)).toEqual({
      balance: 0,
      sum: 0,
      lastBalanceAfter: 0,
    });
  });

  it('pays or refunds a request with a fee once when a payment and a rejection race', async () => {
    const clock = createTestClock();
    const member = await addMember(racing.database.db, clock.now);
    await fund(racing.database.db, clock.now, member.id, 500_00);
    for (let round = 0; round < 5; round += 1) {
      const held = await requestWithdrawal(racing.database.db, clock.now, {
        userId: member.id,
        amount: 50_00,
        walletAddress: tronAddress(5),
        cryptoType: 'USDT',
        network: 'trc20',
        fee: 1_00,
      });
      // The two decisions use different handles, so they meet in the database and not in one
      // shared connection.
      const results = await Promise.allSettled([
        decideWithdrawal(decisionDeps(racing.pools[0].db, clock.now), held.withdrawalId, null, {
          action: 'pay',
          transactionHash: `fee-race-${round}-${Date.now()}`,
        }),
        decideWithdrawal(decisionDeps(racing.pools[1].db, clock.now), held.withdrawalId, null, {
          action: 'reject',
          reason: 'race',
        }),
      ]);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    }
    const rows = await racing.database.db
      .selectFrom('withdrawals')
      .select('status')
      .where('user_id', '=', member.id)
      .execute();
    const paid = rows.filter((r) => r.status === 'paid').length;
    const b = await books(racing.database.db, member.id);
    // A paid round costs 50.00 with the fee inside it, and a rejected one costs nothing. With 3
    // paid the balance must be 500.00 - 150.00 = 350.00. A refund that left out the fee would be
    // 1.00 short per rejection.
    expect(b.balance).toBe(500_00 - paid * 50_00);
    expect(b.sum).toBe(b.balance);
  });
});
