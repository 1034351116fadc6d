/*
 * Exercises the browser session backends through SessionStore, over the test environment's
 * localStorage and an in-memory IndexedDB. Each pageLoad() configures new backends on the same two
 * stores, so whatever a second load can read must have been persisted by the first. Helpers dump
 * both stores as raw text or records, which lets the tests check what is written down as well as
 * what the store returns. The later cases damage, remove or plant stored items between loads and
 * expect the affected value to read as absent while the others survive.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '../session_store';
import { KEY_DATABASE, SECRET_PREFIX, VALUE_PREFIX, webSessionBackends } from './session_backends';
import { decodeStoredValue, encodeStoredValue } from '../stored_value_codec';

/**
 * Contains the fragment "kenSecret", which the tests search for separately so that a partly stored
 * token is noticed too.
 */
const TOKEN = '17|q9ZbT0kenSecret-Value_abc123XYZ';

let idb: IDBFactory;

/** A fresh page load: new backends and a new store over the same localStorage and IndexedDB. */
function pageLoad(options: Parameters<typeof webSessionBackends>[0] = {}): Promise<SessionStore> {
  // The spread comes last so that a test can override a default. An explicit subtle: null is kept
  // as null, because webSessionBackends falls back to the global only on undefined.
  SessionStore.configure(webSessionBackends({ indexedDB: idb, ...options }));
  return SessionStore.open();
}

function localStorageText(): string {
  const parts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    // Item names are collected along with values, so one string answers both which prefixes exist
    // and whether the token leaked.
    const k = localStorage.key(i)!;
    parts.push(k, localStorage.getItem(k)!);
  }
  return parts.join('\n');
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Every record of every IndexedDB database of the page. */
async function indexedDbRecords(): Promise<unknown[]> {
  const records: unknown[] = [];
  for (const info of await idb.databases()) {
    // Opening without a version takes the database at its current one, so no upgrade runs and the
    // stores are seen as the backend left them.
    const db = await req(idb.open(info.name!));
    for (const storeName of [...db.objectStoreNames]) {
      records.push(...(await req(db.transaction(storeName).objectStore(storeName).getAll())));
    }
    db.close();
  }
  return records;
}

/** All texts and bytes reachable from a record, as text, to look for the token in the clear. */
function textsIn(v: unknown, out: string[] = []): string[] {
  // Buffers and views are tested before plain objects: Object.values() of an ArrayBuffer is empty,
  // so its bytes would otherwise go unsearched.
  if (typeof v === 'string') out.push(v);
  else if (v instanceof ArrayBuffer) out.push(new TextDecoder().decode(v));
  else if (ArrayBuffer.isView(v)) out.push(new TextDecoder().decode(v as Uint8Array));
  else if (v && typeof v === 'object') for (const x of Object.values(v)) textsIn(x, out);
  return out;
}

beforeEach(() => {
  localStorage.clear();
  // A new factory starts with no databases, so no key carries over from the test before.
  idb = new IDBFactory();
});

