import type { Generated } from 'kysely';

/*
 * Money is integer cents throughout; rates are integer basis points (1% = 100) so that no
 * floating-point value is ever stored or summed.
 */

/** What a ledger entry records; the sign of its amount follows the kind. */
export type LedgerKind =
  | 'deposit' // + an approved deposit report
  | 'withdrawal' // - held when requested
  | 'withdrawal_fee' // - the network fee of a withdrawal, reserved with its hold
  | 'withdrawal_refund' // + a rejected withdrawal given back, fee included
  | 'investment' // - principal moved into an investment
  | 'investment_return' // + principal back at the end of the term
  | 'profit' // + one day of an investment's profit
  | 'profit_reversal' // - the share of its profit an investment ended early gives back
  | 'referral' // + a commission from the network's investments
  | 'mining' // + a claimed mining reward
  | 'loyalty' // + a loyalty bonus paid with a withdrawal
  | 'adjustment'; // +/- an operator's correction

/**
 * One row per member holding the balance and running totals, updated in the same transaction
 * as each ledger entry, so figures are read without summing the history. Created on demand:
 * a member without a row has a balance of 0.
 */
export interface AccountsTable {
  user_id: number;
  balance: Generated<number>;
  total_deposited: Generated<number>;
  /** Held or paid out, less refunds. */
  total_withdrawn: Generated<number>;
  /** Principal currently in running investments. */
  invested_active: Generated<number>;
  /** Principal ever invested. */
  total_invested: Generated<number>;
  total_profit: Generated<number>;
  total_referral: Generated<number>;
  total_mining: Generated<number>;
  total_loyalty: Generated<number>;
  /** Entries posted to the account; also the length of its keyed chain. */
  entry_count: Generated<number>;
  /** The link of the account's last entry (see security/trailChain.ts); null before the first. */
  chain_head: string | null;
  /** Start of the current loyalty streak: invested and no withdrawal since; null when not invested. */
  loyalty_since: string | null;
  updated_at: string;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  user_id: number;
  kind: LedgerKind;
  /** Signed cents: credits positive, debits negative. */
  amount: number;
  balance_after: number;
  /** The plan's name at the time, for entries that belong to an investment. */
  plan_name: string | null;
  deposit_id: number | null;
  withdrawal_id: number | null;
  investment_id: number | null;
  memo: string | null;
  created_at: string;
  /** Place in the member's keyed chain, from 1; set by the ledger, null only if written around it. */
  chain_seq: number | null;
  /** HMAC over this entry's content and the previous entry's link. */
  chain_hmac: string | null;
}

export type DepositStatus = 'pending' | 'approved' | 'rejected';

export interface DepositsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  crypto_type: string;
  transaction_hash: string;
  chain_id: number | null;
  notes: string | null;
  /** Stored file name of the proof picture under the uploads folder. */
  proof_path: string | null;
  status: DepositStatus;
  reviewed_by: number | null;
  reviewed_at: string | null;
  review_note: string | null;
  ledger_entry_id: number | null;
  created_at: string;
  updated_at: string;
}

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected';

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  wallet_address: string;
  crypto_type: string;
  notes: string | null;
  status: WithdrawalStatus;
  /** The debit that holds the money while the request waits: the amount less the fee. */
  hold_entry_id: number | null;
  /** The network paid on (an address rule such as "trc20"); null on requests made before. */
  network: string | null;
  /** The catalogue row the request was made on. */
  chain_id: number | null;
  /** Cents of the network fee shown and reserved; the member receives amount - fee. */
  fee: Generated<number>;
  /** The debit that reserves the fee; null when the fee is 0. */
  fee_entry_id: number | null;
  refund_entry_id: number | null;
  /** Loyalty bonus credited when the withdrawal was paid. */
  loyalty_bonus: Generated<number>;
  reviewed_by: number | null;
  reviewed_at: string | null;
  review_note: string | null;
  /** The operator's payout transfer, once paid. */
  transaction_hash: string | null;
  /** A large withdrawal's first approval; a different operator pays it. */
  first_approved_by: number | null;
  first_approved_at: string | null;
  created_at: string;
  updated_at: string;
}

