// The Active investments screen's state: the member's investments, loaded on opening and on
// pulls, and ending one early after the member has seen its figures (useEndInvestment).
import { useCallback, useState } from 'react';
import { failureMessage } from '../../json/readers';
import { toast } from '../../platform/toast';
import { useInvestmentsQuery } from '../../queries/investmentsQuery';
import { useEndInvestment } from '../useEndInvestment';

export function useActiveInvestments() {
  const query = useInvestmentsQuery();
  const end = useEndInvestment();
  const [refreshing, setRefreshing] = useState(false);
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

  return {
    ...end,
    investments: query.data ?? [],
    // Until the first answer the loading card shows; later loads keep the cards on screen.
    loading: query.isFetching && query.data === undefined && !refreshing,
    refreshing,
    loaded: query.data !== undefined,
    failure: query.isError ? failureMessage(query.error) : null,
    loadInvestments: reload,
  };
}
