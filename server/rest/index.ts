// The REST interface under /rest/v1, in PostgREST's request and answer forms: tables and views
// of schema public (GET, HEAD, POST, PATCH, DELETE) and functions under /rpc. Every request runs
// in one transaction as its caller, so row-level security decides what it sees and changes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context';
import { claimsOf } from '../context';
import type { BackendModule } from '../module';
import {
  asCaller,
  runAsCaller,
  type Claims,
  type Queryable,
  type QueryResult,
} from '../db/Database';
import {
  bearerToken,
  HttpError,
  MAX_NESTING,
  nestingDepth,
  readBody,
  sendJson,
  tooDeep,
} from '../http';
import { loadCatalog, type Catalog, type Relation, type RestFunction } from './catalog';
import { isUnavailable } from '../db/guard';
import { fromPgError, isPgError, restError } from './errors';
import {
  isLogicKey,
  ParseError,
  parseColumns,
  parseCount,
  parseFilter,
  parseLogic,
  parseOnConflict,
  parseOrder,
  parsePrefer,
  parseRange,
  parseSelect,
  type Condition,
  type Prefer,
} from './parse';
import {
  deleteSql,
  functionSource,
  insertSql,
  readSql,
  scalarCallSql,
  tableSource,
  updateSql,
  type ReadPlan,
  type Returning,
  type Source,
} from './sql';
import { PostgrestCode } from '../../src/utils/postgrestCodes';

/**
 * Lets the holder of the module refresh the cached schema directly, without a database
 * notification.
 */
export type RestModule = BackendModule & { reloadSchema(): Promise<void> };

// Query parameters with a meaning of their own; every other one is a filter (or an RPC argument).
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * Asking for this type in Accept means exactly one row, sent as a bare object instead of an array.
 */
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

type Row = Record<string, unknown>;

/**
 * `body` is finished JSON text; undefined stands for an answer without a body, as for HEAD or
 * status 204.
 */
type Outcome = { status: number; body: string | undefined; headers: Record<string, string> };

type Request = {
  req: IncomingMessage;
  url: URL;
  claims: Claims | null;
  prefer: Prefer;
  single: boolean;
};

/**
 * The JSON body, parsed to check its shape, and as sent: the database reads the text itself,
 * so big integers and long numerics keep every digit.
 */
async function readPayload(req: IncomingMessage): Promise<{ value: unknown; text: string }> {
  const text = await readBody(req);
  // A blank body is not an error here, because the callers differ: an insert refuses it, while a
  // function call takes it as no arguments.
  if (!text.trim()) return { value: undefined, text };
  // The database's JSON reader recurses too; refuse what no client sends before it gets there.
  if (nestingDepth(text) > MAX_NESTING) throw tooDeep('JSON body');
  try {
    return { value: JSON.parse(text), text };
  } catch {
    throw restError(400, PostgrestCode.invalidBody, 'Empty or invalid json');
  }
}

/**
 * True when the caller wants a single object. The list is read from left to right and the first
 * known type wins; weights are ignored, so "text/csv, application/json;q=0.5" skips the first part
 * and gives false. No header means an array, and a header with only unknown types is answered with
 * 406.
 */
function parseAccept(header: string | undefined): boolean {
  if (!header) return false;
  for (const part of header.split(',')) {
    const type = part.split(';')[0].trim().toLowerCase();
    if (type === OBJECT_TYPE) return true;
    if (
      type === '*/*' ||
      type === 'application/*' ||
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json'
    ) {
      return false;
    }
  }
  throw restError(
    406,
    PostgrestCode.notAcceptable,
    `None of these media types are available: ${header}`,
  );
}

function checkSchema(req: IncomingMessage): void {
  // Both headers are checked whatever the method; an absent or empty one passes.
  for (const name of ['accept-profile', 'content-profile']) {
    const value = req.headers[name];
    if (typeof value === 'string' && value && value !== 'public') {
      throw restError(
        406,
        PostgrestCode.unknownSchema,
        'The schema must be one of the following: public',
      );
    }
  }
}

/**
 * Turns a ParseError into a 400 and lets other errors through unchanged. `fn` must be synchronous,
 * since a promise that rejects later would escape this try.
 */
