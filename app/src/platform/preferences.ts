import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Persistent store of texts by key (booleans are stored as "true"/"false"). */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The plug-in's own store on the phone. */
export class NativePreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/**
 * The browser build: localStorage under the names the plug-in's web part uses
 * ("CapacitorStorage." + key), so stored values stay where they were, without fetching the
 * plug-in's code before the first screen can read its flag.
 */
export class BrowserPreferenceStore implements PreferenceStore {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = localStorage,
    private readonly prefix = 'CapacitorStorage.',
  ) {}
  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/** The platform's store: the plug-in on a phone, localStorage in the browser. */
export class DevicePreferenceStore implements PreferenceStore {
  private readonly store: PreferenceStore = Capacitor.isNativePlatform()
    ? new NativePreferenceStore()
    : new BrowserPreferenceStore();
  get(key: string): Promise<string | null> {
    return this.store.get(key);
  }
  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }
  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}

export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
