export const EMAIL_HINT = 'you@coffeeshop.com';

/** The e-mail checks shared by the sign-in form and the forgot-password dialog. */
export function validateEmail(value: string): string | undefined {
  if (value.length === 0) return 'Please enter your email';
  if (!value.includes('@')) return 'Please enter a valid email';
  return undefined;
}
