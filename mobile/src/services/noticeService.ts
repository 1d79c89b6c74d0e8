// The member's notification centre: every notice the member is e-mailed, kept by the server with
// its read state; and the account's mark that the welcome dialog was closed.
import { apiService } from '../api/client';
import { API_CONFIG } from '../api/config';
import { isRecord, toNumber, toText, type JsonRecord } from '../json/readers';
import { readListPage, type ListPage } from './listPage';

const { NOTICES } = API_CONFIG.ENDPOINTS;

export const NOTICES_PAGE_SIZE = 20;

export interface Notice {
  id: number;
  kind: string;
  title: string;
  body: string;
  /** What the entry opens: a request ("deposit", 12) or a place ("sessions", null). */
  target: { kind: string; id: number | null } | null;
  createdAt: string;
  read: boolean;
}

function readNotice(record: JsonRecord): Notice {
  const target = isRecord(record.target) ? record.target : null;
  return {
    id: toNumber(record.id, 0),
    kind: toText(record.kind),
    title: toText(record.title),
    body: toText(record.body),
    target: target
      ? { kind: toText(target.kind), id: target.id === null ? null : toNumber(target.id, 0) }
      : null,
    createdAt: toText(record.created_at),
    read: record.read === true,
  };
}

const unreadIn = (body: unknown): number => {
  const data = isRecord(body) && isRecord(body.data) ? body.data : {};
  return toNumber(data.unread, 0);
};

async function getPage(cursor: string): Promise<ListPage<Notice>> {
  const body = await apiService.get<unknown>(NOTICES.LIST, { cursor, limit: NOTICES_PAGE_SIZE });
  return readListPage(body, readNotice);
}

async function getUnreadCount(): Promise<number> {
  return unreadIn(await apiService.get<unknown>(NOTICES.UNREAD, undefined, { quiet: true }));
}

async function markRead(id: number): Promise<number> {
  return unreadIn(await apiService.post<unknown>(`${NOTICES.LIST}/${id}/read`));
}

async function markAllRead(): Promise<number> {
  return unreadIn(await apiService.post<unknown>(NOTICES.READ_ALL));
}

async function markWelcomeSeen(): Promise<void> {
  await apiService.post<unknown>(NOTICES.WELCOME_SEEN);
}

export const noticeService = { getPage, getUnreadCount, markRead, markAllRead, markWelcomeSeen };
