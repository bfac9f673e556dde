/*
 * Starts a backend whose tokens the tests can sign themselves, fills it with tables guarded by row
 * policies, and observes realtime channels on it. A test starts the backend, adds a member to get
 * a user with a token, builds a client from that token, and then either listens or asks for the
 * join error. Changes run from the channel callback into a list of events, which is searched first
 * when a test waits for one.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../../server/jwt';
import { startTestBackend, clientFor, type TestBackend } from '../support/backend';
import type { LocalBackendOptions } from '../../server/index';

export type RealtimeBackend = TestBackend & { jwtSecret: string };

export async function startRealtimeBackend(
  options: Pick<LocalBackendOptions, 'realtime' | 'rateLimit'> = {},
): Promise<RealtimeBackend> {
  // A new secret for each backend means that a token signed for one does not verify on another.
  // The options type has no jwtSecret, so the spread below cannot replace it.
  const jwtSecret = randomBytes(32).toString('hex');
  const backend = await startTestBackend({ jwtSecret, ...options });
  // Must finish before a test joins. The last statement publishes items and notes but not members,
  // which the tests use as an existing table outside the publication.
  await backend.db.exec(FIXTURE_SQL);
  return { ...backend, jwtSecret };
}

// Two shops; a member sees the items of their own shop. Notes are per user.
const FIXTURE_SQL = `
create table public.members (user_id uuid primary key, shop_id uuid not null);
alter table public.members enable row level security;
create policy own_membership on public.members for select to authenticated
  using (user_id = auth.uid());

create table public.items (
  id bigserial primary key,
  shop_id uuid not null,
  name text not null,
  qty int8 not null default 0,
  price numeric(10,2),
  day date,
  at timestamptz,
  meta jsonb,
  tags text[],
  sold boolean not null default false
);
alter table public.items enable row level security;
create policy shop_items on public.items for select to authenticated
  using (shop_id in (select m.shop_id from public.members m where m.user_id = auth.uid()));

create table public.notes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  body text not null
);
alter table public.notes enable row level security;
create policy own_notes on public.notes for select to authenticated
  using (user_id = auth.uid());

alter publication supabase_realtime add table public.items, public.notes;
`;

export type Member = { userId: string; shopId: string; token: string };

/**
 * Inserts through backend.db because members has a select policy only, so row security would
 * refuse an insert by the authenticated role. Each call makes a new user, so one shop can have
 * several members.
 */
export async function addMember(
  backend: RealtimeBackend,
  shopId: string,
  ttlSeconds = 3600,
): Promise<Member> {
  const userId = randomUUID();
  await backend.db.query('insert into public.members (user_id, shop_id) values ($1, $2)', [
    userId,
    shopId,
  ]);
  return { userId, shopId, token: tokenFor(backend, userId, ttlSeconds) };
}

/**
 * The policies compare sub with auth.uid(), so userId decides which rows the token can see. A
 * negative ttlSeconds gives an expired token: with iat 1000 and -60, exp is 940.
 */
export function tokenFor(backend: RealtimeBackend, userId: string, ttlSeconds = 3600): string {
  const iat = Math.floor(Date.now() / 1000);
  return signJwt(
    { sub: userId, role: 'authenticated', aud: 'authenticated', iat, exp: iat + ttlSeconds },
    backend.jwtSecret,
  );
}

/** A supabase-js client of its own socket, acting as `token` (anonymous without one). */
export function realtimeClient(
  backend: RealtimeBackend,
  token?: string,
  vsn?: '1.0.0' | '2.0.0',
): SupabaseClient {
  const client = vsn ? clientWithVsn(backend, vsn) : clientFor(backend);
  // The promise is dropped, which keeps this function synchronous.
  if (token) void client.realtime.setAuth(token);
  return client;
}

// Like clientFor, with the serializer version chosen.
function clientWithVsn(backend: RealtimeBackend, vsn: '1.0.0' | '2.0.0'): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never, vsn },
  });
}

export type Change = {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
};

export type Listener = {
  channel: RealtimeChannel;
  events: Change[];
  /** Waits until `pred` holds for some received event; returns it. */
  next(pred: (c: Change) => boolean): Promise<Change>;
};

export type ChangeBinding = {
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  table: string;
  filter?: string;
};

/** Joins `name` with the given bindings and resolves once the server confirmed the join. */
export async function listen(
  client: SupabaseClient,
  name: string,
  bindings: ChangeBinding[],
): Promise<Listener> {
  const events: Change[] = [];
  const waiters: { pred: (c: Change) => boolean; resolve: (c: Change) => void }[] = [];
  let channel = client.channel(name);
  // The bindings have to be attached before subscribe, since they travel in the join message.
  for (const b of bindings) {
    channel = channel.on(
      'postgres_changes' as never,
      { event: b.event, schema: 'public', table: b.table, filter: b.filter } as never,
      ((payload: Change) => {
        events.push(payload);
        // Loops over a copy because splice shifts the array. With two matching waiters, removing
        // the first from the live array would move the second to index 0 while the loop went on to
        // index 1.
        for (const w of [...waiters]) {
          if (w.pred(payload)) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve(payload);
          }
        }
      }) as never,
    );
  }
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        reject(err ?? new Error(status));
      }
    });
  });
  return {
    channel,
    events,
    next(pred) {
      // Past events count too, and the oldest match wins, so a predicate must be specific enough
      // not to hit an earlier change.
      const seen = events.find(pred);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ pred, resolve }));
    },
  };
}

/** Joins and returns the error the server answered with (or null when the join went through). */
export function joinError(
  client: SupabaseClient,
  name: string,
  bindings: ChangeBinding[],
): Promise<string | null> {
  let channel = client.channel(name);
  for (const b of bindings) {
    channel = channel.on(
      'postgres_changes' as never,
      { event: b.event, schema: 'public', table: b.table, filter: b.filter } as never,
      (() => undefined) as never,
    );
  }
  return new Promise((resolve) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(null);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        // Takes the failed channel off the client so that it does not try to join again.
        void client.removeChannel(channel);
        resolve(err?.message ?? status);
      }
    });
  });
}

/**
 * Checks both sides because an insert has its values in new and a delete has them in old.
 */
export const sameName = (name: string) => (c: Change) => c.new.name === name || c.old.name === name;
