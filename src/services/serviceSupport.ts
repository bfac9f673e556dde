import type { RealtimeChannel, SupabaseClient, User } from '@supabase/supabase-js';
import { adminIdOrOwn } from '../models/UserProfile';
import { AppException, errorText, unwrap } from './errors';
import { backendClient, hasBackendClient } from './backendClient';
import { authStates, type AuthStateListener } from './authStates';
import type { Database } from '../models/database.types';

/** The client a service was given, else the app's single client, else none (start-up failed). */
export function resolveClient(
  given: SupabaseClient<Database> | null | undefined,
): SupabaseClient<Database> | null {
  if (given !== undefined) return given;
  return hasBackendClient() ? backendClient() : null;
}

/** The user of the client's current session, read locally (no request); none when signed out. */
export async function signedInUser(client: SupabaseClient<Database>): Promise<User | null> {
  try {
    const { data } = await client.auth.getSession();
    return data.session?.user ?? null;
  } catch {
    return null;
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/**
 * Values spliced into a filter text (`or=(id.eq.X,...)`) must be plain ids: anything else
 * could add conditions of its own. Fails before any request is made.
 */
export function requireUuid(value: unknown, what = 'id'): string {
  if (!isUuid(value)) throw new AppException(`Invalid ${what}: ${String(value)}`);
  return value;
}

/**
 * Row-level security turns a forbidden update or delete into "0 rows, no error"; the
 * changed rows are asked for so that this is reported as the refusal it is.
 */
export function requireChanged(rows: unknown[] | null, what: string): void {
  if (!rows || rows.length === 0) throw new AppException(`${what} refused: no row was changed`);
}

/**
 * An offline entry's user no longer belongs to the shop the entry was made for: it is not
 * stored in whatever shop the user belongs to now.
 */
export class NotInShopError extends AppException {
  constructor() {
    super('Not a member of the shop this entry was made for');
    this.name = 'NotInShopError';
  }
}

/**
 * The client holds no session: nobody is signed in, or a refresh of the session failed (then
 * supabase-js keeps it and reports none until a refresh succeeds).
 */
export class NotSignedInError extends AppException {
  /** `what` the caller wanted to do, or the whole message when `isMessage`. */
  constructor(what: string, isMessage = false) {
    super(isMessage ? what : `User must be authenticated to ${what}`);
    this.name = 'NotSignedInError';
  }
}

/** The origin that the app's e-mail links lead back to. */
export function defaultOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

/** Base of the services: the client given for tests, else the app's one backend client. */
export abstract class BackendService {
  private readonly _client: SupabaseClient<Database> | undefined;

  constructor(client?: SupabaseClient<Database>) {
    this._client = client;
  }

  protected get _supabase(): SupabaseClient<Database> {
    return this._client ?? backendClient();
  }

  /** The client, or null when start-up made none (limited offline mode). */
  private get _clientOrNull(): SupabaseClient<Database> | null {
    return resolveClient(this._client);
  }

  /** Whether there is a client to call (start-up may have made none). */
  hasClient(): boolean {
    return this._clientOrNull !== null;
  }

  /** The signed-in user's id, read locally; null when signed out or without a client. */
  async signedInUserId(): Promise<string | null> {
    const client = this._clientOrNull;
    if (!client) return null;
    const { data } = await client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /** Follows the client's one auth-state stream; without a client nothing is ever heard. */
  followAuthStates(listener: AuthStateListener): () => void {
    const client = this._clientOrNull;
    return client ? authStates(client).follow(listener) : () => {};
  }

  /** Closes a channel and lets the client forget it; a failure there is only logged. */
  async closeChannel(channel: RealtimeChannel): Promise<void> {
    try {
      const client = this._clientOrNull;
      if (client) await client.removeChannel(channel);
      else await channel.unsubscribe();
    } catch (e) {
      console.warn(`⚠️ Closing channel ${channel.topic} failed: ${String(e)}`);
    }
  }

  /**
   * Closes `previous` and every open channel named like one of `names`: the client hands a
   * still-open channel of a fixed name back as it is, and its handlers cannot be added again.
   */
  async closeChannelsNamed(names: string[], previous?: RealtimeChannel | null): Promise<void> {
    const client = this._clientOrNull;
    if (!client) {
      if (previous) await previous.unsubscribe();
      return;
    }
    const topics = new Set(names.map((n) => `realtime:${n}`));
    for (const channel of client.getChannels()) {
      if (channel === previous || topics.has(channel.topic)) await client.removeChannel(channel);
    }
  }

  /** The tenant a profile's reads are scoped to: its admin id, else its own id. */
  protected async _profileTenantOf(userId: string): Promise<string> {
    const profile = unwrap(
      await this._supabase.from('user_profiles').select('admin_id, id').eq('id', userId).single(),
    );
    return adminIdOrOwn(profile);
  }
}

/**
 * Reads each row of a list; a row that cannot be read (a damaged amount, a missing date) is
 * logged and left out, so one bad row never hides the rest of the shop's list.
 */
export function readEach<T>(rows: unknown[], read: (row: unknown) => T, table: string): T[] {
  const list: T[] = [];
  for (const row of rows) {
    try {
      list.push(read(row));
    } catch (e) {
      const id = (row as { id?: unknown } | null)?.id;
      console.warn(`⚠️ Left out unreadable ${table} row ${String(id)}: ${errorText(e)}`);
    }
  }
  return list;
}
