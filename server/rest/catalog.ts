/*
 * Reads the database's system tables into two maps that say which relations and functions a REST
 * request may name. Each of two queries returns a single JSON text, which is parsed into a raw
 * shape and then reworked; functions that cannot be called by argument name are dropped on the
 * way. The JSON keys written in the SQL must match the fields of the raw types, since the parsed
 * value is cast without a check. The result is a snapshot, so later schema changes show up only
 * after loading again.
 */
import type { Queryable } from '../db/Database';

// What the REST interface may name: the tables and views of schema public with their
// columns and unique keys, and the functions with their argument names. Every identifier
// in generated SQL comes from here.

export type Column = { name: string; type: string; hasDefault: boolean };

export type Relation = {
  name: string;
  /** r table, p partitioned table, v view, m materialised view, f foreign table */
  kind: string;
  columns: Column[];
  /**
   * Empty when the relation has no primary key, as with views. A primary key is listed again among
   * `uniqueKeys`.
   */
  primaryKey: string[];
  /** Column sets of unique constraints and plain unique indexes (not partial, no expressions). */
  uniqueKeys: string[][];
};

export type FunctionArg = { name: string; type: string; hasDefault: boolean };

export type RestFunction = {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string;
  /** What the result renders as: nothing, one value, or rows with columns. */
  returns: 'void' | 'scalar' | 'row';
  /** Result columns when `returns` is 'row' (composite type, RETURNS TABLE or OUT arguments). */
  resultColumns: string[];
};

export type Catalog = {
  relations: Map<string, Relation>;
  /**
   * Overloads share a name, so each name leads to a list.
   */
  functions: Map<string, RestFunction[]>;
};

/**
 * An aggregate without GROUP BY yields one row even for an empty schema, and the outer coalesce
 * makes that row '[]' instead of null, so the loader can read rows[0] unchecked. The cast to text
 * hands over a string for JSON.parse. Identity and generated columns count as having a default,
 * because an insert may leave them out. Key columns follow their order in the index, not in the
 * table.
 */
const RELATIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', c.relname,
  'kind', c.relkind,
  'columns', coalesce((
    select json_agg(json_build_object(
      'name', a.attname,
      'type', format_type(a.atttypid, a.atttypmod),
      'hasDefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> ''
    ) order by a.attnum)
    from pg_attribute a
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json),
  'keys', coalesce((
    select json_agg(json_build_object(
      'primary', i.indisprimary,
      'cols', (select json_agg(a.attname order by k.ord)
               from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
               join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum)))
    from pg_index i
    where i.indrelid = c.oid and i.indisunique and i.indpred is null and i.indexprs is null), '[]'::json)
)), '[]'::json)::text as body
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

/**
 * PostgreSQL leaves proallargtypes null when all arguments are plain inputs, so proargtypes stands
 * in for it. Names and modes can be null as well and become empty arrays. `prokind = 'f'` keeps
 * out procedures, aggregates and window functions.
 */
const FUNCTIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', p.proname,
  'argNames', coalesce(p.proargnames, '{}'::text[]),
  'argModes', coalesce(p.proargmodes::text[], '{}'::text[]),
  'argTypes', (select coalesce(json_agg(format_type(x.t, null) order by x.o), '[]'::json)
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, o)),
  'nDefaults', p.pronargdefaults,
  'returnsSet', p.proretset,
  'returnType', format_type(p.prorettype, null),
  'returnKind', t.typtype,
  'returnColumns', (select json_agg(a.attname order by a.attnum)
                    from pg_attribute a
                    where t.typrelid <> 0 and a.attrelid = t.typrelid and a.attnum > 0
                      and not a.attisdropped)
)), '[]'::json)::text as body
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'
  -- Trigger and handler functions cannot be called directly.
  and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype, 'internal'::regtype,
                           'language_handler'::regtype, 'fdw_handler'::regtype,
                           'index_am_handler'::regtype, 'table_am_handler'::regtype,
                           'tsm_handler'::regtype)`;

type RawRelation = {
  name: string;
  kind: string;
  columns: Column[];
  keys: { primary: boolean; cols: string[] | null }[];
};

type RawFunction = {
  name: string;
  argNames: string[];
  argModes: string[];
  argTypes: string[];
  nDefaults: number;
  returnsSet: boolean;
  returnType: string;
  returnKind: string;
  returnColumns: string[] | null;
};

/**
 * Splits the arguments into inputs and outputs by mode, then works out what the result looks like.
 * Null means the function cannot be offered.
 */
function toFunction(raw: RawFunction): RestFunction | null {
  // Modes are empty when every argument is a plain input, so each type then gets mode 'i'.
  const modes = raw.argModes.length ? raw.argModes : raw.argTypes.map(() => 'i');
  const inputs: { name: string; type: string }[] = [];
  const outputs: string[] = [];
  modes.forEach((mode, i) => {
    const name = raw.argNames[i] ?? '';
    // The input modes are in, inout and variadic, the output modes out, inout and table column; an
    // inout argument 'b' lands in both lists.
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type: raw.argTypes[i] });
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push(name);
  });
  // Only functions whose inputs all have names can be called with named arguments.
  if (inputs.some((a) => !a.name)) return null;
  // Defaults belong to the last inputs: with three inputs and one default, firstDefault is 2 and
  // only the third may be left out.
  const firstDefault = inputs.length - raw.nDefaults;
  const args = inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));
  let returns: RestFunction['returns'] = 'scalar';
  let resultColumns: string[] = [];
  // The order decides: void first, then a composite type, then a record with two or more outputs.
  // A function with one OUT argument returns that argument's own type, so it stays a scalar unless
  // that type is composite.
  if (raw.returnType === 'void') returns = 'void';
  else if (raw.returnKind === 'c' && raw.returnColumns) {
    returns = 'row';
    resultColumns = raw.returnColumns;
  } else if (raw.returnType === 'record' && outputs.length > 1) {
    returns = 'row';
    resultColumns = outputs;
  }
  return {
    name: raw.name,
    args,
    returnsSet: raw.returnsSet,
    returnType: raw.returnType,
    returns,
    resultColumns,
  };
}

export async function loadCatalog(db: Queryable): Promise<Catalog> {
  const rels = JSON.parse(
    (await db.query<{ body: string }>(RELATIONS_SQL)).rows[0].body,
  ) as RawRelation[];
  const fns = JSON.parse(
    (await db.query<{ body: string }>(FUNCTIONS_SQL)).rows[0].body,
  ) as RawFunction[];
  const relations = new Map<string, Relation>();
  for (const r of rels) {
    // `cols` is null when the subquery found no column; dropping such keys here is what makes the
    // cast to string[] below hold.
    const keys = r.keys.filter((k) => k.cols && k.cols.length > 0);
    relations.set(r.name, {
      name: r.name,
      kind: r.kind,
      columns: r.columns,
      primaryKey: keys.find((k) => k.primary)?.cols ?? [],
      uniqueKeys: keys.map((k) => k.cols as string[]),
    });
  }
  const functions = new Map<string, RestFunction[]>();
  for (const raw of fns) {
    const fn = toFunction(raw);
    if (!fn) continue;
    // Overloads keep the order in which the query returned them.
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return { relations, functions };
}
