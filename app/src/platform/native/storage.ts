import type { StoragePort } from '../types';
import { jsonStorage } from '../web/storage';
import type { CapacitorPlugins } from './plugins';

/**
 * The shells' preferences as a synchronous store: an in-memory copy, loaded whole before the app mounts, with every
 * write applied to the copy at once and passed on to the preferences in the order it was made.
 */
export class PreferencesMirror {
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private prefs: CapacitorPlugins['Preferences'],
    private values: Map<string, string>,
    private onError: (err: unknown) => void,
  ) {}

  static async load(prefs: CapacitorPlugins['Preferences'], onError: (err: unknown) => void): Promise<PreferencesMirror> {
    const { keys } = await prefs.keys();
    const values = new Map<string, string>();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await prefs.get({ key });
        if (value !== null) values.set(key, value);
      }),
    );
    return new PreferencesMirror(prefs, values, onError);
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
    this.write(() => this.prefs.set({ key, value }));
  }
  removeItem(key: string): void {
    this.values.delete(key);
    this.write(() => this.prefs.remove({ key }));
  }
  clear(): void {
    this.values.clear();
    this.write(() => this.prefs.clear());
  }

  /** Resolves once every write made so far has reached the preferences. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private write(op: () => Promise<void>): void {
    // A failed write is reported and does not hold up the ones after it.
    this.writes = this.writes.then(op).catch(this.onError);
  }
}

/**
 * Storage on the mirrored preferences. On Android the shell itself asks for the first-start consent before the
 * app is loaded at all, so the app never asks again there.
 */
export function nativeStorage(mirror: PreferencesMirror, consentGivenByShell: boolean): StoragePort {
  const storage = jsonStorage(mirror);
  if (!consentGivenByShell) return storage;
  return { ...storage, hasConsent: () => true, giveConsent: () => undefined };
}
