import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AuthRetryableFetchError, createClient, PostgrestError } from '@supabase/supabase-js';
import {
  failureText,
  NO_CONNECTION_TEXT,
  SERVER_UNAVAILABLE_TEXT,
  TIMED_OUT_TEXT,
  TimeoutException,
  toException,
  unwrap,
} from './errors';
import { isUnreachable } from '../providers/offlineQueue';

// One table of failure shapes read by both rules about an unreachable backend: whether a save
// may wait in the queue, and which line the user reads. The client-made shapes come from the
// real supabase-js client over a fetch that answers as the case says.

type Answer = (init?: RequestInit) => Response | Promise<Response>;

const KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';

function clientAnswering(answer: Answer) {
  return createClient('http://backend.test', KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: async (_input, init) => answer(init) },
  });
}

const json = (status: number, body: unknown) => () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const html = (status: number, title: string) => () =>
  new Response(`<html><head><title>${title}</title></head></html>`, {
    status,
    headers: { 'content-type': 'text/html' },
  });
const offline = (message: string) => () => {
  throw new TypeError(message);
};
const hanging: Answer = (init) =>
  new Promise<Response>((_resolve, reject) => {
    const abort = () => reject(new DOMException('This operation was aborted', 'AbortError'));
    if (init?.signal?.aborted) abort();
    init?.signal?.addEventListener('abort', abort);
  });

/** An insert's result, as supabase-js hands it back. */
function restResult(answer: Answer) {
  // only a request that hangs lives long enough to be aborted
  const controller = new AbortController();
  setTimeout(() => controller.abort(), 10);
  return clientAnswering(answer)
    .from('transactions')
    .insert({ amount: 1 })
    .select()
    .abortSignal(controller.signal)
    .single();
}
const restRaw = (answer: Answer) => async () => (await restResult(answer)).error;
/** The same failure as the services throw it. */
const restThrown = (answer: Answer) => async () => {
  try {
    unwrap(await restResult(answer));
  } catch (e) {
    return e;
  }
  throw new Error('the request did not fail');
};
const authRaw = (answer: Answer) => async () =>
  (await clientAnswering(answer).auth.getUser('some.access.token')).error;
const authThrown = (answer: Answer) => async () => toException(await authRaw(answer)());
const value = (error: unknown) => async () => error;

const RLS = {
  code: '42501',
  details: null,
  hint: null,
  message: 'new row violates row-level security policy for table "transactions"',
};
const JWT_EXPIRED = { code: 'PGRST301', details: null, hint: null, message: 'JWT expired' };
const UPSTREAM = { message: 'An invalid response was received from the upstream server' };

type Case = { shape: string; make: () => Promise<unknown>; queued: boolean; text: string };

const restForms = (said: string): Case[] => [
  {
    shape: `"${said}" through the client's REST request`,
    make: restThrown(offline(said)),
    queued: true,
    text: NO_CONNECTION_TEXT,
  },
  {
    shape: `"${said}" in a REST result's error`,
    make: restRaw(offline(said)),
    queued: true,
    text: NO_CONNECTION_TEXT,
  },
];

const CONNECTION_TEXTS = [NO_CONNECTION_TEXT, TIMED_OUT_TEXT, SERVER_UNAVAILABLE_TEXT];

