import { Type } from '@sinclair/typebox';
import {
  listAllTransactions,
  listMemberTransactions,
  TRANSACTION_TYPE,
  transactionStatus,
  type TransactionRow,
} from '../../domain/money/index.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import {
  cursorPagingQuerySchema,
  pagedList,
  pageMeta,
  pageMetaSchema,
  readPaging,
} from '../paging.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';
import { detailLinkOf, detailLinkSchema } from './history.js';
import { centsToDollars } from '../../money.js';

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

export const transactionRoutes: AreaRoutes = { member: memberRoutes, operator: operatorRoutes };

function memberRoutes({ app, db, clock }: RouteContext): void {
  app.get(
    '/single-transaction',
    {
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
      const found = await listMemberTransactions(db, clock, member.id, paging);
      return {
        ...ok(found.rows.map(transactionRecord), 'Transactions retrieved successfully'),
        meta: pageMeta(paging, found),
      };
    },
  );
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
      const data = found.rows.map((row) => ({
        ...transactionRecord(row),
        user_id: row.user_id,
        user_name: row.user_name,
        user_email: row.user_email,
      }));
      return ok({ data, ...pageMeta(paging, found) }, 'Transactions retrieved successfully');
    },
  );
}
