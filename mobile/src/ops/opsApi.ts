// The console's calls to the operator routes, through the app's one HTTP client (token, toasts,
// session end). Answers are read leniently into the shapes the console draws.
import { apiService, isApiError } from '../api/client';
import { isRecord, listIn, toNumber, toText, type JsonRecord } from '../json/readers';

export interface Operator {
  id: number;
  email: string;
  name: string;
  role: string;
}

/**
 * readDeposit builds this from one row of the approval list. The fields are normalised there, so a
 * card never has to know which of several key names the server used.
 */
export interface PendingDeposit {
  id: number;
  memberEmail: string;
  memberName: string;
  /** pending (identity not verified), active or suspended. */
  memberStatus: string;
  amount: number;
  currency: string;
  chain: string;
  /** The catalogue row reported on, for its explorer's links; null on an older report. */
  chainId: number | null;
  transactionHash: string;
  /**
   * Kept as the server's text and not parsed here, so whoever draws it does the date formatting.
   */
  createdAt: string;
  /**
   * Null means there is nothing to fetch. Otherwise hand it to opsApi.file, which strips a leading
   * "/api" before the request.
   */
  screenshotPath: string | null;
  /** The signed-in operator's own request: another operator decides it. */
  ownRequest: boolean;
}

export interface LedgerLine {
  type: string;
  amount: number;
  direction: string;
  status: string;
  createdAt: string;
}

export interface PendingWithdrawal {
  id: number;
  memberEmail: string;
  memberName: string;
  memberStatus: string;
  amount: number;
  loyaltyBonus: number;
  walletAddress: string;
  currency: string;
  /** The network by name; on an older request, the one the server finds for the address. */
  network: string;
  /** Its address rule ("trc20"), for the explorer's links; empty when unknown. */
  networkCode: string;
  /** The network fee recorded with the request, and what the wallet receives. */
  fee: number;
  /**
   * Read from net_amount, never computed here from the fee. With an amount of 100 and no
   * net_amount in the row, 100 is the fallback passed.
   */
  netAmount: number;
  createdAt: string;
  ownRequest: boolean;
  needsSecondApproval: boolean;
  /**
   * Null unless the server sent a string.
   */
  firstApprovedBy: string | null;
  /**
   * Empty, not undefined, when the server sends no array, so it can be mapped without a check.
   */
  recentHistory: LedgerLine[];
}

export interface WaitingDocument {
  id: number;
  memberEmail: string;
  memberName: string;
  memberStatus: string;
  documentType: string;
  filename: string;
  mime: string;
  size: number;
  createdAt: string;
  downloadPath: string;
  ownRequest: boolean;
}

/**
 * Numbers describe the server's paging, while items holds just this page; total can therefore be
 * larger than items.length.
 */
export interface Page<T> {
  items: T[];
  page: number;
  perPage: number;
  total: number;
}

/**
 * The action decides which fields are needed: a rejection must carry a reason, an approval may
 * leave out both amount and reason.
 */
export type DepositDecision =
  /** `amount`: the dollars that actually arrived, when they differ from the report. */
  { action: 'approve'; amount?: number; reason?: string } | { action: 'reject'; reason: string };
/**
 * Posted to the route as it stands, so field names here are wire names; that is why
 * transaction_hash is not in camel case like the shapes read above.
 */
export type WithdrawalDecision =
  { action: 'pay'; transaction_hash: string } | { action: 'reject'; reason: string };
export type DocumentDecision = { action: 'approve' | 'reject'; note?: string };

export interface DecisionAnswer {
  message: string;
  status: string | null;
}

/**
 * Picks the first key holding a real value, in the order given, so the preferred name goes first.
 * Only undefined and null are passed over: an empty string, 0 or false counts as found and stops
 * the search.
 */
const first = (record: JsonRecord, ...keys: string[]): unknown =>
  keys.map((key) => record[key]).find((value) => value !== undefined && value !== null);

/** The API's paths carry "/api"; the client's base address already ends with it. */
export function clientPath(path: string): string {
  // The lookahead matches "/api" only when a slash follows and leaves that slash in place:
  // "/api/deposits/7/screenshot" becomes "/deposits/7/screenshot", while "/apiary/x" and a path
  // without the prefix come back unchanged.
  return path.replace(/^\/api(?=\/)/, '');
}

/** Whether the server marks the item as the reader's own, which another operator decides. */
const ownRequest = (record: JsonRecord): boolean =>
  record.own_request === true || record.needs_another_operator === true;

/**
 * Unwraps the { data: ... } envelope. Anything that is not a record gives undefined instead of
 * throwing, and the callers turn that into their own empty shapes.
 */
function dataOf(answer: unknown): unknown {
  return isRecord(answer) ? answer.data : undefined;
}

/** A list answer: the list itself, or a page of it under `items` (or `data`, as older routes page). */
function listOf(answer: unknown): JsonRecord[] {
  // Entries that are not records are dropped, so the row readers can index into each one without
  // checking it first.
  return listIn(dataOf(answer), 'items', 'data').filter(isRecord);
}

