import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Credential store (Keychain / Keystore on the device). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Keychain on iOS, Keystore-backed storage on Android. */
export class NativeSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/**
 * Browser build only. NOT secure: values sit in clear in localStorage, readable by any script
 * on the page. The browser has no credential store; use the phone build for real accounts.
 */
export class BrowserSecureStore implements SecureStore {
  constructor(private readonly prefix = 'tonivo_secure:') {}
  async read(key: string): Promise<string | null> {
    return localStorage.getItem(this.prefix + key);
  }
  async write(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }
  async delete(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}

/** The platform's store: native on a phone, the localStorage fallback in the browser. */
export class DeviceSecureStore implements SecureStore {
  private readonly store: SecureStore = Capacitor.isNativePlatform()
    ? new NativeSecureStore()
    : new BrowserSecureStore();
  read(key: string): Promise<string | null> {
    return this.store.read(key);
  }
  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }
  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
