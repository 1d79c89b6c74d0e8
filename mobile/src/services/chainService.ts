// The platform's receiving chains: the networks it accepts deposits on, each with its address.
import { apiService } from '../api/client';
import { API_CONFIG } from '../api/config';
import { DEV_CONFIG, shouldUseMockData } from '../api/devFixtures';
import { log, LOG_MARKERS } from '../platform/log';
import { toast } from '../platform/toast';
import { failureMessage, isPresent, isRecord, type JsonRecord } from '../json/readers';

const { CHAIN } = API_CONFIG.ENDPOINTS;

export const INVALID_CHAINS = 'Invalid response structure from chains API';
export const INVALID_CHAIN = 'Invalid response structure from chain API';

export interface ChainRecord extends JsonRecord {
  id: number;
  type: string;
  address: string;
  status?: string;
  /** "USDT"; older servers leave it out, and the display name's first word stands in. */
  currency?: string;
  network?: string | null;
  /** "TRON (TRC20)". */
  network_name?: string | null;
  /** The address fails its network's own check: an example, never to be paid into. */
  address_placeholder?: boolean;
}

// The list in `data`, or in `data.data`; the envelope's own status is not looked at.
function unwrapChains(body: unknown): ChainRecord[] {
  const data = isRecord(body) ? body.data : undefined;
  if (isRecord(data) && Array.isArray(data.data)) return data.data as ChainRecord[];
  if (Array.isArray(data)) return data as ChainRecord[];
  throw new Error(INVALID_CHAINS);
}

async function getChains(): Promise<ChainRecord[]> {
  try {
    log(`${LOG_MARKERS.request} Fetching chains`);
    const body = await apiService.get<unknown>(CHAIN.ALL_CHAINS);
    log(`${LOG_MARKERS.raw} Chains response:`, body);
    const chains = unwrapChains(body);
    log(`${LOG_MARKERS.success} Chains loaded:`, chains.length);
    return chains;
  } catch (error) {
    log(`${LOG_MARKERS.failure} Chains request failed:`, error);
    if (shouldUseMockData(error)) return DEV_CONFIG.MOCK_CHAINS.map((chain) => ({ ...chain }));
    toast.error('Chains Error', `Failed to load cryptocurrency chains: ${failureMessage(error)}`);
    throw error;
  }
}

async function getChain(id: number): Promise<ChainRecord> {
  try {
    log(`${LOG_MARKERS.request} Fetching chain:`, id);
    const body = await apiService.get<unknown>(`${CHAIN.CHAIN_DETAIL}/${id}`);
    log(`${LOG_MARKERS.raw} Chain response:`, body);
    const data = isRecord(body) ? body.data : undefined;
    if (!isPresent(data)) throw new Error(INVALID_CHAIN);
    const inner = isRecord(data) ? data.data : undefined;
    return (isPresent(inner) ? inner : data) as ChainRecord;
  } catch (error) {
    log(`${LOG_MARKERS.failure} Chain request failed:`, error);
    throw error;
  }
}

export const chainService = { getChains, getChain };
