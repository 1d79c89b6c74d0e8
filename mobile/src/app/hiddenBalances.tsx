// Whether the member hid their balances, remembered on this device (not a secret: a preference).
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { keyValueStore } from '../platform/keyValueStore';
import { MoneyVisibilityProvider } from '../ui/ownMoney';

const KEY = 'norvanta.hideBalances';

export function HiddenBalances({ children }: { children: ReactNode }) {
  // Unknown until the device's choice is read: masked meanwhile, so a member who hid their
  // balances never sees them flash at start.
  const [hidden, setHiddenState] = useState<boolean | null>(null);
  useEffect(() => {
    let current = true;
    keyValueStore.getItem(KEY).then(
      (stored) => current && setHiddenState((now) => now ?? stored === '1'),
      () => current && setHiddenState((now) => now ?? false),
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
    <MoneyVisibilityProvider value={{ hidden: hidden ?? true, setHidden }}>
      {children}
    </MoneyVisibilityProvider>
  );
}
