/*
 * Starts a server process and sees it through to its stop. `main` loads the settings, then either
 * hands the primary process to `runFleet` or goes on to `runServer`. That opens the database
 * first, since the app is built on its handle, and listens only once the signal handlers are in
 * place. The `lifecycle` object is shared with the app, so the stop routine can signal draining
 * through it. An error during startup rejects `main` and ends the process with code 1.
 */
import cluster from 'node:cluster';
import type { Server } from 'node:http';
import { startBackupSchedule } from './admin/backupSchedule.js';
import { buildApp, defaultLogger } from './app.js';
import { systemClock } from './clock.js';
import { advisoryLeadership, soleLeadership } from './db/leadership.js';
import { readTrailHeads, trailHeadsLine } from './domain/review/index.js';
import { runFleet } from './fleet.js';
import { listenForScrapes, offerToFleet, scrapeText } from './http/metrics.js';
import type { Lifecycle } from './http/requestLog.js';
import { createMailer } from './mail/createMailer.js';
import { openMigratedDatabase } from './startDatabase.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { createOffsetClock } from './testClock.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  // A process not forked by `cluster` counts as primary too, so the worker count decides whether a
  // primary serves requests itself.
  if (settings.workers > 1 && cluster.isPrimary) return runFleet(settings);
  return runServer(settings);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function runServer(settings: Settings): Promise<void> {
  const { handle, keys } = await openMigratedDatabase(settings);
  // Without the setting no offset clock is made, and `systemClock` is used below.
  const testClock = settings.allowTestClock ? await createOffsetClock(handle.db) : null;
  const clock = testClock?.clock ?? systemClock;

  const mailer = createMailer({
    smtpUrl: settings.smtpUrl,
    from: settings.mailFrom,
    dataDir: settings.dataDir,
    clock,
  });
  // Shared by reference: change the flag on this object, because a replacement would not reach the
  // app.
  const lifecycle: Lifecycle = { draining: false };
  // Leadership is created before the app and its logger exist, so errors go to the console at
  // first. The callback below looks this variable up on each call, which lets the later
  // reassignment take effect.
  let logLeadershipError = (error: unknown) => console.error('schedule lock:', error);
  // The advisory lock needs PostgreSQL and its URL; any other setup uses `soleLeadership`.
  const leadership =
    handle.engine === 'postgres' && settings.databaseUrl
      ? advisoryLeadership(settings.databaseUrl, { onError: (error) => logLeadershipError(error) })
      : soleLeadership();
  const app = await buildApp({
    db: handle.db,
    engine: handle.engine,
    settings,
    clock,
    mailer,
    keys,
    logger: defaultLogger(settings.logLevel),
    leadership,
    lifecycle,
    ...(handle.poolStats ? { poolStats: handle.poolStats } : {}),
    ...(testClock ? { beforeEachRequest: testClock.refresh } : {}),
  });
  logLeadershipError = (error) =>
    app.log.warn({ err: error }, 'the schedule lock was lost; another process may take it');
  leadership.onChange((leading) =>
    app.log.info({ leading }, leading ? 'this process runs the schedules' : 'schedules handed on'),
  );

  const metrics = app.metrics;
  if (metrics && cluster.isWorker) offerToFleet(metrics);
  // In a fleet the primary process answers on METRICS_PORT for every worker.
  let scrapes: Server | null = null;
  // A worker skips this even with a port set, so workers do not compete for it.
  if (metrics && settings.metricsPort && !cluster.isWorker) {
    scrapes = await listenForScrapes(settings.metricsPort, settings.host, () =>
      scrapeText(metrics),
    );
  }

  const backups = startBackupSchedule({
    settings,
    connection: { databaseUrl: settings.databaseUrl, dataDir: settings.dataDir },
    log: app.log,
  });

  /*
   * A stop: /api/ready answers 503 at once and answers close their connections, while the
   * server goes on serving for DRAIN_SECONDS (so a proxy's checks see it leave); then it
   * stops taking connections and gives requests in flight SHUTDOWN_GRACE_SECONDS to finish.
   * The mail sender finishes the message it is sending.
   */
  let stopping = false;
  const shutdown = async (signal: string) => {
    // A second signal during the drain or the close changes nothing.
    if (stopping) return;
    stopping = true;
    // Set before the wait, so the whole drain period runs with the flag on.
    lifecycle.draining = true;
    backups?.stop();
    app.log.info({ signal, drain_seconds: settings.drainSeconds }, 'stopping: draining');
    await sleep(settings.drainSeconds * 1000);
    // Started before `app.close()`, which may wait on open requests; cutting their connections
    // lets that wait end.
    const grace = setTimeout(() => {
      app.log.warn('requests still running after the grace period; closing their connections');
      app.server.closeAllConnections();
    }, settings.shutdownGraceSeconds * 1000);
    // The timer alone does not keep the process alive.
    grace.unref();
    let code = 0;
    try {
      // The order matters: the database handle closes last, after the app whose requests use it.
      // If one step throws, the later ones are skipped and the exit code becomes 1.
      await app.close();
      await leadership.stop();
      // Resolves at once when this process has no scrape server.
      await new Promise((resolve) => (scrapes ? scrapes.close(resolve) : resolve(null)));
      await handle.close();
      app.log.info('stopped');
    } catch (error) {
      app.log.error({ err: error }, 'the stop did not go cleanly');
      code = 1;
    }
    clearTimeout(grace);
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  // A failure to listen, such as a port in use, rejects `main` and reaches the handler at the
  // bottom.
  await app.listen({ port: settings.port, host: settings.host });
  // A fleet's primary prints the banner once for all of its workers.
  if (cluster.isWorker) return;
  const shownHost = ['0.0.0.0', '127.0.0.1', '::'].includes(settings.host)
    ? 'localhost'
    : settings.host;
  const where = handle.engine === 'sqlite' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL';
  console.log(`\nNorvanta is running: open http://${shownHost}:${settings.port}`);
  console.log(`  API:      http://${shownHost}:${settings.port}/api`);
  console.log(`  Database: ${where}`);
  console.log(
    `  E-mail:   ${mailer.describe() === 'SMTP' ? 'sent over SMTP' : `written to ${mailer.describe()}`}\n`,
  );
  // Written outside the database on every start, so a tail cut from a chain can be told later.
  console.log(trailHeadsLine(await readTrailHeads(handle.db)));
  if (testClock) {
    console.warn(
      "WARNING: ALLOW_TEST_CLOCK is on: this server's time can be moved forward with\n" +
        `  "npm run admin -- clock advance 24h" (now ${clock().toISOString()}). Never use it with real money.\n`,
    );
  }
}

main().catch((error: unknown) => {
  // A settings error is printed as its bare message, without the startup prefix.
  if (error instanceof SettingsError) {
    console.error(error.message);
  } else {
    console.error(
      'Norvanta server failed to start:',
      error instanceof Error ? error.message : error,
    );
  }
  // Exits explicitly, as handles opened before the failure could keep the process running.
  process.exit(1);
});
