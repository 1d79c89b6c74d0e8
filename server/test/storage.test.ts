/*
 * Holds the folder store and the database store to one contract: a file is accepted by its leading
 * bytes and its size, comes back unchanged under its id, and leaves nothing behind when refused or
 * broken off. A table of setups gives each test a fresh store together with a way to list what it
 * keeps. The later parts put the folder store behind a real multipart route, where refusals become
 * 422 answers, and check the sweep that clears old partial files from a folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDatabaseFileStore } from '../src/storage/databaseFileStore.js';
import {
  ABANDONED_PART_AGE_MS,
  createDiskFileStore,
  sweepAbandonedParts,
} from '../src/storage/diskFileStore.js';
import { FILE_KINDS, type FileKind } from '../src/storage/fileKinds.js';
import { FileRefusedError, newFileId, type FileStore } from '../src/storage/fileStore.js';
import {
  createTestClock,
  createTestDatabase,
  ENGINES,
  type TestDatabase,
} from './support/testApp.js';

/**
 * Joins text and raw byte values into one buffer. Latin1 writes one byte per character, so the
 * length of a string equals the bytes it adds.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );

/**
 * The image samples are a recognisable header followed by filler, not complete pictures, so they
 * suit a check of leading bytes but not a decoder. `riffNotWebp` agrees with `webp` for its first
 * eight bytes and differs only after them, so matching 'RIFF' alone would wrongly accept it.
 */
