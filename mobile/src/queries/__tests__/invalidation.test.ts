/*
 * Seeds a fresh query cache with an answer under each key in KEYS, runs one invalidation helper,
 * and compares the names of the entries it marked stale with the expected list. The first test
 * guards the second: two resources with equal keys would share one cache entry, and a helper for
 * one would appear to touch both. The expected lists are exact, so invalidating too much fails
 * just as invalidating too little does.
 */
import { QueryClient } from '@tanstack/react-query';
import { ABOUT_QUERY_KEY } from '../aboutQuery';
import { CHAINS_QUERY_KEY } from '../chainsQuery';
import { DASHBOARD_QUERY_KEY } from '../dashboardQuery';
import { INVESTMENTS_QUERY_KEY, invalidateAfterInvestment } from '../investmentsQuery';
import { LEDGER_HISTORY_QUERY_KEY } from '../historyQuery';
import { KYC_DOCUMENTS_QUERY_KEY } from '../kycQuery';
import { invalidateAfterMiningReward, MINING_BALANCE_QUERY_KEY } from '../miningQuery';
import {
  invalidateAfterDeposit,
  invalidateAfterWithdrawal,
  MONEY_REQUESTS_QUERY_KEY,
} from '../moneyRequestsQuery';
import { NEWS_QUERY_KEY } from '../newsQuery';
import { invalidateAfterDecision, PENDING_QUERY_KEY } from '../pendingPoll';
import { PLANS_QUERY_KEY } from '../plansQuery';
import { invalidateAfterEmailChange, PROFILE_QUERY_KEY } from '../profileQuery';
import { REFERRALS_QUERY_KEY } from '../referralsQuery';

/**
 * The order here matters: stale names are collected in this order and compared as an ordered
 * array, so each list in CHANGES has to follow it, as 'dashboard', 'ledger', 'moneyRequests' does.
 */
const KEYS = {
  about: ABOUT_QUERY_KEY,
  chains: CHAINS_QUERY_KEY,
  dashboard: DASHBOARD_QUERY_KEY,
  investments: INVESTMENTS_QUERY_KEY,
  kyc: KYC_DOCUMENTS_QUERY_KEY,
  ledger: LEDGER_HISTORY_QUERY_KEY,
  miningBalance: MINING_BALANCE_QUERY_KEY,
  moneyRequests: MONEY_REQUESTS_QUERY_KEY,
  news: NEWS_QUERY_KEY,
  pending: PENDING_QUERY_KEY,
  plans: PLANS_QUERY_KEY,
  profile: PROFILE_QUERY_KEY,
  referrals: REFERRALS_QUERY_KEY,
};

// What each change on the server leaves out of date; every other answer stays as it is.
const CHANGES: [string, (client: QueryClient) => void, (keyof typeof KEYS)[]][] = [
  ['a deposit report', invalidateAfterDeposit, ['moneyRequests']],
  ['a withdrawal request', invalidateAfterWithdrawal, ['dashboard', 'ledger', 'moneyRequests']],
  ['a plan activation', invalidateAfterInvestment, ['dashboard', 'investments', 'ledger', 'plans']],
  ['a mining reward', invalidateAfterMiningReward, ['dashboard', 'ledger']],
  ['an operator’s decision', invalidateAfterDecision, ['dashboard', 'ledger', 'moneyRequests']],
  ['a confirmed e-mail change', invalidateAfterEmailChange, ['profile']],
];

describe('what a change makes stale', () => {
  it('gives every resource a key of its own', () => {
    // Keys are arrays, which a Set compares by identity, so they are turned into text to compare
    // their contents.
    const texts = Object.values(KEYS).map((key) => JSON.stringify(key));
    expect(new Set(texts).size).toBe(texts.length);
  });

  it.each(CHANGES)('%s', (_change, invalidate, stale) => {
    const client = new QueryClient();
    for (const key of Object.values(KEYS)) client.setQueryData(key, 'answer');
    // Nothing is awaited before the flags are read, so a helper has to mark its entries
    // synchronously.
    invalidate(client);
    const invalidated = Object.entries(KEYS)
      .filter(([, key]) => client.getQueryState(key)?.isInvalidated)
      .map(([name]) => name);
    expect(invalidated).toEqual(stale);
    client.clear();
  });
});
