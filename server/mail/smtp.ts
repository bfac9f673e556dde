/*
 * Builds one transporter from the URL and returns a function that mails a stored message through
 * it, adding an HTML part only when there is one.
 */
import nodemailer from 'nodemailer';
import type { Transport } from './Outbox';

/** Relays outbox messages through the SMTP server that `SMTP_URL` names. */
export function smtpTransport(smtpUrl: string): Transport {
  const transporter = nodemailer.createTransport(smtpUrl);
  const from = process.env.SMTP_FROM ?? 'Brewtally <no-reply@brewtally.local>';
  return async (mail) => {
    await transporter.sendMail({
      from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      ...(mail.html ? { html: mail.html } : {}),
    });
  };
}
