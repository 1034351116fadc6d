/**
 * The device-local session store: a persistent key-value store of booleans, whole numbers, real
 * numbers and texts under a fixed set of keys. Reads are immediate once the store is open; writes
 * update the in-memory copy at once and settle when the value is persisted.
 *
 * The bearer token ("auth_token") is a secret: it never goes to the plain backend. It lives in the
 * secret backend (Keystore on a phone, AES-GCM under a non-extractable WebCrypto key in a browser).
 */

/** The keys and the kind of value each holds. A wrong kind or a misspelt key does not compile. */
export type BoolKey = 'isLogin';
export type IntKey = 'user_id';
export type DoubleKey = `progress_${number}`;
export type StringKey = 'name' | 'auth_token' | 'image' | 'alamat' | 'last_seen_notif' | `draft_answers_${number}`;
export type SessionKey = BoolKey | IntKey | DoubleKey | StringKey;

export const SECRET_KEYS: ReadonlySet<string> = new Set(['auth_token']);

export type StoredValue =
  | { kind: 'bool'; value: boolean }
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number }
  | { kind: 'string'; value: string };

/** Where the plain values are persisted. */
export interface KeyValueBackend {
  loadAll(): Promise<Map<string, StoredValue>>;
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of this app (and nothing of anyone else's on the same origin). */
  clear(): Promise<void>;
}

/** Where secrets are persisted, encrypted at rest. */
export interface SecretBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SessionBackends {
  values: KeyValueBackend;
  secrets: SecretBackend;
}

let backends: SessionBackends | null = null;
let opened: Promise<SessionStore> | null = null;

export class SessionStore {
  private constructor(
    private readonly values: Map<string, StoredValue>,
    private readonly b: SessionBackends,
  ) {}

  /** Chooses where the store persists. Called once at start-up (and by tests). */
  static configure(next: SessionBackends): void {
    backends = next;
    opened = null;
  }

  /** The first open in a process reads the device's store; later opens are immediate. */
  static open(): Promise<SessionStore> {
    if (!backends) return Promise.reject(new Error('SessionStore is not configured'));
    if (!opened) {
      const b = backends;
      opened = (async () => {
        const values = await b.values.loadAll();
        for (const key of SECRET_KEYS) {
          values.delete(key);
          const secret = await b.secrets.get(key);
          if (secret !== null) values.set(key, { kind: 'string', value: secret });
        }
        return new SessionStore(values, b);
      })();
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  }

  getBool(key: BoolKey): boolean | null {
    const v = this.values.get(key);
    return v?.kind === 'bool' ? v.value : null;
  }

  getInt(key: IntKey): number | null {
    const v = this.values.get(key);
    return v?.kind === 'int' ? v.value : null;
  }

  getDouble(key: DoubleKey): number | null {
    const v = this.values.get(key);
    return v?.kind === 'double' ? v.value : null;
  }

  getString(key: StringKey): string | null {
    const v = this.values.get(key);
    return v?.kind === 'string' ? v.value : null;
  }

  setBool(key: BoolKey, value: boolean): Promise<void> {
    return this.put(key, { kind: 'bool', value });
  }

  setInt(key: IntKey, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`not a whole number: ${value}`));
    return this.put(key, { kind: 'int', value });
  }

  setDouble(key: DoubleKey, value: number): Promise<void> {
    return this.put(key, { kind: 'double', value });
  }

  setString(key: StringKey, value: string): Promise<void> {
    return this.put(key, { kind: 'string', value });
  }

  remove(key: SessionKey): Promise<void> {
    this.values.delete(key);
    return SECRET_KEYS.has(key) ? this.b.secrets.remove(key) : this.b.values.remove(key);
  }

  /** Removes every key at once, the secrets included. */
  async clear(): Promise<void> {
    this.values.clear();
    await Promise.all([this.b.values.clear(), this.b.secrets.clear()]);
  }

  /** Every key currently held (for diagnostics and tests; never the secret values). */
  keys(): string[] {
    return [...this.values.keys()];
  }

  private put(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    if (SECRET_KEYS.has(key)) {
      if (value.kind !== 'string') return Promise.reject(new TypeError(`${key} holds text`));
      return this.b.secrets.set(key, value.value);
    }
    return this.b.values.write(key, value);
  }
}

/** An in-memory pair of backends: for tests, and a fallback where nothing persists. */
export function memoryBackends(initial: Record<string, StoredValue> = {}): SessionBackends & {
  plain: Map<string, StoredValue>;
  secret: Map<string, string>;
} {
  const plain = new Map<string, StoredValue>();
  const secret = new Map<string, string>();
  for (const [k, v] of Object.entries(initial)) {
    if (SECRET_KEYS.has(k) && v.kind === 'string') secret.set(k, v.value);
    else plain.set(k, v);
  }
  return {
    plain,
    secret,
    values: {
      loadAll: async () => new Map(plain),
      write: async (k, v) => void plain.set(k, v),
      remove: async (k) => void plain.delete(k),
      clear: async () => plain.clear(),
    },
    secrets: {
      get: async (k) => secret.get(k) ?? null,
      set: async (k, v) => void secret.set(k, v),
      remove: async (k) => void secret.delete(k),
      clear: async () => secret.clear(),
    },
  };
}
