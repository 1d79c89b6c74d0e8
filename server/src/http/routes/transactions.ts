import { Type } from '@sinclair/typebox';
import {
  listAllTransactions,
  listMemberTransactions,
  TRANSACTION_TYPE,
  transactionStatus,
  type TransactionRow,
} from '../../domain/money/index.js';
import { currentMember } from '../auth.js';
import { dollars, envelopeSchema, Nullable, ok } from '../envelope.js';
import { pageMetaProperties, pageMetaSchema, pagingQuerySchema, readPaging } from '../paging.js';
import type { RouteContext } from '../routeContext.js';

const transactionProperties = {
  id: Type.Integer(),
  type: Type.String(),
  amount: Type.Number(),
  status: Type.String(),
  created_at: Type.String(),
  plan_name: Nullable(Type.String()),
  /** Which way the money moved for the balance: the ledger's sign, whatever the type. */
  direction: Type.Union([Type.Literal('credit'), Type.Literal('debit')]),
};
const transactionSchema = Type.Object(transactionProperties);

/** The record the app reads: `amount` is always positive, the sign is in `direction`. */
function transactionRecord(row: TransactionRow) {
  return {
    id: row.id,
    type: TRANSACTION_TYPE[row.kind] ?? row.kind,
    amount: dollars(Math.abs(row.amount)),
    status: transactionStatus(row.kind, row.withdrawal_status),
    created_at: row.created_at,
    plan_name: row.plan_name,
    direction: row.amount < 0 ? ('debit' as const) : ('credit' as const),
  };
}

export function registerTransactionRoutes({ app, db, clock, guards }: RouteContext): void {
  app.get(
    '/single-transaction',
    {
      onRequest: guards.requireMember,
      schema: {
        querystring: pagingQuerySchema,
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
      const { page, limit, offset } = readPaging(request.query, 20);
      const rows = await listMemberTransactions(db, clock, member.id, { limit: limit + 1, offset });
      return {
        ...ok(rows.slice(0, limit).map(transactionRecord), 'Transactions retrieved successfully'),
        meta: { page, limit, has_more: rows.length > limit },
      };
    },
  );

  app.get(
    '/all-transaction',
    {
      onRequest: guards.requireOperator,
      schema: {
        querystring: pagingQuerySchema,
        response: {
          200: envelopeSchema({
            data: Type.Object({
              data: Type.Array(
                Type.Object({
                  ...transactionProperties,
                  user_id: Type.Integer(),
                  user_name: Type.String(),
                  user_email: Type.String(),
                }),
              ),
              ...pageMetaProperties,
            }),
          }),
        },
      },
    },
    async (request) => {
      const { page, limit, offset } = readPaging(request.query, 50);
      const rows = await listAllTransactions(db, { limit: limit + 1, offset });
      const data = rows.slice(0, limit).map((row) => ({
        ...transactionRecord(row),
        user_id: row.user_id,
        user_name: row.user_name,
        user_email: row.user_email,
      }));
      return ok(
        { data, page, limit, has_more: rows.length > limit },
        'Transactions retrieved successfully',
      );
    },
  );
}
