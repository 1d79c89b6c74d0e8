// How a deposit or withdrawal request is shown in the history list.
import { formatDayAndTime } from '../../ui/dates';

import type { IconName } from '../../ui/Icon';
import type { ColorName, Colors } from '../../ui/theme';

/** "Jan 5, 2024, 09:07 AM" in the device's time zone; empty when the text is not a moment. */
export function requestDateTime(createdAt: string): string {
  return formatDayAndTime(createdAt);
}

export interface StatusLook {
  icon: IconName;
  /** The glyph's colour. */
  color: string;
  /** The status text's colour: the same meaning, dark enough for small text. */
  textColor: string;
  text: string;
}

interface Look {
  icon: IconName;
  color: ColorName;
  textColor: ColorName;
}

const GREEN: Look = {
  icon: 'checkmark-circle',
  color: 'success',
  textColor: 'successText',
};
const RED: Look = { icon: 'close-circle', color: 'danger', textColor: 'dangerText' };

const LOOKS: Record<string, Look> = {
  active: GREEN,
  approved: GREEN,
  paid: GREEN,
  completed: GREEN,
  pending: { icon: 'time', color: 'warning', textColor: 'warningText' },
  rejected: RED,
  cancelled: RED,
};

const UNKNOWN: Look = { icon: 'help-circle', color: 'muted', textColor: 'mutedText' };

export function statusLook(status: string, colors: Colors): StatusLook {
  const look = LOOKS[status.toLowerCase()] ?? UNKNOWN;
  return {
    icon: look.icon,
    color: colors[look.color],
    textColor: colors[look.textColor],
    text: status.charAt(0).toUpperCase() + status.slice(1),
  };
}

/** What a history row opens: a detail screen's kind (its address /history/<kind>/<id>) and id. */
export type HistoryKind = 'deposit' | 'withdrawal' | 'investment' | 'profit' | 'bonus' | 'mining';

export type OpenHistoryItem = (kind: HistoryKind, id: number) => void;

interface MovementLook {
  label: string;
  /** Which detail a movement of this type opens, and by which of its ids. */
  opens: { kind: HistoryKind; by: 'depositId' | 'withdrawalId' | 'investmentId' | 'id' } | null;
}

const MOVEMENTS: Record<string, MovementLook> = {
  deposit: { label: 'Deposit', opens: { kind: 'deposit', by: 'depositId' } },
  withdrawal: { label: 'Withdrawal', opens: { kind: 'withdrawal', by: 'withdrawalId' } },
  refund: { label: 'Withdrawal refunded', opens: { kind: 'withdrawal', by: 'withdrawalId' } },
  fee: { label: 'Network Fee', opens: { kind: 'withdrawal', by: 'withdrawalId' } },
  investment: { label: 'Investment', opens: { kind: 'investment', by: 'investmentId' } },
  return: { label: 'Capital returned', opens: { kind: 'investment', by: 'investmentId' } },
  profit: { label: 'Profit', opens: { kind: 'profit', by: 'id' } },
  // The share of the profit given back when the member ended an investment early.
  profit_reversal: {
    label: 'Profit given back',
    opens: { kind: 'investment', by: 'investmentId' },
  },
  referral: { label: 'Referral bonus', opens: { kind: 'bonus', by: 'id' } },
  loyalty: { label: 'Loyalty bonus', opens: { kind: 'bonus', by: 'id' } },
  mining: { label: 'Mining reward', opens: { kind: 'mining', by: 'id' } },
  adjustment: { label: 'Adjustment', opens: null },
};

export interface MovementIds {
  id: number;
  type: string;
  depositId: number | null;
  withdrawalId: number | null;
  investmentId: number | null;
}

/** The words for a movement's type; an unknown type reads as itself with a capital. */
export function movementLabel(type: string): string {
  return MOVEMENTS[type]?.label ?? type.charAt(0).toUpperCase() + type.slice(1);
}

/** The detail a movement opens, or null when it has none. */
export function movementTarget(row: MovementIds): { kind: HistoryKind; id: number } | null {
  const opens = MOVEMENTS[row.type]?.opens;
  if (!opens) return null;
  const id = row[opens.by];
  return id === null ? null : { kind: opens.kind, id };
}
