/*
 * Runs BrowserPreferenceStore on an in-memory map in place of localStorage, comparing what the
 * store answers with the raw keys in the map.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPreferenceStore } from './preferences';

class MapStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // Map.get gives undefined for an absent key, but Storage.getItem answers null, which the last
    // check expects.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe('BrowserPreferenceStore', () => {
  it('keeps values where the plug-in kept them, so nothing stored before is lost', async () => {
    const storage = new MapStorage();
    storage.setItem('CapacitorStorage.outbox_v1', '[]');
    const prefs = new BrowserPreferenceStore(storage);

    expect(await prefs.get('outbox_v1')).toBe('[]');
    await prefs.set('onboarding_complete', 'true');
    await prefs.remove('outbox_v1');

    // Comparing the whole map also shows that remove deleted the prefixed key.
    expect(Object.fromEntries(storage.items)).toEqual({
      'CapacitorStorage.onboarding_complete': 'true',
    });
    expect(await prefs.get('missing')).toBeNull();
  });
});