/** The catalogue of networks: a currency on a network, for deposits, payouts, fees and links. */
export interface ChainsTable {
  id: Generated<number>;
  /** Display name such as "USDT (TRC20)". */
  type: string;
  /** The platform's receiving address on this network: an operator setting; '' while unset. */
  address: string;
  status: 'active' | 'inactive';
  /** "USDT", "BTC", ... */
  currency: string | null;
  /** The address rule: trc20, erc20, bitcoin or dogecoin; null for a chain of unknown kind. */
  network: string | null;
  /** The fixed fee of a payout on this network, in cents. */
  fee_cents: Generated<number>;
  /** The explorer's link for a transfer, with {hash} where the hash goes. */
  explorer_tx_url: string | null;
  /** The explorer's link for an address, with {address} where it goes. */
  explorer_address_url: string | null;
  created_at: string;
  updated_at: string;
}

/** How far the test clock runs ahead of real time (one row, id 1). */
export interface TestClockTable {
  id: number;
  offset_ms: number;
  updated_at: string;
}

export interface PlansTable {
  id: Generated<number>;
  plan_name: string;
  min_amount: number;
  /** 0: no upper limit. */
  max_amount: number;
  /** Daily profit in basis points of the invested amount. */
  daily_rate_bp: number;
  duration_days: number;
  status: 'active' | 'inactive';
  /** 1 when operators state that the plan's capital is protected; 0 (the default) otherwise. */
  capital_protection: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** `ended`: ended by the member before its term, under the early-exit rule. */
export type InvestmentStatus = 'active' | 'completed' | 'ended';

export interface InvestmentsTable {
  id: Generated<number>;
  user_id: number;
  plan_id: number;
  /** The plan's terms as they were at activation; later plan edits do not change them. */
  plan_name: string;
  amount: number;
  daily_rate_bp: number;
  duration_days: number;
  start_at: string;
  end_at: string;
  /** Whole days already credited as profit entries (0 to duration_days). */
  days_credited: number;
  /** Profit credited and kept: after an early end, less what was given back. */
  total_profit: number;
  status: InvestmentStatus;
  /** When the member ended it early; null otherwise. */
  ended_at: Generated<string | null>;
  /** Cents of profit given back on an early end. */
  profit_reversed: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface ReferralBonusesTable {
  id: Generated<number>;
  /** The member who earns the commission. */
  user_id: number;
  /** The network member whose investment paid it. */
  from_user_id: number;
  investment_id: number;
  level: number;
  rate_bp: number;
  amount: number;
  ledger_entry_id: number;
  created_at: string;
}

export type MiningSessionStatus = 'active' | 'stopped' | 'completed' | 'claimed';

export interface MiningSessionsTable {
  id: Generated<number>;
  user_id: number;
  status: MiningSessionStatus;
  started_at: string;
  ends_at: string;
  stopped_at: string | null;
  reward: number;
  claimed_at: string | null;
  ledger_entry_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface LoyaltyTiersTable {
  id: Generated<number>;
  name: string;
  days_required: number;
  /** Bonus on withdrawals in basis points (250 = 2.5%). */
  bonus_bp: number;
  created_at: string;
  updated_at: string;
}

/** Balances, ledger, deposits, withdrawals, plans, investments, referral bonuses, loyalty. */
export interface MoneyTables {
  accounts: AccountsTable;
  ledger_entries: LedgerEntriesTable;
  deposits: DepositsTable;
  withdrawals: WithdrawalsTable;
  plans: PlansTable;
  investments: InvestmentsTable;
  referral_bonuses: ReferralBonusesTable;
  mining_sessions: MiningSessionsTable;
  loyalty_tiers: LoyaltyTiersTable;
  chains: ChainsTable;
  test_clock: TestClockTable;
}
