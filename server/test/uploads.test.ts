/*
 * Sends injected multipart requests to the document and deposit routes, then checks response
 * codes, stored rows and downloaded bytes to pin down how much a member may upload and what is
 * kept of a file. The first suite runs once per entry in ENGINES. Its allowance tests each get
 * their own app because they move the clock and use up limits, while its other two groups share
 * one app per group. The second suite needs PostgreSQL and sends simultaneous uploads through two
 * app instances on one database. Limits that a test is not about are set high, so that a 429 can
 * only come from the limit under test.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { PDFDocument, PDFName, PDFString } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { DatabaseHandle } from '../src/db/connection.js';
import { loadSettings } from '../src/settings.js';
import { addMember, memberRowCount, type SignedIn } from './support/members.js';
import { addChainRow } from './support/money.js';
import { CLEAN_PDF, multipartBody, SAMPLE_FILES, type FormPart } from './support/multipart.js';
import {
  createMemoryMailer,
  createTestApp,
  createTestClock,
  createTestDatabase,
  ENGINES,
  uploadSettings,
  type TestApp,
  type TestDatabase,
} from './support/testApp.js';

/**
 * Milliseconds, the unit the test clock is advanced by; the retry-after answers are in seconds, so
 * 22 * HOUR on the clock matches 22 * 3600 in a response.
 */
const HOUR = 60 * 60 * 1000;

/**
 * The defaults describe a PNG, so a test that sends a JPEG or a PDF has to pass both a filename
 * and a type. The part name `document` is also the key under which a refused file's errors come
 * back.
 */
const documentForm = (content: Buffer, filename = 'scan.png', type = 'image/png'): FormPart[] => [
  { name: 'document_type', value: 'passport' },
  { name: 'document', filename, contentType: type, content },
];

/**
 * Returns the whole response and asserts nothing, so a caller that ignores the result will not
 * notice a refusal. The content type is set after the member's headers because it carries the
 * boundary that separates the parts of this very payload.
 */
function uploadDocument(app: FastifyInstance, who: SignedIn, form: FormPart[]) {
  const { payload, contentType } = multipartBody(form);
  return app.inject({
    method: 'POST',
    url: '/api/kyc/upload',
    headers: { ...who.headers, 'content-type': contentType },
    payload,
  });
}

/**
 * Shared by the whole file and raised on each report. The random part of a generated hash has a
 * fixed length, so the counter at its end keeps two hashes different even if the random bytes
 * repeat.
 */
let hashes = 0;
/** A deposit report with its screenshot; `keyed` sends it under a key, with a hash of its own. */
function reportDeposit(
  app: FastifyInstance,
  who: SignedIn,
  chainId: number,
  shot: Buffer,
  keyed?: { key: string; hash: string },
) {
  hashes += 1;
  const { payload, contentType } = multipartBody([
    { name: 'amount', value: '25' },
    { name: 'crypto_type', value: 'USDT' },
    {
      name: 'transaction_hash',
      value: keyed?.hash ?? `0xfeed${randomBytes(6).toString('hex')}${hashes}`,
    },
    { name: 'chain_id', value: String(chainId) },
    { name: 'deposit_picture', filename: 'proof.png', contentType: 'image/png', content: shot },
  ]);
  // Without `keyed` the idempotency header is left out altogether rather than sent empty, so an
  // ordinary report is never treated as a retry of an earlier one.
  return app.inject({
    method: 'POST',
    url: '/api/deposits',
    headers: {
      ...who.headers,
      'content-type': contentType,
      ...(keyed ? { 'idempotency-key': keyed.key } : {}),
    },
    payload,
  });
}

const download = (app: FastifyInstance, who: SignedIn, url: string) =>
  app.inject({ method: 'GET', url, headers: who.headers });

/** A PDF in the form the library writes, with `change` made to its catalog first. */
async function libraryPdf(change: (doc: PDFDocument) => void, useObjectStreams: boolean) {
  // The change has to come before `save`, which serialises the catalog. With object streams the
  // catalog ends up in compressed data and its names can't be read in the raw bytes; without them
  // it is written as plain text.
  const doc = await PDFDocument.create();
  doc.addPage();
  change(doc);
  return Buffer.from(await doc.save({ useObjectStreams }));
}

