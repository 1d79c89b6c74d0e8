import type { RouteContext } from '../routeContext.js';
import { registerOperatorAuditRoutes } from './operatorAudit.js';
import { registerOperatorCatalogueRoutes } from './operatorCatalogue.js';
import { registerOperatorMemberRoutes } from './operatorMembers.js';

/**
 * Everything under "/ops" is for operators. The guard sits on the whole scope, its own 404
 * included, so a path that does not exist tells a member or a stranger nothing either.
 */
export async function registerOperatorRoutes(ctx: RouteContext): Promise<void> {
  await ctx.app.register(
    async (ops) => {
      ops.addHook('onRequest', ctx.guards.requireOperator);
      ops.setNotFoundHandler((_request, reply) =>
        reply.status(404).send({ success: false, message: 'No such endpoint.' }),
      );
      const scoped = { ...ctx, app: ops };
      registerOperatorMemberRoutes(scoped);
      registerOperatorCatalogueRoutes(scoped);
      registerOperatorAuditRoutes(scoped);
    },
    { prefix: '/ops' },
  );
}
