/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type ScrollViewProps } from 'react-native';
import { apiService } from '../../../api/client';
import { withFakeServer } from '../../../testing/fakeServer';
import { renderScreen } from '../../../testing/renderScreen';
import { textOf } from '../../../testing/screenText';
import { ActiveInvestmentsScreen } from '../ActiveInvestmentsScreen';
import { num } from '../investmentDisplay';
import { earlyExitNotice } from '../investmentTerms';
import { plain, recordShown } from '../../../testing/accountHarness';

/**
 * Stands in for the server behind apiService; the tests set its answers, then read back the
 * requests and the toasts it recorded.
 */
const fake = withFakeServer(apiService);
// The rule has to be answered in each test because the ending sheet words its terms from it. The
// same 15 days and 50 percent are given to earlyExitNotice further down, so the two places must
// change together.
beforeEach(() => {
  fake.api.answer('/investment-rules', 200, {
    success: true,
    data: { early_exit_after_days: 15, early_exit_profit_kept_percent: 50 },
  });
});

const toastTitles = () => fake.toasts.mock.calls.map(([toast]) => toast.text1 as string);
/**
 * Takes the refresh control element out of the scroll view's props, so a test can call onRefresh
 * and read refreshing without imitating a drag. Call it anew after each update: an element kept
 * from before holds old props.
 */
const refreshControl = () =>
  (screen.getByTestId('investments-scroll').props as ScrollViewProps)
    .refreshControl as React.ReactElement<{ refreshing: boolean; onRefresh: () => void }>;
/**
 * Flattened because a style may be an array of layers; the result is what finally applies.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const summary = () => ['plans', 'invested', 'profit'].map((f) => textOf(`summary-${f}`));

/**
 * A running plan as the server words it. The extras are spread last, so a test names just the
 * fields it cares about, and null can be used to blank one.
 */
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

/**
 * The answer is set before rendering, since the screen asks for the list as it mounts. Waiting for
 * the loading text to go works for a failed load as well as a good one, so callers can assert at
 * once.
 */
async function renderWith(list: unknown[], status = 200) {
  fake.api.answer('/investment', status, { success: true, data: list });
  renderScreen(<ActiveInvestmentsScreen />);
  await waitFor(() => expect(screen.queryByText('Loading investments...')).not.toBeOnTheScreen());
}

describe('num', () => {
  // Signs, letters and separators around a number are dropped, not interpreted: '1e3' loses its e
  // and reads 13, not 1000. What is left must still be one number, so '1.2.3' and '5-3' give 0, as
  // do missing values.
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
    // Amounts sent as text are added as numbers: 100 + 250.50 + 1,000,000 = 1,000,350.50, and 30 +
    // 12.75 + 0 = 42.75. The count is 3 because completed and pending records are included.
    expect(summary()).toEqual(['3', '$1,000,350.50', '$42.75']);
    // The card's text is joined without separators, so this fixes the order of the rows as well as
    // their wording.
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
      ].join(''),
    );
  });

  // The bar is red from 80, amber from 60 and green below, and 59.9 shows that the limit is not
  // rounded up to. The badge ignores letter case, and a status such as 'paused' shares the grey of
  // 'ended'.
  it.each([
    // Badges in the deeper shades, so their white text reads at 4.5:1 or more.
    ['Active', 85, '#047857', '85.0%', '#EF4444'],
    ['completed', 80, '#1D4ED8', '80.0%', '#EF4444'],
    ['PENDING', 60, '#B45309', '60.0%', '#F59E0B'],
    ['ended', 40, '#4B5563', '40.0%', '#10B981'],
    ['paused', 59.9, '#4B5563', '59.9%', '#10B981'],
    ['active', 12.25, '#047857', '12.3%', '#10B981'],
  ])(
    'status %s with progress %d: badge %s, %s, bar %s',
    async (status, progress, badge, text, bar) => {
      await renderWith([investment({ status, progress_percentage: progress })]);
      expect(styleOf('investment-0-status').backgroundColor).toBe(badge);
      expect(textOf('investment-0-status')).toBe(status);
      expect(textOf('investment-0')).toContain(`Progress${text}`);
      // The width keeps the exact progress although the label is rounded: 12.25 is labelled 12.3%
      // but drawn at 12.25%.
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
    // One failure gives two toasts, the general one for the status and then the screen's own. The
    // summary shows dashes instead of zeros, because zeros would tell the member that nothing is
    // invested.
    expect(toastTitles()).toEqual(['Server Error', 'Investments Error']);
    expect(screen.queryByText('No Active Investments')).not.toBeOnTheScreen();
    expect(screen.getByText('Could not load your investments.')).toBeOnTheScreen();
    expect(summary()).toEqual(['—', '—', '—']);

    // The good answer must be in place before the press, as the retry sends its request straight
    // away.
    fake.api.answer('/investment', 200, { data: [investment()] });
    fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(summary()).toEqual(['1', '$100.00', '$30.00']));
  });

  it.each([
    [200, ['Investments Updated']],
    [503, ['Error 503', 'Investments Error']],
  ])('keeps the cards through a pull answered %d', async (status, titles) => {
    await renderWith([investment()]);
    // Both cases carry the same two records, so the status alone decides. On 200 the second card
    // appears; on 503 the body must be ignored and the first card must survive.
    fake.api.answer('/investment', status, { data: [investment(), investment({ id: 2 })] });
    await act(async () => refreshControl().props.onRefresh());
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(toastTitles()).toEqual(titles);
    expect(screen.getByTestId('investment-0')).toBeOnTheScreen();
    expect(screen.queryByTestId('investment-1') !== null).toBe(status === 200);
  });
});