/** The one-page PDF with `entries` added to its catalog, written by hand. */
const pdfWithCatalog = (entries: string) =>
  Buffer.from(
    CLEAN_PDF.toString('latin1').replace('/Type /Catalog', `/Type /Catalog ${entries}`),
    'latin1',
  );

/**
 * `context.obj` turns plain strings into PDF names, which is right for the action type, but the
 * script text must be a PDF string and is therefore wrapped in `PDFString.of`.
 */
const openWithScript = (doc: PDFDocument) =>
  doc.catalog.set(
    PDFName.of('OpenAction'),
    doc.context.obj({ S: 'JavaScript', JS: PDFString.of('app.alert(1)') }),
  );

describe.each(ENGINES)('uploads on %s', (engine) => {
  describe('the allowance of a member', () => {
    let t: TestApp;
    let chainId: number;
    // Bytes per member in 24 hours. The refusal message shows it in units of 1024: 300,000 / 1024
    // = 292.97, hence the "293 KB" expected below.
    const DAILY = 300_000;

    // A new app for each test, since these tests advance the clock and fill allowances. The rate
    // of 1000 a minute keeps the per-minute limit from answering 429 before the allowance does.
    beforeEach(async () => {
      t = await createTestApp(engine, {
        settings: {
          uploads: uploadSettings({ maxWaiting: 3, dailyBytes: DAILY, ratePerMinute: 1000 }),
        },
      });
      chainId = (await addChainRow(t.db, t.clock.now)).id;
    });
    afterEach(async () => {
      await t.close();
    });

    it('answers the waiting count at the limit and not before, and frees a place once reviewed', async () => {
      const member = await addMember(t.db, t.clock.now);
      const operator = await addMember(t.db, t.clock.now, { role: 'admin' });
      // Documents and deposit screenshots share the count.
      expect(
        (await uploadDocument(t.app, member, documentForm(SAMPLE_FILES.png()))).statusCode,
      ).toBe(201);
      expect((await reportDeposit(t.app, member, chainId, SAMPLE_FILES.png())).statusCode).toBe(
        201,
      );
      // Fills the last place: two documents and one deposit screenshot make 3, equal to
      // `maxWaiting`. Its id is kept because this is the document reviewed later on.
      const third = await uploadDocument(t.app, member, documentForm(SAMPLE_FILES.png()));
      expect(third.statusCode).toBe(201);

      // Both requests are sent, one after the other, before the loop body runs. Trying both routes
      // shows that each one checks the shared count, not just its own kind of file.
      for (const refused of [
        await uploadDocument(t.app, member, documentForm(SAMPLE_FILES.png())),
        await reportDeposit(t.app, member, chainId, SAMPLE_FILES.png()),
      ]) {
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toMatchObject({ success: false, waiting: 3, waiting_limit: 3 });
        expect(refused.json().message).toContain('You have 3 screenshots and documents waiting');
        // A place is freed by a review, not by time passing, so the answer gives no number of
        // seconds to wait. This sets it apart from the daily bytes refusal, which does.
        expect(refused.headers['retry-after']).toBeUndefined();
      }
      // Another member is not held back by this one.
      const other = await addMember(t.db, t.clock.now);
      expect(
        (await uploadDocument(t.app, other, documentForm(SAMPLE_FILES.png()))).statusCode,
      ).toBe(201);

      const review = await t.app.inject({
        method: 'POST',
        url: `/api/kyc/review/${third.json().data.id}`,
        headers: operator.headers,
        payload: { action: 'approve' },
      });
      expect(review.statusCode).toBe(200);
      expect(
        (await uploadDocument(t.app, member, documentForm(SAMPLE_FILES.png()))).statusCode,
      ).toBe(201);
      // The first document, the reviewed one and the one sent after the review make 3. The deposit
      // screenshot is not in this table, and the refused upload must have left no row.
      expect(await memberRowCount(t.db, 'kyc_documents', member.id)).toBe(3);
    });

    it('answers the daily bytes at the limit and not before, with the seconds until room frees', async () => {
      const member = await addMember(t.db, t.clock.now);
      const first = await uploadDocument(t.app, member, documentForm(SAMPLE_FILES.png(100_000)));
      expect(first.statusCode).toBe(201);
      // From here the times matter: 100,000 bytes at hour 0, 200,000 at hour 1, then a refusal at
      // hour 2. The two accepted files add up to exactly 300,000, so reaching the limit is allowed
      // and only going past it is refused.
      t.clock.advance(HOUR);
      // Exactly what is left of the day's allowance.
      const rest = await uploadDocument(t.app, member, documentForm(SAMPLE_FILES.png(200_000)));
      expect(rest.statusCode).toBe(201);

      t.clock.advance(HOUR);
      const refused = await uploadDocument(t.app, member, documentForm(SAMPLE_FILES.png(500)));
      expect(refused.statusCode).toBe(429);
      // The first upload leaves the 24 hours 22 hours from now, and that is enough room.
      expect(refused.headers['retry-after']).toBe(String(22 * 3600));
      expect(refused.json()).toMatchObject({
        success: false,
        retry_after_seconds: 22 * 3600,
        daily_bytes_limit: DAILY,
      });
      expect(refused.json().message).toContain('the limit of 293 KB');

      // Moves to hour 24 exactly, the moment named by retry-after. The first upload must no longer
      // count at that instant, or a client that waited precisely as long as told would be refused
      // again.
      t.clock.advance(22 * HOUR);
      expect(
        (await uploadDocument(t.app, member, documentForm(SAMPLE_FILES.png(500)))).statusCode,
      ).toBe(201);
    });

    it('cuts a file off once it goes past what is left of the day, and keeps nothing of it', async () => {
      const member = await addMember(t.db, t.clock.now);
      expect(
        (await uploadDocument(t.app, member, documentForm(SAMPLE_FILES.png(250_000)))).statusCode,
      ).toBe(201);
      // 250,000 of 300,000 bytes are used, so 50,000 are left and a file of 60,000 runs out of
      // room part of the way through.
      const tooMuch = await uploadDocument(t.app, member, documentForm(SAMPLE_FILES.png(60_000)));
      expect(tooMuch.statusCode).toBe(429);
      // The clock has not moved, so the one upload that counts still has its full 24 hours to go
      // before any room appears.
      expect(Number(tooMuch.headers['retry-after'])).toBe(24 * 3600);
      expect(await memberRowCount(t.db, 'kyc_documents', member.id)).toBe(1);
      // The cut upload's reservation was given back: what is left still fits a smaller file.
      expect(
        (await uploadDocument(t.app, member, documentForm(SAMPLE_FILES.png(40_000)))).statusCode,
      ).toBe(201);
    });

    // Each row uses up one limit with the first report. In the first, two documents and the report
    // fill the 3 waiting places; in the second, a 250,000 byte screenshot leaves 50,000, too
    // little for the same file again. A retry checked against the allowance before its key was
    // looked up would therefore get 429.
    it.each([
      ['its place among the waiting files', 1_000, 2],
      ['the bytes of its day', 250_000, 0],
    ])(
      'answers a keyed report retried once its screenshot took %s with the first answer',
      async (_case, size, documentsBefore) => {
        const member = await addMember(t.db, t.clock.now);
        for (let i = 0; i < documentsBefore; i += 1) {
          await uploadDocument(t.app, member, documentForm(SAMPLE_FILES.png()));
        }
        const key = `retry-${randomBytes(8).toString('hex')}`;
        const hash = `0xkeyed${randomBytes(6).toString('hex')}`;
        // Hash, amount and picture size stay the same between calls, so the key is the only thing
        // a test varies.
        const send = (idempotencyKey: string) =>
          reportDeposit(t.app, member, chainId, SAMPLE_FILES.png(size), {
            key: idempotencyKey,
            hash,
          });
        const first = await send(key);
        // The second argument of `expect` is printed on failure, so an unexpected status shows the
        // server's answer along with it.
        expect(first.statusCode, first.body).toBe(201);
        const again = await send(key);
        expect(again.statusCode, again.body).toBe(201);
        expect(again.body).toBe(first.body);
        expect(again.headers['idempotent-replayed']).toBe('true');
        // The same report under a new key meets the allowance the first one used up.
        expect((await send(`${key}-new`)).statusCode).toBe(429);
        // Neither the replay nor the refused report may hold on to allowance: 3 kept reservations
        // are expected in the first row and 1 in the second.
        const kept = await t.db
          .selectFrom('upload_reservations')
          .select('seq')
          .where('user_id', '=', member.id)
          .where('state', '=', 'kept')
          .execute();
        expect(kept).toHaveLength(documentsBefore + 1);
      },
    );
  });

  describe('the upload routes', () => {
    let t: TestApp;
    // One app serves both tests of this group. That works because the rate is counted for each
    // member and every test adds its own.
    beforeAll(async () => {
      t = await createTestApp(engine, {
        settings: { uploads: uploadSettings({ ratePerMinute: 2 }) },
      });
    });
    afterAll(async () => {
      await t.close();
    });

    it('limit the requests a minute of each member', async () => {
      const member = await addMember(t.db, t.clock.now);
      // Sent one at a time so that the order of the answers is fixed, and without moving the
      // clock, so all three fall within the same minute.
      const answers = [];
      for (let i = 0; i < 3; i += 1) {
        answers.push(await uploadDocument(t.app, member, documentForm(SAMPLE_FILES.png())));
      }
      expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 429]);
      // Several limits answer 429, so the message is what proves that the per-minute one refused
      // here.
      expect(answers[2].json().message).toBe(
        'Too many uploads. Please wait a minute and try again.',
      );
      const other = await addMember(t.db, t.clock.now);
      expect(
        (await uploadDocument(t.app, other, documentForm(SAMPLE_FILES.png()))).statusCode,
      ).toBe(201);
    });
    it('answer one file over its own limit 413, as before', async () => {
      const member = await addMember(t.db, t.clock.now);
      // 10,485,761 bytes, one more than 10 MiB. A file too big by itself gets 413, which waiting
      // can't cure, unlike the 429 of an allowance.
      const big = await uploadDocument(
        t.app,
        member,
        documentForm(SAMPLE_FILES.png(10 * 1024 * 1024 + 1)),
      );
      expect(big.statusCode).toBe(413);
    });
  });

  describe('what is kept of a file', () => {
    let t: TestApp;
    let member: SignedIn;
    let operator: SignedIn;
    let chainId: number;

    // The tests below share this app and member, and their files pile up unreviewed; the high
    // limits keep an earlier test's uploads from causing a refusal in a later one.
    beforeAll(async () => {
      t = await createTestApp(engine, {
        settings: { uploads: uploadSettings({ ratePerMinute: 1000, maxWaiting: 1000 }) },
      });
      member = await addMember(t.db, t.clock.now);
      operator = await addMember(t.db, t.clock.now, { role: 'admin' });
      chainId = (await addChainRow(t.db, t.clock.now)).id;
    });
    afterAll(async () => {
      await t.close();
    });

    // Added after the end of an otherwise valid file. Image decoders stop at the end of the
    // picture and ignore it, so the tests have to search the kept bytes to see whether it is gone.
    const HTML_TAIL = Buffer.from('<html><script>fetch("/api/user")</script></html>');

    /** 40 x 20 pixels as stored, red on the left and blue on the right, to be shown turned. */
    async function cameraPhoto(): Promise<Buffer> {
      const red = await sharp({
        create: { width: 20, height: 20, channels: 3, background: { r: 255, g: 0, b: 0 } },
      })
        .png()
        .toBuffer();
      // A blue 40 x 20 canvas with the red square laid over its left half. Quality 95 keeps both
      // colours close enough to pure for the loose pixel limits used later.
      const photo = await sharp({
        create: { width: 40, height: 20, channels: 3, background: { r: 0, g: 0, b: 255 } },
      })
        .composite([{ input: red, left: 0, top: 0 }])
        .jpeg({ quality: 95 })
        .withExif({
          IFD0: { Make: 'PhoneMaker', Model: 'Phone 9' },
          IFD3: {
            GPSLatitudeRef: 'N',
            GPSLatitude: '51/1 30/1 2617/100',
            GPSLongitudeRef: 'W',
            GPSLongitude: '0/1 7/1 3954/100',
          },
        })
        // 6: the camera was turned; a viewer turns the picture 90 degrees clockwise.
        .withMetadata({ orientation: 6 })
        .toBuffer();
      return Buffer.concat([photo, HTML_TAIL]);
    }

    it('drops the GPS position and an appended page from a photo, and keeps it upright', async () => {
      const sent = await cameraPhoto();
      const before = await sharp(sent).metadata();
      // The fixture carries what is to be dropped: EXIF with a GPS directory (tag 0x8825).
      expect(before.orientation).toBe(6);
      // EXIF data can be stored in either byte order, so the tag is looked for both ways round.
      // Without these checks on the fixture, the test would pass even if the photo had never
      // carried a position.
      const gpsTag = [Buffer.from([0x88, 0x25]), Buffer.from([0x25, 0x88])];
      expect(gpsTag.some((tag) => before.exif?.includes(tag))).toBe(true);
      expect(sent.includes(HTML_TAIL)).toBe(true);

      const uploaded = await uploadDocument(
        t.app,
        member,
        documentForm(sent, 'me.jpg', 'image/jpeg'),
      );
      expect(uploaded.statusCode).toBe(201);
      const kept = (await download(t.app, operator, `/api/kyc/download/${uploaded.json().data.id}`))
        .rawPayload;

      const after = await sharp(kept).metadata();
      // Stored as 40 x 20 with orientation 6, the photo must come back as 20 x 40 with no
      // orientation tag: the pixels themselves are turned. Dropping the tag alone would leave the
      // picture lying on its side.
      expect(after).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
      expect(after.exif).toBeUndefined();
      expect(after.orientation).toBeUndefined();
      for (const gone of ['<html', 'PhoneMaker', 'Exif']) {
        expect(kept.includes(Buffer.from(gone))).toBe(false);
      }
      // Turned as the camera meant: the left (red) half is now on top.
      const pixel = async (top: number) => [
        ...(await sharp(kept).extract({ left: 10, top, width: 1, height: 1 }).raw().toBuffer()),
      ];
      // Red should cover rows 0 to 19 and blue rows 20 to 39. Rows 5 and 35 lie well away from the
      // seam, where JPEG compression mixes the two colours.
      const [topPixel, bottomPixel] = [await pixel(5), await pixel(35)];
      expect(topPixel[0]).toBeGreaterThan(200);
      expect(topPixel[2]).toBeLessThan(60);
      expect(bottomPixel[2]).toBeGreaterThan(200);
      expect(bottomPixel[0]).toBeLessThan(60);
    });

    it('drops text chunks and an appended page from a screenshot', async () => {
      const png = await sharp({
        create: {
          width: 16,
          height: 16,
          channels: 4,
          background: { r: 0, g: 128, b: 0, alpha: 1 },
        },
      })
        .png()
        .withMetadata({ density: 300 })
        .withExif({ IFD0: { ImageDescription: 'home address here' } })
        .toBuffer();
      const sent = Buffer.concat([png, HTML_TAIL]);
      // Proves that the fixture really has EXIF data, so its absence from the kept file means
      // something.
      expect((await sharp(sent).metadata()).exif).toBeDefined();
      const reported = await reportDeposit(t.app, member, chainId, sent);
      expect(reported.statusCode).toBe(201);
      const kept = (
        await download(t.app, member, `/api/deposits/${reported.json().data.id}/screenshot`)
      ).rawPayload;
      expect(await sharp(kept).metadata()).toMatchObject({ format: 'png', width: 16, height: 16 });
      expect((await sharp(kept).metadata()).exif).toBeUndefined();
      expect(kept.includes(Buffer.from('home address'))).toBe(false);
      expect(kept.includes(Buffer.from('<html'))).toBe(false);
    });

    // Each row holds a title, a function that builds the PDF, the expected reason and whether a
    // telling name can be read in the raw bytes. In a PDF name, # and two hex digits stand for one
    // character: `/J#61vaScript` is `/JavaScript` and `/J#53` is `/JS`. A plain text search misses
    // those, so their last column is false.
    it.each<[string, () => Promise<Buffer>, string, boolean]>([
      [
        'a script run on opening',
        async () => pdfWithCatalog('/OpenAction << /S /JavaScript /JS (app.alert(1)) >>'),
        'active_content',
        true,
      ],
      [
        'a script whose names are spelt with # escapes',
        async () => pdfWithCatalog('/OpenAction << /S /J#61vaScript /J#53 (app.alert(1)) >>'),
        'active_content',
        false,
      ],
      [
        'escapes in lower-case hex',
        async () => pdfWithCatalog('/OpenAction << /S /#4a#61vaScript /#4a#53 (x) >>'),
        'active_content',
        false,
      ],
      [
        'a script inside a compressed object stream',
        () => libraryPdf(openWithScript, true),
        'active_content',
        false,
      ],
      [
        'a script in the plain object form',
        () => libraryPdf(openWithScript, false),
        'active_content',
        true,
      ],
      [
        'a document-level script in the names tree',
        async () =>
          pdfWithCatalog(
            '/Names << /JavaScript << /Names [(a) << /S /JavaScript /JS (x) >>] >> >>',
          ),
        'active_content',
        true,
      ],
      [
        'a program launched on opening',
        async () => pdfWithCatalog('/OpenAction << /S /Launch /F (cmd.exe) >>'),
        'active_content',
        true,
      ],
      [
        'actions that fire by themselves',
        async () => pdfWithCatalog('/AA << /WC << /S /URI /URI (https://example.invalid) >> >>'),
        'active_content',
        true,
      ],
      [
        'an object only a cross-reference would reach, inside a stream',
        async () => {
          // A complete object written as the data of another object's stream, where nothing refers
          // to it. The text is ASCII, so its string length is also the byte count that /Length
          // needs. Number 4 is free because the trailer's /Size 4 covers objects 0 to 3.
          const hidden = '9 0 obj << /S /J#61vaScript /J#53 (x) >> endobj';
          const stream = `4 0 obj << /Length ${hidden.length} >>\nstream\n${hidden}\nendstream\nendobj\n`;
          return Buffer.from(
            CLEAN_PDF.toString('latin1').replace('trailer', `${stream}trailer`),
            'latin1',
          );
        },
        'active_content',
        false,
      ],
      [
        'encryption',
        async () =>
          Buffer.from(
            CLEAN_PDF.toString('latin1').replace(
              '/Size 4',
              '/Size 4 /Encrypt << /Filter /Standard >>',
            ),
            'latin1',
          ),
        'encrypted',
        false,
      ],
    ])('refuses a PDF with %s, and keeps nothing', async (_case, make, code, plainInBytes) => {
      const pdf = await make();
      // Cases that are not plain text in the file are judged on the parsed document only.
      expect(/\/JavaScript|\/JS\b|\/Launch|\/AA\b/.test(pdf.toString('latin1'))).toBe(plainInBytes);
      // Taken over the whole table just before the upload, because earlier tests in this group
      // have left documents in it.
      const documentsBefore = await t.db.selectFrom('kyc_documents').select('id').execute();
      const answer = await uploadDocument(
        t.app,
        member,
        documentForm(pdf, 'statement.pdf', 'application/pdf'),
      );
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors.document).toHaveLength(1);
      // The expected reason only selects which of two messages must appear; both kinds of refusal
      // share the status 422 and a single error on the `document` field.
      expect(answer.json().message).toMatch(
        code === 'encrypted' ? /Password-protected PDF/ : /scripts or actions/,
      );
      expect(await t.db.selectFrom('kyc_documents').select('id').execute()).toEqual(
        documentsBefore,
      );
    });

    // The last row has /OpenAction pointing to a page through an array, not to an action
    // dictionary. It must be accepted, so the mere presence of that name is no ground for refusal.
    it.each<[string, () => Promise<Buffer>]>([
      ['written by hand', async () => CLEAN_PDF],
      ['with object streams', () => libraryPdf(() => undefined, true)],
      ['opening at its first page', async () => pdfWithCatalog('/OpenAction [3 0 R /Fit]')],
    ])('keeps a clean PDF %s byte for byte', async (_case, make) => {
      const pdf = await make();
      // Sent with the page appended but compared with the PDF alone: what follows the end of the
      // document is cut, and everything before it stays as it was, not rewritten as images are.
      const answer = await uploadDocument(
        t.app,
        member,
        documentForm(Buffer.concat([pdf, HTML_TAIL]), 'bill.pdf', 'application/pdf'),
      );
      expect(answer.statusCode).toBe(201);
      const kept = await download(t.app, member, `/api/kyc/download/${answer.json().data.id}`);
      expect(kept.rawPayload.equals(pdf)).toBe(true);
    });

    it('serves every file as a sandboxed attachment of its own type', async () => {
      const document = await uploadDocument(t.app, member, documentForm(SAMPLE_FILES.png()));
      // `reportDeposit` labels every picture as image/png, yet this one must be served as
      // image/jpeg. The type in the answer thus follows the bytes of the file, not what the form
      // claimed.
      const deposit = await reportDeposit(t.app, member, chainId, SAMPLE_FILES.jpeg());
      for (const [url, type] of [
        [`/api/kyc/download/${document.json().data.id}`, 'image/png'],
        [`/api/deposits/${deposit.json().data.id}/screenshot`, 'image/jpeg'],
      ]) {
        // Two files and two readers make four downloads, so the owner and the admin are held to
        // the same headers on both routes.
        for (const who of [member, operator]) {
          const answer = await download(t.app, who, url);
          expect(answer.statusCode).toBe(200);
          expect(answer.headers).toMatchObject({
            'content-type': type,
            'content-security-policy': 'sandbox',
            'x-content-type-options': 'nosniff',
            'cache-control': 'private, no-store',
          });
          expect(String(answer.headers['content-disposition'])).toMatch(/^attachment; filename=/);
        }
      }
    });
  });
});

