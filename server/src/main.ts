import { startBackupSchedule } from './admin/backupSchedule.js';
import { buildApp, defaultLogger } from './app.js';
import { systemClock } from './clock.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { readTrailHeads, trailHeadsLine } from './domain/review/index.js';
import { createMailer } from './mail/createMailer.js';
import { loadServerKeys } from './security/serverKeys.js';
import { loadSettings, SettingsError } from './settings.js';
import { createOffsetClock } from './testClock.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const keys = loadServerKeys(settings.secretKey, settings.dataDir);
  const handle = openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    trailKey: keys.trail,
  });
  await migrateToLatest(handle);
  const testClock = settings.allowTestClock ? await createOffsetClock(handle.db) : null;
  const clock = testClock?.clock ?? systemClock;

  const mailer = createMailer({
    smtpUrl: settings.smtpUrl,
    from: settings.mailFrom,
    dataDir: settings.dataDir,
    clock,
  });
  const app = await buildApp({
    db: handle.db,
    engine: handle.engine,
    settings,
    clock,
    mailer,
    keys,
    logger: defaultLogger(settings.logLevel),
    ...(testClock ? { beforeEachRequest: testClock.refresh } : {}),
  });

  const backups = startBackupSchedule({
    settings,
    connection: { databaseUrl: settings.databaseUrl, dataDir: settings.dataDir },
    log: app.log,
  });

  const shutdown = async () => {
    backups?.stop();
    await app.close();
    await handle.close();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  await app.listen({ port: settings.port, host: settings.host });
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
  if (error instanceof SettingsError) {
    console.error(error.message);
  } else {
    console.error(
      'Norvanta server failed to start:',
      error instanceof Error ? error.message : error,
    );
  }
  process.exit(1);
});
