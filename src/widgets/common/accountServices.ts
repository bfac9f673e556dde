import type { AuthChangeEvent } from '@supabase/supabase-js';
import { backendClient } from '../../services/backendClient';
import { EmailVerificationService } from '../../services/EmailVerificationService';
import { toException } from '../../services/errors';
import { ShopSettingsService } from '../../services/ShopSettingsService';

/*
 * The few backend calls the sign-in and account screens make outside the session state
 * holder, each over the app's one backend client. Every call fails (throws) when there is
 * no client, as the screens expect.
 */

/** Asks the backend to send the sign-up confirmation e-mail again (a new service each time). */
export async function resendVerificationEmail(email: string): Promise<void> {
  await new EmailVerificationService(backendClient()).resendVerificationCode(email);
}

/** Writes the new shop's settings row. */
export async function upsertShopSettings(
  adminId: string,
  isVatRegistered: boolean,
  shopName: string,
): Promise<void> {
  await new ShopSettingsService(backendClient()).upsertShopSettings({
    adminId,
    isVatRegistered,
    shopName,
  });
}

/** A user as the auth client reports it: only what the screens read. */
export type AuthUser = { email: string | undefined; emailConfirmedAt: string | undefined };

function toAuthUser(user: { email?: string; email_confirmed_at?: string } | null | undefined) {
  return user ? { email: user.email, emailConfirmedAt: user.email_confirmed_at } : null;
}

/**
 * Follows the auth client's states; a new listener hears the current one at once. Returns
 * the unsubscribe function. Throws when there is no backend client.
 */
export function listenToAuthStates(
  listener: (event: AuthChangeEvent, user: AuthUser | null) => void,
): () => void {
  const { data } = backendClient().auth.onAuthStateChange((event, session) => {
    // Calls back into the client must not run inside its own callback.
    setTimeout(() => listener(event, toAuthUser(session?.user)), 0);
  });
  return () => data.subscription.unsubscribe();
}

/** The user of the current backend session, or null. */
export async function currentSessionUser(): Promise<AuthUser | null> {
  const { data, error } = await backendClient().auth.getSession();
  if (error) throw toException(error);
  return toAuthUser(data.session?.user);
}

/** Sets the signed-in user's password; fails with the backend's authentication error. */
export async function updatePassword(password: string): Promise<void> {
  const { error } = await backendClient().auth.updateUser({ password });
  if (error) throw error;
}

/** Ends the backend session. */
export async function signOutOfBackend(): Promise<void> {
  const { error } = await backendClient().auth.signOut();
  if (error) throw toException(error);
}

/** The profile-table check the user list makes before loading; only logged. */
export async function logProfileSample(): Promise<void> {
  try {
    const { data, error } = await backendClient()
      .from('user_profiles')
      .select('id, email, role')
      .limit(5);
    if (error) console.log('⚠️ Profile sample read failed: ', error.message);
    else console.log(`🔍 Profile sample: ${data?.length ?? 0} rows readable`);
  } catch (e) {
    console.log('⚠️ Profile sample read failed: ', e instanceof Error ? e.message : e);
  }
}

/**
 * Calls `onChange` on every insert, update and delete of "user_profiles". Returns the
 * function that closes the channel. Throws when there is no backend client.
 */
export function subscribeToProfileChanges(onChange: () => void): () => void {
  const client = backendClient();
  const channel = client
    .channel(`user_profiles_changes_${Date.now()}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'user_profiles' }, () =>
      onChange(),
    )
    .subscribe((status) => console.log(`📡 User profile channel: ${status}`));
  return () => {
    void client.removeChannel(channel);
  };
}
