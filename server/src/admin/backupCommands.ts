/*
 * Turns the arguments of the backup and restore commands into calls to takeBackup and
 * restoreBackup, and their outcome into printed lines and an exit code. Connection, data folder
 * and secret key come from the settings; the arguments supply only the folder and, for a restore,
 * the force flag. Bad usage returns 2 before anything is opened or written.
 */
import path from 'node:path';
import type { Settings } from '../settings.js';
import { describeBackup, takeBackup } from './backup.js';
import { printBooksCheck } from './checkCommand.js';
import { restoreBackup, RestoreRefused } from './restore.js';

export const BACKUP_USAGE = `  backup [--to DIR]    Write a consistent backup while the server runs: every table, the
                       uploaded files the rows name, the server key (or, with SECRET_KEY set,
                       its fingerprint) and a manifest with checksums. Into a new folder
                       under DIR (default BACKUP_DIR, which defaults to DATA_DIR/backups).
  restore FROM [--force]
                       Restore the backup folder FROM into the configured database (either
                       engine's backup into either engine) and data folder, then check the
                       books. Refuses a target that is not empty, or a SECRET_KEY other than
                       the backup's, unless --force. Stop the server first.`;

type Out = Pick<Console, 'log' | 'error'>;

export async function backupCommand(settings: Settings, args: string[], out: Out = console) {
  // With no arguments the configured folder is used, and "--to /x" gives /x. A lone "--to" or a
  // bare "/x" gives undefined, which ends in the usage message.
  const to = args[0] === '--to' ? args[1] : args.length === 0 ? settings.backupDir : undefined;
  if (!to || args.length > 2) {
    out.error('Usage: npm run admin -- backup [--to DIR]');
    return 2;
  }
  const result = await takeBackup({
    connection: { databaseUrl: settings.databaseUrl, dataDir: settings.dataDir },
    dataDir: settings.dataDir,
    secretKey: settings.secretKey,
    toDir: path.resolve(to),
  });
  out.log(describeBackup(result));
  return 0;
}

export async function restoreCommand(settings: Settings, args: string[], out: Out = console) {
  const force = args.includes('--force');
  // The flag may stand before or after the folder, so it is taken out before the arguments are
  // counted.
  const rest = args.filter((a) => a !== '--force');
  // A leading "--" is rejected so that a mistyped option is not taken for a folder name.
  if (rest.length !== 1 || rest[0].startsWith('--')) {
    out.error('Usage: npm run admin -- restore FROM [--force]');
    return 2;
  }
  try {
    const result = await restoreBackup({
      from: path.resolve(rest[0]),
      connection: { databaseUrl: settings.databaseUrl, dataDir: settings.dataDir },
      dataDir: settings.dataDir,
      secretKey: settings.secretKey,
      force,
      log: (line) => out.log(line),
    });
    return printBooksCheck(result.books, out);
  } catch (error) {
    // Only a refusal may carry the line that nothing was changed; other errors go on to the caller
    // without that promise.
    if (!(error instanceof RestoreRefused)) throw error;
    out.error(`${error.message}\nNo rows or files were changed.`);
    return 1;
  }
}
