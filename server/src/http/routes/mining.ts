import type { FastifyInstance } from 'fastify';
import {
  claimMiningReward,
  getMiningStatus,
  startMining,
  stopMining,
  type MiningRewardRule,
  type MiningStatus,
} from '../../domain/mining.js';
import { currentMember } from '../auth.js';
import { dollars, envelopeSchema, ok } from '../envelope.js';
import { badRequest } from '../errors.js';
import type { RouteContext } from '../routeContext.js';

const statusSchema = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    started_at: { type: ['string', 'null'] },
    ends_at: { type: ['string', 'null'] },
    progress: { type: 'number' },
    time_remaining: { type: 'integer' },
    reward: { type: 'number' },
    session_id: { type: ['integer', 'null'] },
  },
} as const;

const settlementSchema = {
  type: 'object',
  properties: {
    ...statusSchema.properties,
    session_id: { type: ['integer', 'null'] },
    credited: { type: 'number' },
    claimed_at: { type: ['string', 'null'] },
  },
} as const;

const statusRecord = (status: MiningStatus) => ({ ...status, reward: dollars(status.reward) });

/**
 * The app posts these actions with its JSON content type and no body at all; an empty body is
 * taken as no body here instead of being refused.
 */
function acceptEmptyJson(scope: FastifyInstance): void {
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(badRequest('The request body is not valid JSON.'), undefined);
      }
    },
  );
}

export function registerMiningRoutes({ app, db, clock, settings, guards }: RouteContext): void {
  const rule: MiningRewardRule = {
    rewardBp: settings.miningRewardBp,
    maxCents: settings.miningRewardMaxCents,
  };

  void app.register(async (scope) => {
    acceptEmptyJson(scope);
    const member = { preHandler: guards.requireMember };

    scope.get(
      '/mining/status',
      { ...member, schema: { response: { 200: envelopeSchema({ data: statusSchema }) } } },
      async (request) =>
        ok(statusRecord(await getMiningStatus(db, clock, currentMember(request).id))),
    );

    scope.post(
      '/mining/start',
      { ...member, schema: { response: { 200: envelopeSchema({ data: statusSchema }) } } },
      async (request) => {
        const status = await startMining(db, clock, currentMember(request).id, rule);
        return ok(statusRecord(status), 'Mining session started.');
      },
    );

    scope.post(
      '/mining/stop',
      { ...member, schema: { response: { 200: envelopeSchema({ data: settlementSchema }) } } },
      async (request) => {
        const userId = currentMember(request).id;
        const settled = await stopMining(db, clock, userId);
        const status = statusRecord(await getMiningStatus(db, clock, userId));
        if (!settled) return ok({ ...status, credited: 0 }, 'No mining session was running.');
        return ok(
          {
            ...status,
            credited: dollars(settled.credited),
            claimed_at: settled.session.claimed_at,
          },
          settled.credited > 0
            ? 'Mining session ended; its rewards were added to your balance.'
            : 'Mining session stopped.',
        );
      },
    );

    scope.post(
      '/mining/claim-rewards',
      { ...member, schema: { response: { 200: envelopeSchema({ data: settlementSchema }) } } },
      async (request) => {
        const userId = currentMember(request).id;
        const settled = await claimMiningReward(db, clock, userId);
        const status = statusRecord(await getMiningStatus(db, clock, userId));
        return ok(
          {
            ...status,
            session_id: settled.session.id,
            reward: dollars(settled.session.reward),
            credited: dollars(settled.credited),
            claimed_at: settled.session.claimed_at,
          },
          settled.alreadyDone
            ? 'These mining rewards were already claimed.'
            : 'Mining rewards claimed.',
        );
      },
    );
  });
}
