/**
 * @jest-environment ./jest.node-environment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ScrollViewProps } from 'react-native';
import { apiService } from '../../../api/client';
import { plain, recordShown, type Shown } from '../../../testing/accountHarness';
import { withFakeServer } from '../../../testing/fakeServer';
import { renderScreen } from '../../../testing/renderScreen';
import { textOf } from '../../../testing/screenText';
import { isReady, WITHDRAW_DEFAULTS, type WithdrawValues } from '../useWithdraw';
import { WithdrawScreen } from '../WithdrawScreen';

/**
 * Checks the withdrawal screen against a fake server, along with the rule that decides when its
 * form may be submitted. A test sets the answers, renders and waits for the balance and the
 * networks, fills the fields through their test ids, and confirms in a summary sheet. The results
 * are read from the requests the fake received and from the notices in shown. Much of it concerns
 * the e-mailed code, which belongs to one amount, address and network and is emptied when one of
 * them changes. Because of that, tests enter the code after those fields.
 */
const fake = withFakeServer(apiService);
let shown: Shown[];
// Device storage outlives a render, and the screen falls back to a balance stored there, so a
// value left by one test could show up in another.
beforeEach(async () => {
  shown = recordShown();
  await AsyncStorage.clear();
});

/**
 * A complete form that passes with a balance of at least 100. Tests spread one change over it, so
 * a different outcome comes from that change alone.
 */
const READY: WithdrawValues = {
  amount: '100',
  crypto: 'USDT',
  network: 'trc20',
  walletAddress: 'TJV29Bb9V9phVEAceP5UJzdE6bKA1urpKy',
  password: 'secret1',
  otp: '123456',
  notes: '',
};

describe('readiness', () => {
  // Both limits are inclusive: 50 passes as the least amount and 1000 passes with a balance of
  // 1000, while one cent beyond either fails. "75usd" counts as 75. Of the address only its
  // presence matters here, so "T1" passes, and its length is judged on submit.
  it.each<[string, Partial<WithdrawValues>, number, boolean]>([
    ['the least amount', { amount: '50' }, 1000, true],
    ['the whole balance', { amount: '1000' }, 1000, true],
    ['a cent above the balance', { amount: '1000.01' }, 1000, false],
    ['a cent below the least', { amount: '49.99' }, 1000, false],
    ['50 with a balance of 40', { amount: '50' }, 40, false],
    ['an empty amount', { amount: '' }, 1000, false],
    ['an amount that is no number', { amount: 'abc' }, 1000, false],
    ['an amount with letters after it', { amount: '75usd' }, 1000, true],
    ['a five-digit code', { otp: '12345' }, 1000, false],
    ['no currency', { crypto: '' }, 1000, false],
    ['no network', { network: '' }, 1000, false],
    ['no password', { password: '' }, 1000, false],
    ['a short wallet address', { walletAddress: 'T1' }, 1000, true],
    ['no wallet address', { walletAddress: '' }, 1000, false],
  ])('%s: %j with the balance %d gives %s', (_case, change, balance, ready) => {
    expect(isReady({ ...READY, ...change }, balance)).toBe(ready);
  });
});

/**
 * Its refreshing flag also tells renderWithdraw when the first load is over.
 */
const refreshControl = () =>
  (screen.getByTestId('withdraw-scroll').props as ScrollViewProps)
    .refreshControl as React.ReactElement<{ refreshing: boolean; onRefresh: () => void }>;
const submitDisabled = () =>
  screen.getByTestId('withdraw-submit').props.accessibilityState.disabled;
/**
 * Compares the whole path, so that code requests and address checks, whose paths begin the same
 * way, are not counted as withdrawals.
 */
const withdrawals = () => fake.api.requests.filter((r) => r.path === '/withdrawal');
const value = (testID: string) => screen.getByTestId(testID).props.value;

/**
 * The figures agree with one another: 12 days done and 18 to go make 30, and 12 of 30 is 40%.
 */
const LOYALTY = {
  current_days: 12,
  progress_percentage: 40,
  current_tier: { name: 'Bronze', bonus_percentage: 1.5 },
  next_tier: { name: 'Silver', bonus_percentage: 3 },
  days_remaining: 18,
  loyalty_bonus_earned: 1234.5,
};

