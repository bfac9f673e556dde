import { asCaller, type Claims, type Database, type Queryable } from '../db/Database';
import type { Change } from './capture';
import {
  policyCondition,
  qualifiedName,
  selectPolicies,
  type Policy,
  type TableInfo,
} from './catalog';
import { quoteIdent } from './capture';
import type { EqFilter } from './protocol';

const DB_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** The database role a subscriber's claims act as, the same way `asCaller` picks it. */
export const roleOf = (claims: Claims | null) =>
  claims?.role && DB_ROLES.has(claims.role) ? claims.role : 'anon';

export type Verdict = {
  /** The subscriber may read the row image the event is about (new row; old row for DELETE). */
  visible: boolean;
  /** …and that image passes the binding's filter. */
  matches: boolean;
  /** The subscriber may read the old row image (UPDATE only). */
  oldVisible: boolean;
};

/** Per-role facts read as the owner: the policies in force and whether the role skips them. */
export class PolicyCache {
  private bypass = new Map<string, Promise<boolean>>();
  private policies = new Map<string, Promise<Policy[]>>();

  constructor(private db: Queryable) {}

  bypassesRls(role: string): Promise<boolean> {
    let p = this.bypass.get(role);
    if (!p) {
      p = this.db
        .query<{ b: boolean }>('select rolbypassrls as b from pg_roles where rolname = $1', [role])
        .then((r) => r.rows[0]?.b === true);
      this.bypass.set(role, p);
    }
    return p;
  }

  selectPolicies(oid: number, role: string): Promise<Policy[]> {
    const key = `${oid}:${role}`;
    let p = this.policies.get(key);
    if (!p) {
      p = selectPolicies(this.db, oid, role);
      this.policies.set(key, p);
    }
    return p;
  }
}

/**
 * Judges a captured change for one subscriber. The row images are read back into the table's
 * row type and tested, as the subscriber, against the table's SELECT policies. Judging the
 * image itself (not the live row) works for deletes too, and a row that moved to another
 * tenant later cannot leak its earlier content.
 */
export async function judge(
  db: Database,
  cache: PolicyCache,
  claims: Claims | null,
  table: TableInfo,
  change: Change,
  filter: EqFilter | null,
): Promise<Verdict> {
  const role = roleOf(claims);
  const rls = table.rowSecurity && !(await cache.bypassesRls(role));
  const cond = rls ? policyCondition(await cache.selectPolicies(table.oid, role)) : 'true';
  const alias = quoteIdent(table.table);
  const rowType = qualifiedName(table);
  const image = change.type === 'DELETE' ? change.oldRecordText : change.recordText;
  const params: unknown[] = [
    table.oid,
    image,
    change.type === 'UPDATE' ? change.oldRecordText : null,
  ];
  const test = (param: string, extra: string) =>
    `exists (select 1 from jsonb_populate_record(null::${rowType}, ${param}::text::jsonb) as ${alias}
             where ${param}::text::jsonb is not null and (${cond})${extra})`;
  let filterSql = 'true';
  if (filter) {
    const type = table.sqlTypes.get(filter.column);
    if (!type) return { visible: false, matches: false, oldVisible: false };
    params.push(filter.value);
    filterSql = test(
      '$2',
      ` and ${alias}.${quoteIdent(filter.column)} = cast($4::text as ${type})`,
    );
  }
  const sql = `select has_table_privilege($1::oid, 'SELECT') as may,
                      ${test('$2', '')} as visible,
                      ${filterSql} as matches,
                      ${test('$3', '')} as old_visible`;
  const row = await asCaller(db, claims, async (tx) => {
    const r = await tx.query<{
      may: boolean;
      visible: boolean;
      matches: boolean;
      old_visible: boolean;
    }>(sql, params);
    return r.rows[0];
  });
  const visible = row.may && row.visible;
  return { visible, matches: visible && row.matches, oldVisible: row.may && row.old_visible };
}

/** Checks at join time that a filter's value reads as its column's type and compares with "=". */
export async function checkFilter(
  db: Queryable,
  table: TableInfo,
  filter: EqFilter,
): Promise<string | null> {
  const type = table.sqlTypes.get(filter.column);
  if (!type) return `column "${filter.column}" does not exist on ${table.schema}.${table.table}`;
  try {
    await db.query(`select cast($1::text as ${type}) = cast($1::text as ${type}) as ok`, [
      filter.value,
    ]);
    return null;
  } catch (e) {
    return `invalid filter value for column "${filter.column}": ${(e as Error).message}`;
  }
}
