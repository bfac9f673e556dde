// Workflow e-mail ({to, subject, message}) to a member of the caller's shop, as plain text.
import { assertMayEmail, readTexts, sendPlainText, serveMail } from '../_shared/mail.ts';

serveMail(async (req) => {
  const { to, subject, message } = await readTexts(req, ['to', 'subject', 'message'] as const);
  await assertMayEmail(req, 'can_email', to);
  await sendPlainText(to, subject, message);
});
