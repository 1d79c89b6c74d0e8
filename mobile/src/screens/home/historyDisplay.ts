// How a deposit or withdrawal request is shown in the history list.
import { colors } from '../../ui/theme';
import type { IconName } from './transactionDisplay';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** "Jan 5, 2024, 09:07 AM" in the device's time zone; empty when the text is not a moment. */
export function requestDateTime(createdAt: string): string {
  const moment = createdAt.trim() ? new Date(createdAt.trim()) : null;
  if (!moment || Number.isNaN(moment.getTime())) return '';
  const hours = moment.getHours();
  const clock = `${two(hours % 12 === 0 ? 12 : hours % 12)}:${two(moment.getMinutes())}`;
  return `${MONTHS[moment.getMonth()]} ${moment.getDate()}, ${moment.getFullYear()}, ${clock} ${
    hours < 12 ? 'AM' : 'PM'
  }`;
}

export interface StatusLook {
  icon: IconName;
  color: string;
  text: string;
}

const LOOKS: Record<string, Omit<StatusLook, 'text'>> = {
  active: { icon: 'checkmark-circle', color: colors.success },
  approved: { icon: 'checkmark-circle', color: colors.success },
  pending: { icon: 'time', color: colors.warning },
  rejected: { icon: 'close-circle', color: colors.danger },
  cancelled: { icon: 'close-circle', color: colors.danger },
};

export function statusLook(status: string): StatusLook {
  const look = LOOKS[status.toLowerCase()] ?? { icon: 'help-circle', color: colors.muted };
  return { ...look, text: status.charAt(0).toUpperCase() + status.slice(1) };
}
