/**
 * The codes the auth endpoints answer with, as the hosted service spells them: supabase-js
 * hands them to the app as `error.code`, so each must keep its wire text.
 */
export const AuthErrorCode = {
  badCodeVerifier: 'bad_code_verifier',
  badJson: 'bad_json',
  badJwt: 'bad_jwt',
  emailExists: 'email_exists',
  emailNotConfirmed: 'email_not_confirmed',
  flowStateExpired: 'flow_state_expired',
  flowStateNotFound: 'flow_state_not_found',
  invalidCredentials: 'invalid_credentials',
  methodNotAllowed: 'method_not_allowed',
  noAuthorization: 'no_authorization',
  notAdmin: 'not_admin',
  notFound: 'not_found',
  otpExpired: 'otp_expired',
  overEmailSendRateLimit: 'over_email_send_rate_limit',
  overRequestRateLimit: 'over_request_rate_limit',
  refreshTokenAlreadyUsed: 'refresh_token_already_used',
  refreshTokenNotFound: 'refresh_token_not_found',
  requestTooLarge: 'request_too_large',
  samePassword: 'same_password',
  sessionNotFound: 'session_not_found',
  unexpectedFailure: 'unexpected_failure',
  unsupportedGrantType: 'unsupported_grant_type',
  userAlreadyExists: 'user_already_exists',
  userNotFound: 'user_not_found',
  validationFailed: 'validation_failed',
  weakPassword: 'weak_password',
} as const;

export type AuthErrorCode = (typeof AuthErrorCode)[keyof typeof AuthErrorCode];
