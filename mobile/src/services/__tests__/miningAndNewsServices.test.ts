/**
 * @jest-environment ./jest.node-environment.js
 */
import { apiService } from '../../api/client';
import { withFakeServer } from '../../testing/fakeServer';
import { miningService } from '../miningService';
import { newsService } from '../newsService';

const fake = withFakeServer(apiService);
/**
 * Reduces each toast to its type and text2, so a test can compare every toast of a run at once; an
 * extra or missing one fails the comparison.
 */
const shown = () =>
  fake.toasts.mock.calls.map(([toast]) => ({ type: toast.type, message: toast.text2 }));

describe('miningService posting operations', () => {
  // The literal types from "as const" let miningService[name] be called as a method; with plain
  // strings the lookup would not type-check.
  const operations = [
    ['startMining', '/mining/start', 'Mining session started successfully!'],
    ['stopMining', '/mining/stop', 'Mining session stopped successfully!'],
    ['claimRewards', '/mining/claim-rewards', 'Mining rewards claimed successfully!'],
  ] as const;

  it.each(operations)('%s posts to %s and returns data.data', async (name, path, message) => {
    fake.api.answer(path, 200, { success: true, data: { data: { id: 3 } } });
    await expect(miningService[name]()).resolves.toEqual({ id: 3 });
    // The empty text pins that these posts carry no body at all, not even {}.
    expect(fake.api.requests.map((r) => [r.method, r.path, r.text])).toEqual([['POST', path, '']]);
    expect(shown()).toEqual([{ type: 'success', message }]);
  });

  // Only the HTTP status decides here. With 200 and { success: false, message: 'no' } the call
  // still resolves, shows the success toast and leaves the server's message unused.
  it.each([
    ['an envelope without data', { success: true }],
    ['success false', { success: false, message: 'no' }],
    ['an empty body', undefined],
  ])('%s still counts as done, returning nothing', async (_case, body) => {
    fake.api.answer('/mining/start', 200, body);
    await expect(miningService.startMining()).resolves.toBeUndefined();
    expect(shown()).toEqual([{ type: 'success', message: 'Mining session started successfully!' }]);
  });

  it.each(operations)('%s re-raises a failure with only the client toast', async (name, path) => {
    // The 409 must reach the caller with its response, and the success toast must not follow: one
    // error toast holding the server's message is the full list.
    fake.api.answer(path, 409, { success: false, message: 'A session is already running' });
    await expect(miningService[name]()).rejects.toMatchObject({ response: { status: 409 } });
    expect(shown()).toEqual([{ type: 'error', message: 'A session is already running' }]);
  });
});

describe('getMiningStatus', () => {
  // The payload comes back as sent, with no field converted. Data null is turned into undefined,
  // since toEqual tells the two apart at the top level.
  it.each([
    [
      'the payload unchanged',
      { success: true, data: { status: 'active', started_at: 'x', progress: 0.5 } },
      { status: 'active', started_at: 'x', progress: 0.5 },
    ],
    ['nothing for an envelope without data', { success: true }, undefined],
    ['nothing for data null', { data: null }, undefined],
  ])('returns %s', async (_case, body, expected) => {
    fake.api.answer('/mining/status', 200, body);
    await expect(miningService.getMiningStatus()).resolves.toEqual(expected);
    // Reading the status stays silent, unlike start, stop and claim, which each show a toast on
    // success.
    expect(fake.toasts).not.toHaveBeenCalled();
  });

  it('raises when the request fails', async () => {
    fake.api.answer('/mining/status', 500, {});
    await expect(miningService.getMiningStatus()).rejects.toMatchObject({
      response: { status: 500 },
    });
  });
});

describe('newsService', () => {
  const item = { id: 1, type: 'update', title: 'T', content: 'C', created_at: '2025-01-02' };

  // The last two columns are the results of getNews and getNewsByType for the same body. getNews
  // hands data on as it is, so '' stays '' and false stays false, while getNewsByType puts an
  // empty list in place of each of them.
  it.each([
    ['a list', { data: [item] }, [item], [item]],
    ['an envelope without data', { success: true }, undefined, []],
    ['an empty data text', { data: '' }, '', []],
    ['data false', { data: false }, false, []],
  ])('reads %s', async (_case, body, all, byType) => {
    fake.api.answer('/news', 200, body);
    fake.api.answer('/news/update', 200, body);
    await expect(newsService.getNews()).resolves.toEqual(all);
    await expect(newsService.getNewsByType('update')).resolves.toEqual(byType);
  });

  it('answers an empty list when the server is unreachable or fails', async () => {
    // The two failures differ, a dropped connection for one path and a 500 for the other, yet both
    // methods resolve to [] instead of rejecting.
    fake.api.hangUp('/news');
    fake.api.answer('/news/update', 500, {});
    await expect(newsService.getNews()).resolves.toEqual([]);
    await expect(newsService.getNewsByType('update')).resolves.toEqual([]);
  });

  // loadNews keeps apart what getNews merges or hides: null means the request failed, undefined
  // means an answer without data, and a list is the news itself. A caller that tests only for
  // falsy values loses that difference.
  it.each([
    ['a failed request as unknown', 500, {}, null],
    ['a list as it is', 200, { data: [item] }, [item]],
    ['an envelope without data as nothing', 200, {}, undefined],
  ])('loadNews tells %s', async (_case, status, body, expected) => {
    fake.api.answer('/news', status, body);
    await expect(newsService.loadNews()).resolves.toEqual(expected);
  });
});
