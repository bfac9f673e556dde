import type { Claims, Database } from '../db/Database';
import type { Change } from './capture';
import { quoteIdent } from './capture';
import { qualifiedName, type TableInfo, type TableView } from './catalog';
import type { EqFilter } from './protocol';

const DB_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** The database role a subscriber's claims act as, picked the way `asCaller` picks it. */
export const roleOf = (claims: Claims | null) =>
  claims?.role && DB_ROLES.has(claims.role) ? claims.role : 'anon';

export type Sight = {
  /** The subscriber may read the row image the event is about (new row; old row for DELETE). */
  visible: boolean;
  /** The subscriber may read the old row image (UPDATE only). */
  oldVisible: boolean;
};

const BODY_TAG = '$brewtally_judge$';

/**
 * Judges captured row images for many subscribers of one role in one call.
 *
 * For each table and role there is a function `_realtime.judge_<oid>_<role>` whose body holds
 * the role's SELECT policy condition as static SQL, so its plan is made once per connection. It
 * switches to the role and, per subscriber, sets the same claim settings `asCaller` sets, then
 * tests the images read back into the table's row type. Only the database owner may run it.
 * A transaction per subscriber (what `asCaller` costs) would take ~1 ms each on PGlite.
 * Whether row security applies at all is read live in the function, never from a cache.
 */
export class Judge {
  // The condition each judging function was last created with, by function name.
  private installed = new Map<string, string>();

  constructor(private db: Database) {}

  async sight(
    view: TableView,
    change: Change,
    role: string,
    subscribers: Claims[],
  ): Promise<Sight[]> {
    if (subscribers.length === 0) return [];
    const table = view.info;
    const fn = await this.ensureFunction(table, role, await view.condition(role));
    const image = change.type === 'DELETE' ? change.oldRecordText : change.recordText;
    const old = change.type === 'UPDATE' ? change.oldRecordText : null;
    let rows: { n: number; may: boolean; visible: boolean; old_visible: boolean }[];
    try {
      ({ rows } = await this.db.transaction((tx) =>
        tx.query<{ n: number; may: boolean; visible: boolean; old_visible: boolean }>(
          `select rt_n as n, rt_may as may, rt_visible as visible, rt_old_visible as old_visible
             from ${fn}($1, $2, $3) order by rt_n`,
          [image, old, JSON.stringify(subscribers)],
        ),
      ));
    } catch (e) {
      // Made again on the next change, in case it was dropped or no longer fits the table.
      this.installed.delete(fn);
      throw e;
    }
    return rows.map((r) => ({
      visible: r.may && r.visible,
      oldVisible: r.may && r.old_visible,
    }));
  }

  private async ensureFunction(table: TableInfo, role: string, cond: string): Promise<string> {
    if (!DB_ROLES.has(role)) throw new Error(`unexpected role ${role}`);
    const fn = `_realtime.${quoteIdent(`judge_${table.oid}_${role}`)}`;
    if (this.installed.get(fn) === cond) return fn;
    if (cond.includes(BODY_TAG)) throw new Error(`policy text of ${table.table} cannot be judged`);
    const rowType = qualifiedName(table);
    const alias = quoteIdent(table.table);
    const test = (image: string) =>
      `${image} is not null and exists (
         select 1 from jsonb_populate_record(null::${rowType}, ${image}::jsonb) as ${alias}
          where rt_unrestricted or (${cond}))`;
    // The role is one of three fixed names; table names are quoted catalog identifiers and the
    // condition is the catalog's own deparsed policy text.
    await this.db.transaction(async (tx) => {
      if (this.db.kind === 'postgres') await tx.query('select pg_advisory_xact_lock(7302)');
      await tx.exec(`
create or replace function ${fn}(rt_new_image text, rt_old_image text, rt_subs text)
returns table (rt_n int, rt_may boolean, rt_visible boolean, rt_old_visible boolean)
language plpgsql set search_path = pg_catalog as ${BODY_TAG}
#variable_conflict use_column
declare
  rt_sub record;
  rt_unrestricted boolean;
begin
  perform set_config('role', '${role}', true);
  rt_may := has_table_privilege(${table.oid}::oid, 'SELECT');
  -- Row security off for the table, or a role that bypasses it: the privilege decides alone.
  rt_unrestricted := not (select c.relrowsecurity from pg_class c where c.oid = ${table.oid}::oid)
    or (select r.rolbypassrls from pg_roles r where r.rolname = current_user);
  for rt_sub in select e.value as claims, e.ordinality::int as i
                  from jsonb_array_elements(rt_subs::jsonb) with ordinality as e loop
    perform set_config('request.jwt.claims', rt_sub.claims::text, true),
            set_config('request.jwt.claim.sub', coalesce(rt_sub.claims ->> 'sub', ''), true),
            set_config('request.jwt.claim.role', '${role}', true);
    rt_n := rt_sub.i;
    rt_visible := ${test('rt_new_image')};
    rt_old_visible := ${test('rt_old_image')};
    return next;
  end loop;
end
${BODY_TAG};
revoke all on function ${fn}(text, text, text) from public;`);
    });
    this.installed.set(fn, cond);
    return fn;
  }
}

