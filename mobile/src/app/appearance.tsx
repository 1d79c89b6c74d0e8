// The member's theme (System, Light or Dark), remembered on this device, and the scheme drawn from
// it. The choice is read before anything is drawn, so the first screen already has its scheme.
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { showPageScheme } from '../platform/pageScheme';
import {
  PALETTES,
  parseThemeChoice,
  resolveScheme,
  ThemeProvider,
  type ThemeChoice,
} from '../ui/theme';

// Read by the page's inline script too (scripts/prerender-shell.mjs), before the first paint.
export const THEME_CHOICE_KEY = 'norvanta.theme';

/** The stored choice; an unreadable store or an unknown value is `system`. */
export async function readThemeChoice(store: KeyValueStore = keyValueStore): Promise<ThemeChoice> {
  try {
    return parseThemeChoice(await store.getItem(THEME_CHOICE_KEY));
  } catch {
    return 'system';
  }
}

/** Keeps the choice; a store that refuses it leaves the choice for this run only. */
export async function saveThemeChoice(
  choice: ThemeChoice,
  store: KeyValueStore = keyValueStore,
): Promise<void> {
  try {
    await store.setItem(THEME_CHOICE_KEY, choice);
  } catch {
    // A preference, not a record: the member sees the scheme they chose until the app restarts.
  }
}

export function Appearance({ children }: { children: ReactNode }) {
  const device = useColorScheme();
  const [choice, setChoiceState] = useState<ThemeChoice | null>(null);
  useEffect(() => {
    let current = true;
    void readThemeChoice().then((stored) => {
      if (current) setChoiceState((chosen) => chosen ?? stored);
    });
    return () => {
      current = false;
    };
  }, []);
  const setChoice = useCallback((next: ThemeChoice) => {
    setChoiceState(next);
    void saveThemeChoice(next);
  }, []);
  const scheme = resolveScheme(choice ?? 'system', device);
  useEffect(() => {
    if (choice !== null) showPageScheme(scheme, PALETTES[scheme].screen);
  }, [choice, scheme]);
  const value = useMemo(
    () => ({ scheme, choice: choice ?? 'system', setChoice }),
    [scheme, choice, setChoice],
  );
  // Nothing is drawn until the choice is known: on the phone the splash stays until then.
  if (choice === null) return null;
  return (
    <ThemeProvider value={value}>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      {children}
    </ThemeProvider>
  );
}
