// The server's verdict on a password being chosen, asked for while the member types: the same
// rule sign-up, reset and profile change apply. Quiet by design: no toast and no log line (the
// text is a password), and a failure only means no verdict is shown; the server still judges on
// submit. The address follows the main client's, so both always talk to the same server.
import axios from 'axios';
import { apiService } from '../api/client';
import { API_CONFIG } from '../api/config';
import { isRecord, toNumber, toText } from '../json/readers';

export interface PasswordVerdict {
  acceptable: boolean;
  /** 0 (guessed at once) to 4 (very hard to guess). */
  score: number;
  /** Why it is weak, when the server can say. */
  warning: string | null;
  suggestions: string[];
}

/** The member's own words, which a password must not be built from. */
export interface PasswordContext {
  email?: string;
  name?: string;
}

const quietClient = axios.create({
  timeout: API_CONFIG.TIMEOUT,
  headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
});

function readVerdict(answer: unknown): PasswordVerdict | null {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : null;
  if (!data || typeof data.acceptable !== 'boolean') return null;
  return {
    acceptable: data.acceptable,
    score: toNumber(data.score, 0),
    warning: toText(data.warning) || null,
    suggestions: Array.isArray(data.suggestions)
      ? data.suggestions.map((item) => toText(item))
      : [],
  };
}

export const passwordStrengthService = {
  /** The verdict, or null when none could be had (no connection, too many asks, a cancel). */
  async judge(
    password: string,
    context: PasswordContext,
    signal?: AbortSignal,
  ): Promise<PasswordVerdict | null> {
    try {
      const response = await quietClient.post<unknown>(
        API_CONFIG.ENDPOINTS.AUTH.PASSWORD_STRENGTH,
        { password, ...context },
        { baseURL: apiService.client.defaults.baseURL, signal },
      );
      return readVerdict(response.data);
    } catch {
      return null;
    }
  },
};
