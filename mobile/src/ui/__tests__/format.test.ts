/*
 * Pins the exact text the display formatters return: one table for those taking a single value,
 * another for counted, whose noun depends on the number. Each row is a complete case, so a changed
 * rounding, grouping or padding rule fails under its own name.
 */
import { counted, formatDuration, formatNumber, formatWait, usd } from '../format';

describe('display formatting', () => {
  // The helpers take different parameter types, so the cast types the parameter as never, which
  // lets one callback call them all.
  test.each([
    ['usd', usd, 2500.75, '$2,500.75'],
    ['usd', usd, 12.5, '$12.50'],
    ['usd', usd, 0, '$0.00'],
    ['usd', usd, 1000000, '$1,000,000.00'],
    ['usd', usd, -5, '-$5.00'],
    ['usd of text', usd, '250', '$250.00'],
    ['usd of text with decimals', usd, '2500.75', '$2,500.75'],
    ['usd rounds half away from zero', usd, 0.005, '$0.01'],
    ['usd rounds down below half', usd, 0.004, '$0.00'],
    ['usd never shows a negative zero', usd, -0.004, '$0.00'],
    ['usd of unreadable text', usd, 'abc', '$0.00'],
    ['formatNumber', formatNumber, 12500, '12,500'],
    ['formatNumber', formatNumber, 2.5678, '2.568'],
    ['formatNumber', formatNumber, 0.5, '0.5'],
    ['formatDuration', formatDuration, 0, '00:00:00'],
    ['formatDuration', formatDuration, 59, '00:00:59'],
    ['formatDuration', formatDuration, 3661, '01:01:01'],
    ['formatDuration', formatDuration, 86399, '23:59:59'],
    ['formatDuration does not cap hours', formatDuration, 360000, '100:00:00'],
    ['formatWait', formatWait, 0, '0:00'],
    ['formatWait', formatWait, 9, '0:09'],
    ['formatWait', formatWait, 30, '0:30'],
    ['formatWait', formatWait, 65, '1:05'],
    ['formatWait', formatWait, 600, '10:00'],
  ] as [string, (value: never) => string, unknown, string][])(
    '%s(%p) gives %p',
    (_name, fn, input, expected) => {
      expect(fn(input as never)).toBe(expected);
    },
  );

  // Just a count of exactly 1 takes the singular, so 0 gives "0 records". An undefined plural
  // falls back to the noun plus "s"; 1200 is grouped by formatNumber and takes the plural it was
  // given.
  test.each([
    [1, 'account', undefined, '1 account'],
    [2, 'account', undefined, '2 accounts'],
    [0, 'record', undefined, '0 records'],
    [1, 'entry', 'entries', '1 entry'],
    [1200, 'entry', 'entries', '1,200 entries'],
  ])('counted(%p, %p, %p) gives %p', (count, one, many, expected) => {
    expect(counted(count, one, many)).toBe(expected);
  });
});
