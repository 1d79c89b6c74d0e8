/*
 * Turns anything thrown while a request is handled into a status and a JSON body with `success`
 * false and a message. `installErrorHandling` registers one handler that tests the error from the
 * most specific kind to the least: domain refusals, refused files, HTTP-layer errors, schema
 * failures, known library codes, other 4xx errors and, last, a logged 500. The first match
 * answers, so the order of the tests decides the result. Router errors take a separate path
 * through `answerFrameworkError`. The lookup tables are constants, and no state is kept between
 * requests.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { DomainError, type DomainErrorCode } from '../domain/shared/errors.js';
import { FileRefusedError } from '../storage/fileStore.js';
import { HttpError } from './errors.js';
import { fileRefusalAnswer, FormFileRefusedError } from './uploads.js';

/** The one place where a rule's refusal becomes an HTTP status. */
/** Refusals whose code the body carries, for the app to answer with a way forward. */
const ANSWERED_CODES: ReadonlySet<DomainErrorCode> = new Set(['verification_required']);

/**
 * Typed as a full `Record`, so a new `DomainErrorCode` does not compile until it is given a status
 * here.
 */
const DOMAIN_STATUS: Record<DomainErrorCode, number> = {
  invalid_input: 422,
  sign_in_failed: 401,
  account_suspended: 403,
  account_locked: 403,
  not_allowed: 403,
  verification_required: 403,
  not_found: 404,
  throttled: 429,
  mail_unavailable: 503,
  insufficient_funds: 422,
  stale_state: 409,
  rule_broken: 422,
};

interface SchemaIssue {
  instancePath?: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

/**
 * For message text only: `first_name` reads as "first name" in the sentence, while the key in
 * `errors` keeps its underscore.
 */
const humanField = (field: string) => field.replace(/_/g, ' ');

/** Turns schema-check failures into the field -> messages object of a 422 answer. */
export function schemaIssuesToErrors(
  issues: SchemaIssue[],
  context: string | undefined,
): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const add = (field: string, message: string) => {
    // One field can fail several checks; its messages collect in the order the issues came.
    (errors[field] ??= []).push(message);
  };
  for (const issue of issues) {
    // The path is a JSON pointer: `/items/0/name` becomes `items.0.name`. An issue with the whole
    // value has an empty path and gives an empty string.
    const pathField = (issue.instancePath ?? '').split('/').filter(Boolean).join('.');
    // The path of a `required` issue points at the object that lacks the member, so the field name
    // has to come from `params`.
    if (issue.keyword === 'required') {
      const field = String(issue.params.missingProperty);
      add(field, `The ${humanField(field)} field is required.`);
      continue;
    }
    // `||` rather than `??`, because an empty path must fall through to the context (such as
    // `body`).
    const field = pathField || context || 'request';
    const name = humanField(field);
    switch (issue.keyword) {
      case 'format':
        add(
          field,
          issue.params.format === 'email'
            ? `The ${name} must be a valid email address.`
            : `The ${name} format is invalid.`,
        );
        break;
      case 'minLength':
        add(field, `The ${name} must be at least ${String(issue.params.limit)} characters.`);
        break;
      case 'maxLength':
        add(field, `The ${name} may not be greater than ${String(issue.params.limit)} characters.`);
        break;
      case 'type':
        add(field, `The ${name} must be of type ${String(issue.params.type)}.`);
        break;
      default:
        // Other keywords borrow the validator's wording: "must be >= 1" on `amount` gives "The
        // amount must be >= 1."
        add(field, `The ${name} ${issue.message ?? 'is invalid'}.`);
    }
  }
  return errors;
}

const CLIENT_ERROR_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'This content type is not supported here.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body length is wrong.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'The uploaded file is too large.'],
  FST_FILES_LIMIT: [413, 'Too many files in one request.'],
  FST_PARTS_LIMIT: [413, 'Too many parts in one request.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'This request must be a multipart form.'],
};

/** Errors the router raises before any route runs; answered without echoing the address. */
const FRAMEWORK_ERROR_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'The request address is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'A part of the request address is too long.'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'The request could not be routed.'],
};

/** Fastify's `frameworkErrors` option: router failures in the error envelope too. */
export function answerFrameworkError(error: FastifyError, reply: FastifyReply): void {
  // A code not in the table still gets a fixed text; the error's own message is never sent.
  const [status, message] = FRAMEWORK_ERROR_MESSAGES[error.code] ?? [
    400,
    'The request is not valid.',
  ];
  reply.status(status).send({ success: false, message });
}

/**
 * Every failure leaves the server in the error envelope: `success` false and `message`,
 * plus `errors` on 422. Details of unexpected failures go to the log only.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DomainError) {
      const { errors, retryAfterSeconds, answer } = error.details;
      // Compared with undefined, so a wait of 0 seconds is still sent.
      if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds));
      return reply.status(DOMAIN_STATUS[error.code]).send({
        success: false,
        message: error.message,
        ...(ANSWERED_CODES.has(error.code) ? { code: error.code } : {}),
        ...(errors ? { errors } : {}),
        ...answer,
        // The header's figure in the body too, for clients that read only the body.
        ...(retryAfterSeconds !== undefined ? { retry_after_seconds: retryAfterSeconds } : {}),
      });
    }
    if (error instanceof FormFileRefusedError || error instanceof FileRefusedError) {
      const { status, body } = fileRefusalAnswer(error);
      return reply.status(status).send(body);
    }
    if (error instanceof HttpError) {
      const wait = error.retryAfterSeconds;
      return reply.status(error.statusCode).send({
        success: false,
        message: error.message,
        ...(wait !== undefined ? { retry_after_seconds: wait } : {}),
      });
    }
    if (error.validation) {
      const errors = schemaIssuesToErrors(
        error.validation as SchemaIssue[],
        error.validationContext,
      );
      // The message repeats the first field's first error, for clients that show a single line;
      // the fallback covers an empty issue list.
      const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
      return reply.status(422).send({ success: false, message: first, errors });
    }
    // Looked up before the general 4xx case below, which would send the library's own wording.
    const known = error.code ? CLIENT_ERROR_MESSAGES[error.code] : undefined;
    if (known) {
      return reply.status(known[0]).send({ success: false, message: known[1] });
    }
    const status = error.statusCode ?? 500;
    // An error that carries a 5xx status, say 503, does not pass here: it is logged and answered
    // as 500.
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ success: false, message: error.message });
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply
      .status(500)
      .send({ success: false, message: 'Server error. Please try again later.' });
  });
}
