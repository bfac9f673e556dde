import type { Relation, RestFunction } from './catalog';
import type { Condition, OrderTerm, SelectItem } from './parse';
import { restError } from './errors';
import { PostgrestCode, SqlState } from '../../src/utils/postgrestCodes';

// Turns a checked request into parameterised SQL. Values only ever travel as parameters;
// identifiers only after they were found in the catalog, and then quoted.

export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Something rows are read from: a table or view, or the rows of a function call. */
export type Source = {
  /** Name used in messages. */
  name: string;
  /** Alias the columns are qualified with. */
  alias: string;
  /** Known column names; null when the source has no named columns (set of scalars). */
  columns: Set<string> | null;
  /** Whether reading it calls a function, which must then be evaluated only once. */
  callsFunction: boolean;
  from(params: Params): string;
};

export function tableSource(rel: Relation): Source {
  return {
    name: rel.name,
    alias: ident(rel.name),
    columns: new Set(rel.columns.map((c) => c.name)),
    callsFunction: false,
    from: () => `"public".${ident(rel.name)} as ${ident(rel.name)}`,
  };
}

function column(source: Source, name: string): string {
  if (!source.columns || !source.columns.has(name)) {
    throw restError(400, SqlState.undefinedColumn, `column ${source.name}.${name} does not exist`);
  }
  return `${source.alias}.${ident(name)}`;
}

const CMP_SQL = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

export function conditionSql(source: Source, cond: Condition, params: Params): string {
  let sql: string;
  switch (cond.kind) {
    case 'cmp': {
      const col = column(source, cond.column);
      if (cond.op === 'like' || cond.op === 'ilike') {
        // PostgREST lets `*` stand for `%`, which is awkward in URLs.
        sql = `${col}::text ${cond.op} ${params.add(cond.value.replace(/\*/g, '%'))}`;
      } else {
        sql = `${col} ${CMP_SQL[cond.op]} ${params.add(cond.value)}`;
      }
      break;
    }
    case 'in': {
      const col = column(source, cond.column);
      sql = cond.values.length
        ? `${col} in (${cond.values.map((v) => params.add(v)).join(', ')})`
        : 'false';
      break;
    }
    case 'is': {
      const col = column(source, cond.column);
      sql = cond.value === 'not_null' ? `${col} is not null` : `${col} is ${cond.value}`;
      break;
    }
    case 'logic':
      sql = `(${cond.children.map((c) => conditionSql(source, c, params)).join(` ${cond.op} `)})`;
      break;
  }
  return cond.negate ? `not (${sql})` : sql;
}

export function whereSql(source: Source, conds: Condition[], params: Params): string {
  return conds.length
    ? ` where ${conds.map((c) => conditionSql(source, c, params)).join(' and ')}`
    : '';
}

function selectList(source: Source, items: SelectItem[]): string {
  return items
    .map((item) =>
      item.kind === 'star'
        ? `${source.alias}.*`
        : `${column(source, item.name)} as ${ident(item.alias ?? item.name)}`,
    )
    .join(', ');
}

function orderSql(source: Source, order: OrderTerm[]): string {
  if (!order.length) return '';
  const terms = order.map(
    (t) =>
      `${column(source, t.column)} ${t.desc ? 'desc' : 'asc'}` +
      (t.nulls ? ` nulls ${t.nulls}` : ''),
  );
  return ` order by ${terms.join(', ')}`;
}

export type ReadPlan = {
  select: SelectItem[];
  where: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
};

/** One row: `body` (JSON array, or the first element when `single`) and `n`, the rows in it. */
function aggregate(inner: string, single: boolean, scalar = false): string {
  const agg = scalar ? 'json_agg(pgrst_r.pgrst_v)' : 'json_agg(pgrst_r)';
  const body = single
    ? `coalesce((${agg} -> 0)::text, 'null')`
    : `coalesce(${agg}, '[]'::json)::text`;
  return `select ${body} as body, count(*)::int as n from (${inner}) pgrst_r`;
}

