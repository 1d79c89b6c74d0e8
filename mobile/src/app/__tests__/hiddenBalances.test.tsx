/*
 * Checks that an amount stays masked until the stored choice is read, and that a press made before
 * then wins over what was stored. Balance draws one amount through useOwnMoney under
 * HiddenBalances, and pressing it calls toggle. In the store '1' means hidden and '0' means shown;
 * with nothing stored the amount is shown.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { HIDDEN_AMOUNT, useOwnMoney } from '../../ui/ownMoney';
import { HiddenBalances } from '../hiddenBalances';

function Balance() {
  const money = useOwnMoney();
  return (
    <Pressable onPress={money.toggle} accessibilityRole="switch">
      <Text testID="amount">{money.usd(1250)}</Text>
    </Pressable>
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe("the device's choice to hide balances", () => {
  it.each([
    ['hidden before', '1', HIDDEN_AMOUNT],
    ['shown before', '0', '$1,250.00'],
    ['never chosen', null, '$1,250.00'],
  ])('%s: masked until the choice is read', async (_case, stored, shown) => {
    if (stored !== null) await AsyncStorage.setItem('norvanta.hideBalances', stored);
    render(
      <HiddenBalances>
        <Balance />
      </HiddenBalances>,
    );
    // The first drawing, before the store has answered, shows no amount.
    expect(screen.getByTestId('amount')).toHaveTextContent(HIDDEN_AMOUNT);
    await waitFor(() => expect(screen.getByTestId('amount')).toHaveTextContent(shown));
    // When the stored choice is "hidden" the wait above passes at once on the initial mask. This
    // flush lets the read finish, so the next check sees the settled value.
    await act(async () => undefined);
    expect(screen.getByTestId('amount')).toHaveTextContent(shown);
  });

  it('keeps a choice made before the store answered', async () => {
    await AsyncStorage.setItem('norvanta.hideBalances', '1');
    render(
      <HiddenBalances>
        <Balance />
      </HiddenBalances>,
    );
    // Nothing is awaited between the render and this press, so the stored '1' has not been applied
    // yet. The press turns the initial mask into a shown amount, and the late answer must not
    // bring the mask back.
    fireEvent.press(screen.getByRole('switch'));
    await act(async () => undefined);
    expect(screen.getByTestId('amount')).toHaveTextContent('$1,250.00');
    expect(await AsyncStorage.getItem('norvanta.hideBalances')).toBe('0');
  });
});
