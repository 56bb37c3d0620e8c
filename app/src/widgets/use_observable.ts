import { useSyncExternalStore } from 'react';
import type { Observable } from '../services/observable';

/** Re-renders the calling view whenever `source` notifies; returns `source` for reading. */
export function useObservable<T extends Observable>(source: T): T {
  useSyncExternalStore(source.subscribe, source.getVersion, source.getVersion);
  return source;
}
