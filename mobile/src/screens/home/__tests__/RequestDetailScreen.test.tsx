/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import type { ComponentProps } from 'react';
import { Linking } from 'react-native';
import { apiService } from '../../../api/client';
import { withFakeServer } from '../../../testing/fakeServer';
import { renderScreen } from '../../../testing/renderScreen';
import { textOf } from '../../../testing/screenText';
import { RequestDetailScreen } from '../RequestDetailScreen';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// Keeps the real navigation module except for useFocusEffect, which becomes a no-op. The screen
// can then render without a focused navigator, but a callback passed to that hook doesn't run in
// these tests.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useFocusEffect: jest.fn(),
}));

const fake = withFakeServer(apiService);
/**
 * Gives 0x and 64 hex digits, long enough that a shortened hash on the clipboard or in the link
 * would fail the comparison.
 */
const HASH = `0x${'ab'.repeat(32)}`;

/**
 * The base record that the other details are spread from. The figures agree with each other: 250 -
 * 1.5 = 248.5. The hash sits both on the record and on its paid step, so the screen shows it
 * twice, and next is null because the request is decided. The spread is shallow, so the derived
 * records share nested objects such as the timeline steps and must not change them.
 */
const paidWithdrawal = {
  kind: 'withdrawal',
  id: 7,
  status: 'paid',
  title: 'Withdrawal',
  amount: 250,
  credited_amount: null,
  currency: 'USDT',
  network: 'Ethereum (ERC20)',
  fee: 1.5,
  net: 248.5,
  address: '0x52908400098527886E0F7030069857D2E4169EE7',
  transaction_hash: HASH,
  reason: null,
  file: null,
  plan_name: null,
  related: null,
  timeline: [
    {
      step: 'requested',
      at: '2026-01-15T10:00:00.000Z',
      title: 'Withdrawal requested',
      detail: '$250.00 held from your balance while it waits.',
      amount: 250,
      transaction_hash: null,
      by: null,
    },
    {
      step: 'paid',
      at: '2026-01-15T13:00:00.000Z',
      title: 'Paid',
      detail: '$250.00 sent to your wallet.',
      amount: 250,
      transaction_hash: HASH,
      by: 'Our team',
    },
  ],
  next: null,
};

/**
 * Takes the id as a string, the form route params have when they come from an address. The cast is
 * needed because only the used parts of the navigation props exist. Returns the navigation mock so
 * that a test can check where the screen went.
 */
function renderDetail(kind: string, id: string) {
  const navigation = { push: jest.fn(), navigate: jest.fn() };
  const props = {
    navigation,
    route: { key: 'd', name: 'RequestDetail', params: { kind, id } },
  } as unknown as ComponentProps<typeof RequestDetailScreen>;
  renderScreen(<RequestDetailScreen {...props} />);
  return navigation;
}

