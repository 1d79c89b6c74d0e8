import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import type { Engine } from '../db/connection.js';
import type { Db } from '../db/schema.js';
import type { Mailer } from '../mail/mailer.js';
import type { MailSender } from '../mail/outbox.js';
import type { ServerKeys } from '../security/serverKeys.js';
import type { Settings } from '../settings.js';
import type { FileStore } from '../storage/fileStore.js';
import type { AuthGuards } from './auth.js';

/** What every route module gets: register routes on `app` (already under "/api"). */
export interface RouteContext {
  app: FastifyInstance;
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
