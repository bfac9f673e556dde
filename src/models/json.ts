// Strict readers for the records' JSON forms. A value of the wrong kind is an error of the
// read; the records say which keys may be missing or null.

export type JsonMap = Record<string, unknown>;

function kind(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  return typeof value;
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${kind(value)}`);
}

/** A row of a table as a reader takes it: its columns, each of a kind still to be checked. */
export type RowMap<Row> = { readonly [K in keyof Row]?: unknown };

/**
 * The map of a table's row: the readers then accept only the table's column names, so a
 * renamed column fails the type check.
 */
export function asRow<Row>(value: unknown, what: string): RowMap<Row> {
  return asMap(value, what) as RowMap<Row>;
}

/** A key of `map`: any text for a plain map, a column name for a row's. */
type KeyOf<M> = keyof M & string;

export function asMap(value: unknown, what = 'map'): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`expected a ${what}, got ${kind(value)}`);
  }
  return value as JsonMap;
}

export function reqString<M extends object>(map: M, key: KeyOf<M>): string {
  const v: unknown = map[key];
  if (typeof v !== 'string') throw typeError(key, 'String', v);
  return v;
}

export function optString<M extends object>(map: M, key: KeyOf<M>): string | null {
  const v: unknown = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw typeError(key, 'String?', v);
  return v;
}

export function reqNumber<M extends object>(map: M, key: KeyOf<M>): number {
  const v: unknown = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw typeError(key, 'num', v);
  return v;
}

export function optNumber<M extends object>(map: M, key: KeyOf<M>): number | null {
  const v: unknown = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw typeError(key, 'num?', v);
  return v;
}

/** A whole number; a fractional one is refused (use reqNumber + Math.trunc to truncate). */
export function reqInt<M extends object>(map: M, key: KeyOf<M>): number {
  const v: unknown = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeError(key, 'int', v);
  return v;
}

export function optInt<M extends object>(map: M, key: KeyOf<M>): number | null {
  const v: unknown = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeError(key, 'int?', v);
  return v;
}

export function optBool<M extends object>(map: M, key: KeyOf<M>): boolean | null {
  const v: unknown = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw typeError(key, 'bool?', v);
  return v;
}

/** Dart-like text form of a member: "EnumName.member". */
export function enumText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}
