/*
 * Runs one housekeeping sweep from the command line with the limits in the settings, prints a
 * count for each kind of swept row or file, and reports failures by kind. The exit code is 1 if
 * any kind failed, otherwise 0.
 */
import type { Clock } from '../clock.js';
import type { Engine } from '../db/connection.js';
import type { Db } from '../db/schema.js';
import { sweepOnce, SWEPT_KINDS } from '../domain/review/index.js';
import type { Settings } from '../settings.js';
import { filesDir } from '../storage/createFileStore.js';

export const SWEEP_USAGE = `  sweep                Run the housekeeping sweep once, as the server does every SWEEP_EVERY:
                       old codes, ended sessions, spent rate-limit windows, sent mail past
                       SENT_MAIL_KEEP_HOURS and abandoned uploads. Prints the counts.`;

type Out = Pick<Console, 'log' | 'error'>;

export async function sweepCommand(
  db: Db,
  engine: Engine,
  clock: Clock,
  settings: Settings,
  out: Out = console,
): Promise<number> {
  // The parts folder is passed only for SQLite; with PostgreSQL the key is left out altogether.
  const result = await sweepOnce({
    db,
    clock,
    policy: settings,
    sentMailKeepHours: settings.sentMailKeepHours,
    batch: settings.sweepBatch,
    ...(engine === 'sqlite' ? { partsDir: filesDir(settings.dataDir) } : {}),
  });
  for (const kind of SWEPT_KINDS) out.log(`${kind}\t${result.counts[kind]}`);
  // Failures come after all the counts, so one failing kind doesn't hide what the others removed.
  for (const { kind, error } of result.failures) {
    out.error(
      `${kind}: the sweep failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return result.failures.length > 0 ? 1 : 0;
}
