/*
 * Checks that lists read page by page through a cursor neither repeat nor skip rows when the data
 * changes between two requests. CASES describes each list by its URL, its reader, how to parse its
 * answer, how to fill it and what happens after the first page; a single parameterised test then
 * runs them all on each engine. Each test gets a new app, so a seeded list holds exactly its five
 * rows. The remaining tests compare cursors with page numbers and pin the answer format and the
 * refusals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDepositReport } from '../src/domain/money/index.js';
import { approveDeposit } from '../src/domain/review/index.js';
import { recordAudit } from '../src/domain/shared/audit.js';
import { addMember, type SignedIn } from './support/members.js';
import { fund } from './support/money.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';

/**
 * Everything a case needs to write rows and sign requests. The keys member and operator double as
 * the values of ListCase.who, so lists[list.who] picks the right headers.
 */
interface Lists {
  t: TestApp;
  member: SignedIn;
  operator: SignedIn;
}

/**
 * Only the envelope is typed, because the lists differ in where they keep their rows and page
 * figures; a case's read function narrows it.
 */
type Body = Record<string, unknown> & { data: unknown; meta?: Record<string, unknown> };

interface ListCase {
  /**
   * Must already contain a query string with limit or per_page: the tests append "&cursor=" to it
   * and rewrite the size to fetch the whole list.
   */
  url: string;
  who: 'member' | 'operator';
  /** The list's rows and its page figures in an answer. */
  read: (body: Body) => { ids: number[]; next: unknown; hasMore: unknown };
  /** Puts five rows in the list. */
  seed: (lists: Lists) => Promise<void>;
  /** What happens between two pages: rows arrive, rows leave. */
  meanwhile: (lists: Lists, firstPage: number[]) => Promise<void>;
  /** Rows that arrive meanwhile come after the cursor (oldest-first queues). */
  arrivalsFollow: boolean;
}

/**
 * Shared by all tests in this module and never reset, so no two reports in a run carry the same
 * transaction hash.
 */
let hashSeq = 0;
const report = async ({ t, member }: Lists) =>
  createDepositReport(t.db, t.clock.now, {
    userId: member.id,
    amount: 10_00,
    cryptoType: 'USDT',
    transactionHash: `page-${(hashSeq += 1)}-${Date.now()}`,
  });

/**
 * The number n serves as both entity id and payload, which keeps seeded records (0 to 4) distinct
 * from later ones (100 and 101).
 */
const audit = async ({ t, operator }: Lists, n: number) =>
  recordAudit(t.db, t.clock.now, {
    operatorId: operator.id,
    action: 'news.publish',
    entityType: 'news',
    entityId: n,
    before: null,
    after: { n },
  });

/**
 * Steps run strictly one after another, not in parallel, so rows are written in a predictable
 * order.
 */
const times = async (n: number, step: (i: number) => Promise<unknown>) => {
  for (let i = 0; i < n; i += 1) await step(i);
};

/**
 * Reads answers that keep the rows directly in data and the page figures in meta.
 */
const inMeta = (body: Body) => ({
  ids: (body.data as Array<{ id: number }>).map((row) => row.id),
  next: body.meta?.next_cursor,
  hasMore: body.meta?.has_more,
});

/**
 * Reads answers that nest the rows and the cursor inside data. The form with "items" is read
 * without a has_more flag, so a cursor that is not null stands for it.
 */
const inData = (key: 'data' | 'items') => (body: Body) => {
  const data = body.data as Record<string, unknown>;
  return {
    ids: (data[key] as Array<{ id: number }>).map((row) => row.id),
    next: data.next_cursor,
    hasMore: key === 'data' ? data.has_more : data.next_cursor !== null,
  };
};

const CASES: Record<string, ListCase> = {
  'the member’s history': {
    url: '/api/single-transaction?limit=2',
    who: 'member',
    read: inMeta,
    seed: async ({ t, member }) => times(5, () => fund(t.db, t.clock.now, member.id, 50_00)),
    // The arrivals are newer than the seeded rows and sort ahead of the cursor in a newest-first
    // list, so the rest of the reading must not show them.
    meanwhile: async ({ t, member }) => times(2, () => fund(t.db, t.clock.now, member.id, 1_00)),
    arrivalsFollow: false,
  },
  'the member’s whole history': {
    url: '/api/transaction-history?limit=2',
    who: 'member',
    read: inMeta,
    seed: async ({ t, member }) => times(5, () => fund(t.db, t.clock.now, member.id, 50_00)),
    meanwhile: async ({ t, member }) => times(2, () => fund(t.db, t.clock.now, member.id, 1_00)),
    arrivalsFollow: false,
  },
  'everyone’s transactions (by id)': {
    url: '/api/all-transaction?limit=2',
    who: 'operator',
    read: inData('data'),
    seed: async ({ t, member }) => times(5, () => fund(t.db, t.clock.now, member.id, 50_00)),
    meanwhile: async ({ t, member }) => times(2, () => fund(t.db, t.clock.now, member.id, 1_00)),
    arrivalsFollow: false,
  },
  'the deposits queue': {
    url: '/api/approval-deposits?limit=2',
    who: 'operator',
    read: inData('data'),
    seed: async (lists) => times(5, () => report(lists)),
    // A report on the first page is decided (it leaves the queue) and two more arrive.
    meanwhile: async (lists, firstPage) => {
      // Say the queue is 1 to 5 and page one showed 1 and 2. Once 1 is approved, an offset of two
      // would resume at 4 and skip 3, whereas a cursor continues after 2.
      await approveDeposit(lists.t.db, lists.t.clock.now, firstPage[0], lists.operator.id);
      await times(2, () => report(lists));
    },
    arrivalsFollow: true,
  },
  'the audit trail': {
    url: '/api/ops/audit?per_page=2',
    who: 'operator',
    read: inData('items'),
    seed: async (lists) => times(5, (i) => audit(lists, i)),
    meanwhile: async (lists) => times(2, (i) => audit(lists, 100 + i)),
    arrivalsFollow: false,
  },
};

