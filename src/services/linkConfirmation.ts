import type { SupabaseClient } from '@supabase/supabase-js';
import { hasBackendClient } from './backendClient';
import { AppException } from './errors';
import { separateClient } from './separateClient';

export type ConfirmationType = 'email' | 'signup';

/**
 * Confirms an address from a mailed token hash on a client of its own. The browser that
 * opens the link may be someone else's session or nobody's: it keeps none from the link
 * (the one the backend hands out is ended at once), and the user signs in as usual.
 * Fails with the backend's authentication error (`otp_expired` for a spent or old link).
 */
export async function confirmAddress(
  tokenHash: string,
  type: ConfirmationType,
  client?: SupabaseClient,
): Promise<void> {
  const own = client ?? (await ownClient());
  const { data, error } = await own.auth.verifyOtp({ token_hash: tokenHash, type });
  if (error) throw error;
  if (data.session) {
    const { error: signOutError } = await own.auth.signOut({ scope: 'local' });
    if (signOutError) console.log('⚠️ Could not end the confirmation session: ', signOutError.name);
  }
}

async function ownClient(): Promise<SupabaseClient> {
  // Without the app's client start-up found no usable backend configuration.
  if (!hasBackendClient()) throw new AppException('Supabase not initialized');
  return separateClient('brewtally-link-confirmation');
}
