export { type AccountDeps } from './accountDeps.js';
export {
  type AuthenticatorDeps,
  authenticatorStatus,
  beginAuthenticatorSetup,
  checkSecondFactor,
  confirmAuthenticator,
  isAuthenticatorOn,
  RECOVERY_CODE_COUNT,
  secondFactorRefusal,
  type SecondFactorFailure,
  turnOffAuthenticator,
} from './authenticator.js';
export {
  type CodeRequester,
  type CodeRequestOptions,
  requestCode,
  verifyCodeOnly,
} from './codeRequests.js';
export {
  checkCode,
  type CodeBinding,
  type CodeCheck,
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
  credentialAfterSignIn,
  deviceOfMember,
  MAX_PRESENTED_CREDENTIALS,
  type SignedInDevice,
} from './devices.js';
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
  initialsOf,
  inviterOf,
  isMemberPassword,
  type Member,
  MEMBER_COLUMNS,
  normalizeEmail,
  toUserRecord,
  uniqueViolation,
} from './members.js';
export { changeMemberStatus } from './memberStatus.js';
export { resetPassword } from './passwordReset.js';
export {
  PHRASE_MAX_LENGTH,
  PHRASE_MIN_LENGTH,
  phraseProblem,
  readPhrase,
  setPhrase,
} from './phrase.js';
export {
  isAcceptablePassword,
  judgePassword,
  PASSWORD_RULE_MESSAGE,
  type PasswordVerdict,
} from './passwordRule.js';
export { hashPassword, verifyPassword } from './passwords.js';
export { confirmEmailChange, updateProfile } from './profile.js';
export { registerMember } from './registration.js';
export { signIn, type SignInOrigin } from './signIn.js';
export { mayDo, requireVerifiedFor } from './verificationLimits.js';
export {
  describeDevice,
  endMemberSession,
  listMemberSessions,
  type MemberSession,
} from './sessions.js';
export {
  findSession,
  findSessionWith,
  hashToken,
  revokeAllTokens,
  revokeToken,
  type SessionPolicy,
  sweepEndedSessions,
  tokenOfSuspendedMember,
} from './tokens.js';
export {
  listNotices,
  markAllNoticesRead,
  markNoticeRead,
  markWelcomed,
  type NoticeRow,
  unreadNoticeCount,
  wasWelcomed,
} from './notices.js';
export type { MemberRead, MemberReadResult } from '../shared/memberRead.js';
