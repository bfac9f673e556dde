import { isAuthError } from '@supabase/supabase-js';
import { AppException, toException } from './errors';
import { BackendService } from './serviceSupport';

/** Sends the sign-up confirmation e-mail again. */
export class EmailVerificationService extends BackendService {
  /** To the address exactly as given; an auth refusal fails with the backend's own message. */
  async resendVerificationCode(email: string): Promise<void> {
    const { error } = await this._supabase.auth.resend({ type: 'signup', email });
    if (!error) return;
    if (isAuthError(error)) throw new AppException(error.message);
    throw toException(error);
  }
}