/** The catalogue's payout networks, as the server lists them. */
const NETWORKS = [
  {
    id: 1,
    type: 'USDT (TRC20)',
    currency: 'USDT',
    network: 'trc20',
    network_name: 'TRON (TRC20)',
    fee: 1,
  },
  {
    id: 2,
    type: 'USDT (ERC20)',
    currency: 'USDT',
    network: 'erc20',
    network_name: 'Ethereum (ERC20)',
    fee: 5,
  },
  {
    id: 3,
    type: 'Bitcoin (BTC)',
    currency: 'BTC',
    network: 'bitcoin',
    network_name: 'Bitcoin',
    fee: 2,
  },
  {
    id: 5,
    type: 'Dogecoin (DOGE)',
    currency: 'DOGE',
    network: 'dogecoin',
    network_name: 'Dogecoin',
    fee: 0.1,
  },
];

/**
 * Sets the answers for an ordinary visit: all networks, an address check that approves, the
 * balance and an empty address book. Without a loyalty argument that status answers 404. A test
 * that needs another answer for one of these paths has to set it after this call, or it is
 * overwritten.
 */
function serverHas(balance: unknown, loyalty: unknown = null) {
  fake.api.answer('/networks', 200, { success: true, data: NETWORKS });
  fake.api.answer('/withdrawal/address-check', 200, { success: true, data: { valid: true } });
  fake.api.answer('/dashboard', 200, { status: 'success', data: { total_balance: balance } });
  if (loyalty) fake.api.answer('/loyalty/user-status', 200, { data: loyalty });
  else fake.api.answer('/loyalty/user-status', 404, {});
  bookHas([]);
}

const EMPTY_BOOK = { entries: [], saved_only: false, saved_only_off_at: null };

/**
 * Entries replace the empty list, and the other fields of the book stay as they are.
 */
function bookHas(entries: object[]) {
  fake.api.answer('/address-book', 200, { success: true, data: { ...EMPTY_BOOK, entries } });
}

async function renderWithdraw() {
  renderScreen(<WithdrawScreen />);
  // The balance and the networks arrive separately, so both are waited for; fill can press a
  // network only once its choice is drawn. This helper therefore cannot be used where the networks
  // fail to load.
  await waitFor(() => expect(refreshControl().props.refreshing).toBe(false), { timeout: 5000 });
  await waitFor(() => expect(screen.getByTestId('withdraw-network-USDT-trc20')).toBeOnTheScreen());
  // Drops the notices of the first load, so that tests can count just those their own steps cause.
  shown.length = 0;
}

/**
 * Returns a list and not a single name, so that no choice or two choices at once would also fail a
 * comparison.
 */
const chosenNetwork = () =>
  NETWORKS.filter(
    (row) =>
      screen.getByTestId(`withdraw-network-${row.currency}-${row.network}`).props.accessibilityState
        ?.checked,
  ).map((row) => row.type);

/** Types into the fields; a currency or network is picked from the catalogue's choices. */
function fill(values: Partial<WithdrawValues>) {
  const { crypto, network, ...typed } = values;
  // Pressed before any text is typed. If only one of the two is given, the other falls back to
  // USDT or trc20: a network of erc20 alone picks USDT on Ethereum. A pair that is not in the
  // catalogue has no element, and the lookup throws.
  if (crypto !== undefined || network !== undefined) {
    fireEvent.press(
      screen.getByTestId(`withdraw-network-${crypto ?? 'USDT'}-${network ?? 'trc20'}`),
    );
  }
  // The type asks for an id for each remaining field, so a field added to the form values has to
  // be added here too. The authenticator field is drawn only after the server has asked for it,
  // and filling totp earlier throws.
  const ids: Record<keyof typeof typed, string> = {
    amount: 'withdraw-amount',
    walletAddress: 'withdraw-wallet',
    password: 'withdraw-password',
    otp: 'withdraw-otp',
    totp: 'withdraw-authenticator',
    notes: 'withdraw-notes',
  };
  for (const [name, text] of Object.entries(typed)) {
    fireEvent.changeText(screen.getByTestId(ids[name as keyof typeof typed]), text);
  }
}

/** The final press: the summary sheet's. */
async function confirmSummary() {
  // The sheet opens only after the form has been checked, so its button may not be there right
  // after the press on submit.
  await waitFor(() => expect(screen.getByTestId('withdraw-summary-confirm')).toBeOnTheScreen());
  fireEvent.press(screen.getByTestId('withdraw-summary-confirm'));
}

