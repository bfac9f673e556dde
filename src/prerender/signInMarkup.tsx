import { renderToString } from 'react-dom/server';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { MemoryRouter } from 'react-router-dom';
import { Observable } from '../providers/Observable';
import { StoresProvider, type SessionState } from '../providers/stores';
import { LoginScreen } from '../screens/login/LoginScreen';
import { PREFIX } from '../platform/KeyValueStore';
import { DARK_MODE_KEY } from '../providers/storageKeys';
import { AppTheme } from '../theme/AppTheme';
import { PRERENDERED_ATTRIBUTE } from '../startup/prerenderedSignIn';
import { SESSION_KEY } from '../startup/storedSession';

/*
 * Build time only: the sign-in screen as static HTML, written into index.html so a first-time
 * visitor sees it while the app's code is still on its way. The app replaces it on its first
 * frame; `prerenderedSignIn.ts` carries over what was typed meanwhile.
 */

class SignedOut extends Observable implements SessionState {
  readonly currentUser = null;
  readonly isLoading = false;
  readonly errorMessage = null;
  private refuse(): never {
    throw new Error('The static sign-in screen signs nobody in');
  }
  signIn = () => this.refuse();
  signOut = () => this.refuse();
  sendPasswordResetEmail = () => this.refuse();
  getAllUsers = () => this.refuse();
  createUser = () => this.refuse();
  deleteUser = () => this.refuse();
}

/**
 * The light sign-in screen with its styles inline. Every button is disabled: a tap before the
 * app has taken over would do nothing, and a disabled submit button keeps Enter from posting
 * the form.
 */
export function renderSignInMarkup(): string {
  const html = renderToString(
    <StoresProvider stores={{ authProvider: new SignedOut() }}>
      <MuiThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <MemoryRouter>
          <LoginScreen />
        </MemoryRouter>
      </MuiThemeProvider>
    </StoresProvider>,
  );
  const buttons = html.replace(/<button /g, '<button disabled="" ');
  return `<div ${PRERENDERED_ATTRIBUTE}="">${buttons}</div>`;
}

/** Set on the page's root element while the static copy must stay hidden. */
export const HIDDEN_ATTRIBUTE = 'data-no-static-sign-in';

/**
 * Whether the app's first frame is the light sign-in screen, as the static copy shows it:
 * "/" or "/login" with no link to finish, no session to restore and no stored dark choice.
 * Anything unreadable counts as no. Runs inline in the page's head before the body is read,
 * so it stands alone: no imports, no helpers.
 */
export function staticSignInShows(win: Window, sessionKey: string, darkKey: string): boolean {
  const { pathname, search, hash } = win.location;
  if ((pathname !== '/' && pathname !== '/login') || search || hash) return false;
  try {
    const storage = win.localStorage;
    if (storage.getItem(darkKey) === 'true') return false;
    const session = new RegExp(sessionKey);
    for (let i = 0; i < storage.length; i++) {
      if (session.test(storage.key(i) ?? '')) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** The head's part: the rule that hides the copy, and the check that decides it. */
export function signInGuard(): string {
  const args = [JSON.stringify(SESSION_KEY.source), JSON.stringify(PREFIX + DARK_MODE_KEY)];
  return (
    `<style>html[${HIDDEN_ATTRIBUTE}] [${PRERENDERED_ATTRIBUTE}]{display:none}</style>\n` +
    `<script>if(!(${staticSignInShows.toString()})(window,${args.join(',')}))` +
    `document.documentElement.setAttribute(${JSON.stringify(HIDDEN_ATTRIBUTE)},'');</script>`
  );
}
