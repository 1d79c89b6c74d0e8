import { withdrawalCodeApproves } from '../../mail/messages.js';
import {
  requestCode,
  type AccountDeps,
  type CodeRequester,
  type Member,
} from '../accounts/index.js';
import { refusal } from '../shared/errors.js';
import { type AddressFormat, NETWORK_NAMES, networkOfAddress } from './walletAddress.js';
import { MIN_WITHDRAWAL_CENTS, withdrawalBinding } from './withdrawalRequests.js';
import { checkAgainstAddressBook } from './addressBook.js';

export interface WithdrawalCodeInput {
  /** Cents. */
  amount: number;
  walletAddress: string;
  /** The network the member was shown for the address. */
  network: AddressFormat;
}

/**
 * Mails the signed-in member a withdrawal code good only for this amount, address and network,
 * and says all three in the mail. The network is the one the address's own format gives; one
 * the member was shown otherwise is refused, so the mail never names a network that is not so.
 */
export async function requestWithdrawalCode(
  deps: AccountDeps,
  member: Pick<Member, 'id' | 'email'>,
  input: WithdrawalCodeInput,
  requester: CodeRequester,
): Promise<void> {
  if (!Number.isSafeInteger(input.amount) || input.amount < MIN_WITHDRAWAL_CENTS) {
    throw refusal('amount', 'The minimum withdrawal amount is $50.');
  }
  const walletAddress = input.walletAddress.trim();
  const network = networkOfAddress(walletAddress);
  if (!network) {
    throw refusal(
      'wallet_address',
      'This is not a valid TRON (TRC20), Ethereum (ERC20), Bitcoin or Dogecoin wallet address.',
    );
  }
  if (network !== input.network) {
    throw refusal(
      'network',
      `This address is on the ${NETWORK_NAMES[network]} network, not ${NETWORK_NAMES[input.network]}.`,
    );
  }
  // Told before a code is mailed: the request itself would be refused.
  await checkAgainstAddressBook(deps.db, deps.clock, member.id, walletAddress, network);
  await requestCode(deps, member.email, 'withdrawal', requester, {
    binding: withdrawalBinding(input.amount, walletAddress, network),
    approves: withdrawalCodeApproves({
      amount: input.amount,
      walletAddress,
      networkName: NETWORK_NAMES[network],
    }),
  });
}
