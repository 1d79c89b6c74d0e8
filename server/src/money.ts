/*
 * Money is integer cents everywhere inside the server. Dollars appear only at its edges: JSON
 * answers and bodies, form fields, the command line, texts people read. Every conversion
 * between the two is here, so each edge rounds and writes amounts alike. Imports nothing.
 */

/** Dollars as a JSON number: 12345 -> 123.45. */
export const centsToDollars = (cents: number): number => Math.round(cents) / 100;

/** Cents from a dollar number with at most two decimals; null for more (never rounded away). */
export function dollarsToCents(amount: number): number | null {
  if (!Number.isFinite(amount)) return null;
  const cents = Math.round(amount * 100);
  return Math.abs(amount * 100 - cents) > 1e-6 ? null : cents;
}

/** Cents from a typed amount such as "12", "12.5" or "12.50"; null when it is not one. */
export function parseDollars(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) return null;
  return Math.round(Number(trimmed) * 100);
}

/**
 * An amount for people to read: "$1234.56", "-$5.00" below zero. `grouped` writes thousands
 * apart ("$1,234.56"), as in the e-mails members get.
 */
export function formatUsd(cents: number, options: { grouped?: boolean } = {}): string {
  const dollars = Math.abs(cents) / 100;
  const digits = options.grouped
    ? dollars.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
    : dollars.toFixed(2);
  return `${cents < 0 ? '-' : ''}$${digits}`;
}
