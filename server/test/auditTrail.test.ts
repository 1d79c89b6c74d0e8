/*
 * Checks how the audit log is read back: as a filtered, paged JSON list, as a CSV download, and
 * through the batch reader eachAuditRow. The first suite writes four records at fixed times in
 * beforeAll and afterwards only reads, so totals and order hold for each of its tests.
 * Expectations use labels, which the ids map ties to the database ids. The batch suite starts an
 * app of its own, because it compares against the whole table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordAudit } from '../src/domain/shared/audit.js';
import { eachAuditRow } from '../src/domain/review/index.js';
import { addMember, type SignedIn } from './support/members.js';
import { emailOf } from './support/money.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';

describe.each(ENGINES)('reading the audit log on %s', (engine) => {
  let t: TestApp;
  let ann: SignedIn;
  let bob: SignedIn;
  let member: SignedIn;
  const emails: Record<string, string> = {};
  /** Record ids by label, in the order they were written (oldest first). */
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await createTestApp(engine);
    ann = await addMember(t.db, t.clock.now, { role: 'admin' });
    bob = await addMember(t.db, t.clock.now, { role: 'admin' });
    member = await addMember(t.db, t.clock.now);
    emails.ann = await emailOf(t.db, ann.id);
    emails.bob = await emailOf(t.db, bob.id);
    emails.member = await emailOf(t.db, member.id);

    const write = async (
      label: string,
      at: string,
      input: Partial<Parameters<typeof recordAudit>[2]> & { action: string; entityType: string },
    ) => {
      // The fixed time takes the place of the clock. The spread comes last, so a record names only
      // what matters to it and the rest stays null.
      await recordAudit(t.db, () => new Date(at), {
        operatorId: null,
        entityId: null,
        before: null,
        after: null,
        ...input,
      });
      // The new record is found as the one with the highest id. That holds because the writes are
      // awaited one by one; run in parallel, they could swap labels.
      const row = await t.db
        .selectFrom('audit_log')
        .select('id')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      ids[label] = row.id;
    };
    await write('approve', '2026-03-01T09:00:00.000Z', {
      operatorId: ann.id,
      action: 'deposit.approve',
      entityType: 'deposit',
      entityId: 7,
      memberId: member.id,
      before: { status: 'pending' },
      after: { status: 'approved' },
    });
    // Written in the last second of 2 March, so a range ending on that date finds it only if the
    // day counts whole. The reason starts with "=" for the CSV test.
    await write('suspend', '2026-03-02T23:59:59.000Z', {
      operatorId: bob.id,
      action: 'member.status',
      entityType: 'member',
      entityId: member.id,
      memberId: member.id,
      reason: '=HYPERLINK("http://x.example","click")',
      before: { status: 'active' },
      after: { status: 'suspended' },
    });
    // Midnight exactly: one second after the day range for 2 March, and right on the edge of the
    // time filters. The reason carries a comma, quotes and a line break to exercise CSV quoting.
    await write('plan', '2026-03-03T00:00:00.000Z', {
      operatorId: ann.id,
      action: 'plan.update',
      entityType: 'plan',
      entityId: 3,
      reason: 'Needs, "care"\nhere',
      before: { plan_name: '+Old' },
      after: { plan_name: 'New' },
    });
    // Has neither operator nor member, which gives null e-mails in JSON and empty cells in CSV.
    await write('cli', '2026-03-04T12:00:00.000Z', {
      action: 'news.create',
      entityType: 'news',
      entityId: 11,
      reason: '-1+2',
      after: { title: '@everyone' },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  const get = (url: string, who: SignedIn = ann) => t.app.inject({ url, headers: who.headers });
  // An id without a label becomes undefined, so an unexpected record fails the comparison instead
  // of being dropped.
  const labelsOf = (items: Array<{ id: number }>) =>
    items.map((item) => Object.keys(ids).find((label) => ids[label] === item.id));

  it('lists every record newest first, with e-mails and parsed before/after', async () => {
    const data = (await get('/api/ops/audit')).json().data;
    expect(data).toMatchObject({ page: 1, per_page: 50, total: 4 });
    expect(labelsOf(data.items)).toEqual(['cli', 'plan', 'suspend', 'approve']);
    // Compared in full, so an added or missing field fails. The states must arrive as objects, not
    // as JSON text.
    expect(data.items[2]).toEqual({
      id: ids.suspend,
      created_at: '2026-03-02T23:59:59.000Z',
      operator_email: emails.bob,
      action: 'member.status',
      entity_type: 'member',
      entity_id: member.id,
      member_email: emails.member,
      reason: '=HYPERLINK("http://x.example","click")',
      before: { status: 'active' },
      after: { status: 'suspended' },
    });
    expect(data.items[0]).toMatchObject({ operator_email: null, member_email: null, before: null });
  });

  // The queries are functions because this table is built while tests are collected, before
  // beforeAll has filled the e-mails.
  it.each([
    [
      'operator',
      () => `operator=${encodeURIComponent(emails.ann.toUpperCase())}`,
      ['plan', 'approve'],
    ],
    ['action', () => 'action=member.status', ['suspend']],
    ['member', () => `member=${encodeURIComponent(emails.member)}`, ['suspend', 'approve']],
    ['entity', () => 'entity_type=plan&entity_id=3', ['plan']],
    ['an unknown operator', () => 'operator=nobody%40example.test', []],
    ['a day range, the last day whole', () => 'from=2026-03-02&to=2026-03-02', ['suspend']],
    [
      'times',
      () => 'from=2026-03-01T09:00:00Z&to=2026-03-03T00:00:00Z',
      ['plan', 'suspend', 'approve'],
    ],
    ['a time with its zone', () => 'from=2026-03-03T01:00:00%2B01:00', ['cli', 'plan']],
    [
      'several filters at once',
      () => `operator=${encodeURIComponent(emails.ann)}&from=2026-03-02`,
      ['plan'],
    ],
  ])('filters by %s', async (_label, query, expected) => {
    const data = (await get(`/api/ops/audit?${query()}`)).json().data;
    // Both ends of a time range are included: "plan" lies exactly on the end in one row and on the
    // start in another, where 01:00+01:00 equals midnight UTC. The plus is sent as %2B, since a
    // bare one in a query reads as a space.
    expect(labelsOf(data.items)).toEqual(expected);
    expect(data.total).toBe(expected.length);
  });

  it('pages with the total of all matches', async () => {
    // Four records at three per page leave only the oldest on page 2, while the total still counts
    // all four.
    const data = (await get('/api/ops/audit?per_page=3&page=2')).json().data;
    expect(data).toMatchObject({ page: 2, per_page: 3, total: 4 });
    expect(labelsOf(data.items)).toEqual(['approve']);
  });

  it.each([
    ['from=yesterday', 'from'],
    ['to=2026-02-30', 'to'],
    ['to=2026-03-01T10:00', 'to'],
    ['action=DROP%20TABLE', 'action'],
    ['entity_id=-1', 'entity_id'],
    ['entity_type=plan%3B', 'entity_type'],
  ])('refuses %s with the field named', async (query, field) => {
    // The download has to check its query before sending any rows, so it refuses with the same
    // JSON errors as the list. Among the refused values are a date that does not exist and a time
    // without a zone.
    for (const path of ['/api/ops/audit', '/api/ops/audit.csv']) {
      const response = await get(`${path}?${query}`);
      expect(response.statusCode).toBe(422);
      expect(response.json()).toMatchObject({
        success: false,
        errors: { [field]: expect.any(Array) },
      });
    }
  });

  describe('as CSV', () => {
    it('downloads the same records with a header, quoted cells and formulas disarmed', async () => {
      const response = await get('/api/ops/audit.csv');
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/csv/);
      expect(response.headers['content-disposition']).toMatch(
        /^attachment; filename=audit-log-\d{4}-\d{2}-\d{2}\.csv$/,
      );
      const text = response.body;
      const [header] = text.split('\n');
      expect(header).toBe(
        'id,created_at,operator_email,action,entity_type,entity_id,member_email,reason,before,after',
      );
      // Quotes doubled, the comma and the line break kept inside one quoted cell.
      expect(text).toContain('"Needs, ""care""\nhere"');
      // The apostrophe in front keeps a spreadsheet from running the cell as a formula. The quotes
      // inside are doubled as in any other cell.
      expect(text).toContain(`"'=HYPERLINK(""http://x.example"",""click"")"`);
      // A leading minus gets the apostrophe too, but with no comma or quote in it the cell stays
      // unquoted.
      expect(text).toContain(`,'-1+2,`);
      // JSON cells start with a brace, so only their content matters: it stays as it was.
      expect(text).toContain('"{""title"":""@everyone""}"');
      expect(text).toContain(`${ids.cli},2026-03-04T12:00:00.000Z,,news.create,news,11,,`);
      // Line break, id and comma together find the start of a row, so the same digits inside
      // another cell do not match.
      const order = ['cli', 'plan', 'suspend', 'approve'].map((label) =>
        text.indexOf(`\n${ids[label]},`),
      );
      // A row that is missing gives -1 and fails the first condition; the second requires each row
      // to start after the one before it.
      expect(order.every((at, i) => at > 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    });

    it('applies the same filters', async () => {
      const text = (await get(`/api/ops/audit.csv?member=${encodeURIComponent(emails.member)}`))
        .body;
      // Splitting on line breaks works because neither matching record has one inside a cell;
      // "plan" does and would count as two lines. Three lines are the header and two records.
      const lines = text.trim().split('\n');
      expect(lines).toHaveLength(3);
      expect(lines[1].startsWith(`${ids.suspend},`)).toBe(true);
      expect(lines[2].startsWith(`${ids.approve},`)).toBe(true);
    });

    it('is a header only when nothing matches', async () => {
      // The action is well formed but no record has it, so this is an empty result and not a
      // refused query.
      const text = (await get('/api/ops/audit.csv?action=chain.delete')).body;
      expect(text.trim().split('\n')).toHaveLength(1);
    });
  });

  it.each(['PUT', 'PATCH', 'DELETE', 'POST'] as const)(
    'has no way to %s a record, even for an operator',
    async (method) => {
      for (const url of ['/api/ops/audit', `/api/ops/audit/${ids.approve}`, '/api/ops/audit.csv']) {
        const response = await t.app.inject({
          method,
          url,
          headers: ann.headers,
          payload: { reason: 'rewritten' },
        });
        // Either status will do, as both mean that nothing handles this method at this address.
        expect([404, 405]).toContain(response.statusCode);
      }
      // The table is read directly, so a change made in spite of the refused status would still
      // show.
      const rows = await t.db.selectFrom('audit_log').select(['id', 'reason']).execute();
      expect(rows).toHaveLength(4);
      expect(rows.map((r) => r.reason)).not.toContain('rewritten');
    },
  );
});

describe.each(ENGINES)('exporting the audit log in batches on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  it('reads every row once, newest first, across batch ends and equal times', async () => {
    const times = ['2026-05-01T00:00:00.000Z', '2026-05-02T00:00:00.000Z'];
    // Three rows share a time, so a batch can end in the middle of them.
    for (const at of [times[0], times[1], times[1], times[1], times[0]]) {
      await recordAudit(t.db, () => new Date(at), {
        operatorId: null,
        action: 'news.create',
        entityType: 'news',
        entityId: null,
        before: null,
        after: null,
      });
    }
    const all = await t.db.selectFrom('audit_log').select(['id', 'created_at']).execute();
    // The expected order is worked out here, apart from the reader's own query. The times share
    // one ISO format, so comparing them as text orders them by time, and equal times fall back to
    // the higher id.
    const expected = all
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
      .map((row) => row.id);
    const read: number[] = [];
    // Numbered as written, the five rows should come as 4, 3, 2, 5, 1. With batches of two the
    // first ends after 3, among the three equal times, so a reader that resumed by time alone
    // would skip or repeat row 2. Pushing each id as it comes makes a repeat visible as well as a
    // gap.
    for await (const row of eachAuditRow(t.db, {}, 2)) read.push(row.id);
    expect(read).toEqual(expected);
  });
});
