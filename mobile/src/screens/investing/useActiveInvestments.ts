// The Active investments screen's state: the member's investments, loaded on opening and on pulls.
import { useCallback, useEffect, useRef, useState } from 'react';
import { log, LOG_MARKERS } from '../../platform/log';
import { toast } from '../../platform/toast';
import { investmentService, type InvestmentRecord } from '../../services/investmentService';
import { failureMessage, isRecord } from '../../json/readers';

// The server sends a list; a page object holding one is read as its list.
function recordsOf(result: unknown): InvestmentRecord[] {
  const list = Array.isArray(result)
    ? result
    : isRecord(result) && Array.isArray(result.data)
      ? result.data
      : [];
  return list.filter(isRecord) as InvestmentRecord[];
}

export function useActiveInvestments() {
  const [investments, setInvestments] = useState<InvestmentRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Until a load has succeeded the list is unknown, not empty.
  const [loaded, setLoaded] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const busy = useRef(false);
  const mounted = useRef(true);

  const loadInvestments = useCallback(async (fromPull: boolean) => {
    if (busy.current) return;
    busy.current = true;
    if (fromPull) setRefreshing(true);
    else setLoading(true);
    try {
      const result = await investmentService.getInvestments();
      if (!mounted.current) return;
      setInvestments(recordsOf(result));
      setLoaded(true);
      setFailure(null);
      if (fromPull) {
        toast.success(
          'Investments Updated',
          'Your investment data has been refreshed successfully',
          2000,
        );
      }
    } catch (error) {
      log(`${LOG_MARKERS.failure} Investments load failed:`, error);
      if (!mounted.current) return;
      setFailure(failureMessage(error));
      toast.error('Investments Error', `Failed to load investments: ${failureMessage(error)}`);
    } finally {
      busy.current = false;
      if (mounted.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void loadInvestments(false);
    return () => {
      mounted.current = false;
    };
  }, [loadInvestments]);

  return { investments, loading, refreshing, loaded, failure, loadInvestments };
}
