import type { FastifyInstance } from 'fastify';
import { requireVerifiedFor } from '../domain/accounts/index.js';
import type { LimitedAction } from '../settings.js';
import { currentMember } from './auth.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A pending member may do this only when the settings allow it (see UNVERIFIED_MAY). */
    verifiedFor?: LimitedAction;
  }
}

/**
 * Refuses, right after the sign-in check and before the body is read, a route marked
 * `verifiedFor` to a member whose identity is not verified and whom the settings keep from it.
 */
export function checkVerificationLimits(
  scoped: FastifyInstance,
  unverifiedMay: readonly LimitedAction[],
): void {
  scoped.addHook('onRequest', async (request) => {
    const action = request.routeOptions.config.verifiedFor;
    if (action) requireVerifiedFor(unverifiedMay, currentMember(request), action);
  });
}
