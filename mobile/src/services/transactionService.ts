// The member's transactions: the whole list, the platform-wide list and the Dashboard's short list.
// None of these raise: a failure, after the client's own toast, reads as an empty list.
import { apiService } from '../api/client';
import { API_CONFIG } from '../api/config';
import { log, LOG_MARKERS } from '../platform/log';
import { isPresent, isRecord, listIn, toNumber, toText, type JsonRecord } from '../json/readers';
import { readListPage, type ListPage } from './listPage';

const { TRANSACTION } = API_CONFIG.ENDPOINTS;

export const RECENT_LIMIT = 5;

/** One transaction as the server lists it, passed through unchanged. */
export interface TransactionRecord extends JsonRecord {
  id?: unknown;
  type?: unknown;
  amount?: unknown;
  status?: unknown;
  created_at?: unknown;
  plan_name?: unknown;
  /** The detail screen the entry opens: `{ kind, id }` (see json/requestDetail). */
  detail?: unknown;
}

/** The server's list, element by element unchecked. */
async function getUserTransactions(): Promise<unknown[]> {
  try {
    const body = await apiService.get<unknown>(TRANSACTION.USER_TRANSACTIONS);
    log(`${LOG_MARKERS.raw} User transactions response:`, body);
    if (!isRecord(body)) {
      log(`${LOG_MARKERS.unexpected} Invalid transactions response structure`);
      return [];
    }
    let list: unknown[] | null = null;
    if (Array.isArray(body.data)) list = body.data;
    else if (
      isRecord(body.data) &&
      body.data.status === 'success' &&
      Array.isArray(body.data.data)
    ) {
      list = body.data.data;
    }
    if (!list) {
      log(`${LOG_MARKERS.unexpected} Invalid transactions response structure`);
      return [];
    }
    log(`${LOG_MARKERS.success} Transactions found:`, list.length);
    return list;
  } catch (error) {
    log(`${LOG_MARKERS.failure} User transactions request failed:`, error);
    return [];
  }
}

/** The platform-wide list (operators only on the server). */
async function getAllTransactions(): Promise<unknown[]> {
  try {
    const body = await apiService.get<unknown>(TRANSACTION.ALL_TRANSACTIONS);
    log(`${LOG_MARKERS.raw} All transactions response:`, body);
    const data = isRecord(body) ? body.data : undefined;
    const list = listIn(data, 'data');
    log(`${LOG_MARKERS.success} Transactions found:`, list.length);
    return list;
  } catch (error) {
    log(`${LOG_MARKERS.failure} All transactions request failed:`, error);
    return [];
  }
}

function positiveAmount(amount: unknown): boolean {
  if (typeof amount !== 'number' && typeof amount !== 'string') return false;
  return toNumber(amount, Number.NaN) > 0;
}

/** Whether a record can be shown: an object with an id, a known-looking type and a positive amount. */
export function isShowableTransaction(value: unknown): value is TransactionRecord {
  return (
    isRecord(value) &&
    isPresent(value.id) &&
    isPresent(value.type) &&
    value.type !== 'unknown' &&
    positiveAmount(value.amount)
  );
}

/** The first five showable records, in the server's order (the server lists newest first). */
async function getRecentTransactions(): Promise<TransactionRecord[]> {
  try {
    const list = await getUserTransactions();
    return list.filter(isShowableTransaction).slice(0, RECENT_LIMIT);
  } catch (error) {
    log(`${LOG_MARKERS.failure} Recent transactions failed:`, error);
    return [];
  }
}

/** One movement of the member's ledger as the whole history lists it. */
export interface HistoryRecord {
  id: number;
  /** deposit, withdrawal, refund, investment, return, profit, referral, mining, loyalty, adjustment */
  type: string;
  /** Always positive; `direction` says which way it moved the balance. */
  amount: number;
  direction: 'credit' | 'debit';
  status: string;
  created_at: string;
  plan_name: string | null;
  /** The account's balance just after this movement, whatever the list is filtered by. */
  balanceAfter: number | null;
  depositId: number | null;
  withdrawalId: number | null;
  investmentId: number | null;
}

const idOrNull = (value: unknown) => {
  const id = toNumber(value, Number.NaN);
  return Number.isInteger(id) && id > 0 ? id : null;
};

function readHistoryRecord(record: JsonRecord): HistoryRecord {
  const balance = toNumber(record.balance_after, Number.NaN);
  return {
    id: toNumber(record.id, 0),
    type: toText(record.type),
    amount: Math.abs(toNumber(record.amount, 0)),
    direction: record.direction === 'debit' ? 'debit' : 'credit',
    status: toText(record.status),
    created_at: toText(record.created_at),
    plan_name: toText(record.plan_name) || null,
    balanceAfter: record.balance_after == null || Number.isNaN(balance) ? null : balance,
    depositId: idOrNull(record.deposit_id),
    withdrawalId: idOrNull(record.withdrawal_id),
    investmentId: idOrNull(record.investment_id),
  };
}

/** Which movements and which days; the days are whole days on the member's clock `tz`. */
export interface HistoryFilter {
  /** Server type names; all when empty. */
  types: readonly string[];
  /** YYYY-MM-DD, or null for no bound. */
  from: string | null;
  to: string | null;
  /** The member's IANA time zone, such as Europe/Berlin. */
  tz: string;
}

export const HISTORY_PAGE_SIZE = 30;

function filterParams(filter: HistoryFilter): Record<string, string> {
  const params: Record<string, string> = { tz: filter.tz };
  if (filter.types.length > 0) params.type = filter.types.join(',');
  if (filter.from) params.from = filter.from;
  if (filter.to) params.to = filter.to;
  return params;
}

/** A page of the whole history, newest first; raises on failure (after the client's toast). */
async function getHistoryPage(
  filter: HistoryFilter,
  cursor: string,
): Promise<ListPage<HistoryRecord>> {
  const body = await apiService.get<unknown>(TRANSACTION.HISTORY, {
    ...filterParams(filter),
    cursor,
    limit: HISTORY_PAGE_SIZE,
  });
  return readListPage(body, readHistoryRecord);
}

export interface StatementFile {
  name: string;
  text: string;
}

/** The CSV statement of the days `from` to `to` on the clock `tz`; raises on failure. */
async function getStatement(from: string, to: string, tz: string): Promise<StatementFile> {
  const body = await apiService.get<unknown>(TRANSACTION.STATEMENT, { from, to, tz });
  return { name: `statement-${from}-to-${to}.csv`, text: typeof body === 'string' ? body : '' };
}

export interface PendingItem {
  kind: string;
  id: number;
}

/** What of the member's waits for an operator; a background check, so a failure is not toasted. */
async function getPendingItems(): Promise<PendingItem[]> {
  const body = await apiService.get<unknown>(TRANSACTION.PENDING, undefined, { quiet: true });
  const data = isRecord(body) && isRecord(body.data) ? body.data : {};
  return listIn(data, 'items')
    .filter(isRecord)
    .map((item) => ({ kind: toText(item.kind), id: toNumber(item.id, 0) }));
}

export const transactionService = {
  getHistoryPage,
  getStatement,
  getPendingItems,
  getUserTransactions,
  getAllTransactions,
  getRecentTransactions,
};
