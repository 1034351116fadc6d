/**
 * Where the Session store persists on a phone.
 *
 * Plain values: @capacitor/preferences in a group of its own (on Android its own SharedPreferences
 * file), each value JSON of its kind and value (../stored_value_codec.ts). clear() clears that group only.
 *
 * Secrets (the bearer token): @aparajita/capacitor-secure-storage, which encrypts with a key held in
 * the Android Keystore, under the "tracer_" prefix; clear() removes the prefixed items only. The app's
 * data is excluded from device backups (AndroidManifest), so no encrypted item is ever restored on a
 * device whose Keystore cannot open it.
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBackend, SecretBackend, SessionBackends } from '../session_store';
import { encodeStoredValue, readStoredValues } from '../stored_value_codec';

export const PREFERENCES_GROUP = 'TracerStudySession';
export const SECRET_PREFIX = 'tracer_';

function once(setup: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | null = null;
  return () => {
    if (!done) {
      done = setup();
      done.catch(() => {
        done = null;
      });
    }
    return done;
  };
}

export function nativeValueBackend(): KeyValueBackend {
  const ready = once(() => Preferences.configure({ group: PREFERENCES_GROUP }));
  return {
    async loadAll() {
      await ready();
      const { keys } = await Preferences.keys();
      return readStoredValues(
        keys,
        async (key) => (await Preferences.get({ key })).value,
        (key) => Preferences.remove({ key }),
      );
    },
    async write(key, value) {
      await ready();
      await Preferences.set({ key, value: encodeStoredValue(value) });
    },
    async remove(key) {
      await ready();
      await Preferences.remove({ key });
    },
    async clear() {
      await ready();
      await Preferences.clear();
    },
  };
}

export function nativeSecretBackend(): SecretBackend {
  const ready = once(() => SecureStorage.setKeyPrefix(SECRET_PREFIX));
  return {
    async get(key) {
      await ready();
      return SecureStorage.getItem(key);
    },
    async set(key, value) {
      await ready();
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await ready();
      await SecureStorage.removeItem(key);
    },
    async clear() {
      await ready();
      await SecureStorage.clear();
    },
  };
}

export function createNativeSessionBackends(): SessionBackends {
  return { values: nativeValueBackend(), secrets: nativeSecretBackend() };
}
