/*
 * Answers calls under `/functions/v1/` by turning a signed-in user's JSON body into one plain-text
 * letter for the outbox. A request passes in turn through function lookup, method, token, rate
 * limit, body and recipient check, and the first step that refuses decides the status. Refusals
 * travel as a thrown `FunctionError`, which `handle` turns into a JSON answer; other errors go on
 * to its caller. The settings and the rate limiter are shared by all calls to one module.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context';
import type { BackendModule } from '../module';
import { asCaller, type Claims } from '../db/Database';
import { HttpError, bearerToken, readJson, sendJson } from '../http';
import { verifyJwt } from '../jwt';
import { authConfigFromEnv, authConfigOf, type AuthConfig } from '../auth/config';
import { RateLimiter } from '../auth/RateLimiter';
import { UUID } from '../auth/users';

type Body = Record<string, unknown>;

class FunctionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The e-mail a function sends: `to`, a one-line subject and plain text. */
type Letter = { to: string; subject: string; text: string };

/**
 * Null and a missing key count as absent: a 400 when required, otherwise an empty string. A value
 * of another type, such as 5, is refused even for an optional key.
 */
function text(body: Body, key: string, required = true): string {
  const value = body[key];
  if (typeof value === 'string') return value;
  if (value == null && !required) return '';
  throw new FunctionError(400, `"${key}" must be a string`);
}

// A line break in a subject would let the sender write extra mail headers.
const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ').trim();

const FUNCTIONS: Record<string, { toLetter: (b: Body) => Letter; check: string }> = {
  'send-email': {
    check: 'can_email',
    toLetter: (b) => ({
      to: text(b, 'to').trim(),
      subject: oneLine(text(b, 'subject')),
      text: text(b, 'message'),
    }),
  },
  'send-announcement-email': {
    check: 'can_email_announcement',
    // Without a description the text is the title followed by two line breaks.
    toLetter: (b) => ({
      to: text(b, 'to').trim(),
      subject: oneLine(text(b, 'subject')),
      text: `${text(b, 'title')}\n\n${text(b, 'description', false)}`,
    }),
  },
};

/**
 * Whether the caller may mail `to`, decided by the schema's own check evaluated as the
 * caller: a member of the caller's shop, and for announcements a developer sender.
 */
async function mayMail(ctx: BackendContext, claims: Claims, to: string, check: string) {
  return asCaller(ctx.db, claims, async (tx) => {
    // `check` is one of the two fixed names of FUNCTIONS.
    const { rows } = await tx.query<{ ok: boolean }>(`select public.${check}($1) as ok`, [to]);
    // No row, or a null from the check, counts as a refusal.
    return rows[0]?.ok === true;
  });
}

/** The local stand-ins of the project's edge functions: they mail through the outbox. */
export async function createFunctionsModule(ctx: BackendContext): Promise<BackendModule> {
  // Looked up anew at each use, so a change in what `authConfigOf` returns takes effect on the
  // next call; the environment's settings serve while it throws.
  const config = (): AuthConfig => {
    try {
      return authConfigOf(ctx);
    } catch {
      return fallback;
    }
  };
  const fallback = authConfigFromEnv();
  // One limiter for the whole module: a user's calls to both functions draw on the same allowance.
  const limiter = new RateLimiter(() => config().now());

  async function run(req: IncomingMessage, res: ServerResponse, name: string) {
    const fn = FUNCTIONS[name];
    if (!fn) throw new FunctionError(404, `Function ${name} not found`);
    if (req.method !== 'POST') throw new FunctionError(405, 'Method not allowed');

    const token = bearerToken(req);
    let claims: Claims;
    try {
      claims = verifyJwt(token ?? '', ctx.settings.jwtSecret, config().now());
    } catch {
      throw new FunctionError(401, 'Invalid JWT');
    }
    // A valid signature is not enough: a token for another role, or one whose `sub` is not a UUID,
    // has no user to count or to name as sender.
    if (
      claims.role !== 'authenticated' ||
      typeof claims.sub !== 'string' ||
      !UUID.test(claims.sub)
    ) {
      throw new FunctionError(401, 'A signed-in user is required');
    }
    // Taken before the body is read, so calls with a malformed body or a refused recipient use up
    // the allowance too.
    if (!limiter.take(claims.sub, config().functionCallsPerMinute, 60_000)) {
      throw new FunctionError(429, 'Too many requests: rate limit exceeded');
    }

    const body = await readJson(req).catch((e: unknown) => {
      if (e instanceof HttpError && e.status === 413)
        throw new FunctionError(413, 'Body too large');
      throw new FunctionError(400, 'Body must be JSON');
    });
    // `typeof` gives 'object' for null and arrays as well, hence the two extra tests.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new FunctionError(400, 'Body must be a JSON object');
    }
    const letter = fn.toLetter(body as Body);
    // `to` is already trimmed here, so an address of blanks alone is refused as missing.
    if (!letter.to) throw new FunctionError(400, '"to" is required');

    if (!(await mayMail(ctx, claims, letter.to, fn.check))) {
      throw new FunctionError(403, 'Not allowed to send e-mail to this recipient');
    }
    await ctx.outbox.send({ ...letter, html: null, sender: claims.sub });
    sendJson(res, 200, { success: true });
  }

  return {
    async handle(req, res, url) {
      // For example, `/functions/v1/send-email/` gives `send-email`. The prefix is cut by length
      // without being compared.
      const name = url.pathname.slice('/functions/v1/'.length).replace(/\/+$/, '');
      try {
        await run(req, res, name);
      } catch (e) {
        if (e instanceof FunctionError) return sendJson(res, e.status, { error: e.message });
        throw e;
      }
    },
  };
}
