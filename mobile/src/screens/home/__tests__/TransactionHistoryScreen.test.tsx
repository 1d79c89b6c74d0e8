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
/**
 * Reads the element from the scroll view's props on each call, so refreshing is the current value.
 * Keeping the result in a variable would compare against an old render.
 */
const refreshControl = () =>
  (screen.getByTestId('history-scroll').props as ScrollViewProps)
    .refreshControl as React.ReactElement<{ refreshing: boolean; onRefresh: () => void }>;

/**
 * The time has no zone, so it is read as local time and prints as 09:07 AM on any machine.
 */
const deposit = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  amount: 100,
  status: 'pending',
  created_at: '2024-01-05T09:07:00',
  ...extra,
});

/**
 * The two lists come in different shapes: deposits directly under data, withdrawals one level
 * deeper in data.data. Tests that need another answer for one route set it after this call.
 */
function serverHas(deposits: unknown[], withdrawals: unknown[]) {
  fake.api.answer('/user-deposits', 200, { success: true, data: deposits });
  fake.api.answer('/user-withdrawals', 200, { success: true, data: { data: withdrawals } });
  fake.api.answer('/transaction-history', 200, { success: true, data: [], meta: { total: 0 } });
  fake.api.answer('/pending-requests', 200, { success: true, data: { items: [] } });
}

/**
 * Counts only the two request lists, leaving out the ledger and pending calls that the screen also
 * makes.
 */
const requestLists = () =>
  fake.api.requests.filter((r) => ['/user-deposits', '/user-withdrawals'].includes(r.path));

/** The history opened on its Deposits tab, once both request lists have been asked for. */
async function renderHistory() {
  renderScreen(<TransactionHistoryScreen />);
  // The wait expects exactly two requests, one per list, and the flush after it lets their answers
  // land. The tab press must follow, because the screen opens on All.
  await waitFor(() => expect(requestLists()).toHaveLength(2));
  await act(async () => undefined);
  fireEvent.press(screen.getByTestId('history-tab-deposits'));
}

describe('rows and counts', () => {
  // The plan name is found under either spelling, investment_plan or investmentPlan. Statuses gain
  // a capital first letter but keep the rest, so pending becomes Pending and APPROVED stays as it
  // is, while an empty one prints nothing.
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
    // Still two requests: switching tabs shows lists that are already loaded and asks for nothing.
    expect(requestLists()).toHaveLength(2);
  });

  // The amount arrives as the string '50' and must still print as $50.00. Half past noon is the
  // edge of a 12-hour clock: 12:30 has to give 12:30 PM, not 0:30.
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

  // Matching ignores case, as Active and REJECTED show. An unknown status and an empty one both
  // fall through to the grey question mark, so a new server status still draws something.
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
  // Both lists count as one load. The deposits arrive, but the failed withdrawals keep them off
  // the screen, which is why the tab reads Deposits (0) although one was sent.
  it('shows no list when a first load fails, even though the deposits arrived', async () => {
    serverHas([], []);
    fake.api.answer('/user-deposits', 200, { data: [deposit(1)] });
    fake.api.answer('/user-withdrawals', 500, {});
    await renderHistory();

    // Two toasts in a fixed order: the general one for the status code, then the screen's own,
    // whose text has the first one's explanation added to its end.
    expect(toastTitles()).toEqual(['Server Error', 'Transaction Error']);
    expect(fake.toasts.mock.calls[1][0].text2).toBe(
      'Failed to load transaction history: The server could not complete the request. Please try again later.',
    );
    expect(screen.getByText('Could not load your transaction history.')).toBeOnTheScreen();
    expect(screen.queryByText('No deposits found')).not.toBeOnTheScreen();
    expect(screen.getByText('Deposits (0)')).toBeOnTheScreen();

    // Both routes answer again before Try Again is pressed, since the press reloads both lists.
    serverHas([deposit(1)], []);
    fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(screen.getByText('Deposits (1)')).toBeOnTheScreen());
    expect(screen.queryByText('Could not load your transaction history.')).not.toBeOnTheScreen();
  });

  // A failed refresh differs from a failed first load: there are rows from before, and they stay.
  // The indicator must also end on failure, or it would keep turning.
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

