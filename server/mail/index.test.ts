/*
 * Checks the outbox page as HTML strings: markup in a message comes out as text, only http and
 * https addresses become links, and messages keep the order they are given in.
 */
import { describe, expect, it } from 'vitest';
import { linkify, outboxPage } from './index';

describe('outbox page', () => {
  it.each([
    ['plain text', 'hello', 'hello'],
    ['markup', '<b>x</b> & "y"', '&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot;'],
    [
      'a link with a query',
      'go http://h/v?a=1&b=2 now',
      'go <a href="http://h/v?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">http://h/v?a=1&amp;b=2</a> now',
    ],
    [
      'a link cut at a quote',
      'x https://h/a"onclick="y',
      'x <a href="https://h/a" target="_blank" rel="noopener noreferrer">https://h/a</a>&quot;onclick=&quot;y',
    ],
    ['no javascript links', 'javascript:alert(1)', 'javascript:alert(1)'],
  ])('escapes %s', (_case, text, html) => {
    expect(linkify(text)).toBe(html);
  });

  it('lists messages in the given order with escaped subjects and addresses', () => {
    // The newer message is passed first, as the outbox lists it, since the page itself does no
    // sorting.
    const page = outboxPage([mail('2', '<new>', 'b@x.test'), mail('1', 'old', '"a"@x.test')]);
    expect(page.indexOf('&lt;new&gt;')).toBeLessThan(page.indexOf('old'));
    expect(page).toContain('&quot;a&quot;@x.test');
    expect(page).not.toContain('<new>');
  });
});

/**
 * Declared below its use, which works because the test bodies run only after the module has been
 * evaluated.
 */
const mail = (id: string, subject: string, to: string) => ({
  id,
  to,
  subject,
  text: 'body',
  html: null,
  created_at: '2026-01-01T00:00:00Z',
  sender: null,
});
