// Every screen but "Login", in one chunk of the web build, and the start of the Dashboard's load
// for a session found in the store at start. One chunk, because the web build loads up front
// every module two chunks share, and these screens share the form and query libraries.
import { prefetchDashboard } from '../queries/dashboardQuery';
import * as QueryLibrary from '@tanstack/react-query';
import type { ConsoleLibraries } from '../ops/libraries';
import { copyToClipboard } from '../platform/clipboard';
import { currentSessionClient, ServerStateProvider } from './serverState';

export { MainTabs } from './MainTabs';
export * from './laterChunkScreens';

/** Starts the Dashboard's load; settles once it has its answer, whichever it is. */
export function startSignedIn(): Promise<void> {
  return prefetchDashboard(currentSessionClient());
}

/** What the operators' console takes from this chunk rather than sharing modules with it. */
export const consoleLibraries: ConsoleLibraries = {
  query: QueryLibrary,
  ServerStateProvider,
  copyToClipboard,
};
