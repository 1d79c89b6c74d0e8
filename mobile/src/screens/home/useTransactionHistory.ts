// The history's state: both lists loaded together on opening and on each pull.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { failureMessage } from '../../json/readers';
import { log, LOG_MARKERS } from '../../platform/log';
import { toast } from '../../platform/toast';
import {
  investmentService,
  type DepositRecord,
  type WithdrawalRecord,
} from '../../services/investmentService';

export type HistoryTab = 'deposits' | 'withdrawals';

/** Deposit and withdrawal requests; a new request of either kind makes this stale. */
export const MONEY_REQUESTS_QUERY_KEY = ['moneyRequests'] as const;

interface History {
  deposits: DepositRecord[];
  withdrawals: WithdrawalRecord[];
}

// Both or neither: the first failure ends the load and the other answer is dropped.
async function loadHistory(): Promise<History> {
  try {
    const [deposits, withdrawals] = await Promise.all([
      investmentService.getUserDeposits(),
      investmentService.getUserWithdrawals(),
    ]);
    return { deposits, withdrawals };
  } catch (error) {
    log(`${LOG_MARKERS.failure} Transaction history load failed:`, error);
    toast.error(
      'Transaction Error',
      `Failed to load transaction history: ${failureMessage(error)}`,
    );
    throw error;
  }
}

export function useTransactionHistory() {
  const [tab, setTab] = useState<HistoryTab>('deposits');
  const [refreshing, setRefreshing] = useState(false);
  const query = useQuery({ queryKey: MONEY_REQUESTS_QUERY_KEY, queryFn: loadHistory });
  const { refetch } = query;

  const loadData = useCallback(() => refetch({ cancelRefetch: false }), [refetch]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await refetch({ cancelRefetch: false });
    setRefreshing(false);
  }, [refetch]);

  return {
    tab,
    setTab,
    deposits: query.data?.deposits ?? [],
    withdrawals: query.data?.withdrawals ?? [],
    refreshing,
    // Until a load has succeeded the lists are unknown, not empty.
    loaded: query.data !== undefined,
    failure: query.isError ? failureMessage(query.error) : null,
    loadData,
    onRefresh,
  };
}
