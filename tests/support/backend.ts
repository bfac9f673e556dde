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
  options: Omit<LocalBackendOptions, 'port' | 'inMemory' | 'databaseUrl' | 'dataDir'> = {},
): Promise<TestBackend> {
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

/** A real supabase-js client against the backend, as the app makes it, minus browser storage. */
export function clientFor(backend: TestBackend, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}
