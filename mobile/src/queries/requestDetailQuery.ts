// A request's detail (keyed by kind and id), its file, and the operators' recent decision times.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { DetailKind } from '../json/requestDetail';
import { requestDetailService } from '../services/requestDetailService';

export const REQUEST_DETAIL_QUERY_KEY = ['requestDetail'] as const;
export const PROCESSING_TIMES_QUERY_KEY = ['processingTimes'] as const;

export function useRequestDetailQuery(kind: DetailKind, id: number) {
  return useQuery({
    queryKey: [...REQUEST_DETAIL_QUERY_KEY, kind, id],
    queryFn: () => requestDetailService.getDetail(kind, id),
    enabled: id > 0,
    // A record that is not there (or not the member's) is an answer, not a failure to retry.
    retry: false,
  });
}

export function useRequestFileQuery(url: string | null) {
  return useQuery({
    queryKey: ['requestFile', url],
    queryFn: () => requestDetailService.getFile(url ?? ''),
    enabled: url !== null,
    staleTime: Infinity,
  });
}

/** The median times the Deposit and Withdraw screens show beside their forms. */
export function useProcessingTimesQuery() {
  return useQuery({
    queryKey: PROCESSING_TIMES_QUERY_KEY,
    queryFn: requestDetailService.getProcessingTimes,
    staleTime: 5 * 60 * 1000,
  });
}

/** A decision or a new request changes some detail: every open one reads again. */
export function invalidateRequestDetails(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: REQUEST_DETAIL_QUERY_KEY });
}
