/**
 * @jest-environment ./jest.node-environment.js
 */
import { startFakeServer, type FakeServer, type Reply } from '../../testing/fakeServer';
import { recordToasts } from '../../testing/toasts';
import { ApiService } from '../client';
import { isDefiniteAnswer } from '../requestKeys';

// The client awaits a token from secureStore before each request, so the store is mocked for the
// whole file.
jest.mock('../../platform/secureStore');

let server: FakeServer;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  recordToasts();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * A request without the header stays in the list as undefined, so positions match the order of
 * sending.
 */
const keysSent = (path: string) => server.requestsTo(path).map((r) => r.headers['idempotency-key']);

/** Sends the same write after each answer in turn; the keys it went out with. */
async function sendThrough(answers: Reply[], body: unknown = { amount: 100 }) {
  // One client serves the whole run because the keys live in its requestKeys; a new instance per
  // post would have no key to repeat.
  const api = new ApiService({ baseURL: server.baseURL });
  for (const answer of answers) {
    server.answer('POST /activate-plan/1', answer);
    // Failing answers reject by design, and swallowing the rejection lets the next attempt go out.
    await api.post('/activate-plan/1', body).catch(() => undefined);
  }
  // This extra post shows what the last answer did to the key, so n answers give n + 1 keys.
  await api.post('/activate-plan/1', body).catch(() => undefined);
  return keysSent('/activate-plan/1');
}

const OK: Reply = { status: 201, body: { success: true } };

describe('idempotency keys of writes', () => {
  it('go with every write and with no read', async () => {
    const api = new ApiService({ baseURL: server.baseURL });
    server.answer('/echo', 200, { ok: 1 });
    await api.get('/echo');
    await api.post('/echo', { a: 1 });
    await api.put('/echo', { a: 1 });
    await api.delete('/echo');
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toBeUndefined();
    // Index 0 is the GET, so the slice covers the POST, PUT and DELETE.
    for (const key of keys.slice(1)) expect(key).toMatch(/^[0-9a-f]{32}$/);
    // Different forms never share a key.
    expect(new Set(keys.slice(1)).size).toBe(3);
  });

  // After each of these the server may or may not have run the write, so the retry must carry the
  // same key. A hang-up leaves no response, so the client never reaches its settling step; the 409
  // counts as open because of its Retry-After header.
  it.each<[string, Reply]>([
    ['a lost connection', { status: 0, hangUp: true }],
    ['a server fault', { status: 503, body: { success: false, message: 'down' } }],
    ['a throttle', { status: 429, body: { success: false, message: 'slow down' } }],
    [
      '"still being processed"',
      { status: 409, headers: { 'Retry-After': '1' }, body: { success: false, message: 'wait' } },
    ],
  ])('are sent again for a retry after %s', async (_name, answer) => {
    const [first, retry] = await sendThrough([answer]);
    expect(retry).toBe(first);
  });

  // Here the outcome is known, so the client settles the key: in onAnswer for the 201, in
  // onFailure for the 422 and the plain 409. An identical body sent afterwards is then a new
  // submission, not a retry.
  it.each<[string, Reply]>([
    ['a success', OK],
    ['a refusal', { status: 422, body: { success: false, message: 'Insufficient balance.' } }],
    ['a conflict that is the answer', { status: 409, body: { success: false, message: 'Done.' } }],
  ])('are new for the next submission after %s', async (_name, answer) => {
    const [first, next] = await sendThrough([answer]);
    expect(next).not.toBe(first);
  });

  it('stay through several retries until the answer, then the next one is new', async () => {
    const lost: Reply = { status: 0, hangUp: true };
    const keys = await sendThrough([lost, lost, OK]);
    expect(keys).toHaveLength(4);
    // The first three keys went out with lost, lost and OK. The OK settles their shared key, so
    // the fourth post gets another.
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    expect(keys[3]).not.toBe(keys[0]);
  });

  it('are new when the form changes, whatever the order of its fields', async () => {
    const api = new ApiService({ baseURL: server.baseURL });
    // With every attempt hung up, no answer settles a key, so a different key can only come from
    // the changed form.
    server.answer('POST /withdrawal', { status: 0, hangUp: true });
    const send = (body: object) => api.post('/withdrawal', body).catch(() => undefined);
    await send({ amount: 100, wallet_address: 'TA' });
    // Same values as the first call in another property order, which must still count as the same
    // form.
    await send({ wallet_address: 'TA', amount: 100 });
    await send({ amount: 150, wallet_address: 'TA' });
    await send({ amount: 150, wallet_address: 'TA' });
    const [first, sameAgain, changed, changedAgain] = keysSent('/withdrawal');
    expect(sameAgain).toBe(first);
    expect(changed).not.toBe(first);
    expect(changedAgain).toBe(changed);
  });

  it('follow a multipart form’s fields and file', async () => {
    const api = new ApiService({ baseURL: server.baseURL });
    server.answer('POST /deposits', { status: 0, hangUp: true });
    // Builds a new FormData and Blob on each call, so a repeated key has to come from the contents
    // and not from object identity.
    const form = (hash: string, picture: string) => {
      const data = new FormData();
      data.append('transaction_hash', hash);
      data.append('deposit_picture', new Blob([picture], { type: 'image/png' }), 'proof.png');
      return data;
    };
    for (const [hash, picture] of [
      ['0xa', 'PNG1'],
      ['0xa', 'PNG1'],
      ['0xb', 'PNG1'],
      ['0xb', 'PNG-2'],
    ]) {
      await api.upload('/deposits', form(hash, picture)).catch(() => undefined);
    }
    // Each later attempt changes at most one thing: nothing, then the hash, then the picture. The
    // file name and type stay the same, while the picture text goes from 4 to 5 bytes.
    const [first, retry, otherHash, otherPicture] = keysSent('/deposits');
    expect(retry).toBe(first);
    expect(otherHash).not.toBe(first);
    expect(otherPicture).not.toBe(otherHash);
  });

  it('tell a settled answer from an open one', () => {
    expect([200, 201, 400, 403, 404, 409, 422].every((s) => isDefiniteAnswer(s, undefined))).toBe(
      true,
    );
    expect([408, 429, 500, 502, 503].some((s) => isDefiniteAnswer(s, undefined))).toBe(false);
    // The second argument is the Retry-After value: the same 409 is settled without it and open
    // with it.
    expect(isDefiniteAnswer(409, '1')).toBe(false);
  });
});