function parsed<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof ParseError)
      throw restError(400, PostgrestCode.unreadableQuery, e.message, e.details);
    throw e;
  }
}

/** Filters of the query string; `skip` names parameters that mean something else here. */
function filtersOf(url: URL, skip: (key: string) => boolean = () => false): Condition[] {
  const conds: Condition[] = [];
  // A repeated parameter comes up once per occurrence, so `qty=gte.1&qty=lt.9` adds two
  // conditions.
  for (const [key, value] of url.searchParams) {
    if (RESERVED.has(key) || skip(key)) continue;
    conds.push(parsed(() => (isLogicKey(key) ? parseLogic(key, value) : parseFilter(key, value))));
  }
  return conds;
}

/**
 * Combines select, order, limit and offset from the query string with the Range header. It runs
 * inside `parsed`, so an unreadable part of any of them becomes a 400.
 */
function readPlanOf(r: Request, where: Condition[]): ReadPlan {
  const q = r.url.searchParams;
  return parsed(() => {
    const plan: ReadPlan = {
      select: parseSelect(q.get('select')),
      where,
      order: q.has('order') ? parseOrder(q.getAll('order').join(',')) : [],
      limit: q.has('limit') ? parseCount('limit', q.get('limit') ?? '') : null,
      offset: q.has('offset') ? parseCount('offset', q.get('offset') ?? '') : 0,
    };
    const rangeHeader = r.req.headers.range;
    const range = typeof rangeHeader === 'string' ? parseRange(rangeHeader) : null;
    if (range) {
      // The range counts from within the window that the query string set. With offset=10 and
      // limit=20, a range that starts at 5 and spans 50 rows gives offset 15 and limit 20; a null
      // limit means no bound.
      plan.offset += range.offset;
      if (range.limit !== null) {
        plan.limit = plan.limit === null ? range.limit : Math.min(plan.limit, range.limit);
      }
    }
    return plan;
  });
}

