// The member's own money as the screens show it: one switch (the eye on the Dashboard) masks
// every such amount on every screen that draws it through `useOwnMoney().usd`. What the member
// types, and a summary of what they are about to confirm, use plain `usd` and stay visible.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { usd } from './format';

/** In place of an amount while balances are hidden. */
export const HIDDEN_AMOUNT = '••••••';

export interface MoneyVisibility {
  hidden: boolean;
  setHidden: (hidden: boolean) => void;
}

// A dollar amount inside a sentence the server wrote ("$250.00 added to your balance.").
const AMOUNT_IN_TEXT = /[-+]?\$\s?\d[\d,]*(?:\.\d+)?/g;

/** The sentence with each dollar amount in it masked. */
export function maskAmounts(text: string): string {
  return text.replace(AMOUNT_IN_TEXT, HIDDEN_AMOUNT);
}

const Visibility = createContext<MoneyVisibility>({ hidden: false, setHidden: () => undefined });

export function MoneyVisibilityProvider({
  value,
  children,
}: {
  value: MoneyVisibility;
  children: ReactNode;
}) {
  return <Visibility.Provider value={value}>{children}</Visibility.Provider>;
}

export function useOwnMoney() {
  const { hidden, setHidden } = useContext(Visibility);
  return useMemo(
    () => ({
      hidden,
      toggle: () => setHidden(!hidden),
      /** `usd`, or the mask while balances are hidden. */
      usd: (amount: number | string | null | undefined) => (hidden ? HIDDEN_AMOUNT : usd(amount)),
      /** A sentence about the member's money, its amounts masked while balances are hidden. */
      text: (sentence: string) => (hidden ? maskAmounts(sentence) : sentence),
    }),
    [hidden, setHidden],
  );
}

export type OwnMoney = ReturnType<typeof useOwnMoney>;
