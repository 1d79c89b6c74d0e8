// Everything that moves a member's money: plans and their activation, deposit reports with a
// proof picture, withdrawal requests, and the member's investments, deposits and withdrawals.
import { readListPage, type ListPage } from './listPage';
import { apiService, showSuccessToast } from '../api/client';
import { API_CONFIG } from '../api/config';
import { DEV_CONFIG, shouldUseMockData } from '../api/devFixtures';
import { log, LOG_MARKERS } from '../platform/log';
import { appendPicture } from '../platform/pictureFile';
import { toast } from '../platform/toast';
import {
  extractPayload,
  failureMessage,
  isPresent,
  isRecord,
  listIn,
  toNumber,
  toText,
  type JsonRecord,
} from '../json/readers';

const { INVESTMENT, DEPOSIT, PLAN, WITHDRAWAL } = API_CONFIG.ENDPOINTS;

export const INVALID_PLANS = 'Invalid response structure from plans API';

export interface PlanRecord extends JsonRecord {
  id: number;
  plan_name: string;
  min_amount: number;
  max_amount: number;
  profit_percentage: number;
  duration: number;
  status?: string;
  /** True only when operators state the plan's capital is protected. */
  capital_protection?: boolean;
  created_at?: string;
  updated_at?: string;
}

/** What ending a running investment now would do, as the server works it out. */
export interface EarlyExitRecord extends JsonRecord {
  allowed?: boolean;
  allowed_from?: string;
  capital_back?: number;
  profit_earned?: number;
  profit_kept?: number;
  profit_reversed?: number;
  net_credit?: number;
}

/** The platform's rule for ending an investment before its term. */
export interface InvestmentRules {
  earlyExitAfterDays: number;
  earlyExitProfitKeptPercent: number;
}

/** One of the member's investments; every figure is the server's own. */
export interface InvestmentRecord extends JsonRecord {
  id?: number | string;
  plan_name?: string;
  amount?: number | string;
  status?: string;
  progress_percentage?: number;
  start_date?: string;
  end_date?: string;
  days_remaining?: number;
  duration_days?: number;
  daily_profit_rate?: number;
  daily_profit?: number;
  total_profit?: number | string;
  ended_at?: string | null;
  profit_reversed?: number;
  early_exit?: EarlyExitRecord | null;
}

export interface DepositRequest {
  amount: number;
  crypto_type: string;
  transaction_hash: string;
  chain_id: number;
  notes: string;
  /** Location of the proof picture on the phone, or nothing. */
  deposit_picture?: string | null;
}

export interface WithdrawalRequest {
  amount: number;
  wallet_address: string;
  crypto_type: string;
  password: string;
  otp: string;
  /** The authenticator app's code, for an account that has one. */
  totp?: string;
  notes: string;
  /** The network the screen showed; the code was sent for it. */
  network?: string;
}

