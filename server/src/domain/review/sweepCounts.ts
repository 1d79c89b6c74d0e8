/** What the housekeeping sweep removes, by kind; the names are those of the log and metrics. */
export const SWEPT_KINDS = [
  'codes',
  'sessions',
  'rate_limit_windows',
  'request_keys',
  'sent_mail',
  'abandoned_uploads',
] as const;

export type SweptKind = (typeof SWEPT_KINDS)[number];
export type SweepCounts = Record<SweptKind, number>;

export const noneSwept = (): SweepCounts => ({
  codes: 0,
  sessions: 0,
  rate_limit_windows: 0,
  request_keys: 0,
  sent_mail: 0,
  abandoned_uploads: 0,
});

/** Totals since the process started, for a metrics endpoint (counters only ever grow). */
export interface SweepTotals {
  /** Rows and files removed, by kind. */
  readonly swept: Readonly<SweepCounts>;
  /** Sweeps finished, and sweeps that failed part-way (what they removed is counted). */
  readonly sweeps: number;
  readonly failedSweeps: number;
  /** When the last sweep finished (ISO time), or null before the first. */
  readonly lastSweepAt: string | null;
}

export function createSweepTotals() {
  const swept = noneSwept();
  const totals = { swept, sweeps: 0, failedSweeps: 0, lastSweepAt: null as string | null };
  return {
    totals: totals as SweepTotals,
    add(counts: Partial<SweepCounts>): void {
      for (const kind of SWEPT_KINDS) swept[kind] += counts[kind] ?? 0;
    },
    finished(at: Date, failed: boolean): void {
      if (failed) totals.failedSweeps += 1;
      else totals.sweeps += 1;
      totals.lastSweepAt = at.toISOString();
    },
  };
}
