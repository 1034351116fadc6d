/**
 * The device-local session store: a persistent key-value store of booleans, whole numbers, real
 * numbers and texts under a fixed set of keys. Reads are immediate once the store is open; writes
 * update the in-memory copy at once and settle when the value is persisted. A write that the device
 * refuses is undone in memory too (unless the key was written again meanwhile), so what is read is
 * what a restart would read: a draft whose saving failed does not come back as saved.
 *
 * The bearer token ("auth_token") is a secret: it never goes to the plain backend. It lives in the
 * secret backend (Keystore on a phone, AES-GCM under a non-extractable WebCrypto key in a browser).
 */

/** The keys and the kind of value each holds. A wrong kind or a misspelt key does not compile. */
export type BoolKey = 'isLogin';
export type IntKey = 'user_id';
export type DoubleKey = `progress_${number}`;
export type StringKey =
  | 'name'
  | 'auth_token'
  | 'image'
  | 'alamat'
  | 'last_seen_notif'
  | `draft_answers_${number}`
  | `questions_${number}`;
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
/** The store once the device's has been read (`opened` fulfilled). */
let ready: SessionStore | null = null;

export class SessionStore {
  private constructor(
    private readonly values: Map<string, StoredValue>,
    private readonly b: SessionBackends,
  ) {}

  /** Chooses where the store persists. Called once at start-up (and by tests). */
  static configure(next: SessionBackends): void {
    backends = next;
    opened = null;
    ready = null;
  }

  /** The first open in a process reads the device's store; later opens are immediate. */
  static open(): Promise<SessionStore> {
    if (!backends) return Promise.reject(new Error('SessionStore is not configured'));
    if (!opened) {
      const b = backends;
      const read = readDevice(b).then((values) => new SessionStore(values, b));
      opened = read;
      // Registered first, so it runs before any caller's own continuation.
      read.then(
        (store) => {
          if (opened === read) ready = store;
        },
        () => {
          if (opened === read) opened = null;
        },
      );
    }
    return opened;
  }

  /** The store without waiting, when an open has read the device's already; null before that. */
  static openedNow(): SessionStore | null {
    return ready;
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
    const undo = this.change(key, null);
    return (SECRET_KEYS.has(key) ? this.b.secrets.remove(key) : this.b.values.remove(key)).catch(undo);
  }

  /**
   * Removes every key at once, the secrets included. When the device refuses, the memory copy is read
   * back from the device (part of it may be gone), keeping the keys written since.
   */
  async clear(): Promise<void> {
    const before = new Map(this.values);
    for (const key of before.keys()) this.change(key, null);
    const cleared = new Map(this.generations);
    try {
      await Promise.all([this.b.values.clear(), this.b.secrets.clear()]);
    } catch (e) {
      const onDevice = await readDevice(this.b).catch(() => before);
      for (const [key, value] of onDevice) {
        if (this.generations.get(key) === cleared.get(key)) this.values.set(key, value);
      }
      throw e;
    }
  }

  /** Every key currently held (for diagnostics and tests; never the secret values). */
  keys(): string[] {
    return [...this.values.keys()];
  }

  private put(key: string, value: StoredValue): Promise<void> {
    if (SECRET_KEYS.has(key) && value.kind !== 'string') return Promise.reject(new TypeError(`${key} holds text`));
    const undo = this.change(key, value);
    const persisted =
      SECRET_KEYS.has(key) && value.kind === 'string'
        ? this.b.secrets.set(key, value.value)
        : this.b.values.write(key, value);
    return persisted.catch(undo);
  }

  /** How often each key was changed in memory: an undo applies only to the change it belongs to. */
  private readonly generations = new Map<string, number>();

  /**
   * Changes one key in memory (null removes it) and returns the undo for a failed device write: it
   * puts the earlier value back unless the key was changed again since, and rethrows the failure.
   */
  private change(key: string, value: StoredValue | null): (e: unknown) => never {
    const earlier = this.values.get(key);
    const generation = (this.generations.get(key) ?? 0) + 1;
    this.generations.set(key, generation);
    if (value) this.values.set(key, value);
    else this.values.delete(key);
    return (e) => {
      if (this.generations.get(key) === generation) {
        this.generations.set(key, generation + 1);
        if (earlier) this.values.set(key, earlier);
        else this.values.delete(key);
      }
      throw e;
    };
  }
}

/** Every stored value as the device holds it, the secrets from their own backend. */
async function readDevice(b: SessionBackends): Promise<Map<string, StoredValue>> {
  const values = await b.values.loadAll();
  for (const key of SECRET_KEYS) {
    values.delete(key);
    const secret = await b.secrets.get(key);
    if (secret !== null) values.set(key, { kind: 'string', value: secret });
  }
  return values;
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
