import { createHmac, type Hmac } from 'node:crypto';
import { pipeline, Transform, type Readable, type TransformCallback } from 'node:stream';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import {
  completeRequestKey,
  releaseRequestKey,
  requestKeyAnswered,
  reserveRequestKey,
  type RequestKeyDeps,
} from '../domain/shared/requestKeys.js';
import { currentMember } from './auth.js';
import { HttpError } from './errors.js';

/*
 * `Idempotency-Key` on money and catalogue writes: the first request with a key runs and its
 * answer is kept (a day by default) under the signed-in account; the same key with the same
 * request gets that answer again without anything running, with another request 422, and
 * while the first still runs 409. Requests without the header run as they always did.
 */

/** Writes that take a key: everything that moves money, decides a request or edits the catalogue. */
export const KEYED_ROUTES: ReadonlySet<string> = new Set([
  'POST /api/activate-plan/:id',
  'POST /api/deposits',
  'POST /api/withdrawal',
  'POST /api/investment/:id/end',
  'POST /api/mining/start',
  'POST /api/mining/stop',
  'POST /api/mining/claim-rewards',
  'POST /api/approval-deposits/:id',
  'POST /api/approval-withdrawal/:id',
  'POST /api/kyc/review/:id',
  'POST /api/ops/members/:id/status',
  'POST /api/investment_plan',
  'PUT /api/investment_plan/:id',
  'DELETE /api/investment_plan/:id',
  'POST /api/chains',
  'PUT /api/chains/:id',
  'DELETE /api/chains/:id',
  'POST /api/loyalty/tiers',
  'PUT /api/loyalty/tiers/:id',
  'DELETE /api/loyalty/tiers/:id',
  'POST /api/news',
  'PUT /api/news/:id',
  'DELETE /api/news/:id',
  'PUT /api/site-texts/:key',
]);

/** Writes that take no key, and why: every write route is one or the other (a test holds this). */
export const UNKEYED_WRITES: Readonly<Record<string, string>> = {
  'POST /api/register': 'signed out; a second try finds the address taken',
  'POST /api/login': 'signed out; each sign-in is its own session',
  'POST /api/logout': 'ending a session twice ends it once',
  'POST /api/logout/others': 'ending the other sessions twice ends them once',
  'POST /api/update': 'a profile change sets values; a second try sets the same',
  'POST /api/update/confirm-email': 'the code is used once',
  'POST /api/password/reset': 'signed out; the code is used once',
  'POST /api/otp/verify': 'checks a code, changes nothing',
  'POST /api/password/verify-reset-otp': 'checks a code, changes nothing',
  'POST /api/password/strength': 'scores a password, changes nothing',
  'POST /api/otp/send-signup': 'signed out; sending is throttled per address',
  'POST /api/otp/send-login': 'signed out; sending is throttled per address',
  'POST /api/password/send-reset-otp': 'signed out; sending is throttled per address',
  'POST /api/withdrawal/otp': 'asks for a code; sending is throttled',
  'POST /api/withdrawals/otp': 'asks for a code; sending is throttled',
  'POST /api/withdrawal/address-check': 'checks an address, changes nothing',
  'POST /api/ops/*': 'no such operator route: answered 404',
  'PUT /api/ops/*': 'no such operator route: answered 404',
  'PATCH /api/ops/*': 'no such operator route: answered 404',
  'DELETE /api/ops/*': 'no such operator route: answered 404',
  'POST /api/kyc/upload': 'a document for review, not money; an operator decides each',
  'POST /api/notices/:id/read': 'marking read twice keeps the first time',
  'POST /api/notices/read-all': 'marking all read twice marks them once',
  'POST /api/welcome/seen': 'the first close is kept; a second try changes nothing',
  'POST /api/authenticator/setup': 'a new key replaces one never confirmed',
  'POST /api/authenticator/enable': 'a code is taken once; a second try is refused',
  'POST /api/authenticator/disable': 'a code is taken once; off twice is off once',
  'POST /api/address-book': 'a second try finds the address saved',
  'DELETE /api/address-book/:id': 'removing twice removes once',
  'POST /api/address-book/saved-only': 'sets the switch; a second try sets the same',
  'POST /api/address-book/cancel': 'signed out; the link is used once',
  'DELETE /api/sessions/:id': 'ending a session twice ends it once',
  'PUT /api/security/phrase': 'sets the phrase; a second try sets the same',
  'DELETE /api/security/phrase': 'removing the phrase twice removes it once',
};

const KEY_HEADER = 'idempotency-key';
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** The keyed request's reservation, once it holds one. */
    requestKey: { userId: number; key: string; attempt: string | null } | null;
  }
  interface FastifyInstance {
    /** Every write route as "METHOD /path", for the check that each is keyed or not on purpose. */
    writeRoutes: string[];
    /** For a keyed multipart route: digests its parts as they are read, then claims the key. */
    keyedParts(request: FastifyRequest): KeyedParts;
  }
}

const routeId = (request: FastifyRequest) => `${request.method} ${request.routeOptions.url}`;

/** The header's key, null without one; a malformed key is refused before anything runs. */
function readKey(request: FastifyRequest): string | null {
  const value = request.headers[KEY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw new HttpError(400, 'The Idempotency-Key header must be 1 to 255 visible characters.');
  }
  return value;
}

/** JSON with object keys in order, so one body always has one digest. */
function stableJson(value: unknown): string {
  if (value === undefined) return '';
  return JSON.stringify(value, (_key, member: unknown) =>
    member && typeof member === 'object' && !Array.isArray(member)
      ? Object.fromEntries(
          Object.entries(member as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)),
        )
      : member,
  );
}

