/*
 * Exercises the landing pages and their helpers, from pure functions up to rendered pages with a
 * fake backend. A loopback HTTP server gives the redirect check real responses, while the page
 * tests that download or frame a file replace fetch. Tests share the document's title and the
 * body's storage-host attribute, which the cleanup resets. Labels are matched by translation key.
 * The fake backend numbers its tokens, so an address reveals which verification produced it.
 */
import { toast } from '@tarnwell/qv-chat-ui';
import { act, cleanup, render, renderHook, screen, waitFor, fireEvent } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../../platform/adapter-contract/adapter-context';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import { downloadSharedFile, FileSharePage } from './FileSharePage';
import { getKelmHost, KELM_DOMESTIC_HOST } from './kelm-host';
import { isPLMiniProgram } from './mini-program';
import { PreviewIframe } from './PreviewIframe';
import { resolveRedirectUrl } from './resolve-redirect-url';
import { downloadFileName, toFileShareDetail } from './share-backend';
import { placeholderOf, TaskSharePage, viewOfTaskShare } from './TaskSharePage';
import { usePreviewDocumentTitle, PREVIEW_TITLE_FALLBACK_MS } from './usePreviewDocumentTitle';

// A real loopback server for the redirect pre-check: "/moved" redirects, "/missing" answers 404.
let server: Server;
/**
 * Filled in once the server listens, so it may be read inside tests but not while the describe
 * blocks are being collected.
 */
let origin = '';
beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/moved') {
      response.writeHead(302, { Location: '/final' }).end();
    } else if (request.url === '/missing') {
      response.writeHead(404).end('gone');
    } else {
      // Any other path answers 200, which covers both the redirect's target "/final" and the plain
      // "/ok".
      response.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
    }
  });
  // Port 0 lets the system pick a free port, which is known only after the listen callback has
  // run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => {
  cleanup();
  // Tests that switch to fake timers rely on this; otherwise the waiting helpers of later tests
  // could stall.
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.removeAttribute('data-kelm-host');
  document.title = '';
});

describe('resolveRedirectUrl', () => {
  it('gives the final address after redirects', async () => {
    // The fetch follows the 302 itself, so the response reports the "/final" address and is marked
    // as redirected.
    expect(await resolveRedirectUrl(`${origin}/moved`)).toEqual({ url: `${origin}/final`, resolved: true });
  });

  it('reports a failing status as "HTTP <status>" with the address unchanged', async () => {
    // A failing status returns the input address, even if redirects had been followed before it.
    expect(await resolveRedirectUrl(`${origin}/missing`)).toEqual({ url: `${origin}/missing`, resolved: false, error: 'HTTP 404' });
  });

  it('falls back to the address when the request throws, without logging it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const url = 'https://kelm.example/preview?access_token=secret';
    // The injected fetcher rejects without any network. The result carries no error text, which
    // sets a request that threw apart from one answered with a bad status.
    expect(await resolveRedirectUrl(url, () => Promise.reject(new TypeError('cors')))).toEqual({ url, resolved: false });
    // Serialises every argument of every warning, so the token would be found wherever it was
    // logged.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
  });
});

