// The signed-in member's token and user record, kept in the secure store between runs.
// Nothing here throws: a failing store reads as "nothing stored" and a failing write is dropped.
import { isRecord } from '../json/readers';
import { log, LOG_MARKERS } from '../platform/log';
import { secureStore } from '../platform/secureStore';

export const AUTH_TOKEN_KEY = 'authToken';
export const USER_DATA_KEY = 'userData';

// The member record as the server sends it; services read the members they need.
export type UserRecord = Record<string, unknown>;

function logFailure(operation: string, error: unknown) {
  log(`${LOG_MARKERS.failure} Session store ${operation} failed:`, error);
}

export async function saveAuthData(token: string, user?: UserRecord | null): Promise<void> {
  try {
    await secureStore.setItem(AUTH_TOKEN_KEY, token);
    if (user != null) await secureStore.setItem(USER_DATA_KEY, JSON.stringify(user));
  } catch (error) {
    logFailure('save', error);
  }
}

export async function getAuthToken(): Promise<string | null> {
  try {
    const token = await secureStore.getItem(AUTH_TOKEN_KEY);
    return token ? token : null;
  } catch (error) {
    logFailure('read', error);
    return null;
  }
}

export async function getUserData(): Promise<UserRecord | null> {
  try {
    const text = await secureStore.getItem(USER_DATA_KEY);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch (error) {
    logFailure('read', error);
    return null;
  }
}

export async function isAuthenticated(): Promise<boolean> {
  return (await getAuthToken()) !== null;
}

export async function clearAuthData(): Promise<void> {
  try {
    await secureStore.deleteItem(AUTH_TOKEN_KEY);
    await secureStore.deleteItem(USER_DATA_KEY);
  } catch (error) {
    logFailure('clear', error);
  }
}

export async function saveUserData(user: UserRecord): Promise<void> {
  try {
    await secureStore.setItem(USER_DATA_KEY, JSON.stringify(user));
  } catch (error) {
    logFailure('save', error);
  }
}

export const sessionStore = {
  saveAuthData,
  getAuthToken,
  getUserData,
  isAuthenticated,
  clearAuthData,
  saveUserData,
};
