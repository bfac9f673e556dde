/*
 * Pins the escaping of tags, ampersands and both kinds of quote. Text that is already escaped gets
 * escaped again: &amp; becomes &amp;amp;, so it displays exactly as it was written.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './html';

describe('escapeHtml', () => {
  it.each([
    ['plain text stays as it is', 'Brewtally 2025', 'Brewtally 2025'],
    ['a tag becomes text', '<script>x</script>', '&lt;script&gt;x&lt;/script&gt;'],
    ['an ampersand is escaped once', 'P&L &amp;', 'P&amp;L &amp;amp;'],
    ['both quotes cannot end an attribute', `"a" 'b'`, '&quot;a&quot; &#39;b&#39;'],
  ])('%s', (_case, text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });
});