describe('the form', () => {
  it('keeps only the first six digits of what is typed or pasted into the code field', async () => {
    serverHas(1000);
    await renderWithdraw();
    // Letters are dropped before the cut to six, so "12a34b56" still yields all six digits.
    fill({ otp: '12a34b56' });
    expect(value('withdraw-otp')).toBe('123456');
    fill({ otp: '1234567' });
    expect(value('withdraw-otp')).toBe('123456');
  });

  it('with a balance of 40 never allows submitting', async () => {
    serverHas(40);
    await renderWithdraw();
    // The maximum follows the balance and lies below the minimum of 50, so no amount can satisfy
    // both limits.
    expect(textOf('withdraw-limits')).toBe('Minimum:$50Maximum:$40.00Processing:Operator review');
    fill({ ...READY, amount: '40' });
    // Lets the form finish its checks first; otherwise the button could be seen disabled merely
    // because it had not been updated yet.
    await act(async () => undefined);
    expect(submitDisabled()).toBe(true);
  });

  it.each([
    ['49.99', 'Minimum withdrawal amount is $50'],
    ['', 'Minimum withdrawal amount is $50'],
  ])('shows the amount rule as %j is typed', async (amount, message) => {
    serverHas(1000);
    await renderWithdraw();
    // Starts from a valid amount, so the message has to be caused by the second text.
    fill({ amount: '60' });
    fill({ amount });
    await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
  });

  it('lets a short wallet address enable the button but refuses it on submit', async () => {
    serverHas(1000);
    await renderWithdraw();
    // The button needs only some address, while submitting applies the stricter rule. A short
    // address gets the same message as a missing one.
    fill({ ...READY, walletAddress: 'T123' });
    await waitFor(() => expect(submitDisabled()).toBe(false));
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    await waitFor(() => expect(screen.getByText('Wallet address is required')).toBeOnTheScreen());
    expect(withdrawals()).toEqual([]);
  });

  it('sends the request, then empties the form, shows the held balance and the wait for a new code', async () => {
    serverHas(1000);
    fake.api.answer('/withdrawal/otp', 200, { success: true });
    fake.api.answer('/withdrawal', 201, { success: true });
    await renderWithdraw();
    // The code is held back because it is typed only after it has been sent.
    const { otp, ...request } = READY;
    fill({ ...request, amount: '1000', notes: 'monthly' });
    fireEvent.press(screen.getByText('Send Code'));
    // The answer names no waiting time, and the countdown then starts from 30 seconds.
    await waitFor(() => expect(screen.getByText('Resend in 0:30')).toBeOnTheScreen());
    expect(screen.getByTestId('withdraw-send-code').props.accessibilityState.disabled).toBe(true);
    expect(fake.api.requestsTo('/withdrawal/otp').map((r) => r.body)).toEqual([
      { amount: 1000, wallet_address: READY.walletAddress, network: 'trc20' },
    ]);
    fill({ otp });
    await waitFor(() => expect(submitDisabled()).toBe(false));
    // Swapped just before submitting, so that the reload after the withdrawal finds the whole
    // balance of 1000 gone.
    serverHas(0, LOYALTY);
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    await confirmSummary();
    // A second tap on the confirm button straight after the first. The list of requests below must
    // still hold a single withdrawal.
    fireEvent.press(screen.getByTestId('withdraw-summary-confirm'));
    // Also shows that the reload has finished, so the checks below see the screen in its final
    // state.
    await waitFor(() => expect(textOf('withdraw-balance')).toBe('$0.00'));
    // The code is used up; the server's wait before another still runs.
    expect(screen.getByText(/^Resend in 0:[0-3]\d$/)).toBeOnTheScreen();

    expect(withdrawals().map((r) => r.body)).toEqual([
      {
        amount: 1000,
        wallet_address: READY.walletAddress,
        crypto_type: 'USDT',
        password: 'secret1',
        otp: '123456',
        notes: 'monthly',
        network: 'trc20',
      },
    ]);
    // Sending the code and sending the request each leave two notices with one title, so the
    // closing message is the fourth entry.
    expect(plain(shown).map((s) => s.title)).toEqual([
      'OTP Sent',
      'OTP Sent',
      'Success',
      'Success',
    ]);
    expect(plain(shown)[3].message).toBe(
      'Your withdrawal request has been submitted successfully!',
    );
    expect(
      ['amount', 'wallet', 'password', 'otp', 'notes'].map((f) => value(`withdraw-${f}`)),
    ).toEqual(['', '', '', '', '']);
    // The network chosen stays chosen for the next request.
    expect(chosenNetwork()).toEqual(['USDT (TRC20)']);
    expect(WITHDRAW_DEFAULTS.crypto).toBe('USDT');
    expect(screen.queryByTestId('withdraw-summary')).not.toBeOnTheScreen();
    // Emptying the form after success must not raise the rule about the least amount, although
    // clearing the field by hand does.
    expect(screen.queryByText('Minimum withdrawal amount is $50')).not.toBeOnTheScreen();
  });

  it('keeps everything entered when the server refuses', async () => {
    serverHas(1000);
    fake.api.answer('/withdrawal', 422, { errors: { otp: ['The code is wrong'] } });
    await renderWithdraw();
    fill(READY);
    await waitFor(() => expect(submitDisabled()).toBe(false));
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    await confirmSummary();
    // The same message arrives under two titles, once for the refused field and once for the
    // withdrawal as a whole.
    await waitFor(() => expect(shown).toHaveLength(2));
    expect(plain(shown)).toEqual([
      { kind: 'toast', title: 'Validation Error', message: 'The code is wrong' },
      { kind: 'toast', title: 'Withdrawal Error', message: 'The code is wrong' },
    ]);
    // And under the field it names.
    expect(screen.getByText('The code is wrong')).toBeOnTheScreen();
    // The code is kept as well, so after a refusal the user can correct one field without typing
    // the rest again.
    expect(value('withdraw-otp')).toBe('123456');
    expect(value('withdraw-amount')).toBe('100');
  });

  // Columns: HTTP status, body, the notices expected and the text of the button afterwards. A bare
  // 429 leaves "Send Code", a 429 that names 12 seconds starts the countdown from 12, and a 200
  // with success false leaves "Resend Code".
  it.each<[string, number, Record<string, unknown>, string[], string]>([
    ['fails', 429, {}, ['Rate Limited', 'OTP Error'], 'Send Code'],
    [
      'is refused as too soon',
      429,
      { success: false, message: 'Please wait 12 seconds.', retry_after_seconds: 12 },
      ['Rate Limited', 'OTP Error'],
      'Resend in 0:12',
    ],
    [
      'is answered with success false',
      200,
      { success: false, message: 'Mail is down.' },
      ['OTP Error'],
      'Resend Code',
    ],
  ])(
    'never says "OTP Sent" when the code request %s',
    async (_case, status, body, titles, button) => {
      serverHas(1000);
      fake.api.answer('/withdrawal/otp', status, body);
      await renderWithdraw();
      // Without an amount and an address the screen refuses by itself, and the answer under test
      // would never be asked for.
      fill({ amount: '100', walletAddress: READY.walletAddress });
      fireEvent.press(screen.getByText('Send Code'));
      await waitFor(() => expect(shown).toHaveLength(titles.length));
      // The service's and the screen's identical notices are shown once.
      expect(plain(shown).map((s) => s.title)).toEqual(titles);
      expect(screen.getByText(button)).toBeOnTheScreen();
    },
  );
});

