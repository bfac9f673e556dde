import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../support/backend';

/** A client in the PKCE flow whose code verifier survives between calls, as in a browser. */
export function pkceClient(backend: TestBackend): SupabaseClient {
  const store = new Map<string, string>();
  return createClient(backend.url, backend.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  });
}

/** The verify links of the mails sent to `to`, newest first. */
export async function linksTo(backend: TestBackend, to: string): Promise<string[]> {
  const mails = (await backend.outbox.list()).filter((m) => m.to === to);
  return mails.map((m) => {
    const link = /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(m.text)?.[0];
    if (!link) throw new Error(`no link in mail "${m.subject}"`);
    return link;
  });
}

export async function latestLink(backend: TestBackend, to: string): Promise<string> {
  const [link] = await linksTo(backend, to);
  if (!link) throw new Error(`no mail to ${to}`);
  return link;
}

/** Opens a link like a browser would and returns where it redirects. */
export async function follow(link: string): Promise<URL> {
  const res = await fetch(link, { redirect: 'manual' });
  const location = res.headers.get('location');
  if (res.status < 300 || res.status >= 400 || !location) {
    throw new Error(`expected a redirect from ${link}, got ${res.status}`);
  }
  return new URL(location);
}

/** Query and fragment parameters of a redirect, the fragment's winning. */
export function paramsOf(url: URL): Record<string, string> {
  return {
    ...Object.fromEntries(url.searchParams),
    ...Object.fromEntries(new URLSearchParams(url.hash.slice(1))),
  };
}
