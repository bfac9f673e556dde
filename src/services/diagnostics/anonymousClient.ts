import { createClient, type SupabaseClient } from '@supabase/supabase-js';

/**
 * A client with the anonymous key and no session of its own, kept apart from the app's
 * client: it neither reads nor touches the signed-in session.
 */
export function anonymousClient(url: string, anonKey: string): SupabaseClient {
  return createClient(url, anonKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: 'brewtally-diagnostics-anonymous',
    },
  });
}
