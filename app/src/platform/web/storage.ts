import type { StoragePort } from '../types';

/** Kept outside the app's own keys: the first-start consent is the device's, not the session's. */
export const CONSENT_KEY = 'qimora.consent';

/**
 * Storage over a synchronous string store of JSON texts (localStorage in the browser, the shells' in-memory copy
 * of their preferences); a value that is no JSON reads as its text.
 */
export function jsonStorage(store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>): StoragePort {
  return {
    getStorage(key) {
      const raw = store.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw);
      } catch {
        return raw as any;
      }
    },
    setStorage: (key, value) => store.setItem(key, JSON.stringify(value)),
    removeStorage: (key) => store.removeItem(key),
    clearStorage: () => {
      const consent = store.getItem(CONSENT_KEY);
      store.clear();
      if (consent !== null) store.setItem(CONSENT_KEY, consent);
    },
    hasConsent: () => store.getItem(CONSENT_KEY) === 'true',
    giveConsent: () => store.setItem(CONSENT_KEY, 'true'),
  };
}

export function webStorage(): StoragePort {
  return jsonStorage(localStorage);
}