/**
 * The values, per filtered column, that the change's row image (the old row for DELETE)
 * passes. Filters do not depend on who asks, so each distinct one is tested once per change,
 * as the owner. One statement per column, with the values as one parameter: its size does
 * not grow with the number of filters, and a column that cannot be tested fails alone.
 */
export async function filterMatches(
  db: Database,
  table: TableInfo,
  change: Change,
  filters: EqFilter[],
): Promise<Set<string>> {
  const passed = new Set<string>();
  const image = change.type === 'DELETE' ? change.oldRecordText : change.recordText;
  if (image === null || filters.length === 0) return passed;
  const byColumn = new Map<string, Set<string>>();
  for (const f of filters) {
    const values = byColumn.get(f.column) ?? new Set<string>();
    values.add(f.value);
    byColumn.set(f.column, values);
  }
  const alias = quoteIdent(table.table);
  for (const [column, values] of byColumn) {
    const type = table.sqlTypes.get(column);
    if (!type) continue;
    try {
      const { rows } = await db.transaction((tx) =>
        tx.query<{ v: string }>(
          `select f.v
             from jsonb_populate_record(null::${qualifiedName(table)}, $1::text::jsonb) as ${alias},
                  jsonb_array_elements_text($2::text::jsonb) as f(v)
            where ${alias}.${quoteIdent(column)} = cast(f.v as ${type})`,
          [image, JSON.stringify([...values])],
        ),
      );
      for (const r of rows) passed.add(filterKey({ column, value: r.v }));
    } catch (e) {
      console.error(`💥 realtime: filters on ${table.table}.${column} could not be tested:`, e);
    }
  }
  return passed;
}

export const filterKey = (f: EqFilter) => JSON.stringify([f.column, f.value]);

/**
 * Checks at join time that each filter's value reads as its column's type and compares with
 * "=": all in one statement, and one by one only when that fails, to name the bad one.
 * `gone` stops the work when the socket that asked is closed meanwhile.
 */
export async function checkFilters(
  db: Database,
  table: TableInfo,
  filters: EqFilter[],
  gone: () => boolean,
): Promise<string | null> {
  for (const f of filters) {
    if (!table.sqlTypes.has(f.column)) {
      return `column "${f.column}" does not exist on ${table.schema}.${table.table}`;
    }
  }
  if (filters.length === 0) return null;
  const cast = (f: EqFilter, n: number) => {
    const type = table.sqlTypes.get(f.column)!;
    return `cast($${n}::text as ${type}) = cast($${n}::text as ${type})`;
  };
  try {
    await db.transaction((tx) =>
      tx.query(
        `select ${filters.map((f, i) => `${cast(f, i + 1)} as f${i}`).join(', ')}`,
        filters.map((f) => f.value),
      ),
    );
    return null;
  } catch {
    // One of them is bad: find which.
  }
  for (const f of filters) {
    if (gone()) return null;
    try {
      await db.transaction((tx) => tx.query(`select ${cast(f, 1)} as ok`, [f.value]));
    } catch (e) {
      return `invalid filter value for column "${f.column}": ${(e as Error).message}`;
    }
  }
  return null;
}
