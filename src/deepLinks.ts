import { within } from './utils/timing';

/*
 * The app's deep links. On the phone they were "tallybrew://reset-password" and
 * "tallybrew://verify-email"; on the web each opened link starts the app afresh, so a link
 * arrives only as the launch address.
 *
 * The backend's e-mails open `<site>/reset-password?token_hash=…&type=recovery` and
 * `<site>/verify-email?token_hash=…&type=email`: a one-time token hash that the page itself
 * verifies, so a link works in whatever browser the mail app opens it in (a PKCE `?code=`
 * needs the verifier kept by the browser that asked for the mail). The reset screen spends a
 * recovery hash when the user sets the password; the gate spends a confirmation hash at once.
 *
 * Older links still work where they can: the backend client (PKCE flow, link detection on)
 * exchanges a `?code=` itself in the browser that asked for the mail, and the backend's
 * error returns come back with `error…` parameters.
 *
 * Links and tokens are never logged; only the kind of a link is.
 */

export type LinkParameters = Record<string, string>;

export type LinkKind = 'error' | 'recovery' | 'verification' | 'fallback' | 'ignored';

/** Which e-mail a link came from, as far as its page or type tells. */
export type OpenedLink = 'reset' | 'confirmation' | null;

export type ClassifiedLink = {
  kind: LinkKind;
  parameters: LinkParameters;
  /** "access_token" is present (its value may be empty). */
  hasAccessToken: boolean;
  /** For an error link: the sentence the user sees. */
  errorDescription?: string;
  /** The mailed one-time token hash, when the link carries one. */
  tokenHash?: string;
  /** The e-mail the link came from; for an error link this names what to ask for again. */
  opened: OpenedLink;
};

/** Parameters that carry credentials or outcomes of a link; removed once used. */
const LINK_PARAMETER_NAMES = [
  'access_token',
  'refresh_token',
  'expires_in',
  'expires_at',
  'token_type',
  'provider_token',
  'provider_refresh_token',
  'type',
  'code',
  'token_hash',
  'error',
  'error_code',
  'error_description',
  'sb',
];

function readQuery(text: string): LinkParameters {
  const out: LinkParameters = {};
  // URLSearchParams undoes percent escapes and "+" for a space, as the links expect.
  for (const [name, value] of new URLSearchParams(text)) out[name] = value;
  return out;
}

/**
 * The link's query parameters overlaid with its fragment's (read as a query string); on a
 * name present in both, the fragment wins.
 */
export function linkParameters(link: string): LinkParameters {
  const hashAt = link.indexOf('#');
  const beforeHash = hashAt >= 0 ? link.slice(0, hashAt) : link;
  const fragment = hashAt >= 0 ? link.slice(hashAt + 1) : '';
  const queryAt = beforeHash.indexOf('?');
  const query = queryAt >= 0 ? beforeHash.slice(queryAt + 1) : '';
  let fromFragment: LinkParameters = {};
  if (fragment.length > 0) {
    try {
      fromFragment = readQuery(fragment);
    } catch (e) {
      console.log('   Error parsing fragment: ', e instanceof Error ? e.message : e);
    }
  }
  return { ...readQuery(query), ...fromFragment };
}

function hostAndPath(link: string): { host: string; path: string } {
  try {
    const url = new URL(link);
    return { host: url.host, path: url.pathname };
  } catch {
    return { host: '', path: '' };
  }
}

function openedLink(host: string, path: string, type: string | undefined): OpenedLink {
  if (host === 'reset-password' || path.includes('reset-password') || type === 'recovery') {
    return 'reset';
  }
  if (
    host === 'verify-email' ||
    path.includes('verify-email') ||
    type === 'signup' ||
    type === 'email'
  ) {
    return 'confirmation';
  }
  return null;
}

/** Sorts a link into the gate's cases, tried in this order: error, recovery, verification, fallback. */
export function classifyLink(link: string): ClassifiedLink {
  const parameters = linkParameters(link);
  const has = (name: string) => Object.prototype.hasOwnProperty.call(parameters, name);
  const { host, path } = hostAndPath(link);
  const hasAccessToken = has('access_token');
  const type = parameters.type;
  const opened = openedLink(host, path, type);
  const base = {
    parameters,
    hasAccessToken,
    opened,
    ...(parameters.token_hash ? { tokenHash: parameters.token_hash } : {}),
  };

  if (has('error') || has('error_code')) {
    return {
      kind: 'error',
      ...base,
      errorDescription: parameters.error_description ?? 'Link is invalid or has expired',
    };
  }
  if (
    host === 'reset-password' ||
    path.includes('reset-password') ||
    type === 'recovery' ||
    link.includes('type=recovery')
  ) {
    return { kind: 'recovery', ...base };
  }
  if (
    host === 'verify-email' ||
    path.includes('verify-email') ||
    type === 'signup' ||
    type === 'email' ||
    link.includes('type=signup')
  ) {
    return { kind: 'verification', ...base };
  }
  if (link.includes('recovery') || link.includes('reset')) {
    return { kind: 'fallback', ...base };
  }
  return { kind: 'ignored', ...base };
}

