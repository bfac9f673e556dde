/**
 * Whether `target` is the site URL or one of the extra allowed URLs, or a path below one
 * of them. Scheme, host and port must match exactly; user info is never allowed.
 */
export function isAllowedRedirect(target: string, siteUrl: string, extra: string[]): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return [siteUrl, ...extra].some((entry) => {
    let base: URL;
    try {
      base = new URL(entry);
    } catch {
      return false;
    }
    if (url.protocol !== base.protocol || url.host !== base.host) return false;
    const root = base.pathname.replace(/\/+$/, '');
    return url.pathname === root || url.pathname.startsWith(root + '/');
  });
}

/** The redirect a request asked for when allowed, else the site URL. */
export function redirectTarget(
  requested: string | null | undefined,
  siteUrl: string,
  extra: string[],
): string {
  return requested && isAllowedRedirect(requested, siteUrl, extra) ? requested : siteUrl;
}
