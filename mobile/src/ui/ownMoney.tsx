// The member's own money as the screens show it: one switch (the eye on the Dashboard) masks
// every such amount on every screen that draws it through `useOwnMoney().usd`. What the member
// types, and a summary of what they are about to confirm, use plain `usd` and stay visible.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { usd } from './format';

/** In place of an amount while balances are hidden; read out as "hidden". */
export const HIDDEN_AMOUNT = '••••••';

export interface MoneyVisibility {
  hidden: boolean;
  setHidden: (hidden: boolean) => void;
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
    }),
    [hidden, setHidden],
  );
}

export type OwnMoney = ReturnType<typeof useOwnMoney>;
