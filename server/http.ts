/*
 * Gives the server its HTTP plumbing: limits on input, an error type, CORS and JSON answers, and
 * the reading of a caller's token and address. A JSON body passes three gates in turn: readBody
 * caps its bytes, nestingDepth its brackets, and JSON.parse checks its syntax. A refusal at any
 * gate is thrown as an HttpError, which carries the status, body and headers of the answer. No
 * state is kept between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PostgrestCode } from '../src/utils/postgrestCodes';

export const MAX_BODY_BYTES = 1024 * 1024;

/** Deepest nesting of brackets accepted in a JSON body or a query value. */
export const MAX_NESTING = 100;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    // Error bodies name their text differently, so the first of message, msg and error that is set
    // becomes the Error's message, else the status.
    super(String(body.message ?? body.msg ?? body.error ?? status));
  }
}

const [QUOTE, BACKSLASH] = ['"', '\\'].map((c) => c.charCodeAt(0));
/**
 * Parentheses count too, since query values nest with them: or=(a.eq.1,and(b.eq.2,c.eq.3)) is two
 * levels deep.
 */
const OPENERS = new Set(['[', '{', '('].map((c) => c.charCodeAt(0)));
const CLOSERS = new Set([']', '}', ')'].map((c) => c.charCodeAt(0)));

/** Deepest `[`/`{`/`(` nesting in `text`, with JSON strings skipped; stops past `limit`. */
export function nestingDepth(text: string, limit = MAX_NESTING): number {
  let depth = 0;
  let most = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      // Skips the escaped character, so \" does not end the string.
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) quoted = false;
    } else if (c === QUOTE) quoted = true;
    else if (OPENERS.has(c)) {
      depth++;
      if (depth > most) {
        most = depth;
        // One past the limit is enough for a caller's "greater than" test, and the rest of a long
        // text goes unread.
        if (most > limit) return most;
      }
    } else if (CLOSERS.has(c)) depth = Math.max(0, depth - 1);
  }
  return most;
}

export function tooDeep(what: string): HttpError {
  return new HttpError(400, {
    code: PostgrestCode.invalidBody,
    message: `The ${what} is nested too deeply`,
    details: `at most ${MAX_NESTING} levels of nesting are accepted`,
    hint: null,
  });
}

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'access-control-allow-headers':
    'authorization, apikey, content-type, x-client-info, x-supabase-api-version, prefer, accept, accept-profile, content-profile, range, x-region, x-retry-count',
  'access-control-expose-headers':
    'content-range, content-location, x-supabase-api-version, retry-after',
  'access-control-max-age': '86400',
};

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // A string is sent as it stands, so it must already be JSON text; undefined gives an empty body
  // without a content type.
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    ...(text ? { 'content-type': 'application/json; charset=utf-8' } : {}),
    ...headers,
  });
  res.end(text);
}

/** Reads the body as text, refusing more than MAX_BODY_BYTES with 413. */
export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so no more than the limit is held; a body of exactly the
    // limit passes.
    if (size > limit) {
      throw new HttpError(413, { code: PostgrestCode.tooLarge, message: 'Request body too large' });
    }
    chunks.push(chunk as Buffer);
  }
  // Joined before decoding, because a multi-byte character may be split across two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** Parses a JSON body; an empty body is `undefined`, bad JSON a 400. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  if (!text.trim()) return undefined;
  // Measured on the raw text, so a body that is too deep is never parsed.
  if (nestingDepth(text) > MAX_NESTING) throw tooDeep('JSON body');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, { code: PostgrestCode.invalidBody, message: 'Empty or invalid json' });
  }
}

/** The bearer token of a request (Authorization header, else the apikey header). */
export function bearerToken(req: IncomingMessage): string | null {
  const auth = req.headers.authorization;
  // "Bearer " is seven characters long. A blank token gives null without trying apikey; another
  // scheme falls through to it.
  if (auth && /^bearer /i.test(auth)) return auth.slice(7).trim() || null;
  const apikey = req.headers.apikey;
  return typeof apikey === 'string' && apikey ? apikey : null;
}

/** The client's address; an IPv6 client is counted by its /64, which one host holds whole. */
export function clientAddress(req: IncomingMessage): string {
  const raw = (req.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
  if (!raw.includes(':')) return raw;
  const [head, tail = ''] = raw.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // Fills the gap that "::" stands for up to eight groups: 2001:db8::5 has two on the left and one
  // on the right, so five zeros go between, giving 2001:db8:0:0::/64.
  const groups = raw.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups.slice(0, 4).join(':')}::/64`;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
