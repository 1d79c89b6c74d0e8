// The member's second factor (an authenticator app) and the saved withdrawal addresses. Each call
// gives the answer's data or throws: the client has already shown the server's refusal.
import { apiService } from '../api/client';
import { API_CONFIG } from '../api/config';
import { isRecord } from '../json/readers';

const { AUTHENTICATOR, ADDRESS_BOOK } = API_CONFIG.ENDPOINTS;

export interface AuthenticatorStatus {
  enabled: boolean;
  enabled_at: string | null;
  recovery_codes_left: number;
}

export interface AuthenticatorSetup {
  secret: string;
  otpauth_uri: string;
}

export interface SavedAddress {
  id: number;
  nickname: string;
  network: string;
  network_name: string;
  address: string;
  created_at: string;
  usable_at: string;
  held: boolean;
}

/**
 * `saved_only` and `saved_only_off_at` are separate: `isBook` requires the first to be a boolean
 * and does not look at the second.
 */
export interface AddressBook {
  entries: SavedAddress[];
  saved_only: boolean;
  saved_only_off_at: string | null;
}

export const BAD_ANSWER = 'The server sent an answer the app cannot read.';

/**
 * Unwraps `data` and throws `BAD_ANSWER` unless it is a record that passes `looksRight`. Only what
 * that test names is checked; the rest of `T` rests on the cast, so a field that callers depend on
 * belongs in the test.
 */
function dataOf<T>(answer: unknown, looksRight: (data: Record<string, unknown>) => boolean): T {
  const data = isRecord(answer) ? answer.data : undefined;
  if (!isRecord(data) || !looksRight(data)) throw new Error(BAD_ANSWER);
  return data as T;
}

/**
 * Shared by the two calls that answer with a whole book. The entries themselves are not looked
 * into; an empty list passes.
 */
const isBook = (d: Record<string, unknown>) =>
  Array.isArray(d.entries) && typeof d.saved_only === 'boolean';

export const secondFactorService = {
  async authenticatorStatus(): Promise<AuthenticatorStatus> {
    const answer = await apiService.get<unknown>(AUTHENTICATOR.STATUS);
    return dataOf(answer, (d) => typeof d.enabled === 'boolean');
  },
  // Both strings must be there or the call throws. Nothing is kept for `enable`, which sends the
  // member's code alone, without the secret.
  async beginSetup(): Promise<AuthenticatorSetup> {
    const answer = await apiService.post<unknown>(AUTHENTICATOR.SETUP);
    return dataOf(answer, (d) => typeof d.secret === 'string' && typeof d.otpauth_uri === 'string');
  },
  async enable(code: string): Promise<string[]> {
    const answer = await apiService.post<unknown>(AUTHENTICATOR.ENABLE, { code });
    // The type is spelled out because the list is picked out of the data, so the return type
    // cannot supply it.
    return dataOf<{ recovery_codes: string[] }>(answer, (d) => Array.isArray(d.recovery_codes))
      .recovery_codes;
  },
  // The answer is not read: returning without a throw is the only sign of success.
  async disable(code: string): Promise<void> {
    await apiService.post<unknown>(AUTHENTICATOR.DISABLE, { code });
  },
  async addressBook(): Promise<AddressBook> {
    return dataOf(await apiService.get<unknown>(ADDRESS_BOOK.BOOK), isBook);
  },
  async saveAddress(entry: { nickname: string; network: string; address: string }) {
    const answer = await apiService.post<unknown>(ADDRESS_BOOK.BOOK, entry);
    return dataOf<SavedAddress>(answer, (d) => typeof d.id === 'number');
  },
  async removeAddress(id: number): Promise<void> {
    await apiService.delete<unknown>(`${ADDRESS_BOOK.BOOK}/${id}`);
  },
  // Gives back the whole book, so a screen can replace its copy without calling `addressBook`
  // again.
  async setSavedOnly(on: boolean): Promise<AddressBook> {
    return dataOf(await apiService.post<unknown>(ADDRESS_BOOK.SAVED_ONLY, { on }), isBook);
  },
  /** The mail's cancel link; works signed out. */
  async cancelHold(token: string): Promise<{ kind: string; nickname: string | null }> {
    // The token in the body names the hold. Only `kind` is checked, so `nickname` may be null.
    const answer = await apiService.post<unknown>(ADDRESS_BOOK.CANCEL, { token });
    return dataOf(answer, (d) => typeof d.kind === 'string');
  },
};
