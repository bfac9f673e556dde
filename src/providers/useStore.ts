import { useSyncExternalStore } from 'react';
import type { Observable } from './Observable';

/** Re-renders the caller whenever `store` notifies, and returns it. */
export function useObservable<T extends Observable>(store: T): T {
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store;
}
