import type { SupabaseClient } from '@supabase/supabase-js';
import { getAppConfig } from '../config';

/** Auth settings of a client kept apart from the app's: it neither reads nor keeps a session. */
export function sessionlessAuth(storageKey: string) {
  return {
    persistSession: false,
    autoRefreshToken: false,
    detectSessionInUrl: false,
    storageKey,
  };
}

/**
 * A client of the configured backend beside the app's own, for one look at the auth service
 * (a password check, a mailed link) that must leave the signed-in session untouched. The
 * library is fetched here, so the first load does not carry it.
 */
export async function separateClient(storageKey: string): Promise<SupabaseClient> {
  const { supabaseUrl, supabaseAnonKey } = getAppConfig();
  const { createClient } = await import('@supabase/supabase-js');
  return createClient(supabaseUrl, supabaseAnonKey, { auth: sessionlessAuth(storageKey) });
}
