/**
 * @jest-environment ./jest.node-environment.js
 */
import { apiService } from '../../api/client';
import { withFakeServer } from '../../testing/fakeServer';
import { loyaltyService } from '../loyaltyService';

/**
 * One fake server stands behind the shared apiService for the whole file. A test sets the answer
 * for a path before calling loyaltyService, then reads fake.api.requests for what went out and
 * fake.toasts for what the member would have seen.
 */
const fake = withFakeServer(apiService);

const STATUS = { current_days: 12, progress_percentage: 40, all_tiers: [] };

describe('unwrapping loyalty answers', () => {
  // The inner data.data wins when it is there, else data itself is the result. An empty inner list
  // counts as there, so { data: { data: [] } } gives [] and not the outer { data: [] }.
  it.each([
    ['the status nested in data.data', { data: { data: STATUS } }, STATUS],
    ['the status directly in data', { status: 'success', data: STATUS }, STATUS],
    ['an inner empty list', { data: { data: [] } }, []],
  ])('getUserLoyalty reads %s', async (_case, body, expected) => {
    fake.api.answer('/loyalty/user-status', 200, body);
    await expect(loyaltyService.getUserLoyalty()).resolves.toEqual(expected);
  });

  it.each([
    ['no data', { status: 'success' }],
    ['data null', { data: null }],
    ['an empty body', undefined],
  ])('getUserLoyalty refuses %s', async (_case, body) => {
    // All three bodies come with HTTP 200, so the rejection comes from the missing payload and not
    // from the status.
    fake.api.answer('/loyalty/user-status', 200, body);
    await expect(loyaltyService.getUserLoyalty()).rejects.toThrow('Invalid response format');
  });

  it('raises a 404 after the client "Not Found" toast', async () => {
    fake.api.answer('/loyalty/user-status', 404, {});
    await expect(loyaltyService.getUserLoyalty()).rejects.toMatchObject({
      response: { status: 404 },
    });
    // Comparing the whole list of titles shows that the service adds no toast of its own to the
    // client's.
    expect(fake.toasts.mock.calls.map(([t]) => t.text1)).toEqual(['Not Found']);
  });
});

describe('tier operations', () => {
  const tier = { name: 'Gold', days_required: 90, bonus_percentage: 5 };

  it('reads, creates and updates tiers on the tier paths', async () => {
    fake.api.answer('/loyalty/tiers/7', 200, { data: { data: { id: 7, ...tier } } });
    // Tier 7 answers in the nested shape and the list path in the flat one, so both unwrappings
    // are exercised. The answer for /loyalty/tiers/7 serves the GET as well as the PUT.
    fake.api.answer('/loyalty/tiers', 200, { data: { id: 8, ...tier } });
    await expect(loyaltyService.getLoyaltyTier(7)).resolves.toEqual({ id: 7, ...tier });
    await expect(loyaltyService.createLoyaltyTier(tier)).resolves.toEqual({ id: 8, ...tier });
    await expect(loyaltyService.updateLoyaltyTier(7, tier)).resolves.toEqual({ id: 7, ...tier });
    expect(fake.api.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /loyalty/tiers/7',
      'POST /loyalty/tiers',
      'PUT /loyalty/tiers/7',
    ]);
    expect(fake.api.requests[1].body).toEqual(tier);
  });

  it('gives nothing from a delete, whatever the body', async () => {
    // The body carries data on purpose: undefined then shows that the answer is dropped, not that
    // it was empty.
    fake.api.answer('/loyalty/tiers/7', 200, { data: { deleted: true } });
    await expect(loyaltyService.deleteLoyaltyTier(7)).resolves.toBeUndefined();
    expect(fake.api.requests[0].method).toBe('DELETE');
  });
});
