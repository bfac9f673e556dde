import { isAuthError, type SupabaseClient } from '@supabase/supabase-js';
import { AppException, toException } from './errors';
import { backendClient } from './backendClient';

/** Sends the sign-up confirmation e-mail again. */
export class EmailVerificationService {
  private readonly _client: SupabaseClient | undefined;

  constructor(client?: SupabaseClient) {
    this._client = client;
  }

  private get _supabase(): SupabaseClient {
    return this._client ?? backendClient();
  }

  /** To the address exactly as given; an auth refusal fails with the backend's own message. */
  async resendVerificationCode(email: string): Promise<void> {
    const { error } = await this._supabase.auth.resend({ type: 'signup', email });
    if (!error) return;
    if (isAuthError(error)) throw new AppException(error.message);
    throw toException(error);
  }
}
