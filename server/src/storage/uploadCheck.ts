import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { sniffFileKind, SIGNATURE_BYTES, type FileKind } from './fileKinds.js';
import { BudgetExceeded, FileStoreError, type PutOptions } from './fileStore.js';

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
    const { budgetBytes, maxBytes } = this.options;
    if (budgetBytes !== undefined && budgetBytes < maxBytes && this.size > budgetBytes) {
      return done(new BudgetExceeded(this.size));
    }
    if (this.size > maxBytes) return done(new FileStoreError('file_too_large'));
    if (this.kind) return done(null, chunk);
    this.head.push(chunk);
    this.headBytes += chunk.length;
    if (this.headBytes < SIGNATURE_BYTES) return done();
    done(this.judgeHead(), this.releaseHead());
  }

  override _flush(done: TransformCallback): void {
    if (this.kind) return done();
    if (this.headBytes === 0) return done(new FileStoreError('file_empty'));
    done(this.judgeHead(), this.releaseHead());
  }

  private judgeHead(): FileStoreError | null {
    const kind = sniffFileKind(Buffer.concat(this.head));
    if (!kind || !this.options.allowedKinds.includes(kind)) {
      return new FileStoreError('file_type_not_allowed');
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
 * A multipart file part that hit the parser's own size limit ends normally but is marked
 * truncated; it is as refused as one that hit ours.
 */
export function assertNotTruncated(source: Readable): void {
  if ((source as Readable & { truncated?: boolean }).truncated === true) {
    throw new FileStoreError('file_too_large');
  }
}
