/*
 * Shows ledger entries as transactions: a member's plain list, a filtered history with balances, a
 * CSV statement, and a list across members for operators, with a member's pending requests beside
 * them. The JSON lists build on transactionRecord, so type, status and direction are worked out in
 * one place. Days sent by a member are turned into instants on their own clock before the ledger
 * is read. JSON splits an amount into size and direction, while the CSV keeps the sign.
 */
import { Type, type Static } from '@sinclair/typebox';
import { create as contentDisposition } from 'content-disposition';
import { stringify } from 'csv-stringify/sync';
import {
  ACTIVE_INVESTMENTS_READ,
  KINDS_OF_TYPE,
  listAllTransactions,
  listMemberLedger,
  listMemberTransactions,
  listPendingItems,
  memberStatement,
  TRANSACTION_TYPE,
  transactionStatus,
  type HistoryRow,
  type LedgerFilter,
  type TransactionRow,
} from '../../domain/money/index.js';
import { refusal } from '../../domain/shared/errors.js';
import {
  checkDay,
  checkTimeZone,
  localDaySpan,
  localTimeText,
} from '../../domain/shared/localDays.js';
import { currentMember, readWithSession } from '../auth.js';
import { asTextCell } from '../csvCells.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import {
  cursorPagingQuerySchema,
  pagedList,
  pageMeta,
  pageMetaProperties,
  pageMetaSchema,
  readPaging,
} from '../paging.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';
import { detailLinkOf, detailLinkSchema } from './history.js';
import { centsToDollars } from '../../money.js';

/**
 * Taken from the domain's map, so a type added there is at once accepted by the filter and named
 * in its description.
 */
const TYPES = Object.keys(KINDS_OF_TYPE);

/**
 * Checks the shape only: 2024-13-45 fits the pattern. The handlers therefore pass each day through
 * checkDay too.
 */
const dayText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD' });
/**
 * Only the length is checked here, and whether the zone can be used is left to checkTimeZone.
 */
const zoneText = Type.String({
  minLength: 1,
  maxLength: 64,
  description: 'An IANA time zone such as Europe/Berlin; the days are read on its clock.',
});

/**
 * The pattern takes one known type or several with single commas between them, so an unknown name
 * or a trailing comma is refused. The other fields are optional one by one, and readLedgerFilter
 * holds the rule on how they combine.
 */
const historyFilterQuery = Type.Object({
  type: Type.Optional(
    Type.String({
      pattern: `^(${TYPES.join('|')})(,(${TYPES.join('|')}))*$`,
      description: `One type or several, comma-separated: ${TYPES.join(', ')}.`,
    }),
  ),
  from: Type.Optional(dayText),
  to: Type.Optional(dayText),
  tz: Type.Optional(zoneText),
});

/** Days are whole days on the member's clock: a day given without its zone is refused. */
function readLedgerFilter(query: Static<typeof historyFilterQuery>): LedgerFilter {
  // One type can stand for several ledger kinds, hence flatMap. Without a type, the split yields a
  // single empty piece, which the filter drops, so kinds ends up as an empty list.
  const kinds = (query.type ?? '')
    .split(',')
    .filter(Boolean)
    .flatMap((type) => KINDS_OF_TYPE[type] ?? []);
  // Without days the zone has no effect on the result, but one that was sent is still checked, so
  // a mistake in it does not go unnoticed.
  if (query.from === undefined && query.to === undefined) {
    if (query.tz !== undefined) checkTimeZone(query.tz);
    return { kinds, from: null, until: null };
  }
  if (query.tz === undefined) throw refusal('tz', 'Send the time zone the dates are in.');
  const zone = checkTimeZone(query.tz);
  const from = query.from === undefined ? null : checkDay(query.from, 'from');
  const to = query.to === undefined ? null : checkDay(query.to, 'to');
  // The span needs two days, so a missing one borrows the other, and only the side that was asked
  // for is kept. With from 2024-03-01 and no to, the span covers that single day, its start is
  // used and until stays null, which leaves the end open. At least one day is set by this point,
  // so the last fallback is never reached.
  const span = localDaySpan(from ?? to ?? '', to ?? from ?? '', zone);
  return { kinds, from: from === null ? null : span.from, until: to === null ? null : span.until };
}

/**
 * Unlike in the history filter, both days and the zone are required, because a statement has an
 * opening and a closing balance.
 */
