// The networks catalogue: each currency on each network with its payout fee, address rule and
// explorer links; and the server's full check of a payout address.
import { apiService } from '../api/client';
import { API_CONFIG } from '../api/config';
import { log, LOG_MARKERS } from '../platform/log';
import { isRecord, listIn, toNumber, toText, type JsonRecord } from '../json/readers';

const { CHAIN, WITHDRAWAL } = API_CONFIG.ENDPOINTS;

export type NetworkCode = 'trc20' | 'erc20' | 'bitcoin' | 'dogecoin';

export interface NetworkRecord {
  id: number;
  /** The display name: "USDT (TRC20)". */
  type: string;
  currency: string;
  network: NetworkCode | null;
  /** "TRON (TRC20)"; empty when the catalogue has no rule for it. */
  networkName: string;
  /** The receiving address; null when deposits are not received there. */
  address: string | null;
  /** The address fails its own network's check: an example, never to be paid into. */
  addressPlaceholder: boolean;
  /** Dollars. */
  fee: number;
  explorer_tx_url: string | null;
  explorer_address_url: string | null;
}

const CODES: readonly string[] = ['trc20', 'erc20', 'bitcoin', 'dogecoin'];

const textOrNull = (value: unknown) => {
  const text = toText(value).trim();
  return text === '' ? null : text;
};

export function readNetwork(row: JsonRecord): NetworkRecord {
  const code = toText(row.network);
  return {
    id: toNumber(row.id),
    type: toText(row.type),
    currency: toText(row.currency),
    network: CODES.includes(code) ? (code as NetworkCode) : null,
    networkName: toText(row.network_name),
    address: textOrNull(row.address),
    addressPlaceholder: row.address_placeholder === true,
    fee: toNumber(row.fee, 0),
    explorer_tx_url: textOrNull(row.explorer_tx_url),
    explorer_address_url: textOrNull(row.explorer_address_url),
  };
}

async function getNetworks(): Promise<NetworkRecord[]> {
  log(`${LOG_MARKERS.request} Fetching networks`);
  const body = await apiService.get<unknown>(CHAIN.NETWORKS);
  const rows = listIn(isRecord(body) ? body.data : undefined, 'data');
  return rows.filter(isRecord).map(readNetwork);
}

export interface AddressCheckRequest {
  crypto_type: string;
  network: NetworkCode;
  wallet_address: string;
}

export interface AddressCheckAnswer {
  valid: boolean;
  /** Why the request would be refused; null when the address is good on the network. */
  message: string | null;
}

/** The server's check, checksums included: its answer shows under the address field. */
async function checkAddress(
  request: AddressCheckRequest,
  signal?: AbortSignal,
): Promise<AddressCheckAnswer> {
  const body = await apiService.post<unknown>(WITHDRAWAL.ADDRESS_CHECK, request, { signal });
  const data = isRecord(body) && isRecord(body.data) ? body.data : {};
  return { valid: data.valid === true, message: textOrNull(data.message) };
}

export const networkService = { getNetworks, checkAddress };
