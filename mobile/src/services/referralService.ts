// The member's referral network, five levels deep. Every record handed out has every field with a
// fixed type, whatever the server left out or sent under its older camelCase names.
import { ApiError, apiService } from '../api/client';
import { API_CONFIG } from '../api/config';
import { extractPayload, isRecord, toNumber, toText, type JsonRecord } from '../json/readers';

const { REFERRAL } = API_CONFIG.ENDPOINTS;

export interface ReferralRecord {
  id: number;
  name: string;
  email: string;
  created_at: string;
  status: string;
}

export interface ReferralSummary {
  total_referrals: number;
  total_earnings: number;
  referral_code: string;
}

export interface MyReferralsResult {
  referrals: ReferralRecord[];
  stats: ReferralSummary;
}

/**
 * One person the member invited directly. `readNetworkMember` sets `level` to 1 and leaves
 * `sub_referrals` empty for each entry, so deeper levels show up only as the counts in
 * `ReferralStats`.
 */
export interface NetworkMember {
  id: number;
  name: string;
  email: string;
  user_code: string;
  level: 1;
  joined_at: string;
  status: string;
  sub_referrals: NetworkMember[];
}

export interface ReferralStats {
  total_referrals: number;
  total_earnings: number;
  referral_code: string;
  per_user_bonus: number;
  level_1_referrals: number;
  level_2_referrals: number;
  level_3_referrals: number;
  level_4_referrals: number;
  level_5_referrals: number;
  /** Dollars earned from each level; null where the server does not report it. */
  level_1_earnings: number | null;
  level_2_earnings: number | null;
  level_3_earnings: number | null;
  level_4_earnings: number | null;
  level_5_earnings: number | null;
}

/**
 * The order matters: `readReferralStats` builds the camelCase name from the position, so index 0
 * must stay level 1 (`level1Earnings`).
 */
export const LEVEL_EARNINGS_FIELDS = [
  'level_1_earnings',
  'level_2_earnings',
  'level_3_earnings',
  'level_4_earnings',
  'level_5_earnings',
] as const;

export const LEVEL_REFERRAL_FIELDS = [
  'level_1_referrals',
  'level_2_referrals',
  'level_3_referrals',
  'level_4_referrals',
  'level_5_referrals',
] as const;

/** Members in the whole network: the five levels together. */
export function totalNetworkSize(stats: ReferralStats): number {
  // Adds the level counts and leaves `total_referrals` out of it: levels of 3, 2, 0, 0 and 1 give
  // 6, whatever total the server sent.
  return LEVEL_REFERRAL_FIELDS.reduce((sum, field) => sum + stats[field], 0);
}

type EarningsField = (typeof LEVEL_EARNINGS_FIELDS)[number];
/**
 * What is left of `ReferralStats` once the code and the earnings are taken out. A numeric field
 * added there does not compile until `NUMBER_SOURCES` names where to read it.
 */
type NumberField = Exclude<keyof ReferralStats, 'referral_code' | EarningsField>;

/**
 * For each field, the names it may arrive under, in order of preference. Level 1 has a third name,
 * used only when both others are missing or null.
 */
const NUMBER_SOURCES: Record<NumberField, string[]> = {
  total_referrals: ['total_referrals', 'totalReferrals'],
  total_earnings: ['total_earnings', 'totalEarnings'],
  per_user_bonus: ['per_user_bonus', 'perUserBonus'],
  level_1_referrals: ['level_1_referrals', 'level1Referrals', 'activeReferrals'],
  level_2_referrals: ['level_2_referrals', 'level2Referrals'],
  level_3_referrals: ['level_3_referrals', 'level3Referrals'],
  level_4_referrals: ['level_4_referrals', 'level4Referrals'],
  level_5_referrals: ['level_5_referrals', 'level5Referrals'],
};

const CODE_SOURCES = ['referral_code', 'referralCode'];

