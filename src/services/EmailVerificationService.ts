import { isAuthError, type SupabaseClient } from '@supabase/supabase-js';
import { AppException, toException } from './errors';
import { verifyEmailAddress } from './authSupport';
import { BackendService } from './serviceSupport';
import type { Database } from '../models/database.types';

/** Sends the sign-up confirmation e-mail again. */
export class EmailVerificationService extends BackendService {
  /** `origin`: where the e-mail's link leads back to; the page's own origin by default. */
  constructor(
    client?: SupabaseClient<Database>,
    private readonly origin?: string,
  ) {
    super(client);
  }

  /** To the address exactly as given; an auth refusal fails with the backend's own message. */
  async resendVerificationCode(email: string): Promise<void> {
    const { error } = await this._supabase.auth.resend({
      type: 'signup',
      email,
      options: { emailRedirectTo: verifyEmailAddress({ origin: this.origin }) },
    });
    if (!error) return;
    if (isAuthError(error)) throw new AppException(error.message);
    throw toException(error);
  }
}
