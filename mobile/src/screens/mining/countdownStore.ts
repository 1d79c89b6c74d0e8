// The countdown's figures live outside React state: the one-second tick writes here and only the
// few texts that show them re-render, never the rest of the screen.
import { useSyncExternalStore } from 'react';
import type { Countdown } from './miningModel';

export interface CountdownStore {
  get(): Countdown;
  set(next: Countdown): void;
  subscribe(listener: () => void): () => void;
}

export function createCountdownStore(initial: Countdown): CountdownStore {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(next) {
      if (next.fraction === current.fraction && next.remaining === current.remaining) return;
      current = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One figure of the countdown; the component re-renders only when that figure changes. */
export function useCountdown<T>(store: CountdownStore, select: (countdown: Countdown) => T): T {
  return useSyncExternalStore(
    store.subscribe,
    () => select(store.get()),
    () => select(store.get()),
  );
}
