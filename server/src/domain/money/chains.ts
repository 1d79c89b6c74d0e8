import type { Selectable } from 'kysely';
import { isoNow, type Clock } from '../../clock.js';
import type { ChainsTable } from '../../db/schemaMoney.js';
import type { Db } from '../../db/schema.js';
import { DomainError, refusal } from '../shared/errors.js';
import {
  type AddressFormat,
  currencyOfWord,
  formatsForCurrency,
  isValidAddress,
  NETWORK_NAMES,
  networkOfAddress,
  NETWORKS,
} from './walletAddress.js';

/*
 * The catalogue of networks: each row is a currency on a network, with its address rule, the
 * fixed fee of a payout on it, its public explorer's links and, when deposits are received
 * there, the platform's receiving address. Operators keep it; a row is retired rather than
 * deleted so that old deposit reports and withdrawals keep theirs.
 */

export type Chain = Selectable<ChainsTable>;

const asFormat = (network: string | null): AddressFormat | null =>
  network !== null && (NETWORKS as string[]).includes(network) ? (network as AddressFormat) : null;

/**
 * A receiving address that fails its network's own check is a placeholder (the demo's
 * "EXAMPLE-ONLY-…" ones): members are warned never to send to it.
 */
export function isPlaceholderAddress(chain: Pick<Chain, 'address' | 'network'>): boolean {
  const format = asFormat(chain.network);
  return chain.address !== '' && format !== null && !isValidAddress(format, chain.address);
}

export const chainRecord = (chain: Chain) => {
  const format = asFormat(chain.network);
  return {
    id: chain.id,
    type: chain.type,
    currency: chain.currency ?? currencyOfWord(chain.type),
    network: format,
    network_name: format ? NETWORK_NAMES[format] : null,
    /** Null while no receiving address is set: deposits are not received there. */
    address: chain.address === '' ? null : chain.address,
    address_placeholder: isPlaceholderAddress(chain),
    fee_cents: chain.fee_cents,
    explorer_tx_url: chain.explorer_tx_url,
    explorer_address_url: chain.explorer_address_url,
    status: chain.status,
    created_at: chain.created_at,
    updated_at: chain.updated_at,
  };
};

export type ChainRecord = ReturnType<typeof chainRecord>;

export interface ChainListOptions {
  /** Retired rows too (the operators' list). */
  includeInactive?: boolean;
  /** Only rows with a receiving address (the Deposit screen's chains). */
  receivingOnly?: boolean;
}

export async function listChains(db: Db, options: ChainListOptions = {}) {
  let query = db.selectFrom('chains').selectAll().orderBy('id');
  if (!options.includeInactive) query = query.where('status', '=', 'active');
  if (options.receivingOnly) query = query.where('address', '<>', '');
  return query.execute();
}

/** An active chain with a receiving address (one deposits can be reported on), or a 404. */
export async function getActiveChain(db: Db, id: number): Promise<Chain> {
  const chain = await db
    .selectFrom('chains')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'active')
    .where('address', '<>', '')
    .executeTakeFirst();
  if (!chain) throw new DomainError('not_found', 'Chain not found.');
  return chain;
}

/** The active catalogue rows a currency is paid out on, among `networks` when given. */
export async function payoutChains(
  db: Db,
  currency: string,
  networks: readonly AddressFormat[],
): Promise<Chain[]> {
  if (networks.length === 0) return [];
  return db
    .selectFrom('chains')
    .selectAll()
    .where('status', '=', 'active')
    .where('currency', '=', currencyOfWord(currency))
    .where('network', 'in', networks)
    .orderBy('id')
    .execute();
}

export interface ChainInput {
  type: string;
  /** '' or absent: no receiving address (deposits are not received on it). */
  address?: string;
  currency?: string;
  network?: AddressFormat;
  /** Cents. */
  feeCents?: number;
  explorerTxUrl?: string | null;
  explorerAddressUrl?: string | null;
}

export type ChainChange = Partial<ChainInput> & { status?: 'active' | 'inactive' };

/** An explorer link: https, with its one placeholder where the hash or address goes. */
function checkExplorerPattern(field: string, pattern: string | null, placeholder: string): void {
  if (pattern === null) return;
  let url: URL | null = null;
  try {
    url = new URL(pattern.replace(placeholder, 'x'));
  } catch {
    url = null;
  }
  if (!url || url.protocol !== 'https:' || !pattern.includes(placeholder)) {
    throw refusal(field, `Give an https link with ${placeholder} where it goes.`);
  }
}

interface ChainFields {
  type: string;
  address: string;
  currency: string;
  network: AddressFormat | null;
  fee_cents: number;
  explorer_tx_url: string | null;
  explorer_address_url: string | null;
  status: 'active' | 'inactive';
}

