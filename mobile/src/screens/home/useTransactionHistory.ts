// The history's state: both lists loaded together on opening and on each pull.
import { useCallback, useState } from 'react';
import { failureMessage } from '../../json/readers';
import { useMoneyRequestsQuery } from '../../queries/moneyRequestsQuery';

export type HistoryTab = 'deposits' | 'withdrawals';

export function useTransactionHistory() {
  const [tab, setTab] = useState<HistoryTab>('deposits');
  const [refreshing, setRefreshing] = useState(false);
  const query = useMoneyRequestsQuery();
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
