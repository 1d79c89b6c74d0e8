import { Type } from '@sinclair/typebox';
import { checkBooks } from '../../domain/review/index.js';
import { envelopeSchema, ok } from '../envelope.js';
import type { RouteContext } from '../routeContext.js';

const booksCheckSchema = Type.Object({
  checked_members: Type.Integer(),
  checked_at: Type.String(),
  ok: Type.Boolean(),
  exceptions: Type.Array(
    Type.Object({
      kind: Type.String(),
      member_id: Type.Integer(),
      member_email: Type.String(),
      detail: Type.String(),
    }),
  ),
});

/** The books check, for operators (under "/ops"). */
export function registerBooksCheckRoutes({ app, db, clock }: RouteContext): void {
  app.get(
    '/books-check',
    {
      schema: {
        querystring: Type.Object({}, { additionalProperties: false }),
        response: { 200: envelopeSchema({ data: booksCheckSchema }) },
      },
    },
    async () => {
      const result = await checkBooks(db, clock);
      return ok(result, result.ok ? 'The books add up.' : 'The books have exceptions.');
    },
  );
}