function notSingle(n: number): HttpError {
  return restError(
    406,
    PostgrestCode.notSingle,
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

function contentType(single: boolean): Record<string, string> {
  return {
    'content-type': `${single ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
  };
}

/**
 * Used for function results, inside a transaction that is already open. Table reads send their
 * statement another way and share only `readOutcome`.
 */
async function runRead(
  tx: Queryable,
  r: Request,
  source: Source,
  plan: ReadPlan,
  head: boolean,
  checkSingle = true,
): Promise<Outcome> {
  const [sql, params] = readSql(source, plan, r.single, r.prefer.count);
  const row = (await tx.query<ReadRow>(sql, params)).rows[0];
  return readOutcome(row, r, plan, head, checkSingle);
}

/**
 * The whole answer comes back as one row: the rendered body, the number of rows in it and, when a
 * count was asked for, the total.
 */
type ReadRow = { body: string; n: number; total?: number };

function readOutcome(
  row: ReadRow,
  r: Request,
  plan: ReadPlan,
  head: boolean,
  checkSingle = true,
): Outcome {
  const { body, n } = row;
  // Any count but one is refused, zero included, unless the caller of this function switched the
  // check off.
  if (r.single && checkSingle && n !== 1) throw notSingle(n);
  const total = r.prefer.count ? (row.total ?? 0) : null;
  const first = plan.offset;
  // Positions start at 0 and include the last row: offset 20 with 5 rows gives "20-24". An empty
  // page has no positions and gives "*".
  const range = n > 0 ? `${first}-${first + n - 1}` : '*';
  // With a total of 100, a page of 25 rows is answered with 206. Without a requested count the
  // total is unknown and the status stays 200.
  const partial = total !== null && n < total;
  return {
    status: partial ? 206 : 200,
    body: head ? undefined : body,
    headers: {
      ...contentType(r.single),
      'content-range': `${range}/${total ?? '*'}`,
    },
  };
}

/**
 * A lone object is treated as a list of one. An empty array passes and means zero rows.
 */
function objectRows(body: unknown, what: string): Row[] {
  const rows = Array.isArray(body) ? body : [body];
  if (
    body === undefined ||
    rows.some((x) => typeof x !== 'object' || x === null || Array.isArray(x))
  ) {
    throw restError(
      400,
      PostgrestCode.invalidBody,
      'Empty or invalid json',
      `${what} expects a JSON object or an array of objects`,
    );
  }
  return rows as Row[];
}

/**
 * Null means the statement returns no rows, and callers must then take the count from
 * `affectedRows`.
 */
function returningOf(r: Request): Returning {
  if (r.prefer.return !== 'representation') return null;
  return { select: parsed(() => parseSelect(r.url.searchParams.get('select'))), single: r.single };
}

type WriteRow = { body: string; n: number };

/**
 * Runs a data-changing statement as the caller and answers with `answer`. Only a
 * single-object request can still refuse the outcome, so only that one waits in its
 * transaction for the answer; any other goes to the database whole.
 */
async function writeAsCaller(
  ctx: BackendContext,
  r: Request,
  statement: [string, unknown[]],
  answer: (result: QueryResult<WriteRow>) => Outcome,
): Promise<Outcome> {
  // `answer` runs here after the statement has finished, so refusing at this point could no longer
  // undo it. Requests that may be refused by their row count take the path below.
  if (!r.single) return answer(await runAsCaller<WriteRow>(ctx.db, r.claims, statement));
  return asCaller(ctx.db, r.claims, async (tx) => answer(await tx.query<WriteRow>(...statement)));
}

function tooManyRows(most: number, what: string) {
  return restError(
    413,
    PostgrestCode.tooLarge,
    `Too many rows: at most ${most} rows per request`,
    `the ${what} would change more rows; narrow its filters and send several requests`,
  );
}

/**
 * An update or delete within the rows one write may touch and the caller's row budget: the
 * statement stops one row past what it may touch, and touching that row changes nothing.
 */
async function boundedWrite(
  ctx: BackendContext,
  r: Request,
  statementFor: (most: number) => [string, unknown[]],
): Promise<Outcome> {
  const most = ctx.settings.maxRowsPerWrite;
  // The budget may grant fewer rows than `most`, so the limit that counts from here on is
  // `budget.rows`.
  const budget = ctx.gateway.reserveRows(most);
  let touched = 0;
  try {
    if (budget.rows < 1) throw budget.refusal();
    // With a budget of 100 the statement may reach 101 rows. A count of 101 then proves that more
    // rows matched than allowed, without going through all of them.
    const statement = statementFor(budget.rows + 1);
    return await asCaller(ctx.db, r.claims, async (tx) => {
      const result = await tx.query<WriteRow>(...statement);
      // The count is in the returned row when a representation was asked for, and in the driver's
      // figure otherwise.
      touched = result.rows[0]?.n ?? result.affectedRows ?? 0;
      if (touched > budget.rows) {
        // When the full `most` was granted, the limit per request was the one exceeded, hence 413.
        // A smaller grant means the caller's budget ran short, so the budget supplies the error.
        throw budget.rows >= most
          ? tooManyRows(most, r.req.method === 'DELETE' ? 'delete' : 'update')
          : budget.refusal();
      }
      return writeOutcome(r, result, 200);
    });
  } finally {
    // Runs on success and failure alike, so a reservation is not left open. `touched` is still 0
    // if the statement itself failed.
    budget.settle(touched);
  }
}

/** The answer to a data-changing statement, as PostgREST gives it for the Prefer given. */
function writeOutcome(r: Request, result: QueryResult<WriteRow>, okStatus: number): Outcome {
  const represent = r.prefer.return === 'representation';
  // With a representation the statement returns one row that carries the count, even when nothing
  // changed; that is why rows[0] is read unchecked.
  const n = represent ? result.rows[0].n : (result.affectedRows ?? 0);
  // A single-object request that would change other than one row changes nothing.
  if (r.single && n !== 1) throw notSingle(n);
  const headers: Record<string, string> = {
    'content-range': `*/${r.prefer.count ? n : '*'}`,
  };
  if (represent) {
    return {
      status: okStatus,
      body: result.rows[0].body,
      headers: { ...headers, ...contentType(r.single) },
    };
  }
  // An insert keeps 201 without a body, while an update or delete turns from 200 into 204.
  return { status: okStatus === 201 ? 201 : 204, body: undefined, headers };
}

/**
 * Builds a query that finds the new row again by its primary key: key id with value 7 in table t
 * gives "/t?id=eq.7". Several key columns are joined with "&". Without a key or a row there is no
 * location.
 */
function locationOf(rel: Relation, row: Row | undefined): string | null {
  if (!row || !rel.primaryKey.length) return null;
  const q = rel.primaryKey
    .map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(row[k] ?? ''))}`)
    .join('&');
  return `/${encodeURIComponent(rel.name)}?${q}`;
}

/**
 * Serves one table or view. `rel` comes from the catalog, and the statement builders take their
 * target from it rather than from the text of the request.
 */
async function handleTable(ctx: BackendContext, r: Request, rel: Relation): Promise<Outcome> {
  const method = r.req.method ?? 'GET';
  const q = r.url.searchParams;
  if (method === 'GET' || method === 'HEAD') {
    const plan = readPlanOf(r, filtersOf(r.url));
    // One statement whose answer decides nothing in the database: sent whole in one go.
    const statement = readSql(tableSource(rel), plan, r.single, r.prefer.count);
    const { rows } = await runAsCaller<ReadRow>(ctx.db, r.claims, statement, { readOnly: true });
    return readOutcome(rows[0], r, plan, method === 'HEAD');
  }
  if (method === 'POST') {
    // The first check comes before the body is read. The charge further down needs the number of
    // rows and comes after the size check, so an insert refused as too large is not charged.
    ctx.gateway.checkRows();
    const payload = await readPayload(r.req);
    const rows = objectRows(payload.value, 'an insert');
    const most = ctx.settings.maxRowsPerWrite;
    if (rows.length > most) {
      throw restError(
        413,
        PostgrestCode.tooLarge,
        `Too many rows: at most ${most} rows per request`,
        `the request carries ${rows.length} rows; send them in several requests`,
      );
    }
    ctx.gateway.chargeRows(rows.length);
    // The statement is given an array in both cases, so the text of a single object is wrapped in
    // brackets instead of being serialised again.
    const rowsJson = Array.isArray(payload.value) ? payload.text : `[${payload.text}]`;
    let columns: string[];
    // Without `columns`, the list is the union of the keys of all rows: [{"a":1},{"b":2}] gives a
    // and b.
    if (q.has('columns')) columns = parsed(() => parseColumns(q.get('columns') ?? ''));
    else columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
    let conflict = null;
    // `on_conflict` is read only together with a resolution preference. The primary key is the
    // default target, and a table without one needs the parameter.
    if (r.prefer.resolution) {
      const target = q.has('on_conflict')
        ? parsed(() => parseOnConflict(q.get('on_conflict') ?? ''))
        : rel.primaryKey;
      if (!target.length) {
        throw restError(
          400,
          PostgrestCode.unreadableQuery,
          `Table '${rel.name}' has no primary key; use on_conflict`,
        );
      }
      conflict = { columns: target, resolution: r.prefer.resolution };
    }
    const headersOnly = r.prefer.return === 'headers-only';
    // Three cases: the representation asked for, the primary key columns when only headers are
    // wanted, or null. The key columns are fetched just to build the Location header.
    const ret: Returning =
      returningOf(r) ??
      (headersOnly && rel.primaryKey.length
        ? {
            select: rel.primaryKey.map((name) => ({ kind: 'column', name, alias: null })),
            single: false,
          }
        : null);
    const statement = insertSql(rel, { columns, rows, rowsJson, conflict }, ret);
    return writeAsCaller(ctx, r, statement, (result) => {
      if (!headersOnly) return writeOutcome(r, result, 201);
      const n = ret ? result.rows[0].n : (result.affectedRows ?? 0);
      // This path does not go through `writeOutcome`, so the single-object rule is applied here as
      // well.
      if (r.single && n !== 1) throw notSingle(n);
      // `single` is false in this case, so the body is an array. Its first row gives the location
      // even when several were inserted, and an empty array gives none.
      const first = ret ? (JSON.parse(result.rows[0].body) as Row[])[0] : undefined;
      const headers: Record<string, string> = { 'content-range': `*/${r.prefer.count ? n : '*'}` };
      const loc = locationOf(rel, first);
      if (loc) headers.location = loc;
      return { status: 201, body: undefined, headers };
    });
  }
  if (method === 'PATCH') {
    ctx.gateway.checkRows();
    const payload = await readPayload(r.req);
    const body = payload.value;
    // An update takes one object that applies to all matching rows, so an array is refused.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw restError(
        400,
        PostgrestCode.invalidBody,
        'Empty or invalid json',
        'an update expects a JSON object',
      );
    }
    const where = filtersOf(r.url, (k) => k === 'limit' || k === 'order');
    if (Object.keys(body).length === 0) {
      // Nothing to set: nothing changes.
      const represent = r.prefer.return === 'representation';
      // Returns before any rows are reserved and without calling the database.
      return { status: represent ? 200 : 204, body: represent ? '[]' : undefined, headers: {} };
    }
    // `most` already includes the one extra row that `boundedWrite` adds to detect an overrun.
    return boundedWrite(ctx, r, (most) =>
      updateSql(rel, Object.keys(body), payload.text, where, returningOf(r), most),
    );
  }
  if (method === 'DELETE') {
    ctx.gateway.checkRows();
    const where = filtersOf(r.url);
    return boundedWrite(ctx, r, (most) => deleteSql(rel, where, returningOf(r), most));
  }
  throw restError(405, PostgrestCode.unsupportedMethod, `Unsupported HTTP method: ${method}`);
}

