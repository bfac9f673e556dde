/*
 * The built index.html carries a static copy of the sign-in screen inside the root element,
 * shown until the app's first frame replaces it (the page's head hides it wherever the app
 * would open something else). A visitor may start typing into it; the real screen starts
 * from what the copy holds at that moment.
 *
 * Sharp edges: the copy is always the light screen in its empty state; its buttons are
 * disabled, so a tap before the app takes over does nothing; the password's show/hide
 * choice and the caret position are not carried over.
 */

export const PRERENDERED_ATTRIBUTE = 'data-prerendered';

type TypedBeforeStart = { value: string; focused: boolean };

/**
 * What the static copy's input `id` holds, and whether it has the focus. Read while the app
 * renders its first frame, in the same task that removes the copy, so no keystroke falls
 * between the two. Empty once the copy is gone (and on the server).
 */
export function typedBeforeStart(id: string): TypedBeforeStart {
  if (typeof document === 'undefined') return { value: '', focused: false };
  const inputs = document.querySelectorAll<HTMLInputElement>(`[${PRERENDERED_ATTRIBUTE}] input`);
  const input = [...inputs].find((i) => i.id === id);
  if (!input) return { value: '', focused: false };
  return { value: input.value, focused: document.activeElement === input };
}
