import type { Clock } from '../../clock.js';
import type { Db } from '../../db/schema.js';

// How long operators have been taking to decide requests: the median over a recent window, read
// from the decision times the requests keep. Never a promise, only what happened lately.

export type ReviewedKind = 'deposits' | 'withdrawals' | 'documents';

const TABLES = {
  deposits: 'deposits',
  withdrawals: 'withdrawals',
  documents: 'kyc_documents',
} as const satisfies Record<ReviewedKind, string>;

export const PROCESSING_WINDOW_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface ProcessingTime {
  kind: ReviewedKind;
  /** Median seconds from request to decision over the window; null with no decision in it. */
  medianSeconds: number | null;
  /** Decisions the median was taken over. */
  decisions: number;
  /** What a member reads: the median in words, or a plain "usually" while there is no data. */
  text: string;
}

/** The middle value (mean of the two middle ones for an even count); null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "about 3 hours", "about 25 minutes", "about 2 days": rounded the way people say it. */
export function roughDuration(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `about ${minutes} minute${minutes === 1 ? '' : 's'}`;
  const hours = Math.round(minutes / 60);
  if (hours < 48) return `about ${hours} hour${hours === 1 ? '' : 's'}`;
  return `about ${Math.round(hours / 24)} days`;
}

const NO_DATA_TEXT: Record<ReviewedKind, string> = {
  deposits: 'Deposits are usually checked within a day.',
  withdrawals: 'Withdrawals are usually processed within a day.',
  documents: 'Documents are usually reviewed within a day.',
};

const NOUN: Record<ReviewedKind, string> = {
  deposits: 'deposits',
  withdrawals: 'withdrawals',
  documents: 'documents',
};

function describe(kind: ReviewedKind, medianSeconds: number | null, decisions: number): string {
  if (medianSeconds === null) return NO_DATA_TEXT[kind];
  return (
    `Over the last ${PROCESSING_WINDOW_DAYS} days our team took ${roughDuration(medianSeconds)} ` +
    `(median of ${decisions} ${NOUN[kind]}).`
  );
}

/** The median decision time of one kind over the last 30 days by the server's clock. */
export async function processingTime(
  db: Db,
  clock: Clock,
  kind: ReviewedKind,
): Promise<ProcessingTime> {
  const now = clock();
  const since = new Date(now.getTime() - PROCESSING_WINDOW_DAYS * DAY_MS).toISOString();
  // The three tables share these columns; Kysely cannot type a query over either, hence the cast.
  const rows = await db
    .selectFrom(TABLES[kind] as 'deposits')
    .select(['created_at', 'reviewed_at'])
    .where('status', '!=', 'pending')
    .where('reviewed_at', '>=', since)
    .where('reviewed_at', '<=', now.toISOString())
    .execute();
  const durations = rows.flatMap((row) => {
    if (row.reviewed_at === null) return [];
    const ms = Date.parse(row.reviewed_at) - Date.parse(row.created_at);
    return Number.isFinite(ms) && ms >= 0 ? [ms / 1000] : [];
  });
  const middle = median(durations);
  const medianSeconds = middle === null ? null : Math.round(middle);
  return {
    kind,
    medianSeconds,
    decisions: durations.length,
    text: describe(kind, medianSeconds, durations.length),
  };
}

export async function processingTimes(db: Db, clock: Clock): Promise<ProcessingTime[]> {
  return Promise.all(
    (Object.keys(TABLES) as ReviewedKind[]).map((kind) => processingTime(db, clock, kind)),
  );
}
