import { documentErrorAnswers } from '../apiReference.js';
import { HttpError } from '../errors.js';
import type { RouteContext } from '../routeContext.js';
import { registerOperatorAuditRoutes } from './operatorAudit.js';
import { registerOperatorCatalogueRoutes } from './operatorCatalogue.js';
import { registerOperatorMemberRoutes } from './operatorMembers.js';

/**
 * Everything under "/ops" is for operators. The guard sits on the whole scope, unknown paths
 * included, so a path that does not exist tells a member or a stranger nothing either.
 */
export async function registerOperatorRoutes(ctx: RouteContext): Promise<void> {
  await ctx.app.register(
    async (ops) => {
      ops.addHook('onRequest', ctx.guards.requireOperator);
      documentErrorAnswers(ops, { guarded: true, guards: ctx.guards });
      // A catch-all route rather than a not-found handler: it runs behind the guard above.
      ops.all('/*', async () => {
        throw new HttpError(404, 'No such endpoint.');
      });
      const scoped = { ...ctx, app: ops };
      registerOperatorMemberRoutes(scoped);
      registerOperatorCatalogueRoutes(scoped);
      registerOperatorAuditRoutes(scoped);
    },
    { prefix: '/ops' },
  );
}