const statementQuery = Type.Object({ from: dayText, to: dayText, tz: zoneText });

/**
 * Ten calendar years hold at most 3653 days, so a full ten years fits with a few days to spare.
 */
const MAX_STATEMENT_DAYS = 3660;

/**
 * Kept as plain properties rather than a finished schema, so that the history and operator rows
 * can spread them and add their own.
 */
const transactionProperties = {
  id: Type.Integer(),
  type: Type.String(),
  amount: Type.Number(),
  status: Type.String(),
  created_at: Type.String(),
  plan_name: Nullable(Type.String()),
  /** Which way the money moved for the balance: the ledger's sign, whatever the type. */
  direction: Type.Union([Type.Literal('credit'), Type.Literal('debit')]),
  /** The detail screen this entry opens (`/history/KIND/ID`); null for an adjustment. */
  detail: detailLinkSchema,
};
const transactionSchema = Type.Object(transactionProperties);

/** The record the app reads: `amount` is always positive, the sign is in `direction`. */
function transactionRecord(row: TransactionRow) {
  // An amount of -1250 cents becomes 12.5 with 'debit', and zero counts as a credit. A kind
  // without an entry in TRANSACTION_TYPE goes out under its own name. The status needs the
  // withdrawal's state as well as the kind.
  return {
    id: row.id,
    type: TRANSACTION_TYPE[row.kind] ?? row.kind,
    amount: centsToDollars(Math.abs(row.amount)),
    status: transactionStatus(row.kind, row.withdrawal_status),
    created_at: row.created_at,
    plan_name: row.plan_name,
    direction: row.amount < 0 ? ('debit' as const) : ('credit' as const),
    detail: detailLinkOf(row),
  };
}

const historyRowSchema = Type.Object({
  ...transactionProperties,
  /** The account's balance just after this entry, whatever the list was filtered by. */
  balance_after: Type.Number(),
  memo: Nullable(Type.String()),
  deposit_id: Nullable(Type.Integer()),
  withdrawal_id: Nullable(Type.Integer()),
  investment_id: Nullable(Type.Integer()),
});

/**
 * Adds to the shared record what only the history shows. The balance is converted without
 * Math.abs, unlike the amount, so it keeps its sign.
 */
function historyRecord(row: HistoryRow) {
  return {
    ...transactionRecord(row),
    balance_after: centsToDollars(row.balance_after),
    memo: row.memo,
    deposit_id: row.deposit_id,
    withdrawal_id: row.withdrawal_id,
    investment_id: row.investment_id,
  };
}

export const transactionRoutes: AreaRoutes = { member: memberRoutes, operator: operatorRoutes };

function memberRoutes(context: RouteContext): void {
  const { app, db, clock } = context;
  registerHistoryRoutes(context);
  // The same read is named in the route's config and in the readWithSession call in the handler,
  // so the two have to be changed together.
  app.get(
    '/single-transaction',
    {
      config: { memberRead: ACTIVE_INVESTMENTS_READ },
      schema: {
        querystring: cursorPagingQuerySchema,
        response: {
          200: envelopeSchema({
            data: Type.Array(transactionSchema),
            meta: pageMetaSchema,
          }),
        },
      },
    },
    async (request) => {
      const member = currentMember(request);
      const paging = readPaging(request.query, 20);
      const found = await listMemberTransactions(
        db,
        clock,
        member.id,
        paging,
        readWithSession(request, ACTIVE_INVESTMENTS_READ),
      );
      return {
        ...ok(found.rows.map(transactionRecord), 'Transactions retrieved successfully'),
        meta: pageMeta(paging, found),
      };
    },
  );
}

/**
 * The paging and filter properties are merged into one flat query, so a property name must not
 * appear in both sets or the filter's would win.
 */
