import { createHash } from 'node:crypto';
import { bech32, bech32m, createBase58check } from '@scure/base';

/*
 * Payout addresses are checked against the format of the network they are paid on, checksums
 * included, so a mistyped character is caught before money leaves rather than lost on the chain.
 */

export type AddressFormat = 'trc20' | 'erc20' | 'bitcoin' | 'dogecoin';

const base58check = createBase58check((data: Uint8Array) =>
  createHash('sha256').update(data).digest(),
);

/** A base58check payload: one version byte followed by a 20-byte hash. */
function base58Version(address: string): number | null {
  try {
    const payload = base58check.decode(address);
    return payload.length === 21 ? payload[0] : null;
  } catch {
    return null;
  }
}

/** A native segwit address: version 0 in bech32 (20 or 32 bytes), 1 to 16 in bech32m. */
function isSegwit(address: string, hrp: string): boolean {
  const lower = address.toLowerCase();
  // Mixed case is invalid bech32; one case throughout is fine.
  if (address !== lower && address !== address.toUpperCase()) return false;
  if (!lower.startsWith(`${hrp}1`)) return false;
  for (const coder of [bech32, bech32m]) {
    const decoded = coder.decodeUnsafe(lower);
    if (!decoded || decoded.prefix !== hrp || decoded.words.length === 0) continue;
    const [version, ...rest] = decoded.words;
    if (version > 16) return false;
    if ((version === 0) !== (coder === bech32)) continue;
    let program: Uint8Array;
    try {
      program = coder.fromWords(rest);
    } catch {
      return false;
    }
    if (version === 0) return program.length === 20 || program.length === 32;
    return program.length >= 2 && program.length <= 40;
  }
  return false;
}

const CHECKS: Record<AddressFormat, (address: string) => boolean> = {
  // Tron: base58check with the 0x41 version byte, which spells "T".
  trc20: (a) => a.startsWith('T') && base58Version(a) === 0x41,
  erc20: (a) => /^0x[0-9a-fA-F]{40}$/.test(a),
  // Legacy pay-to-key-hash (version 0, "1") and pay-to-script-hash (version 5, "3"), or segwit.
  bitcoin: (a) =>
    (/^[13]/.test(a) && [0x00, 0x05].includes(base58Version(a) ?? -1)) || isSegwit(a, 'bc'),
  // Dogecoin pay-to-key-hash: version 0x1e, which spells "D".
  dogecoin: (a) => a.startsWith('D') && base58Version(a) === 0x1e,
};

export function isValidAddress(format: AddressFormat, address: string): boolean {
  return CHECKS[format](address);
}

/** What a currency word is paid out on; most specific words first. */
const CURRENCY_WORDS: Array<[RegExp, AddressFormat[]]> = [
  [/\bTRC-?20\b|\bTRON\b|\bTRX\b/, ['trc20']],
  [/\bERC-?20\b|\bETH\b|\bETHEREUM\b/, ['erc20']],
  [/\bUSDT\b|\bTETHER\b/, ['trc20', 'erc20']],
  [/\bBTC\b|\bBITCOIN\b/, ['bitcoin']],
  [/\bDOGE\b|\bDOGECOIN\b/, ['dogecoin']],
];

/**
 * The address formats a currency is paid out in: "USDT" on either Tron or Ethereum,
 * "USDT (TRC20)" on Tron only, "Bitcoin" or "BTC" on Bitcoin. Empty for an unknown currency.
 */
export function formatsForCurrency(currency: string): AddressFormat[] {
  const words = currency.toUpperCase();
  for (const [pattern, formats] of CURRENCY_WORDS) {
    if (pattern.test(words)) return formats;
  }
  return [];
}

/** The catalogue's currency code a currency word names: "Tether" and "USDT (TRC20)" are USDT. */
export function currencyOfWord(word: string): string {
  const words = word.toUpperCase();
  if (/\bUSDT\b|\bTETHER\b/.test(words)) return 'USDT';
  if (/\bBTC\b|\bBITCOIN\b/.test(words)) return 'BTC';
  if (/\bETH\b|\bETHEREUM\b/.test(words)) return 'ETH';
  if (/\bDOGE\b|\bDOGECOIN\b/.test(words)) return 'DOGE';
  return (words.trim().split(/\s+/)[0] ?? '').slice(0, 16);
}

export type AddressCheck =
  /** `network`: the one the address is valid on. */
  | { ok: true; network: AddressFormat }
  | { ok: false; field: 'crypto_type' | 'wallet_address' | 'network'; message: string };

/**
 * Checks a payout address, checksums included, against the network it is to be paid on: the
 * one given, or else the first of the currency's networks whose format it has. An address of
 * another network is named as such, so the member knows which network their wallet gave them.
 */
export function checkPayoutAddress(
  currency: string,
  addressInput: string,
  given?: AddressFormat,
): AddressCheck {
  const formats = given ? [given] : formatsForCurrency(currency);
  if (formats.length === 0) {
    return {
      ok: false,
      field: 'crypto_type',
      message: 'Withdrawals are paid in USDT (TRC20 or ERC20), Bitcoin, Ethereum or Dogecoin.',
    };
  }
  const address = addressInput.trim();
  const network = formats.find((format) => isValidAddress(format, address));
  if (network) return { ok: true, network };
  const actual = given ? networkOfAddress(address) : null;
  if (given && actual) {
    return {
      ok: false,
      field: 'network',
      message: `This address is on the ${NETWORK_NAMES[actual]} network, not ${NETWORK_NAMES[given]}.`,
    };
  }
  const on = given ? ` ${NETWORK_NAMES[given]}` : '';
  return {
    ok: false,
    field: 'wallet_address',
    message: `This is not a valid ${currency.trim()}${on} wallet address.`,
  };
}

/** The networks as members and operators read them, in mail, answers and the console. */
export const NETWORK_NAMES: Record<AddressFormat, string> = {
  trc20: 'TRON (TRC20)',
  erc20: 'Ethereum (ERC20)',
  bitcoin: 'Bitcoin',
  dogecoin: 'Dogecoin',
};

export const NETWORKS = Object.keys(NETWORK_NAMES) as AddressFormat[];

/**
 * The network an address is paid on, from its own format (the formats do not overlap), among
 * `formats` when given; null when it is valid on none of them.
 */
export function networkOfAddress(
  addressInput: string,
  formats: readonly AddressFormat[] = NETWORKS,
): AddressFormat | null {
  const address = addressInput.trim();
  return formats.find((format) => isValidAddress(format, address)) ?? null;
}

/**
 * The network a payout goes out on, as the address check finds it: the first of the currency's
 * networks whose format the address has ("USDT" to a "T..." address is TRON). Null when none
 * fits, which the check refuses for every new request.
 */
export function payoutNetwork(currency: string, addressInput: string): string | null {
  const format = networkOfAddress(addressInput, formatsForCurrency(currency));
  return format ? NETWORK_NAMES[format] : null;
}
