import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import { errorText } from './errors';

export type AuthStateListener = (event: AuthChangeEvent, session: Session | null) => void;

/**
 * One listener on a client's auth states, shared by everyone who follows them. Like the
 * client's own listeners, a new follower first hears the current state as "INITIAL_SESSION".
 */
class AuthStateStream {
  private readonly followers = new Set<AuthStateListener>();
  private stopClient: (() => void) | null = null;
  /** Whether the client has told the shared listener its first state. */
  private heardInitial = false;

  constructor(private readonly client: SupabaseClient) {}

  follow(listener: AuthStateListener): () => void {
    // A wrapper per call, so the same function may follow twice and stop once.
    const follower: AuthStateListener = (event, session) => listener(event, session);
    this.followers.add(follower);
    if (!this.stopClient) {
      const { data } = this.client.auth.onAuthStateChange((event, session) => {
        if (event === 'INITIAL_SESSION') this.heardInitial = true;
        this.tell([...this.followers], event, session);
      });
      this.stopClient = () => data.subscription.unsubscribe();
    } else if (this.heardInitial) {
      // Read as the client reads it for a listener of its own that joins late.
      void this.client.auth.getSession().then(
        ({ data }) => this.tellLate(follower, data.session),
        () => this.tellLate(follower, null),
      );
    }
    return () => {
      this.followers.delete(follower);
      if (this.followers.size > 0 || !this.stopClient) return;
      this.stopClient();
      this.stopClient = null;
      this.heardInitial = false;
    };
  }

  private tellLate(follower: AuthStateListener, session: Session | null): void {
    if (this.followers.has(follower)) this.tell([follower], 'INITIAL_SESSION', session);
  }

  /** Every follower hears the event even when one of them throws; the first failure is rethrown. */
  private tell(to: AuthStateListener[], event: AuthChangeEvent, session: Session | null): void {
    const failures: unknown[] = [];
    for (const follower of to) {
      try {
        follower(event, session);
      } catch (e) {
        failures.push(e);
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}

const streams = new WeakMap<SupabaseClient, AuthStateStream>();

/** The one auth-state stream of `client`. */
export function authStates(client: SupabaseClient): { follow: AuthStateStream['follow'] } {
  let stream = streams.get(client);
  if (!stream) {
    stream = new AuthStateStream(client);
    streams.set(client, stream);
  }
  return { follow: (listener) => stream.follow(listener) };
}

/**
 * Starts the client's own session handling. It reports a bad or expired sign-in link through
 * that start's result instead of throwing; the report is logged and goes no further.
 */
export function absorbAuthErrors(client: SupabaseClient): void {
  const report = (error: unknown) =>
    console.log('⚠️ Auth stream error (handled): ' + errorText(error));
  void Promise.resolve(client.auth.initialize()).then((result) => {
    if (result?.error) report(result.error);
  }, report);
}
