import path from 'node:path';
import type { Clock } from '../clock.js';
import type { Engine } from '../db/connection.js';
import type { Db } from '../db/schema.js';
import { createDatabaseFileStore } from './databaseFileStore.js';
import { createDiskFileStore } from './diskFileStore.js';
import type { FileStore } from './fileStore.js';

/**
 * With PostgreSQL the files live in the database, shared by every server process; with the
 * embedded SQLite (one process, one machine) they live in a folder beside it.
 */
export function createFileStore(options: {
  engine: Engine;
  db: Db;
  dataDir: string;
  clock: Clock;
  /** Images with more pixels are refused before they are drawn again. */
  imageMaxPixels?: number;
}): FileStore {
  return options.engine === 'postgres'
    ? createDatabaseFileStore(options.db, options.clock, options.imageMaxPixels)
    : createDiskFileStore(filesDir(options.dataDir), options.imageMaxPixels);
}

export const filesDir = (dataDir: string) => path.join(dataDir, 'files');
