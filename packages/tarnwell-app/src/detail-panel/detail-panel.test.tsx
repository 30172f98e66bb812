/*
 * Exercises the chain that opens a local file beside a conversation, from checking a path to
 * showing the file's contents in a tab. Path cases run first, then the store is driven by window
 * events, then the reader runs against a fake file channel, and finally the rendered wrapper joins
 * store, reader and tabs. The daemon runtime, the session tabs cache and console spies outlive a
 * single test, so they are reset around the tests that touch them.
 */
import { AdapterContext, idleAdapter, RouterProvider, sessionTabsCache } from '@tarnwell/agent-ui';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDaemonRuntime } from '../app-runtime/daemon-runtime';
import { DetailPanelWrapper } from './DetailPanelWrapper';
import { createDetailFilesStore, listenForOpenFilePreview, localPathOf, OPEN_FILE_PREVIEW_EVENT } from './detail-files';
import { createDetailFileReader } from './read-detail-file';

afterEach(() => {
  // The runtime is module-wide, so a fake daemon client left in place would still answer file
  // reads in a later test.
  setDaemonRuntime(undefined);
  vi.restoreAllMocks();
});

describe('paths the detail panel opens', () => {
  // Accepted inputs are absolute paths or file URLs, whose scheme may be in any case; decoding
  // turns %20 into a space and drops the query. Everything else must give undefined instead of
  // throwing, including a cut-off escape such as %E0%A4%A, which decodeURIComponent rejects, and a
  // NUL character, whether literal or written as %00.
  it.each([
    ['/proj/src/app.ts', '/proj/src/app.ts'],
    ['C:\\work\\a.ts', 'C:\\work\\a.ts'],
    ['file:///proj/a%20b.png', '/proj/a b.png'],
    ['local-file:///C:/Users/a%20b/x.md', 'C:/Users/a b/x.md'],
    ['LOCAL-FILE:///proj/x.md?v=1', '/proj/x.md'],
    ['src/app.ts', undefined],
    ['https://example.test/a.png', undefined],
    ['local-file:///proj/%E0%A4%A', undefined],
    ['local-file:///proj/a%00b', undefined],
    ['/proj/a\0b', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j → %j', (input, expected) => {
    expect(localPathOf(input)).toBe(expected);
  });
});

describe('detail panel files', () => {
  it('opens on an event, keeps the working folder for later files and refuses a bad path without losing the open one', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createDetailFilesStore();
    const stop = listenForOpenFilePreview(window, store);
    window.dispatchEvent(new CustomEvent(OPEN_FILE_PREVIEW_EVENT, { detail: { filePath: '/proj/a.ts', cwd: '/proj' } }));
    expect(store.getState()).toEqual({ isOpen: true, cwd: '/proj', request: { filePath: '/proj/a.ts', seq: 1 } });
    // Repeating the same path still moves seq from 1 to 2, so a second request for one file can be
    // told from the first. The event has no cwd, so the earlier folder must survive.
    window.dispatchEvent(new CustomEvent(OPEN_FILE_PREVIEW_EVENT, { detail: { filePath: '/proj/a.ts' } }));
    expect(store.getState().request).toEqual({ filePath: '/proj/a.ts', seq: 2 });
    expect(store.getState().cwd).toBe('/proj');
    window.dispatchEvent(new CustomEvent(OPEN_FILE_PREVIEW_EVENT, { detail: { filePath: '../etc/passwd' } }));
    // Without an init object, detail is null, so the listener has to cope with a missing payload.
    // This and the relative path each add one warning and leave seq at 2.
    window.dispatchEvent(new CustomEvent(OPEN_FILE_PREVIEW_EVENT));
    expect(store.getState().request?.seq).toBe(2);
    expect(console.warn).toHaveBeenCalledTimes(2);
    store.close();
    expect(store.getState().isOpen).toBe(false);
    stop();
    // The path staying at a.ts shows that stop detached the listener, and also that close kept the
    // last request.
    window.dispatchEvent(new CustomEvent(OPEN_FILE_PREVIEW_EVENT, { detail: { filePath: '/proj/b.ts' } }));
    expect(store.getState().request?.filePath).toBe('/proj/a.ts');
  });

  it('reads text and bytes through the file channel, and fails clearly without it', async () => {
    // btoa maps each character up to 0xFF to one byte, so \x89 becomes the single byte 0x89.
    // Decoding the result as UTF-8 text would break the byte comparison below.
    const fileRead = vi.fn(async (filePath: string, encoding: string) => (encoding === 'base64' ? btoa('\x89PNG') : `text of ${filePath}`));
    const read = createDetailFileReader(() => fileRead);
    expect(await read('file:///proj/a.ts', 'text')).toBe('text of /proj/a.ts');
    const blob = (await read('/proj/logo.png', 'binary')) as Blob;
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(fileRead).toHaveBeenLastCalledWith('/proj/logo.png', 'base64');
    await expect(read('relative.ts', 'text')).rejects.toThrow('Not a local file: relative.ts');
    // A session id adds a third argument to the channel call; without one the call has just two,
    // as the previous check on fileRead shows.
    await createDetailFileReader(() => fileRead, 's1')('/tmp/work/a.ts', 'text');
    expect(fileRead).toHaveBeenLastCalledWith('/tmp/work/a.ts', 'utf-8', { sessionId: 's1' });
    await expect(createDetailFileReader(() => undefined)('/proj/a.ts', 'text')).rejects.toThrow('not connected');
  });

  it('opens each requested file in a tab of its own, focuses an open one again, and reads through the application server', async () => {
    const fileRead = vi.fn(async (filePath: string) => `# Notes of ${filePath}`);
    setDaemonRuntime({ ensureDaemon: async () => undefined, getDaemonClient: () => ({ fileRead }) });
    const store = createDetailFilesStore();
    // Tabs remembered for s1 would otherwise add to the exact tab lists expected below.
    sessionTabsCache.delete('s1');
    const view = render(
      <AdapterContext.Provider value={idleAdapter()}>
        <RouterProvider routerMode="memory" initialEntries={['/task/s1']}>
          <DetailPanelWrapper store={store} />
        </RouterProvider>
      </AdapterContext.Provider>,
    );
    const tabNames = () => [...view.container.querySelectorAll('.artifact-tabs-bar [role="tab"] .artifact-tab__name')].map((name) => name.textContent);
    const activeName = () => view.container.querySelector('.artifact-tabs-bar [role="tab"][aria-selected="true"] .artifact-tab__name')?.textContent;
    act(() => void store.open({ filePath: '/proj/docs/a.md', cwd: '/proj', sessionId: 's1' }));
    // The heading is matched without its leading #, so the markdown must have been rendered, not
    // merely loaded. The long timeout leaves room for asynchronous loading.
    expect(await screen.findByText('Notes of /proj/docs/a.md', undefined, { timeout: 15_000 })).toBeTruthy();
    act(() => void store.open({ filePath: '/proj/docs/b.md' }));
    expect(await screen.findByText('Notes of /proj/docs/b.md', undefined, { timeout: 15_000 })).toBeTruthy();
    expect(tabNames()).toEqual(['a.md', 'b.md']);
    expect(activeName()).toBe('b.md');
    // Asking again for a file that is open brings its tab forward instead of adding one.
    act(() => void store.open({ filePath: '/proj/docs/a.md' }));
    expect(await screen.findByText('Notes of /proj/docs/a.md', undefined, { timeout: 15_000 })).toBeTruthy();
    expect(tabNames()).toEqual(['a.md', 'b.md']);
    expect(activeName()).toBe('a.md');
    // The conversation's folder stays readable for the files opened after it.
    expect(fileRead).toHaveBeenCalledWith('/proj/docs/a.md', 'utf-8', { sessionId: 's1' });
    // b.md was opened without a session id, so s1 here must have been carried over from the first
    // open.
    expect(fileRead).toHaveBeenCalledWith('/proj/docs/b.md', 'utf-8', { sessionId: 's1' });
  });
});