describe('PreviewIframe', () => {
  it('frames the resolved address sandboxed and without referrer', async () => {
    render(<PreviewIframe url={`${origin}/moved`} title="report.pdf" />);
    // The frame appears only after the asynchronous pre-check, hence the awaited query.
    const frame = (await screen.findByTitle('report.pdf')) as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(`${origin}/final`);
    // The list leaves out allow-same-origin, so the framed document runs in an opaque origin and
    // cannot reach this page's storage or DOM.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups allow-downloads allow-forms');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it('shows the error placeholder for a 404 pre-check', async () => {
    render(<PreviewIframe url={`${origin}/missing`} errorText="Load failed" />);
    // This text is the error that resolveRedirectUrl builds from the status; the title beside it
    // comes from the caller.
    expect(await screen.findByText('HTTP 404')).toBeTruthy();
    expect(screen.getByText('Load failed')).toBeTruthy();
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('uses "Preview Content" as the default title', async () => {
    render(<PreviewIframe url={`${origin}/ok`} />);
    expect(await screen.findByTitle('Preview Content')).toBeTruthy();
  });
});

describe('getKelmHost', () => {
  it('takes the body attribute over the host name, without a trailing slash', () => {
    // With no attribute set, the test page's host name is in neither overseas set, so the domestic
    // host is the answer.
    expect(getKelmHost()).toBe(KELM_DOMESTIC_HOST);
    // Plain http is accepted here because the address is loopback.
    document.body.setAttribute('data-kelm-host', 'http://127.0.0.1:9/');
    expect(getKelmHost()).toBe('http://127.0.0.1:9');
  });

  it('falls back to the host name for a plain http storage on another machine', () => {
    document.body.setAttribute('data-kelm-host', 'http://kelm.example');
    // The attribute is present but refused, so the result is the same as with none.
    expect(getKelmHost()).toBe(KELM_DOMESTIC_HOST);
    document.body.setAttribute('data-kelm-host', 'https://kelm.example/');
    expect(getKelmHost()).toBe('https://kelm.example');
  });
});

describe('usePreviewDocumentTitle', () => {
  it('treats a blank file name as absent: default title after the delay, restored on unmount', () => {
    // Has to come before the hook is rendered, or its delay would be scheduled on the real clock.
    vi.useFakeTimers();
    document.title = '';
    const { unmount } = renderHook(() => usePreviewDocumentTitle('   '));
    expect(document.title).toBe('');
    act(() => void vi.advanceTimersByTime(PREVIEW_TITLE_FALLBACK_MS));
    expect(document.title).toBe('Tarnwell Preview');
    unmount();
    // The title from before the hook is put back, here the empty one.
    expect(document.title).toBe('');
  });

  it('sets the file name at once', () => {
    renderHook(() => usePreviewDocumentTitle('report.pdf'));
    expect(document.title).toBe('report.pdf');
  });

  it("uses a same-origin frame's title when there is no file name", () => {
    vi.useFakeTimers();
    const frame = document.createElement('iframe');
    // A frame has a document only once it is attached; with no address it holds a blank page of
    // the same origin, whose title can be read.
    document.body.appendChild(frame);
    frame.contentDocument!.title = 'Framed page';
    renderHook(() => usePreviewDocumentTitle('', { current: frame }));
    expect(document.title).toBe('Framed page');
    act(() => void vi.advanceTimersByTime(PREVIEW_TITLE_FALLBACK_MS));
    // Passing the delay must not replace a title already found in the frame by the default one.
    expect(document.title).toBe('Framed page');
    frame.remove();
  });
});

describe('share detail helpers', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.txt', 'c.txt'],
    ['  ', 'download'],
    ['dir/..', 'download'],
  ])('saves %j as %j', (name, saved) => {
    // The name is split at both kinds of slash and its last part trimmed: "dir/.." leaves "..",
    // which is refused, and two blanks leave nothing, so both become "download".
    expect(downloadFileName(name)).toBe(saved);
  });

  it('reads missing permission flags as not allowed', () => {
    // The numeric id 7 becomes the string "7", and the item without an id is dropped from the
    // list.
    expect(toFileShareDetail('c1', { name: 'x', inodes: [{ id: 7 }, { name: 'no id' }] })).toEqual({ shareCode: 'c1', name: 'x', isExpired: false, canPreview: false, canDownload: false, hasExtractionCode: false, inodes: [{ id: '7', name: undefined }] });
  });

  it('isPLMiniProgram looks for "miniProgram" in any case', () => {
    expect(isPLMiniProgram('Mozilla/5.0 Pallo/8.0 MINIPROGRAM')).toBe(true);
    expect(isPLMiniProgram('Mozilla/5.0 Pallo/8.0')).toBe(false);
  });
});

/**
 * Each verification takes the next token from the list, so the first call yields t1 and the second
 * t2; once the list is empty the answer has no token. The default list is created anew for each
 * call, so tests do not use up each other's tokens.
 */
function backendFor(detail: Record<string, unknown>, tokens: string[] = ['t1', 't2', 't3']) {
  const verifyShare = vi.fn(async () => ({ accessToken: tokens.shift() }));
  const getShareDetail = vi.fn(async () => ({ data: detail }));
  return { backend: { verifyShare, getShareDetail }, verifyShare };
}

/**
 * The adapter returns the same backend object on every render, which keeps effects that depend on
 * it from running again.
 */
