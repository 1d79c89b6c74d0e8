/*
 * What an upload is, judged by its first bytes only: names and client content types are the
 * sender's claim, the bytes are not. Only these four formats are ever accepted; text formats
 * that a browser may run (SVG, HTML) have no signature here and are refused with the rest.
 */

export type FileKind = 'jpeg' | 'png' | 'webp' | 'pdf';

export const FILE_KINDS: readonly FileKind[] = ['jpeg', 'png', 'webp', 'pdf'];

export const MIME_OF: Record<FileKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

/** Bytes needed to tell every kind apart (RIFF....WEBP is the longest). */
export const SIGNATURE_BYTES = 12;

const ascii = (text: string) => Buffer.from(text, 'latin1');

const startsWith = (head: Buffer, bytes: Buffer, at = 0) =>
  head.length >= at + bytes.length && head.subarray(at, at + bytes.length).equals(bytes);

const SIGNATURES: Array<{ kind: FileKind; matches: (head: Buffer) => boolean }> = [
  { kind: 'jpeg', matches: (h) => startsWith(h, Buffer.from([0xff, 0xd8, 0xff])) },
  {
    kind: 'png',
    matches: (h) => startsWith(h, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { kind: 'webp', matches: (h) => startsWith(h, ascii('RIFF')) && startsWith(h, ascii('WEBP'), 8) },
  { kind: 'pdf', matches: (h) => startsWith(h, ascii('%PDF-')) },
];

/** The kind of a file from its first bytes, or null when it is none of the known ones. */
export function sniffFileKind(head: Buffer): FileKind | null {
  return SIGNATURES.find((s) => s.matches(head))?.kind ?? null;
}
