import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

const TYPES_FILE = fileURLToPath(new URL('../../src/models/database.types.ts', import.meta.url));

/** Table → column names of the app's `Database` type, read from its source. */
function typedColumns(): Record<string, string[]> {
  const source = ts.createSourceFile(
    TYPES_FILE,
    readFileSync(TYPES_FILE, 'utf8'),
    ts.ScriptTarget.Latest,
  );
  const alias = source.statements.find(
    (s): s is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(s) && s.name.text === 'Database',
  );
  if (!alias) throw new Error('no Database type');
  const members = (node: ts.TypeNode | undefined): ts.PropertySignature[] => {
    if (!node || !ts.isTypeLiteralNode(node)) throw new Error('expected an object type');
    return node.members.filter(ts.isPropertySignature);
  };
  const nameOf = (m: ts.PropertySignature) => (m.name as ts.Identifier).text;
  const member = (node: ts.TypeNode | undefined, name: string) => {
    const found = members(node).find((m) => nameOf(m) === name);
    if (!found) throw new Error(`no member ${name}`);
    return found.type;
  };
  const tables = members(member(member(alias.type, 'public'), 'Tables'));
  return Object.fromEntries(
    tables.map((t) => [nameOf(t), members(member(t.type, 'Row')).map(nameOf)]),
  );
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
