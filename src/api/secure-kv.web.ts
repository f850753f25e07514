import type { SecureKeyValueStore } from './token-store';

// The browser has no encrypted store of its own. Values are sealed with AES-GCM under a key that
// is created non-extractable and kept in IndexedDB: script can ask the browser to decrypt, but
// the key bytes never exist in page memory or storage, and nothing lands in localStorage.
const DB_NAME = 'sentrel-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER_KEY_ID = 'master';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ENTRIES);
  };
  return request(req);
}

class WebCryptoStore implements SecureKeyValueStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  async getItem(key: string): Promise<string | null> {
    const sealed = await this.get<SealedEntry>(ENTRIES, key);
    if (sealed === undefined) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Binding the entry's name into the tag stops one sealed value being swapped for another.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.masterKey(),
      encode(value),
    );
    await this.put(ENTRIES, key, { iv, data } satisfies SealedEntry);
  }

  async deleteItem(key: string): Promise<void> {
    const store = (await this.database()).transaction(ENTRIES, 'readwrite').objectStore(ENTRIES);
    await request(store.delete(key));
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase();
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.get<CryptoKey>(KEYS, MASTER_KEY_ID);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Two tabs may race to create the key; `add` lets only the first one win and the other
    // then uses the stored key, so both seal with the same one.
    const store = (await this.database()).transaction(KEYS, 'readwrite').objectStore(KEYS);
    try {
      await request(store.add(key, MASTER_KEY_ID));
      return key;
    } catch {
      const stored = await this.get<CryptoKey>(KEYS, MASTER_KEY_ID);
      if (!stored) throw new Error('Could not keep the encryption key');
      return stored;
    }
  }

  private async get<T>(storeName: string, key: string): Promise<T | undefined> {
    const store = (await this.database()).transaction(storeName, 'readonly').objectStore(storeName);
    return (await request(store.get(key))) as T | undefined;
  }

  private async put(storeName: string, key: string, value: unknown): Promise<void> {
    const store = (await this.database())
      .transaction(storeName, 'readwrite')
      .objectStore(storeName);
    await request(store.put(value, key));
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

export function platformSecureStore(): SecureKeyValueStore {
  return new WebCryptoStore();
}
