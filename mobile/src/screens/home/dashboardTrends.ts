// The lines under "Total Balance" and "Today's Profit": the server's own comparison with its sign
// and colour, or a neutral line when there is nothing to compare with.
import type { DashboardFigures } from '../../queries/dashboardQuery';

export type TrendTone = 'up' | 'down' | 'neutral';

export interface Trend {
  text: string;
  tone: TrendTone;
}

function percentLine(change: number, basis: string): Trend {
  const rounded = Math.round(change * 10) / 10;
  if (rounded === 0) return { text: `No change ${basis}`, tone: 'neutral' };
  const sign = rounded > 0 ? '+' : '-';
  return {
    text: `${sign}${Math.abs(rounded).toFixed(1)}% ${basis}`,
    tone: rounded > 0 ? 'up' : 'down',
  };
}

export function balanceTrend(figures: DashboardFigures): Trend {
  if (figures.balanceChange !== null) return percentLine(figures.balanceChange, 'from last month');
  return figures.totalBalance > 0
    ? { text: 'New in the last 30 days', tone: 'neutral' }
    : { text: 'No change yet', tone: 'neutral' };
}

/** Whether "Today's Profit" shows what today should bring, as nothing has been credited yet. */
export function showsExpectedProfit(figures: DashboardFigures): boolean {
  return figures.todaysProfit === 0 && figures.expectedDailyProfit > 0;
}

export function profitTrend(figures: DashboardFigures): Trend {
  if (showsExpectedProfit(figures)) return { text: 'Expected today', tone: 'neutral' };
  if (figures.profitChange !== null) return percentLine(figures.profitChange, 'vs yesterday');
  return figures.todaysProfit > 0
    ? { text: 'No profit yesterday', tone: 'neutral' }
    : { text: 'No change yet', tone: 'neutral' };
}
