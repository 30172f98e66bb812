/*
 * Tests the file previews, the file list, the fullscreen view, the replay and the share route in a
 * rendered DOM. One local HTTP server answers the preview fetches and records their paths, so
 * tests can check what was fetched and how often. The record is shared by the whole file and never
 * cleared, so a count has to be compared with an earlier one. Rendered trees are removed after
 * each test.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FileList } from './FileList';
import { FullscreenPreview } from './FullscreenPreview';
import { renderPreviewContent } from './render-preview-content';
import { mergeFileItems, type MergedFileItem } from './transforms';

/**
 * Returns the key itself, with any parameters as JSON behind it, so assertions do not depend on a
 * language.
 */
const t = (key: string, params?: Record<string, string | number>) => (params ? `${key} ${JSON.stringify(params)}` : key);

let server: Server;
let base: string;
const requested: string[] = [];

beforeAll(async () => {
  // Answers every path with status 200 and the same HTML, so the file names in the addresses need
  // no fixtures.
  server = createServer((request, response) => {
    requested.push(request.url ?? '');
    response.writeHead(200, { 'Content-Type': 'text/html' });
    // The base tag and the script are what the HTML test looks for: the first must be gone from
    // the frame, the second kept.
    response.end('<html><head><base href="https://evil.example/"></head><body><h1 id="t">Chart</h1><script>document.getElementById("t").textContent = "ran"</script></body></html>');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; base
  // is built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(cleanup);

/**
 * Builds the item through mergeFileItems, so it has the shape the component gets. Without a third
 * argument the preview address equals the download address.
 */
const file = (name: string, downloadUrl: string, previewUrl = downloadUrl): MergedFileItem => mergeFileItems([{ name, path: `out/${name}`, downloadUrl, previewUrl }], [])[0]!;

describe('renderPreviewContent', () => {
  // The markdown row has an http download address, so it passes the first check and fails on its
  // preview address in the markdown branch; the other three stop at the first check.
  it.each([
    ['no download address', file('a.txt', '')],
    ['a "javascript:" download address', file('a.html', 'javascript:alert(1)')],
    ['a "javascript:" preview address', file('a.md', `${base}/a.md`, 'javascript:alert(document.cookie)')],
    ['a local file address', file('a.txt', 'file:///etc/passwd')],
  ])('shows the failure placeholder for %s', (_name, item) => {
    const { container } = render(renderPreviewContent(item, t));
    expect(container.querySelector('.status-placeholder--error .status-placeholder__title')!.textContent).toBe('shareTaskPreview.previewFailed');
    expect(container.querySelector('.status-placeholder__description')!.textContent).toBe(`shareTaskPreview.previewFailedDesc {"fileName":"${item.fileName}"}`);
    expect(container.querySelector('iframe, a[href^="javascript"]')).toBeNull();
  });

  it('shows a shared HTML file cleaned, in a frame that may run scripts but has no same-origin access', async () => {
    const { container } = render(renderPreviewContent(file('report.html', `${base}/report.html`), t));
    expect(container.querySelector('.qv-loading__text')!.textContent).toBe('common.loading');
    // waitFor tries again only when its callback throws, so a missing frame has to be an error,
    // not a null result.
    const frame = await waitFor(() => {
      const found = container.querySelector('iframe');
      if (!found) throw new Error('no frame yet');
      return found;
    });
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    // The text arrives through srcdoc after cleaning; a src would load the shared address
    // directly.
    expect(frame.getAttribute('src')).toBeNull();
    const document = frame.getAttribute('srcdoc')!;
    expect(document).toContain('Content-Security-Policy');
    expect(document).not.toContain('<base');
    expect(document).toContain('<script>document.getElementById');
    expect(frame.getAttribute('title')).toBe('report.html');
    expect(requested).toContain('/report.html');
  });

  it('frames a PDF by its preview address under the same sandbox', () => {
    // Download and preview addresses differ here, so the src shows which one was used.
    const { container } = render(renderPreviewContent(file('doc.pdf', `${base}/d.pdf`, `${base}/p.pdf`), t));
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(`${base}/p.pdf`);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
  });
});

describe('FileList', () => {
  const items = mergeFileItems(
    [
      { name: 'a.md', path: 'a.md' },
      { name: 'b.md', path: 'b.md' },
      { name: 'c.md', path: 'c.md' },
    ],
    [],
  );

  // Files exist in allItems but none is visible: the header stays, with neither rows nor the
  // no-files text under it.
  it('shows nothing, not even the placeholder, while a replay has revealed no file', () => {
    const { container } = render(<FileList visibleItems={[]} allItems={items} selectedIndex={0} onSelect={() => {}} isReplayActive width={200} t={t} />);
    expect(container.querySelector('.stp-file-item')).toBeNull();
    expect(container.textContent).not.toContain('shareTaskPreview.noFileChanges');
    expect(container.querySelector('.stp-files__header')!.textContent).toBe('preview.artifacts');
  });

  it('shows the placeholder only for a share without files', () => {
    const { container } = render(<FileList visibleItems={[]} allItems={[]} selectedIndex={0} onSelect={() => {}} isReplayActive={false} width={200} t={t} />);
    expect(container.textContent).toContain('shareTaskPreview.noFileChanges');
  });

  it('selects by the position among all files, not among the visible ones', () => {
    const onSelect = vi.fn();
    // The single row is first among the visible files but third in allItems, so a click must
    // report 2, not 0.
    const { container } = render(<FileList visibleItems={[items[2]!]} allItems={items} selectedIndex={2} onSelect={onSelect} isReplayActive width={200} t={t} />);
    const row = container.querySelector('.stp-file-item')!;
    expect(row.className).toContain('stp-file-item--selected');
    expect(row.className).toContain('stp-file-item--enter');
    fireEvent.click(row);
    expect(onSelect).toHaveBeenCalledWith(2);
  });
});

describe('FullscreenPreview', () => {
  it('closes from the backdrop and the close button, not from a click inside', () => {
    const onClose = vi.fn();
    const { container, getByTitle } = render(<FullscreenPreview file={file('a.txt', '')} onClose={onClose} t={t} />);
    // The inner click comes first, while the call count is still 0; afterwards the backdrop and
    // the button add one call each, giving 2.
    fireEvent.click(container.querySelector('.stp-fullscreen__body')!);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(container.querySelector('.stp-fullscreen')!);
    fireEvent.click(getByTitle('shareTaskPreview.exitFullscreen'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('ShareTaskPreview', () => {
  it('keeps the frame of the previewed file while a replay hides it, and shows that same frame once the file is revealed', async () => {
    const { ShareTaskPreview } = await import('./ShareTaskPreview');
    // The user's message comes first so that the replay starts with no file revealed; the write to
    // /work/chart.html then matches the artifact path chart.html.
    const messages = [
      { id: 'u1', messageType: 'user', content: [{ type: 'text', text: 'Draw the chart' }] },
      { id: 'a1', messageType: 'assistant', content: [{ type: 'tool-call', tool: { id: 'c1', name: 'write_to_file', status: 'executed', args: { filePath: '/work/chart.html', content: 'x' } } }] },
    ];
    const { container } = render(<ShareTaskPreview name="Chart" messages={messages} artifacts={[{ name: 'chart.html', path: 'chart.html', downloadUrl: `${base}/chart.html` }]} />);
    const frame = await waitFor(() => {
      const found = container.querySelector('.stp-preview__body iframe');
      if (!found) throw new Error('no frame yet');
      return found;
    });
    // Baseline taken before the replay; an equal count at the end means that revealing the file
    // fetched nothing.
    const fetches = requested.filter((url) => url === '/chart.html').length;
    fireEvent.click(container.querySelector('.stp-replay-start')!);
    expect(frame.isConnected).toBe(true);
    expect(frame.closest<HTMLElement>('.stp-preview__body')!.hidden).toBe(true);
    expect(container.querySelector('.stp-preview__header')).toBeNull();
    // The replay moves on by its own timing, so each of the two waits may take up to 10 seconds,
    // within the test's limit of 20.
    await waitFor(() => expect(container.querySelector('.stp-file-item__name')?.textContent).toBe('chart.html'), { timeout: 10_000 });
    await waitFor(() => expect(frame.closest<HTMLElement>('.stp-preview__body')!.hidden).toBe(false), { timeout: 10_000 });
    // Compares node identity: a rebuilt frame with the same content would fail.
    expect(container.querySelector('.stp-preview__body iframe')).toBe(frame);
    expect(requested.filter((url) => url === '/chart.html')).toHaveLength(fetches);
  }, 20_000);
});

describe('tool calls of a shared conversation', () => {
  it('draws a file-change call by its name as its file list, its error beside it, and other calls as scored cards', async () => {
    const { ShareTaskPreview } = await import('./ShareTaskPreview');
    const files = [{ path: 'src/a.ts', action: 'modified' }, { path: 'b.md', action: 'created' }];
    const messages = [
      { id: 'u1', messageType: 'user', content: [{ type: 'text', text: 'Edit' }] },
      {
        id: 'a1',
        messageType: 'assistant',
        content: [
          { type: 'tool-call', tool: { id: 'c1', name: 'file_change', status: 'executed', result: { success: true, result: { files } } } },
          { type: 'tool-call', tool: { id: 'c2', name: 'read_file', status: 'executed', args: { filePath: '/w/a.ts' } } },
        ],
      },
    ];
    const { container } = render(<ShareTaskPreview name="Edit" messages={messages} artifacts={[]} />);
    // Outside a replay the timeline folds tool calls, so the fold line has to be opened before the
    // file rows are looked for.
    fireEvent.click(await waitFor(() => container.querySelector('.qv-meta-fold__line')!));
    await waitFor(() => expect(container.querySelectorAll('.file-change-result .file-item')).toHaveLength(2));
    expect([...container.querySelectorAll('.file-item .file-path')].map((node) => node.textContent)).toEqual(['src/a.ts', 'b.md']);
    // One result block for two calls: only file_change is drawn as a file list, read_file goes to
    // the default renderer.
    expect(container.querySelectorAll('.file-change-result')).toHaveLength(1);
    expect(container.querySelector('.tool-call-result')).toBeNull();
  });
});

describe('TaskShareRoute', () => {
  it('loads the share named in the route, offers a retry after a failure and then draws the preview', async () => {
    const { RouterProvider } = await import('../../../../platform/router/RouterProvider');
    const { TaskShareRoute } = await import('./TaskShareRoute');
    // One answer per load, in order: first a failure, then a share whose message list also holds a
    // bare string, which must not stop the preview from drawing.
    const answers = [
      { data: null, error: 'Unknown task share' },
      { data: { name: 'Weekly report', messages: [{ id: 'u1', messageType: 'user', content: [{ type: 'text', text: 'hello' }] }, 'not a message'], artifacts: [{ name: 'r.md', path: 'r.md' }] }, error: null },
    ];
    const loadShare = vi.fn(async (_code: string) => answers.shift()!);
    const { container, findByText } = render(
      <RouterProvider routerMode="memory" initialEntries={['/share-preview/ts-9']}>
        <TaskShareRoute loadShare={loadShare} />
      </RouterProvider>,
    );
    expect(await findByText('Unknown task share')).toBeTruthy();
    fireEvent.click(container.querySelector('.status-placeholder__retry-btn')!);
    await waitFor(() => expect(container.querySelector('.stp-left__header')?.textContent).toBe('Weekly report'));
    // The retry asks for the same code, ts-9, taken from the route's address.
    expect(loadShare).toHaveBeenNthCalledWith(2, 'ts-9');
    expect(container.querySelector('.stp-file-item__name')!.textContent).toBe('r.md');
    expect(container.querySelector('.stp-left__disclaimer')).not.toBeNull();
  });

  it('draws nothing on other routes', async () => {
    const { RouterProvider } = await import('../../../../platform/router/RouterProvider');
    const { TaskShareRoute } = await import('./TaskShareRoute');
    const loadShare = vi.fn();
    // This address carries no share code, so the route returns null before it touches the loader.
    const { container } = render(
      <RouterProvider routerMode="memory" initialEntries={['/task/abc']}>
        <TaskShareRoute loadShare={loadShare} />
      </RouterProvider>,
    );
    expect(container.innerHTML).toBe('');
    expect(loadShare).not.toHaveBeenCalled();
  });
});
