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
  /** Bytes kept (an image is kept as drawn again, so this differs from what was sent). */
  size: number;
  /** Bytes the sender sent. */
  received: number;
}

export interface PutOptions {
  /** Largest accepted size; the upload is abandoned at the first byte past it. */
  maxBytes: number;
  allowedKinds: readonly FileKind[];
  /**
   * What the sender may still send, when less than `maxBytes`: past it the upload is abandoned
   * with `BudgetExceeded` instead of a refusal of the file.
   */
  budgetBytes?: number;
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

export type FileStoreErrorCode =
  | 'file_too_large'
  | 'file_empty'
  | 'file_type_not_allowed'
  | 'file_unreadable'
  | 'file_active_content'
  | 'file_encrypted'
  | 'image_too_large';

const FILE_ERROR_MESSAGES: Record<FileStoreErrorCode, string> = {
  file_too_large: 'The file is too large.',
  file_empty: 'The file is empty.',
  file_type_not_allowed: 'This type of file is not accepted.',
  file_unreadable: 'The file is damaged or is not the kind of file it starts as.',
  file_active_content:
    'PDF files with scripts or actions that start by themselves are not accepted.',
  file_encrypted: 'Password-protected PDF files are not accepted; please send an unprotected copy.',
  image_too_large: 'The picture has too many pixels; please send a smaller one.',
};

/** An upload that went past what its sender may still send (see `PutOptions.budgetBytes`). */
export class BudgetExceeded extends Error {
  constructor(readonly received: number) {
    super("upload went past the sender's allowance");
    this.name = 'BudgetExceeded';
  }
}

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
