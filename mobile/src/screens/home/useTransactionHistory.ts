// The history's state: the whole ledger (filtered by type and days) and the two request lists,
// each loaded a page at a time as the member scrolls, with the counts the server gives.
import { useCallback, useMemo, useState } from 'react';
import { failureMessage } from '../../json/readers';
import { saveTextFile } from '../../platform/savedFile';
import { toast } from '../../platform/toast';
import { useLedgerHistoryQuery } from '../../queries/historyQuery';
import { useMoneyRequestsQuery } from '../../queries/moneyRequestsQuery';
import { usePendingPoll } from '../../queries/pendingPoll';
import type { ListPage } from '../../services/listPage';
import { transactionService } from '../../services/transactionService';
import { deviceDay, deviceTimeZone } from '../../ui/dates';
import { readFilter, statementDays, type FilterFields } from './historyFilter';

export type HistoryTab = 'all' | 'deposits' | 'withdrawals';

interface PagedQuery<Row> {
  data?: { pages: ListPage<Row>[] };
  isError: boolean;
  error: unknown;
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage: () => unknown;
  refetch: (options?: { cancelRefetch?: boolean }) => Promise<unknown>;
}

export interface PagedList<Row> {
  rows: Row[];
  /** The server's count of the whole list; null until the first page has come. */
  total: number | null;
  loaded: boolean;
  hasMore: boolean;
  loadingMore: boolean;
  /** The first page failed (nothing to show); a later page's failure keeps what was shown. */
  failure: string | null;
  loadMore: () => void;
}

function pagedList<Row>(query: PagedQuery<Row>): PagedList<Row> {
  const pages = query.data?.pages ?? [];
  const rows = pages.flatMap((page) => page.rows);
  const first = pages[0];
  const hasMore = query.hasNextPage;
  return {
    rows,
    // Without the server's count a list read to its end counts its rows.
    total: first ? (first.total ?? (hasMore ? null : rows.length)) : null,
    loaded: first !== undefined,
    hasMore,
    loadingMore: query.isFetchingNextPage,
    failure: first === undefined && query.isError ? failureMessage(query.error) : null,
    loadMore: () => {
      if (hasMore && !query.isFetchingNextPage && !query.isError) void query.fetchNextPage();
    },
  };
}

export function useTransactionHistory() {
  const [tab, setTab] = useState<HistoryTab>('all');
  const [refreshing, setRefreshing] = useState(false);
  const [fields, setFields] = useState<FilterFields>({ group: 'all', from: '', to: '' });
  const [saving, setSaving] = useState(false);
  const tz = useMemo(deviceTimeZone, []);
  const read = useMemo(() => readFilter(fields, tz), [fields, tz]);

  usePendingPoll();
  const ledgerQuery = useLedgerHistoryQuery(read.filter);
  const depositsQuery = useMoneyRequestsQuery('deposits');
  const withdrawalsQuery = useMoneyRequestsQuery('withdrawals');

  const all = pagedList(ledgerQuery);
  const deposits = pagedList(depositsQuery);
  const withdrawals = pagedList(withdrawalsQuery);

  const { refetch: refetchLedger } = ledgerQuery;
  const { refetch: refetchDeposits } = depositsQuery;
  const { refetch: refetchWithdrawals } = withdrawalsQuery;
  const loadData = useCallback(
    () =>
      Promise.all([
        refetchLedger({ cancelRefetch: false }),
        refetchDeposits({ cancelRefetch: false }),
        refetchWithdrawals({ cancelRefetch: false }),
      ]),
    [refetchLedger, refetchDeposits, refetchWithdrawals],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await loadData();
    setRefreshing(false);
  }, [loadData]);

  const saveStatement = useCallback(async () => {
    if (saving) return;
    const days = statementDays(read.filter, deviceDay(new Date(Date.now())));
    setSaving(true);
    try {
      const file = await transactionService.getStatement(days.from, days.to, tz);
      const saved = await saveTextFile({ ...file, mimeType: 'text/csv' });
      if (saved) toast.success('Statement ready', `${file.name} (${tz})`);
      else toast.error('Statement', 'This device cannot save or share the file.');
    } catch (error) {
      toast.error('Statement Error', `Failed to make the statement: ${failureMessage(error)}`);
    } finally {
      setSaving(false);
    }
  }, [read.filter, saving, tz]);

  const lists = { all, deposits, withdrawals };
  const shown = lists[tab];

  return {
    tab,
    setTab,
    lists,
    shown,
    fields,
    setFields,
    fromError: read.fromError,
    toError: read.toError,
    statementDays: statementDays(read.filter, deviceDay(new Date(Date.now()))),
    tz,
    saving,
    saveStatement,
    refreshing,
    // The requests' tabs count once both lists are known (they were always loaded together).
    requestsLoaded: deposits.loaded && withdrawals.loaded,
    requestsFailure: deposits.failure ?? withdrawals.failure,
    loadData,
    onRefresh,
  };
}
