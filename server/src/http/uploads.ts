import type { Readable } from 'node:stream';
import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { KYC_FILE_KINDS, KYC_MAX_BYTES } from '../domain/accounts/index.js';
import {
  FileRefusedError,
  type FileRefusal,
  type FileStore,
  type PutOptions,
  type StoredFile,
} from '../storage/fileStore.js';
import { HttpError } from './errors.js';

/*
 * The file fields of the upload forms: what each accepts, and how a refusal of the store is
 * told on it. The one place where a refused file becomes an answer.
 */

interface FormFile extends PutOptions {
  refusals: Record<FileRefusal, string>;
}

export const FORM_FILES = {
  /** A deposit's proof: an image of at most 5 MB. */
  deposit_picture: {
    maxBytes: 5 * 1024 * 1024,
    allowedKinds: ['jpeg', 'png', 'webp'],
    refusals: {
      too_large: 'The screenshot may be at most 5 MB.',
      empty: 'The screenshot is empty.',
      wrong_kind: 'The screenshot must be a JPEG, PNG or WebP image.',
      unreadable: 'The screenshot could not be read to its end. Please send it again.',
    },
  },
  /** An identity document. */
  document: {
    maxBytes: KYC_MAX_BYTES,
    allowedKinds: KYC_FILE_KINDS,
    refusals: {
      too_large: 'The document may not be larger than 10 MB.',
      empty: 'The document is empty.',
      wrong_kind: 'The document must be a JPEG, PNG or PDF file.',
      unreadable: 'The document could not be read to its end. Please send it again.',
    },
  },
} satisfies Record<string, FormFile>;

export type FormFileField = keyof typeof FORM_FILES;

const REFUSAL_STATUS: Record<FileRefusal, number> = {
  too_large: 413,
  wrong_kind: 415,
  empty: 422,
  unreadable: 422,
};

const GENERAL_REFUSALS: Record<FileRefusal, string> = {
  too_large: 'The file is too large.',
  empty: 'The file is empty.',
  wrong_kind: 'This type of file is not accepted.',
  unreadable: 'The file could not be read to its end.',
};

/** A file refused for one field of a form. */
export class FormFileRefusedError extends Error {
  constructor(
    readonly field: FormFileField,
    readonly reason: FileRefusal,
  ) {
    super(FORM_FILES[field].refusals[reason]);
    this.name = 'FormFileRefusedError';
  }
}

/** Streams a form's file into the store under that field's rules. */
export async function storeFormFile(
  files: FileStore,
  source: Readable,
  field: FormFileField,
): Promise<StoredFile> {
  try {
    return await files.put(source, FORM_FILES[field]);
  } catch (error) {
    if (error instanceof FileRefusedError) throw new FormFileRefusedError(field, error.reason);
    throw error;
  }
}

/**
 * The parts of a multipart form, in order. A form that breaks off or cannot be parsed is the
 * sender's fault: 400, where the parser alone would fail the request as a server error. The
 * parser's own limits keep their answers (413 for too many parts).
 */
export async function* formParts(request: FastifyRequest): AsyncGenerator<Multipart> {
  const parts = request.parts();
  try {
    for (;;) {
      let next: IteratorResult<Multipart>;
      try {
        next = await parts.next();
      } catch (error) {
        if ((error as { code?: unknown }).code !== undefined) throw error;
        throw new HttpError(400, 'The form could not be read to its end. Please send it again.');
      }
      if (next.done) return;
      yield next.value;
    }
  } finally {
    await parts.return?.(undefined);
  }
}

/** The status and body of a refused upload (the error handler's answer). */
export function fileRefusalAnswer(error: FormFileRefusedError | FileRefusedError) {
  const status = REFUSAL_STATUS[error.reason];
  if (error instanceof FileRefusedError) {
    return { status, body: { success: false, message: GENERAL_REFUSALS[error.reason] } };
  }
  return {
    status,
    body: { success: false, message: error.message, errors: { [error.field]: [error.message] } },
  };
}
