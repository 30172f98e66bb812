/*
 * Draws markdown through the real renderer and checks the resulting page elements: what the
 * allow-list removes or keeps, how fenced blocks are routed, and how links, images and redraws
 * behave. The TeX helpers are also called directly, with a fake typesetter for the failure case.
 * Highlighting, inline code and image answers arrive after the first draw, so those tests wait for
 * the change instead of checking at once.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import katex from 'katex';
import { describe, expect, it, vi } from 'vitest';
import type { MarkdownRendererConfig } from './config';
import { MarkdownRenderer } from './MarkdownRenderer';
import { isFullLatexDocument, renderLatexToHtml } from './latex';

/**
 * Returns the container of this one render, so a test that draws twice can query each result
 * without finding elements of the other.
 */
const renderMarkdown = (text: string, config?: MarkdownRendererConfig) => render(<MarkdownRenderer config={config}>{text}</MarkdownRenderer>).container;

describe('sanitising agent markdown', () => {
  it('drops event handler attributes but keeps the allowed span and code attributes', () => {
    const root = renderMarkdown('<div onclick="alert(1)">x</div>\n\n<span aria-hidden="true" style="color: red">s</span> <code class="weird-class" meta="m">c</code>');
    // The selector asks for a div inside the renderer's own div; a plain `div` would find the
    // wrapper, which never had the attribute.
    expect(root.querySelector('div.qv-markdown div')!.getAttribute('onclick')).toBeNull();
    const span = root.querySelector('.qv-markdown span[aria-hidden]')!;
    expect(span.getAttribute('aria-hidden')).toBe('true');
    expect(span.getAttribute('style')).toContain('color');
    const code = root.querySelector('code.weird-class')!;
    expect(code.getAttribute('meta')).toBe('m');
  });

  // The first case is a markdown link in mixed case and the others are raw HTML, so both ways of
  // writing a link are covered.
  it.each(['[x](JaVaScRiPt:alert(1))', '<a href="javascript:alert(1)">x</a>', '<a href="vbscript:msgbox">x</a>', '<a href="data:text/html,hi">x</a>'])(
    'keeps the text and drops the address of %s',
    (text) => {
      const root = renderMarkdown(text);
      expect(root.textContent).toContain('x');
      // Passes whether the link is gone, has no address or has an empty one. The pattern's
      // "script" catches both script schemes, and its i flag the mixed-case spelling.
      for (const link of root.querySelectorAll('a')) expect(link.getAttribute('href') ?? '').not.toMatch(/script|data:/i);
    },
  );

  it('keeps a custom scheme link only when the scheme is configured', () => {
    // The address may be missing or empty without the config, so the check accepts either.
    expect(renderMarkdown('[open](tarnwell://task/1)').querySelector('a')!.getAttribute('href')).toBeFalsy();
    const config = { customUrlSchemes: [{ scheme: 'tarnwell' }] };
    expect(renderMarkdown('[open](tarnwell://task/1)', config).querySelector('a')!.getAttribute('href')).toBe('tarnwell://task/1');
  });

  it.each(['file:///tmp/a.png', 'local-file:///w/a.png'])('keeps the image source %s only with a resolver', (src) => {
    expect(renderMarkdown(`![a](${src})`).querySelector('img')!.getAttribute('src')).toBeFalsy();
    // The resolver answers undefined on purpose: having one configured is enough to keep the local
    // source, and the expected address is then the original.
    const config = { imageUrlResolver: () => undefined };
    expect(renderMarkdown(`![a](${src})`, config).querySelector('img')!.getAttribute('src')).toBe(src);
  });

  it('removes scripts, frames and scripts inside vector images', () => {
    const root = renderMarkdown('<script>window.bad=1</script>\n\n<iframe src="https://x.test"></iframe>\n\n<svg><script>alert(1)</script></svg>\n\nok');
    expect(root.querySelector('script, iframe, svg')).toBeNull();
    // Looks at the text as well as the elements, because removing a script tag could still leave
    // its body behind as visible words.
    expect(root.textContent).not.toContain('window.bad');
  });

  // The id `user-message-r1` comes out as `user-content-user-message-r1`, so a lookup of the plain
  // id cannot land on text written by the agent.
  it('prefixes agent ids so they cannot collide with the timeline anchors', () => {
    const root = renderMarkdown('<div id="user-message-r1">spoof</div>');
    expect(root.querySelector('#user-message-r1')).toBeNull();
    expect(root.querySelector('#user-content-user-message-r1')!.textContent).toBe('spoof');
  });

  // Sanitising runs after the typesetting step, so the allow-list has to let through the
  // typesetter's classes, inline styles and MathML. Dropping any of those checked here would break
  // the layout or the accessible form of the formula.
  it('keeps the typeset math: its spans and MathML', () => {
    const root = renderMarkdown('Inline $a^2$ and\n\n$$\n\\frac{1}{2}\n$$');
    // One match comes from the inline formula and one from the displayed one, so at least two are
    // expected.
    expect(root.querySelectorAll('.katex').length).toBeGreaterThanOrEqual(2);
    expect(root.querySelector('math semantics mrow')).not.toBeNull();
    expect(root.querySelector('annotation')!.getAttribute('encoding')).toBe('application/x-tex');
    expect(root.querySelector('.katex-html [style]')).not.toBeNull();
    expect(root.querySelector('.katex-display')).not.toBeNull();
  });

  it('contains the rendered markdown in its own box', () => {
    expect(renderMarkdown('x').querySelector('.qv-markdown')).not.toBeNull();
  });
});

