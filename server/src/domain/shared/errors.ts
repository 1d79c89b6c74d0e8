/**
 * Why a rule refused: the code says what happened, the message is the text the member reads.
 * The HTTP layer turns the code into a status in one place (`http/errorHandler.ts`).
 */
export type DomainErrorCode =
  | 'invalid_input'
  | 'sign_in_failed'
  | 'account_suspended'
  | 'account_locked'
  | 'not_allowed'
  /** The member's identity must be verified first; the app recognises the code. */
  | 'verification_required'
  | 'not_found'
  | 'throttled'
  | 'mail_unavailable'
  | 'insufficient_funds'
  | 'stale_state'
  | 'rule_broken';

export interface DomainErrorDetails {
  /** Field -> messages, for forms (answered as 422 `errors`). */
  errors?: Record<string, string[]>;
  /** For `throttled`: when the caller may try again. */
  retryAfterSeconds?: number;
  /** Figures the answer's body carries beside the message (a limit and how far it is used). */
  answer?: Record<string, number | string>;
}

export class DomainError extends Error {
  constructor(
    readonly code: DomainErrorCode,
    message: string,
    readonly details: DomainErrorDetails = {},
  ) {
    super(message);
  }
}

/** A refusal tied to form fields; the first message is the summary. */
export function fieldError(errors: Record<string, string[]>): DomainError {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return new DomainError('invalid_input', first, { errors });
}

/** A refusal of one field of a form. */
export const refusal = (field: string, message: string): DomainError =>
  fieldError({ [field]: [message] });

/** A state change that no longer applies (already reviewed, already paid...). */
export class StaleStateError extends DomainError {
  constructor(message: string) {
    super('stale_state', message);
  }
}

/**
 * A suspended member's request or sign-in. `reason` lets the app say the account is suspended
 * and how to reach support, rather than "sign in again".
 */
export function suspendedAccountError(): DomainError {
  return new DomainError(
    'account_suspended',
    'This account has been suspended. Please contact support.',
    { answer: { reason: 'account_suspended' } },
  );
}