describe('ending an investment early', () => {
  // The figures fit together: half of the 160 earned is kept, 80 is given back, and 500 - 80
  // leaves a net credit of 420.
  const exit = (extra: Record<string, unknown> = {}) => ({
    allowed: true,
    allowed_from: '2024-01-20T12:00:00Z',
    capital_back: 500,
    profit_earned: 160,
    profit_kept: 80,
    profit_reversed: 80,
    net_credit: 420,
    ...extra,
  });
  const ends = () => fake.api.requests.filter((r) => r.method === 'POST');

  it('sets out the member’s own figures and the terms, and ends it only on confirming', async () => {
    const shown = recordShown();
    await renderWith([investment({ id: 9, amount: 500, early_exit: exit() })]);
    expect(textOf('investment-0-exit')).toBe('You may end this investment early.');
    fireEvent.press(screen.getByTestId('investment-0-end'));
    await waitFor(() => expect(screen.getByTestId('end-investment-sheet')).toBeOnTheScreen());
    const sheet = textOf('end-investment-sheet');
    for (const part of [
      'Capital back$500.00',
      'Profit earned so far$160.00',
      'Profit you keep$80.00',
      'Profit given back-$80.00',
      'Added to your balance$420.00',
      'Can be ended fromJan 20, 2024',
      earlyExitNotice({ earlyExitAfterDays: 15, earlyExitProfitKeptPercent: 50 }),
    ]) {
      expect(sheet).toContain(part);
    }
    // Opening the sheet must send nothing; the request belongs to the confirming press.
    expect(ends()).toEqual([]);

    fake.api.answer('POST /investment/9/end', 200, {
      success: true,
      data: investment({ id: 9, amount: 500, status: 'ended', total_profit: 80, early_exit: null }),
    });
    // The list is answered afresh before confirming, so that a reload after the ending finds the
    // investment ended and not the running one from the first load.
    fake.api.answer('/investment', 200, {
      success: true,
      data: [
        investment({ id: 9, amount: 500, status: 'ended', total_profit: 80, early_exit: null }),
      ],
    });
    // The same words stand on the card and in the sheet. The sheet's confirming button comes last
    // in the tree, so the last match is the one to press.
    const buttons = screen.getAllByText('End investment');
    fireEvent.press(buttons[buttons.length - 1]);
    await waitFor(() => expect(ends()).toHaveLength(1));
    expect(ends()[0].path).toBe('/investment/9/end');
    // Checks the form of the key, 32 lowercase hexadecimal digits, since its value differs from
    // run to run.
    expect(ends()[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    await waitFor(() =>
      expect(plain(shown)).toContainEqual({
        kind: 'alert',
        title: 'Investment Ended',
        message: '$500.00 of capital is back on your balance, and you keep $80.00 of its profit.',
      }),
    );
    await waitFor(() => expect(screen.queryByTestId('investment-0-end')).not.toBeOnTheScreen());
    expect(screen.queryByTestId('end-investment-sheet')).not.toBeOnTheScreen();
  });

  it('before the day it is allowed, says from when and offers no way to end it', async () => {
    await renderWith([investment({ early_exit: exit({ allowed: false }) })]);
    // The day is fixed but the clock time is left open, because the hour shown for a UTC moment
    // depends on the time zone of the machine.
    expect(textOf('investment-0-exit')).toMatch(
      /^Can be ended early from Jan 20, 2024, \d\d:\d\d [AP]M\.$/,
    );
    fireEvent.press(screen.getByTestId('investment-0-end'));
    await waitFor(() => expect(screen.getByTestId('end-investment-sheet')).toBeOnTheScreen());
    expect(textOf('end-investment-sheet')).toMatch(/Not yet: this investment can be ended from/);
    // The sheet can still be opened to read the terms, but its confirming button must be missing
    // altogether, not merely disabled.
    expect(textOf('end-investment-sheet')).not.toMatch(/End investment/);
    fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByTestId('end-investment-sheet')).not.toBeOnTheScreen());
    expect(ends()).toEqual([]);
  });

  it('tells the member when the server refuses, and keeps the investment', async () => {
    const shown = recordShown();
    await renderWith([investment({ early_exit: exit() })]);
    fireEvent.press(screen.getByTestId('investment-0-end'));
    await waitFor(() => expect(screen.getByTestId('end-investment-sheet')).toBeOnTheScreen());
    // The refusal comes from the server although the card allowed the ending, as happens when the
    // term runs out in between. Its own message has to reach the member.
    fake.api.answer('POST /investment/1/end', 409, {
      success: false,
      message:
        'This investment has completed its term: its capital and all its profit are on your balance.',
    });
    const buttons = screen.getAllByText('End investment');
    fireEvent.press(buttons[buttons.length - 1]);
    await waitFor(() =>
      expect(plain(shown).some((s) => s.title === 'Could Not End Investment')).toBe(true),
    );
    expect(plain(shown).find((s) => s.title === 'Could Not End Investment')?.message).toMatch(
      /completed its term/,
    );
  });

  it('shows no action on an investment that is no longer running', async () => {
    // A null early_exit is what removes the action here, along with a status that is no longer
    // active.
    await renderWith([investment({ status: 'completed', early_exit: null })]);
    expect(screen.queryByTestId('investment-0-end')).not.toBeOnTheScreen();
  });
});
