import { Type } from '@sinclair/typebox';
import { refusal } from '../domain/shared/errors.js';
import { dollarsToCents } from '../money.js';

/* Shared pieces of the money routes: dollar amounts as members type them, ids in paths. */

/** A dollar amount the client sent: at most two decimals, never silently rounded. */
export function centsFrom(amount: number, field = 'amount'): number {
  const cents = dollarsToCents(amount);
  if (cents === null) {
    throw refusal(field, `The ${field.replace(/_/g, ' ')} may have at most two decimals.`);
  }
  return cents;
}

/** A positive dollar amount in a JSON body. */
export const dollarAmount = () => Type.Number({ exclusiveMinimum: 0, maximum: 100_000_000 });

export const idParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });

/** Basis points from a percentage: 2.5 -> 250. */
export const toBp = (percentage: number) => Math.round(percentage * 100);
