import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';

const READY_PREFIX = 'E2E_READY ';

/** Builds and serves the app with its backend once for the whole run; tests read process.env. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // known to the tests, so that one can sign an access token that expired hours ago
  process.env.JWT_SECRET ??= randomBytes(32).toString('base64url');
  process.env.E2E_JWT_SECRET = process.env.JWT_SECRET;
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/support/server.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });

  const env = await new Promise<Record<string, string>>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (line.startsWith(READY_PREFIX)) resolve(JSON.parse(line.slice(READY_PREFIX.length)));
      else console.log(line);
    });
    child.once('exit', (code) => reject(new Error(`browser-test app exited early (${code})`)));
  });

  process.env.E2E_APP_URL = env.appUrl;
  process.env.E2E_BACKEND_URL = env.backendUrl;
  process.env.E2E_ANON_KEY = env.anonKey;
  process.env.E2E_SERVICE_ROLE_KEY = env.serviceRoleKey;

  return async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    await exited;
  };
}
