/**
 * Where the Session store persists in a browser.
 *
 * Plain values: localStorage, one item per key under the "tracer:" prefix, each JSON of its kind and
 * value (../stored_value_codec.ts). clear() removes only items with that prefix, so other apps served from
 * the same origin keep theirs.
 *
 * Secrets (the bearer token): AES-GCM under a 256-bit key that WebCrypto generates as NON-extractable
 * and that is kept in IndexedDB as a CryptoKey object (a structured clone: script can use it to
 * encrypt and decrypt but can never read its bytes). Only the IV and the ciphertext, base64, go to
 * localStorage under "tracer-secret:". Neither store ever sees the token in the clear. The key name is
 * bound in as additional data, so a ciphertext copied under another name does not decrypt. clear()
 * removes the ciphertexts and deletes the key; the next secret written gets a fresh one.
 *
 * Where the browser offers no WebCrypto (pages served over plain http from a non-loopback host) the
 * secret lives in memory for this page load only: the user signs in again after a reload, which beats
 * writing the token down unencrypted. Where IndexedDB cannot be opened (some private modes) the key
 * itself lives in memory, with the same effect.
 */
import type { KeyValueBackend, SecretBackend, SessionBackends } from '../session_store';
import { fromBase64, toBase64 } from '../base64';
import { encodeStoredValue, readStoredValues } from '../stored_value_codec';

export const VALUE_PREFIX = 'tracer:';
export const SECRET_PREFIX = 'tracer-secret:';
export const KEY_DATABASE = 'tracer-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'session-secret-key';

export interface WebSessionOptions {
  storage?: Storage;
  indexedDB?: IDBFactory | null;
  subtle?: SubtleCrypto | null;
  valuePrefix?: string;
  secretPrefix?: string;
  keyDatabase?: string;
}

function prefixedKeys(storage: Storage, prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k !== null && k.startsWith(prefix)) keys.push(k);
  }
  return keys;
}

