import type { StorageKey, StorageKeys } from '@qimora/protocol';
import type { Platform } from '../platform/types';

/** Typed access to the app's storage keys; a missing key reads as "". */
export interface AppStorage {
  get<K extends StorageKey>(key: K): StorageKeys[K] | '';
  set<K extends StorageKey>(key: K, value: StorageKeys[K]): void;
  remove(key: StorageKey): void;
  clear(): void;
}

export function createStorage(platform: Platform): AppStorage {
  return {
    get: (key) => platform.getStorage(key),
    set: (key, value) => platform.setStorage(key, value),
    remove: (key) => platform.removeStorage(key),
    clear: () => platform.clearStorage(),
  };
}

/** Guest mode: the stored `tourist` value is true. */
export function isTourist(storage: AppStorage): boolean {
  return storage.get('tourist') === true;
}

/** Clears everything for a log-out, keeping the dismissed news guide. */
export function clearForLogout(storage: AppStorage): void {
  const guideDismissed = storage.get('new_install') === false;
  storage.clear();
  if (guideDismissed) storage.set('new_install', false);
}
