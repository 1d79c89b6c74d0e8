import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { DomainError } from '../domain/shared/errors.js';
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

const FILE_ERROR_MESSAGES: Record<FileStoreErrorCode, string> = {
  file_too_large: 'The file is too large.',
  file_empty: 'The file is empty.',
  file_type_not_allowed: 'This type of file is not accepted.',
};

/** A refused upload: a domain refusal like any other, so the error handler maps it (413 / 422 / 415). */
export class FileStoreError extends DomainError {
  declare readonly code: FileStoreErrorCode;

  constructor(code: FileStoreErrorCode) {
    super(code, FILE_ERROR_MESSAGES[code]);
    this.name = 'FileStoreError';
  }
}

/** 128 random bits as hex: the id and, on disk, the file name. */
export const newFileId = (): string => randomBytes(16).toString('hex');

/** Anything else can never name a stored file (and never reaches a path or a query). */
export const isFileId = (id: string): boolean => /^[0-9a-f]{32}$/.test(id);
