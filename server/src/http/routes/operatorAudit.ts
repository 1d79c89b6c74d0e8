/*
 * Lets operators search the audit log, either as pages of JSON or as one CSV file. Both routes
 * turn the query into an `AuditFilter` through `readFilter`, so the same conditions select the
 * same rows in either form. The page is fetched in one call, while the CSV is streamed row by row
 * from the database through the formatter into the reply.
 */
import { Readable } from 'node:stream';
import { Type, type Static } from '@sinclair/typebox';
import { create as contentDisposition } from 'content-disposition';
import { stringify } from 'csv-stringify';
import { eachAuditRow, listAudit, type AuditFilter } from '../../domain/review/index.js';
import { refusal } from '../../domain/shared/errors.js';
import { asTextCell } from '../csvCells.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import {
  cursorProperty,
  opsPagingProperties,
  pagedItems,
  pagedItemsOf,
  readOpsPaging,
} from '../paging.js';
import type { RouteContext } from '../routeContext.js';

const DAY_MS = 24 * 60 * 60 * 1000;

// A day, or a time with its zone: a time without one would be read in the server's zone.
const dayOrTime = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2}))?$',
});

/**
 * The properties are spread into the page route's query and used whole by the CSV route, so a new
 * filter appears in both. An action is two lower-case words joined by a dot, at most 64
 * characters.
 */
const filterQuery = Type.Object({
  operator: Type.Optional(Type.String({ minLength: 1, maxLength: 255 })),
  member: Type.Optional(Type.String({ minLength: 1, maxLength: 255 })),
  action: Type.Optional(Type.String({ pattern: '^[a-z_]{1,32}\\.[a-z_]{1,31}$' })),
  entity_type: Type.Optional(Type.String({ pattern: '^[a-z_]{1,32}$' })),
  entity_id: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
  from: Type.Optional(dayOrTime),
  to: Type.Optional(dayOrTime),
});

/**
 * Gives the moment in epoch milliseconds, or refuses the named field. The pattern has already
 * fixed the text's layout, so the first ten characters are the day.
 */
function instant(field: 'from' | 'to', text: string): number {
  // Date.parse would roll 2026-02-30 over into March; the calendar day is checked first.
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  const calendar = new Date(Date.UTC(year, month - 1, day));
  // A bare day is read as midnight UTC; a longer text brings its own zone.
  const time = Date.parse(text.length === 10 ? `${text}T00:00:00Z` : text);
  // February 30 becomes March 2, so the month no longer matches and the date is refused. The NaN
  // test catches what the day check cannot see, such as an hour of 25.
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day || Number.isNaN(time)) {
    throw refusal(field, `The ${field} is not a real date.`);
  }
  return time;
}

/** `from` counts from its first moment; `to` up to its last (a day's end, or the time itself). */
function readFilter(query: Static<typeof filterQuery>): AuditFilter {
  const filter: AuditFilter = {
    operatorEmail: query.operator,
    memberEmail: query.member,
    action: query.action,
    entityType: query.entity_type,
    entityId: query.entity_id === undefined ? undefined : Number(query.entity_id),
  };
  if (query.from !== undefined) filter.from = new Date(instant('from', query.from)).toISOString();
  if (query.to !== undefined) {
    // `until` is the first moment past the range. A `to` of 2026-03-01 gives midnight of March 2,
    // so the whole day counts; 10:00Z gives 10:00:00.001Z, so that exact time is still included.
    const end = instant('to', query.to) + (query.to.length === 10 ? DAY_MS : 1);
    filter.until = new Date(end).toISOString();
  }
  return filter;
}

const auditItemSchema = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  operator_email: Nullable(Type.String()),
  action: Type.String(),
  entity_type: Type.String(),
  entity_id: Nullable(Type.Integer()),
  member_email: Nullable(Type.String()),
  reason: Nullable(Type.String()),
  before: Type.Unknown(),
  after: Type.Unknown(),
});

/**
 * Sets the order of the columns and the header names. A key of the row that is not listed here is
 * left out of the file.
 */
const CSV_COLUMNS = [
  'id',
  'created_at',
  'operator_email',
  'action',
  'entity_type',
  'entity_id',
  'member_email',
  'reason',
  'before',
  'after',
] as const;

/** Reading the audit log, on screen a page at a time or as a CSV download. Nothing here writes. */
export function registerOperatorAuditRoutes({ app, db, clock }: RouteContext): void {
  app.get(
    '/audit',
    {
      schema: {
        querystring: Type.Object({
          ...filterQuery.properties,
          ...opsPagingProperties,
          ...cursorProperty,
        }),
        response: { 200: envelopeSchema({ data: pagedItems(auditItemSchema) }) },
      },
    },
    async (request) => {
      const paging = readOpsPaging(request.query, 50);
      const found = await listAudit(db, readFilter(request.query), paging);
      return ok(pagedItemsOf(paging, found, found.rows, found.total));
    },
  );

  app.get('/audit.csv', { schema: { querystring: filterQuery } }, async (request, reply) => {
    // Runs before any output, so a bad date is answered as an ordinary error and not in the middle
    // of a download.
    const filter = readFilter(request.query);
    // The generator fetches the next row only when the stream asks for it, so a slow client slows
    // the reading and the log is not gathered in memory.
    const rows = Readable.from(
      (async function* () {
        for await (const row of eachAuditRow(db, filter)) {
          yield {
            ...row,
            before: row.before === null ? '' : JSON.stringify(row.before),
            after: row.after === null ? '' : JSON.stringify(row.after),
          };
        }
      })(),
    );
    // Text values pass through `asTextCell`, including the JSON of `before` and `after`, which are
    // strings by this point.
    const csv = rows.pipe(
      stringify({
        header: true,
        columns: [...CSV_COLUMNS],
        cast: { string: asTextCell },
      }),
    );
    // `pipe` does not pass errors on. Without this line a failed read would leave the reply
    // waiting for an end that never comes.
    rows.on('error', (error) => csv.destroy(error));
    // The day in the filename is the UTC day, whatever zone the server or operator is in.
    const day = clock().toISOString().slice(0, 10);
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', contentDisposition(`audit-log-${day}.csv`))
      .send(csv);
  });
}
