import { platform } from '../../platform';
import type { PreferenceStore } from '../../platform/preferences';

/** Small durable text store under the outbox and the response cache. */
export interface KeyValueStore {
  /** The text under `key`, or undefined when nothing is stored. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Stores texts in the platform preference store, looked up on every call. */
export class PrefsKeyValueStore implements KeyValueStore {
  constructor(private readonly prefs: () => PreferenceStore = () => platform().preferences) {}

  async read(key: string): Promise<string | undefined> {
    return (await this.prefs().get(key)) ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await this.prefs().set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.prefs().remove(key);
  }
}

/** In-memory store for tests and previews. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
