/*
 * Checks that what the session store holds in memory stays equal to what its backends hold, above
 * all when a write is refused. Before each test a store is opened over seeded memory backends
 * whose writes are then made to fail; a test that needs a write to succeed turns the failure off
 * itself. Reopening over the same backends shows what a restart would read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryBackends, SessionStore, type SessionBackends, type StoredValue } from './session_store';

const draft = (text: string): StoredValue => ({ kind: 'string', value: text });

/** Memory backends whose operations fail while `failing` is set (as a full or locked device would). */
function flakyBackends(initial: Record<string, StoredValue>) {
  const b = memoryBackends(initial);
  const state = { failing: false };
  // The flag is read when the operation is called, not when its promise settles, so switching it
  // off afterwards does not rescue a write already refused.
  const guard =
    <A extends unknown[], R>(op: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      if (state.failing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return op(...a);
    };
  // Loading and reading secrets stay unguarded: a failed `clear` reads the device back while
  // writes are still refused.
  const backends: SessionBackends = {
    values: { ...b.values, write: guard(b.values.write), remove: guard(b.values.remove), clear: guard(b.values.clear) },
    secrets: {
      ...b.secrets,
      set: guard(b.secrets.set),
      remove: guard(b.secrets.remove),
      clear: guard(b.secrets.clear),
    },
  };
  return { ...b, backends, state };
}

/** A fresh process on the same device: what a restart reads back. */
async function reopen(backends: SessionBackends): Promise<SessionStore> {
  // Configuring drops the cached store, so the open that follows reads the backends again.
  SessionStore.configure(backends);
  return SessionStore.open();
}

let device: ReturnType<typeof flakyBackends>;
let store: SessionStore;

beforeEach(async () => {
  device = flakyBackends({
    draft_answers_7: draft('old'),
    auth_token: draft('tok-old'),
    user_id: { kind: 'int', value: 7 },
  });
  store = await reopen(device.backends);
  device.state.failing = true;
});

describe('a device write that fails leaves the memory copy as the device has it', () => {
  // Each row holds a label, the change that must fail, the read made afterwards and the value
  // expected from it.
  it.each<[string, (s: SessionStore) => Promise<void>, (s: SessionStore) => unknown, unknown]>([
    ['a changed text', (s) => s.setString('draft_answers_7', 'new'), (s) => s.getString('draft_answers_7'), 'old'],
    ['a new key', (s) => s.setDouble('progress_7', 0.5), (s) => s.getDouble('progress_7'), null],
    ['a removed key', (s) => s.remove('draft_answers_7'), (s) => s.getString('draft_answers_7'), 'old'],
    ['the secret', (s) => s.setString('auth_token', 'tok-new'), (s) => s.getString('auth_token'), 'tok-old'],
    ['a clearing', (s) => s.clear(), (s) => [s.getString('draft_answers_7'), s.getInt('user_id')], ['old', 7]],
  ])(
    '%s: the failure reaches the caller and the value read is the stored one',
    async (_name, change, read, expected) => {
      await expect(change(store)).rejects.toThrow('quota');
      expect(read(store)).toEqual(expected);
      device.state.failing = false;
      expect(read(await reopen(device.backends))).toEqual(expected);
    },
  );

  it('keeps a later write to the same key that went through', async () => {
    // Not awaited, so its undo is still pending when the second write starts. That write raises
    // the key's generation from 1 to 2, and the undo, which belongs to 1, leaves "kept" in place.
    const failed = store.setString('draft_answers_7', 'lost');
    device.state.failing = false;
    await store.setString('draft_answers_7', 'kept');
    await expect(failed).rejects.toThrow();
    expect(store.getString('draft_answers_7')).toBe('kept');
  });

  it('shows a write at once, before the device has it', async () => {
    device.state.failing = false;
    const writing = store.setString('draft_answers_7', 'new');
    expect(store.getString('draft_answers_7')).toBe('new');
    await writing;
    expect(device.plain.get('draft_answers_7')).toEqual(draft('new'));
  });
});
