// The platform's news items. Never raises: a failure reads as an empty list.
import { apiService } from '../api/client';
import { API_CONFIG } from '../api/config';
import { log, LOG_MARKERS } from '../platform/log';
import { isPresent, isRecord } from '../json/readers';

const { NEWS } = API_CONFIG.ENDPOINTS;

export interface NewsItem {
  id: number | string;
  type?: string;
  title?: string;
  content?: string;
  created_at?: string;
}

// The envelope's `data` as sent (nothing when it has none); raises on a failed request.
async function fetchNews(): Promise<NewsItem[] | undefined> {
  log(`${LOG_MARKERS.request} Fetching news from backend`);
  const body = await apiService.get<unknown>(NEWS.ALL);
  log(`${LOG_MARKERS.success} News Response:`, body);
  return (isRecord(body) ? body.data : undefined) as NewsItem[] | undefined;
}

export const newsService = {
  /** The envelope's `data` as sent (nothing when it has none); an empty list on failure. */
  async getNews(): Promise<NewsItem[] | undefined> {
    try {
      return await fetchNews();
    } catch (error) {
      log(`${LOG_MARKERS.failure} News Error:`, error);
      return [];
    }
  },

  /** As `getNews`, but null when the news could not be read, so a screen can tell it from none. */
  async loadNews(): Promise<NewsItem[] | undefined | null> {
    try {
      return await fetchNews();
    } catch (error) {
      log(`${LOG_MARKERS.failure} News Error:`, error);
      return null;
    }
  },

  async getNewsByType(type: string): Promise<NewsItem[]> {
    try {
      log(`${LOG_MARKERS.request} Fetching news by type:`, type);
      const body = await apiService.get<unknown>(`${NEWS.BY_TYPE}/${encodeURIComponent(type)}`);
      log(`${LOG_MARKERS.success} News by Type Response:`, body);
      const data = isRecord(body) ? body.data : undefined;
      return isPresent(data) ? (data as NewsItem[]) : [];
    } catch (error) {
      log(`${LOG_MARKERS.failure} News by Type Error:`, error);
      return [];
    }
  },
};