describe('how long it takes', () => {
  // The median is given in seconds: 7200 / 3600 = 2 hours. When the read fails, the label falls
  // back to "Operator review".
  it.each<[string, () => void, string, string | null]>([
    [
      'the measured median',
      () =>
        fake.api.answer('/processing-times', 200, {
          success: true,
          data: {
            withdrawals: { kind: 'withdrawals', median_seconds: 7200, decisions: 9, text: 'x' },
          },
        }),
      'about 2 hours (median)',
      'decided within about 2 hours',
    ],
    [
      'no time when the read fails',
      () => fake.api.answer('/processing-times', 500, {}),
      'Operator review',
      null,
    ],
  ])('shows %s', async (_name, answer, label, sentence) => {
    serverHas(1000);
    answer();
    await renderWithdraw();
    await waitFor(() => expect(textOf('withdraw-limits')).toContain(`Processing:${label}`));
    const note = textOf('processing-note-withdrawal');
    expect(note).toContain('An operator reviews each withdrawal request');
    // Without a measured time the note must not mention any duration at all, so the units
    // themselves are searched for.
    if (sentence) expect(note).toContain(sentence);
    else expect(note).not.toMatch(/minute|hour|day/);
  });
});

describe('the code approves one request', () => {
  const TRON = READY.walletAddress;
  const OTHER_TRON = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
  const ETHEREUM = '0x52908400098527886E0F7030069857D2E4169EE7';
  const codeRequests = () => fake.api.requestsTo('/withdrawal/otp');

  // The first case fills in nothing, so it shows the network chosen by default. Fees come from the
  // catalogue as numbers and are shown with two decimals: 0.1 becomes $0.10.
  it.each<[string, Partial<WithdrawValues>, string, string]>([
    ['nothing picked yet', {}, 'USDT (TRC20)', 'Network: TRON (TRC20) · network fee $1.00'],
    [
      'USDT on Ethereum',
      { network: 'erc20' },
      'USDT (ERC20)',
      'Network: Ethereum (ERC20) · network fee $5.00',
    ],
    [
      'Dogecoin',
      { crypto: 'DOGE', network: 'dogecoin' },
      'Dogecoin (DOGE)',
      'Network: Dogecoin · network fee $0.10',
    ],
  ])('shows the network picked (%s) with its fee', async (_case, values, chip, line) => {
    serverHas(1000);
    await renderWithdraw();
    fill(values);
    await waitFor(() => expect(textOf('withdraw-network')).toBe(line));
    expect(chosenNetwork()).toEqual([chip]);
  });

  // The third address is of the Ethereum kind while TRON is still picked, so amount and address
  // are both present and only the network does not fit.
  it.each<[string, Partial<WithdrawValues>, string]>([
    ['no amount', { walletAddress: TRON }, 'Minimum withdrawal amount is $50'],
    ['no address', { amount: '100' }, 'Wallet address is required'],
    [
      'an address not of the network picked',
      { amount: '100', walletAddress: ETHEREUM },
      'Enter a TRON (TRC20) wallet address to get a code.',
    ],
  ])('asks for no code with %s, and says why', async (_case, values, message) => {
    serverHas(1000);
    await renderWithdraw();
    fill(values);
    fireEvent.press(screen.getByText('Send Code'));
    await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
    // The message comes from the screen alone, and no request for a code goes out.
    expect(codeRequests()).toEqual([]);
  });

  it.each<[string, Partial<WithdrawValues>, Record<string, unknown>]>([
    ['the amount', { amount: '150' }, { amount: 150, wallet_address: TRON, network: 'trc20' }],
    [
      'the address',
      { walletAddress: OTHER_TRON },
      { amount: 100, wallet_address: OTHER_TRON, network: 'trc20' },
    ],
    [
      'the network',
      { network: 'erc20', walletAddress: ETHEREUM },
      { amount: 100, wallet_address: ETHEREUM, network: 'erc20' },
    ],
  ])('empties the code and offers "Send Code" again when %s changes', async (_c, change, next) => {
    serverHas(1000);
    // A wait of zero seconds lets "Resend Code" appear at once, so the test need not sit through a
    // countdown.
    fake.api.answer('/withdrawal/otp', 200, { success: true, data: { resend_after_seconds: 0 } });
    await renderWithdraw();
    fill({ amount: '100', walletAddress: TRON, password: 'secret1' });
    fireEvent.press(screen.getByText('Send Code'));
    await waitFor(() => expect(screen.getByText('Resend Code')).toBeOnTheScreen());
    fill({ otp: '123456' });
    // Changes that leave the request as it was keep the code.
    fill({ amount: '100.00', notes: 'monthly', password: 'secret2' });
    // Gives the form time to react, so that a code wrongly emptied would be noticed. "100.00" is
    // the same amount as "100", and neither the notes nor the password belongs to what the code
    // approves.
    await act(async () => undefined);
    expect(value('withdraw-otp')).toBe('123456');
    expect(screen.queryByTestId('withdraw-code-outdated')).not.toBeOnTheScreen();

    fill(change);
    await waitFor(() => expect(value('withdraw-otp')).toBe(''));
    // The button returns to its first wording and not to "Resend Code", since the changed request
    // has had no code yet.
    expect(screen.getByText('Send Code')).toBeOnTheScreen();
    expect(textOf('withdraw-code-outdated')).toMatch(/changed after the code was sent/);
    // The emptied code alone is enough to disable the button.
    expect(submitDisabled()).toBe(true);

    fireEvent.press(screen.getByText('Send Code'));
    await waitFor(() => expect(codeRequests()).toHaveLength(2));
    expect(codeRequests()[1].body).toEqual(next);
    // The notice about the outdated code goes away once a new code has been requested for the
    // changed details.
    await waitFor(() =>
      expect(screen.queryByTestId('withdraw-code-outdated')).not.toBeOnTheScreen(),
    );
  });
});