const FIXTURES = {
  png: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR', 'pixels'),
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF\0', 'scanlines'),
  webp: bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ', 'frame data'),
  pdf: bytes('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n'),
  windowsExe: bytes('MZ', [0x90, 0, 3, 0, 0, 0, 4, 0, 0, 0, 0xff, 0xff], 'This program'),
  elf: bytes([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
  svg: bytes('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
  html: bytes('<!DOCTYPE html><html><body><script>alert(1)</script></body></html>'),
  // A PNG signature further in does not make a PNG.
  pngLate: bytes(' ', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR'),
  riffNotWebp: bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '),
};

const ANY_KIND = { maxBytes: 1024, allowedKinds: FILE_KINDS };

/** Small chunks, so a signature arrives split over several reads. */
const streamOf = (content: Buffer, chunkSize = 3) => {
  // With chunks of 3, the eight-byte PNG signature is spread over three reads. Empty content
  // yields no chunk at all, so the stream ends without delivering data.
  const chunks: Buffer[] = [];
  for (let at = 0; at < content.length; at += chunkSize)
    chunks.push(content.subarray(at, at + chunkSize));
  return Readable.from(chunks);
};

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  // A promise that resolves is turned into null, so an upload that was wrongly accepted fails the
  // check below. Any error other than `FileRefusedError` fails there too.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileRefusedError);
  return (error as FileRefusedError).reason;
}

/**
 * Lets the same tests run against both kinds of store. `leftovers` looks past the store's own
 * methods, so it also shows files or rows that `get` would not find.
 */
interface StoreUnderTest {
  store: FileStore;
  /** Whatever the store keeps: file names in its folder, or ids of its rows. */
  leftovers(): Promise<string[]>;
  close(): Promise<void>;
}

const SETUPS: Array<[string, () => Promise<StoreUnderTest>]> = [
  [
    'folder store',
    async () => {
      // Only the data folder of this database is used here: the files go into a subfolder of it.
      const database = await createTestDatabase('sqlite');
      const dir = path.join(database.dataDir, 'files');
      return {
        store: createDiskFileStore(dir),
        // The folder may not exist yet, for instance when nothing has been stored, and that counts
        // as empty.
        leftovers: async () => (fs.existsSync(dir) ? fs.readdirSync(dir) : []),
        close: () => database.close(),
      };
    },
  ],
  ...ENGINES.map((engine): [string, () => Promise<StoreUnderTest>] => [
    `database store on ${engine}`,
    async () => {
      const database: TestDatabase = await createTestDatabase(engine);
      return {
        store: createDatabaseFileStore(database.db, createTestClock().now),
        leftovers: async () =>
          (await database.db.selectFrom('stored_files').select('id').execute()).map((r) => r.id),
        close: () => database.close(),
      };
    },
  ]),
];

describe.each(SETUPS)('%s', (_name, setUp) => {
  let subject: StoreUnderTest;
  // A new store for each test lets `leftovers` be compared with an exact list.
  beforeEach(async () => {
    subject = await setUp();
  });
  afterEach(async () => {
    await subject.close();
  });

  it.each([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['webp', 'image/webp'],
    ['pdf', 'application/pdf'],
  ] as const)('keeps a %s and gives back the same bytes as %s', async (kind, mime) => {
    const content = FIXTURES[kind];
    const stored = await subject.store.put(streamOf(content), ANY_KIND);
    expect(stored).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      kind,
      mime,
      size: content.length,
    });

    const found = await subject.store.get(stored.id);
    expect(found).toMatchObject({ mime, size: content.length });
    expect(await readAll(found!.stream)).toEqual(content);
    // Exactly one entry, named by the id, means that no partial file or extra row stays beside the
    // stored one.
    expect(await subject.leftovers()).toEqual([stored.id]);
  });

  it.each([
    ['a renamed Windows program', FIXTURES.windowsExe, ANY_KIND.allowedKinds, 'wrong_kind'],
    ['a renamed Linux program', FIXTURES.elf, ANY_KIND.allowedKinds, 'wrong_kind'],
    ['an SVG', FIXTURES.svg, ANY_KIND.allowedKinds, 'wrong_kind'],
    ['an HTML page', FIXTURES.html, ANY_KIND.allowedKinds, 'wrong_kind'],
    ['a PNG signature not at the start', FIXTURES.pngLate, ANY_KIND.allowedKinds, 'wrong_kind'],
    ['a RIFF file that is not WebP', FIXTURES.riffNotWebp, ANY_KIND.allowedKinds, 'wrong_kind'],
    ['a PDF where only images are allowed', FIXTURES.pdf, ['jpeg', 'png', 'webp'], 'wrong_kind'],
    ['a PNG header shorter than the signature', FIXTURES.png.subarray(0, 5), ['png'], 'wrong_kind'],
    ['an empty upload', Buffer.alloc(0), ANY_KIND.allowedKinds, 'empty'],
  ] as Array<[string, Buffer, readonly FileKind[], string]>)(
    'refuses %s and keeps nothing',
    async (_case, content, allowedKinds, code) => {
      // Five bytes of a PNG end before the signature is complete and are refused as 'wrong_kind',
      // while no bytes at all give 'empty'. The PDF is a known kind, refused only because this
      // call does not allow it.
      expect(
        await refusal(subject.store.put(streamOf(content), { maxBytes: 1024, allowedKinds })),
      ).toBe(code);
      expect(await subject.leftovers()).toEqual([]);
    },
  );

  it.each([
    ['exactly at the limit', 0, true],
    ['one byte over the limit', 1, false],
  ])('takes a file %s only when it fits', async (_case, extra, fits) => {
    const maxBytes = 200;
    // The PNG sample is 22 bytes long, so the padding is 178 or 179 bytes and the whole is 200 or
    // 201. In chunks of 50, the byte too many arrives alone in a fifth chunk, after exactly 200
    // have been read.
    const content = Buffer.concat([
      FIXTURES.png,
      Buffer.alloc(maxBytes + extra - FIXTURES.png.length, 7),
    ]);
    const put = subject.store.put(streamOf(content, 50), { ...ANY_KIND, maxBytes });
    if (fits) {
      expect((await put).size).toBe(maxBytes);
      expect(await subject.leftovers()).toHaveLength(1);
    } else {
      expect(await refusal(put)).toBe('too_large');
      expect(await subject.leftovers()).toEqual([]);
    }
  });

  it('stops reading an endless upload soon after the limit', async () => {
    const chunkSize = 64 * 1024;
    const maxBytes = 1024 * 1024;
    // Counts what the generator hands out, including chunks waiting in a stream buffer that the
    // store has not looked at.
    let pulled = 0;
    const endless = Readable.from(
      (function* () {
        // A valid signature comes first, so the refusal must come from the size and not from the
        // kind.
        yield FIXTURES.jpeg;
        // Bounded only so that a store that keeps reading fails here instead of hanging.
        for (let i = 0; i < 10_000; i += 1) {
          pulled += chunkSize;
          yield Buffer.alloc(chunkSize);
        }
      })(),
    );
    expect(await refusal(subject.store.put(endless, { ...ANY_KIND, maxBytes }))).toBe('too_large');
    // The limit equals 16 chunks. A further 32 allow for reading ahead, so the source must stop
    // before 3 MiB, far below the 10,000 chunks it could give.
    expect(pulled).toBeLessThan(maxBytes + 32 * chunkSize);
    expect(await subject.leftovers()).toEqual([]);
  });

  it('refuses a multipart part the parser cut at its own size limit', async () => {
    // The parser ends such a part normally and only marks it truncated.
    const cut = Object.assign(streamOf(FIXTURES.png), { truncated: true });
    expect(await refusal(subject.store.put(cut, ANY_KIND))).toBe('too_large');
    expect(await subject.leftovers()).toEqual([]);
  });

  it('keeps what it has when an upload fails half-way', async () => {
    // Stored beforehand to show that cleaning up after the failed upload does not touch another
    // file.
    const kept = await subject.store.put(streamOf(FIXTURES.pdf), ANY_KIND);
    let reads = 0;
    // The first read delivers a whole PNG sample and the second fails, so the error strikes after
    // acceptable data has come in. It must reach the caller as it is, not turned into a
    // `FileRefusedError`.
    const broken = new Readable({
      read() {
        reads += 1;
        if (reads === 1) this.push(FIXTURES.png);
        else this.destroy(new Error('connection reset'));
      },
    });
    await expect(subject.store.put(broken, ANY_KIND)).rejects.toThrow('connection reset');
    expect(await subject.leftovers()).toEqual([kept.id]);
  });

  it('deletes a file, after which it is gone', async () => {
    const stored = await subject.store.put(streamOf(FIXTURES.webp), ANY_KIND);
    const other = await subject.store.put(streamOf(FIXTURES.pdf), ANY_KIND);
    // Deleting reports whether there was something to delete: true the first time, false for the
    // same id afterwards. The second file must survive both calls.
    expect(await subject.store.delete(stored.id)).toBe(true);
    expect(await subject.store.get(stored.id)).toBeNull();
    expect(await subject.store.delete(stored.id)).toBe(false);
    expect(await subject.leftovers()).toEqual([other.id]);
  });

  it.each([
    ['an unknown id', newFileId()],
    ['a path', '../../norvanta.sqlite'],
    ['an id with a suffix', `${newFileId()}.part`],
    ['an empty id', ''],
  ])('finds nothing for %s', async (_case, id) => {
    // With a file present, a null answer cannot be put down to an empty store. Malformed ids must
    // give null and false like unknown ones, without throwing.
    await subject.store.put(streamOf(FIXTURES.png), ANY_KIND);
    expect(await subject.store.get(id)).toBeNull();
    expect(await subject.store.delete(id)).toBe(false);
  });
});

describe('a multipart upload route using the folder store', () => {
  const FILE_SIZE_LIMIT = 1000;
  let database: TestDatabase;
  let dir: string;
  let app: FastifyInstance;

  beforeEach(async () => {
    database = await createTestDatabase('sqlite');
    dir = path.join(database.dataDir, 'files');
    const store = createDiskFileStore(dir);
    app = Fastify();
    // The parser and the store share the limit of 1000. A longer part is cut by the parser first,
    // so the store cannot detect it by counting bytes beyond its own limit and depends on the
    // truncated mark.
    await app.register(multipart, { limits: { fileSize: FILE_SIZE_LIMIT, files: 1 } });
    app.post('/upload', async (request, reply) => {
      const part = await request.file();
      if (!part) return reply.status(400).send({ success: false });
      try {
        // The file stream goes straight to the store. The file name and content type sent by the
        // client are not passed on, so they cannot influence the kind.
        const stored = await store.put(part.file, {
          maxBytes: FILE_SIZE_LIMIT,
          allowedKinds: ['jpeg', 'png', 'webp', 'pdf'],
        });
        return { success: true, data: stored };
      } catch (error) {
        // Only a refusal becomes a 422 with its reason. Any other error is thrown on to Fastify,
        // so a failure of the disk is not reported as a bad file.
        if (!(error instanceof FileRefusedError)) throw error;
        return reply.status(422).send({ success: false, message: error.reason });
      }
    });
    await app.ready();
  });
  afterEach(async () => {
    await app.close();
    await database.close();
  });

  // Builds the request body by hand so that the file name and type can contradict the content. The
  // content is joined as a buffer because passing it through a string could alter its bytes. The
  // format needs the CRLF line ends and the blank line before the content.
  const upload = (content: Buffer, filename: string, contentType: string) => {
    const boundary = 'norvantaboundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
          `Content-Type: ${contentType}\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return app.inject({
      method: 'POST',
      url: '/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
  };

  // 22 bytes of PNG sample plus 3000 of filler, about three times the limit.
  const bigPng = Buffer.concat([FIXTURES.png, Buffer.alloc(FILE_SIZE_LIMIT * 3, 1)]);

  it.each([
    ['a small PNG', FIXTURES.png, 'proof.png', 'image/png', 200, 'png'],
    ['a PDF sent as an image', FIXTURES.pdf, 'proof.jpg', 'image/jpeg', 200, 'pdf'],
    ['a program named as a PNG', FIXTURES.windowsExe, 'proof.png', 'image/png', 422, 'wrong_kind'],
    ['an SVG sent as a PNG', FIXTURES.svg, 'proof.png', 'image/png', 422, 'wrong_kind'],
    ['a PNG past the size limit', bigPng, 'proof.png', 'image/png', 422, 'too_large'],
  ])('%s', async (_case, content, filename, contentType, status, outcome) => {
    const response = await upload(content, filename, contentType);
    expect(response.statusCode).toBe(status);
    const body = response.json();
    // `outcome` is the detected kind for a 200 and the refusal reason otherwise. The PDF sent as
    // 'proof.jpg' is therefore expected to come back as 'pdf'.
    if (status === 200) {
      expect(body.data.kind).toBe(outcome);
      expect(fs.readdirSync(dir)).toEqual([body.data.id]);
    } else {
      expect(body.message).toBe(outcome);
      expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
    }
  });
});

describe('unfinished uploads left by a stop', () => {
  let dir: string;
  beforeEach(() => {
    // The temporary folder can itself be a symbolic link on some systems, so it is resolved first
    // to give `dir` its real path.
    dir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'norvanta-parts-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('removes only old ".part" files with our own names', async () => {
    const now = new Date();
    // One second past the age limit, so the case does not hang on the exact boundary.
    const old = new Date(now.getTime() - ABANDONED_PART_AGE_MS - 1000);
    // The four names separate the conditions for removal: `oldPart` meets them all, `freshPart` is
    // too young, `stored` has no '.part' ending, and `foreign` has the ending but not an id in
    // front of it.
    const oldPart = `${newFileId()}.part`;
    const freshPart = `${newFileId()}.part`;
    const stored = newFileId();
    const foreign = 'notes.part';
    for (const name of [oldPart, freshPart, stored, foreign]) {
      fs.writeFileSync(path.join(dir, name), 'x');
    }
    // The times are set after writing, since writing would renew them. `freshPart` keeps its own
    // time, which can even be slightly later than `now`, because `now` was taken before the files
    // were made.
    for (const name of [oldPart, stored, foreign]) fs.utimesSync(path.join(dir, name), old, old);

    // The result is the number of files removed, here just `oldPart`.
    expect(await sweepAbandonedParts(dir, now)).toBe(1);
    expect(fs.readdirSync(dir).sort()).toEqual([freshPart, stored, foreign].sort());
  });

  it('is content with a folder that does not exist yet', async () => {
    // The folder store's directory may not exist before a first upload, so a sweep at that point
    // must count 0 and not fail.
    expect(await sweepAbandonedParts(path.join(dir, 'missing'), new Date())).toBe(0);
  });
});
