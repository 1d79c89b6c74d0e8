import swagger from '@fastify/swagger';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { KYC_DOCUMENT_TYPES } from '../domain/accounts/index.js';
import { KEYED_ROUTES } from './idempotency.js';

/*
 * The OpenAPI document is generated from the route schemas themselves, so it cannot drift from
 * what the server checks and sends. Only what a schema cannot say (multipart forms, file
 * answers) is written down here, for the document alone.
 */

/** Every refusal and failure leaves the server in this shape (see errorHandler.ts). */
export const errorEnvelope = Type.Object(
  {
    success: Type.Boolean(),
    message: Type.String(),
    /** A refusal the app answers with a way forward: `verification_required` (403). */
    code: Type.Optional(Type.String()),
    /** Field name -> messages, on 422. */
    errors: Type.Optional(Type.Object({}, { additionalProperties: Type.Array(Type.String()) })),
    /** The Retry-After header's figure, for clients that read only the body. */
    retry_after_seconds: Type.Optional(Type.Integer({ minimum: 0 })),
    /** An upload refused at the member's allowance: files waiting for review, and the cap. */
    waiting: Type.Optional(Type.Integer({ minimum: 0 })),
    waiting_limit: Type.Optional(Type.Integer({ minimum: 0 })),
    /** An upload refused at the member's daily allowance: the bytes allowed in 24 hours. */
    daily_bytes_limit: Type.Optional(Type.Integer({ minimum: 0 })),
    /** Why, where the app words it itself: `account_suspended` on a suspended member's 403. */
    reason: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

const answer = (description: string) => ({ ...errorEnvelope, description });

const ERROR_ANSWERS = {
  401: answer('No sign-in token, or one that is unknown, expired or revoked.'),
  403: answer(
    'The account is suspended, the route is for operators only, or (`code` ' +
      '`verification_required`) the member must verify their identity first.',
  ),
  422: answer('The input was refused; `errors` names each field with its messages.'),
  429: answer('Too many requests from this client; `retry_after_seconds` says how long to wait.'),
  '4xx': answer('Any other refusal: malformed request, not found, stale state, file refused.'),
  '5xx': answer('The server failed or a service it needs (mail) is unavailable.'),
} as const;

type ResponseSchemas = Record<string, unknown>;

/** The error answers a route can give, added to its schema where it names none for a status. */
function addErrorAnswers(route: RouteOptions, guarded: boolean): void {
  const schema: FastifySchema & { security?: unknown } = route.schema ?? {};
  const response: ResponseSchemas = { ...(schema.response as ResponseSchemas | undefined) };
  const takesInput = Boolean(
    schema.body ?? schema.querystring ?? schema.params ?? route.url.includes(':'),
  );
  const methods = [route.method].flat();
  const writes = methods.some((method) => method !== 'GET' && method !== 'HEAD');
  const limited = Boolean((route.config as { rateLimit?: unknown } | undefined)?.rateLimit);
  const wanted: Array<keyof typeof ERROR_ANSWERS> = [
    ...(guarded ? ([401, 403] as const) : []),
    ...(takesInput || writes ? ([422] as const) : []),
    ...(limited ? ([429] as const) : []),
    '4xx',
    '5xx',
  ];
  for (const status of wanted) response[status] ??= ERROR_ANSWERS[status];
  route.schema = {
    ...schema,
    response,
    ...(guarded ? { security: [{ bearerToken: [] }] } : {}),
  };
}

/** Error answers for every route registered on `scope` from now on; `guarded`: behind a guard. */
export function documentErrorAnswers(scope: FastifyInstance, options: { guarded: boolean }): void {
  scope.addHook('onRoute', (route) => addErrorAnswers(route, options.guarded));
}

const fileAnswer = (description: string, types: readonly string[]) => ({
  description,
  content: Object.fromEntries(
    types.map((type) => [type, { schema: { type: 'string', format: 'binary' } }]),
  ),
});

/** Answers that are files, not JSON: written for the document, the routes send streams. */
const FILE_ANSWERS: Record<string, ReturnType<typeof fileAnswer>> = {
  'GET /api/kyc/download/:id': fileAnswer('The document, as an attachment.', [
    'image/jpeg',
    'image/png',
    'image/webp',
    'application/pdf',
  ]),
  'GET /api/deposits/:id/screenshot': fileAnswer('The proof screenshot, as an attachment.', [
    'image/jpeg',
    'image/png',
    'image/webp',
  ]),
  'GET /api/statement.csv': fileAnswer(
    'The entries of the days asked for with the opening and closing balances, as CSV.',
    ['text/csv'],
  ),
  'GET /api/ops/audit.csv': fileAnswer('The filtered audit rows, as CSV with a header row.', [
    'text/csv',
  ]),
};

const filePart = Type.String({ format: 'binary' });

/** Bodies read part by part from a multipart form (a schema body would be checked as JSON). */
const FORMS: Record<string, TSchema> = {
  'POST /api/deposits': Type.Object({
    amount: Type.String({ description: 'Dollars, at most two decimals.' }),
    chain_id: Type.String(),
    crypto_type: Type.String(),
    transaction_hash: Type.String(),
    notes: Type.Optional(Type.String()),
    deposit_picture: Type.Optional(
      Type.String({ format: 'binary', description: 'An image; sent after the other fields.' }),
    ),
  }),
  'POST /api/kyc/upload': Type.Object({
    document_type: Type.Unsafe<string>({ type: 'string', enum: [...KYC_DOCUMENT_TYPES] }),
    document: filePart,
  }),
};

const SUCCESS_DESCRIPTIONS = {
  200: 'Done: the envelope, with the payload in `data`.',
  201: 'Created: the envelope, with the new record in `data`.',
};

/** The header the money and catalogue writes take (see idempotency.ts). */
const keyHeader = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      pattern: '^[\\x21-\\x7e]{1,255}$',
      description:
        'Runs the write once: a retry with the same key and request gets the first answer ' +
        'again (header Idempotent-Replayed), another request 422, while the first runs 409.',
    }),
  ),
});

