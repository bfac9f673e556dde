import type { Database, Queryable } from '../db/Database';
import { quoteIdent } from './capture';

export type Column = { name: string; type: string };

export type TableInfo = {
  oid: number;
  schema: string;
  table: string;
  /** In catalog order, with the type names realtime-js converts values by (int8, date, _text…). */
  columns: Column[];
  /** The SQL type of each column, for casting filter values. */
  sqlTypes: Map<string, string>;
  primaryKey: string[];
  rowSecurity: boolean;
  published: boolean;
};

/** What the catalog says about one table, or null when there is no such table. */
export async function tableInfo(
  db: Queryable,
  schema: string,
  table: string,
): Promise<TableInfo | null> {
  const rel = await db.query<{ oid: number; relrowsecurity: boolean; published: boolean }>(
    `select c.oid::int as oid, c.relrowsecurity,
            exists (select 1 from pg_publication_tables p
                     where p.pubname = 'supabase_realtime'
                       and p.schemaname = n.nspname and p.tablename = c.relname) as published
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
    [schema, table],
  );
  if (rel.rows.length === 0) return null;
  const { oid, relrowsecurity, published } = rel.rows[0];
  const cols = await db.query<{ name: string; type: string; sql_type: string; pk: boolean }>(
    `select a.attname as name, t.typname as type,
            format_type(a.atttypid, a.atttypmod) as sql_type,
            exists (select 1 from pg_index i
                     where i.indrelid = a.attrelid and i.indisprimary
                       and a.attnum = any(i.indkey)) as pk
       from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped
      order by a.attnum`,
    [oid],
  );
  return {
    oid,
    schema,
    table,
    columns: cols.rows.map((c) => ({ name: c.name, type: c.type })),
    sqlTypes: new Map(cols.rows.map((c) => [c.name, c.sql_type])),
    primaryKey: cols.rows.filter((c) => c.pk).map((c) => c.name),
    rowSecurity: relrowsecurity,
    published,
  };
}

export type Policy = { qual: string | null; permissive: boolean };

/**
 * The SELECT policies of a table that apply to a database role. The texts are deparsed with
 * only pg_catalog on the search path, so every other name in them comes out schema-qualified
 * and means the same object wherever the text is used.
 */
export async function selectPolicies(db: Database, oid: number, role: string): Promise<Policy[]> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('search_path', 'pg_catalog', true)`);
    const { rows } = await tx.query<{ qual: string | null; permissive: boolean }>(
      `select pg_get_expr(p.polqual, p.polrelid) as qual, p.polpermissive as permissive
         from pg_policy p
        where p.polrelid = $1::oid and p.polcmd in ('r', '*')
          and (0::oid = any(p.polroles)
               or exists (select 1 from unnest(p.polroles) r
                           where r <> 0::oid and pg_has_role($2::name, r, 'member')))
        order by p.polname`,
      [oid, role],
    );
    return rows;
  });
}

/** Changes whenever the table is re-created or its columns or policies change. */
async function tableSignature(db: Queryable, schema: string, table: string) {
  const { rows } = await db.query<{ sig: string }>(
    `select c.oid::text || '|' ||
            coalesce((select string_agg(a.attname || ':' || a.atttypid || ':' || a.atttypmod, ','
                                        order by a.attnum)
                        from pg_attribute a
                       where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '') || '|' ||
            coalesce((select string_agg(p.oid::text || ':' || p.xmin::text, ',' order by p.oid)
                        from pg_policy p where p.polrelid = c.oid), '') as sig
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
    [schema, table],
  );
  return rows[0]?.sig ?? null;
}

/** A table as delivery sees it: its facts and the SQL condition each role's policies set. */
export type TableView = { info: TableInfo; condition(role: string): Promise<string> };

type Entry = { sig: string; view: TableView };

/**
 * Table facts and per-role policy conditions, kept between changes and read again only when
 * one cheap catalog query shows the table, its columns or its policies changed.
 */
export class CatalogCache {
  private entries = new Map<string, Entry>();

  constructor(private db: Database) {}

  async view(schema: string, table: string): Promise<TableView | null> {
    const key = JSON.stringify([schema, table]);
    const sig = await tableSignature(this.db, schema, table);
    if (sig === null) {
      this.entries.delete(key);
      return null;
    }
    const known = this.entries.get(key);
    if (known && known.sig === sig) return known.view;
    const info = await tableInfo(this.db, schema, table);
    if (!info) return null;
    const conditions = new Map<string, Promise<string>>();
    const view: TableView = {
      info,
      condition: (role) => {
        let cond = conditions.get(role);
        if (!cond) {
          cond = selectPolicies(this.db, info.oid, role).then(policyCondition);
          conditions.set(role, cond);
          cond.catch(() => conditions.delete(role));
        }
        return cond;
      },
    };
    this.entries.set(key, { sig, view });
    return view;
  }
}

/**
 * The row-security condition of a role on a table as one SQL expression over the table's
 * columns, combined the way PostgreSQL does: any permissive policy, and every restrictive one.
 * Policy texts are the catalog's own deparsed expressions.
 */
export function policyCondition(policies: Policy[]): string {
  const permissive = policies.filter((p) => p.permissive);
  const restrictive = policies.filter((p) => !p.permissive);
  // A policy without USING lets no row through as permissive and stops none as restrictive.
  const anyOf = permissive.map((p) => (p.qual ? `(${p.qual})` : 'false'));
  const parts = [anyOf.length ? `(${anyOf.join(' or ')})` : 'false'];
  for (const p of restrictive) if (p.qual) parts.push(`(${p.qual})`);
  return parts.join(' and ');
}

/** `"schema"."table"` */
export const qualifiedName = (t: { schema: string; table: string }) =>
  `${quoteIdent(t.schema)}.${quoteIdent(t.table)}`;
