import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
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

/**
 * Why an upload was refused: past the size limit, no bytes, a kind not allowed, cut off; or,
 * once whole, damaged (not the file its first bytes say), a picture of too many pixels, a PDF
 * with active content or a password.
 */
export type FileRefusal =
  | 'too_large'
  | 'empty'
  | 'wrong_kind'
  | 'unreadable'
  | 'damaged'
  | 'too_many_pixels'
  | 'active_content'
  | 'encrypted';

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

/** An upload that went past what its sender may still send (see `PutOptions.budgetBytes`). */
export class BudgetExceeded extends Error {
  constructor(readonly received: number) {
    super("upload went past the sender's allowance");
    this.name = 'BudgetExceeded';
  }
}

/** 128 random bits as hex: the id and, on disk, the file name. */
export const newFileId = (): string => randomBytes(16).toString('hex');

/** Anything else can never name a stored file (and never reaches a path or a query). */
export const isFileId = (id: string): boolean => /^[0-9a-f]{32}$/.test(id);