function registerHistoryRoutes({ app, db, clock }: RouteContext): void {
  app.get(
    '/transaction-history',
    {
      schema: {
        querystring: Type.Object({
          ...cursorPagingQuerySchema.properties,
          ...historyFilterQuery.properties,
        }),
        response: {
          200: envelopeSchema({
            data: Type.Array(historyRowSchema),
            meta: Type.Object({ ...pageMetaProperties, total: Type.Integer() }),
          }),
        },
      },
    },
    async (request) => {
      const member = currentMember(request);
      // Read before the listing, so a refused day or zone ends the request without touching the
      // ledger.
      const filter = readLedgerFilter(request.query);
      const paging = readPaging(request.query, 30);
      const found = await listMemberLedger(db, clock, member.id, filter, paging);
      // This list also reports a total, which the common page details do not include in their
      // schema, so it is added to meta here.
      return {
        ...ok(found.rows.map(historyRecord), 'Transactions retrieved successfully'),
        meta: { ...pageMeta(paging, found), total: found.total },
      };
    },
  );

  app.get(
    '/pending-requests',
    {
      schema: {
        response: {
          200: envelopeSchema({
            data: Type.Object({
              items: Type.Array(
                Type.Object({
                  kind: Type.Union([
                    Type.Literal('deposit'),
                    Type.Literal('withdrawal'),
                    Type.Literal('document'),
                  ]),
                  id: Type.Integer(),
                }),
              ),
            }),
          }),
        },
      },
    },
    async (request) => {
      // Each item is just a kind and an id, enough for the app to find the request but not to
      // describe it.
      const items = await listPendingItems(db, currentMember(request).id);
      return ok({ items }, 'Pending requests retrieved successfully');
    },
  );

  // No response schema here, because the answer is CSV text and not the usual JSON envelope.
  app.get('/statement.csv', { schema: { querystring: statementQuery } }, async (request, reply) => {
    const member = currentMember(request);
    const zone = checkTimeZone(request.query.tz);
    const from = checkDay(request.query.from, 'from');
    const to = checkDay(request.query.to, 'to');
    const span = localDaySpan(from, to, zone);
    // Compares the distance between the two instants in milliseconds, with 86,400,000 to a day. It
    // runs before memberStatement, so a span that is too long is refused without reading its
    // entries.
    if (Date.parse(span.until) - Date.parse(span.from) > MAX_STATEMENT_DAYS * 86_400_000) {
      throw refusal('from', 'A statement covers at most ten years.');
    }
    const statement = await memberStatement(db, clock, member.id, span);
    // A block of labelled lines, an empty row, the column titles, then one row per entry. Amounts
    // keep their sign, so -2550 cents is written as -25.50. The entry id is turned into a string
    // because number cells get two decimals, and 42 would otherwise come out as 42.00.
    const cells: Array<Array<string | number>> = [
      ['Statement', member.email],
      ['From', from],
      ['To', to],
      ['Time zone', zone],
      ['Opening balance (USD)', centsToDollars(statement.opening)],
      ['Closing balance (USD)', centsToDollars(statement.closing)],
      [],
      ['Date', 'Type', 'Status', 'Plan', 'Amount (USD)', 'Balance after (USD)', 'Entry'],
      ...statement.rows.map((row) => [
        localTimeText(row.created_at, zone),
        TRANSACTION_TYPE[row.kind] ?? row.kind,
        transactionStatus(row.kind, row.withdrawal_status),
        row.plan_name ?? '',
        centsToDollars(row.amount),
        centsToDollars(row.balance_after),
        String(row.id),
      ]),
    ];
    // The file name uses the days after checkDay has passed them. The whole text is built in
    // memory before it is sent, which is one more reason for the limit on the span.
    return (
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', contentDisposition(`statement-${from}-to-${to}.csv`))
        // Figures are number cells with two decimals (a number is never read as a formula);
        // text cells are escaped as in the audit export.
        .send(
          stringify(cells, {
            cast: { string: asTextCell, number: (value) => value.toFixed(2) },
          }),
        )
    );
  });
}

function operatorRoutes({ app, db }: RouteContext): void {
  app.get(
    '/all-transaction',
    {
      schema: {
        querystring: cursorPagingQuerySchema,
        response: {
          200: envelopeSchema({
            data: pagedList(
              Type.Object({
                ...transactionProperties,
                user_id: Type.Integer(),
                user_name: Type.String(),
                user_email: Type.String(),
              }),
            ),
          }),
        },
      },
    },
    async (request) => {
      const paging = readPaging(request.query, 50);
      const found = await listAllTransactions(db, paging);
      // Extends the shared record with whose entry it is, since this list mixes members.
      const data = found.rows.map((row) => ({
        ...transactionRecord(row),
        user_id: row.user_id,
        user_name: row.user_name,
        user_email: row.user_email,
      }));
      // The page details sit inside the envelope's data, next to the rows, while the member lists
      // put them in a separate meta. A client cannot read both in the same way.
      return ok({ data, ...pageMeta(paging, found) }, 'Transactions retrieved successfully');
    },
  );
}