/**
 * Picks the first overload that knows all given names and gets all arguments it has no default
 * for. For f(a, b default), [a] fits, [b] lacks a, and [a, c] names an unknown c. Types are not
 * compared, so overloads that differ only in types are told apart by list order alone.
 */
function findFunction(fns: RestFunction[] | undefined, given: string[]): RestFunction | null {
  for (const fn of fns ?? []) {
    const names = new Set(fn.args.map((a) => a.name));
    if (!given.every((g) => names.has(g))) continue;
    if (fn.args.some((a) => !a.hasDefault && !given.includes(a.name))) continue;
    return fn;
  }
  return null;
}

/**
 * Calls a function in three steps: collect the arguments by method, pick the overload by their
 * names, then run it in a transaction as the caller. The result is a plain value or is read like a
 * table.
 */
async function handleRpc(
  ctx: BackendContext,
  catalog: Catalog,
  r: Request,
  name: string,
): Promise<Outcome> {
  const method = r.req.method ?? 'GET';
  let args: Record<string, unknown>;
  let argNames: string[];
  let argsJson: string;
  // Undefined for an unknown name. The code below copes with that and ends in the 404, after the
  // arguments have been read.
  const candidates = catalog.functions.get(name);
  if (method === 'POST') {
    const payload = await readPayload(r.req);
    const body = payload.value ?? {};
    // An absent body and a literal `null` both mean no arguments, matching the `{}` chosen for
    // `body` above.
    argsJson = payload.value === undefined || payload.value === null ? '{}' : payload.text;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw restError(
        400,
        PostgrestCode.invalidBody,
        'Empty or invalid json',
        'expected an object of named arguments',
      );
    }
    args = body as Row;
    argNames = Object.keys(args);
  } else if (method === 'GET' || method === 'HEAD') {
    // Query parameters naming an argument are arguments; the rest filter the result.
    const known = new Set((candidates ?? []).flatMap((f) => f.args.map((a) => a.name)));
    args = {};
    for (const [key, value] of r.url.searchParams) {
      // Reserved names are not taken as arguments, so an argument called `limit` can be passed
      // only by POST. The values are all text here, and the last one wins when a name is repeated.
      if (!RESERVED.has(key) && known.has(key)) args[key] = value;
    }
    argsJson = JSON.stringify(args);
    argNames = Object.keys(args);
  } else {
    throw restError(
      405,
      PostgrestCode.functionMethod,
      'Only GET, HEAD and POST are allowed for functions',
    );
  }
  const fn = findFunction(candidates, argNames);
  if (!fn) {
    const list = argNames.join(', ');
    throw restError(
      404,
      PostgrestCode.unknownFunction,
      `Could not find the function public.${name}(${list}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${list || 'none'}, but no matches were found in the schema cache.`,
    );
  }
  // With POST the arguments are in the body, so the query string can only filter. Otherwise
  // parameters already used as arguments are left out. An unreadable filter fails here, before a
  // transaction is opened.
  const where =
    method === 'POST' ? filtersOf(r.url) : filtersOf(r.url, (k) => Object.hasOwn(args, k));
  return asCaller(ctx.db, r.claims, async (tx) => {
    // A single plain value has no rows to select, order or page, so no read plan is made for it.
    if (!fn.returnsSet && fn.returns !== 'row') {
      const [sql, params] = scalarCallSql(fn, argNames, argsJson);
      const rows = (await tx.query<{ body?: string }>(sql, params)).rows;
      // The call above has already run; there is just nothing to send back.
      if (fn.returns === 'void') return { status: 204, body: undefined, headers: {} };
      return {
        status: 200,
        body: method === 'HEAD' ? undefined : rows[0].body,
        headers: contentType(false),
      };
    }
    const source = functionSource(fn, argNames, argsJson);
    const plan = readPlanOf(r, where);
    if (!fn.returnsSet) {
      // One composite value renders as an object.
      const single = { ...r, single: true };
      // The final `false` turns the row check off. The caller did not ask for a single object, so
      // a filter that removes the one row must not end in 406.
      return runRead(tx, single, source, plan, method === 'HEAD', false);
    }
    // For a function that returns a set, the caller's Accept header decides between array and
    // object, with the row check on.
    return runRead(tx, r, source, plan, method === 'HEAD');
  });
}

