import WebSocket from 'ws';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { clientFor, type TestBackend } from '../support/backend';
import { authConfigOf } from '../../server/auth/config';
import type { TestUser } from '../support/users';

/** The phone's network as the tests switch it. */
export type Net = {
  /** Every request fails as a browser's does without a connection. */
  offline: boolean;
  /**
   * The next requests to this path (of this method, when given) reach the backend, but their
   * answers never come back.
   */
  loseAnswers: { path: string; count: number; method?: string };
  /** Requests wait, unanswered, until this is switched off again. */
  stalled: boolean;
  /** Every request is answered by a gateway in the backend's place (an outage). */
  gateway: { status: number; body: string; contentType: string } | null;
};

/** A network in reach and answering, but for what `overrides` switches. */
export const newNet = (overrides: Partial<Net> = {}): Net => ({
  offline: false,
  loseAnswers: { path: '', count: 0 },
  stalled: false,
  gateway: null,
  ...overrides,
});

/**
 * A real supabase-js client signed in as `user`, whose requests go through a switchable
 * network: offline, or answers lost on the way back.
 */
export async function clientOnNet(
  backend: TestBackend,
  user: Pick<TestUser, 'email' | 'password'>,
  /** Instead of signing in: the session the phone kept, which the client restores itself. */
  kept?: { session: Session; net?: Net },
): Promise<{ client: SupabaseClient; net: Net }> {
  const net = kept?.net ?? newNet();
  const wrapped: typeof fetch = async (input, init) => {
    while (net.stalled) await new Promise((r) => setTimeout(r, 20));
    if (net.offline) throw new TypeError('fetch failed');
    if (net.gateway) {
      const { status, body, contentType } = net.gateway;
      return new Response(body, { status, headers: { 'content-type': contentType } });
    }
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const response = await fetch(input, init);
    const method = (init?.method ?? 'GET').toUpperCase();
    const { path, count, method: lost } = net.loseAnswers;
    if (count > 0 && new URL(url).pathname.endsWith(path) && (!lost || lost === method)) {
      net.loseAnswers.count--;
      await response.arrayBuffer();
      throw new TypeError('fetch failed');
    }
    return response;
  };
  if (kept) {
    const key = 'kept-session';
    const storage = new Map([[key, JSON.stringify(kept.session)]]);
    const client = createClient(backend.url, backend.anonKey, {
      auth: {
        storageKey: key,
        storage: {
          getItem: (k) => storage.get(k) ?? null,
          setItem: (k, v) => void storage.set(k, v),
          removeItem: (k) => void storage.delete(k),
        },
        autoRefreshToken: true,
        detectSessionInUrl: false,
      },
      realtime: { transport: WebSocket as never },
      global: { fetch: wrapped },
    });
    return { client, net };
  }
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: wrapped },
  });
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw new Error(`sign in ${user.email}: ${error.message}`);
  return { client, net };
}

/** Polls until `check` passes (the backend and realtime answer on their own time). */
export async function eventually(
  check: () => void | Promise<void>,
  timeoutMs = 10_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

/** A password sign-in's session, made on a backend clock set back `hoursAgo` hours. */
export async function sessionSignedInAgo(
  backend: TestBackend,
  user: { email: string; password: string },
  hoursAgo: number,
): Promise<Session> {
  const config = authConfigOf(backend);
  const realNow = config.now;
  config.now = () => realNow() - hoursAgo * 3600_000;
  try {
    const client = clientFor(backend);
    const { data, error } = await client.auth.signInWithPassword(user);
    if (error || !data.session) throw new Error(`sign in: ${error?.message}`);
    return data.session;
  } finally {
    config.now = realNow;
  }
}