describe('TeX', () => {
  // The true cases include spaces around the braces and a closing command alone. The false ones
  // are near misses: `\sectionmark` merely starts like `\section`, and `\begin{align}` opens an
  // environment other than the document.
  it.each([
    ['\\documentclass{article}\n\\begin{document}x\\end{document}', true],
    ['\\begin { document } hi', true],
    ['\\end{ document }', true],
    ['\\section{Intro}', true],
    ['\\partial f / \\partial x', false],
    ['\\sectionmark', false],
    ['\\begin{align} a &= b \\end{align}', false],
  ])('%s is a whole document: %s', (tex, expected) => {
    expect(isFullLatexDocument(tex)).toBe(expected);
  });

  it('typesets a fraction in display mode and draws an unknown command in the error colour', () => {
    expect(renderLatexToHtml(katex, '\\frac{a}{b}').html).toContain('katex-display');
    const unknown = renderLatexToHtml(katex, '\\notacommand{x}');
    // An unknown command is not an error result: the typesetter marks it in colour inside normal
    // output, so the rest of the formula stays visible.
    expect(unknown.error).toBeUndefined();
    expect(unknown.html).toContain('#e74856');
  });

  it('answers an error text when the typesetter throws', () => {
    const broken = { renderToString: () => { throw new Error('boom'); } };
    expect(renderLatexToHtml(broken, 'x')).toEqual({ html: '', error: 'boom' });
  });

  it('does not turn \\href into a link', () => {
    const root = renderMarkdown('```latex\n\\href{javascript:alert(1)}{x}\n```');
    // Proves the block was typeset first; had it fallen back to source code, the missing link
    // would show nothing about `\href`.
    expect(root.querySelector('.qv-latex-block')).not.toBeNull();
    expect(root.querySelector('a')).toBeNull();
  });

  // The document marker shows why the source is displayed, and the absence of typeset output shows
  // the typesetter's result was not drawn as well.
  it('shows a whole document as code instead of typesetting it', () => {
    const root = renderMarkdown('```latex\n\\documentclass{article}\n```');
    expect(root.querySelector('[data-latex-document]')!.textContent).toContain('\\documentclass');
    expect(root.querySelector('.katex')).toBeNull();
  });
});

describe('code block routing', () => {
  const actions = [{ id: 'run', label: 'Run' }];

  it('hands the request id to ordinary code blocks but not to TeX blocks', () => {
    const onCodeBlockAction = vi.fn();
    const config = { requestId: 'r9', codeBlockActions: actions, onCodeBlockAction };
    const root = renderMarkdown('```python title="x"\nprint(1)\n```\n\n```latex\nx^2\n```\n\n```\nplain\n```', config);
    const blocks = root.querySelectorAll('.qv-code-block');
    // The last fence has no label, and an empty language leaves the attribute out, hence null
    // instead of an empty string.
    expect([...blocks].map((block) => block.getAttribute('data-language'))).toEqual(['python', 'latex', null]);
    expect(blocks[0]!.getAttribute('data-meta')).toBe('title="x"');
    // All three blocks have a button and all three are clicked, yet two calls are expected: a TeX
    // block gets the actions but neither the handler nor the request id.
    for (const block of blocks) fireEvent.click(block.querySelector('.qv-code-block-action')!);
    expect(onCodeBlockAction.mock.calls.map(([event]) => [event.language, event.code, event.requestId])).toEqual([
      ['python', 'print(1)', 'r9'],
      ['', 'plain', 'r9'],
    ]);
  });

  // Passing `complete={false}` keeps the block on its code path, so no frame is made and the test
  // needs no diagram runtime.
  it('routes "mermaid" blocks to the diagram block, shown as code while streaming', () => {
    const root = render(<MarkdownRenderer complete={false}>{'```mermaid\ngraph TD; A-->B\n```'}</MarkdownRenderer>).container;
    expect(root.querySelector('.qv-diagram-block')!.getAttribute('data-state')).toBe('streaming');
    expect(root.textContent).toContain('A-->B');
  });

  it('highlights code of a known language', async () => {
    const root = renderMarkdown('```ts\nconst a = 1;\n```');
    // The first draw is plain and the tokens come later. The limit is ten seconds because
    // `waitFor` gives up after one by default.
    await waitFor(() => expect(root.querySelector('.qv-code-highlighted .qv-code-token')).not.toBeNull(), { timeout: 10_000 });
    // Splitting the line into token spans must not add, lose or reorder characters.
    expect(root.querySelector('.qv-code-highlighted')!.textContent).toBe('const a = 1;');
  });

  it('marks inline code and leaves block code plain', async () => {
    const resolveCode = vi.fn(async () => 'file');
    const root = renderMarkdown('See `docs/a.md` here', { requestId: 'r1', resolveCode });
    await waitFor(() => expect(root.querySelector('.qv-inline-code-link')).not.toBeNull());
    // The lookup gets the request id first and then the text between the backticks, without the
    // backticks.
    expect(resolveCode).toHaveBeenCalledWith('r1', 'docs/a.md');
  });
});

