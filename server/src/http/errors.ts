/**
 * A failure of the HTTP layer itself (no token, wrong role, too many requests), answered as the
 * error envelope with this status. A rule's refusal is a `DomainError` instead.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** On 429: when the caller may try again (answered as `retry_after_seconds` too). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const unauthorized = (message = 'Unauthenticated.') => new HttpError(401, message);
export const forbidden = (message = 'You are not allowed to do this.') =>
  new HttpError(403, message);
export const tooManyRequests = (
  message = 'Too many requests. Please try again later.',
  retryAfterSeconds?: number,
) => new HttpError(429, message, retryAfterSeconds);
