import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

const TYPES_FILE = fileURLToPath(new URL('../../src/services/database.types.ts', import.meta.url));

/** Table → column names of the app's `Database` type, read by the TypeScript checker. */
function typedColumns(): Record<string, string[]> {
  const program = ts.createProgram([TYPES_FILE], { strict: true, noEmit: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(TYPES_FILE);
  if (!source) throw new Error(`cannot read ${TYPES_FILE}`);
  const alias = source.statements.find(
    (s): s is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(s) && s.name.text === 'Database',
  );
  if (!alias) throw new Error('no Database type');
  const member = (type: ts.Type, name: string): ts.Type => {
    const symbol = type.getProperty(name);
    if (!symbol) throw new Error(`no member ${name}`);
    return checker.getTypeOfSymbol(symbol);
  };
  const tables = member(member(checker.getTypeAtLocation(alias.name), 'public'), 'Tables');
  const result: Record<string, string[]> = {};
  for (const table of tables.getProperties()) {
    const row = member(checker.getTypeOfSymbol(table), 'Row');
    result[table.name] = row.getProperties().map((c) => c.name);
  }
  return result;
}

describe('the Database type', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('names the tables and columns of the migrated schema', async () => {
    const { rows } = await backend.db.query<{ table_name: string; column_name: string }>(
      `select c.table_name, c.column_name
         from information_schema.columns c
         join information_schema.tables t
           on t.table_schema = c.table_schema and t.table_name = c.table_name
        where c.table_schema = 'public' and t.table_type = 'BASE TABLE'`,
    );
    const migrated: Record<string, string[]> = {};
    for (const r of rows) (migrated[r.table_name] ??= []).push(r.column_name);
    const sorted = (m: Record<string, string[]>) =>
      Object.fromEntries(
        Object.entries(m)
          .sort(([a], [b]) => a.localeCompare(b))
          .map(([t, cols]) => [t, [...cols].sort()]),
      );
    expect(sorted(typedColumns())).toEqual(sorted(migrated));
  });
});
