import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FileKind } from './fileKinds.js';

/** What a stored file is, as judged from its own bytes when it was put. */
export interface StoredFile {
  /** Random hex, made by the store; the only handle callers get. */
  id: string;
  kind: FileKind;
  mime: string;
  size: number;
}

export interface PutOptions {
  /** Largest accepted size; the upload is abandoned at the first byte past it. */
  maxBytes: number;
  allowedKinds: readonly FileKind[];
}

export interface FileContent {
  stream: Readable;
  mime: string;
  size: number;
}

/** Uploaded files (deposit proofs, identity documents), whatever holds the bytes. */
export interface FileStore {
  /** Streams `source` in; on any failure nothing of it is kept. */
  put(source: Readable, options: PutOptions): Promise<StoredFile>;
  /** Null for an unknown (or malformed) id. */
  get(id: string): Promise<FileContent | null>;
  /** True when there was such a file. */
  delete(id: string): Promise<boolean>;
}

/** Why an upload was refused: past the size limit, no bytes, a kind not allowed, or cut off. */
export type FileRefusal = 'too_large' | 'empty' | 'wrong_kind' | 'unreadable';

/**
 * A refused upload, told by its reason. Nothing of it is kept. The HTTP layer says which form
 * field it was and answers it (413, 415 or 422) in one place.
 */
export class FileRefusedError extends Error {
  constructor(
    readonly reason: FileRefusal,
    options?: { cause: unknown },
  ) {
    const cause = options?.cause instanceof Error ? ` (${options.cause.message})` : '';
    super(`upload refused: ${reason}${cause}`, options);
    this.name = 'FileRefusedError';
  }
}

/** 128 random bits as hex: the id and, on disk, the file name. */
export const newFileId = (): string => randomBytes(16).toString('hex');

/** Anything else can never name a stored file (and never reaches a path or a query). */
export const isFileId = (id: string): boolean => /^[0-9a-f]{32}$/.test(id);
