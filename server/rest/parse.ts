// The query-string grammar of the REST interface, as PostgREST reads it, turned into a
// small syntax tree. Pure: names are checked against the catalog later, values are never
// spliced into SQL.

export class ParseError extends Error {
  /**
   * The message names the parameter that failed; `details` carries the specific reason and stays
   * null when the thrower gives none, as parseLogic does for a bad key. `name` is not overridden,
   * so tell this error from others with instanceof.
   */
  constructor(
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

export type SelectItem = { kind: 'star' } | { kind: 'column'; name: string; alias: string | null };

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * `negate` sits on every kind, so a leaf and the group around it can be negated separately.
 * parseFilter yields only the three leaf kinds; `logic` nodes come from parseTree, which refuses
 * an empty list, so `children` has at least one entry. Values stay strings, with no conversion to
 * a column's type.
 */
export type Condition =
  | {
      kind: 'cmp';
      column: string;
      op: Exclude<Operator, 'in' | 'is'>;
      negate: boolean;
      value: string;
    }
  | { kind: 'in'; column: string; negate: boolean; values: string[] }
  | { kind: 'is'; column: string; negate: boolean; value: IsValue }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Condition[] };

/**
 * `nulls` is null when the client named no placement, which is distinct from asking for either
 * one.
 */
export type OrderTerm = { column: string; desc: boolean; nulls: 'first' | 'last' | null };

/**
 * Keep this in step with Operator: as a Set of plain strings it is not checked against the type,
 * and parseOperation casts on the strength of this lookup.
 */
const OPERATORS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'in',
  'is',
]);
/**
 * Lower case only, since parseOperation lowercases the input before looking it up.
 */
const IS_VALUES = new Set<string>(['null', 'not_null', 'true', 'false', 'unknown']);
/**
 * The outermost list is depth 0, so 33 nested lists pass and the next is refused. This bounds the
 * recursion and the repeated scans, as each level splits its whole text again.
 */
const MAX_DEPTH = 32;

/**
 * Splits `text` on `sep` at paren depth 0, keeping double-quoted runs (with \ escapes) whole.
 * A quote opens a run only where a name or value begins; elsewhere it is an ordinary character,
 * as in a value the client did not quote.
 */
