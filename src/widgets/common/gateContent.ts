import { createContext, useContext } from 'react';

/** Set by the auth gate around the screen it shows as its own content. */
export const GateContentContext = createContext(false);

/** True when the calling screen is the auth gate's content rather than an opened route. */
export function useIsGateContent(): boolean {
  return useContext(GateContentContext);
}
