/*
 * Drives the deposit, plan, investment, withdrawal and chain endpoints over HTTP on one test app
 * per engine, and compares each answer with what the member's lists and balance show afterwards.
 * The app, its clock, an operator and one chain row are shared by all tests of an engine, so a
 * test makes its own members and finds its own rows by id in the shared operator queues. Money
 * changes its unit on the way: requests and answers use whole units with decimals, while funding
 * and balance checks use cents, so 250.5 in an answer is 250_50 in the account. Several tests send
 * the same decision or request twice at once, to prove that money moves a single time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAccount } from '../src/domain/shared/ledger.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';
import { multipartBody, SAMPLE_FILES, type FormPart } from './support/multipart.js';
import { addMember, addPlan, type SignedIn } from './support/members.js';
import {
  addChainRow,
  books,
  emailOf,
  fund,
  multipart,
  setPassword,
  tronAddress,
} from './support/money.js';

const DAY = 24 * 60 * 60 * 1000;
const PASSWORD = 'correct horse battery';

describe.each(ENGINES)('money endpoints on %s', (engine) => {
  let t: TestApp;
  let operator: SignedIn;
  let chainId: number;
  let hashSeq = 0;
  // A transfer hash can be reported only once, so each report needs a new one. The counter makes
  // it unique within an engine and the engine name keeps the runs apart.
  const nextHash = () => `0xabc${engine}${(hashSeq += 1)}`;

  beforeAll(async () => {
    t = await createTestApp(engine, {
      // These tests let months pass and ask for many codes; sessions and limits are tested elsewhere.
      settings: {
        codeResendSeconds: 0,
        codeSendsPerHour: 1000,
        codeAddressSendsPerHour: 1000,
        authRateLimitPerMinute: 1000,
        sessionIdleDays: 10_000,
        sessionMaxDays: 10_000,
      },
    });
    operator = await addMember(t.db, t.clock.now, { role: 'admin' });
    // This is the one chain that stays active. The last test expects the chain list to hold
    // exactly this id, so a test that adds another chain must delete it again.
    chainId = (await addChainRow(t.db, t.clock.now)).id;
  });
  afterAll(async () => {
    await t.close();
  });

  // Leaves the payload key out when no body is given, so GET and bare POST requests go out without
  // one.
  const call = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    who: SignedIn,
    body?: object,
  ) => t.app.inject({ method, url, headers: who.headers, ...(body ? { payload: body } : {}) });

  // Sends a report as the multipart form does, with each field as text. The given fields override
  // valid defaults, so a test names only what it wants to change. The form's own headers are
  // merged with the sign-in headers; without them the server could not split the body into its
  // parts.
  async function reportDeposit(
    who: SignedIn,
    fields: Record<string, string> = {},
    file?: Parameters<typeof multipart>[1],
  ) {
    const body = await multipart(
      {
        amount: '100',
        crypto_type: 'USDT',
        transaction_hash: nextHash(),
        chain_id: String(chainId),
        notes: '',
        ...fields,
      },
      file,
    );
    return t.app.inject({
      method: 'POST',
      url: '/api/deposits',
      headers: { ...who.headers, ...body.headers },
      payload: body.payload,
    });
  }

  // Reads the account directly, in cents, so a wrong figure in an answer cannot hide a wrong
  // balance.
  const balanceOf = async (who: SignedIn) => (await getAccount(t.db, who.id)).balance;

  describe('deposits', () => {
    it('shows a report as pending, then credits it once however often it is approved', async () => {
      const member = await addMember(t.db, t.clock.now);
      const sent = await reportDeposit(member, { amount: '250.5', notes: 'first' });
      expect(sent.statusCode).toBe(201);
      const id = sent.json().data.id;

      const mine = (await call('GET', '/api/user-deposits', member)).json();
      expect(mine.data).toEqual([
        expect.objectContaining({
          id,
          amount: 250.5,
          status: 'pending',
          reason: null,
          chain_id: chainId,
        }),
      ]);
      const queue = (await call('GET', '/api/approval-deposits', operator)).json().data.data;
      // Looked up by id, because reports left pending by other tests stand in the same queue.
      expect(queue.find((d: { id: number }) => d.id === id)).toMatchObject({
        user_email: await emailOf(t.db, member.id),
        amount: 250.5,
        chain_type: 'USDT (TRC20)',
      });

      // Both approvals are sent before either is answered. Either one may win, so the codes are
      // sorted before comparing: one 200 and one 409.
      const decisions = await Promise.all([
        call('POST', `/api/approval-deposits/${id}`, operator, { action: 'approve' }),
        call('POST', `/api/approval-deposits/${id}`, operator, { action: 'approve' }),
      ]);
      expect(decisions.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      const late = await call('POST', `/api/approval-deposits/${id}`, operator, {
        action: 'reject',
        reason: 'too late',
      });
      expect(late.statusCode).toBe(409);
      // One credit of 250.5 is 250_50 cents. A second credit would show as 501_00, and a late
      // rejection that took effect would show as less.
      expect(await balanceOf(member)).toBe(250_50);
      expect((await call('GET', '/api/user-deposits', member)).json().data[0].status).toBe(
        'approved',
      );
    });

    it('shows a rejected report with its reason and credits nothing', async () => {
      const member = await addMember(t.db, t.clock.now);
      const id = (await reportDeposit(member)).json().data.id;
      // A rejection must say why. The refused attempt leaves the report undecided, which is why
      // the next call can still reject the same id.
      const noReason = await call('POST', `/api/approval-deposits/${id}`, operator, {
        action: 'reject',
      });
      expect(noReason.statusCode).toBe(422);
      const rejected = await call('POST', `/api/approval-deposits/${id}`, operator, {
        action: 'reject',
        reason: 'No such transfer on the chain',
      });
      expect(rejected.statusCode).toBe(200);
      expect((await call('GET', '/api/user-deposits', member)).json().data[0]).toMatchObject({
        status: 'rejected',
        reason: 'No such transfer on the chain',
      });
      expect(await balanceOf(member)).toBe(0);
      const rejectedList = (
        await call('GET', '/api/approval-deposits?status=rejected', operator)
      ).json();
      expect(rejectedList.data.data.map((d: { id: number }) => d.id)).toContain(id);
    });

    it('queues pending reports oldest first for the operator', async () => {
      const member = await addMember(t.db, t.clock.now);
      const older = (await reportDeposit(member)).json().data.id;
      // A minute between the two reports gives them different times, so the order does not hang on
      // a tie.
      t.clock.advance(60_000);
      const newer = (await reportDeposit(member)).json().data.id;
      const queue = (await call('GET', '/api/approval-deposits', operator)).json().data.data;
      // Keeps only the two ids of this test, in queue order, since other members' pending reports
      // are listed too.
      const ids = queue
        .map((d: { id: number }) => d.id)
        .filter((id: number) => [older, newer].includes(id));
      expect(ids).toEqual([older, newer]);
      // The member's own list runs the other way, newest first.
      const mine = (await call('GET', '/api/user-deposits', member)).json().data;
      expect(mine.map((d: { id: number }) => d.id)).toEqual([newer, older]);
    });

    it('refuses a transfer hash that anyone already reported, whatever its letter case', async () => {
      const [a, b] = [await addMember(t.db, t.clock.now), await addMember(t.db, t.clock.now)];
      expect((await reportDeposit(a, { transaction_hash: '0xDEADbeef01' })).statusCode).toBe(201);
      // The same hash with other letter case and spaces around it, sent by a different member. The
      // refusal shows that hashes are compared trimmed, without regard to case, and across all
      // members.
      const again = await reportDeposit(b, { transaction_hash: ' 0xdeadBEEF01 ' });
      expect(again.statusCode).toBe(422);
      expect(again.json().errors).toHaveProperty('transaction_hash');
    });

    // Each row spoils one field of an otherwise valid report, so the error must land on that
    // field. 1.005 is refused because it holds a fraction of a cent, and 999999 is well formed but
    // names no chain.
    it.each([
      ['amount', { amount: '0' }],
      ['amount', { amount: 'abc' }],
      ['amount', { amount: '1.005' }],
      ['transaction_hash', { transaction_hash: '  ' }],
      ['chain_id', { chain_id: '999999' }],
      ['chain_id', { chain_id: 'x' }],
      ['crypto_type', { crypto_type: '' }],
    ])('answers 422 on %s for %j and stores nothing', async (field, fields) => {
      const member = await addMember(t.db, t.clock.now);
      const response = await reportDeposit(member, fields);
      expect(response.statusCode).toBe(422);
      expect(response.json().errors).toHaveProperty(field);
      expect((await call('GET', '/api/user-deposits', member)).json().data).toEqual([]);
    });

    const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    // Makes a file of an exact size: the signature first, then zeros. It is not a picture that
    // could be shown, but it passes as a PNG by its first bytes. The size must be at least 8, or
    // set throws a RangeError.
    const png = (size: number) => {
      const bytes = new Uint8Array(size);
      bytes.set(PNG_HEAD);
      return bytes;
    };

    it('keeps a screenshot for its sender and operators only, as a download', async () => {
      const member = await addMember(t.db, t.clock.now);
      const sent = await reportDeposit(
        member,
        {},
        { name: 'proof.png', type: 'image/png', bytes: png(2048) },
      );
      expect(sent.statusCode).toBe(201);
      expect(sent.json().data.has_screenshot).toBe(true);
      const url = `/api/deposits/${sent.json().data.id}/screenshot`;
      for (const who of [member, operator]) {
        const file = await call('GET', url, who);
        expect(file.statusCode).toBe(200);
        // The fixed type, nosniff and the attachment disposition together make a browser save the
        // upload instead of guessing another type or showing it as a page.
        expect(file.headers).toMatchObject({
          'content-type': 'image/png',
          'x-content-type-options': 'nosniff',
        });
        expect(String(file.headers['content-disposition'])).toMatch(/^attachment;/);
        expect(file.rawPayload.length).toBe(2048);
      }
      // Another member gets 404 and not 403, so the answer does not confirm that the screenshot
      // exists.
      expect((await call('GET', url, await addMember(t.db, t.clock.now))).statusCode).toBe(404);
    });

    // Files are rows in a table on postgres and entries in a folder on the other engine, so
    // counting takes two ways. Number() is there because a database count may arrive as text. The
    // folder must exist, or readdirSync throws.
    const storedFileCount = async () =>
      engine === 'postgres'
        ? Number(
            (
              await t.db
                .selectFrom('stored_files')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          )
        : (await import('node:fs')).readdirSync(`${t.dataDir}/files`, { withFileTypes: true })
            .length;

    // The first row claims to be a PNG by both name and type, so only its bytes can give it away.
    // The last row has a proper PNG start and is refused for its size alone, with 413 instead of
    // 415.
    it.each([
      [
        'a renamed executable',
        415,
        {
          name: 'proof.png',
          type: 'image/png',
          bytes: new Uint8Array([0x4d, 0x5a, 0x90, 0, 3, 0, 0, 0, 4, 0, 0, 0, 0xff, 0xff]),
        },
      ],
      [
        'an SVG',
        415,
        {
          name: 'proof.svg',
          type: 'image/svg+xml',
          bytes: new TextEncoder().encode(
            '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
          ),
        },
      ],
      [
        'a PDF',
        415,
        {
          name: 'proof.pdf',
          type: 'application/pdf',
          bytes: new TextEncoder().encode('%PDF-1.7 not a picture'),
        },
      ],
      [
        '5 MB and one byte',
        413,
        { name: 'big.png', type: 'image/png', bytes: png(5 * 1024 * 1024 + 1) },
      ],
    ])('refuses %s by its bytes and keeps neither report nor file', async (_what, status, file) => {
      const member = await addMember(t.db, t.clock.now);
      // One accepted upload first, so the file folder exists and is counted.
      await reportDeposit(
        await addMember(t.db, t.clock.now),
        {},
        { name: 'a.png', type: 'image/png', bytes: png(64) },
      );
      // Counted after the accepted upload, so that file is part of both counts and any difference
      // comes from the refused one.
      const before = await storedFileCount();
      const response = await reportDeposit(member, {}, file);
      expect(response.statusCode).toBe(status);
      expect(response.json().errors).toHaveProperty('deposit_picture');
      expect((await call('GET', '/api/user-deposits', member)).json().data).toEqual([]);
      expect(await storedFileCount()).toBe(before);
    });

    it('accepts exactly 5 MB', async () => {
      const member = await addMember(t.db, t.clock.now);
      // The limit is inclusive: 5 * 1024 * 1024 = 5,242,880 bytes pass, and the table above shows
      // one byte more being refused.
      const response = await reportDeposit(
        member,
        {},
        { name: 'x.png', type: 'image/png', bytes: png(5 * 1024 * 1024) },
      );
      expect(response.statusCode).toBe(201);
    });

    it('stores no file for a report refused for its fields', async () => {
      const member = await addMember(t.db, t.clock.now);
      await reportDeposit(
        await addMember(t.db, t.clock.now),
        {},
        { name: 'a.png', type: 'image/png', bytes: png(64) },
      );
      const before = await storedFileCount();
      // The file is acceptable by itself and only the chain id is unknown, so a changed count
      // would mean the file was kept although its report was refused.
      const response = await reportDeposit(
        member,
        { chain_id: '424242' },
        { name: 'b.png', type: 'image/png', bytes: png(64) },
      );
      expect(response.statusCode).toBe(422);
      expect(await storedFileCount()).toBe(before);
    });

    // The JSON twin of reportDeposit: the amount and chain id go out as numbers and there is no
    // place for a file. Fields given by the test override the defaults.
    const jsonReport = (who: SignedIn, fields: Record<string, unknown>) =>
      call('POST', '/api/deposits', who, {
        amount: 100,
        crypto_type: 'USDT',
        transaction_hash: nextHash(),
        chain_id: chainId,
        ...fields,
      });

    it('takes a report without a screenshot as JSON too, read as the form is', async () => {
      const member = await addMember(t.db, t.clock.now);
      const sent = await jsonReport(member, { amount: 250.5, notes: 'by JSON' });
      // The response body is passed as the message, so a failure shows what the server answered
      // and not just the code.
      expect(sent.statusCode, sent.body).toBe(201);
      expect(sent.json().data).toMatchObject({
        amount: 250.5,
        notes: 'by JSON',
        chain_id: chainId,
        has_screenshot: false,
        status: 'pending',
      });
      // Text where the form sends text is read alike.
      const asText = await jsonReport(member, { amount: '12.50', chain_id: String(chainId) });
      expect(asText.statusCode, asText.body).toBe(201);
      expect(asText.json().data.amount).toBe(12.5);
    });

    // The 1.005 case comes as a number and as text, so both ways of reading an amount must catch
    // the fraction of a cent.
    it.each([
      ['amount', { amount: 0 }],
      ['amount', { amount: 1.005 }],
      ['amount', { amount: '1.005' }],
      ['amount', { amount: 10_000_001 }],
      ['transaction_hash', { transaction_hash: '  ' }],
      ['chain_id', { chain_id: 999999 }],
      ['chain_id', { chain_id: 1.5 }],
      ['crypto_type', { crypto_type: '' }],
      ['notes', { notes: 'n'.repeat(1001) }],
    ])(
      'answers a JSON report 422 on %s for %j, as the form, and keeps nothing',
      async (field, fields) => {
        const member = await addMember(t.db, t.clock.now);
        const response = await jsonReport(member, fields);
        expect(response.statusCode).toBe(422);
        expect(response.json().errors).toHaveProperty(field);
        // Sends the same bad value through the form, turned into text, and expects the same errors
        // for that field. Each helper draws its own hash, so the second report cannot fail merely
        // for repeating the first one's.
        const form = await reportDeposit(
          member,
          Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
        );
        expect(form.json().errors[field]).toEqual(response.json().errors[field]);
        expect((await call('GET', '/api/user-deposits', member)).json().data).toEqual([]);
      },
    );

    // A function and not a constant, because the test table is built before beforeAll runs:
    // chainId is not set until then, and each call also needs a new hash.
    const reportFields = (): FormPart[] => [
      { name: 'amount', value: '100' },
      { name: 'crypto_type', value: 'USDT' },
      { name: 'transaction_hash', value: nextHash() },
      { name: 'chain_id', value: String(chainId) },
    ];
    const screenshot = (size: number): FormPart => ({
      name: 'deposit_picture',
      filename: 'a.png',
      contentType: 'image/png',
      content: SAMPLE_FILES.png(size),
    });

    // Each row gives the parts, the number of bytes cut off the end, the expected code and the
    // field blamed. Cutting 2048 bytes ends the body inside the 4096-byte file, and cutting 300
    // ends it inside the 500 letters of notes. Parts are passed as functions so that they are
    // built while the test runs.
    it.each<[string, () => FormPart[], number, number, string | null]>([
      [
        'a field after the screenshot',
        () => [...reportFields(), screenshot(256), { name: 'notes', value: 'too late' }],
        0,
        422,
        'notes',
      ],
      // The body ends inside the file, or inside a text field: no closing boundary.
      [
        'a screenshot cut off mid-file',
        () => [...reportFields(), screenshot(4096)],
        2048,
        422,
        'deposit_picture',
      ],
      [
        'a form cut off in a text field',
        () => [
          { name: 'amount', value: '100' },
          { name: 'notes', value: 'n'.repeat(500) },
        ],
        300,
        400,
        null,
      ],
    ])('refuses %s and keeps nothing', async (_case, parts, cutBytes, status, field) => {
      const member = await addMember(t.db, t.clock.now);
      const before = await storedFileCount();
      const body = multipartBody(parts());
      // With a cut of 0 the whole body is sent, so the first row is a complete form whose only
      // fault is the order of its parts.
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/deposits',
        headers: { ...member.headers, 'content-type': body.contentType },
        payload: body.payload.subarray(0, body.payload.length - cutBytes),
      });
      expect(response.statusCode, response.body).toBe(status);
      // A form broken off in a text field has no single field to blame, so the answer is a plain
      // message without errors.
      if (field) expect(response.json().errors).toHaveProperty(field);
      else expect(response.json()).toEqual({ success: false, message: expect.any(String) });
      expect(await storedFileCount()).toBe(before);
      expect((await call('GET', '/api/user-deposits', member)).json().data).toEqual([]);
    });

    it('keeps the operator routes from members', async () => {
      const member = await addMember(t.db, t.clock.now);
      for (const [method, url] of [
        ['GET', '/api/approval-deposits'],
        ['POST', '/api/approval-deposits/1'],
        ['GET', '/api/approval-withdrawal'],
        ['POST', '/api/approval-withdrawal/1'],
        ['POST', '/api/chains'],
        ['POST', '/api/investment_plan'],
      ] as const) {
        // The same body goes to each POST route, although it suits only a deposit decision.
        // Expecting 403 on all of them means the role is judged before the content.
        const response = await call(
          method,
          url,
          member,
          method === 'POST' ? { action: 'approve' } : undefined,
        );
        expect(response.statusCode, url).toBe(403);
      }
    });

    it('answers 404 for a decision on a deposit that does not exist', async () => {
      // An unknown id answers 404, which keeps it apart from the 409 for a deposit that was
      // already decided.
      const response = await call('POST', '/api/approval-deposits/987654', operator, {
        action: 'approve',
      });
      expect(response.statusCode).toBe(404);
    });
  });

  describe('plans and investments', () => {
    it('activates a plan within its limits and the balance, in one change', async () => {
      const plan = await addPlan(t.db, t.clock.now, {
        name: 'Silver',
        min: 100_00,
        max: 1_000_00,
        rateBp: 200,
        days: 30,
      });
      const member = await addMember(t.db, t.clock.now);
      // The balance of 500 is set below the plan's maximum of 1,000, so the balance check can be
      // tested apart from the plan's limits.
      await fund(t.db, t.clock.now, member.id, 500_00);

      const plans = (await call('GET', '/api/investment_plan', member)).json();
      // The answer turns stored cents and basis points into units and percent: 100_00 becomes 100
      // and 200 bp becomes 2.
      expect(plans.data.find((p: { id: number }) => p.id === plan.id)).toMatchObject({
        plan_name: 'Silver',
        min_amount: 100,
        max_amount: 1000,
        profit_percentage: 2,
        duration: 30,
        status: 'active',
      });

      // Each amount is one cent too far: 99.99 is under the minimum, 1000.01 over the maximum, and
      // 500.01 fits the plan but exceeds the balance.
      for (const amount of [99.99, 1000.01, 500.01]) {
        const refused = await call('POST', `/api/activate-plan/${plan.id}`, member, { amount });
        expect(refused.statusCode, String(amount)).toBe(422);
        expect(refused.json().errors).toHaveProperty('amount');
      }
      expect(await balanceOf(member)).toBe(500_00);
      expect(
        (await call('POST', '/api/activate-plan/999999', member, { amount: 100 })).statusCode,
      ).toBe(404);

      const activated = await call('POST', `/api/activate-plan/${plan.id}`, member, {
        amount: 500,
      });
      expect(activated.statusCode).toBe(201);
      expect(await balanceOf(member)).toBe(0);

      // Profit counts whole days and progress counts the part day as well. After 1.5 of 30 days,
      // one day's 2% of 500 is credited, which is 10, while progress is 5%. The 28.5 days left are
      // shown as 29.
      t.clock.advance(DAY * 1.5);
      const [investment] = (await call('GET', '/api/investment', member)).json().data;
      expect(investment).toMatchObject({
        plan_name: 'Silver',
        amount: 500,
        status: 'active',
        progress_percentage: 5,
        days_remaining: 29,
        duration_days: 30,
        daily_profit_rate: 2,
        daily_profit: 10,
        total_profit: 10,
      });
      expect(await balanceOf(member)).toBe(10_00);

      // 31.5 days have now passed, but profit ends with the 30th day: 30 * 10 = 300. The invested
      // 500 comes back on completion, which makes a balance of 800.
      t.clock.advance(DAY * 30);
      const [done] = (await call('GET', '/api/investment', member)).json().data;
      expect(done).toMatchObject({
        status: 'completed',
        progress_percentage: 100,
        days_remaining: 0,
        total_profit: 300,
      });
      expect(await balanceOf(member)).toBe(500_00 + 300_00);
    });

    it('lets an operator add, change and retire a plan', async () => {
      // A maximum of 0 is accepted beside a minimum of 10, so it is not treated as a ceiling. The
      // change to 5 further down is refused, as a real maximum may not lie below the minimum.
      const created = await call('POST', '/api/investment_plan', operator, {
        plan_name: 'Trial',
        min_amount: 10,
        max_amount: 0,
        profit_percentage: 1.5,
        duration: 7,
      });
      expect(created.statusCode).toBe(201);
      const id = created.json().data.id;
      const bad = await call('PUT', `/api/investment_plan/${id}`, operator, { max_amount: 5 });
      expect(bad.statusCode).toBe(422);
      // A change may name a single field; the others need not be sent again.
      const changed = await call('PUT', `/api/investment_plan/${id}`, operator, {
        profit_percentage: 2.25,
      });
      expect(changed.json().data.profit_percentage).toBe(2.25);
      expect((await call('DELETE', `/api/investment_plan/${id}`, operator)).statusCode).toBe(200);
      // A retired plan is gone from the list even for the operator who retired it.
      const listed = (await call('GET', '/api/investment_plan', operator)).json().data;
      expect(listed.map((p: { id: number }) => p.id)).not.toContain(id);
    });
  });

  describe('withdrawals', () => {
    // Withdrawals ask for the account password as well as a mailed code, so the member gets a
    // known password along with the balance, given in cents.
    async function memberWithBalance(cents: number) {
      const member = await addMember(t.db, t.clock.now);
      await setPassword(t.db, member.id, PASSWORD);
      await fund(t.db, t.clock.now, member.id, cents);
      return member;
    }

    // Asks for a code over the endpoint and reads it from the test mailer by the member's address.
    // It throws if nothing was mailed, so a test stops here and does not go on with an undefined
    // code.
    async function sendCode(member: SignedIn): Promise<string> {
      const response = await call('POST', '/api/withdrawal/otp', member);
      expect(response.statusCode).toBe(200);
      const code = t.mailer.lastCode(await emailOf(t.db, member.id));
      if (!code) throw new Error('no code mailed');
      return code;
    }

    const request = (member: SignedIn, body: object) =>
      call('POST', '/api/withdrawal', member, body);
    // A request that passes each check when the balance covers 100 and the code is fresh. Tests
    // spread one change over it, so a refusal can be traced to that change.
    const valid = (otp: string) => ({
      amount: 100,
      wallet_address: tronAddress(2),
      crypto_type: 'USDT',
      password: PASSWORD,
      otp,
      notes: '',
    });

    // Each row changes one thing, but the error may belong elsewhere: with crypto_type 'Bitcoin'
    // the unchanged wallet address no longer fits, so wallet_address is blamed. The last row asks
    // for one cent more than the balance. Rows with a wrong password or code also show that a
    // single wrong try leaves the code usable.
    it.each([
      ['amount', { amount: 49.99 }],
      ['wallet_address', { wallet_address: '0x52908400098527886E0F7030069857D2E4169EE' }],
      ['wallet_address', { crypto_type: 'Bitcoin' }],
      ['crypto_type', { crypto_type: 'Monero' }],
      ['password', { password: 'wrong password' }],
      ['otp', { otp: '000000x' }],
      ['amount', { amount: 1000.01 }],
    ])('refuses a request with a bad %s (%j) and holds nothing', async (field, change) => {
      const member = await memberWithBalance(1_000_00);
      const code = await sendCode(member);
      const refused = await request(member, { ...valid(code), ...change });
      expect(refused.statusCode).toBe(422);
      expect(refused.json().errors).toHaveProperty(field);
      expect(await balanceOf(member)).toBe(1_000_00);
      // The code was not spent by a request that was refused before the hold.
      expect((await request(member, valid(code))).statusCode).toBe(201);
    });

    it('holds the amount at once, uses the code once, and lets an operator pay it', async () => {
      const member = await memberWithBalance(1_000_00);
      const code = await sendCode(member);
      // Withdraws the whole balance, so the hold is visible as a drop to 0 before any operator has
      // acted.
      const held = await request(member, { ...valid(code), amount: 1000 });
      expect(held.statusCode).toBe(201);
      expect(held.json().data).toMatchObject({ status: 'pending', amount: 1000, balance: 0 });
      expect(await balanceOf(member)).toBe(0);
      // Without this money the second request would fail for lack of balance. With 100 available,
      // the used code is the only thing left to refuse it.
      await fund(t.db, t.clock.now, member.id, 100_00);
      const reused = await request(member, valid(code));
      expect(reused.statusCode).toBe(422);
      expect(reused.json().errors).toHaveProperty('otp');

      const id = held.json().data.id;
      const queue = (await call('GET', '/api/approval-withdrawal', operator)).json().data.data;
      expect(queue.find((w: { id: number }) => w.id === id)).toMatchObject({
        user_email: await emailOf(t.db, member.id),
        status: 'pending',
      });
      // The payout hash is built from the engine and the id, so it is not repeated between runs or
      // withdrawals.
      const paid = await call('POST', `/api/approval-withdrawal/${id}`, operator, {
        action: 'pay',
        transaction_hash: `payout-${engine}-${id}`,
      });
      expect(paid.statusCode).toBe(200);
      expect(paid.json().data).toMatchObject({
        status: 'paid',
        transaction_hash: `payout-${engine}-${id}`,
      });
      // A paid withdrawal is final. If this rejection took effect, the held 1,000 would be
      // returned for money already sent out.
      const again = await call('POST', `/api/approval-withdrawal/${id}`, operator, {
        action: 'reject',
        reason: 'x',
      });
      expect(again.statusCode).toBe(409);
      // The member sees 'approved' where the operator's answer says 'paid': the two views use
      // different words for the same state.
      expect((await call('GET', '/api/user-withdrawals', member)).json().data[0]).toMatchObject({
        id,
        status: 'approved',
      });
      expect(await balanceOf(member)).toBe(100_00);
    });

    it('gives the hold back once when an operator rejects, with the reason shown', async () => {
      const member = await memberWithBalance(300_00);
      const id = (await request(member, valid(await sendCode(member)))).json().data.id;
      expect(await balanceOf(member)).toBe(200_00);
      // Two rejections race for one hold of 100. A single return brings 200 back to 300; returning
      // it twice would make 400.
      const answers = await Promise.all(
        [0, 1].map(() =>
          call('POST', `/api/approval-withdrawal/${id}`, operator, {
            action: 'reject',
            reason: 'Wallet is blocked',
          }),
        ),
      );
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect(await balanceOf(member)).toBe(300_00);
      expect((await call('GET', '/api/user-withdrawals', member)).json().data[0]).toMatchObject({
        status: 'rejected',
        reason: 'Wallet is blocked',
      });
      // Checks the bookings too: after the hold and its return, the sum must still agree with the
      // balance.
      const b = await books(t.db, member.id);
      expect(b.sum).toBe(b.balance);
    });

    it('lets one code carry one request, even when two are sent at once', async () => {
      const member = await memberWithBalance(1_000_00);
      const code = await sendCode(member);
      // The balance of 1,000 would cover both requests, so only the code can stop the second one.
      // The sort allows either to win, and a single hold leaves 900.
      const answers = await Promise.all([
        request(member, valid(code)),
        request(member, valid(code)),
      ]);
      expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 422]);
      expect(await balanceOf(member)).toBe(900_00);
    });

    it('counts a wrong password as a wrong try of the code', async () => {
      const member = await memberWithBalance(1_000_00);
      const code = await sendCode(member);
      // Each try carries the right code and a wrong password. After five of them the sixth request
      // is correct in every part and still fails on otp, so passwords cannot be guessed without
      // end on one code.
      for (let i = 0; i < 5; i += 1) {
        expect((await request(member, { ...valid(code), password: `nope ${i}` })).statusCode).toBe(
          422,
        );
      }
      const locked = await request(member, valid(code));
      expect(locked.statusCode).toBe(422);
      expect(locked.json().errors).toHaveProperty('otp');
      expect(await balanceOf(member)).toBe(1_000_00);
    });

    it('pays the loyalty bonus of the member’s tier with the withdrawal', async () => {
      // A rate of 0 keeps profit out of the balance, and 365 days keep the investment active
      // throughout, so the bonus is the only credit to expect.
      const plan = await addPlan(t.db, t.clock.now, { min: 100_00, rateBp: 0, days: 365 });
      const member = await memberWithBalance(1_100_00);
      expect(
        (await call('POST', `/api/activate-plan/${plan.id}`, member, { amount: 1000 })).statusCode,
      ).toBe(201);
      // 31 days invested without a withdrawal: the Bronze tier (30 days, 1%).
      t.clock.advance(31 * DAY);
      // Of 1,100 funded, 1,000 is invested and the remaining 100 is withdrawn, which leaves 0. The
      // bonus of 1% on 100 is 1, so the balance ends at 1_00 cents. The code is requested after
      // the month has passed, so it is new when used.
      const id = (await request(member, valid(await sendCode(member)))).json().data.id;
      const paid = await call('POST', `/api/approval-withdrawal/${id}`, operator, {
        action: 'pay',
        transaction_hash: `loyal-${engine}-${id}`,
      });
      expect(paid.json().data.loyalty_bonus).toBe(1);
      expect(await balanceOf(member)).toBe(1_00);
    });
  });

  describe('chains', () => {
    it('lists active chains and lets an operator manage them, checking the address', async () => {
      // The address has to fit the type of the chain, and the error names the address field. A
      // wrong address stored here would be shown to members as the place to send money.
      const badAddress = await call('POST', '/api/chains', operator, {
        type: 'USDT (TRC20)',
        address: 'T123',
      });
      expect(badAddress.statusCode).toBe(422);
      expect(badAddress.json().errors).toHaveProperty('address');
      const added = await call('POST', '/api/chains', operator, {
        type: 'Bitcoin (BTC)',
        address: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
      });
      expect(added.statusCode).toBe(201);
      const id = added.json().data.id;
      const member = await addMember(t.db, t.clock.now);
      expect((await call('GET', `/api/chains/${id}`, member)).json().data).toMatchObject({
        id,
        type: 'Bitcoin (BTC)',
        status: 'active',
      });
      // Deleting does two things here: it shows that a removed chain answers 404 to members, and
      // it restores the list to the one shared chain.
      await call('DELETE', `/api/chains/${id}`, operator);
      expect((await call('GET', `/api/chains/${id}`, member)).statusCode).toBe(404);
      const listed = (await call('GET', '/api/chains', member)).json().data;
      // Compares the whole list, not just the absence of the deleted id, so a chain left active by
      // any earlier test on this engine would fail here.
      expect(listed.map((c: { id: number }) => c.id)).toEqual([chainId]);
    });
  });
});
