import { Type } from '@sinclair/typebox';
import { checkDatabase } from '../../domain/content/index.js';
import type { AreaRoutes, RouteContext } from '../routeContext.js';

const readySchema = Type.Object({
  success: Type.Boolean(),
  status: Type.String(),
  message: Type.Optional(Type.String()),
});

export const healthRoutes: AreaRoutes = { public: publicRoutes };

function publicRoutes({ app, db, engine, readiness }: RouteContext): void {
  // Liveness: the process runs and the database answers.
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
      await checkDatabase(db);
      return { success: true, status: 'ok', data: { database: 'ok', engine } };
    },
  );

  // Readiness, for a proxy's health check: 503 while starting, stopping or cut off from the
  // database.
  app.get(
    '/ready',
    { logLevel: 'warn', schema: { response: { 200: readySchema, 503: readySchema } } },
    async (_request, reply) => {
      const reason = await readiness().catch(() => 'The database does not answer.');
      if (reason) {
        return reply.status(503).send({ success: false, status: 'unavailable', message: reason });
      }
      return { success: true, status: 'ready' };
    },
  );
}
