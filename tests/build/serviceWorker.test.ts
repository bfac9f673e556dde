// The installed app's worker across two releases: the worker each build writes is run against
// an in-memory cache storage, installed and activated the way a browser does it.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { precacheListPlugin } from '../../vite.config';

/** The worker a build with these asset files writes. */
function builtWorker(assets: string[]): string {
  const plugin = precacheListPlugin() as Plugin & {
    configResolved: (config: { publicDir: string }) => void;
    generateBundle: (this: unknown, options: unknown, bundle: Record<string, unknown>) => void;
  };
  plugin.configResolved({ publicDir: 'public' });
  let source = '';
  const context = {
    emitFile: (file: { source: string }) => (source = file.source),
    error: (message: string) => {
      throw new Error(message);
    },
  };
  plugin.generateBundle.call(context, {}, Object.fromEntries(assets.map((a) => [a, {}])));
  return source;
}

class MemoryCacheStorage {
  readonly stores = new Map<string, Map<string, Response>>();
  constructor(private readonly origin: string) {}
  private url(request: string | Request): string {
    return new URL(typeof request === 'string' ? request : request.url, this.origin).href;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    const put = async (request: string | Request) => {
      store.set(this.url(request), await page(this.url(request)));
    };
    return {
      add: put,
      addAll: async (requests: string[]) => {
        for (const r of requests) await put(r);
      },
      put: async (request: string | Request, response: Response) => {
        store.set(this.url(request), response);
      },
      match: async (request: string | Request) => store.get(this.url(request))?.clone(),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
    };
  }
  /** Every path held in any cache. */
  paths(): string[] {
    return [...this.stores.values()].flatMap((s) => [...s.keys()].map((u) => new URL(u).pathname));
  }
}

async function page(url: string): Promise<Response> {
  return new Response(url.endsWith('/index.html') ? '<html></html>' : 'x', { status: 200 });
}

/** Runs one release's worker: install, then activate, as the browser does for a new version. */
async function installAndActivate(source: string, caches: MemoryCacheStorage): Promise<void> {
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    location: new URL('https://shop.example/sw.js'),
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  runInNewContext(source, { self, caches, fetch: page, URL, Response, Request, console });
  for (const type of ['install', 'activate']) {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }
}

describe('the service worker of a new release', () => {
  it('deletes the caches of earlier releases on activation and keeps its own', async () => {
    const caches = new MemoryCacheStorage('https://shop.example');
    // a copy kept by a release before the worker had versioned caches
    caches.stores.set(
      'brewtally-shell-v1',
      new Map([['https://shop.example/assets/Ancient-0.js', new Response('x')]]),
    );
    await installAndActivate(builtWorker(['assets/index-a1.js', 'assets/Home-a1.js']), caches);
    expect(caches.paths()).toContain('/assets/Home-a1.js');

    await installAndActivate(builtWorker(['assets/index-b2.js', 'assets/Home-b2.js']), caches);
    const kept = caches.paths();
    expect(kept).toEqual(expect.arrayContaining(['/assets/index-b2.js', '/assets/Home-b2.js']));
    expect(kept.filter((p) => p.startsWith('/assets/') && !p.includes('-b2'))).toEqual([]);
    expect(kept).toContain('/index.html');
    expect(caches.stores.size).toBe(1);
  });

  it('keeps its cache when the same release activates again', async () => {
    const caches = new MemoryCacheStorage('https://shop.example');
    const worker = builtWorker(['assets/index-a1.js']);
    await installAndActivate(worker, caches);
    await installAndActivate(worker, caches);
    expect(caches.paths()).toContain('/assets/index-a1.js');
    expect(caches.stores.size).toBe(1);
  });
});
