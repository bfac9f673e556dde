import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import type { LocalBackendOptions } from '../../server/index';

export type Answer = { status: number; headers: Headers; body: unknown };

/** A raw request to the backend, with no key unless the headers carry one. */
export async function call(
  backend: TestBackend,
  path: string,
  init: RequestInit = {},
): Promise<Answer> {
  const res = await fetch(`${backend.url}${path}`, { redirect: 'manual', ...init });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // HTML pages and redirects stay text.
  }
  return { status: res.status, headers: res.headers, body };
}

/** The key and bearer a signed-in app sends with each request. */
export const authHeaders = (backend: TestBackend, token: string) => ({
  apikey: backend.anonKey,
  authorization: `Bearer ${token}`,
});

/** JSON nested `depth` levels deep: `[[[…]]]`. */
export const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** The backend still answers reads and sign-ins after whatever the test did to it. */
export async function stillServes(backend: TestBackend): Promise<void> {
  const anon = clientFor(backend);
  const read = await anon.from('notifications').select('id').limit(1);
  if (read.error) throw new Error(`read after the attack: ${read.error.message}`);
  const signIn = await anon.auth.signInWithPassword({
    email: 'nobody@example.com',
    password: 'wrong-password',
  });
  if (signIn.error?.status !== 400) {
    throw new Error(`sign-in after the attack: ${signIn.error?.status} ${signIn.error?.message}`);
  }
}

export const start = (options: Omit<LocalBackendOptions, 'port' | 'inMemory'> = {}) =>
  startTestBackend(options);
