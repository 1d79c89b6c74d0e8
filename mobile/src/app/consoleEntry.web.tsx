// The operators' console is a chunk of its own, fetched only on its own pages, after the chunk
// whose libraries it borrows. Only the web build has it (consoleEntry.tsx for the phone).
import { lazy, Suspense, type ReactElement } from 'react';
import { Text } from 'react-native';
import { provideConsoleLibraries } from '../ops/libraries';
import { loadLaterScreens } from './chunks';

const OpsConsole = lazy(async () => {
  provideConsoleLibraries((await loadLaterScreens()).consoleLibraries);
  return import('../ops/OpsRoot');
});

export function isConsolePath(pathname: string): boolean {
  return /^\/ops(\/|$)/.test(pathname);
}

/** The console, on the console's pages; null elsewhere. */
export function consoleEntry(): ReactElement | null {
  if (!isConsolePath(window.location.pathname)) return null;
  return (
    <Suspense fallback={<Text accessibilityRole="progressbar">Loading the console…</Text>}>
      <OpsConsole />
    </Suspense>
  );
}