function withBackend(backend: object, node: React.ReactNode) {
  const adapter = { getBackendProvider: () => backend } as unknown as IAgentAdapter;
  return <AdapterContext.Provider value={adapter}>{node}</AdapterContext.Provider>;
}

describe('FileSharePage', () => {
  it('does not verify an expired share and shows the expired state', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Preview and download are both allowed here, so only the expiry can be what stops the
    // verification.
    const { backend, verifyShare } = backendFor({ name: 'a.txt', isExpired: true, canPreview: true, canDownload: true, inodes: [{ id: 'i1' }] });
    render(withBackend(backend, <FileSharePage shareCode="c1" />));
    expect(await screen.findByText('preview.error.expired')).toBeTruthy();
    expect(verifyShare).not.toHaveBeenCalled();
  });

  it('shows "Verify share failed" when the verification fails without a text', async () => {
    // The answer has neither token nor error, so the page must supply its own text.
    const backend = { getShareDetail: async () => ({ data: { name: 'a', canPreview: true, inodes: [{ id: 'i' }] } }), verifyShare: async () => ({}) };
    render(withBackend(backend, <FileSharePage shareCode="c1" />));
    expect(await screen.findByText('Verify share failed')).toBeTruthy();
  });

  it('asks a fresh token for every download, never reusing the page token', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    document.body.setAttribute('data-kelm-host', origin);
    const fetched: string[] = [];
    // A new response is made per call because a body can be read only once. The mock also records
    // the addresses in order.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      fetched.push(String(input));
      return new Response('bytes', { status: 200 });
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const { backend, verifyShare } = backendFor({ name: 'a.txt', canDownload: true, inodes: [{ id: 'i 1' }] });
    // The slash in the share code and the blank in the item id show that both are escaped: they
    // must arrive as "c%2F1" and "i%201".
    render(withBackend(backend, <FileSharePage shareCode="c/1" />));
    const button = await screen.findByRole('button', { name: /preview.download/ });
    // The page's own verification takes t1. Waiting for it before the click fixes the order, so
    // the downloads get t2 and t3.
    await waitFor(() => expect(verifyShare).toHaveBeenCalledTimes(1));
    fireEvent.click(button);
    await waitFor(() => expect(fetched).toHaveLength(1));
    // The button is disabled while a download runs, and a click on it then would do nothing.
    await waitFor(() => expect((screen.getByRole('button', { name: /preview.download/ }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: /preview.download/ }));
    await waitFor(() => expect(fetched).toHaveLength(2));
    expect(fetched).toEqual([`${origin}/api/v1/share/download/c%2F1/i%201?access_token=t2`, `${origin}/api/v1/share/download/c%2F1/i%201?access_token=t3`]);
  });

  it('frames the item from the share-storage host named later by the configuration', async () => {
    // A response built this way is not marked as redirected, so the pre-check keeps the address it
    // was given and the frame's source can be compared directly.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('', { status: 200 }));
    const { backend } = backendFor({ name: 'a.txt', canPreview: true, inodes: [{ id: 'i1' }] });
    render(withBackend(backend, <FileSharePage shareCode="c1" />));
    const frameSrc = () => document.querySelector('iframe')?.getAttribute('src') ?? '';
    await waitFor(() => expect(frameSrc().startsWith(`${KELM_DOMESTIC_HOST}/`)).toBe(true));
    // Changed after the first frame is up, so the new address can come only from the observer
    // behind useKelmHost.
    act(() => document.body.setAttribute('data-kelm-host', origin));
    // The token is still t1: a new host changes the address without another verification.
    await waitFor(() => expect(frameSrc()).toBe(`${origin}/api/v1/share/preview/c1/i1?access_token=t1`));
  });

  it('asks a protected share for its code: a refused code says why and keeps the field, the right one frames the file and downloads with it', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    document.body.setAttribute('data-kelm-host', origin);
    // The count already includes the running call, so the token carries the number of the
    // verification that issued it; refused attempts count too.
    const verifyShare = vi.fn(async ({ extractionCode }: { extractionCode?: string }) => (extractionCode === '2468' ? { accessToken: `t-${verifyShare.mock.calls.length}` } : { error: 'Wrong extraction code' }));
    const backend = { verifyShare, getShareDetail: async () => ({ data: { name: 'a.txt', canPreview: true, canDownload: true, hasExtractionCode: true, inodes: [{ id: 'i1' }] } }) };
    const fetched: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      fetched.push(String(input));
      return new Response('bytes', { status: 200 });
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    render(withBackend(backend, <FileSharePage shareCode="c1" />));
    const field = await screen.findByRole('textbox', { name: 'preview.extractionCode.label' });
    // Nothing is verified before a code is typed, and the share offers no download yet.
    expect(verifyShare).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: /preview.download/ })).toBeNull();
    fireEvent.change(field, { target: { value: '1111' } });
    fireEvent.click(screen.getByRole('button', { name: 'preview.extractionCode.submit' }));
    expect((await screen.findByRole('alert')).textContent).toBe('preview.extractionCode.refused');
    expect(screen.getByRole('textbox', { name: 'preview.extractionCode.label' })).toBeTruthy();
    // A refused code must not frame anything.
    expect(document.querySelector('iframe')).toBeNull();
    // The surrounding blanks are deliberate: the backend must receive "2468" without them.
    fireEvent.change(screen.getByRole('textbox', { name: 'preview.extractionCode.label' }), { target: { value: ' 2468 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'preview.extractionCode.submit' }));
    // The refused code was the first verification, so the accepted one yields t-2.
    await waitFor(() => expect(document.querySelector('iframe')?.getAttribute('src')).toBe(`${origin}/api/v1/share/preview/c1/i1?access_token=t-2`));
    expect(verifyShare).toHaveBeenLastCalledWith({ shareCode: 'c1', extractionCode: '2468' });
    fireEvent.click(await screen.findByRole('button', { name: /preview.download/ }));
    // The preview's pre-check goes through the same mocked fetch, so the download is looked for
    // among the recorded addresses instead of at a fixed place. Its token t-3 shows a third
    // verification.
    await waitFor(() => expect(fetched.some((url) => url.startsWith(`${origin}/api/v1/share/download/c1/i1?access_token=t-3`))).toBe(true));
    // The code typed for the preview is sent again for the download, without asking the visitor a
    // second time.
    expect(verifyShare).toHaveBeenLastCalledWith({ shareCode: 'c1', extractionCode: '2468' });
  });

  it('refuses a download without a first item or without verification', async () => {
    const error = vi.spyOn(toast, 'error');
    // This backend has no verifyShare, while the share itself has an item and allows downloads.
    await downloadSharedFile({}, toFileShareDetail('c', { name: 'a', canDownload: true, inodes: [{ id: 'i' }] }), (key) => key);
    // Here verification exists but the item list is empty. The translator returns its key, so the
    // toast texts can be compared as keys.
    await downloadSharedFile({ verifyShare: vi.fn() }, toFileShareDetail('c', { name: 'a', canDownload: true, inodes: [] }), (key) => key);
    expect(error.mock.calls.map(([text]) => text)).toEqual(['preview.downloadNotAvailable', 'preview.downloadNotAvailable']);
  });
});

