import { Readable, Writable } from 'node:stream';
import { isoNow, type Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import { MIME_OF } from './fileKinds.js';
import { isFileId, newFileId, type FileStore } from './fileStore.js';
import { receiveUpload, UploadCheck } from './uploadCheck.js';

/*
 * Files as rows of stored_files, so every server process sees the same files and a database
 * backup holds them with the rows that point at them. An upload is held in memory (never more
 * than its byte limit) and written in one insert once it passed every check.
 */
export function createDatabaseFileStore(db: Db, clock: Clock): FileStore {
  return {
    async put(source, options) {
      const check = new UploadCheck(options);
      const chunks: Buffer[] = [];
      const collect = new Writable({
        write(chunk: Buffer, _encoding, done) {
          chunks.push(chunk);
          done();
        },
      });
      await receiveUpload(source, check, collect);
      const kind = check.acceptedKind();
      const file = { id: newFileId(), kind, mime: MIME_OF[kind], size: check.size };
      await db
        .insertInto('stored_files')
        .values({ ...file, content: Buffer.concat(chunks), created_at: isoNow(clock) })
        .execute();
      return file;
    },

    async get(id) {
      if (!isFileId(id)) return null;
      const row = await db
        .selectFrom('stored_files')
        .select(['mime', 'size', 'content'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return null;
      return { stream: Readable.from([row.content]), mime: row.mime, size: row.size };
    },

    async delete(id) {
      if (!isFileId(id)) return false;
      const result = await db.deleteFrom('stored_files').where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
  };
}
