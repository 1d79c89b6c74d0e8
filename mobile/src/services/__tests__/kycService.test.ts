/**
 * @jest-environment ./jest.node-environment.js
 */
import { apiService } from '../../api/client';
import { withFakeServer } from '../../testing/fakeServer';
import { isOk, kycService, pickData, unwrapEnvelope } from '../kycService';

const fake = withFakeServer(apiService);
const shown = () =>
  fake.toasts.mock.calls.map(([toast]) => ({ title: toast.text1, message: toast.text2 }));

const doc = (id: number) => ({ id, document_type: 'passport', status: 'pending' });

describe('envelope functions', () => {
  // A transport wrapper is told from a server body by its url member: { data: 1, status: 'success'
  // } has none and stays whole. An empty url still counts, as the null row shows. Missing answers
  // become {}, so later steps can read members without a null check.
  it.each([
    [
      'a transport wrapper, to its data',
      { data: { success: true }, status: 200, url: '/x' },
      { success: true },
    ],
    ['a wrapper whose data is null, to an empty record', { data: null, status: 200, url: '' }, {}],
    [
      'a body without url, unchanged',
      { data: 1, status: 'success' },
      { data: 1, status: 'success' },
    ],
    ['nothing, to an empty record', undefined, {}],
    ['null, to an empty record', null, {}],
    ['a list, unchanged', [1], [1]],
  ])('unwrapEnvelope turns %s', (_case, answer, expected) => {
    expect(unwrapEnvelope(answer)).toEqual(expected);
  });

  // The types are strict: the boolean true in success or the text "success" in status. The text
  // "true" and a boolean status both fail, and a list has neither member.
  it.each([
    [{ success: true }, true],
    [{ status: 'success' }, true],
    [{ success: 'true' }, false],
    [{ status: true }, false],
    [{ success: false, status: 'failed' }, false],
    [[], false],
  ])('isOk(%j) is %s', (envelope, expected) => {
    expect(isOk(envelope)).toBe(expected);
  });

  // A second data level is opened when it holds a list: { data: { data: [3] } } gives [3], but {
  // data: { data: { id: 7 } } } stops one level down at { data: { id: 7 } }. Null, 0, empty text
  // and false all become undefined, so a caller has one case for "nothing there".
  it.each([
    [{ data: [1, 2] }, [1, 2]],
    [{ data: { data: [3] } }, [3]],
    [{ data: { data: { id: 7 } } }, { data: { id: 7 } }],
    [{ data: { id: 7 } }, { id: 7 }],
    [{ data: 'link' }, 'link'],
    [{ data: null }, undefined],
    [{ data: 0 }, undefined],
    [{ data: '' }, undefined],
    [{ data: false }, undefined],
    [{}, undefined],
  ])('pickData(%j) is %j', (envelope, expected) => {
    expect(pickData(envelope)).toEqual(expected);
  });
});

describe('getUserDocuments', () => {
  // A refused envelope and a single record both end as an empty list, so a screen can loop over
  // the result without checks. The last row carries a transport wrapper in the body, which has to
  // be opened before success is judged.
  it.each([
    [
      'status "success" with a nested list',
      { status: 'success', data: { data: [doc(1), doc(2)] } },
      [doc(1), doc(2)],
    ],
    ['success with an empty list', { success: true, data: [] }, []],
    ['status true (not success)', { status: true, data: [doc(1)] }, []],
    ['success with a single record', { success: true, data: doc(1) }, []],
    [
      'a transport wrapper around a list',
      { data: { success: true, data: [doc(4)] }, status: 200, url: '' },
      [doc(4)],
    ],
  ])('reads %s', async (_case, body, expected) => {
    fake.api.answer('/kyc/documents', 200, body);
    await expect(kycService.getUserDocuments()).resolves.toEqual(expected);
    expect(fake.toasts).not.toHaveBeenCalled();
  });

  // The failure is swallowed after the client has reported it, so the caller sees the same [] as
  // for a member without documents. loadUserDocuments below keeps the two apart.
  it('answers an empty list on a failed request, with only the client toast', async () => {
    fake.api.answer('/kyc/documents', 500, {});
    await expect(kycService.getUserDocuments()).resolves.toEqual([]);
    expect(shown().map((toast) => toast.title)).toEqual(['Server Error']);
  });
});

