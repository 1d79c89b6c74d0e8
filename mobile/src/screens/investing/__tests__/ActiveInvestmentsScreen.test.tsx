/**
 * @jest-environment node
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type ScrollView } from 'react-native';
import { apiService } from '../../../api/client';
import { withFakeServer } from '../../../testing/fakeServer';
import { renderScreen } from '../../../testing/renderScreen';
import { textOf } from '../../../testing/screenText';
import { ActiveInvestmentsScreen } from '../ActiveInvestmentsScreen';
import { num } from '../investmentDisplay';

const fake = withFakeServer(apiService);

const toastTitles = () => fake.toasts.mock.calls.map(([toast]) => toast.text1 as string);
const refreshControl = () =>
  (screen.getByTestId('investments-scroll').props as ScrollView['props'])
    .refreshControl as React.ReactElement<{ refreshing: boolean; onRefresh: () => void }>;
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const summary = () => ['plans', 'invested', 'profit'].map((f) => textOf(`summary-${f}`));

const investment = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  plan_name: 'Starter Plan',
  amount: 100,
  status: 'active',
  progress_percentage: 40,
  start_date: '2024-01-05T12:00:00Z',
  end_date: '2024-02-04T12:00:00Z',
  days_remaining: 18,
  duration_days: 30,
  daily_profit_rate: 2.5,
  daily_profit: 2.5,
  total_profit: 30,
  ...extra,
});

async function renderWith(list: unknown[], status = 200) {
  fake.api.answer('/investment', status, { success: true, data: list });
  renderScreen(<ActiveInvestmentsScreen />);
  await waitFor(() => expect(screen.queryByText('Loading investments...')).not.toBeOnTheScreen());
}

describe('num', () => {
  it.each([
    [34.5, 34.5],
    ['$34.50', 34.5],
    ['12 USD', 12],
    ['1,250', 1250],
    ['1e3', 13],
    ['-7.5', -7.5],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['1.2.3', 0],
    ['5-3', 0],
  ])('reads %j as %d', (value, expected) => {
    expect(num(value)).toBe(expected);
  });
});

describe('investment cards', () => {
  it('shows each record as the server computed it, under the summed totals', async () => {
    await renderWith([
      investment(),
      investment({ id: 2, amount: '250.50', total_profit: '12.75', status: 'completed' }),
      investment({ id: 3, amount: 1000000, total_profit: 0, status: 'pending' }),
    ]);
    expect(summary()).toEqual(['3', '$1,000,350.50', '$42.75']);
    expect(textOf('investment-0')).toBe(
      [
        'Starter Plan',
        '$100.00 invested',
        'active',
        'Progress',
        '40.0%',
        'Start Date',
        'Jan 5, 2024',
        'Days Remaining',
        '18 days',
        'Daily Rate',
        '2.5%',
        'Daily Profit',
        '$2.50',
        'Total Earned',
        '$30.00',
        'Duration',
        '30 days',
        'Ends on: Feb 4, 2024',
        'View details',
      ].join(''),
    );
  });

  it.each([
    ['Active', 85, '#10B981', '85.0%', '#EF4444'],
    ['completed', 80, '#3B82F6', '80.0%', '#EF4444'],
    ['PENDING', 60, '#F59E0B', '60.0%', '#F59E0B'],
    ['paused', 59.9, '#6B7280', '59.9%', '#10B981'],
    ['active', 12.25, '#10B981', '12.3%', '#10B981'],
  ])(
    'status %s with progress %d: badge %s, %s, bar %s',
    async (status, progress, badge, text, bar) => {
      await renderWith([investment({ status, progress_percentage: progress })]);
      expect(styleOf('investment-0-status').backgroundColor).toBe(badge);
      expect(textOf('investment-0-status')).toBe(status);
      expect(textOf('investment-0')).toContain(`Progress${text}`);
      expect(styleOf('investment-0-bar')).toMatchObject({
        backgroundColor: bar,
        width: `${progress}%`,
      });
    },
  );

  it('shows the zero summary and the empty card for an empty list', async () => {
    await renderWith([]);
    expect(summary()).toEqual(['0', '$0.00', '$0.00']);
    expect(screen.getByText('No Active Investments')).toBeOnTheScreen();
  });
});

describe('loads', () => {
  it('shows a failure, not an empty list, when the first load fails', async () => {
    await renderWith([], 500);
    expect(toastTitles()).toEqual(['Server Error', 'Investments Error']);
    expect(screen.queryByText('No Active Investments')).not.toBeOnTheScreen();
    expect(screen.getByText('Could not load your investments.')).toBeOnTheScreen();
    expect(summary()).toEqual(['—', '—', '—']);

    fake.api.answer('/investment', 200, { data: [investment()] });
    fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(summary()).toEqual(['1', '$100.00', '$30.00']));
  });

  it.each([
    [200, ['Investments Updated']],
    [503, ['Error 503', 'Investments Error']],
  ])('keeps the cards through a pull answered %d', async (status, titles) => {
    await renderWith([investment()]);
    fake.api.answer('/investment', status, { data: [investment(), investment({ id: 2 })] });
    await act(async () => refreshControl().props.onRefresh());
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(toastTitles()).toEqual(titles);
    expect(screen.getByTestId('investment-0')).toBeOnTheScreen();
    expect(screen.queryByTestId('investment-1') !== null).toBe(status === 200);
  });
});
