import { HttpError } from '../errors.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';
import { registerBooksCheckRoutes } from './booksCheck.js';
import { registerOperatorTimelineRoutes } from './history.js';
import { registerOperatorAuditRoutes } from './operatorAudit.js';
import { registerOperatorCatalogueRoutes } from './operatorCatalogue.js';
import { registerOperatorMemberRoutes } from './operatorMembers.js';

export const operatorConsoleRoutes: AreaRoutes = { operator: consoleRoutes };

/**
 * Everything under "/ops" is the operators' console. It sits in the operators' scope, so the
 * guard covers unknown paths too: a path that does not exist tells a member or a stranger nothing.
 */
function consoleRoutes(ctx: RouteContext): void {
  void ctx.app.register(
    async (ops) => {
      // A catch-all route rather than a not-found handler: it runs behind the guard.
      ops.all('/*', async () => {
        throw new HttpError(404, 'No such endpoint.');
      });
      const scoped = { ...ctx, app: ops };
      registerOperatorMemberRoutes(scoped);
      registerOperatorCatalogueRoutes(scoped);
      registerOperatorAuditRoutes(scoped);
      registerBooksCheckRoutes(scoped);
      registerOperatorTimelineRoutes(scoped);
    },
    { prefix: '/ops' },
  );
}
