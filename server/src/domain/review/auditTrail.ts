import type { Db } from '../../db/schema.js';
import { normalizeEmail } from '../accounts/index.js';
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

/** Where the previous batch of an export ended (newest first: everything after is older). */
interface Cursor {
  createdAt: string;
  id: number;
}

const parseJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

async function readRows(
  db: Db,
  filter: AuditFilter,
  page: Page,
  after?: Cursor,
): Promise<AuditRow[]> {
  let query = filtered(db, filter);
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('l.created_at', '<', after.createdAt),
        eb.and([eb('l.created_at', '=', after.createdAt), eb('l.id', '<', after.id)]),
      ]),
    );
  }
  const rows = await query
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
  return { items, total: Number(count.n) };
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
  let after: Cursor | undefined;
  for (;;) {
    const rows = await readRows(db, filter, { limit: batchSize, offset: 0 }, after);
    yield* rows;
    if (rows.length < batchSize) return;
    const last = rows[rows.length - 1];
    after = { createdAt: last.created_at, id: last.id };
  }
}