function splitTop(text: string, sep: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Looks back past spaces to the last real character of the current part. In ` "x,y" ,z`
    // nothing but a space precedes the quote, so it opens a run; in `a"b,c` the `a` does, so the
    // comma still splits.
    let back = i - 1;
    while (back >= start && text[back] === ' ') back--;
    const begins = back < start || '.:('.includes(text[back]);
    if (quoted) {
      // Skips the escaped character so that `\"` does not close the run. A backslash at the very
      // end leaves the run open and is reported below.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"' && begins) quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      // Must be caught here: in `a)(` the depth would be back to 0 by the end and pass the final
      // check.
      if (depth < 0) throw new ParseError(`failed to parse ${what} (${text})`, 'unexpected ")"');
    } else if (c === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw new ParseError(`failed to parse ${what} (${text})`, 'unterminated quote');
  if (depth !== 0) throw new ParseError(`failed to parse ${what} (${text})`, 'unbalanced "("');
  // The last part has no separator after it. Empty parts are kept, so `a,,b` gives three and an
  // empty text gives one; refusing them is up to the caller.
  parts.push(text.slice(start));
  return parts;
}

/** A value that may be double-quoted (then \ escapes the next character). */
function unquote(text: string): string {
  // The length test stops a lone `"` from counting as both opening and closing quote.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

function identifier(text: string, what: string): string {
  // Trimming comes before unquoting, so spaces inside the quotes survive. The checks below see the
  // unquoted name, so `""` is refused as empty too.
  const name = unquote(text.trim());
  if (!name) throw new ParseError(`failed to parse ${what}`, 'empty name');
  if (name.includes('\0')) throw new ParseError(`failed to parse ${what}`, 'NUL in a name');
  return name;
}

/** `select=*,id,alias:col,"quoted name"` */
export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  return splitTop(text, ',', 'select').map((raw) => {
    const item = raw.trim();
    if (item === '*') return { kind: 'star' } as const;
    if (!item) throw new ParseError(`failed to parse select parameter (${text})`, 'empty item');
    // Quoted runs are removed first, so parentheses within a quoted name are allowed.
    if (/[()]/.test(item.replace(/"[^"]*"/g, ''))) {
      throw new ParseError(
        `failed to parse select parameter (${text})`,
        'embedded resources and aggregates are not supported',
      );
    }
    const parts = splitTop(item, ':', 'select');
    // `a:b:c` and `id::text` both split into three parts; `:id` gives an empty first part.
    if (parts.length > 2 || parts.some((p) => p === '' || p.startsWith(':'))) {
      throw new ParseError(`failed to parse select parameter (${text})`, `bad item "${item}"`);
    }
    const name = identifier(parts[parts.length - 1], 'select parameter');
    if (name.includes('->') || name.includes('::')) {
      throw new ParseError(
        `failed to parse select parameter (${text})`,
        'JSON paths and casts are not supported',
      );
    }
    return {
      kind: 'column',
      name,
      alias: parts.length === 2 ? identifier(parts[0], 'select') : null,
    };
  });
}

/** `(a,"b,c",d)`, the list of an `in` filter. */
function parseList(text: string, whole: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw new ParseError(`failed to parse filter (${whole})`, 'a list must be in parentheses');
  }
  const inner = text.slice(1, -1);
  // Without this, `()` would become a list holding one empty string instead of an empty list.
  if (inner.trim() === '') return [];
  return splitTop(inner, ',', 'filter').map((v) => unquote(v.trim()));
}

/** The right-hand side of a column filter: `[not.]op.value`. */
function parseOperation(column: string, text: string, whole: string, inTree: boolean): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.a.b.c` has the value `a.b.c`.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  // Tested before the missing dot, so `milk` is reported as an unknown operator and `eq` as
  // lacking a value.
  if (!OPERATORS.has(op)) {
    throw new ParseError(
      `failed to parse filter (${whole})`,
      `unknown operator "${op}"; expected one of ${[...OPERATORS].join(', ')}`,
    );
  }
  if (dot < 0) throw new ParseError(`failed to parse filter (${whole})`, 'missing value');
  const value = rest.slice(dot + 1);
  if (op === 'in') return { kind: 'in', column, negate, values: parseList(value, whole) };
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v)) {
      throw new ParseError(
        `failed to parse filter (${whole})`,
        'is accepts null, not_null, true, false or unknown',
      );
    }
    return { kind: 'is', column, negate, value: v as IsValue };
  }
  // Only inside or()/and() may a value be quoted; a top-level value is taken as is.
  const v = inTree ? unquote(value) : value;
  // The cast holds because `in` and `is` have already returned above.
  return { kind: 'cmp', column, op: op as Exclude<Operator, 'in' | 'is'>, negate, value: v };
}

/** `col=[not.]op.value` */
export function parseFilter(column: string, value: string): Condition {
  if (!column) throw new ParseError(`failed to parse filter (${value})`, 'empty column name');
  return parseOperation(column, value, value, false);
}

/** The body of `or=(...)`/`and=(...)`: comma-separated conditions, nested and()/or(). */
function parseTree(op: 'and' | 'or', negate: boolean, text: string, depth: number): Condition {
  if (depth > MAX_DEPTH) throw new ParseError('failed to parse logic tree', 'nested too deeply');
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw new ParseError(
      `failed to parse logic tree (${text})`,
      'expected conditions in parentheses',
    );
  }
  const inner = text.slice(1, -1);
  if (inner.trim() === '') {
    throw new ParseError(`failed to parse logic tree (${text})`, 'empty condition list');
  }
  const children = splitTop(inner, ',', 'logic tree').map((raw) => {
    const item = raw.trim();
    // Anchored at both ends, so `xor(...)` does not match. The greedy middle may take in
    // unbalanced text, but splitTop rejects that in the recursive call. The `s` flag lets values
    // contain line breaks.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (m) return parseTree(m[2] as 'and' | 'or', !!m[1], m[3], depth + 1);
    const dot = item.indexOf('.');
    // Covers an item with no dot, including the empty one from a doubled comma, and one such as
    // `.eq.1` with no name.
    if (dot <= 0)
      throw new ParseError(`failed to parse logic tree (${text})`, `bad condition "${item}"`);
    const name = item.slice(0, dot);
    // A fully quoted name is blanked first, so only bare parentheses are refused.
    if (/[()]/.test(name.replace(/^"(.*)"$/s, ''))) {
      throw new ParseError(`failed to parse logic tree (${text})`, `bad condition "${item}"`);
    }
    // Any `not.` after the column is left for parseOperation: `a.not.eq.1` passes on `not.eq.1`.
    return parseOperation(unquote(name), item.slice(dot + 1), item, true);
  });
  return { kind: 'logic', op, negate, children };
}

/** `or=(...)`, `and=(...)`, `not.or=(...)`, `not.and=(...)` */
export function parseLogic(key: string, value: string): Condition {
  const m = /^(not\.)?(and|or)$/.exec(key);
  if (!m) throw new ParseError(`failed to parse logic tree (${key})`);
  return parseTree(m[2] as 'and' | 'or', !!m[1], value.trim(), 0);
}

/**
 * Accepts the same keys as parseLogic; change both patterns together. A column named `or` or `and`
 * matches too.
 */
export function isLogicKey(key: string): boolean {
  return /^(not\.)?(and|or)$/.test(key);
}

/** `order=col.desc.nullslast,other` */
export function parseOrder(text: string): OrderTerm[] {
  return splitTop(text, ',', 'order').map((raw) => {
    const parts = raw.trim().split('.');
    const column = unquote(parts[0] ?? '');
    if (!column) throw new ParseError(`failed to parse order (${text})`, 'empty column name');
    let desc = false;
    let nulls: OrderTerm['nulls'] = null;
    const mods = parts.slice(1);
    if (mods.length > 2)
      throw new ParseError(`failed to parse order (${text})`, `bad term "${raw}"`);
    // The direction counts only at index 0, while null placement may stand first or second:
    // `c.nullsfirst` is valid and keeps the ascending default.
    for (const [i, mod] of mods.entries()) {
      if (i === 0 && (mod === 'asc' || mod === 'desc')) desc = mod === 'desc';
      else if (mod === 'nullsfirst' || mod === 'nullslast')
        nulls = mod === 'nullsfirst' ? 'first' : 'last';
      else throw new ParseError(`failed to parse order (${text})`, `unexpected "${mod}"`);
    }
    return { column, desc, nulls };
  });
}

/** A non-negative integer parameter (`limit`, `offset`). */
export function parseCount(name: string, text: string): number {
  // At most 15 digits stay below 2^53, so the conversion to a number is exact. The pattern also
  // shuts out signs, fractions and exponents.
  if (!/^\d{1,15}$/.test(text.trim())) {
    throw new ParseError(`failed to parse ${name} (${text})`, 'expected a non-negative integer');
  }
  return Number(text.trim());
}

/** `columns="a","b"` of an insert. */
export function parseColumns(text: string): string[] {
  // identifier refuses empty entries, so `a,,b` and an empty text both throw.
  return splitTop(text, ',', 'columns').map((c) => identifier(c, 'columns parameter'));
}

/** `on_conflict=a,b` */
export function parseOnConflict(text: string): string[] {
  return splitTop(text, ',', 'on_conflict').map((c) => identifier(c, 'on_conflict parameter'));
}

/** `Range: 0-9` (optionally `items=0-9`) → offset and limit; an open end has no limit. */
export function parseRange(header: string): { offset: number; limit: number | null } | null {
  const m = /^\s*(?:items=)?(\d{1,15})-(\d{1,15})?\s*$/.exec(header);
  if (!m) return null;
  const from = Number(m[1]);
  if (m[2] === undefined) return { offset: from, limit: null };
  const to = Number(m[2]);
  // A backwards range gives null like a malformed header, so callers cannot tell the two apart.
  if (to < from) return null;
  // The end is inclusive, hence the extra one: `0-9` gives 10 rows.
  return { offset: from, limit: to - from + 1 };
}

export type Prefer = {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  /**
   * True for exact, planned and estimated alike; which one was asked for is not kept.
   */
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
};

/** The Prefer header(s); unknown preferences are ignored, as PostgREST does by default. */
export function parsePrefer(header: string | string[] | undefined): Prefer {
  const prefer: Prefer = { return: null, count: false, resolution: null };
  // Joining repeated headers with commas lets one loop handle both forms. When a preference occurs
  // twice, the later recognised value wins.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const token of text.split(',')) {
    const [key, value] = token
      .trim()
      .split('=')
      .map((s) => s.trim());
    // A token without `=` leaves `value` undefined, matches no branch and is skipped; an unknown
    // value likewise leaves the earlier setting alone.
    if (
      key === 'return' &&
      (value === 'minimal' || value === 'representation' || value === 'headers-only')
    ) {
      prefer.return = value;
    } else if (key === 'count' && ['exact', 'planned', 'estimated'].includes(value)) {
      prefer.count = true;
    } else if (
      key === 'resolution' &&
      (value === 'merge-duplicates' || value === 'ignore-duplicates')
    ) {
      prefer.resolution = value;
    }
  }
  return prefer;
}
