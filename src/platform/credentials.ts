import { IdbStore } from './idb';

/** The platform's protected storage for one secret text per name. */
export interface CredentialStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/**
 * Secrets encrypted with a non-extractable AES-GCM key kept in IndexedDB: the key's bytes never
 * leave the browser's key store, so neither a backup, the settings file nor the error log can hold
 * the secret or what unlocks it.
 */
export class BrowserCredentialStore implements CredentialStore {
  readonly #db = new IdbStore('tvq-credentials', 'items');
  #key: Promise<CryptoKey> | null = null;

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const stored = await this.#db.get<CryptoKey>('key:aes');
      if (stored) return stored;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.#db.put('key:aes', key);
      return key;
    })();
    return this.#key;
  }

  async read(name: string): Promise<string | null> {
    const record = await this.#db.get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>(`secret:${name}`);
    if (!record) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: record.iv }, await this.#cryptoKey(), record.data);
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.#cryptoKey(), new TextEncoder().encode(value));
    await this.#db.put(`secret:${name}`, { iv, data });
  }

  async remove(name: string): Promise<void> {
    await this.#db.delete(`secret:${name}`);
  }
}

/** In-memory stand-in for Node and tests. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  failing = false;

  #check() {
    if (this.failing) throw new Error('credential storage unavailable');
  }
  async read(name: string) {
    this.#check();
    return this.values.get(name) ?? null;
  }
  async write(name: string, value: string) {
    this.#check();
    this.values.set(name, value);
  }
  async remove(name: string) {
    this.#check();
    this.values.delete(name);
  }
}
