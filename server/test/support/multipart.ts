import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

export type FormPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType: string; content: Buffer };

/** A multipart/form-data body with its content-type header, parts in the given order. */
export function multipartBody(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = `----norvanta${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.contentType}\r\n\r\n`,
        ),
        part.content,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Small real pictures, drawn once for the whole run. */
const picture = () =>
  sharp({ create: { width: 12, height: 8, channels: 3, background: { r: 30, g: 90, b: 200 } } });
export const PICTURES = {
  png: await picture().png().toBuffer(),
  jpeg: await picture().jpeg().toBuffer(),
  webp: await picture().webp().toBuffer(),
};

/** A one-page PDF with nothing active in it. */
export const CLEAN_PDF = Buffer.from(
  [
    '%PDF-1.4',
    '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
    '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
    '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj',
    'trailer << /Size 4 /Root 1 0 R >>',
    '%%EOF',
    '',
  ].join('\n'),
  'latin1',
);

/**
 * Each kind the server tells apart. The accepted kinds are real files padded to `size` with
 * bytes after their end (which the server drops), so a size limit can be met exactly.
 */
export const SAMPLE_FILES = {
  png: (size = 256) => padded(PICTURES.png, size),
  jpeg: (size = 256) => padded(PICTURES.jpeg, size),
  webp: (size = 256) => padded(PICTURES.webp, size),
  pdf: (size = 256) => padded(CLEAN_PDF, size),
  html: () => Buffer.from('<html><script>alert(document.cookie)</script></html>'),
  svg: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>'),
  exe: (size = 256) => padded(Buffer.from([0x4d, 0x5a, 0x90, 0x00]), size),
};

function padded(file: Buffer, size: number): Buffer {
  return Buffer.concat([file, Buffer.alloc(Math.max(0, size - file.length), 0x20)]);
}
