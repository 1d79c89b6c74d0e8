/*
 * Checks movementTarget case by case: a movement's type picks the kind of detail and which of its
 * ids leads there, and null comes back when the type opens nothing or that id is missing.
 */
import { movementTarget, type MovementIds } from '../historyDisplay';

/**
 * The own id, 70, differs from the request and investment ids (3, 5, 9), so a target built from
 * the wrong field fails.
 */
const row = (type: string, ids: Partial<MovementIds> = {}): MovementIds => ({
  id: 70,
  type,
  depositId: null,
  withdrawalId: null,
  investmentId: null,
  ...ids,
});

describe('the detail a history movement opens', () => {
  it.each([
    ['a deposit, by its request', row('deposit', { depositId: 3 }), { kind: 'deposit', id: 3 }],
    ['a withdrawal hold', row('withdrawal', { withdrawalId: 5 }), { kind: 'withdrawal', id: 5 }],
    [
      'the network fee of a withdrawal',
      row('fee', { withdrawalId: 5 }),
      { kind: 'withdrawal', id: 5 },
    ],
    ['a refund', row('refund', { withdrawalId: 5 }), { kind: 'withdrawal', id: 5 }],
    [
      'profit given back',
      row('profit_reversal', { investmentId: 9 }),
      { kind: 'investment', id: 9 },
    ],
    ['a profit day, by its entry', row('profit'), { kind: 'profit', id: 70 }],
    ['an adjustment', row('adjustment'), null],
    ['a withdrawal whose request id is missing', row('withdrawal'), null],
    ['an unknown type', row('something-new'), null],
  ])('%s', (_name, movement, expected) => {
    expect(movementTarget(movement)).toEqual(expected);
  });
});
