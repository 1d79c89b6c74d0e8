// The operators' console is for the web build only (consoleEntry.web.tsx): the phone's bundle
// leaves it out.
import type { ReactElement } from 'react';

export function consoleEntry(): ReactElement | null {
  return null;
}
