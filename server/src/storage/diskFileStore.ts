import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { MIME_OF, sniffFileKind, SIGNATURE_BYTES } from './fileKinds.js';
import { isFileId, newFileId, type FileStore } from './fileStore.js';
import { assertNotTruncated, UploadCheck } from './uploadCheck.js';

/*
 * Files in one folder under random names. An upload is written to "<id>.part" and renamed to
 * "<id>" only once it passed every check, so a reader never sees half a file. The kind is not
 * kept beside the file: it is read again from the first bytes when the file is served.
 */
export function createDiskFileStore(dir: string): FileStore {
  const pathOf = (id: string) => path.join(dir, id);

  return {
    async put(source, options) {
      await fsp.mkdir(dir, { recursive: true });
      const id = newFileId();
      const partial = `${pathOf(id)}.part`;
      const check = new UploadCheck(options);
      // Opened before the pipeline starts, so a failure can never race the file's creation.
      const handle = await fsp.open(partial, 'wx', 0o600);
      try {
        await pipeline(source, check, handle.createWriteStream());
        assertNotTruncated(source);
        await fsp.rename(partial, pathOf(id));
      } catch (error) {
        await handle.close().catch(() => undefined);
        await fsp.rm(partial, { force: true });
        throw error;
      }
      const kind = check.acceptedKind();
      return { id, kind, mime: MIME_OF[kind], size: check.size };
    },

    async get(id) {
      if (!isFileId(id)) return null;
      let handle: fsp.FileHandle;
      try {
        handle = await fsp.open(pathOf(id), 'r');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      try {
        const { size } = await handle.stat();
        const head = Buffer.alloc(SIGNATURE_BYTES);
        const { bytesRead } = await handle.read(head, 0, SIGNATURE_BYTES, 0);
        const kind = sniffFileKind(head.subarray(0, bytesRead));
        // Only checked uploads are ever renamed into place; anything else is not ours to serve.
        if (!kind) throw new Error(`stored file ${id} has no known signature`);
        return { stream: handle.createReadStream({ start: 0 }), mime: MIME_OF[kind], size };
      } catch (error) {
        await handle.close();
        throw error;
      }
    },

    async delete(id) {
      if (!isFileId(id)) return false;
      try {
        await fsp.unlink(pathOf(id));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
  };
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOENT';
