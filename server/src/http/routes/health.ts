import { checkDatabase } from '../../domain/health.js';
import type { RouteContext } from '../routeContext.js';

export function registerHealthRoutes({ app, db, engine }: RouteContext): void {
  app.get(
    '/health',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              status: { type: 'string' },
              data: {
                type: 'object',
                properties: { database: { type: 'string' }, engine: { type: 'string' } },
              },
            },
          },
        },
      },
    },
    async () => {
      await checkDatabase(db);
      return { success: true, status: 'ok', data: { database: 'ok', engine } };
    },
  );
}
