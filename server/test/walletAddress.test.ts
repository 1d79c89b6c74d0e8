/*
 * Table-driven tests run address strings and currency names through the money domain's validators
 * and compare the results with fixed expectations. Tron and Dogecoin samples are built at load
 * time with a real base58check encoder, while the Ethereum and Bitcoin ones are literals. The
 * first suite checks one format at a time; the second checks which formats a currency name maps
 * to, then the combined decision on currency and address.
 */
import { createHash } from 'node:crypto';
import { createBase58check } from '@scure/base';
import { describe, expect, it } from 'vitest';
import {
  checkPayoutAddress,
  formatsForCurrency,
  isValidAddress,
  type AddressFormat,
} from '../src/domain/money/index.js';

/**
 * The encoder appends the first four bytes of a double SHA-256, so the callback must return the
 * raw digest bytes, not a hex string.
 */
const base58check = createBase58check((data: Uint8Array) =>
  createHash('sha256').update(data).digest(),
);
/** A base58check address with this version byte and a fixed 20-byte hash. */
const encoded = (version: number) =>
  base58check.encode(Uint8Array.from([version, ...Array.from({ length: 20 }, (_, i) => i * 7)]));

/**
 * Both samples carry the same 20 bytes (0, 7, 14 up to 133) and a valid checksum. When one is
 * refused under the other's format, the version byte is therefore the reason.
 */
const TRON = encoded(0x41);
const DOGE = encoded(0x1e);
/** The last character changed: the checksum no longer matches. */
const typo = (address: string) => address.slice(0, -1) + (address.endsWith('a') ? 'b' : 'a');

describe('wallet address formats', () => {
  // The three failing erc20 rows each break one rule: 39 digits instead of 40, no 0x prefix, and a
  // G that is not hexadecimal.
  it.each<[AddressFormat, string, boolean]>([
    ['trc20', TRON, true],
    ['trc20', typo(TRON), false],
    // The right checksum on another network's version byte.
    ['trc20', DOGE, false],
    ['trc20', '0x52908400098527886E0F7030069857D2E4169EE7', false],
    ['erc20', '0x52908400098527886E0F7030069857D2E4169EE7', true],
    ['erc20', '0xde709f2102306220921060314715629080e2fb77', true],
    ['erc20', '0x52908400098527886E0F7030069857D2E4169EE', false],
    ['erc20', '52908400098527886E0F7030069857D2E4169EE7', false],
    ['erc20', '0x52908400098527886E0F7030069857D2E4169EEG', false],
    ['bitcoin', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', true],
    ['bitcoin', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', true],
    ['bitcoin', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3', false],
    ['bitcoin', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', true],
    ['bitcoin', 'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', true],
    ['bitcoin', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0', true],
    ['bitcoin', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5', false],
    // Mixed case, a version-0 program checksummed as bech32m, a test-network prefix.
    ['bitcoin', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kV8F3T4', false],
    ['bitcoin', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kemeawh', false],
    ['bitcoin', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', false],
    ['bitcoin', DOGE, false],
    ['dogecoin', DOGE, true],
    ['dogecoin', typo(DOGE), false],
    ['dogecoin', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', false],
  ])('%s %s -> %s', (format, address, valid) => {
    expect(isValidAddress(format, address)).toBe(valid);
  });
});

describe('payout address for a currency', () => {
  // Matching ignores case, and a network in the name narrows the result: plain USDT gives two
  // formats, "usdt erc20" just one.
  it.each<[string, AddressFormat[]]>([
    ['USDT', ['trc20', 'erc20']],
    ['USDT (TRC20)', ['trc20']],
    ['usdt erc20', ['erc20']],
    ['Bitcoin', ['bitcoin']],
    ['BTC', ['bitcoin']],
    ['Ethereum', ['erc20']],
    ['DOGE', ['dogecoin']],
    ['Monero', []],
  ])('%s is paid on %j', (currency, formats) => {
    // toEqual compares order too, so USDT must list trc20 before erc20. An unsupported currency
    // gives an empty array, not an error.
    expect(formatsForCurrency(currency)).toEqual(formats);
  });

  // Spaces around an address are accepted. Monero fails on crypto_type, since no address could
  // suit it.
  it.each<[string, string, ReturnType<typeof checkPayoutAddress>['ok'], string?]>([
    ['USDT', TRON, true],
    ['USDT', ` ${TRON} `, true],
    ['USDT', '0x52908400098527886E0F7030069857D2E4169EE7', true],
    ['USDT (TRC20)', '0x52908400098527886E0F7030069857D2E4169EE7', false, 'wallet_address'],
    ['Bitcoin', TRON, false, 'wallet_address'],
    ['Monero', TRON, false, 'crypto_type'],
  ])('%s to %s', (currency, address, ok, field) => {
    const check = checkPayoutAddress(currency, address);
    expect(check.ok).toBe(ok);
    // Rows expected to pass omit the field, so it is compared only on a refusal.
    if (!check.ok) expect(check.field).toBe(field);
  });
});
