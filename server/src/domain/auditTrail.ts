/*
 * Reads the audit log in two ways: one page with a total, or a stream of all matching rows for an
 * export. Both start from one query builder that joins the operator's and the member's user rows
 * and adds a condition for each filter field that is set, so the page and its count select by the
 * same rules. The stream first pins the highest id present, then reads page after page through the
 * same row reader until a short page ends it.
 */
import type { Db } from '../db/schema.js';
import { normalizeEmail } from './accounts.js';
import type { Page } from './memberDirectory.js';

/* Reading the audit log: filtered, newest first. Rows are only ever added (see `audit.ts`). */

export interface AuditFilter {
  operatorEmail?: string;
  action?: string;
  entityType?: string;
  entityId?: number;
  memberEmail?: string;
  /** ISO times: from inclusive, `until` exclusive. */
  from?: string;
  until?: string;
  /** Only rows up to this id: an export reads a fixed set while new rows arrive. */
  maxId?: number;
}

export interface AuditRow {
  id: number;
  created_at: string;
  operator_email: string | null;
  action: string;
  entity_type: string;
  entity_id: number | null;
  member_email: string | null;
  reason: string | null;
  before: unknown;
  after: unknown;
}

/**
 * Left joins keep entries that have no operator or member; their e-mail is then null. Filtering by
 * an e-mail drops such entries, because null never equals a value.
 */
function filtered(db: Db, filter: AuditFilter) {
  let query = db
    .selectFrom('audit_log as l')
    .leftJoin('users as op', 'op.id', 'l.operator_id')
    .leftJoin('users as m', 'm.id', 'l.member_id');
  if (filter.operatorEmail !== undefined) {
    query = query.where('op.email', '=', normalizeEmail(filter.operatorEmail));
  }
  if (filter.memberEmail !== undefined) {
    query = query.where('m.email', '=', normalizeEmail(filter.memberEmail));
  }
  if (filter.action !== undefined) query = query.where('l.action', '=', filter.action);
  if (filter.entityType !== undefined) query = query.where('l.entity_type', '=', filter.entityType);
  if (filter.entityId !== undefined) query = query.where('l.entity_id', '=', filter.entityId);
  // Times are ISO text of one fixed form, so text order is time order.
  if (filter.from !== undefined) query = query.where('l.created_at', '>=', filter.from);
  if (filter.until !== undefined) query = query.where('l.created_at', '<', filter.until);
  if (filter.maxId !== undefined) query = query.where('l.id', '<=', filter.maxId);
  return query;
}

/**
 * A null column stays null, while text that is not valid JSON throws and fails the whole read.
 */
const parseJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/**
 * The id breaks ties between rows with the same time. Without it, offset paging could repeat or
 * skip rows that share a timestamp.
 */
async function readRows(db: Db, filter: AuditFilter, page: Page): Promise<AuditRow[]> {
  const rows = await filtered(db, filter)
    .select([
      'l.id',
      'l.created_at',
      'op.email as operator_email',
      'l.action',
      'l.entity_type',
      'l.entity_id',
      'm.email as member_email',
      'l.reason',
      'l.before_json',
      'l.after_json',
    ])
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(({ before_json, after_json, ...row }) => ({
    ...row,
    before: parseJson(before_json),
    after: parseJson(after_json),
  }));
}

export async function listAudit(db: Db, filter: AuditFilter, page: Page) {
  const [items, count] = await Promise.all([
    readRows(db, filter, page),
    filtered(db, filter)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // The count has no limit or offset, so the total covers all pages.
  return { items, total: Number(count.n) };
}

/** Every matching row, newest first, read a batch at a time (for the export). */
export async function* eachAuditRow(
  db: Db,
  filter: AuditFilter,
  batchSize = 500,
): AsyncGenerator<AuditRow> {
  const newest = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // The maximum over an empty table is null, so the stream ends without yielding anything.
  if (newest?.id == null) return;
  // Rows come newest first, so without this bound three entries added after the first batch would
  // push its last three rows into the second batch.
  const fixed = { ...filter, maxId: Number(newest.id) };
  for (let offset = 0; ; offset += batchSize) {
    const rows = await readRows(db, fixed, { limit: batchSize, offset });
    yield* rows;
    // With batches of 500, 1200 rows are read as 500, 500 and 200. Exactly 1000 rows take a third,
    // empty read to end.
    if (rows.length < batchSize) return;
  }
}
