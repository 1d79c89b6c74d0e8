/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { apiService } from '../../../api/client';
import { DEV_CONFIG } from '../../../api/devFixtures';
import { copyToClipboard } from '../../../platform/clipboard';
import { pickPicture } from '../../../platform/imagePicker';
import { plain, recordShown, type Shown } from '../../../testing/accountHarness';
import { multipartFields, withFakeServer } from '../../../testing/fakeServer';
import { renderScreen } from '../../../testing/renderScreen';
import { DepositScreen } from '../DepositScreen';

// Given no factory, so jest takes a manual mock next to the module if there is one and otherwise
// mocks its exports automatically. babel-jest lifts these calls above the imports, which is why
// the screen already receives the mocks.
jest.mock('../../../platform/pictureFile');
jest.mock('../../../platform/clipboard', () => ({ copyToClipboard: jest.fn() }));
jest.mock('../../../platform/imagePicker', () => ({ pickPicture: jest.fn() }));

const fake = withFakeServer(apiService);
/**
 * Collects toasts and alerts in the order they appear. It is renewed for each test, so the counts
 * and positions below start from nothing.
 */
let shown: Shown[];
beforeEach(() => {
  shown = recordShown();
  // Copying succeeds unless a test says otherwise; a bare jest.fn() would return undefined instead
  // of a promise.
  jest.mocked(copyToClipboard).mockResolvedValue(true);
  fake.api.answer('/deposits', 201, { success: true });
});

const CHAINS = DEV_CONFIG.MOCK_CHAINS;

const deposits = () => fake.api.requestsTo('/deposits', 'POST');
/**
 * Reads the newest report only. Wait until a request has been made before calling it, as with none
 * there is no last entry to read.
 */
const lastSent = () => multipartFields(deposits()[deposits().length - 1]);
/**
 * Finds the chosen chain by its background colour, so it returns the ids of all highlighted rows.
 * Comparing with a list of one id proves that this row is marked and also that no other is.
 */
const highlighted = (row: string, chains: { id: number }[] = CHAINS) =>
  chains
    .filter(
      (chain) =>
        StyleSheet.flatten(screen.getByTestId(`${row}-${chain.id}`).props.style).backgroundColor ===
        '#0369A1',
    )
    .map((chain) => chain.id);

/**
 * The pair is status and body, spread into the fake answer. It must be set before rendering,
 * because the chains are fetched on mounting. The longer timeout gives the loading text up to five
 * seconds to disappear, beyond the library's default.
 */
async function renderDeposit(chainsAnswer: [number, unknown] = [200, { data: CHAINS }]) {
  fake.api.answer('/chains', ...chainsAnswer);
  renderScreen(<DepositScreen />);
  await waitFor(
    () => expect(screen.queryByText('Loading wallet addresses...')).not.toBeOnTheScreen(),
    {
      timeout: 5000,
    },
  );
}

function fill(values: { amount?: string; hash?: string; notes?: string }) {
  // Compared with undefined and not tested for truth, so an empty string is still typed into the
  // field while a key that was left out leaves the field alone.
  if (values.amount !== undefined) {
    fireEvent.changeText(screen.getByTestId('deposit-amount'), values.amount);
  }
  if (values.hash !== undefined)
    fireEvent.changeText(screen.getByTestId('deposit-hash'), values.hash);
  if (values.notes !== undefined) {
    fireEvent.changeText(screen.getByTestId('deposit-notes'), values.notes);
  }
}

async function submit() {
  fireEvent.press(screen.getByTestId('deposit-submit'));
  // Lets pending promise work, such as the form's validation, settle inside act. It does not
  // promise that a request has finished, so tests that expect one wait for it as well.
  await act(async () => undefined);
}

