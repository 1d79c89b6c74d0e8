// The payout networks' address shapes: the light check the Withdraw screen runs as the member
// types. The server checks the address fully (checksums) and refuses a network that is not the
// address's.

export type PayoutNetwork = 'trc20' | 'erc20' | 'bitcoin' | 'dogecoin';

/** As the server names them in the code's mail and the operators' queue. */
export const NETWORK_NAMES: Record<PayoutNetwork, string> = {
  trc20: 'TRON (TRC20)',
  erc20: 'Ethereum (ERC20)',
  bitcoin: 'Bitcoin',
  dogecoin: 'Dogecoin',
};

const BASE58 = '[1-9A-HJ-NP-Za-km-z]';
const SHAPES: Record<PayoutNetwork, RegExp> = {
  trc20: new RegExp(`^T${BASE58}{33}$`),
  erc20: /^0x[0-9a-fA-F]{40}$/,
  bitcoin: new RegExp(
    `^([13]${BASE58}{25,34}|bc1[02-9ac-hj-np-z]{11,87}|BC1[02-9AC-HJ-NP-Z]{11,87})$`,
  ),
  dogecoin: new RegExp(`^D${BASE58}{33}$`),
};

/** What each network's addresses look like, in words, for the hint under the field. */
const SHAPE_WORDS: Record<PayoutNetwork, string> = {
  trc20: 'start with T and have 34 characters',
  erc20: 'start with 0x and have 42 characters',
  bitcoin: 'start with 1, 3 or bc1',
  dogecoin: 'start with D and have 34 characters',
};

/** Whether the address has the shape of `network`: the light check run as the member types. */
export const hasShape = (network: PayoutNetwork, address: string) =>
  SHAPES[network].test(address.trim());

const anOrA = (word: string) => (/^[AEIOU]/i.test(word) ? 'an' : 'a');

export interface LightCheck {
  /** "error": the address is of another network; "hint": not yet of this one's shape. */
  tone: 'error' | 'hint';
  text: string;
}

/**
 * The light check of an address against the chosen network, as typed: null when it has the
 * network's shape (the server then checks it in full) or nothing is typed yet.
 */
export function lightAddressCheck(network: PayoutNetwork, address: string): LightCheck | null {
  const text = address.trim();
  if (text === '' || hasShape(network, text)) return null;
  const other = (Object.keys(SHAPES) as PayoutNetwork[]).find(
    (candidate) => candidate !== network && SHAPES[candidate].test(text),
  );
  if (other) {
    const name = NETWORK_NAMES[other];
    return {
      tone: 'error',
      text: `This looks like ${anOrA(name)} ${name} address, not ${anOrA(NETWORK_NAMES[network])} ${NETWORK_NAMES[network]} one.`,
    };
  }
  return { tone: 'hint', text: `${NETWORK_NAMES[network]} addresses ${SHAPE_WORDS[network]}.` };
}

/** The start and end of an address, as the summary and the mails show it. */
export function maskAddress(address: string): string {
  const text = address.trim();
  if (text.length <= 12) return text;
  return `${text.slice(0, 6)}…${text.slice(-4)}`;
}
