import zlib from 'node:zlib';
import {
  PDFArray,
  PDFContext,
  PDFDict,
  PDFName,
  PDFObject,
  PDFObjectParser,
  PDFObjectStreamParser,
  PDFParser,
  PDFRawStream,
  PDFRef,
} from 'pdf-lib';
import { FileRefusedError } from './fileStore.js';

/*
 * A PDF is kept only when nothing in it runs by itself or starts a program. It is judged on
 * the parsed objects, so compressed object streams and names spelt with "#xx" escapes count
 * as a reader would see them. Every "N G obj" found in the bytes is read, not only those the
 * document's own structure leads to: an object a reader would reach through a cross-reference
 * offset (hidden in a stream, or redefined later) is judged too.
 */

/** Names that carry scripts, launch programs, or fire actions without a click. */
const ACTIVE_NAMES = new Set(['JavaScript', 'JS', 'Launch', 'AA', 'XFA', 'RichMedia']);

/** Decoded object and cross-reference streams together may be at most this large. */
const MAX_DECODED_BYTES = 32 * 1024 * 1024;

const OBJECT_HEADER = /(\d{1,10})[\0\t\n\f\r ]+(\d{1,5})[\0\t\n\f\r ]+obj\b/g;

const OBJ_STM = PDFName.of('ObjStm');
const XREF = PDFName.of('XRef');
const TYPE = PDFName.of('Type');
const FILTER = PDFName.of('Filter');
const DECODE_PARMS = PDFName.of('DecodeParms');
const FLATE = PDFName.of('FlateDecode');

const refused = () => new FileRefusedError('active_content');
const damaged = () => new FileRefusedError('damaged');

/** A name as a reader takes it: the parser's decoding, and lower-case "#xx" escapes as well. */
function readerName(name: PDFName): string {
  return name
    .decodeText()
    .replace(/#([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Walks one object and everything inside it (not following references: each is read anyway). */
function judge(root: PDFObject): void {
  const stack: PDFObject[] = [root];
  while (stack.length > 0) {
    const object = stack.pop()!;
    if (object instanceof PDFName) {
      const name = readerName(object);
      if (ACTIVE_NAMES.has(name)) throw refused();
      if (name === 'Encrypt') throw new FileRefusedError('encrypted');
    } else if (object instanceof PDFDict) {
      for (const [key, value] of object.entries()) stack.push(key, value);
    } else if (object instanceof PDFArray) {
      stack.push(...object.asArray());
    } else if (object instanceof PDFRawStream) {
      stack.push(object.dict);
    }
  }
}

/**
 * The decoded bytes of an object or cross-reference stream, refused past the budget. Only the
 * plain or Flate-compressed forms that writers use are read here; anything else cannot be
 * judged, so it is not taken. A cross-reference stream's predictor hardly changes its size, so
 * it is allowed there; an object stream is parsed from these bytes, so it must have none.
 */
function inflateBounded(
  stream: PDFRawStream,
  budget: { left: number },
  predictorAllowed: boolean,
): Uint8Array {
  const filter = stream.dict.get(FILTER);
  const filters = filter instanceof PDFArray ? filter.asArray() : filter ? [filter] : [];
  if (filters.length === 0) return stream.contents;
  if (filters.length > 1 || filters[0] !== FLATE) throw damaged();
  if (!predictorAllowed && stream.dict.has(DECODE_PARMS)) throw damaged();
  try {
    const decoded = zlib.inflateSync(stream.contents, {
      maxOutputLength: Math.max(1, budget.left),
      finishFlush: zlib.constants.Z_SYNC_FLUSH,
    });
    budget.left -= decoded.length;
    return decoded;
  } catch {
    throw damaged();
  }
}

/** Reads every object definition in the file, the contents of object streams included. */
async function judgeEveryDefinition(bytes: Uint8Array): Promise<void> {
  const scratch = PDFContext.create();
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const budget = { left: MAX_DECODED_BYTES };
  const assign = scratch.assign.bind(scratch);
  scratch.assign = (ref: PDFRef, object: PDFObject) => {
    judge(object);
    assign(ref, object);
  };
  for (const match of text.matchAll(OBJECT_HEADER)) {
    const start = (match.index ?? 0) + match[0].length;
    let object: PDFObject;
    try {
      object = PDFObjectParser.forBytes(bytes.subarray(start), scratch).parseObject();
    } catch {
      // A header-like run of bytes inside binary data; what the document really holds is
      // parsed strictly below.
      continue;
    }
    judge(object);
    if (!(object instanceof PDFRawStream)) continue;
    const type = object.dict.get(TYPE);
    if (type !== OBJ_STM && type !== XREF) continue;
    const decoded = inflateBounded(object, budget, type === XREF);
    if (type === OBJ_STM) {
      const dict = object.dict.clone(scratch);
      dict.delete(FILTER);
      try {
        await PDFObjectStreamParser.forStream(PDFRawStream.of(dict, decoded)).parseIntoContext();
      } catch (error) {
        if (error instanceof FileRefusedError) throw error;
        throw damaged();
      }
    }
  }
}

/** The document as the library reads it as a whole; a file it cannot read is not taken. */
async function parseWhole(bytes: Uint8Array): Promise<void> {
  let context: PDFContext;
  try {
    context = await PDFParser.forBytesWithOptions(bytes, 500, true).parseDocument();
  } catch {
    throw damaged();
  }
  if (context.trailerInfo.Encrypt) throw new FileRefusedError('encrypted');
  for (const value of Object.values(context.trailerInfo)) {
    if (value instanceof PDFObject) judge(value);
  }
  const root = context.trailerInfo.Root ? context.lookup(context.trailerInfo.Root) : undefined;
  if (!(root instanceof PDFDict)) throw damaged();
}

/** Bytes after the last end-of-file marker are read by no PDF reader; they are dropped. */
export function withoutTail(bytes: Buffer): Buffer {
  const end = bytes.lastIndexOf('%%EOF');
  if (end < 0) return bytes;
  let stop = end + '%%EOF'.length;
  if (bytes[stop] === 0x0d) stop += 1;
  if (bytes[stop] === 0x0a) stop += 1;
  return bytes.subarray(0, stop);
}

/**
 * The PDF to keep: the same bytes up to its end-of-file marker, once no object in it carries a
 * script, a launch action or an automatic action, and it is neither encrypted nor unreadable.
 */
export async function screenPdf(bytes: Buffer): Promise<Buffer> {
  const kept = withoutTail(bytes);
  // Object streams are decoded (within the budget) before the whole-document parse, which
  // decodes them again without a bound of its own.
  await judgeEveryDefinition(kept);
  await parseWhole(kept);
  return kept;
}