describe('form rules', () => {
  // Zero, negative, unreadable and empty amounts share one message. The last row shows that both
  // fields are reported together instead of one at a time.
  it.each([
    ['0', 'abc123', ['Amount must be greater than 0']],
    ['-5', 'abc123', ['Amount must be greater than 0']],
    ['abc', 'abc123', ['Amount must be greater than 0']],
    ['', '', ['Amount must be greater than 0', 'Transaction hash is required']],
  ])('refuses the amount %j with the hash %j', async (amount, hash, messages) => {
    await renderDeposit();
    fill({ amount, hash });
    await submit();
    for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
    // The messages alone would not prove a refusal; nothing may have been sent either.
    expect(deposits()).toEqual([]);
  });

  // The first submit is what puts the error up. After that a change alone must clear it, without a
  // second press.
  it('checks again as the member types after the first submit', async () => {
    await renderDeposit();
    await submit();
    expect(screen.getByText('Amount must be greater than 0')).toBeOnTheScreen();
    fill({ amount: '5' });
    await waitFor(() =>
      expect(screen.queryByText('Amount must be greater than 0')).not.toBeOnTheScreen(),
    );
  });

  it('sends 12abc as 12 with a hash of one space, then clears the form and the picture', async () => {
    jest.mocked(pickPicture).mockResolvedValue({ kind: 'picked', uri: 'file:///cache/shot.png' });
    await renderDeposit();
    fireEvent.press(screen.getByTestId('deposit-pick-picture'));
    await waitFor(() => expect(screen.getByTestId('deposit-preview')).toBeOnTheScreen());
    fill({ amount: '12abc', hash: ' ', notes: 'first' });
    await submit();
    await waitFor(() => expect(deposits()).toHaveLength(1));

    // Multipart fields travel as text, so the amount and the chain id are compared as strings. The
    // amount is read up to the first letter, giving 12 from '12abc', while the single space is
    // sent untouched and counts as a hash. The picture appears under its file name.
    expect(lastSent()).toEqual({
      amount: '12',
      crypto_type: 'USDT',
      transaction_hash: ' ',
      chain_id: '1',
      notes: 'first',
      deposit_picture: 'shot.png',
    });
    // Clearing happens after the server has accepted the report, so the test waits for the empty
    // amount before it checks the other fields.
    await waitFor(() => expect(screen.getByTestId('deposit-amount').props.value).toBe(''));
    expect(plain(shown).map((s) => s.title)).toEqual(['Image Selected', 'Success', 'Success']);
    expect(plain(shown)[2].message).toBe('Your deposit request has been submitted successfully!');
    expect(screen.getByTestId('deposit-hash').props.value).toBe('');
    // The next report must not send this one's picture again.
    expect(screen.queryByTestId('deposit-preview')).not.toBeOnTheScreen();
    expect(plain(shown)[0].message).toBe('Screenshot selected: it is sent with your report.');
  });

  it('keeps what was entered when the server refuses, and sends once however often tapped', async () => {
    fake.api.answer('/deposits', 422, { errors: { transaction_hash: ['Hash already reported'] } });
    await renderDeposit();
    fill({ amount: '100', hash: '0xfeed' });
    fireEvent.press(screen.getByTestId('deposit-submit'));
    // Pressed again before the first request has been answered; the request count below must still
    // be one.
    fireEvent.press(screen.getByTestId('deposit-submit'));
    // Waiting for two messages means the refusal has been fully handled: the general validation
    // toast first, then the screen's own, which repeats the server's reason.
    await waitFor(() => expect(shown).toHaveLength(2));
    expect(deposits()).toHaveLength(1);
    expect(plain(shown)).toEqual([
      { kind: 'toast', title: 'Validation Error', message: 'Hash already reported' },
      {
        kind: 'toast',
        title: 'Deposit Error',
        message: 'Failed to submit deposit request: Hash already reported',
      },
    ]);
    // After a refusal the entries stay, in contrast to the success case above, so the member can
    // correct them and send again.
    expect(screen.getByTestId('deposit-amount').props.value).toBe('100');
    expect(screen.getByTestId('deposit-hash').props.value).toBe('0xfeed');
  });
});

/** The catalogue's fields on the fixture chains: TRON with a real address, Bitcoin an example. */
const CATALOGUE_CHAINS = [
  { ...CHAINS[0], currency: 'USDT', network_name: 'TRON (TRC20)', address_placeholder: false },
  {
    ...CHAINS[2],
    currency: 'BTC',
    network_name: 'Bitcoin',
    address: 'EXAMPLE-ONLY-do-not-pay-into-this-BTC',
    address_placeholder: true,
  },
];

