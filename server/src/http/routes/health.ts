/*
 * Answers a health probe after checking the database, and reports the engine given in the route
 * context.
 */
import { Type } from '@sinclair/typebox';
import { checkDatabase } from '../../domain/content/index.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';

export const healthRoutes: AreaRoutes = { public: publicRoutes };

function publicRoutes({ app, db, engine }: RouteContext): void {
  app.get(
    '/health',
    {
      schema: {
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            status: Type.String(),
            data: Type.Object({ database: Type.String(), engine: Type.String() }),
          }),
        },
      },
    },
    async () => {
      // Must be awaited before the answer is built: a rejected check skips the return, so the "ok"
      // body is not sent.
      await checkDatabase(db);
      return { success: true, status: 'ok', data: { database: 'ok', engine } };
    },
  );
}
