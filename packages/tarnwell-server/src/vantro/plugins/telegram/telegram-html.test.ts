/*
 * Checks the Markdown to Telegram HTML conversion, the chunk splitter and the token redaction by
 * comparing exact strings. The long mixed reply runs the first two in the order a real reply takes
 * them, converting first and then splitting the result. The functions are called directly, without
 * a bot or a network.
 */
import { describe, expect, it } from 'vitest';
import { redactTelegramToken } from './telegram-api';
import { markdownToTelegramHtml, splitTelegramHtmlChunks } from './telegram-html';

describe('markdownToTelegramHtml', () => {
  // Each expected string carries one level of escaping, so "&" becomes "&amp;" once. The "ts" row
  // never closes its fence and must still end in closing tags.
  it.each([
    ['## Title', '<b>Title</b>'],
    ['***', '———'],
    ['  - item', '  • item'],
    ['3. third', '3. third'],
    ['call my_snake_case now', 'call my<i>snake</i>case now'],
    ['**bold** and *it*', '<b>bold</b> and <i>it</i>'],
    ['a < b & `x<y`', 'a &lt; b &amp; <code>x&lt;y</code>'],
    ['[la<b](https://x.test/?a=1&b="2")', '<a href="https://x.test/?a=1&amp;b=&quot;2&quot;">la&lt;b</a>'],
    ['```ts\nconst a = 1 < 2;', '<pre><code>const a = 1 &lt; 2;</code></pre>'],
    ['before\n```\n<x>\n```\nafter', 'before\n<pre><code>&lt;x&gt;</code></pre>\nafter'],
  ])('%j', (markdown, html) => {
    expect(markdownToTelegramHtml(markdown)).toBe(html);
  });
});

describe('splitTelegramHtmlChunks', () => {
  it('wraps each chunk of a bold run in its own tags', () => {
    // A full chunk is exactly 10 characters here: 3 for the opening tag, 3 of text and 4 for the
    // closing tag.
    expect(splitTelegramHtmlChunks('<b>abcdefghij</b>', 10)).toEqual(['<b>abc</b>', '<b>def</b>', '<b>ghi</b>', '<b>j</b>']);
  });

  it('cuts before an entity instead of inside it', () => {
    expect(splitTelegramHtmlChunks('abcdefgh&amp;ij', 10)).toEqual(['abcdefgh', '&amp;ij']);
  });

  it('still ends when reopened tags leave no room, emitting over-limit chunks', () => {
    const chunks = splitTelegramHtmlChunks('<a href="https://example.test/long">abc</a>', 10);
    expect(chunks.join('').replace(/<[^>]+>/g, '')).toBe('abc');
    expect(chunks.every((chunk) => chunk.startsWith('<a href="https://example.test/long">') && chunk.endsWith('</a>'))).toBe(true);
  });

  it('keeps every character of a long mixed reply across well-formed chunks', () => {
    const html = markdownToTelegramHtml(Array.from({ length: 300 }, (_, i) => `**line ${i}** with <tag> & \`code ${i}\``).join('\n'));
    const chunks = splitTelegramHtmlChunks(html, 500);
    expect(chunks.length).toBeGreaterThan(1);
    for (const chunk of chunks) {
      expect(chunk.length).toBeLessThanOrEqual(500);
      expect(chunk.match(/<b>/g)?.length ?? 0).toBe(chunk.match(/<\/b>/g)?.length ?? 0);
      // An entity cut in two would leave a tail such as "&am"; a whole one ends in ";" and passes.
      expect(chunk).not.toMatch(/&[a-z]*$/);
    }
    const strip = (text: string) => text.replace(/<\/?[a-z]+>/g, '');
    expect(chunks.map(strip).join('')).toBe(strip(html));
  });
});

describe('redactTelegramToken', () => {
  it('removes the token from Bot API and file addresses', () => {
    const token = '123456:AAE-secret_part-0123456789abcdefghijklmno';
    const text = `GET https://api.telegram.org/bot${token}/getUpdates and /file/bot${token}/photos/a.jpg failed`;
    expect(redactTelegramToken(text)).toBe('GET https://api.telegram.org/bot<redacted>/getUpdates and /file/bot<redacted>/photos/a.jpg failed');
    // A bare token has no "/bot" in front of it, so it is handed over as the second argument.
    expect(redactTelegramToken(`token ${token}`, token)).toBe('token <redacted>');
  });
});
