import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { errorText, toException, unwrap } from './errors';
import { isUnreachable } from '../providers/offlineQueue';

// Every failure below is produced by the real supabase-js client over a network that answers
// as the case says, so the shapes are the client's own, not copies of them.

type Answer = (init?: RequestInit) => Response | Promise<Response>;

const KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';

function clientAnswering(answer: Answer) {
  return createClient('http://backend.test', KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: async (_input, init) => answer(init) },
  });
}

const html = (status: number, title: string) => () =>
  new Response(`<html><head><title>${title}</title></head><body><h1>${title}</h1></body></html>`, {
    status,
    headers: { 'content-type': 'text/html' },
  });
const json = (status: number, body: unknown) => () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const offline = (message: string) => () => {
  throw new TypeError(message);
};

/** The error an insert through the client ends in, as the services throw it. */
async function restFailure(answer: Answer): Promise<unknown> {
  const result = await clientAnswering(answer)
    .from('transactions')
    .insert({ amount: 1 })
    .select()
    .single();
  try {
    unwrap(result);
  } catch (e) {
    return e;
  }
  throw new Error('the request did not fail');
}

async function abortedFailure(): Promise<unknown> {
  const controller = new AbortController();
  // never answered; the browser's fetch rejects once its signal aborts
  const hanging: Answer = (init) =>
    new Promise<Response>((_resolve, reject) => {
      const abort = () => reject(new DOMException('This operation was aborted', 'AbortError'));
      if (init?.signal?.aborted) abort();
      init?.signal?.addEventListener('abort', abort);
    });
  const request = clientAnswering(hanging)
    .from('transactions')
    .select('id')
    .abortSignal(controller.signal);
  setTimeout(() => controller.abort(), 10);
  try {
    unwrap(await request);
  } catch (e) {
    return e;
  }
  throw new Error('the request did not fail');
}

async function authFailure(answer: Answer): Promise<unknown> {
  const { error } = await clientAnswering(answer).auth.getUser('some.access.token');
  return toException(error);
}

const RLS = {
  code: '42501',
  details: null,
  hint: null,
  message: 'new row violates row-level security policy for table "transactions"',
};

describe('what a failed request becomes', () => {
  it.each<[string, () => Promise<unknown>, boolean, RegExp]>([
    ['no connection (Chromium)', () => restFailure(offline('Failed to fetch')), true, /fetch/i],
    ['no connection (Node)', () => restFailure(offline('fetch failed')), true, /fetch failed/],
    ['an aborted request', abortedFailure, true, /abort/i],
    [
      'a gateway 502 in HTML',
      () => restFailure(html(502, '502 Bad Gateway')),
      true,
      /^Backend unavailable: HTTP 502 Bad Gateway$/,
    ],
    [
      'a Cloudflare 504 in HTML',
      () => restFailure(html(504, 'backend.test | 504: Gateway time-out')),
      true,
      /^Backend unavailable: HTTP 504 /,
    ],
    [
      'a gateway 502 in JSON without details',
      () =>
        restFailure(
          json(502, { message: 'An invalid response was received from the upstream server' }),
        ),
      true,
      /^Backend unavailable: HTTP 502 An invalid response was received from the upstream server$/,
    ],
    [
      'a 503 in JSON with neither message nor code',
      () => restFailure(json(503, { error: 'service unavailable' })),
      true,
      /^Backend unavailable: HTTP 503 service unavailable$/,
    ],
    [
      'a 504 with an empty body',
      () => restFailure(() => new Response('', { status: 504 })),
      true,
      /^Backend unavailable: HTTP 504 Gateway Timeout$/,
    ],
    [
      'a schema cache still loading (503 with a code)',
      () =>
        restFailure(
          json(503, {
            code: 'PGRST002',
            details: null,
            hint: null,
            message: 'Could not query the database for the schema cache. Retrying.',
          }),
        ),
      true,
      /schema cache/,
    ],
    [
      'a row-level security refusal',
      () => restFailure(json(403, RLS)),
      false,
      /row-level security/,
    ],
    [
      'an expired token',
      () =>
        restFailure(
          json(401, { code: 'PGRST301', details: null, hint: null, message: 'JWT expired' }),
        ),
      false,
      /JWT expired/,
    ],
    [
      'a refusal of a proxy in HTML',
      () => restFailure(html(413, '413 Request Entity Too Large')),
      false,
      /^HTTP 413 Request Entity Too Large$/,
    ],
    ['auth offline', () => authFailure(offline('Failed to fetch')), true, /fetch/i],
    [
      'auth behind a failing gateway',
      () => authFailure(html(502, '502 Bad Gateway')),
      true,
      /^Backend unavailable: HTTP 502/,
    ],
    [
      'auth refusing a token',
      () => authFailure(json(403, { code: 'bad_jwt', msg: 'invalid JWT' })),
      false,
      /invalid JWT/,
    ],
  ])('%s', async (_case, fail, unreachable, text) => {
    const error = await fail();
    expect(isUnreachable(error)).toBe(unreachable);
    const message = (error as Error).message;
    expect(message).toMatch(text);
    expect(message).not.toContain('[object Object]');
    expect(message).not.toMatch(/<|\n/);
    expect(errorText(error)).not.toContain('[object Object]');
  });

  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['an object with a non-text message', { message: { nested: true } }],
    ['an array', [1, 2]],
  ])('%s never reads as "[object Object]"', (_case, raw) => {
    const error = toException(raw);
    expect(error.message).not.toContain('[object Object]');
    expect(error.message).not.toBe('');
  });
});
