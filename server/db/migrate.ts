import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './Database';

const here = fileURLToPath(new URL('.', import.meta.url));
export const MIGRATIONS_DIR = join(here, '..', '..', 'supabase', 'migrations');

/** Lays down what a hosted project has, then applies each migration once, in file-name order. */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  // Role creation is cluster-wide on PostgreSQL: serialise concurrent bootstraps.
  await db.transaction(async (tx) => {
    if (db.kind === 'postgres') await tx.query('select pg_advisory_xact_lock(7301)');
    await tx.exec(readFileSync(join(here, 'bootstrap.sql'), 'utf8'));
  });
  const done = new Set(
    (
      await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      )
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  // A checkout without migrations yet still gets the bootstrap.
  for (const file of (existsSync(dir) ? readdirSync(dir) : [])
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    const version = file.split('_')[0];
    if (done.has(version)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
        [version, file],
      );
    });
    applied.push(file);
  }
  return applied;
}
