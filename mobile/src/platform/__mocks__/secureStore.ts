// In-memory secure store for unit tests, with switchable failures per operation.
import type { SecureKeyValueStore } from '../secureStore';

type Operation = keyof SecureKeyValueStore;

const values = new Map<string, string>();
/**
 * A failure set here repeats on every call of that operation until reset clears it; it is not used
 * up by the first throw.
 */
const failures = new Map<Operation, Error>();
let pendingReads: Promise<void> | null = null;

function check(operation: Operation) {
  const failure = failures.get(operation);
  if (failure) throw failure;
}

export const secureStore: SecureKeyValueStore = {
  async getItem(key) {
    // The wait comes before the failure check and the lookup, so a held read answers with the
    // values and failures in force after its release. Writes and deletes are never held.
    if (pendingReads) await pendingReads;
    check('getItem');
    // Asking has() first lets a stored empty string come back as it is, with null meaning only
    // that the key is absent.
    return values.has(key) ? (values.get(key) as string) : null;
  },
  async setItem(key, value) {
    check('setItem');
    values.set(key, value);
  },
  async deleteItem(key) {
    check('deleteItem');
    values.delete(key);
  },
};

export const secureStoreMock = {
  values,
  fail(operation: Operation, error: Error = new Error(`${operation} failed`)) {
    failures.set(operation, error);
  },
  // Holds every read until the returned release function is called.
  holdReads(): () => void {
    // The promise's executor runs at once, so this placeholder is already replaced by the time
    // release is returned.
    let release: () => void = () => undefined;
    pendingReads = new Promise((resolve) => {
      release = () => {
        pendingReads = null;
        resolve();
      };
    });
    return release;
  },
  reset() {
    values.clear();
    failures.clear();
    pendingReads = null;
  },
};
