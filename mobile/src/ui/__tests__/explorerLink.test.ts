/*
 * Checks how a transaction or address link is filled in from a catalogue row's pattern, and how a
 * record is matched to its catalogue row.
 */
import { explorerRowFor, explorerUrl } from '../explorerLink';

const TRON = {
  id: 1,
  currency: 'USDT',
  network: 'trc20',
  network_name: 'TRON (TRC20)',
  explorer_tx_url: 'https://tronscan.org/#/transaction/{hash}',
  explorer_address_url: 'https://tronscan.org/#/address/{address}',
};
/**
 * Has no address pattern, which gives the case where a row exists but no link can be made.
 */
const ETH = {
  id: 5,
  currency: 'ETH',
  network: 'erc20',
  explorer_tx_url: 'https://etherscan.io/tx/{hash}',
  explorer_address_url: null,
};
/**
 * Shares its network with ETH, so the currency or the display name in type must tell the two
 * apart.
 */
const USDT_ERC20 = {
  ...ETH,
  id: 4,
  type: 'USDT (ERC20)',
  currency: 'USDT',
  explorer_tx_url: 'https://x.test/{hash}',
};

describe('explorer links', () => {
  it.each<[string, object | null, 'tx' | 'address', string, string | null]>([
    ['a hash', TRON, 'tx', ' abc123 ', 'https://tronscan.org/#/transaction/abc123'],
    ['an address', TRON, 'address', 'TJV29', 'https://tronscan.org/#/address/TJV29'],
    [
      'a hash with a slash and a query',
      ETH,
      'tx',
      '0x1/../?a=b',
      'https://etherscan.io/tx/0x1%2F..%2F%3Fa%3Db',
    ],
    ['no pattern', ETH, 'address', '0xabc', null],
    ['no catalogue row', null, 'tx', 'abc', null],
    ['an empty hash', TRON, 'tx', '  ', null],
    ['a plain http pattern', { explorer_tx_url: 'http://x.test/{hash}' }, 'tx', 'abc', null],
    ['a pattern without its place', { explorer_tx_url: 'https://x.test/tx' }, 'tx', 'abc', null],
    ['a script pattern', { explorer_tx_url: 'javascript:alert({hash})' }, 'tx', 'abc', null],
  ])('makes the link for %s', (_name, patterns, target, value, url) => {
    // The value is trimmed and then encoded, so "/", "?" and "=" become %2F, %3F and %3D and stay
    // inside one path segment. A blank value, or a pattern that is not https or lacks its
    // placeholder, gives null.
    expect(explorerUrl(patterns, target, value)).toBe(url);
  });

  // The order of the rows matters: ETH comes before USDT_ERC20, so an unknown currency on erc20
  // gives id 5. The chain id wins over a network that disagrees, and "usdt" matches "USDT"
  // whatever the case.
  it.each<[string, object, number | null]>([
    ['its chain id first', { chainId: 5, network: 'trc20' }, 5],
    ['its network and currency', { network: 'erc20', currency: 'usdt' }, 4],
    [
      'the first row of its network for an unknown currency',
      { network: 'erc20', currency: 'X' },
      5,
    ],
    ['the name of its network, as older records give it', { network: 'TRON (TRC20)' }, 1],
    ['its display name, as deposits give it', { network: 'USDT (ERC20)' }, 4],
    ['nothing for a network the catalogue has not got', { network: 'dogecoin' }, null],
    ['nothing for a name the catalogue has not got', { network: 'Solana' }, null],
    ['nothing without chain or network', { currency: 'USDT' }, null],
  ])('finds the catalogue row by %s', (_name, record, id) => {
    expect(explorerRowFor([TRON, ETH, USDT_ERC20], record)?.id ?? null).toBe(id);
  });
});
