// The device credentials the server gives at sign-in, one per account used on this device, kept
// in the secure store across sign-outs. Shown with code requests, they make the request this
// device's own rather than a stranger's, so strangers asking for codes cannot use up its share.
// Nothing here throws: a failing store reads as "none kept" and a failing write is dropped.
import { isRecord } from '../json/readers';
import { log, LOG_MARKERS } from '../platform/log';
import { secureStore } from '../platform/secureStore';

export const DEVICE_CREDENTIALS_KEY = 'deviceCredentials';
export const DEVICE_CREDENTIAL_HEADER = 'X-Device-Credential';

/** The server reads at most this many; the most recently used accounts are kept. */
export const MAX_DEVICE_CREDENTIALS = 5;

interface Kept {
  /** The account it names, as the sign-in answer's user id; null when it had none. */
  account: string | null;
  credential: string;
}

async function readKept(): Promise<Kept[]> {
  try {
    const text = await secureStore.getItem(DEVICE_CREDENTIALS_KEY);
    const parsed: unknown = text ? JSON.parse(text) : [];
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (item): item is Kept => isRecord(item) && typeof item.credential === 'string',
    );
  } catch (error) {
    log(`${LOG_MARKERS.failure} Device credentials could not be read:`, error);
    return [];
  }
}

/** Keeps the credential a sign-in gave, in place of the one this account had before. */
export async function keepDeviceCredential(credential: unknown, accountId: unknown): Promise<void> {
  if (typeof credential !== 'string' || credential === '') return;
  const account =
    typeof accountId === 'number' || typeof accountId === 'string' ? String(accountId) : null;
  const others = (await readKept()).filter(
    (kept) => kept.credential !== credential && (account === null || kept.account !== account),
  );
  const next = [{ account, credential }, ...others].slice(0, MAX_DEVICE_CREDENTIALS);
  try {
    await secureStore.setItem(DEVICE_CREDENTIALS_KEY, JSON.stringify(next));
  } catch (error) {
    log(`${LOG_MARKERS.failure} Device credential could not be kept:`, error);
  }
}

/** The header that shows every kept credential; empty when none is kept. */
export async function deviceCredentialHeaders(): Promise<Record<string, string>> {
  const kept = await readKept();
  if (kept.length === 0) return {};
  return { [DEVICE_CREDENTIAL_HEADER]: kept.map((item) => item.credential).join(',') };
}
