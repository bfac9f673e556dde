import { useCallback, useEffect, useRef } from 'react';

/**
 * A "still shown?" check for every step that follows a wait (a backend call, a timer).
 * The returned function is stable, so it can be used inside callbacks and effects freely.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