/** The rules every catalogue row keeps, checked on the row as it will be. */
function checkChain(fields: ChainFields): void {
  if (fields.network !== null && fields.address !== '') {
    // A demo's placeholder may stay as it is; a new or changed address must be real.
    if (!isValidAddress(fields.network, fields.address)) {
      throw refusal(
        'address',
        `This is not a valid ${NETWORK_NAMES[fields.network]} address for ${fields.currency}.`,
      );
    }
  }
  if (!Number.isSafeInteger(fields.fee_cents) || fields.fee_cents < 0) {
    throw refusal('fee', 'The fee must be zero or more.');
  }
  checkExplorerPattern('explorer_tx_url', fields.explorer_tx_url, '{hash}');
  checkExplorerPattern('explorer_address_url', fields.explorer_address_url, '{address}');
}

/**
 * The network a display name names when none is given ("USDT (ERC20)" is erc20); for a name
 * of two networks ("USDT"), the one the receiving address is on.
 */
function networkOfType(type: string, address: string): AddressFormat | null {
  const formats = formatsForCurrency(type);
  return networkOfAddress(address, formats) ?? formats[0] ?? null;
}

/*
 * A network may have several receiving addresses (rows), but it has one fee and one explorer:
 * a new row takes them from its active twin unless given, and a change to them reaches every
 * row of the same currency and network, so the fee shown is the fee charged whichever row.
 */
type NetworkTerms = Pick<ChainFields, 'fee_cents' | 'explorer_tx_url' | 'explorer_address_url'>;

async function activeTwin(db: Db, currency: string, network: AddressFormat | null) {
  if (network === null) return undefined;
  return db
    .selectFrom('chains')
    .select(['fee_cents', 'explorer_tx_url', 'explorer_address_url'])
    .where('status', '=', 'active')
    .where('currency', '=', currency)
    .where('network', '=', network)
    .orderBy('id')
    .executeTakeFirst();
}

async function shareTerms(
  db: Db,
  clock: Clock,
  fields: Pick<ChainFields, 'currency' | 'network'> & NetworkTerms,
  id: number,
) {
  if (fields.network === null) return;
  await db
    .updateTable('chains')
    .set({
      fee_cents: fields.fee_cents,
      explorer_tx_url: fields.explorer_tx_url,
      explorer_address_url: fields.explorer_address_url,
      updated_at: isoNow(clock),
    })
    .where('currency', '=', fields.currency)
    .where('network', '=', fields.network)
    .where('id', '<>', id)
    .execute();
}

export async function addChain(db: Db, clock: Clock, input: ChainInput): Promise<Chain> {
  const type = input.type.trim();
  const address = (input.address ?? '').trim();
  const currency = currencyOfWord(input.currency ?? type);
  const network = input.network ?? networkOfType(type, address);
  const twin = await activeTwin(db, currency, network);
  const link = (given: string | null | undefined, stored: string | null | undefined) =>
    given === undefined ? (stored ?? null) : given?.trim() || null;
  const fields: ChainFields = {
    type,
    address,
    currency,
    network,
    fee_cents: input.feeCents ?? twin?.fee_cents ?? 0,
    explorer_tx_url: link(input.explorerTxUrl, twin?.explorer_tx_url),
    explorer_address_url: link(input.explorerAddressUrl, twin?.explorer_address_url),
    status: 'active',
  };
  checkChain(fields);
  const now = isoNow(clock);
  const chain = await db
    .insertInto('chains')
    .values({ ...fields, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  await shareTerms(db, clock, fields, chain.id);
  return chain;
}

export async function updateChain(
  db: Db,
  clock: Clock,
  id: number,
  change: ChainChange,
): Promise<Chain> {
  const current = await db.selectFrom('chains').selectAll().where('id', '=', id).executeTakeFirst();
  if (!current) throw new DomainError('not_found', 'Chain not found.');
  const link = (given: string | null | undefined, stored: string | null) =>
    given === undefined ? stored : given?.trim() || null;
  const fields: ChainFields = {
    type: change.type?.trim() ?? current.type,
    address: change.address?.trim() ?? current.address,
    currency: change.currency
      ? currencyOfWord(change.currency)
      : (current.currency ?? currencyOfWord(current.type)),
    network: change.network ?? asFormat(current.network),
    fee_cents: change.feeCents ?? current.fee_cents,
    explorer_tx_url: link(change.explorerTxUrl, current.explorer_tx_url),
    explorer_address_url: link(change.explorerAddressUrl, current.explorer_address_url),
    status: change.status ?? current.status,
  };
  // A stored placeholder is left alone until the address itself changes.
  const addressChanged = change.address !== undefined || change.network !== undefined;
  checkChain(addressChanged ? fields : { ...fields, address: '' });
  const chain = await db
    .updateTable('chains')
    .set({ ...fields, updated_at: isoNow(clock) })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  const termsChanged =
    change.feeCents !== undefined ||
    change.explorerTxUrl !== undefined ||
    change.explorerAddressUrl !== undefined;
  if (termsChanged) await shareTerms(db, clock, fields, id);
  return chain;
}
