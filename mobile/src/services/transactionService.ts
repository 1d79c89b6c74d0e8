// The member's transactions: the whole list, the platform-wide list and the Dashboard's short list.
// None of these raise: a failure, after the client's own toast, reads as an empty list.
import { apiService } from '../api/client';
import { API_CONFIG } from '../api/config';
import { log, LOG_MARKERS } from '../platform/log';
import { isPresent, isRecord, listIn, toNumber, type JsonRecord } from '../json/readers';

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

export const transactionService = {
  getUserTransactions,
  getAllTransactions,
  getRecentTransactions,
};
