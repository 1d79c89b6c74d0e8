import type { Readable } from 'node:stream';
import type { Multipart } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { KYC_FILE_KINDS, KYC_MAX_BYTES } from '../domain/accounts/index.js';
import type { UploadTicket } from '../domain/shared/uploadAllowance.js';
import type { Settings } from '../settings.js';
import {
  FileRefusedError,
  type FileContent,
  type FileRefusal,
  type FileStore,
  type PutOptions,
  type StoredFile,
} from '../storage/fileStore.js';
import { HttpError, tooManyRequests } from './errors.js';

/*
 * The file fields of the upload forms: what each accepts, and how a refusal of the store is
 * told on it. The one place where a refused file becomes an answer. (Refusals of the member's
 * upload allowance are domain refusals, answered 429 by the error handler like any other.)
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
      damaged: 'The screenshot is damaged or is not the image it starts as.',
      too_many_pixels: 'The screenshot has too many pixels; please send a smaller one.',
      // Screenshots are images only; these two concern PDFs.
      active_content: 'The screenshot must be a JPEG, PNG or WebP image.',
      encrypted: 'The screenshot must be a JPEG, PNG or WebP image.',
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
      damaged: 'The document is damaged or is not the JPEG, PNG or PDF file it starts as.',
      too_many_pixels: 'The picture has too many pixels; please upload a smaller one.',
      active_content:
        'PDF documents with scripts or actions that start by themselves are not accepted.',
      encrypted:
        'Password-protected PDF documents are not accepted; please upload an unprotected copy.',
    },
  },
} satisfies Record<string, FormFile>;

export type FormFileField = keyof typeof FORM_FILES;

const REFUSAL_STATUS: Record<FileRefusal, number> = {
  too_large: 413,
  wrong_kind: 415,
  empty: 422,
  unreadable: 422,
  damaged: 422,
  too_many_pixels: 422,
  active_content: 422,
  encrypted: 422,
};

const GENERAL_REFUSALS: Record<FileRefusal, string> = {
  too_large: 'The file is too large.',
  empty: 'The file is empty.',
  wrong_kind: 'This type of file is not accepted.',
  unreadable: 'The file could not be read to its end.',
  damaged: 'The file is damaged or is not the kind of file it starts as.',
  too_many_pixels: 'The picture has too many pixels; please send a smaller one.',
  active_content: 'PDF files with scripts or actions that start by themselves are not accepted.',
  encrypted: 'Password-protected PDF files are not accepted; please send an unprotected copy.',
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

/**
 * Streams a form's file into the store under that field's rules, within what the member's
 * upload allowance (the ticket) leaves: pictures are drawn again, PDFs screened.
 */
export async function storeFormFile(
  files: FileStore,
  source: Readable,
  field: FormFileField,
  ticket: UploadTicket,
): Promise<StoredFile> {
  try {
    return await ticket.put(files, source, FORM_FILES[field]);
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

/**
 * Upload requests a minute, counted per member (the scope's guard has run by then, so the
 * member is known; one address may carry many members) and kept with the other request counts.
 */
export const uploadLimit = (settings: Settings) => ({
  rateLimit: {
    max: settings.uploads.ratePerMinute,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) =>
      request.member ? `member:${request.member.id}` : request.ip,
    errorResponseBuilder: () =>
      tooManyRequests('Too many uploads. Please wait a minute and try again.'),
  },
});

/** The request's Content-Length, when it gave a usable one. */
export function declaredBytes(request: FastifyRequest): number | undefined {
  const text = request.headers['content-length'];
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/**
 * A stored file as a download: never shown in the page (attachment), never taken for another
 * type (nosniff), and, should a browser open it anyway, in a sandbox with no scripts, forms or
 * origin of its own.
 */
export function sendDownload(reply: FastifyReply, file: FileContent, disposition: string) {
  return reply
    .header('content-type', file.mime)
    .header('content-length', String(file.size))
    .header('content-disposition', disposition)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', 'sandbox')
    .header('cache-control', 'private, no-store')
    .send(file.stream);
}