// Lifted above the imports by babel-jest in spite of its place here, so the screen gets the mock
// too. The requireMock below returns that same function for the checks.
jest.mock('../../../platform/savedFile', () => ({ saveTextFile: jest.fn(async () => true) }));
const { saveTextFile } = jest.requireMock<{ saveTextFile: jest.Mock }>(
  '../../../platform/savedFile',
);

/**
 * The balance follows from the id, so row 70 shows $700.00. The deposit id is 100 more than the
 * movement's own, which tells the two apart when a test checks what was opened.
 */
const movement = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'deposit',
  amount: 10,
  direction: 'credit',
  status: 'completed',
  created_at: '2026-01-05T09:07:00',
  plan_name: null,
  balance_after: id * 10,
  deposit_id: 100 + id,
  withdrawal_id: null,
  investment_id: null,
  ...extra,
});

/** The ledger in pages of `size`, newest (highest id) first, as the server pages it. */
function ledgerOf(count: number, size: number) {
  // The answer is a function, so each request gets a page worked out from its own cursor.
  fake.api.answer('/transaction-history', (request) => {
    // The cursor is the last id already sent and is itself left out. An empty cursor means the
    // first page, where count + 1 lets each id through.
    const after = request.query.cursor ? Number(request.query.cursor) : count + 1;
    const ids = Array.from({ length: count }, (_, i) => count - i).filter((id) => id < after);
    const page = ids.slice(0, size);
    const last = page[page.length - 1];
    // With 70 rows in pages of 30, the first page holds 70 to 41 and gives cursor 41, the second
    // 40 to 11 with cursor 11, and the third 10 to 1 with null. A remainder that exactly fills a
    // page also gives null, so no empty page follows.
    return {
      status: 200,
      body: {
        success: true,
        data: page.map((id) => movement(id)),
        meta: { total: count, next_cursor: ids.length > size ? String(last) : null },
      },
    };
  });
}

/**
 * Stays on the All tab, unlike renderHistory, and so waits for the ledger instead of the request
 * lists.
 */
async function renderWholeHistory(onOpen?: jest.Mock) {
  renderScreen(<TransactionHistoryScreen onOpen={onOpen} />);
  await waitFor(() =>
    expect(fake.api.requestsTo('/transaction-history').length).toBeGreaterThan(0),
  );
  await act(async () => undefined);
}

const ledgerQueries = () => fake.api.requestsTo('/transaction-history').map((r) => r.query);

