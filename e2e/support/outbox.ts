import { backendUrl } from './env';

/** One e-mail the local backend sent. */
export type Mail = {
  id: string;
  to: string;
  subject: string;
  text: string;
  html: string | null;
  created_at: string;
};

/** Every e-mail the backend has sent, as its outbox lists them. */
export async function listMail(): Promise<Mail[]> {
  const response = await fetch(`${backendUrl}/mail/messages`);
  if (!response.ok) throw new Error(`outbox answered ${response.status}`);
  return (await response.json()) as Mail[];
}

/** Waits for the first e-mail to `to` whose subject matches, and returns it. */
export async function waitForMail(
  to: string,
  subjectMatch: string | RegExp,
  { timeoutMs = 15_000 }: { timeoutMs?: number } = {},
): Promise<Mail> {
  const wanted = to.toLowerCase();
  const matches = (subject: string) =>
    typeof subjectMatch === 'string' ? subject.includes(subjectMatch) : subjectMatch.test(subject);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await listMail()).find(
      (m) => m.to.toLowerCase() === wanted && matches(m.subject),
    );
    if (found) return found;
    if (Date.now() > deadline) {
      throw new Error(`no e-mail to ${to} with subject ${String(subjectMatch)}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}
