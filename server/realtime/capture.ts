import type { Database, Queryable } from '../db/Database';

/** The channel the capture trigger notifies on; the payload is only the change id. */
export const CHANGES_CHANNEL = 'brewtally_realtime';
const TRIGGER = 'brewtally_realtime_capture';

// Row images go into a table, not into the notification: pg_notify payloads stop at 8000 bytes.
// The trigger function runs as its owner so writers need no rights on _realtime.
const SETUP_SQL = `
create schema if not exists _realtime;
revoke all on schema _realtime from public;
create table if not exists _realtime.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default clock_timestamp()
);
create or replace function _realtime.capture() returns trigger
language plpgsql security definer set search_path = pg_catalog as $fn$
declare
  change_id bigint;
begin
  insert into _realtime.changes (schema_name, table_name, op, record, old_record)
  values (
    tg_table_schema, tg_table_name, tg_op,
    case when tg_op in ('INSERT', 'UPDATE') then to_jsonb(new) end,
    case when tg_op in ('UPDATE', 'DELETE') then to_jsonb(old) end)
  returning id into change_id;
  perform pg_notify('${CHANGES_CHANNEL}', change_id::text);
  return null;
end
$fn$;
`;

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Creates the change log and its trigger function. Safe to run again. */
export async function prepareCapture(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    // Concurrent backends on one PostgreSQL database would race on "create or replace".
    if (db.kind === 'postgres') await tx.query('select pg_advisory_xact_lock(7302)');
    await tx.exec(SETUP_SQL);
  });
  // Nothing left over from an earlier run has a listener waiting for it.
  await db.query('delete from _realtime.changes');
}

type PublishedTable = { schemaname: string; tablename: string; has_trigger: boolean };

/**
 * Gives every table of the "supabase_realtime" publication the capture trigger and takes it
 * off tables that left the publication. Runs at start and on a join naming a table it has not
 * seen (or one that left); cheap when nothing changed, since it only reads the catalog then.
 */
export async function installRealtimeTriggers(
  db: Database,
): Promise<[schema: string, table: string][]> {
  // One transaction, so a join's look at the catalog waits its turn like a request.
  return db.transaction(async (tx) => {
    const published = await tx.query<PublishedTable>(
      `select p.schemaname, p.tablename,
              exists (select 1 from pg_trigger t
                      where t.tgrelid = c.oid and t.tgname = $1 and not t.tgisinternal) as has_trigger
         from pg_publication_tables p
         join pg_namespace n on n.nspname = p.schemaname
         join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
        where p.pubname = 'supabase_realtime'
          and p.schemaname not in ('_realtime', 'pg_catalog', 'information_schema')`,
      [TRIGGER],
    );
    const stale = await tx.query<{ schemaname: string; tablename: string }>(
      `select n.nspname as schemaname, c.relname as tablename
         from pg_trigger t
         join pg_class c on c.oid = t.tgrelid
         join pg_namespace n on n.oid = c.relnamespace
        where t.tgname = $1 and not t.tgisinternal
          and not exists (select 1 from pg_publication_tables p
                           where p.pubname = 'supabase_realtime'
                             and p.schemaname = n.nspname and p.tablename = c.relname)`,
      [TRIGGER],
    );
    const tables = published.rows.map((r): [string, string] => [r.schemaname, r.tablename]);
    const missing = published.rows.filter((r) => !r.has_trigger);
    if (missing.length === 0 && stale.rows.length === 0) return tables;
    if (db.kind === 'postgres') await tx.query('select pg_advisory_xact_lock(7302)');
    // Names come from the catalog, quoted as identifiers.
    for (const r of missing) {
      const table = `${quoteIdent(r.schemaname)}.${quoteIdent(r.tablename)}`;
      await tx.exec(
        `drop trigger if exists ${TRIGGER} on ${table};
         create trigger ${TRIGGER} after insert or update or delete on ${table}
         for each row execute function _realtime.capture();`,
      );
    }
    for (const r of stale.rows) {
      await tx.exec(
        `drop trigger if exists ${TRIGGER} on ${quoteIdent(r.schemaname)}.${quoteIdent(r.tablename)};`,
      );
    }
    return tables;
  });
}

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export type Change = {
  id: string;
  schema: string;
  table: string;
  type: ChangeType;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  /** The images as the database wrote them, for checks that re-read them in SQL. */
  recordText: string | null;
  oldRecordText: string | null;
  commitTimestamp: string;
};

type ChangeRow = {
  id: string | number;
  schema_name: string;
  table_name: string;
  op: ChangeType;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  record_text: string | null;
  old_record_text: string | null;
  ms: number;
};

/** Reads the given changes in commit-log order and removes them from the log. */
export async function takeChanges(db: Queryable, ids: string[]): Promise<Change[]> {
  if (ids.length === 0) return [];
  const list = JSON.stringify(ids);
  const { rows } = await db.query<ChangeRow>(
    `delete from _realtime.changes
      where id in (select jsonb_array_elements_text($1::text::jsonb)::bigint)
      returning id::text as id, schema_name, table_name, op, record, old_record,
                record::text as record_text, old_record::text as old_record_text,
                (extract(epoch from committed_at) * 1000)::float8 as ms`,
    [list],
  );
  return rows
    .map((r) => ({
      id: String(r.id),
      schema: r.schema_name,
      table: r.table_name,
      type: r.op,
      record: r.record,
      oldRecord: r.old_record,
      recordText: r.record_text,
      oldRecordText: r.old_record_text,
      commitTimestamp: new Date(Number(r.ms)).toISOString(),
    }))
    .sort((a, b) => (BigInt(a.id) < BigInt(b.id) ? -1 : 1));
}
