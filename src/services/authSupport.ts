import { isAuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';
import { AppException, PostgrestException, errorText, toException } from './errors';
import { ACCOUNT_CREATED, SMTP_NOT_CONFIGURED, markedText } from '../utils/errorTexts';
import { defaultOrigin, resolveClient } from './serviceSupport';
import type { Database } from '../models/database.types';
import type { UserRole } from '../models/UserProfile';
import { SqlState } from '../utils/postgrestCodes';

export type AuthServiceOptions = {
  /** The backend client; without this option the app's single client, when start-up made one. */
  client?: SupabaseClient<Database> | null;
  /** Where the app's e-mail links lead back to; the page's own origin by default. */
  origin?: string;
  /** Admins allowed a second manager; the configured list by default. */
  twoManagerAdminEmails?: string[];
  /** Address of a default profile when the session has none. */
  placeholderEmail?: string;
  /** How long team creation waits for the backend to build the new profile. */
  profileCreationDelayMs?: number;
};

/** The shop a registration opens. */
export type NewShop = { name: string; isVatRegistered: boolean };

/** What a new account is made of, by a registration or by the admin of a team. */
export type NewAccount = {
  creatorId: string;
  email: string;
  fullName: string;
  password: string;
  role: UserRole;
  /** A registration's shop: the backend writes its settings row from the sign-up. */
  shop?: NewShop;
};

/** The client of the options, with a warning when there is none. */
export function authClient(options: AuthServiceOptions): SupabaseClient<Database> | null {
  const client = resolveClient(options.client);
  if (!client) console.warn('⚠️ Backend client is not initialized');
  return client;
}

/** The page a confirmation link opens, in whichever browser the mail app uses. */
export function verifyEmailAddress(options: AuthServiceOptions): string {
  return `${options.origin ?? defaultOrigin()}/verify-email`;
}

/**
 * The message of an auth error as the keyword tables read it. supabase-js cannot read the
 * body of a 5xx answer (its message is "{}"), so the status stands in for it.
 */
export function authMessage(error: { message: string; status?: number }): string {
  const status = error.status ?? 0;
  return status >= 500 ? `${error.message} (error code: ${status})` : error.message;
}

/** Row-level security refused the profile row (no confirmed session yet): the account exists. */
function isProfileRlsRefusal(error: unknown): boolean {
  if (!(error instanceof PostgrestException)) return false;
  const message = error.message.toLowerCase();
  return (
    message.includes('row-level security policy') ||
    (error.code === SqlState.insufficientPrivilege &&
      message.includes('permission denied') &&
      message.includes('user_profiles'))
  );
}

export const SMTP_NOT_CONFIGURED_TEXT = markedText(
  SMTP_NOT_CONFIGURED,
  'Account created successfully! Email confirmation is currently unavailable. You can now log in with your credentials.',
);
const ACCOUNT_CREATED_TEXT = markedText(
  ACCOUNT_CREATED,
  ' Success! Check your email to verify and login.',
);

/** Throws a failed account creation as the caller sees it, for a registration and a member alike. */
export function throwCreationFailure(e: unknown): never {
  if (isProfileRlsRefusal(e)) throw new AppException(ACCOUNT_CREATED_TEXT);
  if (e instanceof PostgrestException) {
    throw new AppException(`Failed to create user: ${e.message}`);
  }
  if (isAuthRetryableFetchError(e)) throw toException(e);
  const text = errorText(e);
  if (text.includes(SMTP_NOT_CONFIGURED)) throw toException(e);
  throw new AppException(`Failed to create user: ${text}`);
}
