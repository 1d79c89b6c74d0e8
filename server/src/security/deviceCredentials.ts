import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerKeys } from './serverKeys.js';

/*
 * A device credential: given to an app after it signed in, kept by the app and shown with its
 * later requests. It names the member and a random device id and is signed with the server's
 * device key, so it cannot be made or altered without the key and needs no row to be checked.
 *
 *   nvd1.<member id>.<device id: 16 random bytes, base64url>.<HMAC-SHA256, base64url>
 */

const PREFIX = 'nvd1';
const DEVICE_ID = /^[A-Za-z0-9_-]{22}$/;
const MEMBER_ID = /^[1-9]\d{0,15}$/;
/** Longer texts are not read at all. */
export const MAX_CREDENTIAL_LENGTH = 128;

export interface DeviceCredential {
  memberId: number;
  deviceId: string;
}

const mac = (keys: ServerKeys, memberId: number, deviceId: string) =>
  createHmac('sha256', keys.devices)
    .update(`${PREFIX}.${memberId}.${deviceId}`, 'utf8')
    .digest('base64url');

export const newDeviceId = () => randomBytes(16).toString('base64url');

export function signDeviceCredential(keys: ServerKeys, credential: DeviceCredential): string {
  const { memberId, deviceId } = credential;
  return `${PREFIX}.${memberId}.${deviceId}.${mac(keys, memberId, deviceId)}`;
}

/** The member and device a credential names, or null when it is not one this server signed. */
export function readDeviceCredential(keys: ServerKeys, text: string): DeviceCredential | null {
  if (text.length > MAX_CREDENTIAL_LENGTH) return null;
  const parts = text.split('.');
  if (parts.length !== 4 || parts[0] !== PREFIX) return null;
  const [, member, deviceId, signature] = parts;
  if (!MEMBER_ID.test(member) || !DEVICE_ID.test(deviceId)) return null;
  const memberId = Number(member);
  const expected = Buffer.from(mac(keys, memberId, deviceId), 'base64url');
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return { memberId, deviceId };
}
