/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ScrollViewProps } from 'react-native';
import { apiService } from '../../../api/client';
import { withFakeServer } from '../../../testing/fakeServer';
import { renderScreen } from '../../../testing/renderScreen';
import { propsOf, textOf } from '../../../testing/screenText';
import { TransactionHistoryScreen } from '../TransactionHistoryScreen';

const fake = withFakeServer(apiService);

const toastTitles = () => fake.toasts.mock.calls.map(([toast]) => toast.text1 as string);
const refreshControl = () =>
  (screen.getByTestId('history-scroll').props as ScrollViewProps)
    .refreshControl as React.ReactElement<{ refreshing: boolean; onRefresh: () => void }>;

const deposit = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  amount: 100,
  status: 'pending',
  created_at: '2024-01-05T09:07:00',
  ...extra,
});

function serverHas(deposits: unknown[], withdrawals: unknown[]) {
  fake.api.answer('/user-deposits', 200, { success: true, data: deposits });
  fake.api.answer('/user-withdrawals', 200, { success: true, data: { data: withdrawals } });
}

async function renderHistory() {
  renderScreen(<TransactionHistoryScreen />);
  await waitFor(() => expect(fake.api.requests).toHaveLength(2));
  await act(async () => undefined);
}

describe('rows and counts', () => {
  it('counts both lists and shows each row as the member reads it', async () => {
    serverHas(
      [
        deposit(1, { investment_plan: { plan_name: 'Gold' }, status: 'APPROVED' }),
        deposit(2, { amount: 1234567.5, investmentPlan: { plan_name: 'Silver' } }),
        deposit(3, { status: '' }),
      ],
      [],
    );
    await renderHistory();

    expect(screen.getByText('Deposits (3)')).toBeOnTheScreen();
    expect(screen.getByText('Withdrawals (0)')).toBeOnTheScreen();
    expect(textOf('history-row-1')).toBe(
      'Deposit - GoldJan 5, 2024, 09:07 AM+$100.00APPROVEDID: #1',
    );
    expect(textOf('history-row-2')).toBe(
      'Deposit - SilverJan 5, 2024, 09:07 AM+$1,234,567.50PendingID: #2',
    );
    expect(textOf('history-status-3')).toBe('');

    fireEvent.press(screen.getByText('Withdrawals (0)'));
    expect(screen.getByText('No withdrawals found')).toBeOnTheScreen();
    expect(
      screen.getByText('Your withdrawals history will appear here once you make transactions.'),
    ).toBeOnTheScreen();
    expect(fake.api.requests).toHaveLength(2);
  });

  it("signs a withdrawal with a minus, writes a 12-hour clock and shows a refusal's reason", async () => {
    serverHas(
      [],
      [
        {
          id: 8,
          amount: '50',
          status: 'rejected',
          reason: 'Wallet address is on hold',
          created_at: '2024-03-10T12:30:00',
        },
      ],
    );
    await renderHistory();
    expect(screen.getByText('No deposits found')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Withdrawals (1)'));
    expect(textOf('history-row-8')).toBe(
      'WithdrawalMar 10, 2024, 12:30 PM-$50.00RejectedID: #8Reason: Wallet address is on hold',
    );
  });

  it.each([
    ['approved', 'checkmark-circle', '#10B981'],
    ['Active', 'checkmark-circle', '#10B981'],
    ['pending', 'time', '#F59E0B'],
    ['cancelled', 'close-circle', '#EF4444'],
    ['REJECTED', 'close-circle', '#EF4444'],
    ['on hold', 'help-circle', '#6B7280'],
    ['', 'help-circle', '#6B7280'],
  ])('draws the status %j with %s in %s', async (status, icon, color) => {
    serverHas([deposit(5, { status })], []);
    await renderHistory();
    const glyph = propsOf('history-status-icon-5');
    expect([glyph.name, glyph.color]).toEqual([icon, color]);
  });
});

describe('failed loads', () => {
  it('shows no list when a first load fails, even though the deposits arrived', async () => {
    fake.api.answer('/user-deposits', 200, { data: [deposit(1)] });
    fake.api.answer('/user-withdrawals', 500, {});
    await renderHistory();

    expect(toastTitles()).toEqual(['Server Error', 'Transaction Error']);
    expect(fake.toasts.mock.calls[1][0].text2).toBe(
      'Failed to load transaction history: The server could not complete the request. Please try again later.',
    );
    expect(screen.getByText('Could not load your transaction history.')).toBeOnTheScreen();
    expect(screen.queryByText('No deposits found')).not.toBeOnTheScreen();
    expect(screen.getByText('Deposits (0)')).toBeOnTheScreen();

    serverHas([deposit(1)], []);
    fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(screen.getByText('Deposits (1)')).toBeOnTheScreen());
    expect(screen.queryByText('Could not load your transaction history.')).not.toBeOnTheScreen();
  });

  it('keeps the lists on a failed pull and ends the indicator', async () => {
    serverHas([deposit(1), deposit(2)], []);
    await renderHistory();
    fake.api.answer('/user-deposits', 503, {});
    await act(async () => refreshControl().props.onRefresh());
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(toastTitles()).toEqual(['Error 503', 'Transaction Error']);
    expect(screen.getByText('Deposits (2)')).toBeOnTheScreen();
    expect(screen.getByTestId('history-row-2')).toBeOnTheScreen();
  });
});
