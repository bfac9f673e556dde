import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Observable } from './Observable';

/** Re-renders the caller whenever `store` notifies, and returns it. */
export function useObservable<T extends Observable>(store: T): T {
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store;
}

/** A context for one state holder plus a hook that reads it and follows its changes. */
export function createStoreContext<T extends Observable>(name: string) {
  const Context = createContext<T | null>(null);
  Context.displayName = name;
  function useStore(): T {
    const store = useContext(Context);
    if (!store) throw new Error(`${name} is not provided`);
    return useObservable(store);
  }
  return [Context.Provider, useStore, Context] as const;
}