/**
 * Works for paged and unpaged answers alike. When the paging fields are missing, the defaults
 * passed describe a single page: 12 rows and no numbers give page 1, perPage 12, total 12.
 */
function pageOf<T>(answer: unknown, read: (record: JsonRecord) => T): Page<T> {
  const data = dataOf(answer);
  const record = isRecord(data) ? data : {};
  const items = listOf(answer).map(read);
  return {
    items,
    page: toNumber(record.page, 1),
    perPage: toNumber(record.per_page, items.length),
    total: toNumber(record.total, items.length),
  };
}

/**
 * Email, name, currency and chain each accept several key names, tried in order through first().
 */
function readDeposit(d: JsonRecord): PendingDeposit {
  const id = toNumber(d.id);
  // A string address from the server wins. Failing that, has_screenshot must be exactly true for a
  // path to be built from the id; otherwise the result is null.
  const screenshot = first(d, 'screenshot_url');
  return {
    id,
    memberEmail: toText(first(d, 'member_email', 'user_email', 'email')),
    memberName: toText(first(d, 'member_name', 'user_name', 'name')),
    memberStatus: toText(d.member_status),
    amount: toNumber(d.amount),
    currency: toText(first(d, 'currency', 'crypto_type')),
    chain: toText(first(d, 'chain_type', 'network')),
    chainId: typeof d.chain_id === 'number' ? d.chain_id : null,
    transactionHash: toText(d.transaction_hash),
    createdAt: toText(d.created_at),
    screenshotPath:
      typeof screenshot === 'string'
        ? screenshot
        : d.has_screenshot === true
          ? `/api/deposits/${id}/screenshot`
          : null,
    ownRequest: ownRequest(d),
  };
}

function readLedgerLine(e: JsonRecord): LedgerLine {
  return {
    type: toText(first(e, 'type', 'kind')),
    amount: toNumber(e.amount),
    direction: toText(e.direction),
    status: toText(e.status),
    createdAt: toText(e.created_at),
  };
}

/**
 * The flags need a literal true, so a missing or oddly typed needs_second_approval reads as false.
 * History entries that are not records are skipped before readLedgerLine sees them.
 */
function readWithdrawal(w: JsonRecord): PendingWithdrawal {
  return {
    id: toNumber(w.id),
    memberEmail: toText(first(w, 'member_email', 'user_email', 'email')),
    memberName: toText(first(w, 'member_name', 'user_name', 'name')),
    memberStatus: toText(w.member_status),
    amount: toNumber(w.amount),
    loyaltyBonus: toNumber(w.loyalty_bonus),
    walletAddress: toText(w.wallet_address),
    currency: toText(first(w, 'currency', 'crypto_type')),
    // Never the currency in its place: "USDT" does not tell TRON from Ethereum.
    network: toText(w.network),
    networkCode: toText(w.network_code),
    fee: toNumber(w.fee, 0),
    netAmount: toNumber(w.net_amount, toNumber(w.amount)),
    createdAt: toText(w.created_at),
    ownRequest: ownRequest(w),
    needsSecondApproval: w.needs_second_approval === true,
    firstApprovedBy: typeof w.first_approved_by === 'string' ? w.first_approved_by : null,
    recentHistory: (Array.isArray(w.recent_history) ? w.recent_history : [])
      .filter(isRecord)
      .map(readLedgerLine),
  };
}

function readDocument(k: JsonRecord): WaitingDocument {
  // Read before the object is built because the fallback download path needs it too: id 7 gives
  // "/api/kyc/download/7".
  const id = toNumber(k.id);
  return {
    id,
    memberEmail: toText(first(k, 'member_email', 'user_email', 'email')),
    memberName: toText(first(k, 'member_name', 'user_name', 'name')),
    memberStatus: toText(k.member_status),
    documentType: toText(k.document_type),
    filename: toText(k.original_filename),
    mime: toText(k.mime),
    size: toNumber(k.size),
    createdAt: toText(k.created_at),
    downloadPath: toText(k.download_url, `/api/kyc/download/${id}`),
    ownRequest: ownRequest(k),
  };
}

/**
 * The message sits at the top of the answer but the status sits inside its data. An answer of
 * another shape still yields a DecisionAnswer, with a null status.
 */
function readDecision(answer: unknown): DecisionAnswer {
  const record = isRecord(answer) ? answer : {};
  const data = isRecord(record.data) ? record.data : {};
  return {
    message: toText(record.message),
    status: typeof data.status === 'string' ? data.status : null,
  };
}

/**
 * An API error that carries no response gives false here, as does any error of another kind.
 */
export const isConflict = (error: unknown): boolean =>
  isApiError(error) && error.response?.status === 409;

export const isForbidden = (error: unknown): boolean =>
  isApiError(error) && error.response?.status === 403;

export type Query = Record<string, string | number | undefined>;

/**
 * Removes undefined and empty-string filters so they are not sent as blank parameters. Zero stays:
 * { search: '', page: 0 } becomes { page: 0 }.
 */
