import { useCallback, useEffect, useRef, useState } from 'react';

const INVALID = '[aria-invalid="true"]';

/**
 * For a form that refuses a submit: the returned ref goes on the form, and `refused()` is called
 * when it refuses. Once the messages are drawn, focus moves to the first field marked invalid, or
 * else to the form's alert, so the user hears why and lands where to mend it.
 */
export function useFocusOnRefusal<T extends HTMLElement = HTMLElement>() {
  const ref = useRef<T>(null);
  const [refusals, setRefusals] = useState(0);
  useEffect(() => {
    const root = ref.current;
    if (refusals === 0 || !root) return;
    const target =
      root.querySelector<HTMLElement>(INVALID) ?? root.querySelector<HTMLElement>('[role="alert"]');
    target?.focus();
  }, [refusals]);
  const refused = useCallback(() => setRefusals((n) => n + 1), []);
  return { formRef: ref, refused };
}
