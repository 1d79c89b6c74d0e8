export { type AccountDeps } from './accountDeps.js';
export { requestCode, verifyCodeOnly } from './codeRequests.js';
export {
  checkCode,
  CODE_FAILURE_MESSAGES,
  type CodeDeps,
  type CodeFailure,
  type CodePurpose,
  type CodeThrottle,
  CodeThrottledError,
  consumeCode,
  issueCode,
  MAX_WRONG_TRIES,
  spendTry,
  sweepOldCodes,
} from './codes.js';
export {
  cleanFilename,
  discardKycFile,
  findDocumentForViewer,
  isKycDocumentType,
  KYC_DOCUMENT_TYPES,
  KYC_FILE_KINDS,
  KYC_MAX_BYTES,
  type KycDocument,
  listMemberDocuments,
  openKycFile,
  recordKycDocument,
} from './kyc.js';
export {
  createMember,
  findMemberByEmail,
  findMemberById,
  findMemberByUserCode,
  findSignInAccount,
  generateUserCode,
  isMemberPassword,
  type Member,
  MEMBER_COLUMNS,
  normalizeEmail,
  toUserRecord,
  uniqueViolation,
} from './members.js';
export { changeMemberStatus } from './memberStatus.js';
export { resetPassword } from './passwordReset.js';
export { isAcceptablePassword, PASSWORD_RULE_MESSAGE } from './passwordRule.js';
export { hashPassword, verifyPassword } from './passwords.js';
export { confirmEmailChange, updateProfile } from './profile.js';
export { registerMember } from './registration.js';
export { signIn } from './signIn.js';
export {
  findSession,
  hashToken,
  revokeAllTokens,
  revokeToken,
  type SessionPolicy,
  sweepEndedSessions,
} from './tokens.js';
