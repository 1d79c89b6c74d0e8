import cluster, { type Worker } from 'node:cluster';
import { fleetMetrics, listenForScrapes } from './http/metrics.js';
import type { Settings } from './settings.js';
import { openMigratedDatabase } from './startDatabase.js';

/*
 * WORKERS=N: this process migrates the database once, then runs N server processes that share
 * the port (the operating system hands each connection to one of them). A worker that dies is
 * replaced; a stop signal is passed to every worker, each drains as a single server would, and
 * this process exits once all of them have. The schedules run in one worker at a time (the
 * PostgreSQL lock in db/leadership.ts), whichever holds it.
 */
export async function runFleet(settings: Settings): Promise<void> {
  // Migrated once, here, before any worker opens the database.
  const { handle } = await openMigratedDatabase(settings);
  await handle.close();

  let stopping = false;
  const started = new Map<Worker, number>();
  const fork = () => started.set(cluster.fork(), Date.now());

  cluster.on('exit', (worker, code, signal) => {
    const startedAt = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    console.error(
      `Server process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another.`,
    );
    // One that dies at once (a bad setting, the database away) is not restarted in a tight loop.
    setTimeout(fork, Date.now() - startedAt < 5000 ? 2000 : 0);
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (started.size === 0) process.exit(0);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  if (settings.metricsPort) {
    await listenForScrapes(settings.metricsPort, settings.host, fleetMetrics());
  }
  for (let i = 0; i < settings.workers; i += 1) fork();
  console.log(
    `\nNorvanta is running ${settings.workers} server processes on port ${settings.port} (PostgreSQL).\n`,
  );
}