describe('the receiving address, first', () => {
  it('starts on the first chain: the network in words, its QR code and its address', async () => {
    await renderDeposit([200, { data: CATALOGUE_CHAINS }]);
    expect(highlighted('address-chain', CATALOGUE_CHAINS)).toEqual([1]);
    expect(screen.getByTestId('deposit-send-only')).toHaveTextContent(
      'Send only USDT on TRON (TRC20) to this address.',
    );
    // The label shortens the address to its first and last six characters, while the text beneath
    // must show it in full.
    expect(screen.getByTestId('deposit-qr').props['aria-label']).toBe(
      'QR code of the USDT (TRC20) address TR7NHq…gjLj6t',
    );
    expect(screen.getByTestId('wallet-address-text')).toHaveTextContent(CHAINS[0].address);
    expect(screen.queryByTestId('deposit-placeholder')).not.toBeOnTheScreen();
  });

  it('warns of a placeholder address and offers no QR code to scan', async () => {
    await renderDeposit([200, { data: CATALOGUE_CHAINS }]);
    fireEvent.press(screen.getByTestId('address-chain-3'));
    expect(screen.getByTestId('deposit-send-only')).toHaveTextContent(
      'Send only BTC on Bitcoin to this address.',
    );
    expect(screen.getByTestId('deposit-placeholder')).toHaveTextContent(
      /This is an example address, not a real one: do not send anything to it/,
    );
    // The words are not enough on their own: a code that can be scanned would let someone pay
    // without reading the warning.
    expect(screen.queryByTestId('deposit-qr')).not.toBeOnTheScreen();
  });

  // The chain id is the same in both rows, but the reported currency follows the list in use:
  // 'Bitcoin' from the fixture and 'BTC' where the catalogue's currency field is set.
  it.each([
    ['the fixture chains', CHAINS, { crypto_type: 'Bitcoin', chain_id: '3' }],
    ['the catalogue', CATALOGUE_CHAINS, { crypto_type: 'BTC', chain_id: '3' }],
  ])('tapping Bitcoin (BTC) among %s reports its currency', async (_name, chains, sent) => {
    await renderDeposit([200, { data: chains }]);
    fireEvent.press(screen.getByTestId('address-chain-3'));
    expect(highlighted('address-chain', chains)).toEqual([3]);
    fill({ amount: '50', hash: 'h' });
    await submit();
    await waitFor(() => expect(deposits()).toHaveLength(1));
    expect(lastSent()).toMatchObject(sent);
  });

  it.each([
    [true, 'Copied D8j6vF…X7Y2Z1: check that the start and end match where you paste it.'],
    [false, 'The address could not be copied. Please copy it by hand.'],
  ])('copies the shown address (copied: %s) and says so beside it', async (copied, line) => {
    jest.mocked(copyToClipboard).mockResolvedValue(copied);
    await renderDeposit();
    fireEvent.press(screen.getByTestId('address-chain-5'));
    fireEvent.press(screen.getByTestId('copy-address'));
    await waitFor(() => expect(screen.getByTestId('copy-confirmation')).toHaveTextContent(line));
    // The full address is copied, although the confirmation shows only its two ends. Another chain
    // is tapped first, so copying the default address would fail here.
    expect(copyToClipboard).toHaveBeenCalledWith(CHAINS[4].address);
    // No alert over the address it is to be compared with.
    expect(shown).toEqual([]);
  });

  it('shows a failure instead of addresses, and a valid form asks for a chain', async () => {
    await renderDeposit([500, {}]);
    // The failed load reports three times, once in general and twice for the chains. The order
    // matters to this comparison.
    expect(plain(shown).map((s) => s.title)).toEqual([
      'Server Error',
      'Chains Error',
      'Chains Error',
    ]);
    expect(screen.getByText('Could not load the wallet addresses.')).toBeOnTheScreen();
    // The amount and hash are valid on purpose, so the missing chain is the only reason left to
    // stop the report.
    fill({ amount: '50', hash: 'h' });
    // Emptied in place and not replaced, because the recorder goes on adding to this same array; a
    // new one would stay empty.
    shown.length = 0;
    await submit();
    expect(plain(shown)).toEqual([
      { kind: 'alert', title: 'Error', message: 'Please select a cryptocurrency first.' },
    ]);
    expect(deposits()).toEqual([]);

    fake.api.answer('/chains', 200, { data: CHAINS });
    fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(screen.getByTestId('wallet-address')).toBeOnTheScreen());
  });

  it('says plainly when no receiving address is set up', async () => {
    // An empty list is a successful answer, so it needs wording of its own, different from the
    // failed load above.
    await renderDeposit([200, { data: [] }]);
    expect(screen.getByTestId('deposit-no-chains')).toHaveTextContent(
      'No receiving address is set up yet. Please contact support before sending money.',
    );
  });
});