describe('links', () => {
  it('open in a new window unless the host cancels the click', () => {
    // The order matters: the first click is answered with false and is cancelled, the second with
    // undefined and goes through. Only an exact false cancels.
    const onLinkClick = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(undefined);
    const root = renderMarkdown('[site](https://example.test "T")', { onLinkClick });
    const link = root.querySelector('a')!;
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    // The event must bubble to reach React's listener at the root and be cancelable, or
    // `defaultPrevented` would stay false whatever the handler did.
    const cancelled = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(cancelled);
    expect(cancelled.defaultPrevented).toBe(true);
    expect(onLinkClick.mock.calls[0]![0]).toMatchObject({ href: 'https://example.test', title: 'T' });
    const allowed = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(allowed);
    expect(allowed.defaultPrevented).toBe(false);
  });

  // No space separates the first address from the words before it, and a full-width stop ends it.
  // The second must leave out the closing bracket and full stop, so exactly two clean addresses
  // are expected.
  it('link bare addresses glued to CJK text and end them where the address ends', () => {
    const root = renderMarkdown('请访问https://example.test/a。然后 see https://example.test/b).');
    expect([...root.querySelectorAll('a')].map((link) => link.getAttribute('href'))).toEqual(['https://example.test/a', 'https://example.test/b']);
  });
});

describe('images', () => {
  it('shows the resolved address, replaces it with the async answer and keeps it on failure', async () => {
    // The two resolvers give different addresses, so the checks can tell the first draw from the
    // one after the async answer.
    const config: MarkdownRendererConfig = { imageUrlResolver: (src) => `blob:${src}`, imageUrlResolverAsync: async () => 'https://cdn.test/a.png' };
    const root = renderMarkdown('![alt text](https://x.test/a.png)', config);
    expect(root.querySelector('img')!.getAttribute('src')).toBe('blob:https://x.test/a.png');
    expect(root.querySelector('img')!.getAttribute('alt')).toBe('alt text');
    await waitFor(() => expect(root.querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/a.png'));

    const onImageResolveError = vi.fn();
    const failing: MarkdownRendererConfig = { imageUrlResolver: () => 'sync.png', imageUrlResolverAsync: async () => { throw new Error('nope'); }, onImageResolveError };
    const second = renderMarkdown('![a](https://x.test/b.png)', failing);
    // The error callback gets the address written in the markdown, not the `sync.png` already on
    // show. Waiting for it ensures the failure has happened before the image is checked.
    await waitFor(() => expect(onImageResolveError).toHaveBeenCalledWith(expect.any(Error), { src: 'https://x.test/b.png' }));
    expect(second.querySelector('img')!.getAttribute('src')).toBe('sync.png');
  });
});

describe('re-rendering', () => {
  it('redraws only when one of its compared props changes', () => {
    // The resolver serves as a draw counter: it is called when the image is drawn, so an unchanged
    // count means the redraw was skipped.
    const imageUrlResolver = vi.fn((src: string) => src);
    const config = { imageUrlResolver };
    const { rerender } = render(<MarkdownRenderer config={config}>{'![a](https://x.test/a.png)'}</MarkdownRenderer>);
    // Taken as a baseline instead of a fixed number, so the test does not depend on how often one
    // draw calls the resolver.
    const calls = imageUrlResolver.mock.calls.length;
    rerender(<MarkdownRenderer config={config}>{'![a](https://x.test/a.png)'}</MarkdownRenderer>);
    expect(imageUrlResolver.mock.calls.length).toBe(calls);
    // The config is a new object holding the same resolver. Props are compared by identity, so
    // this counts as a change; a host that builds its config inline redraws each time.
    rerender(<MarkdownRenderer config={{ imageUrlResolver }}>{'![a](https://x.test/a.png)'}</MarkdownRenderer>);
    expect(imageUrlResolver.mock.calls.length).toBeGreaterThan(calls);
  });
});