/**
 * The orange notice of a failed link, asking again for the e-mail the link came from; a
 * link that tells nothing of its kind gets the reset wording.
 */
export function errorLinkNotice(description: string, opened: OpenedLink = 'reset'): string {
  const ask =
    opened === 'confirmation'
      ? 'Please request a new confirmation email.'
      : 'Please request a new reset link.';
  return `⚠️ ${description.replaceAll('+', ' ')}. ${ask}`;
}

/** True when the address carries anything a deep link brings (a link path or its parameters). */
export function isDeepLink(link: string): boolean {
  const { path } = hostAndPath(link);
  if (/\/(reset-password|verify-email)\/?$/.test(path)) return true;
  const parameters = linkParameters(link);
  return LINK_PARAMETER_NAMES.some((name) => name in parameters);
}

let launchLink: string | null = null;
let launchLinkHandled = false;
let recoveryHash: string | null = null;

/**
 * Keeps the address the app was opened with, when it is a deep link. Called first thing at
 * start-up, before the backend client reads (and rewrites) the address bar.
 */
export function captureLaunchUrl(href: string = globalThis.location?.href ?? ''): string | null {
  launchLink = href && isDeepLink(href) ? href : null;
  launchLinkHandled = false;
  const link = launchLink ? classifyLink(launchLink) : null;
  recoveryHash = link?.kind === 'recovery' ? (link.tokenHash ?? null) : null;
  return launchLink;
}

/**
 * The token hash of the reset link the app was opened with, kept (in memory only) for the
 * reset screen until it has been spent.
 */
export function recoveryTokenHash(): string | null {
  return recoveryHash;
}

/** The reset link's token hash has been spent: the session it gave stands in for it. */
export function forgetRecoveryTokenHash(): void {
  recoveryHash = null;
}

/** The launch link while no gate has acted on it yet, else null. */
export function pendingLaunchLink(): string | null {
  return launchLinkHandled ? null : launchLink;
}

/**
 * Marks the launch link as dealt with: a later gate of the same run (after returning to
 * the first route) must not replay a link whose tokens are spent.
 */
export function markLaunchLinkHandled(): void {
  launchLinkHandled = true;
}

/** The address without the link's parameters (path kept, other parameters kept). */
export function withoutLinkParameters(href: string): string {
  const url = new URL(href);
  for (const name of LINK_PARAMETER_NAMES) url.searchParams.delete(name);
  if (url.hash.length > 1) {
    const fragment = new URLSearchParams(url.hash.slice(1));
    const before = [...fragment.keys()].length;
    for (const name of LINK_PARAMETER_NAMES) fragment.delete(name);
    if ([...fragment.keys()].length !== before) {
      const rest = fragment.toString();
      url.hash = rest ? `#${rest}` : '';
    }
  }
  return url.toString();
}

/** Removes a link's tokens and outcome parameters from the address bar. */
export function scrubAddressBar(): void {
  if (typeof window === 'undefined') return;
  const clean = withoutLinkParameters(window.location.href);
  if (clean !== window.location.href) window.history.replaceState(window.history.state, '', clean);
}

/** The launch link's kind, for the log (never the link itself). */
export function launchLinkKind(): LinkKind | null {
  return launchLink ? classifyLink(launchLink).kind : null;
}

/**
 * Before the first screen: lets the backend client finish with the launch link (it reads
 * the address bar while it initialises and exchanges a link's code for the session), then
 * removes the link's parameters from the address bar. A confirmation link's own path has
 * no screen; it continues at the first route.
 */
export async function settleLaunchLink(
  clientReady: () => Promise<unknown>,
  limitMs = 5000,
): Promise<void> {
  if (!launchLink || typeof window === 'undefined') return;
  console.log(`🔗 Launch link: ${launchLinkKind()}`);
  try {
    await within(clientReady(), limitMs);
  } catch (e) {
    console.log(
      '⚠️ Backend client could not finish with the launch link: ',
      e instanceof Error ? e.name : e,
    );
  }
  scrubAddressBar();
  if (/\/verify-email\/?$/.test(window.location.pathname)) {
    const url = new URL(window.location.href);
    url.pathname = url.pathname.replace(/verify-email\/?$/, '');
    window.history.replaceState(window.history.state, '', url.toString());
  }
}
