import { openDatabase, type DatabaseHandle } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { loadServerKeys, type ServerKeys } from './security/serverKeys.js';
import type { Settings } from './settings.js';

/**
 * The database the settings name, migrated to the latest schema. The migrations chain existing
 * ledger and audit rows, so the handle carries the trail key from the start.
 */
export async function openMigratedDatabase(
  settings: Settings,
): Promise<{ handle: DatabaseHandle; keys: ServerKeys }> {
  const keys = loadServerKeys(settings.secretKey, settings.dataDir);
  const handle = openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    trailKey: keys.trail,
  });
  try {
    await migrateToLatest(handle);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return { handle, keys };
}
