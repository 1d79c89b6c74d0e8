// The Active investments screen's state: the member's investments, loaded on opening and on
// pulls, and ending one early after the member has seen its figures.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { failureMessage, toNumber } from '../../json/readers';
import { showAlert } from '../../platform/alert';
import { toast } from '../../platform/toast';
import { invalidateAfterInvestment, useInvestmentsQuery } from '../../queries/investmentsQuery';
import { investmentService, type InvestmentRecord } from '../../services/investmentService';
import { usd } from '../../ui/format';

export function useActiveInvestments() {
  const query = useInvestmentsQuery();
  const queryClient = useQueryClient();
  const [refreshing, setRefreshing] = useState(false);
  const [ending, setEnding] = useState<InvestmentRecord | null>(null);
  const [endBusy, setEndBusy] = useState(false);
  const { refetch } = query;

  const reload = useCallback(
    async (fromPull: boolean) => {
      if (fromPull) setRefreshing(true);
      const result = await refetch({ cancelRefetch: false });
      if (fromPull) {
        setRefreshing(false);
        if (result.isSuccess) {
          toast.success(
            'Investments Updated',
            'Your investment data has been refreshed successfully',
            2000,
          );
        }
      }
    },
    [refetch],
  );

  const confirmEnd = useCallback(async () => {
    const record = ending;
    // A second press while the first runs is not a second end (the server would refuse it too).
    if (!record || endBusy) return;
    setEndBusy(true);
    try {
      const ended = await investmentService.endInvestment(String(record.id));
      setEnding(null);
      invalidateAfterInvestment(queryClient);
      showAlert(
        'Investment Ended',
        `${usd(toNumber(record.amount, 0))} of capital is back on your balance, and you keep ` +
          `${usd(toNumber(ended.total_profit, 0))} of its profit.`,
      );
    } catch (error) {
      showAlert('Could Not End Investment', failureMessage(error));
    } finally {
      setEndBusy(false);
    }
  }, [ending, endBusy, queryClient]);

  return {
    ending,
    endBusy,
    askToEnd: setEnding,
    cancelEnd: () => setEnding(null),
    confirmEnd,
    investments: query.data ?? [],
    // Until the first answer the loading card shows; later loads keep the cards on screen.
    loading: query.isFetching && query.data === undefined && !refreshing,
    refreshing,
    loaded: query.data !== undefined,
    failure: query.isError ? failureMessage(query.error) : null,
    loadInvestments: reload,
  };
}
