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
