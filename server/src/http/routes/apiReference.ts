import type { AreaRoutes, RouteContext } from '../routeContext.js';

export const apiReferenceRoutes: AreaRoutes = { public: publicRoutes };

/** `GET /api/openapi.json`: public, like the routes it describes; built once, when first asked. */
function publicRoutes({ app }: RouteContext): void {
  let text: string | undefined;
  const described = { description: 'This document.', type: 'object' };
  app.get(
    '/openapi.json',
    { schema: { response: { 200: described } } },
    async (_request, reply) => {
      text ??= JSON.stringify(app.swagger());
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );
}
