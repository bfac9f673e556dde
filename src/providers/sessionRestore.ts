import type { SessionState } from './stores';

/*
 * Whether the first restore of the session has ended is followed from the holder's creation
 * on, since the gate that shows the loading view for it may be built after it.
 */
export type RestoreWatch = { ended: boolean; errorAtEnd: string | null; warned: boolean };
const restoreWatches = new WeakMap<SessionState, RestoreWatch>();

/** Follows the first restore of `auth`; call right after creating it, before it starts. */
export function followSessionRestore(auth: SessionState): void {
  if (restoreWatches.has(auth)) return;
  const watch: RestoreWatch = { ended: false, errorAtEnd: null, warned: false };
  restoreWatches.set(auth, watch);
  let sawLoading = auth.isLoading;
  const stop = auth.subscribe(() => {
    if (auth.isLoading) {
      sawLoading = true;
      return;
    }
    if (!sawLoading) return;
    watch.ended = true;
    watch.errorAtEnd = auth.errorMessage;
    stop();
  });
}

/** The first restore's failure text, handed out once after it ended; null otherwise. */
export function takeRestoreFailure(auth: SessionState): string | null {
  const watch = restoreWatches.get(auth);
  if (!watch || !watch.ended || watch.warned) return null;
  watch.warned = true;
  return watch.errorAtEnd;
}

export function restoreState(auth: SessionState): Readonly<RestoreWatch> {
  // A holder nobody followed counts as restored once it is not loading.
  return (
    restoreWatches.get(auth) ?? {
      ended: !auth.isLoading,
      errorAtEnd: null,
      warned: true,
    }
  );
}
