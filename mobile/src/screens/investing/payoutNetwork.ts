// Which network a payout goes out on, as the Withdraw screen shows it and the withdrawal code
// names it: told by the address's own shape among the networks of the chosen currency. The
// server checks the address fully (checksums) and refuses a network that is not the address's.

export type PayoutNetwork = 'trc20' | 'erc20' | 'bitcoin' | 'dogecoin';

/** As the server names them in the code's mail and the operators' queue. */
export const NETWORK_NAMES: Record<PayoutNetwork, string> = {
  trc20: 'TRON (TRC20)',
  erc20: 'Ethereum (ERC20)',
  bitcoin: 'Bitcoin',
  dogecoin: 'Dogecoin',
};

/** Said while the address does not tell yet which of USDT's two networks it is on. */
const EITHER_USDT_NETWORK = 'Network: TRC20 (Tron) or ERC20 (Ethereum)';

/** What a currency word is paid out on; most specific words first. */
const CURRENCY_WORDS: [RegExp, PayoutNetwork[]][] = [
  [/\bTRC-?20\b|\bTRON\b|\bTRX\b/, ['trc20']],
  [/\bERC-?20\b|\bETH\b|\bETHEREUM\b/, ['erc20']],
  [/\bUSDT\b|\bTETHER\b/, ['trc20', 'erc20']],
  [/\bBTC\b|\bBITCOIN\b/, ['bitcoin']],
  [/\bDOGE\b|\bDOGECOIN\b/, ['dogecoin']],
];

const BASE58 = '[1-9A-HJ-NP-Za-km-z]';
const SHAPES: Record<PayoutNetwork, RegExp> = {
  trc20: new RegExp(`^T${BASE58}{33}$`),
  erc20: /^0x[0-9a-fA-F]{40}$/,
  bitcoin: new RegExp(
    `^([13]${BASE58}{25,34}|bc1[02-9ac-hj-np-z]{11,87}|BC1[02-9AC-HJ-NP-Z]{11,87})$`,
  ),
  dogecoin: new RegExp(`^D${BASE58}{33}$`),
};

export function networksForCurrency(currency: string): PayoutNetwork[] {
  const words = currency.toUpperCase();
  return CURRENCY_WORDS.find(([pattern]) => pattern.test(words))?.[1] ?? [];
}

/** The network of `address` among those of `currency`; null while none fits. */
export function payoutNetwork(currency: string, address: string): PayoutNetwork | null {
  const text = address.trim();
  return networksForCurrency(currency).find((network) => SHAPES[network].test(text)) ?? null;
}

/** The line under the currency: the address's network once known, else the currency's. */
export function networkLine(currency: string, network: PayoutNetwork | null): string {
  if (network) return `Network: ${NETWORK_NAMES[network]}`;
  const networks = networksForCurrency(currency);
  if (networks.length !== 1) return EITHER_USDT_NETWORK;
  return `Network: ${NETWORK_NAMES[networks[0]]}`;
}
