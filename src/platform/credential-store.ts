/** A protected store for secrets such as the academic password. */
export abstract class CredentialStore {
  abstract get(key: string): Promise<string | undefined>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

type SecureStoragePlugin = typeof import('@aparajita/capacitor-secure-storage').SecureStorage;

/**
 * Runs one call on the plugin, whose scripts are fetched on first use (a browser keeps its secrets in
 * IndexedDB and never needs them). The plugin object never becomes a promise's value: a Capacitor
 * plugin answers to every property name, `then` included, so a promise would take it for a thenable
 * and never settle.
 */
async function withSecureStorage<T>(call: (plugin: SecureStoragePlugin) => Promise<T>): Promise<T> {
  const module = await import('@aparajita/capacitor-secure-storage');
  return call(module.SecureStorage);
}

/** On a device: the Keychain (iOS) or the Keystore-backed storage (Android). */
export class KeychainCredentialStore extends CredentialStore {
  async get(key: string): Promise<string | undefined> {
    const value = await withSecureStorage((plugin) => plugin.getItem(key));
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await withSecureStorage((plugin) => plugin.setItem(key, value));
  }

  async remove(key: string): Promise<void> {
    await withSecureStorage((plugin) => plugin.removeItem(key));
  }
}

const DATABASE = 'vorel-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER_KEY = 'master';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * In a browser, where no keychain exists: secrets are sealed with AES-GCM under a key that
 * WebCrypto creates as non-extractable, so neither the key nor the clear text is ever readable
 * from storage; IndexedDB keeps the key object and the sealed secrets.
 */
export class BrowserCredentialStore extends CredentialStore {
  private database?: Promise<IDBDatabase>;

  async get(key: string): Promise<string | undefined> {
    const db = await this.open();
    const sealed = await request<SealedSecret | undefined>(db.transaction(SECRETS).objectStore(SECRETS).get(key));
    if (!sealed) return undefined;
    const masterKey = await this.masterKey(db);
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, masterKey, sealed.data);
    return new TextDecoder().decode(clear);
  }

  async set(key: string, value: string): Promise<void> {
    const db = await this.open();
    const masterKey = await this.masterKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, masterKey, new TextEncoder().encode(value));
    const sealed: SealedSecret = { iv, data };
    await request(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(key));
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const opening = indexedDB.open(DATABASE, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEYS);
        opening.result.createObjectStore(SECRETS);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    return this.database;
  }

  private async masterKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY));
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add() rather than put(): if another tab created a key meanwhile, keep that one.
    try {
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(created, MASTER_KEY));
      return created;
    } catch {
      const winner = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY));
      if (!winner) throw new Error('The credential key could not be stored');
      return winner;
    }
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}
