/*
 * Exercises the share preview pieces from the plain string functions up to components that load
 * files over HTTP. The sanitizer and highlighter tests compare returned text, while the preview
 * tests render against a local server started once for their group and wait for the fetched result
 * to reach the DOM. Every test ends with the same teardown, so rendered trees, stubbed globals and
 * spies do not carry over to the next one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getHighlightLanguage, highlightText } from './highlight-text';
import { sanitizeForSandbox, SANDBOX_CONTENT_POLICY } from './sandbox-html';
import { ImagePreview, MarkdownPreview, TextPreview } from './SharedFilePreviews';
import { StatusPlaceholder } from './StatusPlaceholder';

// Unmounting comes first, so effect cleanups still run against the stubs and spies of the test
// that made them.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('StatusPlaceholder', () => {
  it('shows only the loading indicator with the title for the loading type, even with a description', () => {
    const { container } = render(<StatusPlaceholder type="loading" title="Fetching" description="never shown" />);
    // The exact string also proves that an absent className leaves no stray space.
    expect(container.firstElementChild!.className).toBe('status-placeholder status-placeholder--loading');
    expect(container.querySelector('.qv-loading__text')!.textContent).toBe('Fetching');
    expect(container.textContent).not.toContain('never shown');
    expect(container.querySelector('.status-placeholder__icon')).toBeNull();
  });

  it('draws the alert triangle for a warning without an icon, and no icon with hideIcon', () => {
    const { container, rerender } = render(<StatusPlaceholder type="warning" title="Careful" />);
    // The data-icon attribute is set by the component itself, so the check does not depend on the
    // icon library's class names.
    expect(container.querySelector('.status-placeholder__icon [data-icon="alert-triangle"]')).not.toBeNull();
    rerender(<StatusPlaceholder type="warning" title="Careful" hideIcon />);
    expect(container.querySelector('.status-placeholder__icon-wrapper')).toBeNull();
    expect(container.querySelector('.status-placeholder__title')!.textContent).toBe('Careful');
  });

  it('offers the translated retry text when none is given and calls the retry', () => {
    const onRetry = vi.fn();
    render(<StatusPlaceholder type="error" title="Failed" onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('holds only its children when given some', () => {
    const { container } = render(
      <StatusPlaceholder type="info" title="ignored">
        <span>custom</span>
      </StatusPlaceholder>,
    );
    // Comparing the whole inner markup shows that the title and the icon are both left out once
    // children are given.
    expect(container.firstElementChild!.innerHTML).toBe('<span>custom</span>');
  });
});

describe('sanitizeForSandbox', () => {
  // Looks for the exact policy text and both script markers, so a document that received only part
  // of the head injection fails.
  const injected = (html: string) => html.includes(`content="${SANDBOX_CONTENT_POLICY}"`) && html.includes('data-sandbox-shim="storage"') && html.includes('data-sandbox-shim="anchors"');

  it('removes a refresh meta tag, a base tag and an unclosed iframe and injects policy, storage shim and anchor script', () => {
    // The upper-case, unquoted attribute tests the case-insensitive match with optional quotes.
    // The iframe has no closing tag, so the paired pattern misses it and the pattern for a lone
    // opening tag takes it out.
    const out = sanitizeForSandbox('<html><head><META HTTP-EQUIV=refresh content="0;url=https://x"><base href="https://evil/"></head><body>hi<iframe src="https://x"></body></html>');
    expect(out).not.toMatch(/refresh|<base|<iframe/i);
    expect(injected(out)).toBe(true);
    // A policy in a meta tag governs only what follows it, so it has to stand ahead of the
    // scripts.
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('data-sandbox-shim="storage"'));
    expect(out.indexOf('data-sandbox-shim="storage"')).toBeLessThan(out.indexOf('data-sandbox-shim="anchors"'));
    expect(out).toContain('<body>hi</body>');
  });

  it('keeps inline scripts and event handlers', () => {
    const out = sanitizeForSandbox('<body><script>drawChart()</script><button onclick="go()">Go</button></body>');
    expect(out).toContain('<script>drawChart()</script>');
    expect(out).toContain('onclick="go()"');
  });

  it('replaces the document\'s own policy with the injected one', () => {
    const out = sanitizeForSandbox('<head><meta http-equiv="Content-Security-Policy" content="script-src *"></head>');
    // The one match left is the injected tag, since the document's own policy is removed before
    // the injection.
    expect(out.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(out).not.toContain('script-src *');
  });

  it('takes out plugin objects and nested frames whatever their case, and never fails on odd input', () => {
    const out = sanitizeForSandbox('<OBJECT data=a>x</object><embed src=b><applet>y</APPLET><iframe>z</iframe><frameset><frame src=c></frameset><p>kept</p>');
    // The input has neither a head nor an html tag, so a new head is put in front and the
    // surviving paragraph follows it directly.
    expect(out).toMatch(/<\/head><p>kept<\/p>$/);
    expect(injected(sanitizeForSandbox(undefined as unknown as string))).toBe(true);
  });
});

describe('highlighting', () => {
  // The last row passes through every step: lower-cased, cut to main.ts?x=1 after the last slash,
  // stripped of its query, then looked up as ts. LICENSE has no dot and unknownext is not in the
  // map, so both end as plaintext.
  it.each([
    ['Dockerfile', 'dockerfile'],
    ['src/api.Dockerfile', 'dockerfile'],
    ['GNUmakefile', 'makefile'],
    ['LICENSE', 'plaintext'],
    ['notes.unknownext', 'plaintext'],
    ['a/b/main.TS?x=1', 'typescript'],
  ])('%s is %s', (name, language) => {
    expect(getHighlightLanguage(name)).toBe(language);
  });

  it('shows markup characters literally in plain text', async () => {
    // The ampersand must be replaced before the other characters; otherwise the &lt; made from a
    // bracket would turn into &amp;lt;.
    await expect(highlightText('<b>&"x"</b>', 'plaintext')).resolves.toBe('&lt;b&gt;&amp;&quot;x&quot;&lt;/b&gt;');
  });

  it('highlights a known language and guesses one the highlighter does not know, escaping every token', async () => {
    const known = await highlightText('{"a": "<b>"}', 'json');
    expect(known).toContain('qv-code-token');
    expect(known).not.toContain('<b>');
    // The first highlighting attempt yields nothing for this name, so the language detected from
    // the text is tried; the next input gets no markup that way and comes back as escaped text.
    await expect(highlightText('{"a": 1}', 'no-such-language')).resolves.toContain('qv-code-token');
    await expect(highlightText('just words', 'no-such-language')).resolves.toBe('just words');
  });
});

describe('shared file previews', () => {
  let server: Server;
  let base: string;
  // Each entry is keyed by request path. The picture is deliberately given a generic content type,
  // and a path not listed here gets a 404.
  const files: Record<string, { type: string; body: string; status?: number }> = {
    '/readme.md': { type: 'text/markdown', body: '# Title\n\n<b onmouseover="x()">bold</b> <img src=x onerror="alert(1)">\n\n```foo-lang\n{"a": 1}\n```\n' },
    '/data.xyz': { type: 'text/plain', body: '<script>alert(1)</script>' },
    '/logo.svg': { type: 'application/octet-stream', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' },
  };

  beforeAll(async () => {
    server = createServer((request, response) => {
      const file = files[request.url ?? ''];
      if (!file) {
        response.writeHead(404, 'Not Found');
        response.end();
        return;
      }
      response.writeHead(200, { 'Content-Type': file.type, 'Access-Control-Allow-Origin': '*' });
      response.end(file.body);
    });
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('renders shared markdown with its raw HTML as text and guesses an unknown fence language', async () => {
    const { container } = render(<MarkdownPreview url={`${base}/readme.md`} />);
    await waitFor(() => expect(container.querySelector('.markdown-preview__body h1')?.textContent).toBe('Title'));
    const body = container.querySelector('.markdown-preview__body')!;
    // Raw HTML is configured to show as text, so the tags must be readable in the body without
    // existing as elements.
    expect(body.querySelector('b, img')).toBeNull();
    expect(body.textContent).toContain('<b onmouseover="x()">bold</b>');
    // Highlighting arrives after the text is already drawn, hence a second wait with a limit well
    // above the default one second.
    await waitFor(() => expect(body.querySelector('.qv-code-highlighted')).not.toBeNull(), { timeout: 10_000 });
  });

  it('shows an unmapped extension escaped, as plain text', async () => {
    const { container } = render(<TextPreview url={`${base}/data.xyz`} fileName="data.xyz" />);
    // Reading textContent undoes the escaping, so equality with the source means the characters
    // are displayed literally.
    await waitFor(() => expect(container.querySelector('code.language-plaintext')?.textContent).toBe('<script>alert(1)</script>'));
    expect(container.querySelector('pre.text-preview__body.hljs script')).toBeNull();
  });

  it('shows the status of a failed request as the error description, and logs it', async () => {
    // The empty implementation keeps the expected error out of the test output while still
    // recording the call.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(<TextPreview url={`${base}/gone.txt`} fileName="gone.txt" errorText="Could not load" />);
    // The description is built from the response status and its reason phrase; the title comes
    // from errorText.
    await waitFor(() => expect(container.querySelector('.status-placeholder__description')?.textContent).toBe('HTTP 404: Not Found'));
    expect(container.querySelector('.status-placeholder__title')!.textContent).toBe('Could not load');
    expect(logged).toHaveBeenCalledWith('[TextPreview] Failed to fetch text:', expect.any(Error));
  });

  it('refuses an address that is not http(s) without requesting it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(<MarkdownPreview url="javascript:alert(1)" />);
    await waitFor(() => expect(container.querySelector('.status-placeholder--error')).not.toBeNull());
  });

  it('retypes an svg served as a generic type and frees its object address when closed', async () => {
    const created: Blob[] = [];
    const revoked: string[] = [];
    // Assigning onto URL keeps its constructor working and replaces just the two object address
    // methods. Since push returns the new length, the first blob gets blob:picture-1.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (blob: Blob) => `blob:picture-${created.push(blob)}`, revokeObjectURL: (url: string) => revoked.push(url) }));
    // The upper-case extension checks that the file name test ignores case.
    const view = render(<ImagePreview url={`${base}/logo.svg`} fileName="logo.SVG" />);
    await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:picture-1'));
    expect(view.container.querySelector('img')!.getAttribute('alt')).toBe('logo.SVG');
    expect(created[0]!.type).toBe('image/svg+xml');
    // Running the unmount inside act flushes the effect cleanup, so the revoked address is
    // recorded before the next check.
    act(() => view.unmount());
    expect(revoked).toEqual(['blob:picture-1']);
  });
});
