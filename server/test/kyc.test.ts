/*
 * Follows identity documents from upload to verification of the member. Two tables first check the
 * pure rules for file names and for which approved documents suffice. Then, on each engine,
 * documents are uploaded, listed, downloaded and reviewed over HTTP by an owner, a stranger and an
 * operator. Those tests share one database and depend on their order: the three accepted uploads,
 * passport, utility bill and national ID, form the queue that the last test reviews. Refused
 * uploads must therefore leave no row behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanFilename } from '../src/domain/accounts/index.js';
import { meetsKycRequirements } from '../src/domain/review/index.js';
import { filesDir } from '../src/storage/createFileStore.js';
import { ENGINES, createTestApp, uploadSettings, type TestApp } from './support/testApp.js';
import { addMember, type SignedIn } from './support/members.js';
import { emailOf } from './support/money.js';
import { multipartBody, SAMPLE_FILES, type FormPart } from './support/multipart.js';

const TEN_MB = 10 * 1024 * 1024;

describe('identity-document rules', () => {
  // Either kind of slash separates folders, and only the last part is kept. Control and
  // text-direction characters are dropped, and a name with nothing usable left becomes document.
  // The last row is cut at 255 characters, so its extension is lost as well.
  it.each([
    ['passport.png', 'passport.png'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\scan.pdf', 'scan.pdf'],
    ['bill\u202Efdp.exe', 'billfdp.exe'],
    ['line\r\nbreak.jpg', 'linebreak.jpg'],
    ['..', 'document'],
    ['', 'document'],
    [undefined, 'document'],
    ['x'.repeat(300) + '.png', 'x'.repeat(255)],
  ])('the file name %j is kept as %j', (sent, kept) => {
    expect(cleanFilename(sent)).toBe(kept);
  });

  // One paper for identity and one for address are needed. Two identity papers, such as passport
  // and national_id, do not add up to a verified member.
  it.each([
    [['passport'], false],
    [['utility_bill'], false],
    [['passport', 'national_id'], false],
    [['drivers_license', 'bank_statement'], true],
    [['national_id', 'utility_bill'], true],
  ])('approved %j verify the member: %s', (approved, verified) => {
    expect(meetsKycRequirements(approved)).toBe(verified);
  });
});

describe.each(ENGINES)('identity documents on %s', (engine) => {
  let t: TestApp;
  let member: SignedIn;
  let stranger: SignedIn;
  let operator: SignedIn;

  beforeAll(async () => {
    // Far more uploads than a member makes in a minute; the limits have their own tests.
    t = await createTestApp(engine, {
      settings: { uploads: uploadSettings({ ratePerMinute: 1000 }) },
    });
    member = await addMember(t.db, t.clock.now);
    stranger = await addMember(t.db, t.clock.now);
    operator = await addMember(t.db, t.clock.now, { role: 'admin' });
    // Starts the member as pending, so that the change to active in the review test can only come
    // from the approvals made there.
    await t.db
      .updateTable('users')
      .set({ status: 'pending' })
      .where('id', '=', member.id)
      .execute();
  });
  afterAll(async () => {
    await t.close();
  });

  // The content type carries the boundary that separates the parts, so it has to come from the
  // same multipartBody call as the payload.
  const upload = (who: SignedIn, parts: FormPart[]) => {
    const { payload, contentType } = multipartBody(parts);
    return t.app.inject({
      method: 'POST',
      url: '/api/kyc/upload',
      headers: { ...who.headers, 'content-type': contentType },
      payload,
    });
  };
  // The content type here is only what the sender claims. Several tests pass one that disagrees
  // with the bytes, to show which of the two decides.
  const documentFile = (
    filename: string,
    content: Buffer,
    contentType = 'image/png',
  ): FormPart => ({
    name: 'document',
    filename,
    contentType,
    content,
  });
  const typeField = (value: string): FormPart => ({ name: 'document_type', value });
  const get = (url: string, who: SignedIn) =>
    t.app.inject({ method: 'GET', url: `/api${url}`, headers: who.headers });
  const review = (id: number, who: SignedIn, body: object) =>
    t.app.inject({
      method: 'POST',
      url: `/api/kyc/review/${id}`,
      headers: who.headers,
      payload: body,
    });

  /** Stored files, whichever store the engine uses. */
  const storedFileCount = async (): Promise<number> => {
    // Postgres keeps the files as rows in a table, while the other engine keeps them in a folder
    // under the data directory.
    if (engine === 'postgres') {
      const row = await t.db
        .selectFrom('stored_files')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The Postgres driver can return a count as a string, so it is converted before being
      // compared with a number.
      return Number(row.n);
    }
    const dir = filesDir(t.dataDir);
    // A folder that does not exist yet counts as zero files, which lets this run before the first
    // accepted upload.
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
  };
  const documentCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('kyc_documents')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('refused uploads keep nothing', () => {
    // Each row gives the parts sent, the expected status and the form field the error must be
    // filed under. Content of a kind not accepted gives 415, a missing, empty or unknown value
    // 422, and a file over the limit 413.
    it.each<[string, FormPart[], number, string]>([
      [
        'a web page named as a PDF',
        [typeField('passport'), documentFile('id.pdf', SAMPLE_FILES.html(), 'application/pdf')],
        415,
        'document',
      ],
      [
        'an SVG picture with a script',
        [typeField('passport'), documentFile('id.png', SAMPLE_FILES.svg(), 'image/png')],
        415,
        'document',
      ],
      [
        'a program named as a JPEG',
        [typeField('passport'), documentFile('photo.jpg', SAMPLE_FILES.exe(), 'image/jpeg')],
        415,
        'document',
      ],
      [
        'a WebP picture (not among the accepted formats)',
        [typeField('passport'), documentFile('photo.webp', SAMPLE_FILES.webp(), 'image/webp')],
        415,
        'document',
      ],
      [
        'an empty file',
        [typeField('passport'), documentFile('id.png', Buffer.alloc(0))],
        422,
        'document',
      ],
      [
        'one byte over 10 MB',
        [typeField('passport'), documentFile('big.png', SAMPLE_FILES.png(TEN_MB + 1))],
        413,
        'document',
      ],
      ['no file', [typeField('passport')], 422, 'document'],
      ['no document type', [documentFile('id.png', SAMPLE_FILES.png())], 422, 'document_type'],
      [
        'an unknown document type',
        [typeField('selfie'), documentFile('id.png', SAMPLE_FILES.png())],
        422,
        'document_type',
      ],
    ])('%s', async (_label, parts, status, field) => {
      // Counts are taken before and after and compared with each other, not with zero, so the test
      // holds whatever is already stored. Both are needed: a refusal could leave a file without a
      // row, or a row without a file.
      const filesBefore = await storedFileCount();
      const documentsBefore = await documentCount();
      const res = await upload(member, parts);
      expect(res.statusCode).toBe(status);
      const body = res.json();
      expect(body.success).toBe(false);
      expect(body.errors).toHaveProperty(field);
      expect(await storedFileCount()).toBe(filesBefore);
      expect(await documentCount()).toBe(documentsBefore);
    });

    it('answers a document cut off mid-file as unreadable (422)', async () => {
      const filesBefore = await storedFileCount();
      const documentsBefore = await documentCount();
      // The type field goes first, so it has arrived whole and the only thing left to complain
      // about is the document.
      const { payload, contentType } = multipartBody([
        typeField('passport'),
        documentFile('id.png', SAMPLE_FILES.png(8192)),
      ]);
      // Dropping the last 4096 bytes removes the closing boundary and also the end of the
      // 8192-byte picture, so the cut falls inside the file.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/kyc/upload',
        headers: { ...member.headers, 'content-type': contentType },
        payload: payload.subarray(0, payload.length - 4096),
      });
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json().errors).toHaveProperty('document');
      expect(await storedFileCount()).toBe(filesBefore);
      expect(await documentCount()).toBe(documentsBefore);
    });

    // An object payload is sent as JSON, so the route is refused on its content type before any
    // field is looked at.
    it('refuses a body that is not a multipart form', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/kyc/upload',
        headers: member.headers,
        payload: { document_type: 'passport' },
      });
      expect(res.statusCode).toBe(415);
    });
  });

  // The upper edge of the size rule: TEN_MB passes here, while TEN_MB + 1 is refused with 413
  // above. The name says exe and the declared type is generic, yet the stored type is image/jpeg.
  it('accepts a file of exactly 10 MB, judged by its bytes, whatever its name claims', async () => {
    const res = await upload(member, [
      typeField('passport'),
      documentFile('../../scan.exe', SAMPLE_FILES.jpeg(TEN_MB), 'application/octet-stream'),
    ]);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      success: true,
      data: {
        document_type: 'passport',
        status: 'pending',
        original_filename: 'scan.exe',
        mime: 'image/jpeg',
      },
    });
    // The picture is kept as drawn again; the padding after its end is not.
    expect(res.json().data.size).toBeLessThan(10_000);
    const row = await t.db
      .selectFrom('kyc_documents')
      .select('file_id')
      .where('id', '=', res.json().data.id)
      .executeTakeFirstOrThrow();
    // The stored id is 32 lower-case hex digits and so carries nothing of the name that was sent.
    expect(row.file_id).toMatch(/^[0-9a-f]{32}$/);
    if (engine === 'sqlite') {
      // Only random names in the store's folder; nothing the sender named, nowhere above it.
      expect(fs.readdirSync(filesDir(t.dataDir)).every((name) => /^[0-9a-f]{32}$/.test(name))).toBe(
        true,
      );
      expect(fs.existsSync(path.join(t.dataDir, 'scan.exe'))).toBe(false);
    }
  });

  // The file comes before its type here, so the server cannot count on knowing the type when the
  // file starts to arrive. This upload is also second in the review queue used below.
  it('takes the parts in either order', async () => {
    const res = await upload(member, [
      documentFile('bill.pdf', SAMPLE_FILES.pdf(), 'application/pdf'),
      typeField('utility_bill'),
    ]);
    expect(res.statusCode).toBe(201);
    expect(res.json().data).toMatchObject({
      document_type: 'utility_bill',
      mime: 'application/pdf',
    });
  });

  it('serves a document to its owner and to operators, never to another member', async () => {
    const content = SAMPLE_FILES.png(1024);
    // The name contains a semicolon and a second filename= on purpose, to test how it is written
    // into the download header.
    const uploaded = await upload(member, [
      typeField('national_id'),
      documentFile('scan; filename=evil.html.png', content),
    ]);
    expect(uploaded.statusCode).toBe(201);
    const id = uploaded.json().data.id as number;

    const own = await get(`/kyc/download/${id}`, member);
    expect(own.statusCode).toBe(200);
    // Only the format is checked, not equality with the uploaded bytes, because pictures are drawn
    // again when they are kept.
    expect((await sharp(own.rawPayload).metadata()).format).toBe('png');
    expect(own.headers['content-type']).toBe('image/png');
    expect(own.headers['x-content-type-options']).toBe('nosniff');
    expect(own.headers['content-security-policy']).toBe('sandbox');
    // The whole name sits inside one pair of quotes, so the part after the semicolon stays text
    // and is not read as another parameter. Together with attachment, the browser saves the file
    // under that name and does not open it as a page.
    expect(own.headers['content-disposition']).toBe(
      'attachment; filename="scan; filename=evil.html.png"',
    );

    expect((await get(`/kyc/download/${id}`, operator)).statusCode).toBe(200);
    // A stranger gets the same 404 as for an id that does not exist, so the answer does not reveal
    // that the document is there.
    const foreign = await get(`/kyc/download/${id}`, stranger);
    expect(foreign.statusCode).toBe(404);
    // The first 8 bytes of a PNG are its signature, so finding them in the reply would mean
    // picture data had been sent.
    expect(foreign.rawPayload.includes(own.rawPayload.subarray(0, 8))).toBe(false);
    expect((await get('/kyc/download/999999', member)).statusCode).toBe(404);
    // The encoded slashes keep this a single path segment, so it reaches the route as the id and
    // fails validation there.
    expect((await get('/kyc/download/..%2F..%2Fetc', member)).statusCode).toBe(422);

    const strangersList = (await get('/kyc/documents', stranger)).json();
    expect(strangersList).toEqual({ success: true, server_time: expect.any(String), data: [] });
    const ownList = (await get('/kyc/documents', member)).json().data as Array<{ id: number }>;
    // The member's own list has the newest first, with the national ID ahead of the two earlier
    // uploads. The operators' queue runs the other way.
    expect(ownList[0].id).toBe(id);
  });

  // Needs the three uploads accepted by the tests above, so it fails if run alone.
  it('lets only operators review, once, and verifies the member with the required documents', async () => {
    expect((await get('/kyc/review', member)).statusCode).toBe(403);
    const waiting = (await get('/kyc/review', operator)).json().data as Array<{
      id: number;
      email: string;
      document_type: string;
    }>;
    // Oldest first: passport, utility bill, national ID, as uploaded above.
    expect(waiting.map((d) => d.document_type)).toEqual([
      'passport',
      'utility_bill',
      'national_id',
    ]);
    const [passport, bill, nationalId] = waiting;
    expect(passport.email).toMatch(/@example\.test$/);

    expect((await review(passport.id, member, { action: 'approve' })).statusCode).toBe(403);
    // The refusal for lack of a note must leave the document undecided, or the proper rejection
    // just below would meet a conflict.
    const noNote = await review(nationalId.id, operator, { action: 'reject' });
    expect(noNote.statusCode).toBe(422);
    expect(noNote.json().errors).toHaveProperty('note');

    const rejected = await review(nationalId.id, operator, {
      action: 'reject',
      note: 'The photo is blurred.',
    });
    expect(rejected.json().data).toMatchObject({
      status: 'rejected',
      admin_notes: 'The photo is blurred.',
    });

    // Passport alone is not enough, so the document is approved while member_verified stays false
    // and the profile stays pending.
    const first = await review(passport.id, operator, { action: 'approve' });
    expect(first.json().data).toMatchObject({ status: 'approved', member_verified: false });
    const profile = () => get('/profile', member).then((r) => r.json().data.status);
    expect(await profile()).toBe('pending');

    // The utility bill completes the pair with the passport, and this same approval turns the
    // member active.
    const second = await review(bill.id, operator, { action: 'approve' });
    expect(second.json().data).toMatchObject({ status: 'approved', member_verified: true });
    expect(await profile()).toBe('active');

    // A decision is final: a second one gets 409, even from the same operator, and the message
    // names who decided first.
    const again = await review(bill.id, operator, { action: 'reject', note: 'Changed my mind' });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe(
      `This document was already approved by ${await emailOf(t.db, operator.id)}.`,
    );
    expect((await review(999_999, operator, { action: 'approve' })).statusCode).toBe(404);

    const states = (
      (await get('/kyc/documents', member)).json().data as Array<{ status: string }>
    ).map((d) => d.status);
    // Sorted so that only the outcomes are compared and not the order of the list.
    expect(states.sort()).toEqual(['approved', 'approved', 'rejected']);
    expect((await get('/kyc/review', operator)).json().data).toEqual([]);
  });
});
