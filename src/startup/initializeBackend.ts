import type { SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js';
import type { AppConfig } from '../config';
import { absorbAuthErrors } from '../services/authStates';
import { errorText } from '../services/errors';
import { Toast } from '../widgets/Toast';
import { hasAnonKeyForm } from './anonKey';
import type { Database } from '../models/database.types';

export type ClientFactory = (
  url: string,
  key: string,
  options: SupabaseClientOptions<'public'>,
) => SupabaseClient<Database>;

export const CLIENT_OPTIONS = {
  auth: {
    flowType: 'pkce',
    autoRefreshToken: true,
    detectSessionInUrl: true,
    persistSession: true,
  },
} satisfies SupabaseClientOptions<'public'>;

export type BackendSetup = {
  client: SupabaseClient<Database> | null;
  title: string | null;
  message: string | null;
};

export const CONFIGURATION_ERROR = 'Configuration Error';
export const CONNECTION_FAILED = 'Server Connection Failed';
export const SETUP_ERROR = 'Setup Error';

/** Loads the client library; kept out of the first load, since the sign-in screen can paint without it. */
export const loadClientFactory = async (): Promise<ClientFactory> =>
  (await import('@supabase/supabase-js')).createClient;

/** "Configuration Error" when the key cannot be the browser's key; checked before any client code loads. */
export function configurationProblem(config: AppConfig): BackendSetup | null {
  if (hasAnonKeyForm(config.supabaseAnonKey)) return null;
  console.log('❌ Invalid backend credentials: the app runs in offline mode');
  return {
    client: null,
    title: CONFIGURATION_ERROR,
    message: 'Invalid server configuration.\n\nPlease contact support to resolve this issue.',
  };
}

/**
 * Checks the key and makes the backend client. Never throws: a failure becomes a title and a
 * message for the first screen, and the app runs in limited offline mode without a client.
 */
export async function initializeBackend(
  config: AppConfig,
  factory?: ClientFactory | Promise<ClientFactory>,
): Promise<BackendSetup> {
  try {
    const problem = configurationProblem(config);
    if (problem) return problem;
    const make = await (factory ?? loadClientFactory());
    try {
      const client = make(config.supabaseUrl, config.supabaseAnonKey, CLIENT_OPTIONS);
      absorbAuthErrors(client);
      console.log('✅ Backend client initialized');
      return { client, title: null, message: null };
    } catch (e) {
      console.log('❌ Backend initialization failed: ' + errorText(e));
      return {
        client: null,
        title: CONNECTION_FAILED,
        message:
          'Could not connect to the backend server.\n\nThe app will run in limited offline mode.\n\nError: ' +
          Toast.getUserFriendlyMessage(e),
      };
    }
  } catch (e) {
    console.error('❌ Setup error: ' + errorText(e), e instanceof Error ? e.stack : undefined);
    return { client: null, title: SETUP_ERROR, message: Toast.getUserFriendlyMessage(e) };
  }
}
