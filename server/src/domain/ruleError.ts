/** A request the rules refuse; the HTTP edge answers it by kind. */
export type RuleErrorKind = 'invalid' | 'not_found' | 'conflict';

export class RuleError extends Error {
  constructor(
    readonly kind: RuleErrorKind,
    message: string,
    /** Field -> messages, for a refusal that belongs to one field of a form. */
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export const ruleFieldError = (field: string, message: string) =>
  new RuleError('invalid', message, { [field]: [message] });
