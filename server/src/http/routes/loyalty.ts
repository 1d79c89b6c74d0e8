import { isoNow } from '../../clock.js';
import { uniqueViolation } from '../../domain/accounts.js';
import { getLoyaltyStatus, listTiers, tierRecord } from '../../domain/loyalty.js';
import { currentMember } from '../auth.js';
import { dollars, envelopeSchema, ok } from '../envelope.js';
import { notFound, validationError } from '../errors.js';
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

interface TierBody {
  name?: string;
  days_required?: number;
  bonus_percentage?: number;
}

/** Basis points from a percentage: 2.5 -> 250. */
const toBp = (percentage: number) => Math.round(percentage * 100);

function tierConflict(error: unknown): never {
  if (uniqueViolation(error)) {
    const where = error instanceof Error ? error.message : '';
    throw where.includes('days_required')
      ? validationError({ days_required: ['Another tier already asks for this many days.'] })
      : validationError({ name: ['A tier with this name already exists.'] });
  }
  throw error;
}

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
    async (request) => {
      const tier = await db
        .selectFrom('loyalty_tiers')
        .selectAll()
        .where('id', '=', Number(request.params.id))
        .executeTakeFirst();
      if (!tier) throw notFound('Loyalty tier not found.');
      return ok(tierRecord(tier));
    },
  );

  app.post<{ Body: Required<TierBody> }>(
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
      const { name, days_required, bonus_percentage } = request.body;
      const now = isoNow(clock);
      const tier = await db
        .insertInto('loyalty_tiers')
        .values({
          name: name.trim(),
          days_required,
          bonus_bp: toBp(bonus_percentage),
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
        .catch(tierConflict);
      return reply.status(201).send(ok(tierRecord(tier), 'Loyalty tier created.'));
    },
  );

  app.put<{ Params: { id: string }; Body: TierBody }>(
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
      const { name, days_required, bonus_percentage } = request.body;
      const tier = await db
        .updateTable('loyalty_tiers')
        .set({
          ...(name !== undefined ? { name: name.trim() } : {}),
          ...(days_required !== undefined ? { days_required } : {}),
          ...(bonus_percentage !== undefined ? { bonus_bp: toBp(bonus_percentage) } : {}),
          updated_at: isoNow(clock),
        })
        .where('id', '=', Number(request.params.id))
        .returningAll()
        .executeTakeFirst()
        .catch(tierConflict);
      if (!tier) throw notFound('Loyalty tier not found.');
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
      const result = await db
        .deleteFrom('loyalty_tiers')
        .where('id', '=', Number(request.params.id))
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw notFound('Loyalty tier not found.');
      return { success: true, message: 'Loyalty tier deleted.' };
    },
  );
}
