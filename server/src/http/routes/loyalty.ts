import { getLoyaltyStatus, listTiers, tierRecord } from '../../domain/loyalty.js';
import {
  createTier,
  deleteTier,
  getTier,
  updateTier,
  type TierChange,
} from '../../domain/loyaltyTiers.js';
import { currentMember } from '../auth.js';
import { dollars, envelopeSchema, ok } from '../envelope.js';
import type { RouteContext } from '../routeContext.js';

const tierSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    days_required: { type: 'integer' },
    bonus_percentage: { type: 'number' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

const nullableTier = { ...tierSchema, type: ['object', 'null'] } as const;

const envelope = (data: object) => envelopeSchema({ data });

const tierFields = {
  name: { type: 'string', minLength: 1, maxLength: 64, pattern: '\\S' },
  days_required: { type: 'integer', minimum: 0, maximum: 36500 },
  bonus_percentage: { type: 'number', minimum: 0, maximum: 100 },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

export function registerLoyaltyRoutes({ app, db, clock, guards }: RouteContext): void {
  app.get(
    '/loyalty/user-status',
    {
      onRequest: guards.requireMember,
      schema: {
        response: {
          200: envelope({
            type: 'object',
            properties: {
              current_days: { type: 'number' },
              current_tier: nullableTier,
              next_tier: nullableTier,
              days_remaining: { type: 'number' },
              progress_percentage: { type: 'number' },
              loyalty_bonus_earned: { type: 'number' },
              all_tiers: { type: 'array', items: tierSchema },
            },
          }),
        },
      },
    },
    async (request) => {
      const status = await getLoyaltyStatus(db, clock, currentMember(request).id);
      return ok(
        { ...status, loyalty_bonus_earned: dollars(status.loyalty_bonus_earned) },
        'Loyalty status retrieved successfully',
      );
    },
  );

  app.get(
    '/loyalty/tiers',
    {
      onRequest: guards.requireMember,
      schema: { response: { 200: envelope({ type: 'array', items: tierSchema }) } },
    },
    async () => ok((await listTiers(db)).map(tierRecord)),
  );

  app.get<{ Params: { id: string } }>(
    '/loyalty/tiers/:id',
    {
      onRequest: guards.requireMember,
      schema: { params: idParams, response: { 200: envelope(tierSchema) } },
    },
    async (request) => ok(tierRecord(await getTier(db, Number(request.params.id)))),
  );

  app.post<{ Body: Required<TierChange> }>(
    '/loyalty/tiers',
    {
      onRequest: guards.requireOperator,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name', 'days_required', 'bonus_percentage'],
          properties: tierFields,
        },
        response: { 201: envelope(tierSchema) },
      },
    },
    async (request, reply) => {
      const tier = await createTier(db, clock, request.body);
      return reply.status(201).send(ok(tierRecord(tier), 'Loyalty tier created.'));
    },
  );

  app.put<{ Params: { id: string }; Body: TierChange }>(
    '/loyalty/tiers/:id',
    {
      onRequest: guards.requireOperator,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: tierFields,
        },
        response: { 200: envelope(tierSchema) },
      },
    },
    async (request) => {
      const tier = await updateTier(db, clock, Number(request.params.id), request.body);
      return ok(tierRecord(tier), 'Loyalty tier updated.');
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/loyalty/tiers/:id',
    {
      onRequest: guards.requireOperator,
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { success: { type: 'boolean' }, message: { type: 'string' } },
          },
        },
      },
    },
    async (request) => {
      await deleteTier(db, Number(request.params.id));
      return { success: true, message: 'Loyalty tier deleted.' };
    },
  );
}