// The first source member that is there and not null decides; a later name is only a fallback for
// a missing one, not for a bad value.
function firstGiven(record: JsonRecord, names: string[]): unknown {
  // With `{ total_referrals: null, totalReferrals: 7 }` the result is 7. With `{ total_referrals:
  // 'x', totalReferrals: 7 }` it is 'x', left to the caller's conversion. A sent 0 or empty string
  // also counts as given and ends the search.
  for (const name of names) {
    const value = record[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * A payload that is not a record is read as an empty one, so the result still has every field,
 * each at its fallback.
 */
export function readReferralStats(payload: unknown): ReferralStats {
  const record = isRecord(payload) ? payload : {};
  const numbers = Object.fromEntries(
    Object.entries(NUMBER_SOURCES).map(([field, names]) => [
      field,
      toNumber(firstGiven(record, names), 0),
    ]),
  ) as Record<NumberField, number>;
  // An earnings figure not sent (or not a number) stays unknown: never shown as $0.
  const earnings = Object.fromEntries(
    LEVEL_EARNINGS_FIELDS.map((field, index) => {
      // NaN is the fallback because 0 is a real figure: a sent 0 stays 0, while a missing one
      // turns into NaN and then null. The index counts from 0, hence the `+ 1` in the older name.
      const value = toNumber(firstGiven(record, [field, `level${index + 1}Earnings`]), Number.NaN);
      return [field, Number.isFinite(value) ? value : null];
    }),
  ) as Record<EarningsField, number | null>;
  return { ...numbers, ...earnings, referral_code: toText(firstGiven(record, CODE_SOURCES), '') };
}

/**
 * An entry that is not a record still gives a row of fallbacks instead of being dropped, so the
 * list keeps the length the server sent, which `getMyReferrals` may use as the total.
 */
function readReferral(value: unknown): ReferralRecord {
  const record = isRecord(value) ? value : {};
  return {
    id: toNumber(record.id, 0),
    name: toText(record.name),
    email: toText(record.email),
    created_at: toText(record.created_at),
    status: toText(record.status, 'pending'),
  };
}

function readNetworkMember(value: unknown): NetworkMember {
  const record = isRecord(value) ? value : {};
  const user = isRecord(record.user) ? record.user : {};
  // The nested `user` wins over the entry itself, field by field. Only null or undefined falls
  // through, so an empty name in `user` is kept. The `id` below is read from the entry, not from
  // `user`.
  const pick = (name: string) => user[name] ?? record[name];
  return {
    id: toNumber(record.id, 0),
    name: toText(pick('name')),
    email: toText(pick('email')),
    user_code: toText(pick('user_code')),
    level: 1,
    joined_at: toText(record.created_at ?? record.joined_at),
    status: toText(pick('status'), 'pending'),
    sub_referrals: [],
  };
}

async function getMyReferrals(): Promise<MyReferralsResult> {
  const payload = extractPayload(await apiService.get<unknown>(REFERRAL.MY_REFERRALS));
  const record = isRecord(payload) ? payload : {};
  // Three shapes are accepted: a record with `referrals`, a bare array, or a record with `data`.
  // The first that holds an array is used; with none the list stays empty.
  let rawList: unknown[] = [];
  if (Array.isArray(record.referrals)) rawList = record.referrals;
  else if (Array.isArray(payload)) rawList = payload;
  else if (Array.isArray(record.data)) rawList = record.data;
  const summary = isRecord(record.stats) ? record.stats : {};
  const referrals = rawList.map(readReferral);
  // The number of rows stands in only for a total that is missing or null: three rows without a
  // total give 3, but a sent 0 stays 0.
  return {
    referrals,
    stats: {
      total_referrals: toNumber(summary.total_referrals ?? referrals.length, 0),
      total_earnings: toNumber(summary.total_earnings, 0),
      referral_code: toText(summary.referral_code),
    },
  };
}

async function getReferralNetwork(): Promise<NetworkMember[]> {
  const payload = extractPayload(await apiService.get<unknown>(REFERRAL.NETWORK));
  // Takes `level1` of a record or a bare array; anything else reads as an empty network. A failed
  // request is not caught and reaches the caller.
  const rawList =
    isRecord(payload) && Array.isArray(payload.level1)
      ? payload.level1
      : Array.isArray(payload)
        ? payload
        : [];
  return rawList.map(readNetworkMember);
}

async function getReferralStats(): Promise<ReferralStats> {
  return readReferralStats(extractPayload(await apiService.get<unknown>(REFERRAL.STATS)));
}

/** Who handed out a referral code, by initials ("A. L."); null when the code is no one's. */
async function getInviter(code: string): Promise<{ initials: string } | null> {
  try {
    const payload = extractPayload(
      await apiService.get<unknown>(REFERRAL.INVITER, { code }, { quiet: true }),
    );
    // A code that was found but came without initials still gives an object, so null keeps its one
    // meaning.
    return { initials: toText(isRecord(payload) ? payload.initials : undefined) };
  } catch (error) {
    // Only a 404 says the code belongs to no one. Other failures are thrown on, so a lost
    // connection is not mistaken for an unknown code.
    if (error instanceof ApiError && error.response?.status === 404) return null;
    throw error;
  }
}

export const referralService = {
  getMyReferrals,
  getReferralNetwork,
  getReferralStats,
  getInviter,
};
