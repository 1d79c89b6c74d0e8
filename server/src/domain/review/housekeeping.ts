import { systemClock, type Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';
import { sweepSentMail } from '../../mail/outbox.js';
import { ABANDONED_PART_AGE_MS, sweepAbandonedParts } from '../../storage/diskFileStore.js';
import { sweepEndedSessions, sweepOldCodes, type SessionPolicy } from '../accounts/index.js';
import { sweepEndedWindows } from '../shared/requestCounts.js';
import { sweepExpiredRequestKeys } from '../shared/requestKeys.js';
import {
  createSweepTotals,
  noneSwept,
  type SweepCounts,
  type SweepTotals,
  type SweptKind,
} from './sweepCounts.js';

/*
 * Rows that can never be used again are deleted on a schedule, a batch per statement, so no
 * sweep holds a lock for long or lets a table grow without end. Deleting twice is a no-op, so
 * two processes sweeping at once only repeat each other's work.
 */

export interface HousekeepingDeps {
  db: Db;
  clock: Clock;
  /** Rate-limit windows and file times follow the machine's clock, not a test clock. */
  wallClock?: Clock;
  policy: SessionPolicy;
  sentMailKeepHours: number;
  /** Most rows one statement deletes. */
  batch: number;
  /** The disk store's folder (SQLite), where a crash may leave unfinished ".part" uploads. */
  partsDir?: string;
}

/** A sweep stops after this many full batches of one kind; the rest waits for the next. */
export const MAX_BATCHES_PER_SWEEP = 1000;

/** Repeats a one-batch delete until a batch comes back short. */
async function inBatches(batch: number, once: (limit: number) => Promise<number>) {
  let total = 0;
  for (let round = 0; round < MAX_BATCHES_PER_SWEEP; round += 1) {
    const removed = await once(batch);
    total += removed;
    if (!(removed >= batch)) break;
  }
  return total;
}

/**
 * Uploads kept in the database that no deposit or identity document points at: the process
 * stopped between storing the file and writing its row. Only old ones, so an upload whose row
 * is being written now is never touched.
 */
async function sweepUnclaimedFiles(db: Db, clock: Clock, limit: number): Promise<number> {
  const cutoff = new Date(clock().getTime() - ABANDONED_PART_AGE_MS).toISOString();
  const result = await db
    .deleteFrom('stored_files')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('stored_files as f')
        .select('f.id')
        .where('f.created_at', '<', cutoff)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('deposits')
                .select('deposits.id')
                .whereRef('deposits.proof_path', '=', 'f.id'),
            ),
          ),
        )
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('kyc_documents')
                .select('kyc_documents.id')
                .whereRef('kyc_documents.file_id', '=', 'f.id'),
            ),
          ),
        )
        .orderBy('f.id')
        .limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface SweepResult {
  counts: SweepCounts;
  /** Kinds whose sweep failed, with the error; the others ran regardless. */
  failures: Array<{ kind: SweptKind; error: unknown }>;
  ms: number;
}

/** One sweep of every kind. */
export async function sweepOnce(deps: HousekeepingDeps): Promise<SweepResult> {
  const { db, clock, batch } = deps;
  const wallClock = deps.wallClock ?? systemClock;
  const started = Date.now();
  const counts = noneSwept();
  const failures: SweepResult['failures'] = [];
  const kinds: Array<[SweptKind, () => Promise<number>]> = [
    ['codes', () => inBatches(batch, (limit) => sweepOldCodes(db, clock, limit))],
    [
      'sessions',
      () => inBatches(batch, (limit) => sweepEndedSessions(db, clock, deps.policy, limit)),
    ],
    [
      'rate_limit_windows',
      () => inBatches(batch, (limit) => sweepEndedWindows(db, wallClock().getTime(), limit)),
    ],
    ['request_keys', () => inBatches(batch, (limit) => sweepExpiredRequestKeys(db, clock, limit))],
    [
      'sent_mail',
      () =>
        inBatches(batch, (limit) =>
          sweepSentMail(db, clock, deps.sentMailKeepHours * 3_600_000, limit),
        ),
    ],
    [
      'abandoned_uploads',
      async () =>
        (await inBatches(batch, (limit) => sweepUnclaimedFiles(db, clock, limit))) +
        (deps.partsDir ? await sweepAbandonedParts(deps.partsDir, wallClock()) : 0),
    ],
  ];
  for (const [kind, sweep] of kinds) {
    try {
      counts[kind] = await sweep();
    } catch (error) {
      failures.push({ kind, error });
    }
  }
  return { counts, failures, ms: Date.now() - started };
}

export interface Housekeeping {
  /** Totals since start, for metrics. */
  readonly totals: SweepTotals;
  /** Sweeps now (or waits for the sweep already running) and adds to the totals. */
  sweep(): Promise<SweepResult>;
  /** Sweeps at once, then every `everyMs`. */
  start(everyMs: number): void;
  /** Stops the schedule and waits for a running sweep. */
  stop(): Promise<void>;
}

export function createHousekeeping(
  deps: HousekeepingDeps & {
    /** Told of every sweep, for the log. */
    onSweep?: (result: SweepResult) => void;
  },
): Housekeeping {
  const totals = createSweepTotals();
  let running: Promise<SweepResult> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  const sweep = () => {
    running ??= sweepOnce(deps)
      .then((result) => {
        totals.add(result.counts);
        totals.finished(deps.clock(), result.failures.length > 0);
        deps.onSweep?.(result);
        return result;
      })
      .finally(() => {
        running = null;
      });
    return running;
  };

  const schedule = (everyMs: number, delayMs: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      sweep()
        .catch(() => undefined)
        .finally(() => schedule(everyMs, everyMs));
    }, delayMs);
    timer.unref();
  };

  return {
    totals: totals.totals,
    sweep,
    start: (everyMs) => {
      if (timer || stopped) return;
      schedule(everyMs, 0);
    },
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
  };
}
