import type { Static, TSchema } from '@sinclair/typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Clock } from '../clock.js';
import type { Engine } from '../db/connection.js';
import type { Db } from '../db/schema.js';
import type { Mailer } from '../mail/mailer.js';
import type { MailSender } from '../mail/outbox.js';
import type { ServerKeys } from '../security/serverKeys.js';
import type { Settings } from '../settings.js';
import type { FileStore } from '../storage/fileStore.js';
import type { AuthGuards } from './auth.js';

/**
 * Types body, query, params and reply from TypeBox schemas. Validation stays with Fastify's
 * own ajv (whose issues the error handler turns into field messages), so only the types are
 * needed here, not a TypeBox validator.
 */
export interface TypeBoxTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/** The app as routes see it: body, query, params and reply typed from each route's schema. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What every route module gets: register routes on `app` (already under "/api", in its guard's scope). */
export interface RouteContext {
  app: TypedApp;
  db: Db;
  engine: Engine;
  clock: Clock;
  mailer: Mailer;
  mailSender: MailSender;
  keys: ServerKeys;
  settings: Settings;
  guards: AuthGuards;
  files: FileStore;
}

/**
 * The routes of one area, by who may call them. Each set is registered in the scope of its
 * guard (see `scopes.ts`), which runs on the request before its body is read or checked.
 */
export interface AreaRoutes {
  /** Anyone, signed in or not. */
  public?: (ctx: RouteContext) => void;
  /** A signed-in member (operators too); `currentMember(request)` is set. */
  member?: (ctx: RouteContext) => void;
  /** Operators only; members get 403. */
  operator?: (ctx: RouteContext) => void;
}
