/** The success envelope: `success` true, an optional message and the payload in `data`. */
export function ok<T>(data: T, message?: string): { success: true; message?: string; data: T } {
  return message === undefined ? { success: true, data } : { success: true, message, data };
}

/** Dollar number from integer cents, only at the HTTP edge. */
export const dollars = (cents: number): number => Math.round(cents) / 100;

/** Integer cents from a dollar number the client sent (already schema-checked as a number). */
export const toCents = (amount: number): number => Math.round(amount * 100);

/**
 * Response schema of the envelope: `success`, `status` (text or boolean, as each caller reads
 * it), `message`, plus the given members (usually `data`). Members not listed are not sent.
 */
export function envelopeSchema(members: Record<string, object> = {}) {
  return {
    type: 'object',
    properties: {
      success: { type: 'boolean' },
      status: {},
      message: { type: 'string' },
      ...members,
    },
  } as const;
}
