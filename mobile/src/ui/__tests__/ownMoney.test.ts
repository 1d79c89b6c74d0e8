/*
 * Checks that masking replaces each dollar amount in a sentence and leaves the words around it
 * untouched.
 */
import { HIDDEN_AMOUNT, maskAmounts } from '../ownMoney';

describe('amounts inside a sentence, masked', () => {
  // The dollar sign decides: a bare 140, an ID or a date stays, while a leading sign disappears
  // with its amount.
  it.each([
    [
      '$250.00 reported as sent on USDT (ERC20).',
      `${HIDDEN_AMOUNT} reported as sent on USDT (ERC20).`,
    ],
    [
      'You reported $1,500.00; $1,400.00 arrived.',
      `You reported ${HIDDEN_AMOUNT}; ${HIDDEN_AMOUNT} arrived.`,
    ],
    ['A refund of -$3 and +$4.5', `A refund of ${HIDDEN_AMOUNT} and ${HIDDEN_AMOUNT}`],
    ['Only 140 arrived', 'Only 140 arrived'],
    ['Network fee: $ 1.50', `Network fee: ${HIDDEN_AMOUNT}`],
    ['Withdrawal #12 on 2026-01-15', 'Withdrawal #12 on 2026-01-15'],
  ])('%s', (text, masked) => {
    expect(maskAmounts(text)).toBe(masked);
  });
});