describe('loadUserDocuments', () => {
  // Null means the documents could not be learned, and [] means there are none. The refused row
  // still holds a record in its data, but it is not used because the envelope failed.
  it.each([
    ['a list', 200, { success: true, data: [doc(1)] }, [doc(1)]],
    ['a successful answer without a list, as none', 200, { success: true }, []],
    ['a refused answer, as unknown', 200, { success: false, data: [doc(1)] }, null],
    ['a failed request, as unknown', 500, {}, null],
  ])('tells %s', async (_case, status, body, expected) => {
    fake.api.answer('/kyc/documents', status, body);
    await expect(kycService.loadUserDocuments()).resolves.toEqual(expected);
  });
});

describe('uploadDocument', () => {
  const file = { uri: 'file:///cache/a.png', name: 'a.png', mimeType: 'image/png', size: 10 };

  it('returns the record and shows "Document Uploaded"', async () => {
    fake.api.answer('/kyc/upload', 201, { success: true, data: { id: 7, status: 'pending' } });
    await expect(kycService.uploadDocument('passport', file)).resolves.toEqual({
      id: 7,
      status: 'pending',
    });
    // The part name is checked in the raw text, as it is what the server reads the document type
    // from.
    expect(fake.api.requests[0].text).toContain('name="document_type"');
    expect(shown()).toEqual([
      { title: 'Document Uploaded', message: 'Your KYC document has been uploaded successfully' },
    ]);
  });

  // The envelope succeeded but gives no record with an id at its top level. In the nested case a
  // single record is not unwrapped, so the id stays one level too deep. The result is null with
  // neither a success nor an error toast, and the caller has to handle it.
  it.each([
    ['a record nested under data.data', { success: true, data: { data: { id: 7 } } }],
    ['a list', { success: true, data: [doc(7)] }],
    ['a record without id', { success: true, data: { status: 'pending' } }],
  ])('returns nothing silently for %s', async (_case, body) => {
    fake.api.answer('/kyc/upload', 200, body);
    await expect(kycService.uploadDocument('passport', file)).resolves.toBeNull();
    expect(fake.toasts).not.toHaveBeenCalled();
  });

  // The last text is the message expected under "Upload Error"; where there are two, the first is
  // the title of the client toast before it. A refusal without a message falls back to "Upload
  // failed", while a 500 carries the request error's own text.
  it.each([
    ['success false with a message', 200, { success: false, message: 'Bad file' }, ['Bad file']],
    ['success false without a message', 200, { success: false }, ['Upload failed']],
    ['a server failure', 500, {}, ['Server Error', 'Request failed with status code 500']],
  ])('shows "Upload Error" for %s', async (_case, status, body, messages) => {
    fake.api.answer('/kyc/upload', status, body);
    await expect(kycService.uploadDocument('passport', file)).resolves.toBeNull();
    const last = shown().at(-1);
    expect(last).toEqual({ title: 'Upload Error', message: messages.at(-1) });
    // The title check applies to the 500 row alone, since a 200 refusal makes the client show
    // nothing.
    if (messages.length > 1) expect(shown()[0].title).toBe(messages[0]);
  });
});

describe('downloadDocument', () => {
  // The result has to be text: a record is turned down even in a successful envelope. Both
  // refusals give null without a toast, unlike a failed request.
  it.each([
    ['a text', { success: true, data: 'https://files/doc/5' }, 'https://files/doc/5'],
    ['a record', { success: true, data: { url: 'x' } }, null],
    ['a failed envelope', { success: false, data: 'x' }, null],
  ])('answers %s', async (_case, body, expected) => {
    fake.api.answer('/kyc/download/5', 200, body);
    await expect(kycService.downloadDocument(5)).resolves.toEqual(expected);
    expect(fake.toasts).not.toHaveBeenCalled();
  });

  it('shows "Download Error" on a failed request', async () => {
    fake.api.answer('/kyc/download/5', 404, {});
    await expect(kycService.downloadDocument(5)).resolves.toBeNull();
    // The message is fixed and does not pass on the request error's text, unlike the upload.
    // Looking at the last toast leaves room for one the client shows first.
    expect(shown().at(-1)).toEqual({
      title: 'Download Error',
      message: 'Failed to download document',
    });
  });
});
