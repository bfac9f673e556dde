// The browser tests' app: a production build served by `vite preview`, with a fresh
// in-memory backend behind it. Prints one "E2E_READY {json}" line when both are up.
import type { PreviewServer } from 'vite';
import { build, preview } from 'vite';
import { configJsonPlugin } from '../../scripts/serve';
import { startLocalBackend, type LocalBackend } from '../../server/index';

export type E2eEnv = {
  appUrl: string;
  backendUrl: string;
  anonKey: string;
  serviceRoleKey: string;
};

export const READY_PREFIX = 'E2E_READY ';

async function main() {
  const port = Number(process.env.E2E_APP_PORT ?? 4173);
  await build({ logLevel: 'error', mode: 'production' });

  let backend: LocalBackend | null = null;
  let resolveBackend!: (b: LocalBackend) => void;
  const backendReady = new Promise<LocalBackend>((r) => (resolveBackend = r));

  const server: PreviewServer = await preview({
    logLevel: 'warn',
    // Another checkout may hold the usual port; the tests read the address from here.
    preview: { port, strictPort: false, host: '127.0.0.1' },
    plugins: [
      configJsonPlugin(async () => {
        const b = await backendReady;
        return { supabaseUrl: b.url, supabaseAnonKey: b.anonKey };
      }),
    ],
  });
  const appUrl = (server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`).replace(/\/+$/, '');

  // The tests fake the page's clock, not the server's: a per-address limit on repeated
  // e-mails would outlast any countdown they run through.
  process.env.EMAIL_RATE_LIMIT_SECONDS ??= '0';
  // Every browser of the run is the same client address, four workers at once: the
  // per-caller and per-client limits are off, the per-address sign-in limit stays on.
  process.env.SIGN_IN_FAILURES_PER_CLIENT ??= '0';
  process.env.MAIL_REQUESTS_PER_CLIENT ??= '0';
  backend = await startLocalBackend({ port: 0, inMemory: true, siteUrl: appUrl, rateLimit: false });
  resolveBackend(backend);

  const env: E2eEnv = {
    appUrl,
    backendUrl: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
  };
  console.log(READY_PREFIX + JSON.stringify(env));

  const stop = async () => {
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await backend?.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
}

main().catch((e: unknown) => {
  console.error('💥 Browser-test app could not start:', e);
  process.exit(1);
});
