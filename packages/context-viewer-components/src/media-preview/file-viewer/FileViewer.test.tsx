/*
 * Runs the file viewer inside a real tab provider and checks what it shows for the active tab: the
 * empty hint, markdown with its images, a read failure, or an office file in a frame or in the
 * built-in viewer. Each test opens a file through the captured context, then waits for the DOM,
 * because reads and preview answers arrive asynchronously. The last two groups use fake timers for
 * the limited wait: silence ends in the built-in viewer, while an answer in time keeps its frame.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReadArtifactFile } from '../context/types';
import { TabsProvider, useTabsContext, type TabsState } from '../file-tabs/TabsProvider';
import { FileViewer } from './FileViewer';
import { PREVIEW_ADDRESS_WAIT_MS } from './OnlineDocumentPreview';

/**
 * One image for each outcome, resolved from /proj/docs: "../img/a.png" lands at /proj/img/a.png
 * inside the workspace, "../../home/..." climbs out to /home, and the web address is no local
 * path.
 */
const files: Record<string, string> = {
  '/proj/docs/guide.md': '# Guide\n\n![inside](../img/a.png)\n\n![outside](../../home/u/.ssh/id_rsa)\n\n![web](https://example.test/b.png)',
};
/**
 * Rejects for a path that is not listed, which is how the missing-file test gets its read failure.
 */
const readFile: ReadArtifactFile = async (url) => {
  if (!(url in files)) throw new Error(`missing ${url}`);
  return files[url];
};

function renderViewer() {
  let tabs!: TabsState;
  function Grab() {
    tabs = useTabsContext();
    return null;
  }
  render(
    <TabsProvider>
      <Grab />
      <FileViewer cwd="/proj" readFile={readFile} />
    </TabsProvider>,
  );
  return () => tabs;
}

describe('file viewer', () => {
  it('shows its empty state until a file is opened', () => {
    renderViewer();
    expect(screen.getByText('Open a file from the tree to see it here')).toBeTruthy();
  });

  it('resolves markdown images inside the workspace only', async () => {
    const tabs = renderViewer();
    act(() => tabs().openPreview('/proj/docs/guide.md'));
    await screen.findByText('Guide');
    // Keyed by alt text, since the src is the value under test.
    const sources = Object.fromEntries(screen.getAllByRole('img').map((image) => [image.getAttribute('alt'), image.getAttribute('src')]));
    expect(sources.inside).toBe('local-file:///proj/img/a.png');
    // The resolver gives undefined here, and what the markdown renderer then writes as src is its
    // own matter. The check therefore only rules out a local-file address.
    expect(sources.outside).not.toMatch(/^local-file:/);
    expect(sources.web).toBe('https://example.test/b.png');
  });

  it('shows the read failure of a missing file as an error state', async () => {
    const tabs = renderViewer();
    // The spy keeps the expected error out of the test output and records it. The thrown message
    // goes to the console, while the alert shows a general text.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => tabs().openFile('/proj/missing.ts'));
    expect((await screen.findByRole('alert')).textContent).toBe('This file cannot be previewed');
    expect(logged).toHaveBeenCalledWith('[useArtifactReader] read failed:', expect.any(Error));
    logged.mockRestore();
  });
});

