// The app's own small record on the phone: dashboard figures, the mining session and the welcome
// flag. Plain (not secure) storage; it survives restarts and sign-outs and is not tied to a member.
import { isRecord } from '../json/readers';
import { keyValueStore } from '../platform/keyValueStore';
import { log, LOG_MARKERS } from '../platform/log';

export const APP_DATA_KEY = 'appData';

export interface MiningSession {
  /** Milliseconds since the Unix epoch, or null when no session has started. */
  startAt: number | null;
  phase: string;
  /** Fraction of 1. */
  progress: number;
}

export interface AppData {
  totalBalance: number;
  activePlans: number;
  todaysProfit: number;
  totalProfit: number;
  networkEarnings: number;
  directReferrals: number;
  totalNetwork: number;
  miningSession: MiningSession;
  seenWelcome: boolean;
}

function defaults(): AppData {
  return {
    totalBalance: 0,
    activePlans: 0,
    todaysProfit: 0,
    totalProfit: 0,
    networkEarnings: 0,
    directReferrals: 0,
    totalNetwork: 0,
    miningSession: { startAt: null, phase: 'idle', progress: 0 },
    seenWelcome: false,
  };
}

/**
 * The stored record completed from the defaults, one level deep: a stored member wins whatever its
 * value, so an older record's `miningSession` replaces the default one whole. Never fails.
 */
export async function getAppData(): Promise<AppData> {
  try {
    const text = await keyValueStore.getItem(APP_DATA_KEY);
    if (!text) return defaults();
    const stored: unknown = JSON.parse(text);
    if (!isRecord(stored)) return defaults();
    return { ...defaults(), ...(stored as Partial<AppData>) };
  } catch (error) {
    log(`${LOG_MARKERS.failure} Could not read app data, using defaults:`, error);
    return defaults();
  }
}

async function write(record: AppData): Promise<void> {
  try {
    await keyValueStore.setItem(APP_DATA_KEY, JSON.stringify(record));
  } catch (error) {
    // The stored text stays as it was; the record is a cache, not the member's data.
    log(`${LOG_MARKERS.failure} Could not save app data:`, error);
  }
}

// Every write waits for the one before it, so each read-merge-write starts from the previous
// result and two updates started close together both survive.
let pending: Promise<void> = Promise.resolve();

function enqueue(task: () => Promise<void>): Promise<void> {
  const run = pending.then(task, task);
  pending = run.catch(() => undefined);
  return run;
}

export function saveAppData(partial: Partial<AppData>): Promise<void> {
  return enqueue(async () => {
    const current = await getAppData();
    await write({ ...current, ...partial });
  });
}

/** Merges the partial record into the stored one; resolves once it is written. */
export function updateAppData(partial: Partial<AppData>): Promise<void> {
  return saveAppData(partial);
}

export function resetAppData(): Promise<void> {
  return enqueue(() => write(defaults()));
}
