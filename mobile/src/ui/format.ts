// Display formatting for money, numbers, dates and durations. None of these throw: a value that
// cannot be read gives a neutral text ("$0.00", "0" or "") so a screen never breaks on odd data.
import { toMoment } from '../json/readers';

const currency = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

const decimal = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

function toAmount(value: number | string | null | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

// Drops the sign of amounts that round to zero, so -0.004 shows as "$0.00", not "-$0.00".
function withoutNegativeZero(text: string): string {
  return /^-\D*0(\.0+)?$/.test(text.replace(/,/g, '')) ? text.slice(1) : text;
}

export function usd(amount: number | string | null | undefined): string {
  return withoutNegativeZero(currency.format(toAmount(amount)));
}

export function formatNumber(value: number | string | null | undefined): string {
  return withoutNegativeZero(decimal.format(toAmount(value)));
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatDate(value: string | number | Date | null | undefined): string {
  const moment = toMoment(value);
  if (!moment) return '';
  const year = String(moment.getFullYear()).padStart(4, '0');
  return `${MONTHS[moment.getMonth()]} ${two(moment.getDate())}, ${year}`;
}

export function formatTime(value: string | number | Date | null | undefined): string {
  const moment = toMoment(value);
  if (!moment) return '';
  return `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
}

// Countdown text; negative or unreadable counts show as zero rather than as "-1:-1:-5".
export function formatDuration(totalSeconds: number): string {
  const s = Number.isFinite(totalSeconds) && totalSeconds > 0 ? totalSeconds : 0;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  return [hours, minutes, seconds].map(two).join(':');
}
