// A developer's announcement ({to, subject, title, description}) to a user of the
// developer's shop, as plain text.
import { assertMayEmail, readTexts, sendPlainText, serveMail } from '../_shared/mail.ts';

serveMail(async (req) => {
  const { to, subject, title, description } = await readTexts(req, [
    'to',
    'subject',
    'title',
    'description',
  ] as const);
  await assertMayEmail(req, 'can_email_announcement', to);
  await sendPlainText(to, subject, `${title}\n\n${description}`);
});