describe.runIf(ENGINES.includes('postgres'))('upload allowance races on PostgreSQL', () => {
  let database: TestDatabase;
  let pools: DatabaseHandle[];
  let apps: FastifyInstance[];
  const clock = createTestClock();
  const FILE = 20_000;

  // Called by each test and not by `beforeEach`, since the limits differ between tests. It has to
  // run before `race`, and the cleanup also relies on `apps` being set. Both apps share one clock
  // and one set of keys, but each has a pool of its own.
  async function startApps(uploads: ReturnType<typeof uploadSettings>) {
    const settings = { ...loadSettings({ DATA_DIR: database.dataDir }), uploads };
    // Two servers on one database, as two processes would be.
    apps = await Promise.all(
      pools.map(async (pool) => {
        const app = await buildApp({
          db: pool.db,
          engine: 'postgres',
          settings,
          clock: clock.now,
          mailer: createMemoryMailer(),
          keys: database.keys,
          pollMail: false,
          logger: false,
        });
        await app.ready();
        return app;
      }),
    );
  }

  beforeEach(async () => {
    database = await createTestDatabase('postgres');
    // `openAnother` is optional in its type; the `!` relies on the PostgreSQL test database
    // providing it.
    pools = [database.openAnother!(12), database.openAnother!(12)];
  });
  // The order matters: apps may still use their pools while closing, and the pools are connected
  // to the database, which therefore goes last.
  afterEach(async () => {
    for (const app of apps) await app.close();
    for (const pool of pools) await pool.close();
    await database.close();
  });

  // All requests start before any is awaited, and they alternate between the two apps, so 24
  // uploads put 12 on each. Rows are counted through the database's own handle and returned beside
  // the statuses, which lets a test notice an upload that answered 201 without being stored, or
  // the reverse.
  const race = async (member: SignedIn, count: number) => {
    const answers = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        uploadDocument(apps[i % 2], member, documentForm(SAMPLE_FILES.png(FILE))),
      ),
    );
    const stored = await database.db
      .selectFrom('kyc_documents')
      .select('id')
      .where('user_id', '=', member.id)
      .execute();
    return { statuses: answers.map((a) => a.statusCode), stored: stored.length };
  };

  it('lets exactly the waiting limit through when 24 uploads start at once', async () => {
    await startApps(uploadSettings({ maxWaiting: 5, ratePerMinute: 1000 }));
    const member = await addMember(database.db, clock.now);
    const { statuses, stored } = await race(member, 24);
    // 5 accepted and 19 refused account for all 24, so no request may end in a server error. A
    // count read separately by each server before storing could let more than 5 through.
    expect(stored).toBe(5);
    expect(statuses.filter((s) => s === 201)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(19);
  });

  // The day holds 6 * 20,000 - 1 = 119,999 bytes. Five files take 100,000 and leave 19,999, one
  // byte short of a sixth, so an error of a single byte in the sum would change the result. The
  // waiting limit of 100 stays out of reach of 24 uploads.
  it('lets exactly what fits in the day through when 24 uploads start at once', async () => {
    // Room for five files and most of a sixth.
    await startApps(
      uploadSettings({ dailyBytes: 6 * FILE - 1, maxWaiting: 100, ratePerMinute: 1000 }),
    );
    const member = await addMember(database.db, clock.now);
    const { statuses, stored } = await race(member, 24);
    expect(stored).toBe(5);
    expect(statuses.filter((s) => s === 201)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(19);
    // Checks the bookkeeping as well as the answers: the kept reservations must add up to 100,000
    // bytes, with nothing left from the 19 refused uploads. `Number` is there because a PostgreSQL
    // sum can arrive from the driver as text.
    const kept = await database.db
      .selectFrom('upload_reservations')
      .select((eb) => eb.fn.sum<number>('bytes').as('bytes'))
      .where('user_id', '=', member.id)
      .where('state', '=', 'kept')
      .executeTakeFirstOrThrow();
    expect(Number(kept.bytes)).toBe(5 * FILE);
  });
});