/** A deposit or withdrawal as the lists hand it out: the server's members plus these, rewritten. */
export interface MoneyRequestRecord extends JsonRecord {
  amount: number;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface DepositRecord extends MoneyRequestRecord {
  /** The plan object the deposit was made for, under either of the server's names; else null. */
  investment_plan: unknown;
}

export type WithdrawalRecord = MoneyRequestRecord;

// Plain envelope (`data` the list) or one nested in `data`; a bare list body has no `data`.
function unwrapPlans(body: unknown): PlanRecord[] {
  const data = isRecord(body) ? body.data : undefined;
  if (isRecord(data) && data.status === 'success' && Array.isArray(data.data)) {
    return data.data as PlanRecord[];
  }
  if (Array.isArray(data)) return data as PlanRecord[];
  throw new Error(INVALID_PLANS);
}

async function getPlans(): Promise<PlanRecord[]> {
  try {
    log(`${LOG_MARKERS.request} Fetching investment plans`);
    const body = await apiService.get<unknown>(INVESTMENT.PLANS);
    log(`${LOG_MARKERS.raw} Plans response:`, body);
    const plans = unwrapPlans(body);
    log(`${LOG_MARKERS.success} Plans loaded:`, plans.length);
    return plans;
  } catch (error) {
    log(`${LOG_MARKERS.failure} Plans request failed:`, error);
    if (shouldUseMockData(error)) return DEV_CONFIG.MOCK_PLANS.map((plan) => ({ ...plan }));
    toast.error('Plans Error', `Failed to load investment plans: ${failureMessage(error)}`);
    throw error;
  }
}

/** The body's `data` member as the server sent it; nothing is checked. */
async function getInvestments(): Promise<unknown> {
  const body = await apiService.get<unknown>(INVESTMENT.USER_INVESTMENTS);
  return isRecord(body) ? body.data : undefined;
}

/** File name and type of the picture part, from the picture's location. */
export function picturePart(location: string): { name: string; type: string } {
  const name = location.slice(location.lastIndexOf('/') + 1) || 'image.jpg';
  const ending = /\.(\w+)$/.exec(name);
  return { name, type: ending ? `image/${ending[1]}` : 'image/jpeg' };
}

async function createDeposit(request: DepositRequest): Promise<unknown> {
  const form = new FormData();
  form.append('amount', String(request.amount));
  form.append('crypto_type', request.crypto_type || '');
  form.append('transaction_hash', request.transaction_hash || '');
  form.append('chain_id', request.chain_id ? String(request.chain_id) : '1');
  form.append('notes', request.notes || '');
  if (request.deposit_picture) {
    await appendPicture(form, 'deposit_picture', {
      uri: request.deposit_picture,
      ...picturePart(request.deposit_picture),
    });
  }
  const body = await apiService.post<unknown>(DEPOSIT.CREATE, form, {
    headers: { 'Content-Type': 'multipart/form-data' },
  });
  showSuccessToast('Deposit request submitted successfully');
  return body;
}

async function activatePlan(planId: number, amount: number): Promise<unknown> {
  try {
    log(`${LOG_MARKERS.request} Activating plan:`, { planId, amount });
    const body = await apiService.post<unknown>(`${PLAN.ACTIVATE}/${planId}`, { amount });
    log(`${LOG_MARKERS.success} Plan activation response:`, body);
    showSuccessToast('Plan activated successfully');
    return body;
  } catch (error) {
    log(`${LOG_MARKERS.failure} Plan activation failed:`, error);
    throw error;
  }
}

async function getRules(): Promise<InvestmentRules> {
  const body = await apiService.get<unknown>(INVESTMENT.RULES);
  const data = isRecord(body) && isRecord(body.data) ? body.data : null;
  const after = toNumber(data?.early_exit_after_days, Number.NaN);
  const kept = toNumber(data?.early_exit_profit_kept_percent, Number.NaN);
  if (!Number.isFinite(after) || !Number.isFinite(kept)) {
    throw new Error('Invalid response structure from investment rules API');
  }
  return { earlyExitAfterDays: after, earlyExitProfitKeptPercent: kept };
}

/** Ends a running investment early; the server answers with the investment as ended. */
async function endInvestment(id: number | string): Promise<InvestmentRecord> {
  const body = await apiService.post<unknown>(`${INVESTMENT.INVESTMENT}/${id}/end`);
  const data = isRecord(body) && isRecord(body.data) ? body.data : {};
  return data as InvestmentRecord;
}

function requestOtp(): Promise<unknown> {
  return apiService.post<unknown>(WITHDRAWAL.OTP);
}

async function createWithdrawal(request: WithdrawalRequest): Promise<unknown> {
  const body = await apiService.post<unknown>(WITHDRAWAL.CREATE, request);
  showSuccessToast('Withdrawal request submitted successfully');
  return body;
}

// A bare list, the plain envelope, a page object holding a `data` list, or lists nested up to
// three `data` members deep; anything else is no records.
function listOf(body: unknown): JsonRecord[] {
  return listIn(extractPayload(body), 'data').map((item) => (isRecord(item) ? item : {}));
}

function readMoneyRequest(record: JsonRecord): MoneyRequestRecord {
  return {
    ...record,
    amount: toNumber(record.amount, 0),
    status: toText(record.status),
    created_at: toText(record.created_at),
    updated_at: toText(record.updated_at),
  };
}

function readDeposit(record: JsonRecord): DepositRecord {
  const plan = [record.investment_plan, record.investmentPlan].find(isPresent);
  return { ...readMoneyRequest(record), investment_plan: plan ?? null };
}

async function getUserDeposits(): Promise<DepositRecord[]> {
  return listOf(await apiService.get<unknown>(DEPOSIT.USER_DEPOSITS)).map(readDeposit);
}

async function getUserWithdrawals(): Promise<WithdrawalRecord[]> {
  return listOf(await apiService.get<unknown>(WITHDRAWAL.USER_WITHDRAWALS)).map(readMoneyRequest);
}

/** A page of the member's deposit reports, newest first; `cursor` '' for the first. */
async function getUserDepositsPage(cursor: string): Promise<ListPage<DepositRecord>> {
  const body = await apiService.get<unknown>(DEPOSIT.USER_DEPOSITS, { cursor, limit: PAGE_SIZE });
  return readListPage(body, readDeposit);
}

/** A page of the member's withdrawal requests, newest first; `cursor` '' for the first. */
async function getUserWithdrawalsPage(cursor: string): Promise<ListPage<WithdrawalRecord>> {
  const body = await apiService.get<unknown>(WITHDRAWAL.USER_WITHDRAWALS, {
    cursor,
    limit: PAGE_SIZE,
  });
  return readListPage(body, readMoneyRequest);
}

const PAGE_SIZE = 30;

export const investmentService = {
  getUserDepositsPage,
  getUserWithdrawalsPage,
  getPlans,
  getInvestments,
  createDeposit,
  activatePlan,
  getRules,
  endInvestment,
  requestOtp,
  createWithdrawal,
  getUserDeposits,
  getUserWithdrawals,
};
