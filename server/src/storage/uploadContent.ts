import type { Readable } from 'node:stream';
import { Writable } from 'node:stream';
import type { FileKind } from './fileKinds.js';
import type { PutOptions } from './fileStore.js';
import { rewriteImage } from './imageRewrite.js';
import { screenPdf } from './pdfScreen.js';
import { receiveUpload, UploadCheck } from './uploadCheck.js';

/** Pixels an image may have unless the store is told otherwise (a 50-megapixel camera). */
export const DEFAULT_IMAGE_MAX_PIXELS = 50_000_000;

export interface AcceptedUpload {
  kind: FileKind;
  /** What is to be kept: an image drawn again, a PDF without what follows its end. */
  content: Buffer;
  /** Bytes the sender sent. */
  received: number;
}

/**
 * Reads an upload through its checks (kind by the first bytes, size and allowance while it
 * streams) and gives back what may be kept. Nothing is written anywhere; an upload is held in
 * memory, never more than its byte limit.
 */
export async function acceptUpload(
  source: Readable,
  options: PutOptions,
  imageMaxPixels: number,
): Promise<AcceptedUpload> {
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
  const bytes = Buffer.concat(chunks);
  const content =
    kind === 'pdf' ? await screenPdf(bytes) : await rewriteImage(kind, bytes, imageMaxPixels);
  return { kind, content, received: check.size };
}
