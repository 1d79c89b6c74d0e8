// How a transaction record is shown in a list row: label, glyph, colour, sign, date and status.
import type { IconName } from '../../ui/Icon';
import type { TransactionRecord } from '../../services/transactionService';
import { toText } from '../../json/readers';
import { formatDeviceDate } from '../../ui/dates';
import { usd } from '../../ui/format';
import { colors } from '../../ui/theme';

interface TypeLook {
  label: string;
  icon: IconName;
  /** The glyph's colour. */
  color: string;
  /** The amount's colour: the same meaning, dark enough for small text on white. */
  textColor: string;
}

const TYPE_LOOKS: Record<string, TypeLook> = {
  deposit: {
    label: 'Deposit',
    icon: 'arrow-down-circle',
    color: colors.success,
    textColor: colors.successText,
  },
  withdrawal: {
    label: 'Withdrawal',
    icon: 'arrow-up-circle',
    color: colors.danger,
    textColor: colors.dangerText,
  },
  // The network fee of a withdrawal, taken with it; given back with it if it is rejected.
  fee: {
    label: 'Network Fee',
    icon: 'arrow-up-circle',
    color: colors.danger,
    textColor: colors.dangerText,
  },
  investment: {
    label: 'Investment',
    icon: 'trending-up',
    color: colors.blue,
    textColor: colors.blueText,
  },
  profit: { label: 'Profit', icon: 'gift', color: colors.warning, textColor: colors.warningText },
  // The share of an investment's profit given back when the member ended it early.
  profit_reversal: {
    label: 'Profit Given Back',
    icon: 'arrow-up-circle',
    color: colors.danger,
    textColor: colors.dangerText,
  },
  referral: {
    label: 'Referral Bonus',
    icon: 'people',
    color: colors.violet,
    textColor: colors.violetText,
  },
};

const STATUS_BACKGROUNDS: Record<string, string> = {
  completed: colors.successTint,
  pending: colors.warningTint,
  failed: colors.dangerTint,
};
const NEUTRAL_BACKGROUND = colors.hairline;

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function typeLook(type: unknown): TypeLook {
  const text = toText(type);
  return (
    TYPE_LOOKS[text] ?? {
      label: capitalise(text),
      icon: 'card',
      color: colors.muted,
      textColor: colors.mutedText,
    }
  );
}

/** The calendar date in the device's own short form; unreadable dates count as unknown. */
export function transactionDate(createdAt: unknown): string {
  // Read as text: a bare number here is not a date the server sends.
  return formatDeviceDate(toText(createdAt)) || 'Unknown Date';
}

export interface TransactionRow {
  title: string;
  icon: IconName;
  color: string;
  textColor: string;
  date: string;
  amount: string;
  status: string;
  statusBackground: string;
}

// The server says which way the money moved (an investment leaves the balance as a withdrawal
// does); a record without that word falls back to the type.
function isDebit(record: TransactionRecord): boolean {
  const direction = (record as { direction?: unknown }).direction;
  if (direction === 'debit') return true;
  if (direction === 'credit') return false;
  return record.type === 'withdrawal' || record.type === 'investment';
}

export function transactionRow(
  record: TransactionRecord,
  format: (amount: string) => string = usd,
): TransactionRow {
  const look = typeLook(record.type);
  const planName = toText(record.plan_name);
  const status = toText(record.status);
  return {
    title: planName ? `${look.label} - ${planName}` : look.label,
    icon: look.icon,
    color: look.color,
    textColor: look.textColor,
    date: transactionDate(record.created_at),
    amount: `${isDebit(record) ? '-' : '+'}${format(toText(record.amount))}`,
    status: status ? capitalise(status) : 'Unknown',
    statusBackground: STATUS_BACKGROUNDS[status] ?? NEUTRAL_BACKGROUND,
  };
}
