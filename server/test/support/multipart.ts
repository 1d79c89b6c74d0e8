import { randomBytes } from 'node:crypto';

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

/** The first bytes of each kind the server tells apart, padded to a plausible file. */
export const SAMPLE_FILES = {
  png: (size = 256) => withHead([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], size),
  jpeg: (size = 256) => withHead([0xff, 0xd8, 0xff, 0xe0], size),
  pdf: (size = 256) => withHead([...Buffer.from('%PDF-1.7\n')], size),
  html: () => Buffer.from('<html><script>alert(document.cookie)</script></html>'),
  svg: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>'),
  exe: (size = 256) => withHead([0x4d, 0x5a, 0x90, 0x00], size),
  webp: (size = 256) => withHead([...Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1')], size),
};

function withHead(head: number[], size: number): Buffer {
  const buffer = Buffer.alloc(Math.max(size, head.length), 0x20);
  Buffer.from(head).copy(buffer);
  return buffer;
}
