import { describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { authStates } from './authStates';

type Listener = (event: string, session: { id: string } | null) => void;
const idOf = (s: unknown) => (s as { id: string } | null)?.id ?? '-';

/** The auth half of a client: its listeners, and its own INITIAL_SESSION for each new one. */
function fakeClient() {
  const listeners = new Set<Listener>();
  let session: { id: string } | null = { id: 'u1' };
  const auth = {
    onAuthStateChange(listener: Listener) {
      listeners.add(listener);
      queueMicrotask(() => listener('INITIAL_SESSION', session));
      return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
    },
    getSession: async () => ({ data: { session }, error: null }),
  };
  return {
    client: { auth } as unknown as SupabaseClient,
    listeners,
    emit(event: string, next: { id: string } | null) {
      session = next;
      for (const l of [...listeners]) l(event, session);
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the auth-state stream', () => {
  it('keeps one client listener for every follower and drops it with the last', async () => {
    const c = fakeClient();
    const heard: string[] = [];
    const stopA = authStates(c.client).follow((e, s) => heard.push(`a ${e} ${idOf(s)}`));
    const stopB = authStates(c.client).follow((e, s) => heard.push(`b ${e} ${idOf(s)}`));
    expect(c.listeners.size).toBe(1);
    await settle();
    c.emit('SIGNED_OUT', null);
    stopA();
    c.emit('SIGNED_IN', { id: 'u2' });
    expect(heard).toEqual([
      'a INITIAL_SESSION u1',
      'b INITIAL_SESSION u1',
      'a SIGNED_OUT -',
      'b SIGNED_OUT -',
      'b SIGNED_IN u2',
    ]);
    stopB();
    expect(c.listeners.size).toBe(0);

    // Following again listens anew and hears the state of then.
    const again: string[] = [];
    const stop = authStates(c.client).follow((e, s) => again.push(`${e} ${idOf(s)}`));
    await settle();
    expect(c.listeners.size).toBe(1);
    expect(again).toEqual(['INITIAL_SESSION u2']);
    stop();
  });

  it('tells a late follower the current state as its first, and only it', async () => {
    const c = fakeClient();
    const early: string[] = [];
    const late: string[] = [];
    const stopEarly = authStates(c.client).follow((e) => early.push(e));
    await settle();
    c.emit('SIGNED_IN', { id: 'u3' });
    const stopLate = authStates(c.client).follow((e, s) => late.push(`${e} ${idOf(s)}`));
    await settle();
    expect(early).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
    expect(late).toEqual(['INITIAL_SESSION u3']);
    stopEarly();
    stopLate();
  });

  it('a follower that throws keeps no other from hearing', async () => {
    const c = fakeClient();
    const heard: string[] = [];
    const stopA = authStates(c.client).follow((e) => {
      if (e === 'SIGNED_OUT') throw new Error('boom');
    });
    const stopB = authStates(c.client).follow((e) => heard.push(e));
    await settle();
    expect(() => c.emit('SIGNED_OUT', null)).toThrow('boom');
    expect(heard).toEqual(['INITIAL_SESSION', 'SIGNED_OUT']);
    stopA();
    stopB();
  });
});
