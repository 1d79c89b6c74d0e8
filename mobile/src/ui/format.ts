// Display formatting for money, numbers and durations (dates and times are in dates.ts). None of
// these throw: a value that cannot be read gives a neutral text ("$0.00" or "0") so a screen never
// breaks on odd data.

const currency = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

const decimal = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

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

// Countdown text; negative or unreadable counts show as zero rather than as "-1:-1:-5".
export function formatDuration(totalSeconds: number): string {
  const s = Number.isFinite(totalSeconds) && totalSeconds > 0 ? totalSeconds : 0;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  return [hours, minutes, seconds].map(two).join(':');
}

/** "1 account", "2 accounts": a count with its noun in the number it needs. */
export function counted(count: number, one: string, many = `${one}s`): string {
  return `${formatNumber(count)} ${count === 1 ? one : many}`;
}

/** "0:29", "1:05": minutes and seconds of a wait. */
export function formatWait(totalSeconds: number): string {
  const minutes = Math.floor(totalSeconds / 60);
  return `${minutes}:${two(totalSeconds % 60)}`;
}
