import type { Clock } from './clock.js';
import type { Db } from './db/schema.js';

/*
 * The test clock lets journeys and demos see days pass: real time plus an offset kept in the
 * database, so the admin command moves the running server's time on its next request. It is
 * used only when the server is started with ALLOW_TEST_CLOCK=1; otherwise nothing reads it.
 */

const ROW_ID = 1;
const UNIT_MS: Record<string, number> = {
  m: 60_000,
  h: 60 * 60_000,
  d: 24 * 60 * 60_000,
};

/** "90m", "24h", "31d" -> milliseconds; null for anything else. */
export function parseDuration(text: string): number | null {
  const match = /^(\d{1,6})([mhd])$/.exec(text.trim());
  if (!match) return null;
  const ms = Number(match[1]) * UNIT_MS[match[2]];
  return ms > 0 ? ms : null;
}

export async function readClockOffset(db: Db): Promise<number> {
  const row = await db
    .selectFrom('test_clock')
    .select('offset_ms')
    .where('id', '=', ROW_ID)
    .executeTakeFirst();
  return Number(row?.offset_ms ?? 0);
}

/** Moves the clock forward by `ms` and gives the new offset. */
export async function advanceClock(db: Db, ms: number): Promise<number> {
  const now = new Date().toISOString();
  await db
    .insertInto('test_clock')
    .values({ id: ROW_ID, offset_ms: ms, updated_at: now })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        offset_ms: eb('test_clock.offset_ms', '+', ms),
        updated_at: now,
      })),
    )
    .execute();
  return readClockOffset(db);
}

export async function resetClock(db: Db): Promise<void> {
  await db.deleteFrom('test_clock').execute();
}

export interface OffsetClock {
  clock: Clock;
  /** Reads the offset again; run before each request. */
  refresh(): Promise<void>;
}

export async function createOffsetClock(db: Db): Promise<OffsetClock> {
  let offset = await readClockOffset(db);
  return {
    clock: () => new Date(Date.now() + offset),
    refresh: async () => {
      offset = await readClockOffset(db);
    },
  };
}
