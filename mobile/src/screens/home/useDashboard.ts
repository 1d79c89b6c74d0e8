// The Dashboard's state and rules: its load (queries/dashboardQuery.ts) on first show, on a return
// after a while and on each pull, and the welcome flag.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from '../../platform/toast';
import {
  DASHBOARD_QUERY_KEY,
  useDashboardQuery,
  type DashboardLoad,
} from '../../queries/dashboardQuery';
import { usePendingPoll } from '../../queries/pendingPoll';
import { useRefetchOnFocus } from '../../queries/refetchOnFocus';
import { authService } from '../../services/authService';
import { noticeService } from '../../services/noticeService';
import { updateAppData } from '../../session/appData';
import { useUnmountSignal } from '../useUnmountSignal';
import { initialNetworkLevels, networkLevelsFrom } from './networkLevels';

export function useDashboard() {
  const queryClient = useQueryClient();
  const [welcomeVisible, setWelcomeVisible] = useState(false);
  const gone = useUnmountSignal();
  const pulling = useRef(false);
  const query = useDashboardQuery(() => !gone.aborted);
  // A decision on a pending request shows here within a minute, without a pull.
  usePendingPoll();

  const loaded = query.data;
  // After every finished load, even one whose answer equals the last.
  const unseenWelcome = loaded ? !loaded.seenWelcome : false;
  // The first visit is the one the welcome has not been seen on (this device's record); the
  // greeting keeps the first load's answer for the whole visit, "Get Started" or not.
  const [firstVisit, setFirstVisit] = useState<boolean | null>(null);
  useEffect(() => {
    if (loaded && firstVisit === null) setFirstVisit(!loaded.seenWelcome);
  }, [loaded, firstVisit]);
  useEffect(() => {
    if (unseenWelcome) setWelcomeVisible(true);
  }, [unseenWelcome, query.dataUpdatedAt]);

  const { refetch, isFetching } = query;
  const loadAppData = useCallback(
    async (fromPull: boolean) => {
      // One load at a time: a pull while one runs starts nothing.
      if (pulling.current || queryClient.isFetching({ queryKey: DASHBOARD_QUERY_KEY }) > 0) return;
      pulling.current = true;
      try {
        const result = await refetch({ cancelRefetch: false });
        if (fromPull && result.isSuccess && !gone.aborted) {
          toast.success(
            'Dashboard Updated',
            'Your dashboard data has been refreshed successfully',
            2000,
          );
        }
      } finally {
        pulling.current = false;
      }
    },
    [queryClient, refetch, gone],
  );

  const onRefresh = useCallback(() => {
    void loadAppData(true);
  }, [loadAppData]);

  const retry = useCallback(() => {
    void loadAppData(false);
  }, [loadAppData]);

  // Back on the tab after a while: the same reload a return to the app gives.
  // The first focus is the mount, which the query itself handles.
  useRefetchOnFocus(
    useCallback(
      () => queryClient.refetchQueries({ queryKey: DASHBOARD_QUERY_KEY, stale: true }),
      [queryClient],
    ),
  );

  const stats = loaded?.stats ?? null;
  // The last failed load, once it has settled; figures from an earlier load stay beside it.
  const failed = query.isError && !isFetching;

  const handleGetStarted = useCallback(async () => {
    setWelcomeVisible(false);
    // The next load must not bring it back while the mark is on its way.
    queryClient.setQueryData<DashboardLoad>(DASHBOARD_QUERY_KEY, (load) =>
      load ? { ...load, seenWelcome: true } : load,
    );
    await updateAppData({ seenWelcome: true });
    // Remembered by the account; a failure leaves the dialog for the next visit.
    await noticeService.markWelcomeSeen().catch(() => undefined);
  }, [queryClient]);

  const dismissWelcome = useCallback(() => setWelcomeVisible(false), []);

  const handleLogout = useCallback(() => {
    void authService.logout();
  }, []);

  return {
    // Null until a load has succeeded: a placeholder shows, never figures nobody read.
    figures: loaded ? loaded.figures : null,
    lastUpdated: loaded ? query.dataUpdatedAt : null,
    failed,
    retry,
    welcomeVisible,
    /** "Welcome!" on a first visit, "Welcome back!" after; null until the first load. */
    greeting: firstVisit === null ? null : firstVisit ? 'Welcome!' : 'Welcome back!',
    refreshing: isFetching,
    // The empty list only ever follows a successful answer; before one the list is loading.
    transactionsLoading: !loaded && !failed,
    recentTransactions: loaded?.transactions ?? null,
    referralStats: stats,
    loyaltyStatus: loaded?.loyalty ?? null,
    // Gone with the first load that finds the account approved.
    pendingReview: loaded?.memberStatus === 'pending',
    networkLevels: stats ? networkLevelsFrom(stats) : initialNetworkLevels(),
    loadAppData,
    onRefresh,
    handleGetStarted,
    dismissWelcome,
    handleLogout,
  };
}
