import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Clock } from './clock.js';
import type { Engine, PoolStats } from './db/connection.js';
import { soleLeadership, whileLeading, type Leadership } from './db/leadership.js';
import { migrationsCurrent } from './db/migrate.js';
import { createHousekeeping, type Housekeeping } from './domain/review/index.js';
import type { Db } from './db/schema.js';
import { findTrailKey, withTrailKey } from './db/trailKey.js';
import type { Mailer } from './mail/mailer.js';
import { createMailSender, type MailSender } from './mail/outbox.js';
import { loadServerKeys, type ServerKeys } from './security/serverKeys.js';
import type { Settings } from './settings.js';
import { createFileStore, filesDir } from './storage/createFileStore.js';
import type { FileStore } from './storage/fileStore.js';
import { installAuth } from './http/auth.js';
import { refuseControlCharacters } from './http/controlCharacters.js';
import { registerApiReference } from './http/apiReference.js';
import { answerFrameworkError, installErrorHandling } from './http/errorHandler.js';
import { installIdempotency } from './http/idempotency.js';
import { installJsonParser } from './http/jsonBody.js';
import { databaseRateLimitStore } from './http/rateLimitStore.js';
import { registerApiRoutes } from './http/scopes.js';
import { createMetrics, registerMetricsRoute, timeRequests, type Metrics } from './http/metrics.js';
import { installRequestLog, requestIdOf, type Lifecycle } from './http/requestLog.js';
import { checkDatabase } from './domain/content/index.js';
import { operationsCounts } from './domain/review/index.js';
import { webPageHeaders } from './http/webPagePolicy.js';

export interface AppDeps {
  db: Db;
  engine: Engine;
  settings: Settings;
  clock: Clock;
  mailer: Mailer;
  /** Runs before every request (the test clock reads its offset here). */
  beforeEachRequest?: () => Promise<void>;
  /** Where uploads go; by default chosen from the engine (see createFileStore). */
  files?: FileStore;
  /** Keys for codes, client tags and queued mail; by default from the settings or data folder. */
  keys?: ServerKeys;
  /** Send queued mail on a timer as well as when it is queued (off in tests, which drain). */
  pollMail?: boolean;
  /** Run the housekeeping sweep on its schedule (off in tests, which sweep when they like). */
  sweep?: boolean;
  /** Fastify logger options; tests pass false. */
  logger?: FastifyServerOptions['logger'];
  /** Who runs the schedules in a fleet; by default this process alone. */
  leadership?: Leadership;
  /** The PostgreSQL pool's use, for the metrics. */
  poolStats?: () => PoolStats;
  /** Set to draining by the stop signal: /api/ready answers 503 and connections close. */
  lifecycle?: Lifecycle;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Delivers the mail queue; tests drain it to read what was sent. */
    mailSender: MailSender;
    /** Null unless METRICS_TOKEN or METRICS_PORT is set. */
    metrics: Metrics | null;
    lifecycle: Lifecycle;
    /** The housekeeping sweeps and their totals since start. */
    housekeeping: Housekeeping;
  }
}

/** TRUST_PROXY as Fastify takes it: a hop count becomes "trust the nearest n hops". */
function trustProxyOption(setting: Settings['trustProxy']) {
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return setting;
}

/**
 * The handle the app writes through carries the app's trail key; one opened with another key
 * would chain the books with two keys, so it is refused.
 */
function withAppTrailKey(db: Db, key: Buffer): Db {
  const bound = findTrailKey(db);
  if (!bound) return withTrailKey(db, key);
  if (!bound.equals(key)) {
    throw new Error('The database was opened with another trail key than the server keys.');
  }
  return db;
}

