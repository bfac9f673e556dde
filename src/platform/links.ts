/** Opens links outside the app. */
export type LinkOpener = {
  /** Opens `url` in a new tab; false when the browser refused (a blocked pop-up). */
  open(url: string): boolean;
};

export const browserLinks: LinkOpener = {
  open(url) {
    // without "noopener" in the features, so that a blocked tab shows as null
    const tab = window.open(url, '_blank');
    if (!tab) return false;
    tab.opener = null;
    return true;
  },
};

let current: LinkOpener = browserLinks;

export function links(): LinkOpener {
  return current;
}

export function setLinks(next: LinkOpener): void {
  current = next;
}
