import type { SupabaseClient } from '@supabase/supabase-js';
import { tenantOf as tenantOfProfile } from '../../models/UserProfile';
import { toException, type SuccessData } from '../errors';
import type { Database } from '../../models/database.types';

/** Where a runner writes its findings; the screen stamps and shows them. */
export type DiagnosticLog = (message: string, icon?: string) => void;

/** What every runner is given: the client to check with, the log, and the page's lifetime. */
export type RunnerInput = {
  readonly client: SupabaseClient<Database>;
  /** The configured backend address, as the log shows it. */
  readonly url: string;
  readonly log: DiagnosticLog;
  /** Aborted when the page closes: the run stops at its next step and still cleans up. */
  readonly signal?: AbortSignal;
};

export const CONNECTION_PROBE_DESCRIPTION = 'CONNECTION TEST - DELETE ME';
export const ISOLATION_PROBE_PREFIX = '🧪 ISOLATION TEST - ';
/** A tenant no shop has: the target of the cross-tenant write checks. */
export const FOREIGN_TENANT = '00000000-0000-0000-0000-000000000000';
/** The file whose policies the advice points at. */
export const POLICY_FILE = 'supabase/migrations/0002_security.sql';
/** Rows listed line by line; the rest are only counted. */
export const DETAIL_LIMIT = 50;

export class RunAborted extends Error {
  constructor() {
    super('The page was closed');
    this.name = 'RunAborted';
  }
}

export function checkOpen(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new RunAborted();
}

/** The data of a supabase-js answer, or its error thrown in the app's form. */
export function dataOf<R extends { data: unknown; error: unknown }>(answer: R): SuccessData<R> {
  if (answer.error) throw toException(answer.error);
  return answer.data as SuccessData<R>;
}

/** The count of a head request, or its error thrown. */
export function countOf(answer: { count: number | null; error: unknown }): number {
  if (answer.error) throw toException(answer.error);
  return answer.count ?? 0;
}

/** Today's local date as year-month-day. */
export function localDay(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** The tenant the app stamps on a user's rows, from the loosely typed columns a probe read. */
export function tenantOf(userId: string, role: unknown, adminId: unknown): string {
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return tenantOfProfile({ id: userId, role: text(role), adminId: text(adminId) });
}

/** The first three lines of a failure's stack. */
export function stackHead(e: unknown): string {
  const stack = e instanceof Error && e.stack ? e.stack : String(e);
  return stack.split('\n').slice(0, 3).join('\n');
}

export type RestError = { code: string; message: string; details: unknown; hint: unknown };

/** The parts of an error answer of the REST interface, when the failure is one. */
export function restErrorOf(e: unknown): RestError | null {
  if (typeof e !== 'object' || e === null) return null;
  const r = e as Partial<RestError> & { name?: string };
  if (r.name !== 'PostgrestException' && !('hint' in r)) return null;
  if (typeof r.code !== 'string' || r.code === '') return null;
  return { code: r.code, message: String(r.message), details: r.details, hint: r.hint };
}

export function errorTextOf(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * Removes this user's probe rows that an earlier run left behind (a crash, a closed tab).
 * Returns how many went.
 */
export async function removeLeftoverProbes(
  client: SupabaseClient<Database>,
  userId: string,
  email: string,
): Promise<number> {
  const rows = dataOf(
    await client
      .from('transactions')
      .delete()
      .eq('owner_id', userId)
      .in('description', [CONNECTION_PROBE_DESCRIPTION, ISOLATION_PROBE_PREFIX + email])
      .select('id'),
  );
  return rows?.length ?? 0;
}

/** Deletes one probe row by id and says whether it is gone. */
export async function deleteProbe(client: SupabaseClient<Database>, id: number): Promise<void> {
  const rows = dataOf(await client.from('transactions').delete().eq('id', id).select('id'));
  if (!rows || rows.length === 0) throw new Error(`Test row ${String(id)} was not deleted`);
}
