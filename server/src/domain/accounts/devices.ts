import {
  newDeviceId,
  readDeviceCredential,
  signDeviceCredential,
} from '../../security/deviceCredentials.js';
import type { ServerKeys } from '../../security/serverKeys.js';

/** At most this many credentials are read from one request: one per account used on a device. */
export const MAX_PRESENTED_CREDENTIALS = 5;

/** The credentials among those presented that this server signed. */
export function readPresented(keys: ServerKeys, presented: readonly string[]) {
  return presented
    .slice(0, MAX_PRESENTED_CREDENTIALS)
    .map((text) => readDeviceCredential(keys, text))
    .filter((credential) => credential !== null);
}

/**
 * The device id of the first presented credential that names this member, if any. Every
 * credential is checked whether or not there is a member, so the work done does not tell.
 */
export function deviceOfMember(
  keys: ServerKeys,
  presented: readonly string[],
  memberId: number | null,
): string | null {
  const credentials = readPresented(keys, presented);
  return credentials.find((credential) => credential.memberId === memberId)?.deviceId ?? null;
}

export interface SignedInDevice {
  /** The credential the app keeps for this member from now on. */
  credential: string;
  /** The device id the credential names (kept on the session, to tell devices apart). */
  deviceId: string;
  /** The device had signed in to this account before (it showed a credential naming it). */
  seenBefore: boolean;
}

/**
 * The credential for a member who has just signed in on a device. The device keeps its id
 * across the accounts used on it, so "this device" stays one device.
 */
export function credentialAfterSignIn(
  keys: ServerKeys,
  presented: readonly string[],
  memberId: number,
): SignedInDevice {
  const credentials = readPresented(keys, presented);
  const known = credentials.find((credential) => credential.memberId === memberId);
  const deviceId = (known ?? credentials[0])?.deviceId ?? newDeviceId();
  return {
    credential: signDeviceCredential(keys, { memberId, deviceId }),
    deviceId,
    seenBefore: known !== undefined,
  };
}
