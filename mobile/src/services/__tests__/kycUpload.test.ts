/**
 * @jest-environment ./jest.node-environment.js
 */
import { apiService } from '../../api/client';
import { withFakeServer } from '../../testing/fakeServer';
import { kycUploadClient, uploadKycInline } from '../kycUpload';

const { secureStoreMock } = jest.requireMock<typeof import('../../platform/__mocks__/secureStore')>(
  '../../platform/secureStore',
);

const fake = withFakeServer(apiService);

const FILE = {
  uri: 'file:///cache/id.png',
  name: 'id.png',
  mimeType: 'image/png',
  file: new Blob(['png bytes']),
};

beforeAll(() => {
  kycUploadClient.defaults.baseURL = fake.api.baseURL;
  kycUploadClient.defaults.adapter = 'http';
});

beforeEach(() => {
  secureStoreMock.reset();
  secureStoreMock.values.set('authToken', 'token-1');
});

describe('uploadKycInline answers', () => {
  it.each([
    ['201 with the record in data', 201, { success: true, data: { id: 12 } }, { id: 12 }],
    ['200 with the record nested, no flags', 200, { data: { data: { id: 12 } } }, { id: 12 }],
    [
      '200 with status "success" and the record itself',
      200,
      { status: 'success', id: 5 },
      { status: 'success', id: 5 },
    ],
  ])('%s gives the record', async (_case, status, body, expected) => {
    fake.api.answer('/kyc/upload', status, body);
    await expect(uploadKycInline('passport', FILE)).resolves.toEqual(expected);
  });

  it.each([
    ['200 with an empty body', 200, undefined, 'Unexpected server response'],
    ['200 refused with a message', 200, { success: false, message: 'Not today' }, 'Not today'],
    [
      '200 with an empty list',
      200,
      { success: true, data: [] },
      'Server did not return the uploaded document',
    ],
    [
      '200 with a record without id',
      200,
      { success: true, data: { id: 0 } },
      'Server did not return the uploaded document',
    ],
    [
      '422 with a message',
      422,
      { message: 'The document must be a JPEG, PNG or PDF.' },
      'The document must be a JPEG, PNG or PDF.',
    ],
    ['500 without a message', 500, { error: 'x' }, 'Upload failed with HTTP 500'],
    ['401 with a message', 401, { message: 'Token expired' }, '401 Unauthorized: Token expired'],
    ['401 without a body', 401, undefined, '401 Unauthorized: Unauthorized'],
  ])('%s fails with its message', async (_case, status, body, message) => {
    fake.api.answer('/kyc/upload', status, body);
    await expect(uploadKycInline('passport', FILE)).rejects.toThrow(message);
  });

  it('fails before any request without a stored token, and keeps a 401 from clearing it', async () => {
    secureStoreMock.values.clear();
    await expect(uploadKycInline('passport', FILE)).rejects.toThrow(
      'Not authenticated. Please login again.',
    );
    expect(fake.api.requests).toEqual([]);

    secureStoreMock.values.set('authToken', 'token-1');
    fake.api.answer('/kyc/upload', 401, {});
    await expect(uploadKycInline('passport', FILE)).rejects.toThrow('401 Unauthorized');
    expect(secureStoreMock.values.get('authToken')).toBe('token-1');
    expect(fake.toasts).not.toHaveBeenCalled();
  });

  it('reads a 500 whose body is not JSON as "Upload failed with HTTP 500"', async () => {
    fake.api.answer('/kyc/upload', { status: 500, raw: '<html>Gateway down</html>' });
    await expect(uploadKycInline('passport', FILE)).rejects.toThrow('Upload failed with HTTP 500');
  });

  it('reports a lost connection with its own message', async () => {
    fake.api.hangUp('/kyc/upload');
    await expect(uploadKycInline('passport', FILE)).rejects.toThrow(/\S/);
  });
});

describe('the request', () => {
  it('sends the type and the file with its name and media type', async () => {
    fake.api.answer('/kyc/upload', 201, { success: true, data: { id: 1 } });
    await uploadKycInline('national_id', FILE);
    const [sent] = fake.api.requests;
    expect(sent.method).toBe('POST');
    expect(sent.headers.authorization).toBe('Bearer token-1');
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.text).toMatch(/name="document_type"\r\n\r\nnational_id\r\n/);
    expect(sent.text).toMatch(/name="document"; filename="id.png"\r\nContent-Type: image\/png/);
    expect(sent.text.indexOf('document_type')).toBeLessThan(sent.text.indexOf('filename='));
  });

  it('names a nameless file by the time and types an untyped one as octet-stream', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1735700000123);
    fake.api.answer('/kyc/upload', 201, { success: true, data: { id: 1 } });
    await uploadKycInline('passport', { ...FILE, name: null, mimeType: undefined });
    expect(fake.api.requests[0].text).toMatch(
      /filename="document_1735700000123"\r\nContent-Type: application\/octet-stream/,
    );
  });
});

describe('the time limit', () => {
  afterEach(() => jest.useRealTimers());

  it('cancels after 30 s with "Network timeout. Please try again."', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const release = fake.api.hold();
    fake.api.answer('/kyc/upload', 201, { success: true, data: { id: 1 } });
    const upload = uploadKycInline('passport', FILE);
    let settled = false;
    const outcome = upload.catch((error: Error) => error.message).finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(29999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('Network timeout. Please try again.');
    release();
  });

  it('leaves no timer running once the answer came', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fake.api.answer('/kyc/upload', 201, { success: true, data: { id: 1 } });
    await uploadKycInline('passport', FILE);
    expect(jest.getTimerCount()).toBe(0);
  });
});