describe('the whole history', () => {
  // Gives each route a plain answer first; the tests then replace the ledger or a list with their
  // own.
  beforeEach(() => serverHas([], []));

  it('opens on All with the counts the server gives and reads on to the first movement', async () => {
    ledgerOf(70, 30);
    // One row is sent but the total says 45, so the tab must show the server's total. Where no
    // total is sent, as in serverHas, the tab counts the rows.
    fake.api.answer('/user-deposits', 200, {
      data: [deposit(1)],
      meta: { total: 45, has_more: true, next_cursor: 'x' },
    });
    await renderWholeHistory();

    expect(screen.getByText('All (70)')).toBeOnTheScreen();
    expect(screen.getByText('Deposits (45)')).toBeOnTheScreen();
    expect(textOf('movement-row-70')).toBe('DepositJan 5, 2026, 09:07 AM+$10.00Balance $700.00');

    // Scrolling to the end loads the next page; the button does the same by keyboard.
    const scroll = screen.getByTestId('history-scroll');
    // The bottom edge is at 900 + 800 = 1700 of 2000, so loading begins with 300 still to go,
    // before the very end.
    fireEvent.scroll(scroll, {
      nativeEvent: {
        contentOffset: { y: 900 },
        layoutMeasurement: { height: 800 },
        contentSize: { height: 2000 },
      },
    });
    await waitFor(() => expect(screen.getByTestId('movement-row-40')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('history-load-more'));
    await waitFor(() => expect(screen.getByTestId('movement-row-1')).toBeOnTheScreen());
    expect(screen.getByText('That is your first movement.')).toBeOnTheScreen();
    // Three requests, one per page: the scroll and the button each asked once, and no page was
    // read twice.
    expect(ledgerQueries().map((q) => q.cursor)).toEqual(['', '41', '11']);
    expect(screen.queryByTestId('history-load-more')).not.toBeOnTheScreen();
  });

  it('asks for a type group and whole days on the member’s clock, and names a bad day', async () => {
    ledgerOf(3, 30);
    await renderWholeHistory();
    fireEvent.press(screen.getByTestId('history-type-bonuses'));
    // Well formed but not a real day, so checking the pattern alone would let it through.
    fireEvent.changeText(screen.getByTestId('history-from'), '2026-02-30');
    fireEvent.changeText(screen.getByTestId('history-to'), '2026-03-31');
    // The first load, the type and the end day make three requests. The bad start day sends none.
    await waitFor(() => expect(ledgerQueries()).toHaveLength(3));
    expect(
      screen.getByText('Write the day as YYYY-MM-DD, for example 2026-01-31.'),
    ).toBeOnTheScreen();
    // The bad day is left out of the query while the valid end day still applies. The type button
    // stands for two ledger types, sent as one comma-separated value, and the zone depends on the
    // machine, so it need only be non-blank.
    expect(ledgerQueries()[2]).toEqual({
      type: 'referral,loyalty',
      to: '2026-03-31',
      tz: expect.stringMatching(/\S/),
      cursor: '',
      limit: '30',
    });
  });

  // A movement opens the record it is linked to: deposit 105, withdrawal 9 or investment 3.
  // Loyalty and mining rows have no link and open under their own id, loyalty with the kind bonus.
  // The cases clear deposit_id because movement fills it by default.
  it.each([
    [movement(5), ['deposit', 105]],
    [movement(6, { type: 'refund', deposit_id: null, withdrawal_id: 9 }), ['withdrawal', 9]],
    [movement(7, { type: 'return', deposit_id: null, investment_id: 3 }), ['investment', 3]],
    [movement(8, { type: 'loyalty', deposit_id: null }), ['bonus', 8]],
    [movement(9, { type: 'mining', deposit_id: null }), ['mining', 9]],
  ])('opens the detail a movement belongs to (%#)', async (row, target) => {
    fake.api.answer('/transaction-history', 200, { data: [row], meta: { total: 1 } });
    const onOpen = jest.fn();
    await renderWholeHistory(onOpen);
    fireEvent.press(await screen.findByTestId(`movement-row-${row.id}`));
    expect(onOpen).toHaveBeenCalledWith(...target);
  });

  it('hands the statement of the days shown to the member as a CSV file', async () => {
    ledgerOf(1, 30);
    // The body is plain text here, not an object, and must reach the file unchanged, including its
    // final line break.
    fake.api.answer('/statement.csv', 200, 'Statement,a@b.test\n');
    await renderWholeHistory();
    // Both days are set before the button is pressed, since they go into the request and into the
    // file's name.
    fireEvent.changeText(screen.getByTestId('history-from'), '2026-01-01');
    fireEvent.changeText(screen.getByTestId('history-to'), '2026-01-31');
    fireEvent.press(screen.getByTestId('history-statement'));
    await waitFor(() => expect(saveTextFile).toHaveBeenCalled());
    expect(fake.api.requestsTo('/statement.csv')[0].query).toEqual({
      from: '2026-01-01',
      to: '2026-01-31',
      tz: expect.stringMatching(/\S/),
    });
    expect(saveTextFile).toHaveBeenCalledWith({
      name: 'statement-2026-01-01-to-2026-01-31.csv',
      text: 'Statement,a@b.test\n',
      mimeType: 'text/csv',
    });
  });
});
