// Keeps the app shell so an installed app opens without a network.
// Navigations and config.json: network first, the cached copy when offline.
// Built assets (content-hashed names): every one precached at install, screens not yet opened
// included, since they load on demand; anything else under /assets/ is cached on first use.
// Other origins (the backend, map tiles) and non-GET requests are never touched.
// One cache per release: activating a new one drops the earlier releases' files.
const PREFIX = 'brewtally-shell-';
// The release, written here by the build; "dev" when unbuilt.
const VERSION = 'dev';
const CACHE = `${PREFIX}${VERSION}`;
const SHELL = [
  '/',
  '/index.html',
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/icon.svg',
  '/icons/apple-touch-icon.png',
  '/icon.png',
  '/maker-logo.svg',
];
// Preview and static hosts add "Vary: Origin"; a module script asks with an Origin header.
const MATCH = { ignoreVary: true };

// Every file the build made under /assets/, written here by the build; empty when unbuilt.
const BUILD_ASSETS = [];

async function precache() {
  const cache = await caches.open(CACHE);
  await cache.addAll(SHELL);
  // The page's own scripts too, so an unbuilt copy of this file still keeps the first screen.
  const page = await (await cache.match('/index.html', MATCH)).text();
  const linked = [...page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
  await cache.addAll([...new Set([...BUILD_ASSETS, ...linked])]);
  // No config.json is fine: the build's own settings apply then.
  await cache.add('/config.json').catch(() => {});
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE))
      .then((old) => Promise.all(old.map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

function cacheable(response) {
  return response && response.ok && response.type === 'basic';
}

async function networkFirst(request, fallbackUrl) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (cacheable(response)) await cache.put(fallbackUrl ?? request, response.clone());
    return response;
  } catch (e) {
    const cached = await cache.match(fallbackUrl ?? request, MATCH);
    if (cached) return cached;
    throw e;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request, MATCH);
  if (cached) return cached;
  const response = await fetch(request);
  if (cacheable(response)) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;

  if (request.mode === 'navigate') {
    // Every address of the app is the same page; the router picks the screen.
    event.respondWith(networkFirst(request, '/index.html'));
  } else if (url.pathname === '/config.json') {
    event.respondWith(networkFirst(request));
  } else if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/icons/')) {
    event.respondWith(cacheFirst(request));
  }
});
