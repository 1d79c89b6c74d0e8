/*
 * Lets a member start, stop and claim a mining session and read its state. Each action first
 * changes the session through the domain layer, and its answer is then built from a status record
 * in dollars that also states the reward rule for new sessions. Stop and claim read the status
 * again after settling, then lay the settlement's own figures over it. The routes share one reward
 * rule and one body parser, both set up at registration.
 */
import { Type } from '@sinclair/typebox';
import {
  claimMiningReward,
  getMiningStatus,
  startMining,
  stopMining,
  type MiningRewardRule,
  type MiningStatus,
} from '../../domain/money/index.js';
import { currentMember } from '../auth.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import { installJsonParser } from '../jsonBody.js';
import type { AreaRoutes, RouteContext, TypedApp } from '../routeContext.js';
import { centsToDollars } from '../../money.js';

/**
 * Common to all four answers; stop and claim add the settlement fields to it.
 */
const statusFields = {
  status: Type.String(),
  started_at: Nullable(Type.String()),
  ends_at: Nullable(Type.String()),
  progress: Type.Number(),
  time_remaining: Type.Integer(),
  reward: Type.Number(),
  session_id: Nullable(Type.Integer()),
  /** The reward rule new sessions get: this percent of the starting balance, at most `max` dollars. */
  reward_rule: Type.Object({ percent: Type.Number(), max: Type.Number() }),
};
const statusEnvelope = envelopeSchema({ data: Type.Object(statusFields) });
/**
 * `claimed_at` is optional as well as nullable: stopping with no session running leaves it out,
 * while a settled session may carry null.
 */
const settlementEnvelope = envelopeSchema({
  data: Type.Object({
    ...statusFields,
    credited: Type.Number(),
    claimed_at: Type.Optional(Nullable(Type.String())),
  }),
});

/**
 * Takes the rule once and returns the mapper used by each route. A `rewardBp` of 250 is shown as
 * 2.5 percent, and both amounts change from cents to dollars.
 */
const statusRecorder = (rule: MiningRewardRule) => (status: MiningStatus) => ({
  ...status,
  reward: centsToDollars(status.reward),
  reward_rule: { percent: rule.rewardBp / 100, max: centsToDollars(rule.maxCents) },
});

export const miningRoutes: AreaRoutes = { member: memberRoutes };

function memberRoutes({ app, db, clock, settings }: RouteContext): void {
  // Copied from the settings when the routes are registered. Starting a session and describing the
  // rule use this same object, so members are shown the rule that is applied.
  const rule: MiningRewardRule = {
    rewardBp: settings.miningRewardBp,
    maxCents: settings.miningRewardMaxCents,
  };
  const statusRecord = statusRecorder(rule);

  // Registering a plugin gives the routes their own Fastify scope, so the lenient parser installed
  // inside does not change how other routes read their bodies.
  void app.register(async (scope: TypedApp) => {
    // The app posts these actions with its JSON content type and no body at all; an empty
    // body is taken as no body here instead of being refused.
    installJsonParser(scope, { allowEmpty: true, bodyLimit: 4096 });

    scope.get(
      '/mining/status',
      { schema: { response: { 200: statusEnvelope } } },
      async (request) =>
        ok(statusRecord(await getMiningStatus(db, clock, currentMember(request).id))),
    );

    scope.post(
      '/mining/start',
      { schema: { response: { 200: statusEnvelope } } },
      async (request) => {
        const status = await startMining(db, clock, currentMember(request).id, rule);
        return ok(statusRecord(status), 'Mining session started.');
      },
    );

    scope.post(
      '/mining/stop',
      { schema: { response: { 200: settlementEnvelope } } },
      async (request) => {
        const userId = currentMember(request).id;
        // Settling comes before the status is read; the other way round, the answer would still
        // describe the session as running.
        const settled = await stopMining(db, clock, userId);
        const status = statusRecord(await getMiningStatus(db, clock, userId));
        // Stopping with nothing running is answered as a success with nothing credited, so
        // repeating the call does no harm.
        if (!settled) return ok({ ...status, credited: 0 }, 'No mining session was running.');
        // A session can end without a payout, so the message depends on the credited amount: above
        // zero it mentions the balance, at zero it only says the session stopped.
        return ok(
          {
            ...status,
            credited: centsToDollars(settled.credited),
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
      { schema: { response: { 200: settlementEnvelope } } },
      async (request) => {
        const userId = currentMember(request).id;
        const settled = await claimMiningReward(db, clock, userId);
        const status = statusRecord(await getMiningStatus(db, clock, userId));
        // The settled session's id and reward replace those of the fresh status, which is read
        // after the claim and need not describe the session just paid. `alreadyDone` changes only
        // the wording, so a repeated claim still gets a normal answer.
        return ok(
          {
            ...status,
            session_id: settled.session.id,
            reward: centsToDollars(settled.session.reward),
            credited: centsToDollars(settled.credited),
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
