/*
 * Starts a test backend under a random signing secret and hands out Supabase clients whose session
 * tokens are signed here with that same secret, so no sign-in request is made. Clients are kept
 * per user id, and closing the backend is left to the caller.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../../server/jwt';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';

export type ClientBackend = {
  backend: TestBackend;
  anon: SupabaseClient;
  /** The real client, signed in as this user (a session token as the auth service issues it). */
  as(userId: string): SupabaseClient;
};

export async function startClientBackend(): Promise<ClientBackend> {
  const secret = randomUUID() + randomUUID();
  const backend = await startTestBackend({ jwtSecret: secret });
  const clients = new Map<string, SupabaseClient>();
  return {
    backend,
    anon: clientFor(backend),
    as(userId) {
      let client = clients.get(userId);
      if (!client) {
        // JWT times are whole seconds, hence the division; a cached client keeps its first token,
        // which expires 3600 seconds later.
        const now = Math.floor(Date.now() / 1000);
        const token = signJwt(
          { sub: userId, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 },
          secret,
        );
        client = clientFor(backend, token);
        clients.set(userId, client);
      }
      return client;
    },
  };
}
