import type { SecureStoragePort } from '../ports';

/** Where the storage gets its AES-GCM key from. */
export type KeySource = () => Promise<CryptoKey>;

const ivLength = 12;

/**
 * A browser has no key store, so values are kept in localStorage encrypted with AES-GCM under a
 * non-extractable key that lives in IndexedDB: script can use the key but never read it out, and the
 * stored text is useless without it. The entry's name is bound in as additional data, so a ciphertext
 * copied under another name does not decrypt.
 */
export class WebSecureStorage implements SecureStoragePort {
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _options: { storage?: Storage; keySource?: KeySource; prefix?: string } = {},
  ) {}

  private get _store(): Storage {
    return this._options.storage ?? window.localStorage;
  }

  private _entry(key: string): string {
    return (this._options.prefix ?? 'glint.secure.') + key;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    if (!this._key) {
      const source = this._options.keySource ?? indexedDbKeySource();
      // A failed lookup is not cached, so the next call tries again.
      this._key = source().catch((error: unknown) => {
        this._key = null;
        throw error;
      });
    }
    return this._key;
  }

  async read(key: string): Promise<string | null> {
    const stored = this._store.getItem(this._entry(key));
    if (stored === null) return null;
    const bytes = fromBase64(stored);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, ivLength), additionalData: utf8(key) },
      await this._cryptoKey(),
      bytes.slice(ivLength),
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(ivLength));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(key) },
        await this._cryptoKey(),
        utf8(value),
      ),
    );
    const bytes = new Uint8Array(ivLength + sealed.length);
    bytes.set(iv);
    bytes.set(sealed, ivLength);
    this._store.setItem(this._entry(key), toBase64(bytes));
  }

  async delete(key: string): Promise<void> {
    this._store.removeItem(this._entry(key));
  }
}

/** A fresh AES-GCM key that script can use but never export. */
export function generateStorageKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

const keyStoreName = 'keys';
const keyId = 'secure-storage';

/** The key kept in IndexedDB, created on first use. */
export function indexedDbKeySource(databaseName = 'glint_secure_storage'): KeySource {
  return async () => {
    const db = await openDatabase(databaseName);
    try {
      const existing = await request<unknown>(
        db.transaction(keyStoreName).objectStore(keyStoreName).get(keyId),
      );
      if (existing) return existing as CryptoKey;
      return await keepFirstKey(db, await generateStorageKey());
    } finally {
      db.close();
    }
  };
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const opening = indexedDB.open(name, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(keyStoreName);
  };
  return request(opening);
}

// Another tab may have created a key since we looked: the read and the write share one transaction,
// and whichever key is stored first wins everywhere.
function keepFirstKey(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(keyStoreName, 'readwrite');
    const store = tx.objectStore(keyStoreName);
    let key = candidate;
    const lookup = store.get(keyId);
    lookup.onsuccess = () => {
      if (lookup.result) key = lookup.result as CryptoKey;
      else store.put(candidate, keyId);
    };
    tx.oncomplete = () => resolve(key);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('key transaction aborted'));
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