describe('RequestDetailScreen', () => {
  it('shows a paid withdrawal: figures, network, fee and net, the payout hash and the timeline', async () => {
    fake.api.answer('GET /history/withdrawal/7', 200, { success: true, data: paidWithdrawal });
    // An older withdrawal with no catalogue row of its own: its network's name finds the row.
    fake.api.answer('GET /networks', 200, {
      success: true,
      data: [
        {
          id: 2,
          type: 'USDT (TRC20)',
          currency: 'USDT',
          network: 'trc20',
          network_name: 'TRON (TRC20)',
          explorer_tx_url: 'https://tronscan.org/#/transaction/{hash}',
        },
        {
          id: 5,
          type: 'USDT (ERC20)',
          currency: 'USDT',
          network: 'erc20',
          network_name: 'Ethereum (ERC20)',
          explorer_tx_url: 'https://etherscan.io/tx/{hash}',
        },
      ],
    });
    renderDetail('withdrawal', '7');
    // Checked straight after rendering, before any answer can have arrived, so this must stay
    // ahead of the first await.
    expect(screen.getByText('Loading the withdrawal…')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('detail-summary')).toBeOnTheScreen());
    // textOf joins the texts without a separator, which is why a label and its value read as one,
    // as in Fee$1.50.
    const summary = textOf('detail-summary');
    for (const part of ['Paid', '$250.00', 'Ethereum (ERC20)', 'Fee$1.50', 'You receive$248.50']) {
      expect(summary).toContain(part);
    }
    expect(textOf('detail-timeline')).toContain('Withdrawal requested');
    expect(textOf('detail-timeline')).toContain('Our team');
    expect(screen.queryByTestId('detail-next')).not.toBeOnTheScreen();

    // The summary's hash and the paid step's hash: both copy the whole hash.
    fireEvent.press(screen.getAllByTestId('copy-hash')[0]);
    await waitFor(() => expect(Clipboard.setStringAsync).toHaveBeenCalledWith(HASH));
    // Spied on before the press, so the link is recorded instead of opened.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // Waits for the link to appear, because its address comes from the networks answer and not
    // from the withdrawal itself.
    fireEvent.press((await screen.findAllByTestId('explorer-link'))[0]);
    // The record names its network Ethereum (ERC20), which matches the second row's network_name.
    // Both rows are USDT, so matching on the currency alone would pick the first row and open the
    // wrong explorer. The {hash} in the template is replaced by the full hash.
    expect(open).toHaveBeenCalledWith(`https://etherscan.io/tx/${HASH}`);
    // Decided: nothing to wait for, so the pending list is not asked.
    expect(fake.api.requestsTo('/pending-requests')).toHaveLength(0);
  });

  it('tells what happens next on a pending request, with the median time', async () => {
    // Needed because a pending record starts the poll on this route, unlike the decided withdrawal
    // above.
    fake.api.answer('/pending-requests', 200, { success: true, data: { items: [] } });
    fake.api.answer('GET /history/deposit/3', 200, {
      success: true,
      data: {
        ...paidWithdrawal,
        kind: 'deposit',
        id: 3,
        status: 'pending',
        title: 'Deposit',
        fee: null,
        net: null,
        address: null,
        network: 'USDT (TRC20)',
        timeline: [paidWithdrawal.timeline[0]],
        next: {
          who: 'operator',
          text: 'Our team checks the transfer on its network and credits your balance.',
          processing: {
            kind: 'deposits',
            median_seconds: 7200,
            decisions: 9,
            window_days: 30,
            text: 'Over the last 30 days our team took about 2 hours (median of 9 deposits).',
          },
        },
      },
    });
    renderDetail('deposit', '3');
    await waitFor(() => expect(screen.getByTestId('detail-next')).toBeOnTheScreen());
    // The server's sentence is shown word for word. It agrees with median_seconds, as 7200 seconds
    // are 2 hours, but the screen isn't expected to build the text itself.
    expect(textOf('detail-next-time')).toBe(
      'Over the last 30 days our team took about 2 hours (median of 9 deposits).',
    );
    // A fee of null drops the whole line instead of showing a zero fee.
    expect(textOf('detail-summary')).not.toContain('Fee');

    // While it waits, the pending poll watches it (and reloads the detail once it is decided).
    await waitFor(() => expect(fake.api.requestsTo('/pending-requests')).toHaveLength(1));
  });

  // Three ways to the same missing view. The last two answer with status 200 and success false, so
  // there the view can't come from a 404.
  it.each([
    ['a record the server does not have', 'deposit', '99', 404],
    ['an address with an unknown kind', 'loan', '1', 200],
    ['an address with no usable id', 'deposit', 'abc', 200],
  ])('says so for %s, with a way back', async (_name, kind, id, status) => {
    fake.api.answer(`GET /history/${kind}/${id}`, status, { success: false, message: 'Not found' });
    const navigation = renderDetail(kind, id);
    await waitFor(() => expect(screen.getByTestId('detail-missing')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('Back to History'));
    // Goes to the history by name, so the way back works even when no earlier screen lies
    // underneath.
    expect(navigation.navigate).toHaveBeenCalledWith('TransactionHistory');
  });

  // A 500 says nothing about whether the record exists, so the screen must offer another try and
  // not claim that it is missing.
  it('tells a failed load from a missing record, and loads again on request', async () => {
    fake.api.answer('GET /history/withdrawal/7', 500, { success: false, message: 'Broken' });
    renderDetail('withdrawal', '7');
    await waitFor(() => expect(screen.getByTestId('list-failed')).toBeOnTheScreen());
    expect(screen.queryByTestId('detail-missing')).not.toBeOnTheScreen();
    // Replaces the failing answer before the press, because Try Again sends the request at once.
    fake.api.answer('GET /history/withdrawal/7', 200, { success: true, data: paidWithdrawal });
    fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(screen.getByTestId('detail-summary')).toBeOnTheScreen());
  });

  it('opens the record an entry belongs to', async () => {
    fake.api.answer('GET /history/profit/40', 200, {
      success: true,
      data: {
        ...paidWithdrawal,
        kind: 'profit',
        id: 40,
        status: 'completed',
        title: 'Investment profit',
        transaction_hash: null,
        timeline: [],
        related: { kind: 'investment', id: 4 },
      },
    });
    const navigation = renderDetail('profit', '40');
    await waitFor(() => expect(screen.getByText('Open the investment')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('Open the investment'));
    // The related id is the number 4 in the record but becomes the string '4' in the params, as
    // renderDetail also passes it. It has to be push: the current screen is already a
    // RequestDetail, and push stacks a second one, so going back returns to the profit.
    expect(navigation.push).toHaveBeenCalledWith('RequestDetail', { kind: 'investment', id: '4' });
  });
});

