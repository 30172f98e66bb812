/*
 * Checks markdownToMrkdwn through a table of Markdown inputs and the exact Slack text expected for
 * each. The rows cover styling, links, images, code left as written, and the escaping of
 * chat-shaped markup, where a | inside a link target becomes %7C.
 */
import { describe, expect, it } from 'vitest';
import { markdownToMrkdwn } from './slack-mrkdwn';

describe('markdownToMrkdwn', () => {
  it.each([
    ['**bold** and *soft*', '*bold* and _soft_'],
    ['# Title', '*Title*'],
    ['~~gone~~', '~gone~'],
    ['[docs](https://x.test/a)', '<https://x.test/a|docs>'],
    ['![](https://x.test/i.png)', '<https://x.test/i.png|>'],
    ['`**kept**` and\n```\n# kept\n```', '`**kept**` and\n```\n# kept\n```'],
    // Agent text shaped by chat input must not turn into pings or forged links.
    ['hi <!channel> <@U123> & <https://evil.test|harmless>', 'hi &lt;!channel&gt; &lt;@U123&gt; &amp; &lt;https://evil.test|harmless&gt;'],
    ['[a>b](https://x.test/?q=a|b)', '<https://x.test/?q=a%7Cb|a&gt;b>'],
  ])('%j', (markdown, mrkdwn) => {
    expect(markdownToMrkdwn(markdown)).toBe(mrkdwn);
  });
});
