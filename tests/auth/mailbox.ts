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

/** The app links (`…?token_hash=…&type=…`) of the mails sent to `to`, newest first. */
export async function appLinksTo(backend: TestBackend, to: string): Promise<URL[]> {
  const mails = (await backend.outbox.list()).filter((m) => m.to === to);
  return mails.map((m) => {
    const link = /https?:\/\/\S+[?&]token_hash=\S+/.exec(m.text)?.[0];
    if (!link) throw new Error(`no app link in mail "${m.subject}"`);
    return new URL(link);
  });
}

export async function latestAppLink(backend: TestBackend, to: string): Promise<URL> {
  const [link] = await appLinksTo(backend, to);
  if (!link) throw new Error(`no mail to ${to}`);
  return link;
}

/**
 * The backend's own verify address for a mailed app link, as the hosted default templates
 * send it: the token hash spent by `GET /verify`, then a redirect to the app link's page.
 */
export function verifyLinkOf(backend: TestBackend, appLink: URL): string {
  const type = appLink.searchParams.get('type') === 'recovery' ? 'recovery' : 'signup';
  const page = new URL(appLink);
  page.searchParams.delete('token_hash');
  page.searchParams.delete('type');
  const q = new URLSearchParams({
    token: appLink.searchParams.get('token_hash') ?? '',
    type,
    redirect_to: page.toString(),
  });
  return `${backend.url}/auth/v1/verify?${q.toString()}`;
}

/** The verify links of the mails sent to `to`, newest first. */
export async function linksTo(backend: TestBackend, to: string): Promise<string[]> {
  return (await appLinksTo(backend, to)).map((link) => verifyLinkOf(backend, link));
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
