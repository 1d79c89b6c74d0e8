import type { WithdrawalStatus } from '../../db/schemaMoney.js';
import {
  decideWithdrawal,
  findWithdrawal,
  listMemberWithdrawals,
  listWithdrawalsForReview,
  requestMemberWithdrawal,
  type WithdrawalRow,
  type WithdrawalDecision,
} from '../../domain/withdrawalRequests.js';
import { currentMember } from '../auth.js';
import { dollars, envelopeSchema, ok } from '../envelope.js';
import { notFound } from '../errors.js';
import { centsFrom, dollarAmount, idParams, pagedList, type IdParams } from '../money.js';
import { pageMetaSchema, pagingQuerySchema, readPaging, type PagingQuery } from '../paging.js';
import type { RouteContext } from '../routeContext.js';

const withdrawalSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    amount: { type: 'number' },
    wallet_address: { type: 'string' },
    crypto_type: { type: 'string' },
    notes: { type: ['string', 'null'] },
    status: { type: 'string' },
    reason: { type: ['string', 'null'] },
    transaction_hash: { type: ['string', 'null'] },
    loyalty_bonus: { type: 'number' },
    reviewed_at: { type: ['string', 'null'] },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

const reviewSchema = {
  type: 'object',
  properties: {
    ...withdrawalSchema.properties,
    user_id: { type: 'integer' },
    user_email: { type: 'string' },
    user_name: { type: 'string' },
  },
} as const;

/*
 * Members read "approved" for a paid request: the word their history colours as done. Operators
 * see the stored status.
 */
const MEMBER_STATUS: Record<WithdrawalStatus, string> = {
  pending: 'pending',
  paid: 'approved',
  rejected: 'rejected',
};

export function withdrawalRecord(row: WithdrawalRow, audience: 'member' | 'operator') {
  return {
    id: row.id,
    amount: dollars(row.amount),
    wallet_address: row.wallet_address,
    crypto_type: row.crypto_type,
    notes: row.notes,
    status: audience === 'member' ? MEMBER_STATUS[row.status] : row.status,
    reason: row.review_note,
    transaction_hash: row.transaction_hash,
    loyalty_bonus: dollars(row.loyalty_bonus),
    reviewed_at: row.reviewed_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const reviewRecord = (row: WithdrawalRow) => ({
  ...withdrawalRecord(row, 'operator'),
  user_id: row.user_id,
  user_email: row.user_email,
  user_name: row.user_name,
});

interface WithdrawalBody {
  amount: number;
  wallet_address: string;
  crypto_type: string;
  password: string;
  otp: string;
  notes?: string;
}

type DecisionBody =
  { action: 'pay'; transaction_hash: string } | { action: 'reject'; reason: string };

const decisionBody = {
  type: 'object',
  required: ['action'],
  properties: {
    action: { type: 'string', enum: ['pay', 'reject'] },
    transaction_hash: { type: 'string', maxLength: 255 },
    reason: { type: 'string', maxLength: 1000 },
  },
  // No if/then here: the body filter would strip the members only the branches name.
} as const;

const STATUSES: WithdrawalStatus[] = ['pending', 'paid', 'rejected'];

export function registerWithdrawalRoutes({ app, db, clock, guards }: RouteContext): void {
  app.post<{ Body: WithdrawalBody }>(
    '/withdrawal',
    {
      onRequest: guards.requireMember,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['amount', 'wallet_address', 'crypto_type', 'password', 'otp'],
          properties: {
            amount: dollarAmount,
            wallet_address: { type: 'string', minLength: 1, maxLength: 255 },
            crypto_type: { type: 'string', minLength: 1, maxLength: 32 },
            password: { type: 'string', minLength: 1, maxLength: 200 },
            otp: { type: 'string', minLength: 1, maxLength: 16 },
            notes: { type: 'string', maxLength: 1000 },
          },
        },
        response: {
          201: envelopeSchema({
            data: {
              type: 'object',
              properties: { ...withdrawalSchema.properties, balance: { type: 'number' } },
            },
          }),
        },
      },
    },
    async (request, reply) => {
      const member = currentMember(request);
      const body = request.body;
      const held = await requestMemberWithdrawal(db, clock, member, {
        amount: centsFrom(body.amount),
        walletAddress: body.wallet_address,
        cryptoType: body.crypto_type,
        password: body.password,
        otp: body.otp,
        notes: body.notes ?? '',
      });
      const row = await findWithdrawal(db, held.withdrawalId);
      if (!row) throw notFound('Withdrawal not found.');
      return reply
        .status(201)
        .send(
          ok(
            { ...withdrawalRecord(row, 'member'), balance: dollars(held.balanceAfter) },
            'Withdrawal request submitted successfully',
          ),
        );
    },
  );

  app.get<{ Querystring: PagingQuery }>(
    '/user-withdrawals',
    {
      onRequest: guards.requireMember,
      schema: {
        querystring: pagingQuerySchema,
        response: {
          200: envelopeSchema({
            data: { type: 'array', items: withdrawalSchema },
            meta: pageMetaSchema,
          }),
        },
      },
    },
    async (request) => {
      const { page, limit, offset } = readPaging(request.query, 50);
      const rows = await listMemberWithdrawals(db, currentMember(request).id, {
        limit: limit + 1,
        offset,
      });
      return {
        ...ok(
          rows.slice(0, limit).map((row) => withdrawalRecord(row, 'member')),
          'Withdrawals retrieved successfully',
        ),
        meta: { page, limit, has_more: rows.length > limit },
      };
    },
  );

  app.get<{ Querystring: PagingQuery & { status?: WithdrawalStatus } }>(
    '/approval-withdrawal',
    {
      onRequest: guards.requireOperator,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingQuerySchema.properties,
            status: { type: 'string', enum: STATUSES },
          },
        },
        response: { 200: envelopeSchema({ data: pagedList(reviewSchema) }) },
      },
    },
    async (request) => {
      const { page, limit, offset } = readPaging(request.query, 50);
      const rows = await listWithdrawalsForReview(db, request.query.status ?? 'pending', {
        limit: limit + 1,
        offset,
      });
      const data = rows.slice(0, limit).map(reviewRecord);
      return ok({ data, page, limit, has_more: rows.length > limit });
    },
  );

  app.post<{ Params: IdParams; Body: DecisionBody }>(
    '/approval-withdrawal/:id',
    {
      onRequest: guards.requireOperator,
      schema: {
        params: idParams,
        body: decisionBody,
        response: { 200: envelopeSchema({ data: reviewSchema }) },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const body = request.body;
      const decision: WithdrawalDecision =
        body.action === 'pay'
          ? { action: 'pay', transactionHash: body.transaction_hash ?? '' }
          : { action: 'reject', reason: body.reason ?? '' };
      await decideWithdrawal(db, clock, id, currentMember(request).id, decision);
      const row = await findWithdrawal(db, id);
      if (!row) throw notFound('Withdrawal not found.');
      return ok(
        reviewRecord(row),
        body.action === 'pay' ? 'Withdrawal paid.' : 'Withdrawal rejected.',
      );
    },
  );
}