describe('TaskSharePage', () => {
  it.each([
    [{ isExpired: true }, 'expired'],
    [{ enabled: false }, 'disabled'],
    [{ needExtractionCode: true }, 'extractionCodeRequired'],
    [{ name: 'n', messages: [], artifacts: [] }, 'ready'],
  ])('derives the view of %j', (data, view) => {
    // Each row sets one flag, and the last has none, which is what leads to the content.
    expect(viewOfTaskShare(data).view).toBe(view);
  });

  it('offers retry only on the error views that reload', () => {
    // The message passes through unchanged as the description, whereas the title is a key.
    expect(placeholderOf({ view: 'detailError', message: 'x' })).toMatchObject({ type: 'error', title: 'preview.error.loadFailed', description: 'x', retry: true });
    expect(placeholderOf({ view: 'extractionCodeRequired' })).toMatchObject({ type: 'warning', retry: false });
    expect(placeholderOf({ view: 'expired' }).retry).toBe(false);
  });

  it('shows the backend error text with a retry', async () => {
    // An answer that resolves with an error takes the same view as a rejected request, and its
    // text is shown untranslated.
    const backend = { getTaskShareDetail: async () => ({ data: null, error: 'Share not found' }) };
    render(withBackend(backend, <TaskSharePage shareCode="c1" />));
    expect(await screen.findByText('Share not found')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'common.retry' })).toBeTruthy();
  });
});
