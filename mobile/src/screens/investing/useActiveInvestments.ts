// The Active investments screen's state: the member's investments, loaded on opening and on pulls.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { failureMessage, isRecord } from '../../json/readers';
import { log, LOG_MARKERS } from '../../platform/log';
import { toast } from '../../platform/toast';
import { investmentService, type InvestmentRecord } from '../../services/investmentService';

export const INVESTMENTS_QUERY_KEY = ['investments'] as const;

// The server sends a list; a page object holding one is read as its list.
function recordsOf(result: unknown): InvestmentRecord[] {
  const list = Array.isArray(result)
    ? result
    : isRecord(result) && Array.isArray(result.data)
      ? result.data
      : [];
  return list.filter(isRecord) as InvestmentRecord[];
}

async function loadInvestments(): Promise<InvestmentRecord[]> {
  try {
    return recordsOf(await investmentService.getInvestments());
  } catch (error) {
    log(`${LOG_MARKERS.failure} Investments load failed:`, error);
    toast.error('Investments Error', `Failed to load investments: ${failureMessage(error)}`);
    throw error;
  }
}

export function useActiveInvestments() {
  const query = useQuery({ queryKey: INVESTMENTS_QUERY_KEY, queryFn: loadInvestments });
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
    investments: query.data ?? [],
    // Until the first answer the loading card shows; later loads keep the cards on screen.
    loading: query.isFetching && query.data === undefined && !refreshing,
    refreshing,
    loaded: query.data !== undefined,
    failure: query.isError ? failureMessage(query.error) : null,
    loadInvestments: reload,
  };
}
