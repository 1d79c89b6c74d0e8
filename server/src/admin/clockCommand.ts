/*
 * Reads, moves or clears the test clock's offset through the database handle and answers with an
 * exit code: 0 when done, 1 when the clock is not allowed, 2 for wrong usage. The permission test
 * comes first, so a refused call does not touch the database.
 */
import type { Db } from '../db/schema.js';
import { advanceClock, parseDuration, readClockOffset, resetClock } from '../testClock.js';

export const CLOCK_USAGE = `  clock                Show the test clock (only with ALLOW_TEST_CLOCK=1).
  clock advance DURATION
                       Move the test clock forward (90m, 24h, 31d); a running server started
                       with ALLOW_TEST_CLOCK=1 follows from its next request.
  clock reset          Back to real time.`;

const HOUR_MS = 60 * 60 * 1000;

/**
 * Rounds to hundredths of an hour: an offset of 5,400,000 ms reads as 1.5 hours, and one under 18
 * seconds as 0 hours.
 */
const describeOffset = (ms: number) =>
  ms === 0 ? 'real time' : `real time + ${Math.round((ms / HOUR_MS) * 100) / 100} hours`;

export async function clockCommand(db: Db, allowed: boolean, args: string[]): Promise<number> {
  if (!allowed) {
    console.error(
      'The test clock is off. It is for journeys and demos only: set ALLOW_TEST_CLOCK=1 for this\n' +
        'command and for the server that should follow it.',
    );
    return 1;
  }
  const [action, durationText] = args;
  if (!action) {
    const offset = await readClockOffset(db);
    console.log(
      `Test clock: ${describeOffset(offset)} (${new Date(Date.now() + offset).toISOString()}).`,
    );
    return 0;
  }
  if (action === 'reset') {
    await resetClock(db);
    console.log('Test clock reset to real time.');
    return 0;
  }
  // An unknown action and an unreadable duration both end as null and share one usage message.
  const ms = action === 'advance' ? parseDuration(durationText ?? '') : null;
  if (ms === null) {
    console.error('Usage: npm run admin -- clock advance 90m|24h|31d | clock reset');
    return 2;
  }
  const offset = await advanceClock(db, ms);
  console.log(`Test clock moved ${durationText}: now ${describeOffset(offset)}.`);
  return 0;
}
