import { describe, expect, it } from 'vitest';
import { renderSignInMarkup, signInGuard } from './signInMarkup';

type Setup = { href: string; stored?: Record<string, string>; storageFails?: boolean };

/** Runs the head's check as the page would, alone, over a stand-in window. */
function hidesCopy({ href, stored = {}, storageFails = false }: Setup): boolean {
  // `[\s\S]` also matches line breaks, which a dot would not. If the tag is absent, the index into
  // null throws and the test fails.
  const script = /<script>([\s\S]*)<\/script>/.exec(signInGuard())![1];
  const keys = Object.keys(stored);
  const storage = {
    length: keys.length,
    key: (i: number) => keys[i] ?? null,
    getItem: (k: string) => stored[k] ?? null,
  };
  const win = {
    location: new URL(href),
    // Throws on reading the property itself, as a browser does when storage is blocked, so the
    // script has to guard that access and not just the key lookups.
    get localStorage() {
      if (storageFails) throw new Error('SecurityError');
      return storage;
    },
  };
  const attributes = new Map<string, string>();
  const doc = { documentElement: { setAttribute: (k: string, v: string) => attributes.set(k, v) } };
  // A function built this way sees only its two parameters and the globals, so a script that
  // leaned on a variable of its module would fail here.
  new Function('window', 'document', script)(win, doc);
  return attributes.has('data-no-static-sign-in');
}

describe("the page's static sign-in copy", () => {
  // The verifier and session cases belong together: both keys contain "-auth-token", yet only the
  // one ending there hides the copy, so a plain substring check would fail the table.
  it.each<[string, Setup, boolean]>([
    ['a first visit to "/"', { href: 'https://app.test/' }, false],
    ['a first visit to "/login"', { href: 'https://app.test/login' }, false],
    [
      'a stored light choice',
      { href: 'https://app.test/', stored: { 'brewtally:isDarkMode': 'false' } },
      false,
    ],
    [
      'the PKCE verifier only',
      { href: 'https://app.test/', stored: { 'sb-x-auth-token-code-verifier': 'v' } },
      false,
    ],
    [
      'a stored dark choice',
      { href: 'https://app.test/', stored: { 'brewtally:isDarkMode': 'true' } },
      true,
    ],
    [
      'a session to restore',
      { href: 'https://app.test/', stored: { 'sb-127-auth-token': '{}' } },
      true,
    ],
    ['another address', { href: 'https://app.test/home' }, true],
    ['a link to finish', { href: 'https://app.test/?code=abc' }, true],
    ['tokens in the fragment', { href: 'https://app.test/#access_token=t&type=recovery' }, true],
    ['storage that cannot be read', { href: 'https://app.test/', storageFails: true }, true],
  ])('%s: hidden %s', (_what, setup, hidden) => {
    expect(hidesCopy(setup)).toBe(hidden);
  });

  it('is the sign-in screen with every button disabled', () => {
    const html = renderSignInMarkup();
    expect(html.startsWith('<div data-prerendered="">')).toBe(true);
    for (const text of ['Sign in to continue', 'Forgot Password?', 'Register Coffee Shop']) {
      expect(html).toContain(text);
    }
    // `[^>]*` keeps a match within one tag; the password pattern also needs `id` to come before
    // `type`.
    expect(html).toMatch(/<input[^>]*id="login-email"/);
    expect(html).toMatch(/<input[^>]*id="login-password"[^>]*type="password"/);
    // With no buttons the match is null; the empty list then fails the count below, where the loop
    // alone would pass without checking anything.
    const buttons = html.match(/<button [^>]*>/g) ?? [];
    expect(buttons.length).toBeGreaterThanOrEqual(4);
    // Looks for the attribute with its empty value, so a class name containing "disabled" isn't
    // enough.
    for (const button of buttons) expect(button).toContain('disabled=""');
    // Its styles travel with it: nothing waits for the app's code to lay it out.
    expect(html).toContain('<style data-emotion="css');
  });
});
