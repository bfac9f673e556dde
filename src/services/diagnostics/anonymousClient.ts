import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../../models/database.types';
import { sessionlessAuth } from '../separateClient';

/**
 * A client with the anonymous key and no session of its own, kept apart from the app's
 * client: it neither reads nor touches the signed-in session.
 */
export function anonymousClient(url: string, anonKey: string): SupabaseClient<Database> {
  return createClient<Database>(url, anonKey, {
    auth: sessionlessAuth('brewtally-diagnostics-anonymous'),
  });
}
