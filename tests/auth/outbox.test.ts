/*
 * Signs up two addresses and checks that the resulting mails are listed newest first, both in the
 * JSON list and on the HTML page.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { uniqueEmail } from '../support/users';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

it('shows sent mail newest first, as a page with clickable links and as JSON', async () => {
  const first = uniqueEmail('first');
  const second = uniqueEmail('second');
  // The sign-ups are awaited one after the other, since the expected order depends on it.
  await clientFor(backend).auth.signUp({ email: first, password: 'secret-1' });
  await clientFor(backend).auth.signUp({ email: second, password: 'secret-1' });

  const res = await fetch(`${backend.url}/mail/messages`);
  const messages = (await res.json()) as Record<string, unknown>[];
  // An exact match, so the backend must have sent no other mail before.
  expect(messages.map((m) => m.to)).toEqual([second, first]);
  expect(Object.keys(messages[0]).sort()).toEqual(
    ['created_at', 'html', 'id', 'subject', 'text', 'to'].sort(),
  );

  const page = await fetch(`${backend.url}/mail`);
  expect(page.headers.get('content-type')).toContain('text/html');
  const html = await page.text();
  expect(html.indexOf(second)).toBeLessThan(html.indexOf(first));
  // Inside the href the ampersand must appear escaped, as &amp;.
  expect(html).toMatch(/<a href="https?:\/\/[^"?]+\?token_hash=[^"]+&amp;type=email/);
});
