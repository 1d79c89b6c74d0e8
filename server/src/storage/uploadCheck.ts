import { Transform, type Readable, type TransformCallback, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sniffFileKind, SIGNATURE_BYTES, type FileKind } from './fileKinds.js';
import { FileRefusedError, type PutOptions } from './fileStore.js';

/**
 * Sits between an upload and its destination: holds back the first bytes until the kind is
 * known, then passes chunks on while counting them. It fails the pipeline (which stops reading
 * the source) on a refused kind or at the first chunk that goes past the limit.
 */
export class UploadCheck extends Transform {
  kind: FileKind | null = null;
  size = 0;
  private head: Buffer[] = [];
  private headBytes = 0;

  constructor(private readonly options: PutOptions) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.options.maxBytes) return done(new FileRefusedError('too_large'));
    if (this.kind) return done(null, chunk);
    this.head.push(chunk);
    this.headBytes += chunk.length;
    if (this.headBytes < SIGNATURE_BYTES) return done();
    done(this.judgeHead(), this.releaseHead());
  }

  override _flush(done: TransformCallback): void {
    if (this.kind) return done();
    if (this.headBytes === 0) return done(new FileRefusedError('empty'));
    done(this.judgeHead(), this.releaseHead());
  }

  private judgeHead(): FileRefusedError | null {
    const kind = sniffFileKind(Buffer.concat(this.head));
    if (!kind || !this.options.allowedKinds.includes(kind)) {
      return new FileRefusedError('wrong_kind');
    }
    this.kind = kind;
    return null;
  }

  private releaseHead(): Buffer | undefined {
    if (!this.kind) return undefined;
    const head = Buffer.concat(this.head);
    this.head = [];
    return head;
  }

  /** The kind, once the whole upload went through. */
  acceptedKind(): FileKind {
    if (!this.kind) throw new Error('upload was not checked to the end');
    return this.kind;
  }
}

/**
 * Streams an upload through its check into `destination`. A source that fails (a form cut off
 * mid-file) is unreadable; a multipart part that hit the parser's own size limit ends normally
 * but is marked truncated, and is as refused as one that hit ours.
 */
export async function receiveUpload(
  source: Readable,
  check: UploadCheck,
  destination: Writable,
): Promise<void> {
  let sourceError: unknown;
  const noteSourceError = (error: unknown) => {
    sourceError ??= error;
  };
  source.on('error', noteSourceError);
  try {
    await pipeline(source, check, destination);
  } catch (error) {
    if (error instanceof FileRefusedError) throw error;
    // The source may have failed before it was handed over (the form was parsed meanwhile).
    if (error === (sourceError ?? source.errored)) {
      throw new FileRefusedError('unreadable', { cause: error });
    }
    throw error;
  } finally {
    source.off('error', noteSourceError);
  }
  if ((source as Readable & { truncated?: boolean }).truncated === true) {
    throw new FileRefusedError('too_large');
  }
}
