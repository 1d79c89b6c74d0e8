// The Dashboard's figures: one load of four services at once over the stored figures, begun
// early by the session check at start and loaded again after every change to the balance.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { failureMessage, isRecord, toNumber, toText, isQuietFailure } from '../json/readers';
import { log, LOG_MARKERS } from '../platform/log';
import { toast } from '../platform/toast';
import { dashboardService, type DashboardPayload } from '../services/dashboardService';
import { loyaltyService, type LoyaltyStatus } from '../services/loyaltyService';
import { referralService, totalNetworkSize, type ReferralStats } from '../services/referralService';
import { transactionService, type TransactionRecord } from '../services/transactionService';
import { getAppData, type AppData } from '../session/appData';
import { invalidateLedgerHistory } from './historyQuery';

export interface DashboardFigures {
  totalBalance: number;
  activePlans: number;
  todaysProfit: number;
  totalProfit: number;
  networkEarnings: number;
  totalNetwork: number;
  /** What the active investments should credit today. */
  expectedDailyProfit: number;
  /** Percent change of the balance over 30 days, or null without a basis to compare. */
  balanceChange: number | null;
  /** Percent change of today's profit against yesterday's, or null without one. */
  profitChange: number | null;
}

function storedFigures(record: AppData): DashboardFigures {
  return {
    totalBalance: toNumber(record.totalBalance, 0),
    activePlans: toNumber(record.activePlans, 0),
    todaysProfit: toNumber(record.todaysProfit, 0),
    totalProfit: toNumber(record.totalProfit, 0),
    networkEarnings: toNumber(record.networkEarnings, 0),
    totalNetwork: toNumber(record.totalNetwork, 0),
    expectedDailyProfit: 0,
    balanceChange: null,
    profitChange: null,
  };
}

// A figure the server left out, sent as null or as text that is not a number keeps its value.
function figure(payload: DashboardPayload, key: string, previous: number): number {
  const value = isRecord(payload) ? payload[key] : undefined;
  if (value === undefined || value === null) return previous;
  return toNumber(value, previous);
}

// A change the server could not base on anything comes as null; so does one that is not a number.
function changeFigure(payload: DashboardPayload, key: string): number | null {
  const value = isRecord(payload) ? payload[key] : undefined;
  if (value === undefined || value === null) return null;
  const change = toNumber(value, Number.NaN);
  return Number.isNaN(change) ? null : change;
}

async function loyaltyOrNothing(): Promise<LoyaltyStatus | null> {
  try {
    return await loyaltyService.getUserLoyalty();
  } catch (error) {
    log(`${LOG_MARKERS.failure} Loyalty status unavailable:`, error);
    return null;
  }
}

export const DASHBOARD_QUERY_KEY = ['dashboard'] as const;

/** Coming back to the screen, the tab or the app after this long loads the figures again. */
export const DASHBOARD_STALE_MS = 60_000;

export interface DashboardLoad {
  figures: DashboardFigures;
  transactions: TransactionRecord[];
  stats: ReferralStats;
  loyalty: LoyaltyStatus | null;
  memberStatus: string | null;
  seenWelcome: boolean;
}

/** One load of everything the Dashboard shows; the answer before this one fills what is left out. */
async function loadDashboard(queryClient: QueryClient): Promise<DashboardLoad> {
  const stored = await getAppData();
  // Dashboard and statistics failures end the load at once; the other two never raise here.
  const [dashboard, transactions, stats, loyalty] = await Promise.all([
    dashboardService.getDashboard(),
    transactionService.getRecentTransactions(),
    referralService.getReferralStats(),
    loyaltyOrNothing(),
  ]);
  log(`${LOG_MARKERS.trace} Dashboard state update`, {
    transactions: transactions.length,
    hasLoyalty: Boolean(loyalty),
  });
  const payload = dashboard.data;
  // "pending" until an operator approves the member; an answer without it keeps the last.
  const memberStatus = isRecord(payload) ? toText(payload.account_status) || null : null;
  const previous = queryClient.getQueryData<DashboardLoad>(DASHBOARD_QUERY_KEY);
  // A figure the answer left out keeps the one shown before, else the stored one.
  const start = previous?.figures ?? storedFigures(stored);
  return {
    figures: {
      totalBalance: figure(payload, 'total_balance', start.totalBalance),
      activePlans: figure(payload, 'active_plans', start.activePlans),
      todaysProfit: figure(payload, 'daily_profit', start.todaysProfit),
      // The server's own total wins; without it the stored figure stays.
      totalProfit: figure(payload, 'total_profit', start.totalProfit),
      expectedDailyProfit: figure(payload, 'expected_daily_profit', 0),
      balanceChange: changeFigure(payload, 'balance_change_percentage'),
      profitChange: changeFigure(payload, 'profit_change_percentage'),
      networkEarnings: stats.total_earnings,
      totalNetwork: totalNetworkSize(stats),
    },
    transactions,
    stats,
    // An unavailable loyalty status keeps the one shown before.
    loyalty: loyalty ?? previous?.loyalty ?? null,
    memberStatus: memberStatus ?? previous?.memberStatus ?? null,
    // The account's own mark, so the dialog shows once whichever device the member uses; the
    // phone's record only while a server without the mark answers.
    seenWelcome:
      isRecord(payload) && typeof payload.welcome_seen === 'boolean'
        ? payload.welcome_seen
        : stored.seenWelcome,
  };
}

/** `loadDashboard`, with the "Dashboard Error" toast for a failure while `report()` holds. */
async function loadDashboardOrReport(
  queryClient: QueryClient,
  report: () => boolean,
): Promise<DashboardLoad> {
  try {
    return await loadDashboard(queryClient);
  } catch (error) {
    log(`${LOG_MARKERS.failure} Dashboard load failed:`, error);
    if (report() && !isQuietFailure(error)) {
      toast.error('Dashboard Error', `Failed to load dashboard data: ${failureMessage(error)}`);
    }
    throw error;
  }
}

/**
 * Starts the Dashboard's load into `queryClient` before the screen is drawn: the session check at
 * start calls it, so the figures are on their way while the signed-in screens load. The screen
 * then shows this load, finished or failed, as its first.
 */
export function prefetchDashboard(queryClient: QueryClient): Promise<void> {
  return queryClient.prefetchQuery({
    queryKey: DASHBOARD_QUERY_KEY,
    staleTime: DASHBOARD_STALE_MS,
    queryFn: () => loadDashboardOrReport(queryClient, () => true),
  });
}

/** The Dashboard's load; a failure is toasted while `report()` holds (the screen is still shown). */
export function useDashboardQuery(report: () => boolean) {
  const queryClient = useQueryClient();
  return useQuery({
    queryKey: DASHBOARD_QUERY_KEY,
    // Refreshed on a return to the screen after a while, and at once on a return to the app or
    // the browser tab; never by a timer of its own (see pendingPoll.ts).
    staleTime: DASHBOARD_STALE_MS,
    refetchOnWindowFocus: 'always',
    // A failed early load is the screen's failed first load, not repeated with its toasts:
    // the notice offers "Try Again".
    retryOnMount: false,
    queryFn: () => loadDashboardOrReport(queryClient, report),
  });
}

/**
 * The balance or the figures changed on the server: the Dashboard loads them again, and so does
 * the whole history (every balance change is a movement in it).
 */
export function invalidateDashboard(queryClient: QueryClient): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: DASHBOARD_QUERY_KEY }),
    invalidateLedgerHistory(queryClient),
  ]).then(() => undefined);
}
