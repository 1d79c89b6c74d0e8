import { validationError } from './errors.js';

/*
 * Shared pieces of the money routes: dollar amounts as members type them, ids in paths, and
 * the list schemas.
 */

/** A dollar amount the client sent: at most two decimals, never silently rounded. */
export function centsFrom(amount: number, field = 'amount'): number {
  const cents = Math.round(amount * 100);
  if (!Number.isFinite(amount) || Math.abs(amount * 100 - cents) > 1e-6) {
    throw validationError({
      [field]: [`The ${field.replace(/_/g, ' ')} may have at most two decimals.`],
    });
  }
  return cents;
}

/** A positive dollar amount in a JSON body. */
export const dollarAmount = { type: 'number', exclusiveMinimum: 0, maximum: 100_000_000 } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

export interface IdParams {
  id: string;
}

/** Basis points from a percentage: 2.5 -> 250. */
export const toBp = (percentage: number) => Math.round(percentage * 100);

/** A list under `data`, and a paged list for operators (`data.data` with the page figures). */
export const pagedList = (item: object) =>
  ({
    type: 'object',
    properties: {
      data: { type: 'array', items: item },
      page: { type: 'integer' },
      limit: { type: 'integer' },
      has_more: { type: 'boolean' },
    },
  }) as const;