describe.each(ENGINES)('paging by cursor on %s', (engine) => {
  let lists: Lists;

  // Rebuilt for each test because exact row counts and positions are asserted; rows left by
  // another case would shift them.
  beforeEach(async () => {
    const t = await createTestApp(engine);
    lists = {
      t,
      member: await addMember(t.db, t.clock.now),
      operator: await addMember(t.db, t.clock.now, { role: 'admin' }),
    };
  });
  afterEach(async () => {
    await lists.t.close();
  });

  // Insists on 200 and passes the response body as the assertion message, so a failure shows what
  // the server said. Tests of refusals call inject themselves.
  const get = async (url: string, who: SignedIn) => {
    const res = await lists.t.app.inject({ method: 'GET', url, headers: who.headers });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Body;
  };

  /** The whole list at once, in its order. */
  const everything = async (list: ListCase) => {
    // A size of 100 covers the at most seven rows a case writes. No cursor is sent, so the
    // reference order does not come from the cursor mode under test.
    const url = list.url.replace(/(limit|per_page)=\d+/, '$1=100');
    return list.read(await get(url, lists[list.who])).ids;
  };

  it.each(Object.entries(CASES))(
    'reads %s by cursor without repeating or skipping rows written meanwhile',
    async (_name, list) => {
      await list.seed(lists);
      // Rows written in one millisecond are told apart by their id.
      lists.t.clock.advance(1);
      const before = await everything(list);
      expect(before).toHaveLength(5);

      const who = lists[list.who];
      const first = list.read(await get(`${list.url}&cursor=`, who));
      expect(first.ids).toEqual(before.slice(0, 2));
      expect(first.hasMore).toBe(true);
      await list.meanwhile(lists, first.ids);
      lists.t.clock.advance(1);

      const read = [...first.ids];
      let next = first.next;
      // Follows next_cursor until it is no longer a string. The cap of ten pages stops a cursor
      // that never advances; next would then still be a string and the null check below would
      // fail.
      for (let pages = 0; typeof next === 'string' && pages < 10; pages += 1) {
        const page = list.read(await get(`${list.url}&cursor=${next}`, who));
        read.push(...page.ids);
        next = page.next;
      }
      expect(next).toBeNull();
      const arrived = (await everything(list)).filter((id) => !before.includes(id));
      // Newest-first lists must yield just the original five rows. The deposits queue yields
      // seven: the original five, including the one approved after it was read, then the two
      // arrivals.
      expect(read).toEqual(list.arrivalsFollow ? [...before, ...arrived] : before);
    },
  );

  // Take ids 1 to 5 with two per page: page 1 shows 5 and 4. After 6 and 7 arrive, the order
  // starts 7, 6, 5, 4, so page 2 shows 5 and 4 again.
  it('shows the fault a cursor avoids: by page number, new rows push old ones onto the next page', async () => {
    const list = CASES['the member’s history'];
    await list.seed(lists);
    const first = list.read(await get(`${list.url}&page=1`, lists.member)).ids;
    await list.meanwhile(lists, first);
    const second = list.read(await get(`${list.url}&page=2`, lists.member)).ids;
    expect(second.filter((id) => first.includes(id))).not.toEqual([]);
  });

  // The mere presence of the cursor parameter, even without a value, switches modes: page becomes
  // null and next_cursor appears. Without it the answer keeps its page number and has no
  // next_cursor.
  it('answers as before when no cursor is given, and names the next page when one is', async () => {
    await CASES['the member’s history'].seed(lists);
    const plain = await get('/api/single-transaction?limit=2', lists.member);
    expect(plain.meta).toEqual({ page: 1, limit: 2, has_more: true });
    const byCursor = await get('/api/single-transaction?limit=2&cursor=', lists.member);
    expect(byCursor.meta).toEqual({
      page: null,
      limit: 2,
      has_more: true,
      next_cursor: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
    });
    // A limit of five exactly fits the five rows. A full page must not be mistaken for a sign that
    // more follow.
    const last = await get('/api/single-transaction?limit=5&cursor=', lists.member);
    expect(last.meta).toMatchObject({ has_more: false, next_cursor: null });
  });

  // The second case is well-formed base64url around valid JSON, so it is refused for its content.
  // In the last, "%2B" arrives as "+", which is outside the base64url alphabet.
  it.each([
    ['a cursor that is not one', 'cursor=bm90LWEtY3Vyc29y'],
    ['a cursor naming no row key', `cursor=${Buffer.from('[1,2]').toString('base64url')}`],
    ['a page and a cursor together', 'page=2&cursor='],
    ['a cursor with other characters', 'cursor=a%2Bb'],
  ])('refuses %s (422)', async (_case, query) => {
    const res = await lists.t.app.inject({
      method: 'GET',
      url: `/api/single-transaction?${query}`,
      headers: lists.member.headers,
    });
    expect(res.statusCode).toBe(422);
    // The error is filed under cursor in each case, including the one where page and cursor are
    // sent together.
    expect(res.json().errors).toHaveProperty('cursor');
  });
});
