/*
 * Checks the two halves of chat search: the text a message is searched by, and the marks drawn
 * over hits in the page. The first suite passes markdown and message objects through the
 * extractors and compares exact strings, spaces included. The second mounts HTML in the document,
 * highlights a keyword and inspects the resulting nodes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyHighlights, buildSearchRegExp, clearHighlights } from './highlight';
import { extractAssistantText, extractUserText, markdownToSearchableText } from './searchable-text';
import { USER_CANCELLED_TEXTS } from '../message-timeline/timeline-text';

describe('searchable text', () => {
  // Expected spaces count, because removed spans become one space rather than nothing. In the
  // price row `$5 and $` reads as inline math: the space before it is kept and the span becomes
  // another, giving two spaces before `10`.
  it.each([
    ['[docs](u) **now**', 'docs now'],
    ['It costs $5 and $10 total', 'It costs  10 total'],
    ['```mermaid graph\nA-->B\n```', ' '],
    ['```ts\nconst a = 1;\n```', '\nconst a = 1;\n'],
    ['~~~\nplain\n~~~', '\nplain\n'],
    ['## Title\n> quoted\n- item\n3) third', 'Title\nquoted\nitem\nthird'],
    ['see ![pic](a.png) and `code` <b>bold</b>', 'see   and code  bold '],
    ['\\[x^2\\] and \\(y\\) and $$z$$', '  and   and  '],
    ['snake_case ~~gone~~', 'snake_case gone'],
  ])('%j → %j', (markdown, text) => {
    expect(markdownToSearchableText(markdown)).toBe(text);
  });

  // Each block leaves by a different route: the last one equals a cancelled text, the first holds
  // the summary marker, and the reasoning block has no text type. Only the third survives, and
  // `isCancelled` makes its trailing tag go too.
  it('drops a trailing cancelled marker, summaries, non-text blocks and the cancelled tag', () => {
    const message = {
      content: [
        { type: 'text', text: '<conversation_history_summary>secret plan</conversation_history_summary>' },
        { type: 'reasoning', text: 'thinking' },
        { type: 'text', text: '**Done** part [User cancelled]' },
        { type: 'text', text: USER_CANCELLED_TEXTS[0] },
      ],
      extra: { isCancelled: true },
    };
    expect(extractAssistantText(message)).toBe('Done part');
  });

  // The empty text block must not reach the join, or the result would end in a space.
  it('reads user text blocks and phrase display texts, and gives empty text for malformed messages', () => {
    const message = {
      content: [
        { type: 'text', text: 'look at' },
        { type: 'resource_link', name: 'a.ts', uri: 'file:///a.ts', _meta: { displayAsPhrase: true, displayText: 'a.ts' } },
        { type: 'text', text: '' },
      ],
    };
    expect(extractUserText(message)).toBe('look at a.ts');
    expect(extractUserText({ content: '*hi*' })).toBe('hi');
    expect(extractUserText(null)).toBe('');
    expect(extractAssistantText({ content: 'x' })).toBe('');
  });
});

describe('highlighting', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The root has to be attached to the document, since `applyHighlights` swaps in marks only for
  // connected text nodes.
  function mount(html: string): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = html;
    document.body.append(root);
    return root;
  }

  it('marks once when run twice and restores one text node when cleared', () => {
    const root = mount('<p>alpha beta Alpha</p>');
    applyHighlights(root, 'alpha');
    const onMark = vi.fn();
    const marks = applyHighlights(root, 'alpha', onMark);
    expect(marks.map((m) => m.textContent)).toEqual(['alpha', 'Alpha']);
    expect(root.querySelectorAll('mark.qv-chat-search-hit')).toHaveLength(2);
    expect(onMark).toHaveBeenCalledTimes(2);
    // Clearing unwraps `alpha`, ` beta ` and `Alpha` into three text nodes, and `normalize` then
    // merges them into one.
    clearHighlights(root);
    const paragraph = root.querySelector('p')!;
    expect(paragraph.childNodes).toHaveLength(1);
    expect(paragraph.textContent).toBe('alpha beta Alpha');
  });

  // The `<b>` is not itself `display:none`, so this holds only because the visibility check climbs
  // the ancestors.
  it('skips marked regions and hidden sections', () => {
    const root = mount(
      '<p>hit</p><div data-chat-search-skip><span>hit</span></div><section style="display:none"><b>hit</b></section><i aria-hidden="true">hit</i>',
    );
    const marks = applyHighlights(root, 'hit');
    expect(marks).toHaveLength(1);
    expect(marks[0]!.parentElement!.tagName).toBe('P');
  });

  // Unescaped, `a.*(` would be an invalid pattern and mark nothing.
  it('treats the keyword as plain text', () => {
    const root = mount('<p>a.*( and abc(</p>');
    expect(applyHighlights(root, 'a.*(').map((m) => m.textContent)).toEqual(['a.*(']);
    expect(buildSearchRegExp('')).toBeUndefined();
  });

  it('builds marks from text only, never markup', () => {
    const root = mount('');
    // A text node keeps the tag as characters, where `innerHTML` would have parsed it into an
    // element.
    root.append(document.createTextNode('x <img src=x onerror=alert(1)> y'));
    const marks = applyHighlights(root, '<img src=x onerror=alert(1)>');
    expect(marks).toHaveLength(1);
    expect(root.querySelector('img')).toBeNull();
    expect(marks[0]!.childNodes).toHaveLength(1);
    expect(marks[0]!.firstChild!.nodeType).toBe(Node.TEXT_NODE);
  });
});
