import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { sessionlessAuth } from '../separateClient';

/**
 * A client with the anonymous key and no session of its own, kept apart from the app's
 * client: it neither reads nor touches the signed-in session.
 */
export function anonymousClient(url: string, anonKey: string): SupabaseClient {
  return createClient(url, anonKey, { auth: sessionlessAuth('brewtally-diagnostics-anonymous') });
}
