export {
  addChain,
  type Chain,
  type ChainChange,
  type ChainInput,
  chainRecord,
  getActiveChain,
  isPlaceholderAddress,
  listChains,
  payoutChains,
  updateChain,
} from './chains.js';
export {
  earlyExitTerms,
  endInvestmentEarly,
  type EarlyExitOutcome,
  type EarlyExitRule,
  type EarlyExitTerms,
} from './earlyExit.js';
export {
  DASHBOARD_READ,
  getCompanyFigures,
  getDashboardFigures,
  percentChange,
} from './dashboard.js';
export {
  type CheckedDepositReport,
  checkDepositReport,
  createDepositReport,
  type DepositReportInput,
  type DepositRow,
  findDepositRecord,
  listDepositsForReview,
  listMemberDeposits,
  recordDepositReport,
  reportDeposit,
} from './deposits.js';
export {
  accrueMember,
  dailyProfit,
  daysCompleted,
  type Investment,
  settleMember,
  startInvestment,
} from './investments.js';
export {
  currentLoyaltyBonusBp,
  getLoyaltyStatus,
  listTiers,
  loyaltyBonus,
  loyaltyDays,
  loyaltyStanding,
  tierRecord,
} from './loyalty.js';
export { createTier, deleteTier, getTier, type TierChange, updateTier } from './loyaltyTiers.js';
export { activatePlan, investmentProgress, listMemberInvestments } from './memberInvestments.js';
export {
  claimMiningReward,
  getMiningStatus,
  MINING_SESSION_MS,
  miningReward,
  type MiningRewardRule,
  type MiningSession,
  type MiningStatus,
  miningStatusAt,
  startMining,
  stopMining,
} from './mining.js';
export { createPlan, findPlan, listPlans, type Plan, type PlanTerms, updatePlan } from './plans.js';
export {
  countDirectReferrals,
  directReferrals,
  networkLevelCounts,
  referralCommission,
  referralStanding,
} from './referrals.js';
export {
  listAllTransactions,
  listMemberTransactions,
  TRANSACTIONS_FIRST_PAGE_READ,
  TRANSACTIONS_PAGE_SIZE,
  TRANSACTION_TYPE,
  type TransactionRow,
  transactionStatus,
} from './transactionList.js';
export {
  type AddressCheck,
  type AddressFormat,
  checkPayoutAddress,
  currencyOfWord,
  formatsForCurrency,
  isValidAddress,
  NETWORK_NAMES,
  networkOfAddress,
  NETWORKS,
  payoutNetwork,
} from './walletAddress.js';
export {
  type AddressBook,
  type AddressBookDeps,
  cancelHold,
  checkAgainstAddressBook,
  NICKNAME_MAX,
  readAddressBook,
  removeSavedAddress,
  type SavedAddress,
  saveAddress,
  setSavedOnly,
} from './addressBook.js';
export { requestWithdrawalCode, type WithdrawalCodeInput } from './withdrawalCode.js';
export {
  findWithdrawal,
  listMemberWithdrawals,
  listWithdrawalsForReview,
  requestMemberWithdrawal,
  requestWithdrawal,
  withdrawalNetwork,
  type WithdrawalRow,
} from './withdrawalRequests.js';
export {
  type HistoryRow,
  KINDS_OF_TYPE,
  type LedgerFilter,
  listMemberLedger,
  memberStatement,
  type Statement,
} from './ledgerHistory.js';
export { listPendingItems, type PendingItem, type PendingKind } from './pendingItems.js';
