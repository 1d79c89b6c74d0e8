// How a transaction record is shown in a list row: label, glyph, colour, sign, date and status.
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { TransactionRecord } from '../../services/transactionService';
import { toMoment, toText } from '../../json/readers';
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

export function typeLook(type: unknown): TypeLook {
  const text = toText(type);
  return TYPE_LOOKS[text] ?? { label: capitalise(text), icon: 'card', color: '#6B7280' };
}

/** The calendar date in the device's own short form; unreadable dates count as unknown. */
export function transactionDate(createdAt: unknown): string {
  // Read as text: a bare number here is not a date the server sends.
  const moment = toMoment(toText(createdAt));
  return moment ? moment.toLocaleDateString() : 'Unknown Date';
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
  const planName = toText(record.plan_name);
  const status = toText(record.status);
  return {
    title: planName ? `${look.label} - ${planName}` : look.label,
    icon: look.icon,
    color: look.color,
    date: transactionDate(record.created_at),
    amount: `${record.type === 'withdrawal' ? '-' : '+'}${usd(toText(record.amount))}`,
    status: status ? capitalise(status) : 'Unknown',
    statusBackground: STATUS_BACKGROUNDS[status] ?? NEUTRAL_BACKGROUND,
  };
}
