// supabase-js keeps the session under "sb-<project>-auth-token"; the PKCE verifier's key
// extends it and holds no session.
export const SESSION_KEY = /^sb-.+-auth-token$/;

/** Whether the device may hold a session to restore; unreadable storage counts as yes. */
export function hasStoredSession(win: Window): boolean {
  try {
    const storage = win.localStorage;
    for (let i = 0; i < storage.length; i++) {
      if (SESSION_KEY.test(storage.key(i) ?? '')) return true;
    }
    return false;
  } catch {
    return true;
  }
}

/** The addresses whose first screen is the sign-in screen when nobody is signed in. */
export function opensSignIn(href: string): boolean {
  const path = new URL(href).pathname;
  return path === '/' || path === '/login';
}
