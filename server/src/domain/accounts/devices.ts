import {
  newDeviceId,
  readDeviceCredential,
  signDeviceCredential,
} from '../../security/deviceCredentials.js';
import type { ServerKeys } from '../../security/serverKeys.js';

/** At most this many credentials are read from one request: one per account used on a device. */
export const MAX_PRESENTED_CREDENTIALS = 5;

/** The device id of the first presented credential that names this member, if any. */
export function deviceOfMember(
  keys: ServerKeys,
  presented: readonly string[],
  memberId: number,
): string | null {
  for (const text of presented.slice(0, MAX_PRESENTED_CREDENTIALS)) {
    const credential = readDeviceCredential(keys, text);
    if (credential?.memberId === memberId) return credential.deviceId;
  }
  return null;
}

export interface SignedInDevice {
  /** The credential the app keeps for this member from now on. */
  credential: string;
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
  const known = deviceOfMember(keys, presented, memberId);
  let deviceId = known;
  for (const text of presented.slice(0, MAX_PRESENTED_CREDENTIALS)) {
    if (deviceId) break;
    deviceId = readDeviceCredential(keys, text)?.deviceId ?? null;
  }
  return {
    credential: signDeviceCredential(keys, { memberId, deviceId: deviceId ?? newDeviceId() }),
    seenBefore: known !== null,
  };
}
