/*
 * Adapts one bundle of account dependencies to the narrower arguments of the code and mail
 * modules, and turns failed code and password checks into form errors. When a code is requested,
 * `codeDeps` and `throttleOf` feed `issueCode`, whose callback passes its transaction to `queue`;
 * `mailQueued` is called only after that transaction commits.
 */
import { type Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import type { MailMessage } from '../../mail/mailer.js';
import { enqueueMail } from '../../mail/outbox.js';
import type { ServerKeys } from '../../security/serverKeys.js';
import type { Settings } from '../../settings.js';
import { CODE_FAILURE_MESSAGES, type CodeCheck, type CodeDeps } from './codes.js';
import { DomainError, fieldError } from '../shared/errors.js';
import { judgePassword, PASSWORD_RULE_MESSAGE } from './passwordRule.js';

/* What the account flows (sign-up, sign-in, reset, profile) share: their dependencies and checks. */

export interface AccountDeps {
  db: Db;
  clock: Clock;
  keys: ServerKeys;
  settings: Pick<
    Settings,
    | 'codeResendSeconds'
    | 'codeSendsPerHour'
    | 'codeAddressSendsPerHour'
    | 'codeStrangerSendsPerHour'
    | 'codeFailuresPerAccount'
    | 'passwordMinScore'
  >;
  /** Asks the mail sender to deliver what was just queued. */
  mailQueued: () => void;
}

export const MIN_NAME_LENGTH = 2;

export const codeDeps = (deps: AccountDeps, db: Db = deps.db): CodeDeps => ({
  db,
  clock: deps.clock,
  codeKey: deps.keys.codes,
});

/**
 * `db` has no default: pass the transaction making the change, so that a rollback drops the mail
 * too.
 */
export const queue = (deps: AccountDeps, db: Db, message: MailMessage) =>
  enqueueMail(db, deps.clock, deps.keys.mail, message);

/**
 * Returned, not thrown: throwing inside a transaction would roll back the wrong try the check has
 * just counted.
 */
export function codeError(check: CodeCheck): DomainError | null {
  return check.ok ? null : fieldError({ otp: [CODE_FAILURE_MESSAGES[check.reason]] });
}

/** The rule's message, then the estimator's reason when it names one. */
export function passwordErrors(
  deps: Pick<AccountDeps, 'settings'>,
  password: string,
  errors: Record<string, string[]>,
  userInputs: string[],
) {
  const verdict = judgePassword(password, deps.settings.passwordMinScore, userInputs);
  if (verdict.acceptable) return;
  // Replaces any earlier `password` entry in the caller's object; an acceptable password leaves it
  // untouched.
  errors.password = verdict.warning
    ? [PASSWORD_RULE_MESSAGE, verdict.warning]
    : [PASSWORD_RULE_MESSAGE];
}

/**
 * `issueCode` tests the resend wait first, then the asker's own hourly cap, the stranger pool for
 * askers without a known device, and the address cap last.
 */
export const throttleOf = (deps: AccountDeps) => ({
  resendSeconds: deps.settings.codeResendSeconds,
  sendsPerHour: deps.settings.codeSendsPerHour,
  addressSendsPerHour: deps.settings.codeAddressSendsPerHour,
  strangerSendsPerHour: deps.settings.codeStrangerSendsPerHour,
});
