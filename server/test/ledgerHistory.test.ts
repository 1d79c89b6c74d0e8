/*
 * Checks the transaction history and the CSV statements over HTTP, with the whole suite repeated
 * for each engine and a new app and member made before each test. Entries go straight into the
 * ledger in signed cents and come back from the API in dollars. Most expectations rest on a
 * running balance that the tests add up themselves from the stored amounts, so paging, filters and
 * day limits are compared with the ledger and not with the endpoint's own sums. The helpers read
 * the shared app and member when called, so a test that replaces the member must do so before it
 * posts or reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LedgerKind } from '../src/db/schemaMoney.js';
import { createDepositReport } from '../src/domain/money/index.js';
import { approveDeposit } from '../src/domain/review/index.js';
import { getAccount, postEntry } from '../src/domain/shared/ledger.js';
import { addMember, type SignedIn } from './support/members.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';

/**
 * Money here is in dollars, unlike the cents given to `postEntry`: an entry posted as 2_00 comes
 * back with an amount of 2.
 */
interface Row {
  id: number;
  type: string;
  amount: number;
  direction: 'credit' | 'debit';
  balance_after: number;
  created_at: string;
}

/**
 * A string in `next_cursor` leads to a further page and null marks the last one; `readAll` depends
 * on that difference to stop.
 */
interface Answer {
  data: Row[];
  meta: { has_more: boolean; next_cursor?: string | null; total?: number };
}

/**
 * Milliseconds, the unit that both the clock's `advance` and the `getTime` arithmetic below work
 * in.
 */
const HOUR = 3_600_000;

/** Lines of CSV cells: quoted cells may hold commas, quotes (doubled) and line breaks. */
function csvLines(text: string): string[][] {
  // One pass with a single flag for being inside quotes. For example `"a ""b"", c",d` gives the
  // two cells `a "b", c` and `d`. An empty line still yields a line of one empty cell, so
  // positions counted in the file stay right.
  const lines: string[][] = [];
  let line: string[] = [];
  let cell = '';
  let quoted = false;
  const endCell = () => {
    line.push(cell);
    cell = '';
  };
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    // The doubled quote has to be tested before the single one. Otherwise the pair would switch
    // quoting off and on again and the quote itself would be lost from the cell.
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      // Steps over the second quote of the pair, which would otherwise be read as the closing one.
      i += 1;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (quoted || (c !== ',' && c !== '\n' && c !== '\r')) {
      // A carriage return outside quotes matches no branch and is dropped, so CRLF and LF files
      // give the same cells. Inside quotes it is kept as text.
      cell += c;
    } else if (c === ',') {
      endCell();
    } else if (c === '\n') {
      endCell();
      lines.push(line);
      line = [];
    }
  }
  // Text that ends without a line break still has its last line in hand here; after a final line
  // break both parts are empty and no extra line is added.
  if (cell !== '' || line.length > 0) lines.push([...line, cell]);
  return lines;
}

// A repeating pattern of movements: mostly credits, with debits the balance can always carry.
const PATTERN: Array<[LedgerKind, number]> = [
  ['deposit', 100_00],
  ['profit', 1_25],
  ['mining', 37],
  ['withdrawal', -40_00],
  ['referral', 2_10],
];