/** A route's body with the multipart form beside what it already takes (JSON, say). */
function withForm(body: unknown, form: TSchema) {
  const given = body as { content?: Record<string, unknown> } | undefined;
  const content = given?.content ?? (given ? { 'application/json': { schema: given } } : {});
  return { content: { ...content, 'multipart/form-data': { schema: form } } };
}

/** The document's view of a route: forms and file answers added, non-API routes left out. */
function describeRoute({ schema, url, route }: { schema: unknown; url: string; route: unknown }) {
  const routeOptions = route as RouteOptions;
  const ownSchema = (schema ?? {}) as FastifySchema & Record<string, unknown>;
  // The web build's files and the operator scope's catch-all are not part of the API.
  if (!url.startsWith('/api/') || url.endsWith('*')) return { schema: { hide: true }, url };
  const key = `${[routeOptions.method].flat()[0]} ${url}`;
  const form = FORMS[key];
  const file = FILE_ANSWERS[key];
  const response: Record<string, unknown> = { ...(ownSchema.response as object) };
  for (const [status, text] of Object.entries(SUCCESS_DESCRIPTIONS)) {
    const given = response[status] as { description?: string } | undefined;
    if (given && !given.description) response[status] = { ...given, description: text };
  }
  if (file) response[200] = file;
  return {
    url,
    schema: {
      ...ownSchema,
      ...(form ? { body: withForm(ownSchema.body, form) } : {}),
      ...(KEYED_ROUTES.has(key) ? { headers: keyHeader } : {}),
      response,
    },
  };
}

/**
 * Registers the generator; call before any route is added. The document is built once, when
 * first asked for, and holds routes and shapes only.
 */
export async function registerApiReference(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Norvanta platform API',
        version: '1.0.0',
        description:
          'Every answer is a JSON envelope: `success`, an optional `message` and the payload in ' +
          '`data`; a refusal has `success` false, a `message`, and on 422 the `errors` by field. ' +
          'Amounts are in dollars with at most two decimals.',
      },
      components: {
        securitySchemes: {
          bearerToken: {
            type: 'http',
            scheme: 'bearer',
            description: 'The token that POST /api/login answers with.',
          },
        },
      },
    },
    transform: describeRoute,
  });
}