function withoutBlanks(query: Query): Query {
  return Object.fromEntries(
    Object.entries(query).filter(([, value]) => value !== undefined && value !== ''),
  );
}

/**
 * Nothing here catches a failed request: the rejection reaches the caller, who can sort it with
 * isConflict and isForbidden.
 */
export const opsApi = {
  async me(): Promise<Operator> {
    const data = dataOf(await apiService.get('/ops/me'));
    const record = isRecord(data) ? data : {};
    return {
      id: toNumber(record.id),
      email: toText(record.email),
      name: toText(record.name),
      role: toText(record.role),
    };
  },

  async deposits(): Promise<PendingDeposit[]> {
    return listOf(await apiService.get('/approval-deposits')).map(readDeposit);
  },
  async decideDeposit(id: number, decision: DepositDecision): Promise<DecisionAnswer> {
    return readDecision(await apiService.post(`/approval-deposits/${id}`, decision));
  },

  async withdrawals(): Promise<PendingWithdrawal[]> {
    return listOf(await apiService.get('/approval-withdrawal')).map(readWithdrawal);
  },
  async decideWithdrawal(id: number, decision: WithdrawalDecision): Promise<DecisionAnswer> {
    return readDecision(await apiService.post(`/approval-withdrawal/${id}`, decision));
  },

  async documents(): Promise<WaitingDocument[]> {
    return listOf(await apiService.get('/kyc/review')).map(readDocument);
  },
  async decideDocument(id: number, decision: DocumentDecision): Promise<DecisionAnswer> {
    return readDecision(await apiService.post(`/kyc/review/${id}`, decision));
  },

  async members(query: Query): Promise<Page<JsonRecord>> {
    // Rows pass through unread, so callers get the server's own key names, unlike the queues
    // above.
    return pageOf(await apiService.get('/ops/members', withoutBlanks(query)), (m) => m);
  },
  async member(id: number): Promise<JsonRecord> {
    const data = dataOf(await apiService.get(`/ops/members/${id}`));
    return isRecord(data) ? data : {};
  },
  async memberLedger(id: number, page: number): Promise<Page<JsonRecord>> {
    const answer = await apiService.get(`/ops/members/${id}/ledger`, { page, per_page: 50 });
    return pageOf(answer, (e) => e);
  },
  async setMemberStatus(id: number, status: string, reason: string): Promise<DecisionAnswer> {
    // A reason of spaces alone is left out of the body altogether; any other is sent trimmed, so "
    // fraud " goes as "fraud".
    const body = reason.trim() ? { status, reason: reason.trim() } : { status };
    return readDecision(await apiService.post(`/ops/members/${id}/status`, body));
  },

  async catalogue(kind: string): Promise<JsonRecord[]> {
    return listOf(await apiService.get(`/ops/${kind}`));
  },
  // The caller supplies the whole path here and in the two methods below, which append the id to
  // it. catalogue() differs: it takes a bare kind and adds "/ops/" itself.
  async createEntry(path: string, body: JsonRecord): Promise<DecisionAnswer> {
    return readDecision(await apiService.post(path, body));
  },
  async updateEntry(path: string, id: number, body: JsonRecord): Promise<DecisionAnswer> {
    return readDecision(await apiService.put(`${path}/${id}`, body));
  },
  async removeEntry(path: string, id: number): Promise<DecisionAnswer> {
    return readDecision(await apiService.delete(`${path}/${id}`));
  },

  async siteTexts(): Promise<JsonRecord[]> {
    return listOf(await apiService.get('/ops/site-texts'));
  },
  async setSiteText(key: string, body: string): Promise<DecisionAnswer> {
    return readDecision(await apiService.put(`/site-texts/${key}`, { body }));
  },

  async audit(query: Query): Promise<Page<JsonRecord>> {
    return pageOf(await apiService.get('/ops/audit', withoutBlanks(query)), (e) => e);
  },
  async auditCsv(query: Query): Promise<Blob> {
    // Goes to the underlying client because the answer must arrive as a blob. The data returned
    // below is then the file itself, not the JSON envelope that dataOf opens.
    const answer = await apiService.client.get<Blob>('/ops/audit.csv', {
      params: withoutBlanks(query),
      responseType: 'blob',
    });
    return answer.data;
  },

  async booksCheck(): Promise<JsonRecord> {
    const data = dataOf(await apiService.get('/ops/books-check'));
    return isRecord(data) ? data : {};
  },

  /** A request's detail with its timeline, operators named (read by json/requestDetail). */
  async timeline(kind: 'deposit' | 'withdrawal' | 'document', id: number): Promise<unknown> {
    // Undefined when the answer is not a record, so the reader of this detail has to accept that.
    return dataOf(await apiService.get(`/ops/timeline/${kind}/${id}`));
  },

  /** A file behind the operator's token (a screenshot, a document), as a blob. */
  async file(path: string): Promise<Blob> {
    // Listing paths may begin with "/api", which the client's base address already has; without
    // clientPath the prefix would be doubled.
    const answer = await apiService.client.get<Blob>(clientPath(path), { responseType: 'blob' });
    return answer.data;
  },
};
