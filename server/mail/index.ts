/*
 * Serves the stored e-mails as an HTML page at /mail and as JSON at /mail/messages. Each request
 * first passes the outbox setting and host name checks, then the method check, and only then is
 * the path compared and the outbox read. Message text reaches the page through escaping alone,
 * with links added by linkify; an HTML part is offered only in the JSON.
 */
import type { BackendContext } from '../context';
import type { BackendModule } from '../module';
import { HttpError } from '../http';
import { isLoopback } from '../settings';
import { escapeHtml } from './html';
import type { Mail } from './Outbox';

/** Escaped text with its http(s) addresses made into links. */
export function linkify(text: string): string {
  const out: string[] = [];
  let last = 0;
  // Matches the raw text, where a quote still ends an address; once escaped it would read &quot;
  // and be drawn into the link.
  for (const m of text.matchAll(/https?:\/\/[^\s<>"']+/g)) {
    out.push(escapeHtml(text.slice(last, m.index)));
    const url = escapeHtml(m[0]);
    out.push(`<a href="${url}" target="_blank" rel="noopener noreferrer">${url}</a>`);
    last = m.index + m[0].length;
  }
  out.push(escapeHtml(text.slice(last)));
  return out.join('');
}

export function outboxPage(mails: Mail[]): string {
  const items = mails
    .map(
      (m) => `<article>
  <header><strong>${escapeHtml(m.subject)}</strong><br>
  To: ${escapeHtml(m.to)} · <time>${escapeHtml(m.created_at)}</time></header>
  <pre>${linkify(m.text)}</pre>
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Outbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem auto; max-width: 48rem; padding: 0 1rem; }
article { border: 1px solid #ccc; border-radius: 6px; margin: 0 0 1rem; padding: 0.75rem; }
pre { white-space: pre-wrap; word-break: break-all; }
</style></head>
<body><h1>Outbox (${mails.length})</h1>
${items || '<p>No messages yet.</p>'}
</body></html>
`;
}

/** The Host a request named, without its port. */
function hostName(header: string | undefined): string {
  const h = header ?? '';
  // Brackets keep the colons of an IPv6 host apart from its port: [::1]:8000 gives [::1],
  // localhost:8000 gives localhost. A missing header gives an empty name.
  return h.startsWith('[') ? h.slice(0, h.indexOf(']') + 1) : h.replace(/:\d+$/, '');
}

/**
 * The developer's view of every e-mail the backend sent. It holds live sign-in links, so it
 * has no login but sends no CORS headers, is off beyond loopback unless enabled, and on
 * loopback answers only loopback host names (a rebound name reaches 127.0.0.1 too).
 */
export async function createMailModule(ctx: BackendContext): Promise<BackendModule> {
  const loopback = isLoopback(ctx.settings.host);
  return {
    async handle(req, res, url) {
      // Answers with the router's own 404 message, as if nothing were mounted here.
      if (!ctx.settings.outbox || (loopback && !isLoopback(hostName(req.headers.host)))) {
        throw new HttpError(404, { message: `No route for ${url.pathname}` });
      }
      // Lets /mail/ reach the same page as /mail.
      const path = url.pathname.replace(/\/+$/, '');
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        throw new HttpError(405, { message: 'Method not allowed' });
      }
      if (path === '/mail') {
        const page = outboxPage(await ctx.outbox.list());
        // Written directly because sendJson would add the CORS headers. The policy lets the page's
        // inline style through and blocks scripts and images.
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
        });
        // HEAD gets the same headers as GET but no body.
        res.end(req.method === 'HEAD' ? undefined : page);
        return;
      }
      if (path === '/mail/messages') {
        const mails = await ctx.outbox.list();
        // Fields are picked by name, so sender stays out of the answer, as would a field added to
        // Mail later.
        const body = JSON.stringify(
          mails.map(({ id, to, subject, text, html, created_at }) => ({
            id,
            to,
            subject,
            text,
            html,
            created_at,
          })),
        );
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      throw new HttpError(404, { message: `No route for ${url.pathname}` });
    },
  };
}
