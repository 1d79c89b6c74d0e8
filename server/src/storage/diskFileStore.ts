import fsp from 'node:fs/promises';
import path from 'node:path';
import { MIME_OF, sniffFileKind, SIGNATURE_BYTES } from './fileKinds.js';
import { isFileId, newFileId, type FileStore } from './fileStore.js';
import { receiveUpload, UploadCheck } from './uploadCheck.js';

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
        await receiveUpload(source, check, handle.createWriteStream());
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

/** A ".part" file this old is from an upload that never finished (the process died mid-way). */
export const ABANDONED_PART_AGE_MS = 60 * 60 * 1000;

/**
 * Removes ".part" files left behind by uploads cut off by a crash. Run at start; only old
 * files go, so an upload still streaming in another process is never touched. Returns how
 * many were removed.
 */
export async function sweepAbandonedParts(dir: string, now: Date): Promise<number> {
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.endsWith('.part') || !isFileId(name.slice(0, -'.part'.length))) continue;
    const file = path.join(dir, name);
    try {
      const { mtimeMs } = await fsp.stat(file);
      if (now.getTime() - mtimeMs < ABANDONED_PART_AGE_MS) continue;
      await fsp.rm(file, { force: true });
      removed += 1;
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  return removed;
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOENT';
