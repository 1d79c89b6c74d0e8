// The console shares the query library and the clipboard with the member screens' chunk. It takes
// them from that chunk as it opens instead of importing them itself: the web build puts every
// module two chunks share into the first download of every page, the member's sign-in included.
import type * as QueryLibrary from '@tanstack/react-query';
import type { ComponentProps } from 'react';
import type { ServerStateProvider as Provider } from '../app/serverState';
import type { copyToClipboard as copy } from '../platform/clipboard';

type Query = typeof QueryLibrary;

export interface ConsoleLibraries {
  query: Query;
  ServerStateProvider: typeof Provider;
  copyToClipboard: typeof copy;
}

let provided: ConsoleLibraries | null = null;

/** Hands the console its libraries; called before the console's own chunk is loaded. */
export function provideConsoleLibraries(libraries: ConsoleLibraries): void {
  provided = libraries;
}

function libraries(): ConsoleLibraries {
  if (!provided) throw new Error('The console was opened before its libraries were loaded.');
  return provided;
}

// Each export calls the library's own function of that name, looked up when it is called.
function forward<K extends 'useQuery' | 'useMutation' | 'useQueryClient' | 'keepPreviousData'>(
  name: K,
): Query[K] {
  const call = (...args: unknown[]) =>
    (libraries().query[name] as unknown as (...a: unknown[]) => unknown)(...args);
  return call as unknown as Query[K];
}

export const useQuery = forward('useQuery');
export const useMutation = forward('useMutation');
export const useQueryClient = forward('useQueryClient');
export const keepPreviousData = forward('keepPreviousData');

export function ServerStateProvider(props: ComponentProps<typeof Provider>) {
  const Shared = libraries().ServerStateProvider;
  return <Shared {...props} />;
}

export const copyToClipboard: typeof copy = (text) => libraries().copyToClipboard(text);
