/** A money request the rules refuse; the HTTP edge answers it by kind. */
export type MoneyErrorKind = 'invalid' | 'not_found' | 'conflict';

export class MoneyRuleError extends Error {
  constructor(
    readonly kind: MoneyErrorKind,
    message: string,
    /** Field -> messages, for a refusal that belongs to one field of the form. */
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

/** A refusal that belongs to one field of the member's form (answered as 422). */
export const fieldError = (field: string, message: string) =>
  new MoneyRuleError('invalid', message, { [field]: [message] });

export const notFoundError = (message: string) => new MoneyRuleError('not_found', message);

/** A decision on a record that has already been decided. */
export const alreadyDecided = (what: 'deposit' | 'withdrawal', status: string) =>
  new MoneyRuleError('conflict', `This ${what} has already been ${status}.`);