/** Secrets that must never reach a log line, wherever they appear. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'headers.authorization',
  'req.headers["x-device-credential"]',
  'headers["x-device-credential"]',
  '*.device_credential',
  '*.password',
  '*.password_confirmation',
  '*.current_password',
  '*.otp',
  '*.token',
  'body.password',
  'body.password_confirmation',
  'body.otp',
  'body.token',
];

export function defaultLogger(level: string): FastifyServerOptions['logger'] {
  return { level, redact: { paths: REDACTED_PATHS, censor: '[HIDDEN]' } };
}

const JSON_BODY_LIMIT = 1024 * 1024;
const UPLOAD_FILE_LIMIT = 10 * 1024 * 1024;

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? false,
    genReqId: requestIdOf,
    // One line per answer comes from installRequestLog instead.
    logController: new LogController({
      requestIdLogLabel: 'request_id',
      disableRequestLogging: true,
    }),
    // A request that reaches a stopping server is served, never refused (see main.ts).
    return503OnClosing: false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: trustProxyOption(deps.settings.trustProxy),
    frameworkErrors: (error, _request, reply) => answerFrameworkError(error, reply),
    // Unknown body members are dropped before a handler sees them, on every route: the app's
    // services may send whole records back (a tier with its id), and a handler only ever sees
    // the fields its schema names, so nothing unlisted can reach a row.
    ajv: { customOptions: { removeAdditional: 'all', coerceTypes: false, allErrors: true } },
  });

  installErrorHandling(app);
  const lifecycle = deps.lifecycle ?? { draining: false };
  app.decorate('lifecycle', lifecycle);
  installRequestLog(app, lifecycle);
  const metricsOn = Boolean(deps.settings.metricsToken || deps.settings.metricsPort);
  const metrics = metricsOn
    ? createMetrics({
        poolStats: deps.poolStats,
        // The housekeeping is decorated further down; a scrape reads its totals then.
        sweepTotals: () => (app.hasDecorator('housekeeping') ? app.housekeeping.totals : undefined),
      })
    : null;
  app.decorate('metrics', metrics);
  if (metrics) timeRequests(app, metrics);
  const beforeEachRequest = deps.beforeEachRequest;
  if (beforeEachRequest) app.addHook('onRequest', async () => beforeEachRequest());
  installJsonParser(app);
  refuseControlCharacters(app);
  // With a shared database every server process counts the same requests.
  await app.register(rateLimit, {
    global: false,
    ...(deps.engine === 'postgres' ? { store: databaseRateLimitStore(deps.db) } : {}),
  });
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_FILE_LIMIT, files: 5, fields: 20, parts: 25 },
  });

  const keys = deps.keys ?? loadServerKeys(deps.settings.secretKey, deps.settings.dataDir);
  const db = withAppTrailKey(deps.db, keys.trail);
  const guards = installAuth(app, db, deps.clock, deps.settings);
  installIdempotency(app, {
    db,
    clock: deps.clock,
    digestKey: keys.requests,
    keepHours: deps.settings.requestKeyHours,
  });
  const mailSender = createMailSender({
    db,
    engine: deps.engine,
    clock: deps.clock,
    mailer: deps.mailer,
    key: keys.mail,
    onError: (error, attempts) => {
      if (attempts > 0) metrics?.mailSendFailed();
      app.log.warn({ err: error, attempts }, 'queued e-mail could not be sent; will retry');
    },
  });
  app.decorate('mailSender', mailSender);
  const leadership = deps.leadership ?? soleLeadership();
  if (deps.pollMail ?? true) {
    app.addHook('onReady', async () =>
      leadership.onChange((leading) => (leading ? mailSender.start() : mailSender.pause())),
    );
  }
  app.addHook('onClose', async () => mailSender.stop());
  if (metrics) {
    const countEvery = deps.settings.metricsGaugeSeconds * 1000;
    let stopCounting: (() => Promise<void>) | null = null;
    app.addHook('onReady', async () => {
      stopCounting = whileLeading(
        leadership,
        countEvery,
        async () => metrics.setCounts(await operationsCounts(deps.db, deps.clock), new Date()),
        (error) => app.log.warn({ err: error }, 'the metrics counts could not be taken'),
      );
    });
    app.addHook('onClose', async () => stopCounting?.());
  }
  let migrated = false;
  const readiness = async () => {
    if (lifecycle.draining) return 'This server is stopping.';
    await checkDatabase(deps.db);
    migrated ||= await migrationsCurrent({ db: deps.db, engine: deps.engine });
    return migrated ? null : 'The database is not migrated yet.';
  };
  const housekeeping = createHousekeeping({
    db: deps.db,
    clock: deps.clock,
    policy: deps.settings,
    sentMailKeepHours: deps.settings.sentMailKeepHours,
    batch: deps.settings.sweepBatch,
    ...(deps.engine === 'sqlite' ? { partsDir: filesDir(deps.settings.dataDir) } : {}),
    onSweep: ({ counts, failures, ms }) => {
      for (const { kind, error } of failures) app.log.error({ err: error, kind }, 'sweep failed');
      app.log.info({ swept: counts, ms }, 'housekeeping sweep');
    },
  });
  app.decorate('housekeeping', housekeeping);
  const sweepEvery = deps.settings.sweepEveryMs;
  if ((deps.sweep ?? true) && sweepEvery > 0) {
    app.addHook('onReady', async () => housekeeping.start(sweepEvery));
  }
  app.addHook('onClose', async () => housekeeping.stop());
  const files =
    deps.files ??
    createFileStore({
      engine: deps.engine,
      db,
      dataDir: deps.settings.dataDir,
      clock: deps.clock,
      imageMaxPixels: deps.settings.uploads.imageMaxPixels,
    });

  await registerApiReference(app);
  await app.register(
    async (api) =>
      registerApiRoutes(api, {
        db,
        engine: deps.engine,
        clock: deps.clock,
        mailer: deps.mailer,
        mailSender,
        keys,
        settings: deps.settings,
        guards,
        files,
        readiness,
      }),
    { prefix: '/api' },
  );

  registerMetricsRoute(app, metrics, deps.settings.metricsToken);
  await serveWebBuild(app, deps.settings.webDir);
  return app;
}

// The export names every bundle (under _expo/) and every asset (fonts, pictures) after a hash of
// its content, as in `Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf` or `icon.<hash>@2x.png`.
const HASHED_NAME = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * Files named after their content never change under that name, so browsers may keep them a
 * year without asking; everything else (the page, the icon, the origins list) is asked about
 * on every use, so a new build is seen at once.
 */
function webFileCacheControl(filePath: string): string {
  const hashed =
    filePath.includes(`${path.sep}_expo${path.sep}`) || HASHED_NAME.test(path.basename(filePath));
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The app's static web build at "/", with index.html for the app's own routes. */
async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  const indexFile = path.join(webDir, 'index.html');
  const hasBuild = fs.existsSync(indexFile);
  const pageHeaders = hasBuild ? webPageHeaders(webDir, fs.readFileSync(indexFile, 'utf8')) : {};
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
      // The build's record of what it was made from (scripts/webBuild.mjs) is not the page's.
      allowedPath: (pathName) => path.posix.basename(pathName) !== '.inputs-hash',
      setHeaders: (reply, filePath) => {
        for (const [name, value] of Object.entries(pageHeaders)) reply.header(name, value);
        reply.header('cache-control', webFileCacheControl(filePath));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isApi = urlPath === '/api' || urlPath.startsWith('/api/');
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !isApi;
    if (wantsPage && hasBuild && !path.extname(urlPath)) {
      reply.headers(pageHeaders).header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply
      .status(404)
      .send({ success: false, message: isApi ? 'No such endpoint.' : 'Not found.' });
  });
}
