import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../../server/index';
import { createScratchDatabase, dropScratchDatabase } from '../../server/db/postgres';

export type TestBackend = LocalBackend;

/**
 * A fresh local backend for one test file: in-memory PGlite, or a scratch database on the
 * PostgreSQL server of DATABASE_URL when BREWTALLY_TEST_DB=postgres.
 */
export async function startTestBackend(
  given: Omit<LocalBackendOptions, 'port' | 'inMemory' | 'databaseUrl' | 'dataDir'> = {},
): Promise<TestBackend> {
  // The suites fire requests far faster than a person; the resilience tests set their own limit.
  const options = { rateLimit: false as const, ...given };
  const adminUrl = process.env.DATABASE_URL;
  if (process.env.BREWTALLY_TEST_DB === 'postgres' && adminUrl) {
    const name = `bt_test_${randomBytes(6).toString('hex')}`;
    const databaseUrl = await createScratchDatabase(adminUrl, name);
    const backend = await startLocalBackend({ port: 0, inMemory: true, databaseUrl, ...options });
    return {
      ...backend,
      async close() {
        await backend.close();
        await dropScratchDatabase(adminUrl, name);
      },
    };
  }
  return startLocalBackend({ port: 0, inMemory: true, ...options });
}

/**
 * A real supabase-js client against the backend, as the app makes it, minus browser storage.
 * `key` is the anon or service key, or a user's access token: that one travels as the bearer
 * beside the anon key, as a signed-in app sends it.
 */
export function clientFor(backend: TestBackend, key = backend.anonKey): SupabaseClient {
  const options = {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  };
  if (key === backend.anonKey || key === backend.serviceRoleKey) {
    return createClient(backend.url, key, options);
  }
  const client = createClient(backend.url, backend.anonKey, {
    ...options,
    accessToken: async () => key,
  });
  // The client hands the token to its socket a moment later; a channel joined before then
  // would act as anon.
  void client.realtime.setAuth(key);
  return client;
}

/** A client whose auth calls carry `token` as the bearer (the admin interface's callers). */
export function authClientFor(backend: TestBackend, token: string): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}