describe('office files in the file viewer', () => {
  // The stub document view is recognised by its text, so a test can tell the fallback from the
  // frame. The reader returns a Blob for .docx and a string otherwise, so the same setup also
  // serves the plain text file.
  function renderWith(getDocumentPreviewUrl: (path: string) => Promise<unknown>) {
    let tabs!: TabsState;
    function Grab() {
      tabs = useTabsContext();
      return null;
    }
    const plugged = { wordDocument: () => <p>built-in document view</p> };
    render(
      <TabsProvider>
        <Grab />
        <FileViewer cwd="/proj" readFile={async (url) => (url.endsWith('.docx') ? new Blob(['PK']) : 'Plain words')} plugged={plugged} getDocumentPreviewUrl={getDocumentPreviewUrl} />
      </TabsProvider>,
    );
    return () => tabs;
  }

  it.each([
    ['the online documents', 'https://docs.example.test/preview/abc'],
    ["the host's document engine", 'http://127.0.0.1:39099/preview/t0k-en/plan.docx'],
  ])('shows the preview of an office file from %s in a frame', async (_name, url) => {
    const provider = vi.fn(async () => ({ success: true, url }));
    const tabs = renderWith(provider);
    act(() => tabs().openFile('/proj/plan.docx'));
    const frame = await screen.findByTestId('online-document-frame');
    // The address is parsed only to check it; the frame gets the string exactly as answered.
    expect(frame.getAttribute('src')).toBe(url);
    expect(provider).toHaveBeenCalledWith('/proj/plan.docx');
  });

  // From the loopback-name row on, each address breaks a single condition of the engine form:
  // host, port, path, user info or query. A URL without a port, or with the default port 80, has
  // an empty port property, so it is refused.
  it.each([
    ['a refusal', { success: false, error: 'Not supported' }],
    ['an answer without an address', { success: true }],
    ['plain http elsewhere', { success: true, url: 'http://docs.example.test/preview/t/plan.docx' }],
    ['a loopback name instead of the address', { success: true, url: 'http://localhost:39099/preview/t/plan.docx' }],
    ['the engine without its port', { success: true, url: 'http://127.0.0.1/preview/t/plan.docx' }],
    ["another path of the engine's host", { success: true, url: 'http://127.0.0.1:39099/document/t' }],
    ['credentials in the address', { success: true, url: 'http://user:pw@127.0.0.1:39099/preview/t/plan.docx' }],
    ['a query on the address', { success: true, url: 'http://127.0.0.1:39099/preview/t/plan.docx?next=evil' }],
  ])('falls back to the built-in viewer on %s', async (_name, answer) => {
    const tabs = renderWith(async () => answer);
    act(() => tabs().openFile('/proj/plan.docx'));
    await screen.findByText('built-in document view');
    // Checked after the fallback has appeared, when the answer has been settled and no frame can
    // still follow.
    expect(screen.queryByTestId('online-document-frame')).toBeNull();
  });

  // The extension txt is not in the office list, so the viewer goes straight to the built-in
  // preview and the component that asks the provider is not mounted.
  it('never asks for files that are not office documents', async () => {
    const provider = vi.fn(async () => ({ success: true, url: 'https://docs.example.test/x' }));
    const tabs = renderWith(provider);
    act(() => tabs().openFile('/proj/notes.txt'));
    await screen.findByText('Plain words');
    expect(provider).not.toHaveBeenCalled();
  });
});

describe('an online-documents preview that never answers', () => {
  // Restores the clock in a hook, so a failing test does not pass fake timers on to the next one.
  afterEach(() => vi.useRealTimers());

  it('gives way to the built-in viewer after its wait', async () => {
    // findBy queries poll with timers. shouldAdvanceTime keeps the fake clock moving with real
    // time, so they do not hang while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let tabs!: TabsState;
    function Grab() {
      tabs = useTabsContext();
      return null;
    }
    render(
      <TabsProvider>
        <Grab />
        <FileViewer cwd="/proj" readFile={async () => new Blob(['PK'])} plugged={{ wordDocument: () => <p>built-in document view</p> }} getDocumentPreviewUrl={() => new Promise(() => undefined)} />
      </TabsProvider>,
    );
    act(() => tabs.openFile('/proj/plan.docx'));
    expect(screen.getByTestId('online-document-pending')).toBeTruthy();
    // The timer began when the file was opened, so advancing by the full wait reaches its end. The
    // act applies the resulting state change before the next query.
    await act(async () => void vi.advanceTimersByTime(PREVIEW_ADDRESS_WAIT_MS));
    await screen.findByText('built-in document view');
  });
});

describe('an online-documents preview that answered', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps its frame once the wait for an answer is over', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let tabs!: TabsState;
    function Grab() {
      tabs = useTabsContext();
      return null;
    }
    render(
      <TabsProvider>
        <Grab />
        <FileViewer cwd="/proj" readFile={async () => new Blob(['PK'])} plugged={{ wordDocument: () => <p>built-in document view</p> }} getDocumentPreviewUrl={async () => ({ success: true, url: 'https://docs.example.test/p' })} />
      </TabsProvider>,
    );
    act(() => tabs.openFile('/proj/plan.docx'));
    await screen.findByTestId('online-document-frame');
    // Twice the wait, so a timer still running after the answer would have fired and swapped the
    // frame for the fallback. The answer has to clear it.
    await act(async () => void vi.advanceTimersByTime(PREVIEW_ADDRESS_WAIT_MS * 2));
    expect(screen.getByTestId('online-document-frame').getAttribute('src')).toBe('https://docs.example.test/p');
    expect(screen.queryByText('built-in document view')).toBeNull();
  });
});