describe('the network and the address', () => {
  const TRON = READY.walletAddress;
  const ETHEREUM = '0x52908400098527886E0F7030069857D2E4169EE7';
  const checks = () => fake.api.requestsTo('/withdrawal/address-check');

  // Either the shape is incomplete, or it belongs to the other network. In the second case the
  // message names both networks, the one the address looks like and the one picked.
  it.each<[string, Partial<WithdrawValues>, string]>([
    [
      'half a TRON address',
      { walletAddress: 'TJV29Bb9' },
      'TRON (TRC20) addresses start with T and have 34 characters.',
    ],
    [
      'an Ethereum address on TRON',
      { walletAddress: ETHEREUM },
      'This looks like an Ethereum (ERC20) address, not a TRON (TRC20) one.',
    ],
    [
      'a TRON address on Ethereum',
      { network: 'erc20', walletAddress: TRON },
      'This looks like a TRON (TRC20) address, not an Ethereum (ERC20) one.',
    ],
  ])('says at once what is wrong with %s, without asking the server', async (_c, values, line) => {
    serverHas(1000);
    await renderWithdraw();
    fill(values);
    await waitFor(() => expect(textOf('withdraw-address-check')).toBe(line));
    // Waits half a second of real time, so that a check sent with a short delay after typing would
    // still be caught.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(checks()).toEqual([]);
  });

  it('asks the server once the address has the network’s shape, and shows its answer under the field', async () => {
    serverHas(1000);
    // Set after serverHas, which would otherwise put its approving answer back.
    fake.api.answer('/withdrawal/address-check', 200, {
      data: { valid: false, message: 'This is not a valid USDT TRON (TRC20) wallet address.' },
    });
    await renderWithdraw();
    // Differs from the valid address only in its last letter, so its shape is right and only the
    // server can refuse it.
    fill({ ...READY, walletAddress: 'TJV29Bb9V9phVEAceP5UJzdE6bKA1urpKz' });
    await waitFor(() =>
      expect(textOf('withdraw-address-check')).toBe(
        'This is not a valid USDT TRON (TRC20) wallet address.',
      ),
    );
    expect(checks().map((r) => r.body)).toEqual([
      {
        crypto_type: 'USDT',
        network: 'trc20',
        wallet_address: 'TJV29Bb9V9phVEAceP5UJzdE6bKA1urpKz',
      },
    ]);
    // All the other fields are filled, so it is the server's verdict on the address that keeps the
    // button disabled.
    expect(submitDisabled()).toBe(true);

    // Changed before the new address is typed, because typing it is what sets off the next check.
    fake.api.answer('/withdrawal/address-check', 200, { data: { valid: true } });
    fill({ walletAddress: TRON });
    await waitFor(() =>
      expect(textOf('withdraw-address-check')).toBe('Checked: a valid TRON (TRC20) address.'),
    );
    expect(submitDisabled()).toBe(false);
  });

  it('sums up amount, fee, what arrives, the balance after, network and wallet before sending', async () => {
    serverHas(1000);
    fake.api.answer('/withdrawal', 201, { success: true });
    await renderWithdraw();
    fill({ ...READY, amount: '60' });
    await waitFor(() => expect(submitDisabled()).toBe(false));
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    await waitFor(() => expect(screen.getByTestId('withdraw-summary')).toBeOnTheScreen());
    expect(withdrawals()).toEqual([]);
    const line = (label: string) => textOf(`withdraw-summary-${label}`);
    // The fee comes out of the amount and is not added to it: 60 - 1 = 59 arrives, and the balance
    // falls by 60 to 940. The wallet is shortened to its first six and last four characters.
    expect(
      ['Amount', 'Network fee', 'You receive', 'Balance after', 'Network', 'To the wallet'].map(
        line,
      ),
    ).toEqual(['$60.00', '$1.00', '$59.00', '$940.00', 'TRON (TRC20)', 'TJV29B…rpKy']);

    // Back to the form: nothing sent, everything kept.
    fireEvent.press(screen.getByTestId('withdraw-summary-cancel'));
    await waitFor(() => expect(screen.queryByTestId('withdraw-summary')).not.toBeOnTheScreen());
    expect(withdrawals()).toEqual([]);
    expect(value('withdraw-amount')).toBe('60');

    // The form can be submitted again without refilling it. Together with the cancelled try,
    // exactly one withdrawal may be sent.
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    await confirmSummary();
    await waitFor(() => expect(withdrawals()).toHaveLength(1));
    expect(withdrawals()[0].body).toMatchObject({
      amount: 60,
      crypto_type: 'USDT',
      network: 'trc20',
    });
  });

  it('puts the server’s refusal of the address under the address field', async () => {
    serverHas(1000);
    // The server files its refusal under the network and not under the address, and the text still
    // has to appear on the screen.
    fake.api.answer('/withdrawal', 422, {
      message: 'This address is on the Ethereum (ERC20) network, not TRON (TRC20).',
      errors: { network: ['This address is on the Ethereum (ERC20) network, not TRON (TRC20).'] },
    });
    await renderWithdraw();
    fill(READY);
    await waitFor(() => expect(submitDisabled()).toBe(false));
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    await confirmSummary();
    await waitFor(() =>
      expect(
        screen.getAllByText('This address is on the Ethereum (ERC20) network, not TRON (TRC20).'),
      ).not.toHaveLength(0),
    );
    // The sheet closes on a refusal, which brings the form and its message back into view.
    expect(screen.queryByTestId('withdraw-summary')).not.toBeOnTheScreen();
  });

  it('says the networks could not be loaded, and offers no request until they are', async () => {
    fake.api.answer('/dashboard', 200, { status: 'success', data: { total_balance: 1000 } });
    fake.api.answer('/loyalty/user-status', 404, {});
    fake.api.answer('/networks', 500, {});
    // Rendered directly, because renderWithdraw would wait for a network choice that cannot appear
    // while the catalogue fails.
    renderScreen(<WithdrawScreen />);
    await waitFor(() => expect(screen.getByTestId('withdraw-networks-failed')).toBeOnTheScreen());
    // No currency or network is given, since there is no choice to press. Everything else is
    // complete, so the missing catalogue is what keeps the button disabled.
    fill({ amount: '100', walletAddress: TRON, password: 'secret1', otp: '123456' });
    await act(async () => undefined);
    expect(submitDisabled()).toBe(true);
    fake.api.answer('/networks', 200, { data: NETWORKS });
    fireEvent.press(screen.getByText('Try Again'));
    // Once the networks arrive, the default one is chosen without a press.
    await waitFor(() => expect(chosenNetwork()).toEqual(['USDT (TRC20)']));
  });
});

