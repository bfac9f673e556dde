// What the server's thread and PGlite's own thread say to each other.
import type { Statement } from './Database';

export type ThreadData = { kind: 'brewtally-pglite'; dataDir?: string };

/** What the server's thread asks; `id` names the answer. */
export type Ask = { id: number } & (
  | { op: 'query'; sql: string; params?: unknown[] }
  | { op: 'exec'; sql: string }
  | { op: 'batch'; statements: Statement[]; readOnly?: boolean }
  | { op: 'transaction'; prelude: Statement[] }
  | { op: 'tx-query'; tx: number; sql: string; params?: unknown[] }
  | { op: 'tx-exec'; tx: number; sql: string }
  /** Ends transaction `tx`: committed when `commit`, else rolled back. */
  | { op: 'tx-end'; tx: number; commit: boolean }
  | { op: 'listen'; channel: string }
  | { op: 'unlisten'; listen: number }
  | { op: 'close' }
);

export type ThreadError = { message: string; fields: Record<string, unknown> };

export type Answer =
  /** `value` serialized here: a value too deep for the server's thread fails only its call. */
  | { id: number; ok: true; value: Uint8Array }
  | { id: number; ok: false; error: ThreadError }
  /** Transaction `id` has begun: its statements may come. */
  | { id: number; open: true }
  | { notify: number; payload: string }
  | { ready: true }
  | { failed: ThreadError };
