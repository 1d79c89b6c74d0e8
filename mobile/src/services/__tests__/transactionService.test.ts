/**
 * @jest-environment ./jest.node-environment.js
 */
import { apiService } from '../../api/client';
import { withFakeServer, type FakeServer } from '../../testing/fakeServer';
import { transactionService } from '../transactionService';

/**
 * Each test arranges its paths on this server first; a list method then runs through the real
 * client, whose toasts are recorded in fake.toasts.
 */
const fake = withFakeServer(apiService);

/**
 * A valid record by default. The amount is typed unknown so that the cases below can pass null,
 * text or true.
 */
const deposit = (id: number, amount: unknown = 100) => ({
  id,
  type: 'deposit',
  amount,
  status: 'completed',
});

describe('the transaction lists', () => {
  // The two methods differ on this body: getUserTransactions accepts an inner envelope only with
  // status "success" and gives [], while getAllTransactions ignores that status and gives the
  // record. The outer status matters to neither, as the first case shows.
  const inner = { status: 'failed', data: [deposit(1)] };
  it.each([
    [
      'a list as data, whatever status says',
      { status: 'error', data: [deposit(1)] },
      [deposit(1)],
      [deposit(1)],
    ],
    [
      'an inner envelope with status "success"',
      { data: { status: 'success', data: [deposit(2)] } },
      [deposit(2)],
      [deposit(2)],
    ],
    ['an inner envelope with another status', { data: inner }, [], [deposit(1)]],
    ['an empty list', { data: [] }, [], []],
    ['data that is not a list', { data: { rows: [] } }, [], []],
    ['an empty body', undefined, [], []],
  ])('read %s', async (_case, body, own, all) => {
    // Both paths get the same body, so a difference between the results comes from the methods
    // alone.
    fake.api.answer('/single-transaction', 200, body);
    fake.api.answer('/all-transaction', 200, body);
    await expect(transactionService.getUserTransactions()).resolves.toEqual(own);
    await expect(transactionService.getAllTransactions()).resolves.toEqual(all);
  });

  // Each case brings its own arranging function, because a lost connection is set up with hangUp
  // and not with an answer. The error does not reach the caller; the client's single toast is the
  // only sign that the list is empty because of a failure.
  it.each([
    [
      'status 401',
      (a: FakeServer) => a.answer('/single-transaction', 401, {}),
      'Authentication Error',
    ],
    ['status 500', (a: FakeServer) => a.answer('/single-transaction', 500, {}), 'Server Error'],
    [
      'a lost connection',
      (a: FakeServer) => a.hangUp('/single-transaction'),
      'Server Not Answering',
    ],
  ])('give an empty list on %s, after the client toast', async (_case, arrange, title) => {
    arrange(fake.api);
    await expect(transactionService.getRecentTransactions()).resolves.toEqual([]);
    expect(fake.toasts.mock.calls.map(([t]) => t.text1)).toEqual([title]);
  });
});

describe('getRecentTransactions', () => {
  it('keeps the first five valid records in the server order', async () => {
    // The ids run downwards so that sorting them upwards would show: the result must be 7 to 3,
    // with 2 and 1 cut off.
    const seven = [7, 6, 5, 4, 3, 2, 1].map((id) => deposit(id));
    fake.api.answer('/single-transaction', 200, { data: seven });
    const recent = await transactionService.getRecentTransactions();
    expect(recent.map((t) => t.id)).toEqual([7, 6, 5, 4, 3]);
  });

  // Each bad record stands before valid ones; none of them may count towards the five.
  it.each([
    ['type "unknown"', { ...deposit(90), type: 'unknown' }],
    ['an empty type', { ...deposit(90), type: '' }],
    ['no type', { id: 90, amount: 10, status: 'completed' }],
    ['id 0', deposit(0)],
    ['no id', { type: 'deposit', amount: 10 }],
    ['amount 0', deposit(90, 0)],
    ['amount "0"', deposit(90, '0')],
    ['a negative amount', deposit(90, -5)],
    ['amount null', deposit(90, null)],
    ['no amount', { id: 90, type: 'deposit' }],
    ['an amount in letters', deposit(90, 'ten')],
    ['an amount of true', deposit(90, true)],
    ['a record that is not an object', 'deposit'],
  ])('skips a record with %s', async (_case, bad) => {
    // Five valid records follow the bad one, so filtering has to come before the cut to five.
    // Cutting first would keep the bad record and ids 1 to 4, and id 5 would be missing.
    const valid = [1, 2, 3, 4, 5].map((id) => deposit(id));
    fake.api.answer('/single-transaction', 200, { data: [bad, ...valid] });
    const recent = await transactionService.getRecentTransactions();
    expect(recent.map((t) => t.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('keeps an amount given as text holding a number', async () => {
    // The text is checked as a number but handed on unchanged: '250.5' stays text, so whoever adds
    // up amounts must convert them first.
    fake.api.answer('/single-transaction', 200, { data: [deposit(1, '250.5')] });
    await expect(transactionService.getRecentTransactions()).resolves.toEqual([
      deposit(1, '250.5'),
    ]);
  });
});