/**
 * A read: `body` and `n` as from `aggregate`, and with `withCount` also `total`, the rows
 * matching the filters whatever the limit, counted in the same round trip.
 */
export function readSql(
  source: Source,
  plan: ReadPlan,
  single: boolean,
  withCount = false,
): [string, unknown[]] {
  const params = new Params();
  let from = source.from(params);
  let cte = '';
  if (withCount && source.callsFunction) {
    // The page and the count read one evaluation of the call, so it runs once.
    const columns = source.columns === null ? 'pgrst_v' : `${source.alias}.*`;
    cte = `with pgrst_src as materialized (select ${columns} from ${from}) `;
    from = `pgrst_src as ${source.columns === null ? 'pgrst_src' : source.alias}`;
  }
  let inner: string;
  if (source.columns === null) {
    if (plan.select.some((s) => s.kind !== 'star') || plan.where.length || plan.order.length) {
      throw restError(
        400,
        PostgrestCode.unreadableQuery,
        'a set of values has no columns to select, filter or order',
      );
    }
    inner = `select pgrst_v from ${from}`;
  } else {
    inner = `select ${selectList(source, plan.select)} from ${from}`;
    inner += whereSql(source, plan.where, params);
    inner += orderSql(source, plan.order);
  }
  if (plan.limit !== null) inner += ` limit ${params.add(plan.limit)}`;
  if (plan.offset) inner += ` offset ${params.add(plan.offset)}`;
  let sql = aggregate(inner, single, source.columns === null);
  if (withCount) {
    const countFrom = cte ? from : source.from(params);
    const where = source.columns === null ? '' : whereSql(source, plan.where, params);
    sql =
      `${cte}select pgrst_page.*, (select count(*)::int from ${countFrom}${where}) as total ` +
      `from (${sql}) pgrst_page`;
  }
  return [sql, params.values];
}

export type Returning = { select: SelectItem[]; single: boolean } | null;

/** Wraps a data-changing statement so its rows come back rendered like a read. */
function withReturning(source: Source, statement: string, ret: Returning): string {
  if (!ret) return statement;
  const items = selectList(source, ret.select);
  return (
    `with pgrst_source as (${statement} returning ${source.alias}.*) ` +
    aggregate(`select ${items} from pgrst_source as ${source.alias}`, ret.single)
  );
}

