import fs from 'node:fs';
import path from 'node:path';
import { createHmac, hkdfSync, randomBytes } from 'node:crypto';

/**
 * Keys derived from one server secret. Each use has its own key, so a value made for one use
 * (a code hash, a client tag, sealed mail) never stands in for another.
 */
export interface ServerKeys {
  /** HMAC key for one-time codes: a copied database alone does not give a live code. */
  codes: Buffer;
  /** AES-256-GCM key for queued mail bodies, which carry codes until they are sent. */
  mail: Buffer;
  /** HMAC key for turning client addresses into the tags that throttles count by. */
  clients: Buffer;
  /** HMAC key for the device credentials given at sign-in. */
  devices: Buffer;
  /** HMAC key of the keyed chain over audit records and ledger entries. */
  trail: Buffer;
  /** HMAC key for the digests of keyed requests' bodies, which may hold passwords and codes. */
  requests: Buffer;
  /** AES-256-GCM key for the members' authenticator secrets. */
  authenticators: Buffer;
}

export const SECRET_FILE = 'secret.key';

/** Folder with owner-only access: it holds the database file, the key and the outbox. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/**
 * The configured secret, or the one kept in the data folder, made on first start (owner-only).
 * Several server processes on one database must share the setting or the folder.
 */
export function loadServerSecret(secretSetting: string | undefined, dataDir: string): Buffer {
  if (secretSetting) return Buffer.from(secretSetting, 'utf8');
  ensurePrivateDir(dataDir);
  const file = path.join(dataDir, SECRET_FILE);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} is damaged: remove it to make a new one`);
  return Buffer.from(text, 'utf8');
}

export function deriveServerKeys(secret: Buffer): ServerKeys {
  const derive = (use: string) => Buffer.from(hkdfSync('sha256', secret, 'norvanta', use, 32));
  return {
    codes: derive('codes'),
    mail: derive('mail'),
    clients: derive('clients'),
    devices: derive('devices'),
    trail: derive('trail'),
    requests: derive('requests'),
    authenticators: derive('authenticators'),
  };
}

export function loadServerKeys(secretSetting: string | undefined, dataDir: string): ServerKeys {
  return deriveServerKeys(loadServerSecret(secretSetting, dataDir));
}

/** Throttles count per client without keeping the client's address. */
export function clientTag(keys: ServerKeys, address: string): string {
  return createHmac('sha256', keys.clients).update(address, 'utf8').digest('hex').slice(0, 32);
}
