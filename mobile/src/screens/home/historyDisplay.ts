// How a deposit or withdrawal request is shown in the history list.
import { formatDayAndTime } from '../../ui/dates';
import { colors } from '../../ui/theme';
import type { IconName } from '../../ui/Icon';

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

type Look = Omit<StatusLook, 'text'>;

const GREEN: Look = {
  icon: 'checkmark-circle',
  color: colors.success,
  textColor: colors.successText,
};
const RED: Look = { icon: 'close-circle', color: colors.danger, textColor: colors.dangerText };

const LOOKS: Record<string, Look> = {
  active: GREEN,
  approved: GREEN,
  paid: GREEN,
  completed: GREEN,
  pending: { icon: 'time', color: colors.warning, textColor: colors.warningText },
  rejected: RED,
  cancelled: RED,
};

const UNKNOWN: Look = { icon: 'help-circle', color: colors.muted, textColor: colors.mutedText };

export function statusLook(status: string): StatusLook {
  const look = LOOKS[status.toLowerCase()] ?? UNKNOWN;
  return { ...look, text: status.charAt(0).toUpperCase() + status.slice(1) };
}
