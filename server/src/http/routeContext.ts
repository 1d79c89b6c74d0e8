import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import type { Engine } from '../db/connection.js';
import type { Db } from '../db/schema.js';
import type { Mailer } from '../mail/mailer.js';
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
  settings: Settings;
  guards: AuthGuards;
  files: FileStore;
}
