export { type AuditFilter, eachAuditRow, listAudit } from './auditTrail.js';
export { type BooksCheck, checkBooks } from './booksCheck.js';
export { operationsCounts, type OperationsCounts } from './operationsCounts.js';
export {
  addChainWithAudit,
  createPlanWithAudit,
  createTierWithAudit,
  deleteNewsWithAudit,
  deleteTierWithAudit,
  publishNewsWithAudit,
  retireChainWithAudit,
  retirePlanWithAudit,
  setSiteTextWithAudit,
  updateChainWithAudit,
  updateNewsWithAudit,
  updatePlanWithAudit,
  updateTierWithAudit,
} from './catalogueChanges.js';
export { approveDeposit, decideDeposit, type DepositDecision } from './depositDecisions.js';
export {
  type KycDecision,
  listWaitingDocuments,
  meetsKycRequirements,
  reviewKycDocument,
} from './kycReview.js';
export { memberLedgerPage, memberOverview, searchMembers } from './memberDirectory.js';
export {
  decideWithdrawal,
  payWithdrawal,
  rejectWithdrawal,
  reviewContext,
  type ReviewContext,
  type WithdrawalDecision,
  type WithdrawalDecisionDeps,
  type WithdrawalOutcome,
} from './withdrawalDecisions.js';
export {
  createHousekeeping,
  type Housekeeping,
  type HousekeepingDeps,
  sweepOnce,
  type SweepResult,
} from './housekeeping.js';
export {
  noneSwept,
  type SweepCounts,
  SWEPT_KINDS,
  type SweepTotals,
  type SweptKind,
} from './sweepCounts.js';
export { readTrailHeads, type TrailHeads, trailHeadsLine } from './trailCheck.js';
export {
  median,
  PROCESSING_WINDOW_DAYS,
  type ProcessingTime,
  processingTime,
  processingTimes,
  type ReviewedKind,
} from './processingTimes.js';
export {
  depositDetail,
  type DetailKind,
  type DetailViewer,
  documentDetail,
  entryDetail,
  investmentDetail,
  type NextStep,
  type RequestDetail,
  type TimelineStep,
  withdrawalDetail,
} from './timelines.js';