export function checkPayloadColumns(rel: Relation, names: string[]): void {
  const known = new Set(rel.columns.map((c) => c.name));
  for (const name of names) {
    if (!known.has(name)) {
      throw restError(
        400,
        PostgrestCode.unknownColumn,
        `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
      );
    }
  }
}

export type InsertPlan = {
  columns: string[];
  rows: Record<string, unknown>[];
  /** The rows as a JSON array text. */
  rowsJson: string;
  conflict: { columns: string[]; resolution: 'merge-duplicates' | 'ignore-duplicates' } | null;
};

export function insertSql(rel: Relation, plan: InsertPlan, ret: Returning): [string, unknown[]] {
  const source = tableSource(rel);
  checkPayloadColumns(rel, plan.columns);
  const params = new Params();
  const table = `"public".${ident(rel.name)}`;
  let statement: string;
  if (plan.columns.length === 0) {
    // Rows of nothing but defaults.
    if (plan.rows.length !== 1) {
      throw restError(
        400,
        PostgrestCode.invalidBody,
        'All object keys must match',
        'rows without columns',
      );
    }
    statement = `insert into ${table} as ${source.alias} default values`;
  } else {
    const cols = plan.columns.map(ident).join(', ');
    const body = params.add(plan.rowsJson);
    statement =
      `insert into ${table} as ${source.alias} (${cols}) ` +
      `select ${cols} from json_populate_recordset(null::${table}, ${body}::json)`;
  }
  if (plan.conflict) {
    checkPayloadColumns(rel, plan.conflict.columns);
    const target = plan.conflict.columns.map(ident).join(', ');
    if (plan.conflict.resolution === 'ignore-duplicates' || plan.columns.length === 0) {
      statement += ` on conflict (${target}) do nothing`;
    } else {
      const sets = plan.columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
      statement += ` on conflict (${target}) do update set ${sets}`;
    }
  }
  return [withReturning(source, statement, ret), params.values];
}

/**
 * The where clause of an update or delete that touches at most `most` rows: the filtered keys,
 * limited, so a write over too many rows stops after `most` of them (a table with no primary
 * key is filtered plainly).
 */
function boundedWhere(
  rel: Relation,
  source: Source,
  where: Condition[],
  params: Params,
  most: number | undefined,
): string {
  if (most === undefined || !rel.primaryKey.length) return whereSql(source, where, params);
  const keys = rel.primaryKey.map((k) => `${source.alias}.${ident(k)}`).join(', ');
  const filtered = whereSql(source, where, params);
  return (
    ` where (${keys}) in (select ${keys} from "public".${ident(rel.name)} as ${source.alias}` +
    `${filtered} limit ${params.add(most)})`
  );
}

export function updateSql(
  rel: Relation,
  columns: string[],
  valuesJson: string,
  where: Condition[],
  ret: Returning,
  most?: number,
): [string, unknown[]] {
  const source = tableSource(rel);
  checkPayloadColumns(rel, columns);
  const params = new Params();
  const table = `"public".${ident(rel.name)}`;
  const body = params.add(valuesJson);
  const sets = columns.map((c) => `${ident(c)} = pgrst_payload.${ident(c)}`).join(', ');
  const statement =
    `update ${table} as ${source.alias} set ${sets} ` +
    `from (select * from json_populate_record(null::${table}, ${body}::json)) pgrst_payload` +
    boundedWhere(rel, source, where, params, most);
  return [withReturning(source, statement, ret), params.values];
}

export function deleteSql(
  rel: Relation,
  where: Condition[],
  ret: Returning,
  most?: number,
): [string, unknown[]] {
  const source = tableSource(rel);
  const params = new Params();
  const statement =
    `delete from "public".${ident(rel.name)} as ${source.alias}` +
    boundedWhere(rel, source, where, params, most);
  return [withReturning(source, statement, ret), params.values];
}

/** The named-argument call of `fn`, its arguments read from one JSON object parameter. */
function callSql(
  fn: RestFunction,
  argNames: string[],
  argsJson: string,
  params: Params,
): { from: string; call: string } {
  const args = fn.args.filter((a) => argNames.includes(a.name));
  if (!args.length) return { from: '', call: `"public".${ident(fn.name)}()` };
  const json = params.add(argsJson);
  const record = args.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  const named = args.map((a) => `${ident(a.name)} => pgrst_args.${ident(a.name)}`).join(', ');
  return {
    from: `json_to_record(${json}::json) as pgrst_args(${record})`,
    call: `"public".${ident(fn.name)}(${named})`,
  };
}

/** A source for the rows a set-returning (or row-returning) function gives. */
export function functionSource(fn: RestFunction, argNames: string[], argsJson: string): Source {
  const alias = ident(fn.name);
  return {
    name: fn.name,
    alias,
    columns: fn.returns === 'row' ? new Set(fn.resultColumns) : null,
    callsFunction: true,
    from(params) {
      const { from, call } = callSql(fn, argNames, argsJson, params);
      const target = fn.returns === 'row' ? alias : 'pgrst_v';
      const fnFrom = `${call} as ${target}`;
      return from ? `${from} cross join lateral ${fnFrom}` : fnFrom;
    },
  };
}

/** A call whose result is one value (or nothing): `body` is its JSON. */
export function scalarCallSql(
  fn: RestFunction,
  argNames: string[],
  argsJson: string,
): [string, unknown[]] {
  const params = new Params();
  const { from, call } = callSql(fn, argNames, argsJson, params);
  const value = fn.returns === 'void' ? `${call}` : `coalesce(to_json(${call})::text, 'null')`;
  const sql = `select ${value}${fn.returns === 'void' ? '' : ' as body'}${from ? ` from ${from}` : ''}`;
  return [sql, params.values];
}
