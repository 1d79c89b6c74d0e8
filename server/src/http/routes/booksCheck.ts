/*
 * Runs the books check afresh on each request, logs the heads of the audit and ledger trails, and
 * answers with the exceptions found.
 */
import { Type } from '@sinclair/typebox';
import { checkBooks } from '../../domain/review/index.js';
import { envelopeSchema, Nullable, ok } from '../envelope.js';
import type { RouteContext } from '../routeContext.js';

/**
 * One schema for the heads of both trails, null included.
 */
const head = Nullable(Type.String());

/**
 * In an exception, `table` and `row_id` may be left out altogether, and `row_id` may also be
 * present but null, so a reader has to handle both cases.
 */
const booksCheckSchema = Type.Object({
  checked_members: Type.Integer(),
  checked_at: Type.String(),
  ok: Type.Boolean(),
  exceptions: Type.Array(
    Type.Object({
      kind: Type.String(),
      member_id: Nullable(Type.Integer()),
      member_email: Nullable(Type.String()),
      detail: Type.String(),
      table: Type.Optional(Type.String()),
      row_id: Type.Optional(Nullable(Type.Integer())),
    }),
  ),
  trail: Type.Object({
    audit_log: Type.Object({ rows: Type.Integer(), head }),
    ledger_entries: Type.Object({ rows: Type.Integer(), accounts: Type.Integer(), head }),
  }),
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
    async (request) => {
      const result = await checkBooks(db, clock);
      // The heads leave the database here too, so a cut tail can be told from a log kept apart.
      request.log.info({ trail: result.trail, ok: result.ok }, 'books check: trail heads');
      // Exceptions are a finding, not a failed request: the status is still 200, and callers must
      // read `data.ok` to tell the two outcomes apart.
      return ok(result, result.ok ? 'The books add up.' : 'The books have exceptions.');
    },
  );
}
