// Whether the member hid their balances, remembered on this device (not a secret: a preference).
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { keyValueStore } from '../platform/keyValueStore';
import { MoneyVisibilityProvider } from '../ui/ownMoney';

const KEY = 'norvanta.hideBalances';

export function HiddenBalances({ children }: { children: ReactNode }) {
  const [hidden, setHiddenState] = useState(false);
  useEffect(() => {
    let current = true;
    keyValueStore.getItem(KEY).then(
      (stored) => current && stored === '1' && setHiddenState(true),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);
  const setHidden = useCallback((next: boolean) => {
    setHiddenState(next);
    void keyValueStore.setItem(KEY, next ? '1' : '0').catch(() => undefined);
  }, []);
  return (
    <MoneyVisibilityProvider value={{ hidden, setHidden }}>{children}</MoneyVisibilityProvider>
  );
}
