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

export type FileStoreErrorCode = 'file_too_large' | 'file_empty' | 'file_type_not_allowed';

/** A refused upload; the HTTP layer maps the code (413 / 422 / 415). */
export class FileStoreError extends Error {
  constructor(readonly code: FileStoreErrorCode) {
    super(code);
    this.name = 'FileStoreError';
  }
}

/** 128 random bits as hex: the id and, on disk, the file name. */
export const newFileId = (): string => randomBytes(16).toString('hex');

/** Anything else can never name a stored file (and never reaches a path or a query). */
export const isFileId = (id: string): boolean => /^[0-9a-f]{32}$/.test(id);
