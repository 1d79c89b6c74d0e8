// The security centre's calls: the member's sessions, the anti-phishing phrase and what an
// unverified account may do. Failures are thrown (the client has shown its toast), so the
// screens can tell a failed load from an empty one.
import { apiService } from '../api/client';
import { API_CONFIG } from '../api/config';
import { isRecord, listIn, toText } from '../json/readers';

const { SECURITY } = API_CONFIG.ENDPOINTS;

export interface MemberSession {
  id: number;
  /** "Chrome on Windows", "Norvanta app on Android"… */
  device: string;
  ipAddress: string | null;
  createdAt: string;
  lastUsedAt: string;
  /** The session this app is using. */
  current: boolean;
}

export type LimitedAction = 'deposit' | 'invest' | 'withdraw';

export interface VerificationLimits {
  verified: boolean;
  may: Record<LimitedAction, boolean>;
}

const dataOf = (answer: unknown): unknown => (isRecord(answer) ? answer.data : undefined);

function readSession(value: unknown): MemberSession | null {
  if (!isRecord(value) || typeof value.id !== 'number') return null;
  return {
    id: value.id,
    device: toText(value.device, 'Unknown device'),
    ipAddress: typeof value.ip_address === 'string' ? value.ip_address : null,
    createdAt: toText(value.created_at),
    lastUsedAt: toText(value.last_used_at ?? value.created_at),
    current: value.current === true,
  };
}

function readPhrase(answer: unknown): string | null {
  const data = dataOf(answer);
  return isRecord(data) && typeof data.phrase === 'string' ? data.phrase : null;
}

export const securityService = {
  async listSessions(): Promise<MemberSession[]> {
    const answer = await apiService.get<unknown>(SECURITY.SESSIONS);
    return listIn(dataOf(answer))
      .map(readSession)
      .filter((session): session is MemberSession => session !== null);
  },

  async endSession(id: number): Promise<void> {
    await apiService.delete(`${SECURITY.SESSIONS}/${id}`);
  },

  /** Signs out every session but this one; answers how many ended. */
  async endOtherSessions(): Promise<number> {
    const answer = await apiService.post<unknown>(SECURITY.LOGOUT_OTHERS);
    const data = dataOf(answer);
    return isRecord(data) && typeof data.ended === 'number' ? data.ended : 0;
  },

  async getPhrase(): Promise<string | null> {
    return readPhrase(await apiService.get<unknown>(SECURITY.PHRASE));
  },

  async setPhrase(phrase: string): Promise<string | null> {
    return readPhrase(await apiService.put<unknown>(SECURITY.PHRASE, { phrase }));
  },

  async removePhrase(): Promise<void> {
    await apiService.delete(SECURITY.PHRASE);
  },

  async getLimits(): Promise<VerificationLimits> {
    const data = dataOf(await apiService.get<unknown>(SECURITY.LIMITS));
    const may = isRecord(data) && isRecord(data.may) ? data.may : {};
    return {
      verified: isRecord(data) && data.verified === true,
      may: {
        deposit: may.deposit !== false,
        invest: may.invest !== false,
        withdraw: may.withdraw !== false,
      },
    };
  },
};
