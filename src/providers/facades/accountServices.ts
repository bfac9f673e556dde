import type { AuthChangeEvent } from '@supabase/supabase-js';
import { AuthService, isAuthFailure } from '../../services/AuthService';
import { EmailVerificationService } from '../../services/EmailVerificationService';
import { confirmAddress, type ConfirmationType } from '../../services/linkConfirmation';
import { ShopSettingsService } from '../../services/ShopSettingsService';

/*
 * The few account operations the sign-in and account screens make outside the session state
 * holder, each through a service over the app's one backend client. Every call fails (throws)
 * when there is no client, as the screens expect.
 */

export { isAuthFailure };

/** The account service over the app's client; throws when start-up made none. */
const accounts = () => AuthService.overAppClient();
/** The admin's team, over the same client. */
const team = () => accounts().team;

/** Lets the client finish with a session the launch address carries (none without a client). */
export async function finishLaunchSession(): Promise<void> {
  await new AuthService().initializeSession();
}

/** Asks the backend to send the sign-up confirmation e-mail again (a new service each time). */
export async function resendVerificationEmail(email: string): Promise<void> {
  await new EmailVerificationService().resendVerificationCode(email);
}

/** Writes the new shop's settings row. */
export async function upsertShopSettings(
  adminId: string,
  isVatRegistered: boolean,
  shopName: string,
): Promise<void> {
  await new ShopSettingsService().upsertShopSettings({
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
 * Follows the app's one auth-state stream; a new listener hears the current state at once.
 * Returns the unsubscribe function. Throws when there is no backend client.
 */
export function listenToAuthStates(
  listener: (event: AuthChangeEvent, user: AuthUser | null) => void,
): () => void {
  return accounts().authStateChanges((event, session) => {
    // Calls back into the client must not run inside its own callback.
    setTimeout(() => listener(event, toAuthUser(session?.user)), 0);
  });
}

/** The user of the current backend session, or null. */
export async function currentSessionUser(): Promise<AuthUser | null> {
  return toAuthUser(await accounts().currentUser());
}

/** Sets the signed-in user's password; fails with the backend's authentication error. */
export async function updatePassword(password: string): Promise<void> {
  await accounts().updatePassword(password);
}

/** Whether the password is that account's, checked without touching the app's session. */
export async function checkMemberPassword(email: string, password: string): Promise<boolean> {
  return team().checkPassword(email, password);
}

/** Trades a mailed reset link's token hash for the recovery session, on the app's client. */
export async function verifyRecoveryLink(tokenHash: string): Promise<void> {
  await accounts().verifyRecoveryLink(tokenHash);
}

/** Confirms an address from a mailed token hash; this browser keeps no session from it. */
export async function confirmEmailLink(tokenHash: string, type: ConfirmationType): Promise<void> {
  await confirmAddress(tokenHash, type);
}

/** Ends the backend session. */
export async function signOutOfBackend(): Promise<void> {
  await accounts().signOut();
}

/** The profile-table check the user list makes before loading; only logged. */
export async function logProfileSample(): Promise<void> {
  try {
    await team().logProfileSample();
  } catch (e) {
    console.log('⚠️ Profile sample read failed: ', e instanceof Error ? e.message : e);
  }
}

/**
 * Calls `onChange` on every insert, update and delete of "user_profiles". Returns the
 * function that closes the channel. Throws when there is no backend client.
 */
export function subscribeToProfileChanges(onChange: () => void): () => void {
  return team().subscribeToProfileChanges(onChange);
}
