// The local backend and the Vite dev server, wired together: the app reads its backend's
// address and key from /config.json, which this serves.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pathToFileURL } from 'node:url';
import { createServer, type Plugin } from 'vite';
import { startLocalBackend } from '../server/index';

export type ServedConfig = {
  supabaseUrl: string;
  supabaseAnonKey: string;
  secondManagerAdminEmails?: string[];
};

/** Serves `/config.json` from `config()`, waiting for it when the backend is still starting. */
export function configJsonPlugin(config: () => Promise<ServedConfig>): Plugin {
  const handle = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    // The query string is cut off before comparing, so `/config.json?v=1` still matches; other
    // paths and methods pass on to the next middleware.
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/config.json') return next();
    config().then(
      (body) => {
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('Cache-Control', 'no-store');
        res.end(JSON.stringify(body));
      },
      () => {
        // A rejected config ends the request with an empty 503 instead of leaving it hanging.
        res.statusCode = 503;
        res.end();
      },
    );
  };
  return {
    name: 'brewtally-config-json',
    // `void` drops what `use` returns: Vite would take a function returned from this hook as a
    // second step to call later. Registering straight away puts the handler ahead of Vite's own
    // middlewares.
    configureServer: (server) => void server.middlewares.use(handle),
    configurePreviewServer: (server) => void server.middlewares.use(handle),
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Marks a rejection as handled, so a backend that fails before anyone asked for the config
  // doesn't raise an unhandled rejection. Later callers of `then` on the promise still see the
  // failure.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

async function main() {
  const served = deferred<ServedConfig>();
  // Vite listens before the backend starts because the backend's site URL may come from Vite's
  // resolved address. A config request arriving in between waits on `served`.
  const vite = await createServer({ plugins: [configJsonPlugin(() => served.promise)] });
  await vite.listen();
  const appUrl = (vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/').replace(/\/+$/, '');

  let backend;
  try {
    backend = await startLocalBackend({ siteUrl: process.env.SITE_URL ?? appUrl });
  } catch (e) {
    // Rejecting first lets waiting config requests get their 503 while the server closes.
    served.reject(e);
    await vite.close();
    throw e;
  }
  served.resolve({
    supabaseUrl: backend.url,
    supabaseAnonKey: backend.anonKey,
    secondManagerAdminEmails: backend.secondManagerAdminEmails ?? [],
  });

  console.log('');
  console.log(`☕ Brewtally:    ${appUrl}`);
  console.log(`🟢 Backend:      ${backend.url}`);
  console.log(`📬 Outbox:       ${backend.url}/mail`);
  console.log('');

  let stopping = false;
  const stop = async () => {
    // A second signal during shutdown is ignored, so neither server is closed twice.
    if (stopping) return;
    stopping = true;
    await vite.close();
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// Starts the servers only when run as the entry script; importing the module for its plugin starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error('💥 Could not start:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
