// The platform's news, shown beside mining.
import { useQuery } from '@tanstack/react-query';
import { log } from '../platform/log';
import { newsService, type NewsItem } from '../services/newsService';

export const NEWS_QUERY_KEY = ['news'] as const;

async function readNews(): Promise<NewsItem[]> {
  const items = await newsService.loadNews();
  if (items === null) {
    log('Failed to load news:', 'request failed');
    throw new Error('Failed to load news');
  }
  // An answer without a list holds no news.
  return Array.isArray(items) ? items : [];
}

/** A failed read is an error for the cache, so the screen can tell it from "no news". */
export function useNewsQuery() {
  return useQuery({ queryKey: NEWS_QUERY_KEY, queryFn: readNews });
}
