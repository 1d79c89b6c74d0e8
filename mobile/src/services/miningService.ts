// The member's mining session, kept by the server: start it, read its status, stop it, claim it.
import { apiService, showSuccessToast } from '../api/client';
import { API_CONFIG } from '../api/config';
import { isRecord } from '../json/readers';

const { MINING } = API_CONFIG.ENDPOINTS;

/** What the status endpoint reports about the member's session. */
export interface MiningStatus {
  /** "active", "stopped", or another phase name handed to the screen as it is. */
  status?: string;
  started_at?: string | null;
  /** Fraction from 0 to 1. */
  progress?: number;
  /** Seconds left. */
  time_remaining?: number;
  /** The reward rule: `percent` of the starting balance, at most `max` dollars. */
  reward_rule?: unknown;
}

function dataOf(body: unknown): unknown {
  return isRecord(body) ? body.data : undefined;
}

// The answer's inner `data`; nothing reads it, but it is handed back as the server sent it.
function innerData(body: unknown): unknown {
  const outer = dataOf(body);
  return isRecord(outer) ? outer.data : undefined;
}

// Any answer the client accepts counts as done, whatever the envelope's own flags say.
async function post(path: string, successMessage: string): Promise<unknown> {
  const body = await apiService.post<unknown>(path);
  showSuccessToast(successMessage);
  return innerData(body);
}

export const miningService = {
  startMining: () => post(MINING.START, 'Mining session started successfully!'),

  async getMiningStatus(): Promise<MiningStatus | undefined> {
    const data = dataOf(await apiService.get<unknown>(MINING.STATUS));
    return (data ?? undefined) as MiningStatus | undefined;
  },

  stopMining: () => post(MINING.STOP, 'Mining session stopped successfully!'),

  claimRewards: () => post(MINING.CLAIM_REWARDS, 'Mining rewards claimed successfully!'),
};