describe('web session backends', () => {
  it('reads the token back in the same and in a new page load, and never keeps it in the clear', async () => {
    const first = await pageLoad();
    await first.setBool('isLogin', true);
    await first.setString('name', 'Budi');
    await first.setInt('user_id', 42);
    await first.setString('auth_token', TOKEN);
    await first.setDouble('progress_42', 0.5);
    expect(first.getString('auth_token')).toBe(TOKEN);

    const second = await pageLoad();
    expect(second.getString('auth_token')).toBe(TOKEN);
    expect(second.getBool('isLogin')).toBe(true);
    expect(second.getInt('user_id')).toBe(42);
    expect(second.getDouble('progress_42')).toBe(0.5);
    expect(second.getString('name')).toBe('Budi');

    const stored = localStorageText();
    expect(stored).not.toContain(TOKEN);
    expect(stored).not.toContain('kenSecret');
    // The two prefixes cannot match each other's items: at the seventh character "tracer:" has a
    // colon and "tracer-secret:" a hyphen.
    expect(stored).toContain(`${SECRET_PREFIX}auth_token`);
    expect(localStorage.getItem(`${VALUE_PREFIX}auth_token`)).toBeNull();

    const records = await indexedDbRecords();
    // The key is stored under a separate record id, so getAll() returns the CryptoKey itself, with
    // no wrapper object.
    expect(records).toHaveLength(1);
    expect(textsIn(records).join('\n')).not.toContain('kenSecret');
    // The key is a CryptoKey object whose bytes script can never read.
    const key = records[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('clear() removes the token with the rest, retires the key, and leaves other apps alone', async () => {
    localStorage.setItem('other-app:auth_token', 'theirs');
    localStorage.setItem('theme', 'dark');
    const s = await pageLoad();
    await s.setBool('isLogin', true);
    await s.setString('auth_token', TOKEN);
    await s.setString('draft_answers_42', '{"answers":{}}');

    await s.clear();
    expect(s.getString('auth_token')).toBeNull();
    // Only the two foreign items remain; neither "other-app:auth_token" nor "theme" starts with
    // one of the session prefixes.
    expect(localStorage.length).toBe(2);
    expect(localStorage.getItem('other-app:auth_token')).toBe('theirs');
    expect(localStorage.getItem('theme')).toBe('dark');
    // forget() deletes the record but leaves the database and its object store, so it is the
    // records that are counted, not the databases.
    expect(await indexedDbRecords()).toHaveLength(0);

    const after = await pageLoad();
    expect(after.keys()).toEqual([]);
    // A new sign-in gets a new key and works as before.
    await after.setString('auth_token', 'second-token');
    expect((await pageLoad()).getString('auth_token')).toBe('second-token');
  });

  it.each([
    [
      'a tampered ciphertext',
      () => {
        const item = `${SECRET_PREFIX}auth_token`;
        const sealed = JSON.parse(localStorage.getItem(item)!) as { data: string };
        const bytes = atob(sealed.data);
        // Flips the lowest bit of the first ciphertext byte, for example 0x41 to 0x40. The base64
        // and JSON stay valid and the length is unchanged, so it is AES-GCM's authentication that
        // fails, not the parsing.
        sealed.data = btoa(String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1));
        localStorage.setItem(item, JSON.stringify(sealed));
      },
    ],
    ['a key that is gone', () => req(idb.deleteDatabase(KEY_DATABASE))],
    ['text that is not a sealed secret', () => localStorage.setItem(`${SECRET_PREFIX}auth_token`, TOKEN)],
  ])('%s reads as absent and is dropped', async (_name, spoil) => {
    const s = await pageLoad();
    await s.setString('auth_token', TOKEN);
    await s.setBool('isLogin', true);
    // When the key database is deleted, the first load's connection is still open; its
    // onversionchange handler closes it, which lets the deletion finish.
    await spoil();

    const after = await pageLoad();
    expect(after.getString('auth_token')).toBeNull();
    expect(after.getBool('isLogin')).toBe(true);
    // The unreadable item is removed because the key vault is persistent here; with a key held
    // only in memory it would be kept for a later load.
    expect(localStorage.getItem(`${SECRET_PREFIX}auth_token`)).toBeNull();
  });

  it('without WebCrypto keeps the token for this page load only, and writes it nowhere', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await pageLoad({ subtle: null });
    await s.setString('auth_token', TOKEN);
    expect(s.getString('auth_token')).toBe(TOKEN);
    expect(localStorageText()).not.toContain(TOKEN);
    // The second load gets a new, empty map from volatileSecretBackend, so the token is gone.
    expect((await pageLoad({ subtle: null })).getString('auth_token')).toBeNull();
    expect(warn.mock.calls.join('\n')).not.toContain(TOKEN);
    warn.mockRestore();
  });

  it('keeps each value kind apart and skips items it did not write', async () => {
    // The value 3 appears as int and as double to show that the kind is stored too. NaN and the
    // infinities have no JSON number form: plain JSON.stringify would turn them into null.
    const cases = [
      { kind: 'int', value: 3 },
      { kind: 'double', value: 3 },
      { kind: 'double', value: Number.NaN },
      { kind: 'double', value: Number.NEGATIVE_INFINITY },
      { kind: 'bool', value: false },
      { kind: 'string', value: '' },
    ] as const;
    for (const v of cases) expect(decodeStoredValue(encodeStoredValue(v))).toEqual(v);
    for (const junk of ['', 'true', '{"kind":"int","value":1.5}', '{"kind":"bool","value":"yes"}', '{"kind":"date"}']) {
      expect(decodeStoredValue(junk)).toBeNull();
    }

    localStorage.setItem(`${VALUE_PREFIX}name`, 'not json');
    localStorage.setItem(`${VALUE_PREFIX}user_id`, encodeStoredValue({ kind: 'int', value: 7 }));
    const s = await pageLoad();
    // Keys come back without their prefix, and the unparsable "name" item is left out without
    // failing the load.
    expect(s.keys()).toEqual(['user_id']);
    expect(s.getInt('user_id')).toBe(7);
  });

  it('drops a token found in the clear among the plain values instead of reading it', async () => {
    localStorage.setItem(`${VALUE_PREFIX}auth_token`, encodeStoredValue({ kind: 'string', value: TOKEN }));
    localStorage.setItem(`${VALUE_PREFIX}user_id`, encodeStoredValue({ kind: 'int', value: 7 }));
    const s = await pageLoad();
    expect(s.getString('auth_token')).toBeNull();
    expect(s.getInt('user_id')).toBe(7);
    // Reading null is not enough: the planted item must also be gone from localStorage.
    expect(localStorageText()).not.toContain(TOKEN);
  });
});
