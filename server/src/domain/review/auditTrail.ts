import {
  inWindow,
  readPage,
  type Page,
  type PageRequest,
  type PageWindow,
  type RowKey,
} from '../../db/paging.js';
import type { Db } from '../../db/schema.js';
import { normalizeEmail } from '../accounts/index.js';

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

/** The matching rows of the log alone: e-mails are matched by subquery, so counting joins nothing. */
function filtered(db: Db, filter: AuditFilter) {
  let query = db.selectFrom('audit_log as l');
  const accountWith = (email: string) =>
    db.selectFrom('users').select('id').where('email', '=', normalizeEmail(email));
  if (filter.operatorEmail !== undefined) {
    query = query.where('l.operator_id', 'in', accountWith(filter.operatorEmail));
  }
  if (filter.memberEmail !== undefined) {
    query = query.where('l.member_id', 'in', accountWith(filter.memberEmail));
  }
  if (filter.action !== undefined) query = query.where('l.action', '=', filter.action);
  if (filter.entityType !== undefined) query = query.where('l.entity_type', '=', filter.entityType);
  if (filter.entityId !== undefined) query = query.where('l.entity_id', '=', filter.entityId);
  // Times are ISO text of one fixed form, so text order is time order.
  if (filter.from !== undefined) query = query.where('l.created_at', '>=', filter.from);
  if (filter.until !== undefined) query = query.where('l.created_at', '<', filter.until);
  return query;
}

const parseJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** Newest first; the id orders rows written in the same millisecond. */
const AUDIT_ORDER = { columns: ['l.created_at', 'l.id'], direction: 'desc' } as const;

async function readRows(db: Db, filter: AuditFilter, window: PageWindow): Promise<AuditRow[]> {
  const query = filtered(db, filter)
    .leftJoin('users as op', 'op.id', 'l.operator_id')
    .leftJoin('users as m', 'm.id', 'l.member_id')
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
    ]);
  const rows = await inWindow(query, AUDIT_ORDER, window).execute();
  return rows.map(({ before_json, after_json, ...row }) => ({
    ...row,
    before: parseJson(before_json),
    after: parseJson(after_json),
  }));
}

export async function listAudit(db: Db, filter: AuditFilter, page: PageRequest) {
  const [found, count] = await Promise.all([
    readPage(page, (window) => readRows(db, filter, window)),
    filtered(db, filter)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { ...found, total: Number(count.n) };
}

/**
 * Every matching row, newest first, a batch at a time (for the export). Each batch starts
 * where the last one ended, so rows written meanwhile (all newer) neither repeat nor shift it.
 */
export async function* eachAuditRow(
  db: Db,
  filter: AuditFilter,
  batchSize = 1000,
): AsyncGenerator<AuditRow> {
  let after: RowKey | null = null;
  for (;;) {
    const batch: Page<AuditRow> = await readPage({ limit: batchSize, offset: 0, after }, (window) =>
      readRows(db, filter, window),
    );
    yield* batch.rows;
    if (!batch.next) return;
    after = batch.next;
  }
}
