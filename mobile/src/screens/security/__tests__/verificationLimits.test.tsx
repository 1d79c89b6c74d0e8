/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { apiService } from '../../../api/client';
import { withFakeServer } from '../../../testing/fakeServer';
import { WithdrawScreen } from '../../investing/WithdrawScreen';
import { renderInMoreStack } from '../../profile/__tests__/profileHarness';

const fake = withFakeServer(apiService);

/**
 * Sets both reads the withdrawal screen depends on. `verified` and `may` are separate arguments,
 * so a test can give an unverified member the right to withdraw.
 */
function answerLimits(verified: boolean, may: Record<string, boolean>) {
  fake.api.answer('GET /security/limits', 200, { success: true, data: { verified, may } });
  fake.api.answer('/dashboard', 200, { success: true, data: { total_balance: 500 } });
}

describe('withdrawing before the identity is verified', () => {
  it('says to verify, with the way to the documents, instead of the form', async () => {
    answerLimits(false, { deposit: true, invest: true, withdraw: false });
    renderInMoreStack({ Withdraw: WithdrawScreen, KycUpload: undefined }, 'Withdraw');
    expect(await screen.findByText('Verify your identity to withdraw')).toBeOnTheScreen();
    expect(screen.getByText('Until then you can still deposit and invest.')).toBeOnTheScreen();
    // The notice takes the place of the form; showing both would let a member fill in a request
    // that is not allowed.
    expect(screen.queryByText('Submit Withdrawal Request')).toBeNull();
    fireEvent.press(screen.getByText('Upload Documents'));
    expect(await screen.findByText('Screen KycUpload')).toBeOnTheScreen();
  });

  // The second row is the telling one: `verified` is false but `may.withdraw` is true, and the
  // form must still be drawn. So the permission decides, not the verified flag.
  it.each([
    ['a verified member', true, { deposit: true, invest: true, withdraw: true }],
    [
      'a pending member the settings let withdraw',
      false,
      { deposit: true, invest: true, withdraw: true },
    ],
  ])('draws the form for %s', async (_who, verified, may) => {
    answerLimits(verified, may);
    renderInMoreStack({ Withdraw: WithdrawScreen }, 'Withdraw');
    // Waits until the limits have been asked for exactly once. Without it the checks could pass on
    // a screen that never asked.
    await waitFor(() => expect(fake.api.requestsTo('/security/limits')).toHaveLength(1));
    // The request being sent does not mean that its answer is on the screen. This empty async
    // `act` lets the pending promises and state updates settle, so that the immediate queries
    // below see the drawn result.
    await act(async () => undefined);
    expect(screen.getByText('Submit Withdrawal Request')).toBeOnTheScreen();
    expect(screen.queryByText('Verify your identity to withdraw')).toBeNull();
  });
});
