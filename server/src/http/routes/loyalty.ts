/*
 * Serves the loyalty tiers and a member's standing among them, and lets operators create, change
 * and delete tiers. Requests are checked against the schemas here, then handed to domain
 * functions; the operator routes pass the acting operator's id to the variants that write an audit
 * entry. Tier rows are turned into answers by `tierRecord`, while the member's status is sent as
 * computed except for its bonus, which changes from cents to dollars.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { getLoyaltyStatus, listTiers, tierRecord, getTier } from '../../domain/money/index.js';
import {
  createTierWithAudit,
  deleteTierWithAudit,
  updateTierWithAudit,
} from '../../domain/review/index.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';
import { centsToDollars } from '../../money.js';

/**
 * Also used by the operators' catalogue listing, so a change here alters both answers.
 */
export const tierSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  days_required: Type.Integer(),
  bonus_percentage: Type.Number(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

const nullableTier = Nullable(tierSchema);

/**
 * Being generic, it keeps the exact schema type of `data`, from which the handlers' answers are
 * type-checked.
 */
const envelope = <T extends TSchema>(data: T) => envelopeSchema({ data });

/**
 * Shared by create and update so both enforce the same limits. The pattern asks for one character
 * that is not whitespace, so a name of only spaces fails although its length is allowed.
 */
const tierFields = {
  name: Type.String({ minLength: 1, maxLength: 64, pattern: '\\S' }),
  days_required: Type.Integer({ minimum: 0, maximum: 36500 }),
  bonus_percentage: Type.Number({ minimum: 0, maximum: 100 }),
};

/**
 * Leading zeros are accepted, so "007" addresses tier 7. Nine digits keep the number at 999999999
 * or below.
 */
const idParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });

export const loyaltyRoutes: AreaRoutes = { member: memberRoutes, operator: operatorRoutes };

function memberRoutes({ app, db, clock }: RouteContext): void {
  app.get(
    '/loyalty/user-status',
    {
      schema: {
        response: {
          200: envelope(
            Type.Object({
              current_days: Type.Number(),
              current_tier: nullableTier,
              next_tier: nullableTier,
              days_remaining: Type.Number(),
              progress_percentage: Type.Number(),
              loyalty_bonus_earned: Type.Number(),
              all_tiers: Type.Array(tierSchema),
            }),
          ),
        },
      },
    },
    async (request) => {
      const status = await getLoyaltyStatus(db, clock, currentMember(request).id);
      // The converted bonus must follow the spread, or the amount in cents would overwrite it. A
      // stored 1250 goes out as 12.5.
      return ok(
        { ...status, loyalty_bonus_earned: centsToDollars(status.loyalty_bonus_earned) },
        'Loyalty status retrieved successfully',
      );
    },
  );

  app.get(
    '/loyalty/tiers',
    {
      schema: { response: { 200: envelope(Type.Array(tierSchema)) } },
    },
    async () => ok((await listTiers(db)).map(tierRecord)),
  );

  // The id reaches `Number()` only after the pattern has matched, so the conversion cannot give
  // NaN.
  app.get(
    '/loyalty/tiers/:id',
    {
      schema: { params: idParams, response: { 200: envelope(tierSchema) } },
    },
    async (request) => ok(tierRecord(await getTier(db, Number(request.params.id)))),
  );
}

function operatorRoutes({ app, db, clock }: RouteContext): void {
  app.post(
    '/loyalty/tiers',
    {
      schema: {
        body: Type.Object(tierFields),
        response: { 201: envelope(tierSchema) },
      },
    },
    async (request, reply) => {
      // The body has passed `tierFields` by now, so all three fields are present and within their
      // ranges.
      const tier = await createTierWithAudit(db, clock, currentMember(request).id, request.body);
      return reply.status(201).send(ok(tierRecord(tier), 'Loyalty tier created.'));
    },
  );

  // Each field is optional here, but an empty object is refused by `minProperties`, so an update
  // names at least one. Sending only `days_required` passes just that field on.
  app.put(
    '/loyalty/tiers/:id',
    {
      schema: {
        params: idParams,
        body: Type.Partial(Type.Object(tierFields), { minProperties: 1 }),
        response: { 200: envelope(tierSchema) },
      },
    },
    async (request) => {
      const tier = await updateTierWithAudit(
        db,
        clock,
        currentMember(request).id,
        Number(request.params.id),
        request.body,
      );
      return ok(tierRecord(tier), 'Loyalty tier updated.');
    },
  );

  app.delete(
    '/loyalty/tiers/:id',
    {
      schema: {
        params: idParams,
        response: {
          200: Type.Object({ success: Type.Boolean(), message: Type.String() }),
        },
      },
    },
    async (request) => {
      // Awaited before answering, so a delete that fails is reported as an error and not as
      // success. The answer carries no `data`, since there is no tier left to show.
      await deleteTierWithAudit(db, clock, currentMember(request).id, Number(request.params.id));
      return { success: true, message: 'Loyalty tier deleted.' };
    },
  );
}
