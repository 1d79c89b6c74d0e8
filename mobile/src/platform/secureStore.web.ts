/*
 * Secure key-value store for the web build. Browsers have no OS key store, so values are kept
 * encrypted at rest with a key the page can use but never read out.
 *
 * Storage format:
 * - Key: an AES-GCM 256-bit CryptoKey, generated with extractable = false and usages
 *   ["encrypt", "decrypt"], stored as-is (structured clone) in IndexedDB database
 *   "norvanta-secure" (version 1), object store "keys" (out-of-line keys), record key "main".
 *   Created on first use when absent.
 * - Values: localStorage key "secure:" + name (e.g. "secure:authToken") holding
 *   base64( iv || ciphertext ), where iv is 12 random bytes and ciphertext is the AES-GCM
 *   encryption (128-bit tag appended, as Web Crypto produces it, no additional data) of the
 *   value's UTF-8 bytes. base64 is the standard alphabet with padding (btoa).
 *
 * A value that no longer decrypts (the key was cleared with the site's IndexedDB) is treated as
 * absent and removed, so a lost key signs the member out instead of breaking every request.
 */
import type { SecureKeyValueStore } from './secureStore';

const DB_NAME = 'norvanta-secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const KEY_ID = 'main';
const VALUE_PREFIX = 'secure:';
const IV_BYTES = 12;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, DB_VERSION);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(KEY_STORE)) {
      open.result.createObjectStore(KEY_STORE);
    }
  };
  return request(open);
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const store = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE);
  return (await request(store.get(KEY_ID))) as CryptoKey | undefined;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const existing = await readKey(db);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // add() refuses to overwrite, so two tabs racing on first use agree on one key.
      const store = db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE);
      await request(store.add(created, KEY_ID));
      return created;
    } catch {
      const winner = await readKey(db);
      if (winner) return winner;
      throw new Error('Could not store the encryption key');
    }
  } finally {
    db.close();
  }
}

let keyPromise: Promise<CryptoKey> | null = null;

function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const secureStore: SecureKeyValueStore = {
  async getItem(name) {
    const stored = localStorage.getItem(VALUE_PREFIX + name);
    if (stored === null) return null;
    const key = await getKey();
    try {
      const bytes = fromBase64(stored);
      if (bytes.length <= IV_BYTES) throw new Error('too short');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
        key,
        bytes.slice(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      localStorage.removeItem(VALUE_PREFIX + name);
      return null;
    }
  },

  async setItem(name, value) {
    const key = await getKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)),
    );
    const joined = new Uint8Array(iv.length + cipher.length);
    joined.set(iv);
    joined.set(cipher, iv.length);
    localStorage.setItem(VALUE_PREFIX + name, toBase64(joined));
  },

  async deleteItem(name) {
    localStorage.removeItem(VALUE_PREFIX + name);
  },
};