/**
 * decodeURIComponent throws on broken escapes such as "%zz"; this makes it a 400 for the caller.
 */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw restError(
      400,
      PostgrestCode.unreadableQuery,
      `failed to parse path (${text})`,
      'bad percent-encoding',
    );
  }
}

/** The REST interface: tables and views of schema public, and functions under /rpc. */
export async function createRestModule(ctx: BackendContext): Promise<RestModule> {
  // A reload replaces the whole object instead of editing the maps, so a request never meets a
  // half-filled catalog.
  let catalog = await loadCatalog(ctx.db);

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // This stands outside the try block, so an error raised while reading the token leaves here
    // without conversion.
    const claims = claimsOf(ctx, bearerToken(req));
    // Used only to choose between 401 and 403 when the database denies a privilege. Claims without
    // a role count as anonymous.
    const authenticated = !!claims && claims.role !== undefined && claims.role !== 'anon';
    try {
      checkSchema(req);
      const path = url.pathname.replace(/^\/rest\/v1\/?/, '');
      const r: Request = {
        req,
        url,
        claims,
        prefer: parsePrefer(req.headers.prefer),
        single: parseAccept(req.headers.accept),
      };
      let out: Outcome;
      // Matches exactly one segment after "rpc/". A longer path such as "rpc/a/b" falls through to
      // the table branch, where the slash in its name leads to a 404.
      const rpc = /^rpc\/([^/]+)$/.exec(path);
      if (rpc) {
        out = await handleRpc(ctx, catalog, r, decoded(rpc[1]));
      } else {
        const name = decoded(path);
        // Only names found in the catalog go further; an empty name or one with a slash is not
        // even looked up.
        const rel = name && !name.includes('/') ? catalog.relations.get(name) : undefined;
        if (!rel) {
          throw restError(
            404,
            PostgrestCode.unknownTable,
            `Could not find the table 'public.${name}' in the schema cache`,
          );
        }
        out = await handleTable(ctx, r, rel);
      }
      sendJson(res, out.status, out.body, out.headers);
    } catch (e) {
      // This test comes before the database one, so an error that both would accept is passed on
      // unchanged.
      if (isUnavailable(e)) throw e;
      if (isPgError(e)) throw fromPgError(e, authenticated);
      throw e;
    }
  }

  const reloadSchema = async () => {
    // The assignment happens only after a successful load, so a failed reload leaves the previous
    // catalog in use.
    catalog = await loadCatalog(ctx.db);
  };
  // As with PostgREST, `notify pgrst, 'reload schema'` after DDL refreshes the cache.
  const unlisten = await ctx.db.listen('pgrst', (payload) => {
    if (payload === 'reload schema' || payload === '') {
      // The listener does not wait for the reload, so the rejection must be caught here or it
      // would go unhandled.
      reloadSchema().catch((e) => console.error('⚠️ schema reload failed:', e));
    }
  });

  // Closing the module ends the notification listener.
  return { handle, reloadSchema, close: unlisten };
}
