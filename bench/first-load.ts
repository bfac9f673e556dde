// First load on a phone: the gzipped size of the scripts the sign-in screen waits for, the
// sign-in screen's largest contentful paint, and the home screen's first paint after signing
// in. Chromium with the common mobile lab profile (4x CPU slowdown, 1.6 Mbit/s down, 150 ms
// latency) against the production build served gzipped, as a static host serves it.
// Cold cache every run; the user signs in once the sign-in screen has been idle a moment (the
// shell's code it fetches meanwhile is kept in the page). Prints, never asserts.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../server/index';

const RUNS = 5;
const SCRIPT_BUDGET_KB = 200;
const LCP_TARGET_MS = 2000;
const SHELL_TARGET_MS = 2500;
/**
 * Network rates are in bits while the DevTools protocol takes bytes per second, hence the division
 * by 8 in `phonePage`: 750 × 1024 bits become 96,000 bytes.
 */
const PROFILE = {
  cpuSlowdown: 4,
  downloadBitsPerSecond: 1.6 * 1024 * 1024,
  uploadBitsPerSecond: 750 * 1024,
  latencyMs: 150,
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};
/**
 * PNG is left out because its data is already compressed and gzip would gain next to nothing.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

type Served = { server: Server; url: string; gzippedBytes: (path: string) => number | null };

/** A static host for `dir`: gzip for text, every unknown address answered with the app page. */
async function serveBuild(dir: string, backend: LocalBackend): Promise<Served> {
  const gzipped = new Map<string, Buffer>();
  // The backend's port is picked at start, so its address and key are handed out at run time as
  // /config.json and not taken from the build.
  const config = JSON.stringify({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });

  const load = async (path: string): Promise<{ body: Buffer; ext: string } | null> => {
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir)) return null;
    try {
      return { body: await readFile(file), ext: extname(file) };
    } catch {
      // A missing file and a directory both end here; null makes the handler answer with the app
      // page.
      return null;
    }
  };

  const server = createServer((req, res) => {
    // `createServer` ignores a returned promise, so the handler catches its own failures: a path
    // with broken percent-encoding makes `decodeURIComponent` throw and is answered with 500.
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (path === '/config.json') {
        res.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' });
        res.end(config);
        return;
      }
      // `/` is a directory and goes straight to the app page. A route such as /home has no file,
      // so `load` gives null and the app page is sent too; the content type follows the file
      // found, not the address asked for.
      const found = (path !== '/' && (await load(path))) || (await load('/index.html'))!;
      const headers: Record<string, string> = {
        'Content-Type': TYPES[found.ext] ?? 'application/octet-stream',
        'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000' : 'no-cache',
      };
      let body = found.body;
      // Without the request header the test runs on the string "undefined", finds no gzip and the
      // body goes out as it is.
      if (COMPRESSIBLE.has(found.ext) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
        const key = path.startsWith('/assets/') ? path : '/index.html';
        if (!gzipped.has(key)) gzipped.set(key, gzipSync(body));
        body = gzipped.get(key)!;
        headers['Content-Encoding'] = 'gzip';
        headers['Vary'] = 'Accept-Encoding';
      }
      res.writeHead(200, headers);
      res.end(body);
    })().catch(() => {
      res.statusCode = 500;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const sizes = new Map<string, number>();
  const gzippedBytes = (path: string) => sizes.get(path) ?? null;
  // Sizes as sent, read once from the files themselves.
  const { readdir } = await import('node:fs/promises');
  // Computed ahead with the same gzip settings the handler uses, so the sizes equal what is sent.
  // Lookups outside /assets/ give null, which the sum in `bench` counts as 0.
  for (const name of await readdir(join(dir, 'assets'))) {
    const body = await readFile(join(dir, 'assets', name));
    sizes.set(`/assets/${name}`, gzipSync(body).length);
  }
  return { server, url: `http://127.0.0.1:${port}`, gzippedBytes };
}

/** A fresh phone-sized page with the lab profile applied; an empty cache each time. */
async function phonePage(browser: Browser): Promise<Page> {
  // A new context starts with no cookies, storage or cache, and blocking service workers keeps one
  // from answering requests out of its own cache.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(() => {
    const w = window as unknown as { lcpAt: number; signInAt: number };
    w.lcpAt = 0;
    w.signInAt = 0;
    new PerformanceObserver((list) => {
      // The browser adds an entry when a larger paint replaces the last one, so the value left at
      // the end is the largest.
      for (const entry of list.getEntries()) w.lcpAt = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // When the app's own sign-in screen entered the page (not the page's static copy of it,
    // which shows before any script runs), on the page's own clock.
    const observer = new MutationObserver(() => {
      if (!document.body?.textContent?.includes('Sign in to continue')) return;
      // The static copy carries the same words, so the text alone proves nothing; the stamp waits
      // until the marked element is gone.
      if (document.querySelector('[data-prerendered]')) return;
      w.signInAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // The throttling is set before the page is handed back, so the first navigation already runs
  // under it.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.downloadBitsPerSecond / 8,
    uploadThroughput: PROFILE.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  return page;
}

/** Records, on the page's clock, when `selector` was first painted (under `name`). */
async function watchFirstPaint(page: Page, name: string, selector: string): Promise<void> {
  // Source text: the bench's compiler would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const n = ${JSON.stringify(name)};
    const s = ${JSON.stringify(selector)};
    function seen() {
      if (window[n] !== undefined || !document.querySelector(s)) return false;
      window[n] = -1;
      requestAnimationFrame(() => setTimeout(() => (window[n] = performance.now()), 0));
      return true;
    }
    if (seen()) return;
    const observer = new MutationObserver(() => seen() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true });
  })()`);
}

const pageNumber = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as Record<string, number>)[n], name);

/**
 * Sorts a copy, since the caller prints the runs in their own order afterwards. An even count
 * gives the upper of the two middle values: 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Takes milliseconds and prints seconds: 2000 becomes "2.00 s".
 */
const ms = (t: number) => `${(t / 1000).toFixed(2)} s`;

export async function bench(): Promise<void> {
  const { findChromium } = (await import('../scripts/chromium.mjs' as string)) as {
    findChromium(): string | null;
  };
  const outDir = await mkdtemp(join(tmpdir(), 'brewtally-bench-'));
  const backend = await startLocalBackend({ port: 0, inMemory: true });
  // The build has to be finished before `serveBuild` reads its assets folder. `emptyOutDir` is set
  // outright because Vite does not clear a folder outside the project by itself.
  await build({ logLevel: 'error', mode: 'production', build: { outDir, emptyOutDir: true } });
  const served = await serveBuild(outDir, backend);
  // The path from the environment wins, then the one found by the script, then Playwright's own
  // browser. Chromium does not start as root with its sandbox on, hence the extra flag; `getuid`
  // is missing on Windows.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || findChromium() || undefined,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });

  try {
    const service = createClient(backend.url, backend.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const password = 'Bench-pass-1';

    const scriptSizes: number[] = [];
    const lcps: number[] = [];
    const usable: number[] = [];
    const shellPaints: number[] = [];
    const dashboardPaints: number[] = [];
    let scriptList: string[] = [];
    // Each run registers its own user, the run number and time keeping the addresses apart, so no
    // run finds the books or session of an earlier one.
    for (let run = 0; run < RUNS; run++) {
      const email = `first-load-${run}-${Date.now()}@example.com`;
      const created = await service.auth.admin.createUser({
        email,
        password,
        email_confirm: true,
        user_metadata: { full_name: 'Bench Owner', role: 'admin' },
      });
      if (created.error) throw new Error(created.error.message);

      const page = await phonePage(browser);
      await page.goto(served.url + '/');
      await page.waitForFunction(
        () => (window as unknown as { signInAt: number }).signInAt > 0,
        undefined,
        {
          timeout: 120_000,
        },
      );
      // The scripts asked for before the app's sign-in screen was there: what it waited for.
      const scripts = await page.evaluate(() => {
        const signInAt = (window as unknown as { signInAt: number }).signInAt;
        // Counted by when the request started, so a script still loading at that moment is
        // included.
        return performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= signInAt)
          .map((e) => new URL(e.name).pathname)
          .filter((path) => path.startsWith('/assets/') && path.endsWith('.js'));
      });
      // The largest paint settles once the screen has finished drawing.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      // Read before the form is filled, because browsers stop reporting largest paints once the
      // user interacts with the page.
      lcps.push(await pageNumber(page, 'lcpAt'));
      usable.push(await pageNumber(page, 'signInAt'));
      const bytes = scripts.reduce((sum, path) => sum + (served.gzippedBytes(path) ?? 0), 0);
      scriptSizes.push(bytes);
      // The list printed is that of the last run, while the size printed is the median of all
      // runs.
      scriptList = scripts;

      await page.getByLabel('Email', { exact: true }).fill(email);
      await page.getByLabel('Password', { exact: true }).fill(password);
      // The watchers are set before the tap so that an early paint isn't missed. They hold -1
      // between the element's arrival and its frame, which is why the wait further down asks for a
      // value above 0.
      await watchFirstPaint(page, 'shellAt', 'nav[aria-label="Main"]');
      await watchFirstPaint(page, 'cardAt', '[data-testid="balance-card"]');
      // The start is read from the page's clock, the one the paint marks use, so the two can be
      // subtracted.
      const clickedAt = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'Sign In' }).click();
      await page.getByTestId('balance-card').waitFor({ timeout: 120_000 });
      await page.waitForFunction(
        () => (window as unknown as { cardAt: number }).cardAt > 0,
        undefined,
        { timeout: 10_000 },
      );
      shellPaints.push((await pageNumber(page, 'shellAt')) - clickedAt);
      dashboardPaints.push((await pageNumber(page, 'cardAt')) - clickedAt);
      await page.context().close();
    }

    const bytes = median(scriptSizes);
    const lcp = median(lcps);
    console.log(
      `profile: ${PROFILE.cpuSlowdown}x CPU, ${PROFILE.downloadBitsPerSecond / 1024 / 1024} Mbit/s ` +
        `down, ${PROFILE.latencyMs} ms latency; median of ${RUNS} cold loads`,
    );
    console.log(`first-load scripts (${scriptList.length}): ${scriptList.join(', ')}`);
    console.log(
      `first-load scripts gzipped: ${kb(bytes)} ` +
        `(target <= ${SCRIPT_BUDGET_KB} KB: ${bytes <= SCRIPT_BUDGET_KB * 1024 ? 'met' : 'missed'})`,
    );
    console.log(
      `sign-in largest contentful paint: ${ms(lcp)} ` +
        `(target <= ${ms(LCP_TARGET_MS)}: ${lcp <= LCP_TARGET_MS ? 'met' : 'missed'}); ` +
        `runs ${lcps.map(ms).join(', ')}`,
    );
    console.log(`sign-in screen working (the app's first frame): ${ms(median(usable))}`);
    const shell = median(shellPaints);
    console.log(
      `home first paint after "Sign In": shell ${ms(shell)} ` +
        `(target <= ${ms(SHELL_TARGET_MS)}: ${shell <= SHELL_TARGET_MS ? 'met' : 'missed'}), ` +
        `dashboard balance card ${ms(median(dashboardPaints))}; shell runs ${shellPaints.map(ms).join(', ')}`,
    );
  } finally {
    // The browser goes first: `server.close` calls back only when its connections have ended, and
    // an open page could hold one.
    await browser.close();
    await new Promise<void>((r) => served.server.close(() => r()));
    await backend.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
