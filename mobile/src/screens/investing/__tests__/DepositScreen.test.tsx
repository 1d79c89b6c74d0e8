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
import { textOf } from '../../../testing/screenText';
import { DepositScreen } from '../DepositScreen';

jest.mock('../../../platform/pictureFile');
jest.mock('../../../platform/clipboard', () => ({ copyToClipboard: jest.fn() }));
jest.mock('../../../platform/imagePicker', () => ({ pickPicture: jest.fn() }));

const fake = withFakeServer(apiService);
let shown: Shown[];
beforeEach(() => {
  shown = recordShown();
  jest.mocked(copyToClipboard).mockResolvedValue(true);
  fake.api.answer('/deposits', 201, { success: true });
});

const CHAINS = DEV_CONFIG.MOCK_CHAINS;

const deposits = () => fake.api.requestsTo('/deposits', 'POST');
const lastSent = () => multipartFields(deposits()[deposits().length - 1]);
const highlighted = (row: string) =>
  CHAINS.filter(
    (chain) =>
      StyleSheet.flatten(screen.getByTestId(`${row}-${chain.id}`).props.style).backgroundColor ===
      '#0369A1',
  ).map((chain) => chain.id);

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
  await act(async () => undefined);
}

describe('form rules', () => {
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
    expect(deposits()).toEqual([]);
  });

  it('checks again as the member types after the first submit', async () => {
    await renderDeposit();
    await submit();
    expect(screen.getByText('Amount must be greater than 0')).toBeOnTheScreen();
    fill({ amount: '5' });
    await waitFor(() =>
      expect(screen.queryByText('Amount must be greater than 0')).not.toBeOnTheScreen(),
    );
  });

  it('sends 12abc as 12 with a hash of one space, then clears the form but keeps the picture', async () => {
    jest.mocked(pickPicture).mockResolvedValue({ kind: 'picked', uri: 'file:///cache/shot.png' });
    await renderDeposit();
    fireEvent.press(screen.getByTestId('deposit-pick-picture'));
    await waitFor(() => expect(screen.getByTestId('deposit-preview')).toBeOnTheScreen());
    fill({ amount: '12abc', hash: ' ', notes: 'first' });
    await submit();
    await waitFor(() => expect(deposits()).toHaveLength(1));

    expect(lastSent()).toEqual({
      amount: '12',
      crypto_type: 'USDT',
      transaction_hash: ' ',
      chain_id: '1',
      notes: 'first',
      deposit_picture: 'shot.png',
    });
    await waitFor(() => expect(screen.getByTestId('deposit-amount').props.value).toBe(''));
    expect(plain(shown).map((s) => s.title)).toEqual(['Image Selected', 'Success', 'Success']);
    expect(plain(shown)[2].message).toBe('Your deposit request has been submitted successfully!');
    expect(screen.getByTestId('deposit-hash').props.value).toBe('');
    expect(screen.getByTestId('deposit-preview')).toBeOnTheScreen();
  });

  it('keeps what was entered when the server refuses, and sends once however often tapped', async () => {
    fake.api.answer('/deposits', 422, { errors: { transaction_hash: ['Hash already reported'] } });
    await renderDeposit();
    fill({ amount: '100', hash: '0xfeed' });
    fireEvent.press(screen.getByTestId('deposit-submit'));
    fireEvent.press(screen.getByTestId('deposit-submit'));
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
    expect(screen.getByTestId('deposit-amount').props.value).toBe('100');
    expect(screen.getByTestId('deposit-hash').props.value).toBe('0xfeed');
  });
});

describe('the two chain rows', () => {
  it('start on the first chain with its address, while the currency stays USDT', async () => {
    await renderDeposit();
    expect(highlighted('form-chain')).toEqual([1]);
    expect(highlighted('address-chain')).toEqual([1]);
    expect(textOf('wallet-address')).toBe(
      'USDT (TRC20) Wallet Address' +
        'Only send USDT (TRC20) to this address. Sending other cryptocurrencies will result in permanent loss.' +
        CHAINS[0].address,
    );
  });

  it.each([
    ['form-chain', { crypto_type: 'Bitcoin', chain_id: '3' }],
    ['address-chain', { crypto_type: 'USDT', chain_id: '3' }],
  ])('tapping Bitcoin (BTC) in %s sends %j', async (row, sent) => {
    await renderDeposit();
    fireEvent.press(screen.getByTestId(`${row}-3`));
    expect(highlighted('form-chain')).toEqual([3]);
    expect(highlighted('address-chain')).toEqual([3]);
    expect(screen.getByTestId('wallet-address-text')).toHaveTextContent(CHAINS[2].address);
    fill({ amount: '50', hash: 'h' });
    await submit();
    await waitFor(() => expect(deposits()).toHaveLength(1));
    expect(lastSent()).toMatchObject(sent);
  });

  it('copies the shown address', async () => {
    await renderDeposit();
    fireEvent.press(screen.getByTestId('address-chain-5'));
    fireEvent.press(screen.getByTestId('copy-address'));
    await waitFor(() => expect(shown).toHaveLength(1));
    expect(copyToClipboard).toHaveBeenCalledWith(CHAINS[4].address);
    expect(plain(shown)).toEqual([
      { kind: 'alert', title: 'Copied!', message: 'Address copied to clipboard' },
    ]);
  });

  it('shows a failure instead of addresses, and a valid form asks for a chain', async () => {
    await renderDeposit([500, {}]);
    expect(plain(shown).map((s) => s.title)).toEqual([
      'Server Error',
      'Chains Error',
      'Chains Error',
    ]);
    expect(screen.getByText('Could not load the wallet addresses.')).toBeOnTheScreen();
    fill({ amount: '50', hash: 'h' });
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
});

describe('picking the screenshot', () => {
  it.each([
    [
      { kind: 'denied' },
      [['Permission needed', 'Please grant camera roll permissions to upload images.']],
    ],
    [{ kind: 'cancelled' }, []],
    [new Error('picker broke'), [['Upload Error', 'Failed to upload image. Please try again.']]],
  ])('%j leaves no picture and shows %j', async (outcome, messages) => {
    if (outcome instanceof Error) jest.mocked(pickPicture).mockRejectedValue(outcome);
    else jest.mocked(pickPicture).mockResolvedValue(outcome as { kind: 'denied' });
    await renderDeposit();
    fireEvent.press(screen.getByTestId('deposit-pick-picture'));
    await act(async () => undefined);
    expect(plain(shown).map((s) => [s.title, s.message])).toEqual(messages);
    expect(screen.queryByTestId('deposit-preview')).not.toBeOnTheScreen();
  });

  it('removes a picked picture with the trash button', async () => {
    jest.mocked(pickPicture).mockResolvedValue({ kind: 'picked', uri: 'file:///a.jpg' });
    await renderDeposit();
    fireEvent.press(screen.getByTestId('deposit-pick-picture'));
    await waitFor(() => expect(screen.getByTestId('deposit-preview')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('deposit-remove-picture'));
    expect(
      screen.getByText('Tap to upload screenshot of your crypto transaction'),
    ).toBeOnTheScreen();
  });
});
