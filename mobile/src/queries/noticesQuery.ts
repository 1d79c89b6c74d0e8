// The notification centre's list and the bell's unread count. The count is asked for when a
// screen showing it appears, when the app or tab comes back into view, and with each answer of
// the pending-request poll (queries/pendingPoll.ts); it has no timer of its own.
import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { noticeService } from '../services/noticeService';

export const NOTICES_QUERY_KEY = ['notices'] as const;
const UNREAD_QUERY_KEY = [...NOTICES_QUERY_KEY, 'unread'] as const;
const LIST_QUERY_KEY = [...NOTICES_QUERY_KEY, 'list'] as const;

export function useUnreadNoticesQuery() {
  return useQuery({
    queryKey: UNREAD_QUERY_KEY,
    queryFn: noticeService.getUnreadCount,
    refetchOnWindowFocus: 'always',
  });
}

/** The count again, as the pending poll asks after each of its answers. */
export function refreshUnreadNotices(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: NOTICES_QUERY_KEY });
}

export function useNoticesQuery() {
  return useInfiniteQuery({
    queryKey: LIST_QUERY_KEY,
    queryFn: ({ pageParam }) => noticeService.getPage(pageParam),
    initialPageParam: '',
    getNextPageParam: (last) => last.nextCursor ?? undefined,
    refetchOnWindowFocus: 'always',
  });
}

/** Marking one or all read; the answer's count is the bell's, and the list is read again. */
export function useMarkNotices() {
  const queryClient = useQueryClient();
  const settle = (unread: number) => {
    queryClient.setQueryData(UNREAD_QUERY_KEY, unread);
    void queryClient.invalidateQueries({ queryKey: LIST_QUERY_KEY });
  };
  const one = useMutation({ mutationFn: noticeService.markRead, onSuccess: settle });
  const all = useMutation({ mutationFn: noticeService.markAllRead, onSuccess: settle });
  return { markRead: one.mutate, markAllRead: all.mutate, markingAll: all.isPending };
}