export function webValueBackend(storage: Storage, prefix = VALUE_PREFIX): KeyValueBackend {
  return {
    loadAll: () =>
      readStoredValues(
        prefixedKeys(storage, prefix).map((item) => item.slice(prefix.length)),
        (key) => storage.getItem(prefix + key),
        (key) => storage.removeItem(prefix + key),
      ),
    async write(key, value) {
      storage.setItem(prefix + key, encodeStoredValue(value));
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
    async clear() {
      for (const item of prefixedKeys(storage, prefix)) storage.removeItem(item);
    },
  };
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

function isAesKey(v: unknown): v is CryptoKey {
  if (typeof v !== 'object' || v === null) return false;
  const k = v as Partial<CryptoKey>;
  return k.type === 'secret' && (k.algorithm as { name?: string } | undefined)?.name === 'AES-GCM';
}

/** The one AES-GCM key, in IndexedDB when it can be opened, otherwise in memory. */
class KeyVault {
  private db: Promise<IDBDatabase | null> | null = null;
  private memoryKey: CryptoKey | null = null;

  constructor(
    private readonly idb: IDBFactory | null,
    private readonly dbName: string,
    private readonly subtle: SubtleCrypto,
  ) {}

  /** Whether the key survives this page (false when IndexedDB could not be opened). */
  async persistent(): Promise<boolean> {
    return (await this.open()) !== null;
  }

  async existing(): Promise<CryptoKey | null> {
    const db = await this.open();
    if (!db) return this.memoryKey;
    const found = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
    return isAesKey(found) ? found : null;
  }

  async getOrCreate(): Promise<CryptoKey> {
    const found = await this.existing();
    if (found) return found;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await this.open();
    if (!db) {
      this.memoryKey = fresh;
      return fresh;
    }
    const tx = db.transaction(KEY_STORE, 'readwrite');
    // add, not put: when another tab stored a key meanwhile, keep that one and use it.
    const added = request(tx.objectStore(KEY_STORE).add(fresh, KEY_ID)).catch(() => null);
    try {
      await committed(tx);
      if ((await added) !== null) return fresh;
    } catch {
      // ConstraintError: a key is already there.
    }
    const winner = await this.existing();
    if (!winner) throw new Error('the session key could not be stored');
    return winner;
  }

  async forget(): Promise<void> {
    this.memoryKey = null;
    const db = await this.open();
    if (!db) return;
    const tx = db.transaction(KEY_STORE, 'readwrite');
    tx.objectStore(KEY_STORE).delete(KEY_ID);
    await committed(tx);
  }

  private open(): Promise<IDBDatabase | null> {
    if (!this.db) {
      const idb = this.idb;
      this.db = !idb
        ? Promise.resolve(null)
        : new Promise<IDBDatabase | null>((resolve) => {
            let r: IDBOpenDBRequest;
            try {
              r = idb.open(this.dbName, 1);
            } catch {
              resolve(null);
              return;
            }
            r.onupgradeneeded = () => {
              if (!r.result.objectStoreNames.contains(KEY_STORE)) r.result.createObjectStore(KEY_STORE);
            };
            r.onsuccess = () => {
              const db = r.result;
              // Let a newer version of the app (another tab) upgrade the database.
              db.onversionchange = () => {
                db.close();
                this.db = null;
              };
              resolve(db);
            };
            r.onerror = () => resolve(null);
            r.onblocked = () => resolve(null);
          });
    }
    return this.db;
  }
}

interface SealedSecret {
  v: 1;
  iv: string;
  data: string;
}

function parseSealed(raw: string): SealedSecret | null {
  try {
    const v = JSON.parse(raw) as Partial<SealedSecret>;
    if (v && v.v === 1 && typeof v.iv === 'string' && typeof v.data === 'string') return v as SealedSecret;
  } catch {
    // not ours
  }
  return null;
}

export function webSecretBackend(options: {
  storage: Storage;
  indexedDB: IDBFactory | null;
  subtle: SubtleCrypto;
  prefix?: string;
  keyDatabase?: string;
}): SecretBackend {
  const { storage, subtle } = options;
  const prefix = options.prefix ?? SECRET_PREFIX;
  const vault = new KeyVault(options.indexedDB, options.keyDatabase ?? KEY_DATABASE, subtle);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  // One operation at a time: a clear() that deletes the key must not interleave with a set() that is
  // encrypting under it (its ciphertext would be unreadable at the next page load).
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op);
    queue = run.catch(() => undefined);
    return run;
  }

  return {
    get: (key) =>
      serial(async () => {
        const raw = storage.getItem(prefix + key);
        if (raw === null) return null;
        const sealed = parseSealed(raw);
        const cryptoKey = sealed ? await vault.existing() : null;
        if (sealed && cryptoKey) {
          try {
            const plain = await subtle.decrypt(
              { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: encoder.encode(key) },
              cryptoKey,
              fromBase64(sealed.data),
            );
            return decoder.decode(plain);
          } catch {
            // sealed under a key that is gone, or tampered with: unreadable for good
          }
        }
        // Keep what cannot be read only while the key lives in memory (IndexedDB unavailable right
        // now): a later page load with IndexedDB back may still read it.
        if (await vault.persistent()) storage.removeItem(prefix + key);
        return null;
      }),
    set: (key, value) =>
      serial(async () => {
        const cryptoKey = await vault.getOrCreate();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
          cryptoKey,
          encoder.encode(value),
        );
        const sealed: SealedSecret = { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
        storage.setItem(prefix + key, JSON.stringify(sealed));
      }),
    remove: (key) =>
      serial(async () => {
        storage.removeItem(prefix + key);
      }),
    clear: () =>
      serial(async () => {
        for (const item of prefixedKeys(storage, prefix)) storage.removeItem(item);
        await vault.forget();
      }),
  };
}

/** Secrets held for this page load only: where the browser cannot encrypt them at rest. */
export function volatileSecretBackend(): SecretBackend {
  const held = new Map<string, string>();
  return {
    get: async (k) => held.get(k) ?? null,
    set: async (k, v) => void held.set(k, v),
    remove: async (k) => void held.delete(k),
    clear: async () => held.clear(),
  };
}

export function webSessionBackends(options: WebSessionOptions = {}): SessionBackends {
  const storage = options.storage ?? globalThis.localStorage;
  const subtle = options.subtle !== undefined ? options.subtle : (globalThis.crypto?.subtle ?? null);
  const idb = options.indexedDB !== undefined ? options.indexedDB : (globalThis.indexedDB ?? null);
  let secrets: SecretBackend;
  if (subtle) {
    secrets = webSecretBackend({
      storage,
      indexedDB: idb,
      subtle,
      prefix: options.secretPrefix,
      keyDatabase: options.keyDatabase,
    });
  } else {
    console.warn(
      '[SESSION] WebCrypto is unavailable here (not a secure context); the sign-in lasts for this page only',
    );
    secrets = volatileSecretBackend();
  }
  return { values: webValueBackend(storage, options.valuePrefix), secrets };
}
