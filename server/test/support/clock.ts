import type { Clock } from '../../src/clock.js';

// Apart from testApp.ts (which needs vitest) so the benches can move time too.
export interface TestClock {
  now: Clock;
  advance(ms: number): void;
  set(date: Date | string): void;
}

export function createTestClock(start: string | Date = '2026-01-15T12:00:00.000Z'): TestClock {
  let current = new Date(start).getTime();
  return {
    now: () => new Date(current),
    advance: (ms) => {
      current += ms;
    },
    set: (date) => {
      current = new Date(date).getTime();
    },
  };
}