describe('balance and loyalty', () => {
  it('shows the balance and the loyalty standing, and refreshes on a pull', async () => {
    serverHas('2500.75', LOYALTY);
    await renderWithdraw();
    expect(textOf('withdraw-balance')).toBe('$2,500.75');
    // The bonus earned is printed with two decimals but without a thousands separator, unlike the
    // balance above it.
    expect(textOf('loyalty-boost')).toBe(
      'Loyalty Boost' +
        'Your loyalty rewards and next tier progress.' +
        'Current Tier: Bronze' +
        "You'll get 1.5% bonus on this withdrawal!" +
        'Total bonus earned: $1234.50' +
        'Next Tier: Silver' +
        "You're just 18 days away from an extra 3% bonus!" +
        'Keep holding to maximize your profit' +
        '12 days invested without withdrawal',
    );
    // With neither a current nor a next tier, the card shows its invitation to start investing,
    // followed directly by the count of days.
    serverHas(10, { ...LOYALTY, current_tier: null, next_tier: null });
    await act(async () => refreshControl().props.onRefresh());
    await waitFor(() => expect(textOf('withdraw-balance')).toBe('$10.00'));
    // The new balance can be drawn before the refresh has ended, so the end is waited for
    // separately before the notices are compared.
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(textOf('loyalty-boost')).toContain(
      'Start investing to unlock loyalty tiers and earn bonus rewards!12 days',
    );
    expect(plain(shown).map((s) => s.title)).toEqual(['Balance Updated']);
  });

  // Days are rounded up: 3.95 becomes 4 and 26.05 becomes 27. With no current tier but a list of
  // tiers, the card names the first goal, 30 days to Bronze, in place of the general invitation.
  it('prints whole days, never the server fractions', async () => {
    serverHas(500, {
      ...LOYALTY,
      current_tier: null,
      current_days: 3.95,
      days_remaining: 26.05,
      all_tiers: [{ name: 'Bronze', days_required: 30, bonus_percentage: 1.5 }],
    });
    await renderWithdraw();
    const card = textOf('loyalty-boost');
    expect(card).toContain('Invest for 30 days to reach Bronze');
    expect(card).toContain("You're just 27 days away from an extra 3% bonus!");
    expect(card).toContain('4 days invested without withdrawal');
    expect(card).not.toMatch(/\d\.\d+ day/);
    expect(card).not.toContain('Start investing');
  });

  it('falls back to the stored balance when the dashboard cannot be read', async () => {
    // Stored before the render, because the screen reads it while loading, once the dashboard has
    // failed.
    await AsyncStorage.setItem('appData', JSON.stringify({ totalBalance: 321.5 }));
    fake.api.answer('/dashboard', 500, {});
    fake.api.answer('/loyalty/user-status', 200, { data: LOYALTY });
    fake.api.answer('/networks', 200, { data: NETWORKS });
    await renderWithdraw();
    expect(textOf('withdraw-balance')).toBe('$321.50');
    // The loyalty answer itself is good, yet the card stays away when the dashboard cannot be
    // read.
    expect(screen.queryByTestId('loyalty-boost')).not.toBeOnTheScreen();
  });
});