describe('picking the screenshot', () => {
  // Cancelling is the member's own choice and stays silent, while a denied permission and a broken
  // picker each give one message. None of the three may leave a preview behind.
  it.each([
    [
      { kind: 'denied' },
      [['Permission needed', 'Please grant camera roll permissions to upload images.']],
    ],
    [{ kind: 'cancelled' }, []],
    [new Error('picker broke'), [['Upload Error', 'Failed to upload image. Please try again.']]],
  ])('%j leaves no picture and shows %j', async (outcome, messages) => {
    // An Error in the table stands for a picker that rejects; the other rows are results it
    // resolves with.
    if (outcome instanceof Error) jest.mocked(pickPicture).mockRejectedValue(outcome);
    else jest.mocked(pickPicture).mockResolvedValue(outcome as { kind: 'denied' });
    await renderDeposit();
    fireEvent.press(screen.getByTestId('deposit-pick-picture'));
    await act(async () => undefined);
    expect(plain(shown).map((s) => [s.title, s.message])).toEqual(messages);
    expect(screen.queryByTestId('deposit-preview')).not.toBeOnTheScreen();
  });

  // The drawing is recognised by its MIME type, by its file ending or from the data address, since
  // a picker may supply only one of these. The last row is a permitted kind that fails on size
  // alone, 11 * 1024 * 1024 bytes.
  it.each([
    [
      'an SVG drawing',
      { uri: 'blob:http://localhost/1', mimeType: 'image/svg+xml', size: 2_000 },
      'Unsupported Picture',
    ],
    ['an SVG named so', { uri: 'file:///cache/shot.svg' }, 'Unsupported Picture'],
    [
      'an SVG as a data address',
      { uri: 'data:image/svg+xml;base64,PHN2Zz4=' },
      'Unsupported Picture',
    ],
    ['an 11 MB PNG', { uri: 'file:///cache/big.png', size: 11 * 1024 * 1024 }, 'File Too Large'],
  ])('refuses %s when picked, before any upload', async (_name, picked, title) => {
    jest.mocked(pickPicture).mockResolvedValue({ kind: 'picked', ...picked });
    await renderDeposit();
    fireEvent.press(screen.getByTestId('deposit-pick-picture'));
    await waitFor(() => expect(shown).toHaveLength(1));
    expect(plain(shown)[0]).toMatchObject({ kind: 'alert', title });
    expect(screen.queryByTestId('deposit-preview')).not.toBeOnTheScreen();
    fill({ amount: '50', hash: 'h' });
    await submit();
    await waitFor(() => expect(deposits()).toHaveLength(1));
    // A refused picture does not block the deposit: the report still goes out, and the picture
    // field must be absent, not empty.
    expect(lastSent()).not.toHaveProperty('deposit_picture');
  });

  it('takes a 5 MB WebP picture as it is', async () => {
    // The counterpart of the refusals above: a permitted type at 5 * 1024 * 1024 bytes passes,
    // with its type and size stated.
    jest.mocked(pickPicture).mockResolvedValue({
      kind: 'picked',
      uri: 'file:///cache/shot.webp',
      mimeType: 'image/webp',
      size: 5 * 1024 * 1024,
    });
    await renderDeposit();
    fireEvent.press(screen.getByTestId('deposit-pick-picture'));
    await waitFor(() => expect(screen.getByTestId('deposit-preview')).toBeOnTheScreen());
    expect(screen.getByTestId('deposit-picture-state')).toHaveTextContent(
      'Screenshot selected: it is sent with your report.',
    );
  });

  it('removes a picked picture with the trash button', async () => {
    jest.mocked(pickPicture).mockResolvedValue({ kind: 'picked', uri: 'file:///a.jpg' });
    await renderDeposit();
    fireEvent.press(screen.getByTestId('deposit-pick-picture'));
    await waitFor(() => expect(screen.getByTestId('deposit-preview')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('deposit-remove-picture'));
    // The upload prompt coming back shows that the form is again in its state without a picture.
    expect(
      screen.getByText('Tap to upload screenshot of your crypto transaction'),
    ).toBeOnTheScreen();
  });
});
