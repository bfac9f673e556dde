import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from './Observable';

/** Re-renders the caller whenever `store` notifies, and returns it. */
export function useObservable<T extends Observable>(store: T): T {
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store;
}

/**
 * Like `useObservable`, but the caller redraws as a transition: what must change at once (a
 * dialog open over it) is drawn first, and the caller follows in the same frame or the next.
 */
export function useObservableInTransition<T extends Observable>(store: T): T {
  const [, setVersion] = useState(store.getVersion);
  useEffect(() => {
    const follow = () => startTransition(() => setVersion(store.getVersion()));
    follow(); // a change between the first draw and this subscription
    return store.subscribe(follow);
  }, [store]);
  return store;
}
