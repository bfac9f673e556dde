import type { SupabaseClient } from '@supabase/supabase-js';

// The single backend client of the app run. Start-up installs it; tests install their own.
let client: SupabaseClient | null = null;

export function setBackendClient(next: SupabaseClient | null): void {
  client = next;
}

export function backendClient(): SupabaseClient {
  if (!client) throw new Error('Backend client is not initialized');
  return client;
}

export function hasBackendClient(): boolean {
  return client !== null;
}
