import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context';
import type { BackendModule } from '../module';
import { asCaller, type Claims, type Queryable } from '../db/Database';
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

function text(body: Body, key: string, required = true): string {
  const value = body[key];
  if (typeof value === 'string') return value;
  if (value == null && !required) return '';
  throw new FunctionError(400, `"${key}" must be a string`);
}

// A line break in a subject would let the sender write extra mail headers.
const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ').trim();

const FUNCTIONS: Record<string, { toLetter: (b: Body) => Letter; developerOnly: boolean }> = {
  'send-email': {
    developerOnly: false,
    toLetter: (b) => ({
      to: text(b, 'to').trim(),
      subject: oneLine(text(b, 'subject')),
      text: text(b, 'message'),
    }),
  },
  'send-announcement-email': {
    developerOnly: true,
    toLetter: (b) => ({
      to: text(b, 'to').trim(),
      subject: oneLine(text(b, 'subject')),
      text: `${text(b, 'title')}\n\n${text(b, 'description', false)}`,
    }),
  },
};

async function hasFunction(db: Queryable, signature: string): Promise<boolean> {
  const { rows } = await db.query<{ ok: boolean }>('select to_regprocedure($1) is not null as ok', [
    signature,
  ]);
  return rows[0]?.ok === true;
}

/**
 * Whether the caller may mail `to`: a member of the caller's own shop (and, for
 * announcements, only a developer may send). Uses the schema's `can_email` check when the
 * schema has one, evaluated as the caller; otherwise the same rule in SQL here.
 */
async function mayMail(
  ctx: BackendContext,
  claims: Claims,
  to: string,
  developerOnly: boolean,
): Promise<boolean> {
  const { rows: tables } = await ctx.db.query<{ t: string | null }>(
    `select to_regclass('public.user_profiles')::text as t`,
  );
  if (!tables[0]?.t) return false;
  const { rows: me } = await ctx.db.query<{ role: string; tenant: string }>(
    `select role,
            (case when role in ('admin', 'developer') then id else coalesce(admin_id, id) end)::text
              as tenant
     from public.user_profiles where id = $1`,
    [claims.sub],
  );
  if (!me[0]) return false;
  if (developerOnly && me[0].role !== 'developer') return false;
  if (await hasFunction(ctx.db, 'public.can_email(text)')) {
    return asCaller(ctx.db, claims, async (tx) => {
      const { rows } = await tx.query<{ ok: boolean }>('select public.can_email($1) as ok', [to]);
      return rows[0]?.ok === true;
    });
  }
  const { rows } = await ctx.db.query(
    `select 1 from public.user_profiles p
     where lower(p.email) = lower($1)
       and $2 = (case when p.role in ('admin', 'developer') then p.id
                      else coalesce(p.admin_id, p.id) end)::text`,
    [to, me[0].tenant],
  );
  return rows.length > 0;
}

/** The local stand-ins of the project's edge functions: they mail through the outbox. */
export async function createFunctionsModule(ctx: BackendContext): Promise<BackendModule> {
  const config = (): AuthConfig => {
    try {
      return authConfigOf(ctx);
    } catch {
      return fallback;
    }
  };
  const fallback = authConfigFromEnv();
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
    if (
      claims.role !== 'authenticated' ||
      typeof claims.sub !== 'string' ||
      !UUID.test(claims.sub)
    ) {
      throw new FunctionError(401, 'A signed-in user is required');
    }
    if (!limiter.take(claims.sub, config().functionCallsPerMinute, 60_000)) {
      throw new FunctionError(429, 'Too many requests: rate limit exceeded');
    }

    const body = await readJson(req).catch((e: unknown) => {
      if (e instanceof HttpError && e.status === 413)
        throw new FunctionError(413, 'Body too large');
      throw new FunctionError(400, 'Body must be JSON');
    });
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new FunctionError(400, 'Body must be a JSON object');
    }
    const letter = fn.toLetter(body as Body);
    if (!letter.to) throw new FunctionError(400, '"to" is required');

    if (!(await mayMail(ctx, claims, letter.to, fn.developerOnly))) {
      throw new FunctionError(403, 'Not allowed to send e-mail to this recipient');
    }
    await ctx.outbox.send({ ...letter, html: null, sender: claims.sub });
    sendJson(res, 200, { success: true });
  }

  return {
    async handle(req, res, url) {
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
