import fsp from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type ConnectionOptions } from '../db/connection.js';
import type { Settings } from '../settings.js';
import { describeBackup, takeBackup, type BackupResult } from './backup.js';
import { BACKUP_FOLDER_PATTERN, MANIFEST_FILE } from './backupFormat.js';

export interface BackupLog {
  info(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

export interface BackupScheduleOptions {
  settings: Pick<Settings, 'dataDir' | 'secretKey' | 'backupDir' | 'backupEveryMs' | 'backupKeep'>;
  connection: Omit<ConnectionOptions, 'poolSize'>;
  log: BackupLog;
  now?: () => Date;
}

/** Held (PostgreSQL advisory lock) while one process of a fleet backs up; the others pass. */
const BACKUP_LOCK_KEY = 0x4e42_4b50; // "NBKP"
/** A ".partial" folder this old is a backup that died on the way. */
const STALE_PARTIAL_MS = 24 * 60 * 60 * 1000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;

/**
 * Backs up when the newest backup in the folder is older than BACKUP_EVERY. The folder is
 * looked at again every few minutes, so restarts do not push the next backup away, and under
 * the lock, so a fleet sharing the folder makes one backup per period.
 */
export function startBackupSchedule(options: BackupScheduleOptions): { stop(): void } | null {
  const every = options.settings.backupEveryMs;
  if (every === null) return null;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const next = () => {
    if (stopped) return;
    timer = setTimeout(tick, Math.min(every / 4, LONGEST_WAIT_MS));
    timer.unref();
  };
  const tick = () => {
    runScheduledBackup(options).then(next, (error: unknown) => {
      options.log.error(
        { event: 'backup', error: error instanceof Error ? error.message : String(error) },
        'Scheduled backup failed',
      );
      next();
    });
  };
  timer = setTimeout(tick, 1000);
  timer.unref();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

/** One scheduled run: null when another process holds the lock or the newest backup is recent. */
export async function runScheduledBackup(
  options: BackupScheduleOptions,
): Promise<BackupResult | null> {
  const { settings } = options;
  const now = options.now ?? (() => new Date());
  const due = async () => {
    const newest = await newestBackupTime(settings.backupDir);
    // A little early rather than a period late when the timer and the folder disagree.
    return newest === null || now().getTime() - newest >= (settings.backupEveryMs ?? 0) * 0.95;
  };
  const run = async () => {
    if (!(await due())) return null;
    const result = await takeBackup({
      connection: options.connection,
      dataDir: settings.dataDir,
      secretKey: settings.secretKey,
      toDir: settings.backupDir,
      now,
    });
    options.log.info(
      {
        event: 'backup',
        path: result.path,
        rows: result.rows,
        bytes: result.bytes,
        seconds: Number(result.seconds.toFixed(2)),
      },
      describeBackup(result),
    );
    await pruneBackups(settings.backupDir, settings.backupKeep, now());
    return result;
  };
  if (!options.connection.databaseUrl) return run(); // SQLite: one process by design

  const handle = openDatabase({ ...options.connection, poolSize: 1 });
  try {
    return await handle.db.connection().execute(async (conn) => {
      const { rows } = await sql<{ locked: boolean }>`
        select pg_try_advisory_lock(${BACKUP_LOCK_KEY}) as locked`.execute(conn);
      if (!rows[0]?.locked) return null;
      try {
        return await run();
      } finally {
        await sql`select pg_advisory_unlock(${BACKUP_LOCK_KEY})`.execute(conn);
      }
    });
  } finally {
    await handle.close();
  }
}

async function backupFolders(dir: string): Promise<string[]> {
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  const complete: string[] = [];
  for (const name of names.filter((n) => BACKUP_FOLDER_PATTERN.test(n)).sort()) {
    const hasManifest = await fsp.access(path.join(dir, name, MANIFEST_FILE)).then(
      () => true,
      () => false,
    );
    if (hasManifest) complete.push(name);
  }
  return complete;
}

/** The time in the newest complete backup's name, in ms; null when there is none. */
export async function newestBackupTime(dir: string): Promise<number | null> {
  const newest = (await backupFolders(dir)).at(-1);
  if (!newest) return null;
  const [date, time] = newest.slice('norvanta-'.length).split('T');
  const [h, m, s, ms] = time.replace('Z', '').split('-');
  return Date.parse(`${date}T${h}:${m}:${s}.${ms}Z`);
}

/** Keeps the newest `keep` complete backups and drops folders of runs that died on the way. */
export async function pruneBackups(dir: string, keep: number, now: Date): Promise<string[]> {
  const removed: string[] = [];
  const complete = await backupFolders(dir);
  for (const name of complete.slice(0, Math.max(0, complete.length - keep))) {
    await fsp.rm(path.join(dir, name), { recursive: true, force: true });
    removed.push(name);
  }
  for (const name of await fsp.readdir(dir).catch(() => [] as string[])) {
    if (!name.endsWith('.partial')) continue;
    const { mtimeMs } = await fsp.stat(path.join(dir, name));
    if (now.getTime() - mtimeMs < STALE_PARTIAL_MS) continue;
    await fsp.rm(path.join(dir, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}
