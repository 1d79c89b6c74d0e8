// The Dashboard's state and rules: one load on first show and on each pull, four services at once
// over the stored figures, and the welcome flag.
import { useCallback, useEffect, useRef, useState } from 'react';
import { log, LOG_MARKERS } from '../../platform/log';
import { toast } from '../../platform/toast';
import { authService } from '../../services/authService';
import { dashboardService, type DashboardPayload } from '../../services/dashboardService';
import { failureMessage, isRecord, toNumber } from '../../json/readers';
import { loyaltyService, type LoyaltyStatus } from '../../services/loyaltyService';
import { referralService, type ReferralStats } from '../../services/referralService';
import { transactionService, type TransactionRecord } from '../../services/transactionService';
import { getAppData, updateAppData, type AppData } from '../../session/appData';
import {
  initialNetworkLevels,
  networkLevelsFrom,
  totalNetworkSize,
  type NetworkLevelEntry,
} from './networkLevels';

export interface DashboardFigures {
  totalBalance: number;
  activePlans: number;
  todaysProfit: number;
  totalProfit: number;
  networkEarnings: number;
  totalNetwork: number;
}

export const INITIAL_FIGURES: DashboardFigures = {
  totalBalance: 0,
  activePlans: 0,
  todaysProfit: 0,
  totalProfit: 0,
  networkEarnings: 0,
  totalNetwork: 0,
};

function storedFigures(record: AppData): DashboardFigures {
  return {
    totalBalance: toNumber(record.totalBalance, 0),
    activePlans: toNumber(record.activePlans, 0),
    todaysProfit: toNumber(record.todaysProfit, 0),
    totalProfit: toNumber(record.totalProfit, 0),
    networkEarnings: toNumber(record.networkEarnings, 0),
    totalNetwork: toNumber(record.totalNetwork, 0),
  };
}

// A figure the server left out, sent as null or as text that is not a number keeps its value.
function figure(payload: DashboardPayload, key: string, previous: number): number {
  const value = isRecord(payload) ? payload[key] : undefined;
  if (value === undefined || value === null) return previous;
  return toNumber(value, previous);
}

async function loyaltyOrNothing(): Promise<LoyaltyStatus | null> {
  try {
    return await loyaltyService.getUserLoyalty();
  } catch (error) {
    log(`${LOG_MARKERS.failure} Loyalty status unavailable:`, error);
    return null;
  }
}

export function useDashboard() {
  const [figures, setFigures] = useState<DashboardFigures>(INITIAL_FIGURES);
  const [welcomeVisible, setWelcomeVisible] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [transactionsLoading, setTransactionsLoading] = useState(true);
  const [recentTransactions, setRecentTransactions] = useState<TransactionRecord[]>([]);
  const [referralStats, setReferralStats] = useState<ReferralStats | null>(null);
  const [loyaltyStatus, setLoyaltyStatus] = useState<LoyaltyStatus | null>(null);
  const [networkLevels, setNetworkLevels] = useState<NetworkLevelEntry[]>(initialNetworkLevels);

  const loading = useRef(false);
  const mounted = useRef(true);

  const loadAppData = useCallback(async (fromPull: boolean) => {
    // One load at a time: a pull while one runs starts nothing.
    if (loading.current) return;
    loading.current = true;
    setRefreshing(true);
    setTransactionsLoading(true);
    try {
      const stored = await getAppData();
      const start = storedFigures(stored);
      if (mounted.current) setFigures(start);

      // Dashboard and statistics failures end the load at once; the other two never raise here.
      const [dashboard, transactions, stats, loyalty] = await Promise.all([
        dashboardService.getDashboard(),
        transactionService.getRecentTransactions(),
        referralService.getReferralStats(),
        loyaltyOrNothing(),
      ]);
      if (!mounted.current) return;
      log(`${LOG_MARKERS.trace} Dashboard state update`, {
        transactions: transactions.length,
        hasLoyalty: Boolean(loyalty),
      });

      setReferralStats(stats);
      setNetworkLevels(networkLevelsFrom(stats));
      if (loyalty) setLoyaltyStatus(loyalty);
      const payload = dashboard.data;
      setFigures({
        totalBalance: figure(payload, 'total_balance', start.totalBalance),
        activePlans: figure(payload, 'active_plans', start.activePlans),
        todaysProfit: figure(payload, 'daily_profit', start.todaysProfit),
        // The server's own total wins; without it the stored figure stays.
        totalProfit: figure(payload, 'total_profit', start.totalProfit),
        networkEarnings: stats.total_earnings,
        totalNetwork: totalNetworkSize(stats),
      });
      setRecentTransactions(transactions);
      if (!stored.seenWelcome) setWelcomeVisible(true);
      if (fromPull) {
        toast.success(
          'Dashboard Updated',
          'Your dashboard data has been refreshed successfully',
          2000,
        );
      }
    } catch (error) {
      log(`${LOG_MARKERS.failure} Dashboard load failed:`, error);
      if (mounted.current) {
        toast.error('Dashboard Error', `Failed to load dashboard data: ${failureMessage(error)}`);
      }
    } finally {
      loading.current = false;
      if (mounted.current) {
        setRefreshing(false);
        setTransactionsLoading(false);
      }
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void loadAppData(false);
    return () => {
      mounted.current = false;
    };
  }, [loadAppData]);

  const onRefresh = useCallback(() => {
    void loadAppData(true);
  }, [loadAppData]);

  const handleGetStarted = useCallback(async () => {
    await updateAppData({ seenWelcome: true });
    if (mounted.current) setWelcomeVisible(false);
  }, []);

  const dismissWelcome = useCallback(() => setWelcomeVisible(false), []);

  const handleLogout = useCallback(() => {
    void authService.logout();
  }, []);

  return {
    figures,
    welcomeVisible,
    refreshing,
    transactionsLoading,
    recentTransactions,
    referralStats,
    loyaltyStatus,
    networkLevels,
    loadAppData,
    onRefresh,
    handleGetStarted,
    dismissWelcome,
    handleLogout,
  };
}