/** Length-prefixed, so no two different requests feed the same bytes into the digest. */
const framed = (tag: string, text: string) => `${tag}${Buffer.byteLength(text)}:${text}\n`;

function requestDigest(key: Buffer, request: FastifyRequest): Hmac {
  return createHmac('sha256', key).update(framed('R', `${request.method} ${request.url}`));
}

/** Passes a file part through while adding its bytes to the digest; keeps its size-limit flag. */
class DigestingPart extends Transform {
  size = 0;

  constructor(
    private readonly digest: Hmac,
    private readonly source: Readable & { truncated?: boolean },
  ) {
    super();
  }

  get truncated(): boolean | undefined {
    return this.source.truncated;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    this.digest.update(chunk);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    this.digest.update(`\nE${this.size}\n`);
    done();
  }
}

export interface KeyedParts {
  /** Whether the request came with a key: checks of the stored state then wait for `claim`. */
  keyed: boolean;
  /** A text part, read. */
  field(name: string, value: string): void;
  /** A file part: read it through the returned stream (stored or drained). */
  file(part: MultipartFile): Readable;
  /**
   * Whether the key already holds an answer, so `claim` will answer from it (or refuse another
   * request): a file part may then be drained instead of stored.
   */
  answered(): Promise<boolean>;
  /**
   * Once every part is read: true when this request is to run; false when it was answered
   * from its key (the stored answer, 409 or 422), and nothing more may be done. `beforeAnswer`
   * runs first in that case (to drop what this try stored).
   */
  claim(reply: FastifyReply, beforeAnswer?: () => Promise<void>): Promise<boolean>;
}

export interface IdempotencyDeps {
  db: Db;
  clock: Clock;
  /** HMAC key of the request digests. */
  digestKey: Buffer;
  keepHours: number;
}

export function installIdempotency(app: FastifyInstance, deps: IdempotencyDeps): void {
  const keyDeps: RequestKeyDeps = { db: deps.db, clock: deps.clock, keepHours: deps.keepHours };
  app.decorateRequest('requestKey', null);
  const writeRoutes: string[] = [];
  app.decorate('writeRoutes', writeRoutes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) {
        writeRoutes.push(`${method} ${route.url}`);
      }
    }
  });

  /** Reserves the key for this request, or answers from it; true when the request runs. */
  async function claim(
    request: FastifyRequest,
    reply: FastifyReply,
    digest: Hmac,
    beforeAnswer?: () => Promise<void>,
  ) {
    const held = request.requestKey;
    if (!held) return true;
    const claimed = { userId: held.userId, key: held.key };
    const reservation = await reserveRequestKey(keyDeps, {
      ...claimed,
      requestHash: digest.digest('hex'),
    });
    if (reservation.kind !== 'reserved') await beforeAnswer?.();
    switch (reservation.kind) {
      case 'reserved':
        held.attempt = reservation.attempt;
        return true;
      case 'answered':
        await reply
          .status(reservation.status)
          .header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(reservation.body);
        return false;
      case 'running':
        await reply.status(409).header('retry-after', '1').send({
          success: false,
          message: 'This request is still being processed. Please wait a moment.',
          retry_after_seconds: 1,
        });
        return false;
      case 'interrupted': {
        const body = JSON.stringify({
          success: false,
          message:
            'An earlier try of this request was interrupted, so whether it went through is not known. ' +
            'Please check your history before you send it again.',
        });
        await completeRequestKey(
          deps.db,
          { ...claimed, attempt: reservation.attempt },
          {
            status: 409,
            body,
          },
        );
        await reply
          .status(409)
          .header('content-type', 'application/json; charset=utf-8')
          .send(body);
        return false;
      }
      case 'other_request':
        await reply.status(422).send({
          success: false,
          message:
            'This Idempotency-Key was already used for a different request. Use a new key for a new request.',
        });
        return false;
    }
  }

  app.addHook('preHandler', async (request, reply) => {
    if (!KEYED_ROUTES.has(routeId(request))) return;
    const key = readKey(request);
    if (key === null) return;
    request.requestKey = { userId: currentMember(request).id, key, attempt: null };
    // A multipart body is read by the route itself, which claims the key once it has every part.
    if (request.isMultipart()) return;
    const digest = requestDigest(deps.digestKey, request).update(
      framed('B', stableJson(request.body)),
    );
    if (!(await claim(request, reply, digest))) return reply;
  });

  // The answer is kept as it leaves; a server fault keeps nothing, so a retry runs again.
  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.requestKey;
    if (!held?.attempt) return payload;
    const attempt = held.attempt;
    held.attempt = null;
    const body =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? String(payload) : null;
    const claimed = { userId: held.userId, key: held.key, attempt };
    try {
      if (reply.statusCode >= 500 || body === null) await releaseRequestKey(deps.db, claimed);
      else await completeRequestKey(deps.db, claimed, { status: reply.statusCode, body });
    } catch (error) {
      request.log.error({ err: error }, 'the answer of a keyed request could not be kept');
    }
    return payload;
  });

  app.decorate('keyedParts', (request: FastifyRequest): KeyedParts => {
    const digest = requestDigest(deps.digestKey, request);
    return {
      keyed: request.requestKey !== null,
      field: (name, value) => {
        digest.update(framed('F', name)).update(framed('V', value));
      },
      file: (part) => {
        digest.update(framed('P', part.fieldname)).update(framed('N', part.filename ?? ''));
        if (!request.requestKey) return part.file;
        const through = new DigestingPart(digest, part.file);
        pipeline(part.file, through, () => undefined);
        return through;
      },
      answered: async () => {
        const held = request.requestKey;
        return held !== null && requestKeyAnswered(deps.db, deps.clock, held);
      },
      claim: (reply, beforeAnswer) => claim(request, reply, digest, beforeAnswer),
    };
  });
}
