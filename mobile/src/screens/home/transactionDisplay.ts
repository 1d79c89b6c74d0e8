// How a transaction record is shown in a list row: label, glyph, colour, sign, date and status.
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { TransactionRecord } from '../../services/transactionService';
import { usd } from '../../ui/format';

export type IconName = ComponentProps<typeof Ionicons>['name'];

interface TypeLook {
  label: string;
  icon: IconName;
  color: string;
}

const TYPE_LOOKS: Record<string, TypeLook> = {
  deposit: { label: 'Deposit', icon: 'arrow-down-circle', color: '#10B981' },
  withdrawal: { label: 'Withdrawal', icon: 'arrow-up-circle', color: '#EF4444' },
  investment: { label: 'Investment', icon: 'trending-up', color: '#3B82F6' },
  profit: { label: 'Profit', icon: 'gift', color: '#F59E0B' },
  referral: { label: 'Referral Bonus', icon: 'people', color: '#8B5CF6' },
};

const STATUS_BACKGROUNDS: Record<string, string> = {
  completed: '#D1FAE5',
  pending: '#FEF3C7',
  failed: '#FEE2E2',
};
const NEUTRAL_BACKGROUND = '#F3F4F6';

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export function typeLook(type: unknown): TypeLook {
  const text = asText(type);
  return TYPE_LOOKS[text] ?? { label: capitalise(text), icon: 'card', color: '#6B7280' };
}

// "YYYY-MM-DD" alone is a calendar date, not UTC midnight; "YYYY-MM-DD HH:mm" is local time.
function parseMoment(text: string): Date {
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (dateOnly) {
    return new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]));
  }
  return new Date(text.replace(/^(\d{4}-\d{2}-\d{2}) (\d)/, '$1T$2'));
}

/** The calendar date in the device's own short form; unreadable dates count as unknown. */
export function transactionDate(createdAt: unknown): string {
  const text = asText(createdAt).trim();
  if (!text) return 'Unknown Date';
  const moment = parseMoment(text);
  return Number.isNaN(moment.getTime()) ? 'Unknown Date' : moment.toLocaleDateString();
}

export interface TransactionRow {
  title: string;
  icon: IconName;
  color: string;
  date: string;
  amount: string;
  status: string;
  statusBackground: string;
}

export function transactionRow(record: TransactionRecord): TransactionRow {
  const look = typeLook(record.type);
  const planName = asText(record.plan_name);
  const status = asText(record.status);
  return {
    title: planName ? `${look.label} - ${planName}` : look.label,
    icon: look.icon,
    color: look.color,
    date: transactionDate(record.created_at),
    amount: `${record.type === 'withdrawal' ? '-' : '+'}${usd(asText(record.amount))}`,
    status: status ? capitalise(status) : 'Unknown',
    statusBackground: STATUS_BACKGROUNDS[status] ?? NEUTRAL_BACKGROUND,
  };
}
