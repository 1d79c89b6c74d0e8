/*
 * Checks the conversions between dollars and whole cents, with tables of inputs and exact results.
 * Reading gives null for whatever isn't an exact amount, instead of rounding it.
 */
import { describe, expect, it } from 'vitest';
import { centsToDollars, dollarsToCents, formatUsd, parseDollars } from '../src/money.js';

// Every edge (JSON, forms, the command line, settings, texts) converts through these.
describe('cents at the edges', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    [' 0.29 ', 29],
    ['10000000.01', 1_000_000_001],
    ['1.005', null],
    ['-1', null],
    ['1e3', null],
    ['12.', null],
    ['', null],
  ])('reads the typed amount %j as %j cents', (text, cents) => {
    expect(parseDollars(text)).toBe(cents);
  });

  // 0.1 + 0.2 is 0.30000000000000004 in floating point and still counts as 30 cents, so tiny
  // binary error is tolerated while the real third decimal of 1.005 is refused.
  it.each([
    [0.29, 29],
    [250.5, 250_50],
    [0.1 + 0.2, 30],
    [1.005, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('takes the JSON amount %j as %j cents, never rounding a third decimal away', (n, cents) => {
    expect(dollarsToCents(n)).toBe(cents);
  });

  it('answers cents as dollar numbers', () => {
    expect([25050, 29, 0, 1].map(centsToDollars)).toEqual([250.5, 0.29, 0, 0.01]);
  });

  // The minus sign goes before the dollar sign, and thousands are separated only on request.
  it.each([
    [123456, {}, '$1234.56'],
    [123456, { grouped: true }, '$1,234.56'],
    [100_000_000, { grouped: true }, '$1,000,000.00'],
    [-500, {}, '-$5.00'],
    [0, { grouped: true }, '$0.00'],
  ])('writes %j cents (%j) as %s', (cents, options, text) => {
    expect(formatUsd(cents, options)).toBe(text);
  });
});