describe('the address book and the authenticator app', () => {
  // The two times are the same for each entry, so the held argument is what sets a waiting address
  // apart from a usable one.
  const saved = (id: number, nickname: string, network: string, address: string, held = false) => ({
    id,
    nickname,
    network,
    network_name: network,
    address,
    created_at: '2026-01-01T00:00:00.000Z',
    usable_at: '2026-01-02T00:00:00.000Z',
    held,
  });

  it('fills the address from a saved one past its hold, with a currency paid on its network', async () => {
    serverHas(1000);
    // Has to follow serverHas, which sets an empty book.
    bookHas([
      saved(1, 'Cold BTC', 'bitcoin', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'),
      saved(2, 'Still held', 'trc20', READY.walletAddress, true),
    ]);
    await renderWithdraw();
    // The book comes in a request that renderWithdraw does not wait for.
    await waitFor(() => expect(screen.getByLabelText('Use Cold BTC, bitcoin')).toBeOnTheScreen());
    expect(screen.queryByLabelText('Use Still held, trc20')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Use Cold BTC, bitcoin'));
    expect(value('withdraw-wallet')).toBe('bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq');
    // Using a saved address also moves the choice from the default USDT to a currency paid on the
    // address's own network.
    expect(chosenNetwork()).toEqual(['Bitcoin (BTC)']);
  });

  it('asks for the authenticator code when the server does, and sends it with the same e-mailed code', async () => {
    serverHas(1000);
    // An error under totp is what makes the authenticator field appear; the check below finds no
    // such field before the first try.
    fake.api.answer('/withdrawal', 422, {
      errors: { totp: ['Enter the 6-digit code from your authenticator app.'] },
    });
    await renderWithdraw();
    expect(screen.queryByTestId('withdraw-authenticator')).not.toBeOnTheScreen();
    fill(READY);
    await waitFor(() => expect(submitDisabled()).toBe(false));
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    await confirmSummary();
    await waitFor(() => expect(screen.getByTestId('withdraw-authenticator')).toBeOnTheScreen());
    fake.api.answer('/withdrawal', 201, { success: true });
    // Typed with spaces, as such codes are often displayed; only the six digits are sent.
    fill({ totp: '65 43 21' });
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    await confirmSummary();
    await waitFor(() => expect(withdrawals()).toHaveLength(2));
    expect(withdrawals().map((r) => (r.body as { totp?: string }).totp)).toEqual([
      undefined,
      '654321',
    ]);
    // The first refusal neither emptied nor renewed the e-mailed code, so the second request
    // carries it unchanged.
    expect(withdrawals().map((r) => (r.body as { otp: string }).otp)).toEqual(['123456', '123456']);
  });
});