describe.each(ENGINES)('the whole history and statements on %s', (engine) => {
  let t: TestApp;
  let member: SignedIn;

  beforeEach(async () => {
    t = await createTestApp(engine);
    member = await addMember(t.db, t.clock.now);
  });
  afterEach(async () => {
    await t.close();
  });

  // The amount is signed cents, negative for money going out. Without `at` the key is left out of
  // the entry altogether instead of being passed as undefined.
  const post = (kind: LedgerKind, amount: number, at?: string) =>
    postEntry(t.db, t.clock.now, { userId: member.id, kind, amount, ...(at ? { at } : {}) });

  /** `n` entries an hour apart from the clock's time on. */
  async function seed(n: number) {
    // One round of five entries adds 63.72: the balance runs 100.00, 101.25, 101.62, 61.62, 63.72.
    // The clock moves after each post, so no two entries share a time and the clock ends an hour
    // past the last one.
    for (let i = 0; i < n; i += 1) {
      const [kind, amount] = PATTERN[i % PATTERN.length];
      await post(kind, amount);
      t.clock.advance(HOUR);
    }
  }

  /** The ledger as stored: each entry with the balance after it in time order. */
  async function ledgerInTimeOrder() {
    // Sorting by time and then by id gives entries of the same moment a fixed order, without which
    // their running balances could differ between reads.
    const entries = await t.db
      .selectFrom('ledger_entries')
      .select(['id', 'amount', 'created_at'])
      .where('user_id', '=', member.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    let balance = 0;
    return entries.map((entry) => {
      // Adds in whole cents and divides only for the result, so rounding errors do not build up
      // over a long ledger. `Number` keeps this an addition even if a driver returns the amount as
      // text.
      balance += Number(entry.amount);
      return { id: entry.id, created_at: entry.created_at, balanceAfter: balance / 100 };
    });
  }

  const get = async (url: string, who = member) => {
    const res = await t.app.inject({ method: 'GET', url, headers: who.headers });
    // The body is passed as the message, so a refused request shows its reason in the test output.
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Answer;
  };

  async function readAll(query: string) {
    const rows: Row[] = [];
    let cursor: string | null | undefined = '';
    let total: number | undefined;
    // Follows the cursor until it is no longer a string. The cap of 50 pages stops a cursor that
    // never ends, and the null check after the loop then fails, as it also does when the cursor is
    // missing.
    for (let pages = 0; typeof cursor === 'string' && pages < 50; pages += 1) {
      const page = await get(`/api/transaction-history?limit=25&cursor=${cursor}${query}`);
      rows.push(...page.data);
      cursor = page.meta.next_cursor;
      // Keeps the first total reported, so later pages may leave it out.
      total ??= page.meta.total;
    }
    expect(cursor).toBeNull();
    return { rows, total };
  }

  // With 25 rows a page, 120 entries take five requests, the last one bringing 20 rows. Comparing
  // ids in full order shows a row skipped or repeated where two pages meet.
  it('pages through 120 entries to the first, newest first, with the balance after each', async () => {
    await seed(120);
    const ledger = await ledgerInTimeOrder();
    const { rows, total } = await readAll('');
    expect(total).toBe(120);
    expect(rows.map((row) => row.id)).toEqual(ledger.map((entry) => entry.id).reverse());
    expect(rows.map((row) => row.balance_after)).toEqual(
      ledger.map((entry) => entry.balanceAfter).reverse(),
    );
    const account = await getAccount(t.db, member.id);
    // Ties the history to the account: the newest row must carry the balance the account itself
    // holds.
    expect(rows[0].balance_after).toBe(account.balance / 100);
  });

  it.each([
    ['deposits', 'deposit', ['deposit']],
    ['withdrawals and mining', 'withdrawal,mining', ['withdrawal', 'mining']],
    ['bonuses', 'referral,loyalty', ['referral']],
  ])('filtered to %s, keeps the balance of the whole ledger', async (_name, type, types) => {
    // Six rounds of the pattern hold 6 deposits, 12 withdrawals and mining entries together, and 6
    // referrals. No loyalty entry is posted, so the last case expects referrals alone although it
    // asks for both types.
    await seed(30);
    const whole = new Map((await ledgerInTimeOrder()).map((e) => [e.id, e.balanceAfter]));
    const { rows, total } = await readAll(`&type=${type}`);
    expect(new Set(rows.map((row) => row.type))).toEqual(new Set(types));
    // The total counts the entries that pass the filter, not the 30 in the ledger.
    expect(total).toBe(rows.length);
    expect(rows.length).toBeGreaterThan(0);
    // A balance summed over the filtered rows alone would differ here: the second deposit shows
    // 163.72, not 200.00.
    for (const row of rows) expect(row.balance_after).toBe(whole.get(row.id));
  });

  it('orders by when the money moved: a profit day credited late sits at its day', async () => {
    await post('deposit', 50_00);
    t.clock.advance(2 * HOUR);
    await post('deposit', 10_00);
    // Posted last, booked an hour before the second deposit.
    await post('profit', 1_00, new Date(t.clock.now().getTime() - HOUR).toISOString());
    // In time order the amounts are 50, 1 and 10, so the balances are 50, 51 and 61. The later
    // deposit shows 61 although the profit was posted after it.
    const page = await get('/api/transaction-history');
    expect(page.data.map((row) => [row.type, row.balance_after])).toEqual([
      ['deposit', 61],
      ['profit', 51],
      ['deposit', 50],
    ]);
  });

  describe('days on the member’s clock', () => {
    // 2026-03-10 in Kolkata (UTC+05:30) runs from 2026-03-09T18:30Z to 2026-03-10T18:30Z.
    const AT = [
      '2026-03-09T18:29:59.000Z', // 23:59:59 on the 9th in Kolkata
      '2026-03-09T18:30:00.000Z', // 00:00:00 on the 10th
      '2026-03-10T18:29:59.000Z', // 23:59:59 on the 10th
      '2026-03-10T18:30:00.000Z', // 00:00:00 on the 11th
    ];

    beforeEach(async () => {
      // The clock moves first, so that the new member's sign-in dates from the new time. This
      // replaces the member made by the outer setup, and the posts below go to the new one.
      t.clock.set('2026-03-12T00:00:00.000Z');
      member = await addMember(t.db, t.clock.now); // a sign-in lasts a day
      for (const at of AT) await post('mining', 1_00, at);
    });

    // The four moments sit one second before, or exactly on, the Kolkata day limits. They show
    // that a day includes its first moment and excludes the first moment of the next: for the
    // 10th, 18:30:00Z on the 9th is in and 18:30:00Z on the 10th is out.
    it.each([
      ['Asia/Kolkata', '2026-03-10', '2026-03-10', [AT[1], AT[2]]],
      ['UTC', '2026-03-10', '2026-03-10', [AT[2], AT[3]]],
      ['Asia/Kolkata', '2026-03-09', '2026-03-11', AT],
      // New York keeps summer time from 2026-03-08: the 9th is 04:00Z to 04:00Z.
      ['America/New_York', '2026-03-09', '2026-03-09', [AT[0], AT[1]]],
    ])('in %s, %s to %s', async (zone, from, to, expected) => {
      const page = await get(`/api/transaction-history?from=${from}&to=${to}&tz=${zone}`);
      // Rows arrive newest first, while the expected times are listed oldest first.
      expect(page.data.map((row) => row.created_at).reverse()).toEqual(expected);
      expect(page.meta.total).toBe(expected.length);
    });
  });

  it('starts a day at the first moment its clock shows when a clock change skips midnight', async () => {
    // Santiago moved from UTC-4 to UTC-3 at midnight on 2026-09-06: that day begins at 04:00Z.
    t.clock.set('2026-09-08T00:00:00.000Z');
    member = await addMember(t.db, t.clock.now);
    await post('mining', 1_00, '2026-09-06T03:59:59.000Z');
    // The entry before is at 23:59:59 on the 5th by Santiago's clock. One second later that clock
    // reads 01:00 on the 6th, so this is the day's first moment and the one entry expected.
    await post('mining', 2_00, '2026-09-06T04:00:00.000Z');
    const page = await get(
      '/api/transaction-history?from=2026-09-06&to=2026-09-06&tz=America/Santiago',
    );
    expect(page.data.map((row) => row.amount)).toEqual([2]);
  });

  // The last value in each case is the field that the errors must name. In the offset case the
  // plus sign is written as %2B, since a bare plus in a query is commonly read as a space.
  it.each([
    ['an unknown zone', '/api/transaction-history?from=2026-01-01&tz=Mars/Olympus', 'tz'],
    ['an offset for a zone', '/api/transaction-history?tz=%2B02:00', 'tz'],
    ['days without a zone', '/api/transaction-history?from=2026-01-01', 'tz'],
    ['a day that does not exist', '/api/transaction-history?to=2026-02-30&tz=UTC', 'to'],
    ['an end before the start', '/api/statement.csv?from=2026-02-02&to=2026-02-01&tz=UTC', 'to'],
    ['an unknown type', '/api/transaction-history?type=gift', 'type'],
    ['a statement without a zone', '/api/statement.csv?from=2026-01-01&to=2026-01-02', 'tz'],
    ['a statement in no known zone', '/api/statement.csv?from=2026-01-01&to=2026-01-02&tz=X', 'tz'],
  ])('refuses %s (422)', async (_name, url, field) => {
    const res = await t.app.inject({ method: 'GET', url, headers: member.headers });
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().errors).toHaveProperty(field);
  });

  // The statement address has valid days and a known zone, so the answer is about the absent
  // sign-in and not about the query.
  it.each(['/api/transaction-history', '/api/statement.csv?from=2026-01-01&to=2026-01-02&tz=UTC'])(
    'asks for a sign-in at %s (401)',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(401);
    },
  );

  it('lists what waits for an operator until it is decided', async () => {
    const report = await createDepositReport(t.db, t.clock.now, {
      userId: member.id,
      amount: 25_00,
      cryptoType: 'USDT',
      transactionHash: `pending-${engine}-${Date.now()}`,
    });
    // Asks the server anew at each call, so the same check serves before and after the decision.
    const pending = async () =>
      (
        await t.app.inject({ method: 'GET', url: '/api/pending-requests', headers: member.headers })
      ).json().data.items;
    expect(await pending()).toEqual([{ kind: 'deposit', id: report.id }]);
    await approveDeposit(t.db, t.clock.now, report.id, null);
    expect(await pending()).toEqual([]);
  });

  describe('statements', () => {
    async function statement(query: string) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/statement.csv?${query}`,
        headers: member.headers,
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      const lines = csvLines(res.body);
      const head = Object.fromEntries(lines.slice(0, 6).map(([name, value]) => [name, value]));
      const rows = lines.slice(8);
      return { res, head, rows, columns: lines[7] };
    }

    it('opens and closes on the balances the ledger holds at the ends of the days', async () => {
      t.clock.set('2026-01-01T08:00:00.000Z');
      // The entries run from 08:00Z on 1 January. Fifteen fall before the Berlin span, which is
      // three full rounds and opens it at 191.16; the next 48 fall within it and close it at
      // 866.26. The remaining 33 come later and must not count.
      await seed(96); // four days, an entry an hour
      const ledger = await ledgerInTimeOrder();
      const zone = 'Europe/Berlin';
      // 2026-01-02 and 03 in Berlin (UTC+1): 2026-01-01T23:00Z up to 2026-01-03T23:00Z.
      const { head, rows, columns, res } = await statement(
        `from=2026-01-02&to=2026-01-03&tz=${zone}`,
      );
      // These are comparisons of text, which follow time only while both sides use the same UTC
      // format.
      const before = ledger.filter((e) => e.created_at < '2026-01-01T23:00:00.000Z');
      const within = ledger.filter(
        (e) =>
          e.created_at >= '2026-01-01T23:00:00.000Z' && e.created_at < '2026-01-03T23:00:00.000Z',
      );
      expect(head['Time zone']).toBe(zone);
      expect(head['Opening balance (USD)']).toBe(before[before.length - 1].balanceAfter.toFixed(2));
      expect(head['Closing balance (USD)']).toBe(within[within.length - 1].balanceAfter.toFixed(2));
      expect(columns).toEqual([
        'Date',
        'Type',
        'Status',
        'Plan',
        'Amount (USD)',
        'Balance after (USD)',
        'Entry',
      ]);
      expect(rows.map((row) => Number(row[6]))).toEqual(within.map((e) => e.id));
      // Times as the Berlin clock reads them: the first entry is at midnight there.
      expect(rows[0][0]).toBe('2026-01-02 00:00:00');
      expect(rows.map((row) => row[5])).toEqual(within.map((e) => e.balanceAfter.toFixed(2)));
      expect(res.headers['content-disposition']).toBe(
        // A name of token characters goes unquoted (RFC 6266 allows either form).
        'attachment; filename=statement-2026-01-02-to-2026-01-03.csv',
      );
    });

    it('closes a span reaching today on the balance of the account', async () => {
      // Two rounds of the pattern, 127.44 in all. The span begins before the first entry, hence an
      // opening balance of zero, and ends on a day still to come.
      await seed(10);
      const account = await getAccount(t.db, member.id);
      const { head } = await statement('from=2026-01-01&to=2026-12-31&tz=Pacific/Kiritimati');
      expect(head['Opening balance (USD)']).toBe('0.00');
      expect(head['Closing balance (USD)']).toBe((account.balance / 100).toFixed(2));
    });

    it('writes text that a spreadsheet would run as plain text, and figures as numbers', async () => {
      await postEntry(t.db, t.clock.now, {
        userId: member.id,
        kind: 'deposit',
        amount: 500_00,
      });
      await postEntry(t.db, t.clock.now, {
        userId: member.id,
        kind: 'investment',
        amount: -120_00,
        planName: '=HYPERLINK("http://x.test","Gold")',
      });
      const { rows } = await statement('from=2026-01-15&to=2026-01-15&tz=UTC');
      // Both entries carry the same time, so the investment is second by order of posting. The
      // plan name gains a leading apostrophe, while -120.00 also starts with a sign but stays a
      // bare figure. The balance is 500.00 less 120.00. The entry's id is not known beforehand and
      // is taken from the row.
      expect(rows[1]).toEqual([
        '2026-01-15 12:00:00',
        'investment',
        'completed',
        `'=HYPERLINK("http://x.test","Gold")`,
        '-120.00',
        '380.00',
        String(rows[1][6]),
      ]);
    });

    it('has nothing of another member', async () => {
      const other = await addMember(t.db, t.clock.now);
      // Falls on the very day the statement covers, so only the owner can keep it out of the
      // result.
      await postEntry(t.db, t.clock.now, { userId: other.id, kind: 'deposit', amount: 9_00 });
      const { head, rows } = await statement('from=2026-01-15&to=2026-01-15&tz=UTC');
      expect(rows).toEqual([]);
      expect(head['Closing balance (USD)']).toBe('0.00');
    });
  });
});
