import { getAccount } from '../../domain/ledger.js';
import {
  countDirectReferrals,
  directReferrals,
  networkLevelCounts,
} from '../../domain/referrals.js';
import { currentMember } from '../auth.js';
import { dollars, envelopeSchema, ok } from '../envelope.js';
import type { RouteContext } from '../routeContext.js';
import { pageMetaSchema, pagingQuerySchema, readPaging, type PagingQuery } from '../paging.js';

const levelFields = [1, 2, 3, 4, 5].map((level) => `level_${level}_referrals`);

const statsSchema = {
  type: 'object',
  properties: {
    total_referrals: { type: 'integer' },
    total_earnings: { type: 'number' },
    referral_code: { type: 'string' },
    per_user_bonus: { type: 'number' },
    ...Object.fromEntries(levelFields.map((name) => [name, { type: 'integer' }])),
  },
} as const;

const envelope = (data: object) => envelopeSchema({ data, meta: pageMetaSchema });

const referralSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    user_code: { type: 'string' },
    status: { type: 'string' },
    created_at: { type: 'string' },
    level: { type: 'integer' },
  },
} as const;

export function registerReferralRoutes({ app, db, guards }: RouteContext): void {
  app.get(
    '/referrals/stats',
    { onRequest: guards.requireMember, schema: { response: { 200: envelope(statsSchema) } } },
    async (request) => {
      const member = currentMember(request);
      const [counts, account] = await Promise.all([
        networkLevelCounts(db, member.id),
        getAccount(db, member.id),
      ]);
      const total = counts.reduce((sum, n) => sum + n, 0);
      const data: Record<string, number | string> = {
        total_referrals: total,
        total_earnings: dollars(account.total_referral),
        referral_code: member.user_code,
        // What the network has paid per member in it, on average.
        per_user_bonus: total > 0 ? dollars(Math.floor(account.total_referral / total)) : 0,
      };
      counts.forEach((n, i) => {
        data[levelFields[i]] = n;
      });
      return ok(data, 'Referral statistics retrieved successfully');
    },
  );

  app.get<{ Querystring: PagingQuery }>(
    '/referrals/my-referrals',
    {
      onRequest: guards.requireMember,
      schema: {
        querystring: pagingQuerySchema,
        response: {
          200: envelope({
            type: 'object',
            properties: {
              referrals: { type: 'array', items: referralSchema },
              stats: {
                type: 'object',
                properties: {
                  total_referrals: { type: 'integer' },
                  total_earnings: { type: 'number' },
                  referral_code: { type: 'string' },
                },
              },
            },
          }),
        },
      },
    },
    async (request) => {
      const member = currentMember(request);
      const { page, limit, offset } = readPaging(request.query, 50);
      const [rows, direct, account] = await Promise.all([
        directReferrals(db, member.id, limit + 1, offset),
        countDirectReferrals(db, member.id),
        getAccount(db, member.id),
      ]);
      return {
        ...ok({
          referrals: rows.slice(0, limit),
          stats: {
            total_referrals: direct,
            total_earnings: dollars(account.total_referral),
            referral_code: member.user_code,
          },
        }),
        meta: { page, limit, has_more: rows.length > limit },
      };
    },
  );

  app.get<{ Querystring: PagingQuery }>(
    '/referrals/network',
    {
      onRequest: guards.requireMember,
      schema: {
        querystring: pagingQuerySchema,
        response: {
          200: envelope({
            type: 'object',
            properties: {
              level1: { type: 'array', items: referralSchema },
              levels: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { level: { type: 'integer' }, referrals: { type: 'integer' } },
                },
              },
            },
          }),
        },
      },
    },
    async (request) => {
      const member = currentMember(request);
      const { page, limit, offset } = readPaging(request.query, 50);
      const [rows, counts] = await Promise.all([
        directReferrals(db, member.id, limit + 1, offset),
        networkLevelCounts(db, member.id),
      ]);
      return {
        ...ok({
          level1: rows.slice(0, limit),
          levels: counts.map((referrals, i) => ({ level: i + 1, referrals })),
        }),
        meta: { page, limit, has_more: rows.length > limit },
      };
    },
  );
}
