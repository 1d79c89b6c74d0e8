/*
 * Runs the JSON readers over tables of inputs and expected results, each row a test of its own.
 * The readers are pure, so the rows share no state and need no order. Many rows sit on a boundary:
 * a value that reads as zero against one that gives the fallback, or a falsy payload against an
 * absent one.
 */
import { extractPayload, isRecord, listIn, toMoment, toNumber, toText } from '../readers';

describe('toNumber', () => {
  // The default is 7 because no readable row yields it: a 7 proves the fallback was taken, a 0
  // that the value itself was read. '1e400' passes the decimal pattern but overflows to Infinity,
  // so the finite check turns it into 7.
  it.each([
    [12, 12],
    ['12', 12],
    [' -2.5e3 ', -2500],
    ['.5', 0.5],
    ['', 0],
    ['   ', 0],
    [null, 0],
    [false, 0],
    [true, 1],
    ['1e400', 7],
    [Infinity, 7],
    ['12abc', 7],
    ['1,000', 7],
    ['0x1A', 7],
    ['Infinity', 7],
    [undefined, 7],
    [{}, 7],
    [[1], 7],
  ])('reads %p as %p (default 7)', (value, expected) => {
    expect(toNumber(value, 7)).toBe(expected);
  });
});

describe('extractPayload', () => {
  // Unwrapping tests for null and undefined, not truthiness, so 0 and false come out as payloads,
  // while a null `data` leaves the whole body as the answer.
  it.each([
    ['two levels', { data: { data: { a: 1 } } }, { a: 1 }],
    ['one level', { data: { a: 1 } }, { a: 1 }],
    ['no data', { a: 1 }, { a: 1 }],
    ['data null', { data: null, a: 1 }, { data: null, a: 1 }],
    ['data 0 taken as the payload', { data: 0 }, 0],
    ['an inner data of false', { data: { data: false } }, false],
  ])('unwraps %s', (_case, body, expected) => {
    expect(extractPayload(body)).toEqual(expected);
  });
});

describe('listIn', () => {
  // The third column is spread into the member names, tried in that order. The search goes one
  // level deep, so a list under `data.data` is not found.
  it.each([
    ['a bare list', [1, 2], ['items', 'data'], [1, 2]],
    ['the first member named that is a list', { items: [1], data: [2] }, ['items', 'data'], [1]],
    [
      'a later member when the first is not a list',
      { items: 'x', data: [2] },
      ['items', 'data'],
      [2],
    ],
    ['none for a member not named', { rows: [1] }, ['data'], []],
    ['none for a record without lists', { data: { data: [1] } }, ['data'], []],
    ['none for text', 'list', ['data'], []],
    ['none for null', null, ['data'], []],
  ])('reads %s', (_case, value, members, expected) => {
    expect(listIn(value, ...members)).toEqual(expected);
  });
});

describe('isRecord and toText', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['text', false],
  ])('isRecord(%p) is %p', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  // A boolean gives the fallback here, whereas toNumber reads true as 1.
  it.each([
    ['text', 'text'],
    [12.5, '12.5'],
    [null, 'fallback'],
    [undefined, 'fallback'],
    [true, 'fallback'],
    [{}, 'fallback'],
  ])('toText(%p) is %p', (value, expected) => {
    expect(toText(value, 'fallback')).toBe(expected);
  });
});

describe('toMoment', () => {
  it.each([
    ['date-only text as that local day', '2025-01-05', new Date(2025, 0, 5)],
    ['spaced date and time as local time', '2025-01-05 21:05:03', new Date(2025, 0, 5, 21, 5, 3)],
    ['epoch milliseconds', new Date(2025, 0, 5, 12).getTime(), new Date(2025, 0, 5, 12)],
    ['a Date as itself', new Date(2025, 0, 5), new Date(2025, 0, 5)],
    ['zoned ISO text at its instant', '2025-01-05T00:00:00Z', new Date(Date.UTC(2025, 0, 5))],
  ])('reads %s', (_case, value, expected) => {
    // Compares instants, since two Date objects are never the same by identity. A null reading
    // becomes undefined through `?.` and fails the expectation instead of throwing.
    expect(toMoment(value)?.getTime()).toBe(expected.getTime());
  });

  // Blank text returns before parsing; the invalid Date passes the instanceof branch and is
  // stopped only by the last NaN check.
  it.each([['not a date'], [''], ['   '], [null], [undefined], [{}], [new Date(NaN)]])(
    'gives null for %p',
    (value) => {
      expect(toMoment(value)).toBeNull();
    },
  );
});