describe('ending an investment from its detail screen', () => {
  // One row of the investments list. The early_exit part decides whether an end can be offered,
  // and null means the server allows none.
  const running = (earlyExit: object | null) => ({
    id: 9,
    plan_name: 'Gold',
    amount: 500,
    status: 'active',
    total_profit: 160,
    early_exit: earlyExit,
  });
  // Half of the 160 earned is kept, as in the 50 percent rule below, so 80 is reversed. The credit
  // is the capital less that part: 500 - 80 = 420.
  const EXIT = {
    allowed: true,
    allowed_from: '2024-01-20T12:00:00Z',
    capital_back: 500,
    profit_earned: 160,
    profit_kept: 80,
    profit_reversed: 80,
    net_credit: 420,
  };
  // Shares id 9 with the row from running, which lets the screen match the detail to its entry in
  // the investments list. The payout fields of the base record are emptied, since an investment
  // has none.
  const detailOf = (status: string) => ({
    ...paidWithdrawal,
    kind: 'investment',
    id: 9,
    status,
    title: 'Gold investment',
    amount: 500,
    fee: null,
    net: null,
    network: null,
    address: null,
    transaction_hash: null,
    timeline: [],
  });

  it('offers the same figures as the Active investments card, and ends it on confirming', async () => {
    // The offer draws on three answers: the detail gives the status, the investments list the exit
    // figures, and the rules the general terms.
    fake.api.answer('GET /history/investment/9', 200, { success: true, data: detailOf('active') });
    fake.api.answer('/investment', 200, { success: true, data: [running(EXIT)] });
    fake.api.answer('/investment-rules', 200, {
      success: true,
      data: { early_exit_after_days: 15, early_exit_profit_kept_percent: 50 },
    });
    renderDetail('investment', '9');
    fireEvent.press(await screen.findByTestId('detail-end'));
    await waitFor(() => expect(screen.getByTestId('end-investment-sheet')).toBeOnTheScreen());
    expect(textOf('end-investment-sheet')).toContain('Added to your balance$420.00');
    // Opening the sheet must only show the figures; nothing is posted until the member confirms.
    expect(fake.api.requestsTo('/investment/9/end', 'POST')).toHaveLength(0);

    fake.api.answer('POST /investment/9/end', 200, {
      success: true,
      data: { ...running(null), status: 'ended', total_profit: 80 },
    });
    // Set before confirming, because the screen reads the detail again after the post and would
    // otherwise still find it active.
    fake.api.answer('GET /history/investment/9', 200, { success: true, data: detailOf('ended') });
    // The same words appear more than once while the sheet is open. The last match is the one that
    // confirms, so the order in the tree matters here.
    const buttons = screen.getAllByText('End investment');
    fireEvent.press(buttons[buttons.length - 1]);
    await waitFor(() => expect(fake.api.requestsTo('/investment/9/end', 'POST')).toHaveLength(1));
    // The detail reads again and, ended, offers no second end.
    await waitFor(() => expect(screen.queryByTestId('detail-end')).not.toBeOnTheScreen());
  });

  // Each case removes one condition only. The ended investment still carries exit figures, so its
  // status must hide the button; the active one has no figures, so their absence must.
  it.each([
    ['an ended investment', 'ended', EXIT],
    ['one the server gives no way out of', 'active', null],
  ])('offers nothing for %s', async (_name, status, earlyExit) => {
    fake.api.answer('GET /history/investment/9', 200, { success: true, data: detailOf(status) });
    fake.api.answer('/investment', 200, { success: true, data: [running(earlyExit)] });
    renderDetail('investment', '9');
    await waitFor(() => expect(screen.getByTestId('detail-summary')).toBeOnTheScreen());
    // Gives the investments answer time to arrive. Without this flush the button could be absent
    // just because the list was still loading.
    await act(async () => undefined);
    expect(screen.queryByTestId('detail-end')).not.toBeOnTheScreen();
  });
});
