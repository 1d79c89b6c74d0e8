// The reading of a request's detail and its timeline as the server answers them (the member's
// `/history/KIND/ID` and the console's `/ops/timeline/KIND/ID`), and of the operators' recent
// decision times. Shared by the member screens and the console, so neither imports the other.
import { isRecord, toNumber, toText, type JsonRecord } from './readers';

export const DETAIL_KINDS = [
  'deposit',
  'withdrawal',
  'investment',
  'profit',
  'bonus',
  'mining',
  'document',
] as const;

export type DetailKind = (typeof DETAIL_KINDS)[number];

export function isDetailKind(value: unknown): value is DetailKind {
  return typeof value === 'string' && (DETAIL_KINDS as readonly string[]).includes(value);
}

export interface TimelineStep {
  step: string;
  /** ISO time, as the server gives it. */
  at: string;
  title: string;
  detail: string | null;
  amount: number | null;
  transactionHash: string | null;
  by: string | null;
}

export interface ProcessingTime {
  kind: string;
  /** Median seconds over the window; null while there is no decision in it. */
  medianSeconds: number | null;
  decisions: number;
  windowDays: number;
  /** The server's own sentence: the median, or a plain "usually" when there is no data. */
  text: string;
}

export interface NextStep {
  who: string;
  text: string;
  processing: ProcessingTime | null;
}

export interface RequestDetail {
  kind: DetailKind;
  id: number;
  status: string;
  title: string;
  amount: number | null;
  creditedAmount: number | null;
  currency: string | null;
  network: string | null;
  /** The catalogue row it was made on, for its explorer links. */
  chainId: number | null;
  fee: number | null;
  net: number | null;
  address: string | null;
  transactionHash: string | null;
  reason: string | null;
  file: { url: string; name: string; mime: string | null } | null;
  planName: string | null;
  related: { kind: DetailKind; id: number } | null;
  timeline: TimelineStep[];
  next: NextStep | null;
}

/** Text, or null for absent, null or blank. */
function textOrNull(value: unknown): string | null {
  const text = toText(value).trim();
  return text === '' ? null : text;
}

/** A finite number, or null for absent, null or unreadable values (never a made-up 0). */
function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = toNumber(value, Number.NaN);
  return Number.isNaN(number) ? null : number;
}

/** One step; a step without a readable time or title is dropped rather than drawn empty. */
export function readTimelineStep(value: unknown): TimelineStep | null {
  if (!isRecord(value)) return null;
  const at = textOrNull(value.at);
  const title = textOrNull(value.title);
  if (!at || Number.isNaN(Date.parse(at)) || !title) return null;
  return {
    step: toText(value.step, 'event'),
    at,
    title,
    detail: textOrNull(value.detail),
    amount: numberOrNull(value.amount),
    transactionHash: textOrNull(value.transaction_hash),
    by: textOrNull(value.by),
  };
}

/** The steps in time order (the server's order for steps at the same moment). */
export function readTimeline(value: unknown): TimelineStep[] {
  if (!Array.isArray(value)) return [];
  const steps = value.map(readTimelineStep).filter((step): step is TimelineStep => step !== null);
  return steps
    .map((step, index) => ({ step, index }))
    .sort((a, b) => Date.parse(a.step.at) - Date.parse(b.step.at) || a.index - b.index)
    .map(({ step }) => step);
}

export function readProcessingTime(value: unknown): ProcessingTime | null {
  if (!isRecord(value)) return null;
  const text = textOrNull(value.text);
  if (!text) return null;
  const median = numberOrNull(value.median_seconds);
  return {
    kind: toText(value.kind),
    medianSeconds: median !== null && median >= 0 ? median : null,
    decisions: Math.max(0, Math.trunc(toNumber(value.decisions))),
    windowDays: Math.max(0, Math.trunc(toNumber(value.window_days, 30))),
    text,
  };
}

/** The `/processing-times` answer's data: one reading per reviewed kind it holds. */
export function readProcessingTimes(value: unknown): Partial<Record<string, ProcessingTime>> {
  if (!isRecord(value)) return {};
  const times: Partial<Record<string, ProcessingTime>> = {};
  for (const [kind, entry] of Object.entries(value)) {
    const time = readProcessingTime(entry);
    if (time) times[kind] = time;
  }
  return times;
}

function readLink(value: unknown): { kind: DetailKind; id: number } | null {
  if (!isRecord(value) || !isDetailKind(value.kind)) return null;
  const id = numberOrNull(value.id);
  return id !== null && Number.isInteger(id) && id > 0 ? { kind: value.kind, id } : null;
}

/** A detail's data, or null when it is not one (no kind or id the app knows). */
export function readRequestDetail(value: unknown): RequestDetail | null {
  if (!isRecord(value) || !isDetailKind(value.kind)) return null;
  const id = numberOrNull(value.id);
  if (id === null || !Number.isInteger(id)) return null;
  const file: JsonRecord | null = isRecord(value.file) ? value.file : null;
  const fileUrl = file ? textOrNull(file.url) : null;
  const next = isRecord(value.next) ? value.next : null;
  const nextText = next ? textOrNull(next.text) : null;
  return {
    kind: value.kind,
    id,
    status: toText(value.status, 'unknown'),
    title: textOrNull(value.title) ?? value.kind,
    amount: numberOrNull(value.amount),
    creditedAmount: numberOrNull(value.credited_amount),
    currency: textOrNull(value.currency),
    network: textOrNull(value.network),
    chainId: numberOrNull(value.chain_id),
    fee: numberOrNull(value.fee),
    net: numberOrNull(value.net),
    address: textOrNull(value.address),
    transactionHash: textOrNull(value.transaction_hash),
    reason: textOrNull(value.reason),
    file:
      file && fileUrl
        ? { url: fileUrl, name: textOrNull(file.name) ?? 'file', mime: textOrNull(file.mime) }
        : null,
    planName: textOrNull(value.plan_name),
    related: readLink(value.related),
    timeline: readTimeline(value.timeline),
    next:
      next && nextText
        ? {
            who: toText(next.who),
            text: nextText,
            processing: readProcessingTime(next.processing),
          }
        : null,
  };
}

/** A ledger row's `detail` member, as the transaction lists give it. */
export const readDetailLink = readLink;

/** The app's web address of a detail: `/history/deposit/12`. */
export function detailPath(link: { kind: DetailKind; id: number }): string {
  return `/history/${link.kind}/${link.id}`;
}
