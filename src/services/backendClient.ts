import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../models/database.types';

// The single backend client of the app run. Start-up installs it; tests install their own.
let client: SupabaseClient<Database> | null = null;

export function setBackendClient(next: SupabaseClient<Database> | null): void {
  client = next;
}

export function backendClient(): SupabaseClient<Database> {
  if (!client) throw new Error('Backend client is not initialized');
  return client;
}

export function hasBackendClient(): boolean {
  return client !== null;
}

/*
 * When nothing on the device needs restoring, the sign-in screen starts before the backend
 * client's code has arrived; whoever needs the client waits for this first.
 */
let _backendSettled: Promise<void> = Promise.resolve();
let _backendPending = false;

/** Resolves once start-up has installed the backend client, or found it cannot make one. */
export function backendSettled(): Promise<void> {
  return _backendSettled;
}

/** Whether the first screen started before the backend client was installed. */
export function backendPending(): boolean {
  return _backendPending;
}

/** Marks the client as on its way; the returned function marks it settled. */
export function deferBackend(): () => void {
  let settle = () => {};
  _backendPending = true;
  _backendSettled = new Promise<void>((resolve) => {
    settle = () => {
      _backendPending = false;
      resolve();
    };
  });
  return settle;
}
