// The history's state: both lists loaded together on opening and on each pull.
import { useCallback, useEffect, useRef, useState } from 'react';
import { log, LOG_MARKERS } from '../../platform/log';
import { toast } from '../../platform/toast';
import {
  investmentService,
  type DepositRecord,
  type WithdrawalRecord,
} from '../../services/investmentService';
import { failureMessage } from '../../json/readers';

export type HistoryTab = 'deposits' | 'withdrawals';

export function useTransactionHistory() {
  const [tab, setTab] = useState<HistoryTab>('deposits');
  const [deposits, setDeposits] = useState<DepositRecord[]>([]);
  const [withdrawals, setWithdrawals] = useState<WithdrawalRecord[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // Until a load has succeeded the lists are unknown, not empty.
  const [loaded, setLoaded] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const loading = useRef(false);
  const mounted = useRef(true);

  const loadData = useCallback(async () => {
    if (loading.current) return;
    loading.current = true;
    try {
      const [nextDeposits, nextWithdrawals] = await Promise.all([
        investmentService.getUserDeposits(),
        investmentService.getUserWithdrawals(),
      ]);
      if (!mounted.current) return;
      setDeposits(nextDeposits);
      setWithdrawals(nextWithdrawals);
      setLoaded(true);
      setFailure(null);
    } catch (error) {
      log(`${LOG_MARKERS.failure} Transaction history load failed:`, error);
      if (!mounted.current) return;
      setFailure(failureMessage(error));
      toast.error(
        'Transaction Error',
        `Failed to load transaction history: ${failureMessage(error)}`,
      );
    } finally {
      loading.current = false;
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void loadData();
    return () => {
      mounted.current = false;
    };
  }, [loadData]);

  const onRefresh = useCallback(async () => {
    if (loading.current) return;
    setRefreshing(true);
    await loadData();
    if (mounted.current) setRefreshing(false);
  }, [loadData]);

  return {
    tab,
    setTab,
    deposits,
    withdrawals,
    refreshing,
    loaded,
    failure,
    loadData,
    onRefresh,
  };
}