const CASES: Case[] = [
  // no connection
  ...[
    'Failed to fetch',
    'fetch failed',
    'Load failed',
    'NetworkError when attempting to fetch resource.',
  ].flatMap((said): Case[] => [
    {
      shape: `a fetch TypeError "${said}"`,
      make: value(new TypeError(said)),
      queued: true,
      text: NO_CONNECTION_TEXT,
    },
    ...restForms(said),
  ]),
  {
    shape: 'a PostgrestError with an empty code and "TypeError: fetch failed"',
    make: value(
      new PostgrestError({ message: 'TypeError: fetch failed', details: '', hint: '', code: '' }),
    ),
    queued: true,
    text: NO_CONNECTION_TEXT,
  },
  {
    shape: "the auth client's AuthRetryableFetchError",
    make: authRaw(offline('Failed to fetch')),
    queued: true,
    text: NO_CONNECTION_TEXT,
  },
  {
    shape: 'an AuthRetryableFetchError in thrown form',
    make: authThrown(offline('Failed to fetch')),
    queued: true,
    text: NO_CONNECTION_TEXT,
  },
  {
    shape: 'an AuthRetryableFetchError with an empty body',
    make: value(new AuthRetryableFetchError('{}', 0)),
    queued: true,
    text: NO_CONNECTION_TEXT,
  },
  // a time limit or an abort
  {
    shape: 'a TimeoutException',
    make: value(new TimeoutException(5000, 'Connection timeout')),
    queued: true,
    text: TIMED_OUT_TEXT,
  },
  {
    shape: 'an aborted REST request',
    make: restThrown(hanging),
    queued: true,
    text: TIMED_OUT_TEXT,
  },
  {
    shape: "an aborted REST request's result error",
    make: restRaw(hanging),
    queued: true,
    text: TIMED_OUT_TEXT,
  },
  {
    shape: 'a DOMException AbortError',
    make: value(new DOMException('This operation was aborted', 'AbortError')),
    queued: true,
    text: TIMED_OUT_TEXT,
  },
  {
    shape: 'a DOMException TimeoutError',
    make: value(new DOMException('The operation timed out.', 'TimeoutError')),
    queued: true,
    text: TIMED_OUT_TEXT,
  },
  // a gateway in the backend's place
  {
    shape: 'a gateway 502 in HTML',
    make: restThrown(html(502, '502 Bad Gateway')),
    queued: true,
    text: SERVER_UNAVAILABLE_TEXT,
  },
  {
    shape: 'a gateway 503 in JSON',
    make: restThrown(json(503, UPSTREAM)),
    queued: true,
    text: SERVER_UNAVAILABLE_TEXT,
  },
  {
    shape: 'a gateway 504 with an empty body',
    make: restThrown(() => new Response('', { status: 504 })),
    queued: true,
    text: SERVER_UNAVAILABLE_TEXT,
  },
  {
    shape: 'a 500 without a database code',
    make: restThrown(json(500, { message: 'oops' })),
    queued: true,
    text: SERVER_UNAVAILABLE_TEXT,
  },
  {
    shape: 'a schema cache still loading (503 with a code)',
    make: restThrown(json(503, { ...JWT_EXPIRED, code: 'PGRST002', message: 'schema cache' })),
    queued: true,
    text: SERVER_UNAVAILABLE_TEXT,
  },
  {
    shape: 'auth behind a gateway 502',
    make: authRaw(html(502, '502 Bad Gateway')),
    queued: true,
    text: SERVER_UNAVAILABLE_TEXT,
  },
  {
    shape: 'auth behind a gateway 502 in thrown form',
    make: authThrown(html(502, '502 Bad Gateway')),
    queued: true,
    text: SERVER_UNAVAILABLE_TEXT,
  },
  // an answer of the backend
  {
    shape: 'a row-level security refusal (403)',
    make: restThrown(json(403, RLS)),
    queued: false,
    text: RLS.message,
  },
  {
    shape: "a row-level security refusal in a REST result's error",
    make: restRaw(json(403, RLS)),
    queued: false,
    text: RLS.message,
  },
  {
    shape: 'an expired token (401)',
    make: restThrown(json(401, JWT_EXPIRED)),
    queued: false,
    text: 'JWT expired',
  },
  {
    shape: 'a 500 with a database code',
    make: restThrown(json(500, { ...RLS, code: 'XX000', message: 'internal' })),
    queued: false,
    text: 'internal',
  },
  {
    shape: 'a proxy refusing in HTML (413)',
    make: restThrown(html(413, '413 Request Entity Too Large')),
    queued: false,
    text: 'HTTP 413 Request Entity Too Large',
  },
  {
    shape: 'auth refusing a token (403)',
    make: authRaw(json(403, { code: 'bad_jwt', msg: 'invalid JWT' })),
    queued: false,
    text: 'invalid JWT',
  },
  {
    shape: 'auth refusing a token in thrown form',
    make: authThrown(json(403, { code: 'bad_jwt', msg: 'invalid JWT' })),
    queued: false,
    text: 'invalid JWT',
  },
  {
    shape: 'auth without a token (401)',
    make: authRaw(json(401, { code: 'no_authorization', msg: 'No token' })),
    queued: false,
    text: 'No token',
  },
  {
    shape: 'a plain Error',
    make: value(new Error('Something broke')),
    queued: false,
    text: 'Something broke',
  },
];

// Shapes on which the two rules read differently today.
const DISAGREEING: Case[] = [
  {
    shape: 'a plain Error "socket hang up"',
    make: value(new Error('socket hang up')),
    queued: true,
    text: 'socket hang up',
  },
  {
    shape: 'a plain Error that timed out',
    make: value(new Error('The request timed out')),
    queued: true,
    text: 'The request timed out',
  },
  {
    shape: "a gateway 502's REST result error (no status on it)",
    make: restRaw(html(502, '502 Bad Gateway')),
    queued: false,
    text: SERVER_UNAVAILABLE_TEXT,
  },
  {
    shape: "a gateway 503's REST result error (no status on it)",
    make: restRaw(json(503, UPSTREAM)),
    queued: false,
    text: SERVER_UNAVAILABLE_TEXT,
  },
];

describe('an unreachable backend, read by the queue and by the line the user reads', () => {
  it.each(CASES.map((c) => [c.shape, c] as const))('%s', async (_shape, c) => {
    const error = await c.make();
    expect({ queued: isUnreachable(error), text: failureText(error) }).toEqual({
      queued: c.queued,
      text: c.text,
    });
    // the two agree: queued exactly when the line is one of the connection sentences
    expect(CONNECTION_TEXTS.includes(failureText(error))).toBe(isUnreachable(error));
  });

  it.each(DISAGREEING.map((c) => [c.shape, c] as const))(
    'still read apart: %s',
    async (_shape, c) => {
      const error = await c.make();
      expect({ queued: isUnreachable(error), text: failureText(error) }).toEqual({
        queued: c.queued,
        text: c.text,
      });
    },
  );
});
