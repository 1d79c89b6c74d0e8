/**
 * @jest-environment ./jest.node-environment.js
 */
import { focusManager, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { apiService } from '../../api/client';
import { createQueryClient } from '../../app/serverState';
import { withFakeServer } from '../../testing/fakeServer';
import { DASHBOARD_QUERY_KEY } from '../dashboardQuery';
import { PENDING_POLL_MS, usePendingPoll } from '../pendingPoll';
import { REQUEST_DETAIL_QUERY_KEY } from '../requestDetailQuery';

const fake = withFakeServer(apiService);

beforeEach(() => {
  // The poll's timers are driven by hand, while these three stay real so that promise work can
  // still settle between steps.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

const pendingAsks = () => fake.api.requestsTo('/pending-requests').length;

/**
 * Sets the answer for the asks that follow; calling it again midway through a test plays the
 * operator's decision.
 */
function pending(items: unknown[]) {
  fake.api.answer('/pending-requests', 200, { success: true, data: { items } });
}

function renderPoll() {
  const client = createQueryClient();
  // No component observes the seeded entries, so invalidating them starts no refetch and their
  // isInvalidated flag stays set for the checks.
  client.setQueryData(DASHBOARD_QUERY_KEY, 'figures');
  // The third test decides withdrawal 3 and still expects this deposit 7 entry to turn stale, so
  // details are invalidated by their shared key prefix, not one by one.
  client.setQueryData([...REQUEST_DETAIL_QUERY_KEY, 'deposit', 7], 'open detail');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const hook = renderHook(() => usePendingPoll(), { wrapper });
  // An open detail screen follows the decision with the dashboard.
  const dashboardStale = () =>
    client.getQueryState(DASHBOARD_QUERY_KEY)?.isInvalidated &&
    client.getQueryState([...REQUEST_DETAIL_QUERY_KEY, 'deposit', 7])?.isInvalidated;
  return { hook, client, dashboardStale };
}

async function wait(ms: number) {
  // The async advance lets promise callbacks run between timers, and act applies the state updates
  // they cause.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('the pending poll', () => {
  it('asks again while something waits, and reloads the figures once it is decided', async () => {
    pending([{ kind: 'deposit', id: 7 }]);
    const { hook, client, dashboardStale } = renderPoll();
    await waitFor(() => expect(hook.result.current).toEqual([{ kind: 'deposit', id: 7 }]));
    expect(dashboardStale()).toBe(false);

    // Still waiting: the same answer changes nothing.
    await wait(PENDING_POLL_MS);
    await waitFor(() => expect(pendingAsks()).toBe(2));
    expect(dashboardStale()).toBe(false);

    pending([]);
    await wait(PENDING_POLL_MS);
    await waitFor(() => expect(hook.result.current).toEqual([]));
    expect(dashboardStale()).toBe(true);

    // Nothing pending any more: no timer asks again.
    await wait(5 * PENDING_POLL_MS);
    // One ask on mount, one that found the item still waiting and one that found the list empty
    // make 3; five more intervals add none.
    expect(pendingAsks()).toBe(3);
    hook.unmount();
    client.clear();
  });

  it('asks once and then not again while nothing is pending, and says nothing when it fails', async () => {
    fake.api.answer('/pending-requests', 503, {});
    const { hook, client } = renderPoll();
    await waitFor(() => expect(pendingAsks()).toBe(1));
    await wait(10 * PENDING_POLL_MS);
    // The count staying at 1 rules out a retry of the 503 as well as a further poll.
    expect(pendingAsks()).toBe(1);
    expect(fake.toasts).not.toHaveBeenCalled();
    hook.unmount();
    client.clear();
  });

  it('asks at once when the app comes back into view, and finds a decision made meanwhile', async () => {
    pending([{ kind: 'withdrawal', id: 3 }]);
    const { hook, client, dashboardStale } = renderPoll();
    await waitFor(() => expect(hook.result.current).toHaveLength(1));
    act(() => focusManager.setFocused(false));
    pending([]);
    // In the background the timer does not ask.
    await wait(3 * PENDING_POLL_MS);
    expect(pendingAsks()).toBe(1);
    // No further interval is stepped through, so the empty list has to come from the ask that
    // regaining focus starts.
    act(() => focusManager.setFocused(true));
    await waitFor(() => expect(hook.result.current).toEqual([]));
    expect(dashboardStale()).toBe(true);
    // The focus manager is shared by the whole module; undefined lifts the forced state so it does
    // not carry over into later tests.
    act(() => focusManager.setFocused(undefined));
    hook.unmount();
    client.clear();
  });
});
