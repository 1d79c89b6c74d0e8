// The whole history's filter as the member sets it: a group of movement types and a span of days
// typed as YYYY-MM-DD on their own clock.
import type { HistoryFilter } from '../../services/transactionService';

export interface TypeGroup {
  key: string;
  label: string;
  /** The server's type names in the group; none for every type. */
  types: readonly string[];
}

export const TYPE_GROUPS: readonly TypeGroup[] = [
  { key: 'all', label: 'All types', types: [] },
  { key: 'deposits', label: 'Deposits', types: ['deposit'] },
  { key: 'withdrawals', label: 'Withdrawals', types: ['withdrawal', 'fee', 'refund'] },
  { key: 'investments', label: 'Investments', types: ['investment', 'return'] },
  { key: 'profits', label: 'Profits', types: ['profit', 'profit_reversal'] },
  { key: 'bonuses', label: 'Bonuses', types: ['referral', 'loyalty'] },
  { key: 'mining', label: 'Mining', types: ['mining'] },
];

/** The day typed, when it is a real one; null for an empty field; 'bad' for anything else. */
export function readDay(text: string): string | null | 'bad' {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed);
  if (!match) return 'bad';
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? trimmed : 'bad';
}

export interface FilterFields {
  group: string;
  from: string;
  to: string;
}

export interface ReadFilter {
  filter: HistoryFilter;
  fromError: string | null;
  toError: string | null;
}

/** The filter the fields say; a field in error is left out of it and named. */
export function readFilter(fields: FilterFields, tz: string): ReadFilter {
  const types = TYPE_GROUPS.find((group) => group.key === fields.group)?.types ?? [];
  const from = readDay(fields.from);
  const to = readDay(fields.to);
  const bad = 'Write the day as YYYY-MM-DD, for example 2026-01-31.';
  let toError = to === 'bad' ? bad : null;
  if (!toError && from && from !== 'bad' && to && to < from) {
    toError = 'The end day is before the start day.';
  }
  return {
    filter: {
      types,
      from: from === 'bad' ? null : from,
      to: to === 'bad' || toError ? null : to,
      tz,
    },
    fromError: from === 'bad' ? bad : null,
    toError,
  };
}

/** The statement's days: the filter's, or from the first of this month to today. */
export function statementDays(filter: HistoryFilter, today: string): { from: string; to: string } {
  const to = filter.to ?? today;
  const from = filter.from ?? `${to.slice(0, 8)}01`;
  return { from: from <= to ? from : to, to };
}
