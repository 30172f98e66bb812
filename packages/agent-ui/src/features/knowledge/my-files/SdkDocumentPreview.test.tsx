/*
 * These tests render the engine-drawn document view and the dialog that chooses between it and
 * reading bytes. The first group drives SdkDocumentPreview with stub address functions and checks
 * when a frame, the loading text or the fallback shows. The second mounts TaskArtifactPreviewModal
 * with a two-member adapter and checks that one member is called and the other left alone.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SdkDocumentPreview } from './SdkDocumentPreview';
import { TaskArtifactPreviewModal } from './TaskArtifactPreviewModal';

// Unmounts between tests; a frame left over from one would be found by the next one's test id
// lookup.
afterEach(cleanup);

const fallback = <p>no preview</p>;

/**
 * Hands out a promise the test settles by hand. The executor runs at once, so `resolve` is set
 * before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe('the document view by address', () => {
  it('never asks for an address without a path', () => {
    // The stub would give a frameable address, so the fallback here can come only from the empty
    // path.
    const getPreviewUrl = vi.fn(async () => ({ success: true, url: 'http://127.0.0.1:1/p' }));
    render(<SdkDocumentPreview filePath="" getPreviewUrl={getPreviewUrl} fallback={fallback} />);
    expect(screen.getByText('no preview')).toBeTruthy();
    expect(getPreviewUrl).not.toHaveBeenCalled();
  });

  it('frames the address it is given, titled by the document or a default', async () => {
    const getPreviewUrl = vi.fn(async () => ({ success: true, url: 'http://127.0.0.1:4100/preview/t/Report.docx' }));
    const { rerender } = render(<SdkDocumentPreview filePath="/w/Report.docx" getPreviewUrl={getPreviewUrl} title="Report.docx" fallback={fallback} />);
    const frame = (await screen.findByTestId('artifact-preview-document')) as HTMLIFrameElement;
    expect(frame.src).toBe('http://127.0.0.1:4100/preview/t/Report.docx');
    expect(frame.title).toBe('Report.docx');
    // Scripts may run, but without allow-same-origin the framed page gets an opaque origin. Adding
    // a token here changes what the engine's page can reach.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(getPreviewUrl).toHaveBeenCalledWith('/w/Report.docx');
    // Path and function are the same, so the effect does not run again; only the title changes, to
    // its default.
    rerender(<SdkDocumentPreview filePath="/w/Report.docx" getPreviewUrl={getPreviewUrl} fallback={fallback} />);
    expect(((await screen.findByTestId('artifact-preview-document')) as HTMLIFrameElement).title).toBe('Document Preview');
  });

  // The refusal carries a usable address on purpose, to show that the success flag decides. The
  // last two parse as URLs and are turned down by their protocol.
  it.each([
    ['a refusal', async () => ({ success: false, url: 'http://127.0.0.1:1/p' })],
    ['a success without an address', async () => ({ success: true })],
    ['a failed request', async () => Promise.reject(new Error('engine down'))],
    ['a script address', async () => ({ success: true, url: 'javascript:alert(1)' })],
    ['a file address', async () => ({ success: true, url: 'file:///etc/passwd' })],
  ])('falls back on %s', async (_case, getPreviewUrl) => {
    render(<SdkDocumentPreview filePath="/w/a.pdf" getPreviewUrl={getPreviewUrl} fallback={fallback} />);
    // Loading is checked before the first await, while the answer is still pending.
    expect(screen.getByText('common.loading')).toBeTruthy();
    expect(await screen.findByText('no preview')).toBeTruthy();
    expect(screen.queryByTestId('artifact-preview-document')).toBeNull();
  });

  it('ignores the answer for a path that has since changed', async () => {
    // The first path's answer is held back so that the second path's arrives before it.
    const first = deferred<{ success: boolean; url?: string }>();
    const getPreviewUrl = vi.fn((path: string) => (path === '/w/a.docx' ? first.promise : Promise.resolve({ success: true, url: 'http://127.0.0.1:1/b' })));
    const { rerender } = render(<SdkDocumentPreview filePath="/w/a.docx" getPreviewUrl={getPreviewUrl} fallback={fallback} />);
    rerender(<SdkDocumentPreview filePath="/w/b.docx" getPreviewUrl={getPreviewUrl} fallback={fallback} />);
    expect(((await screen.findByTestId('artifact-preview-document')) as HTMLIFrameElement).src).toBe('http://127.0.0.1:1/b');
    // Settling inside act flushes any state change the late answer might cause before the frame is
    // checked again.
    await act(async () => first.resolve({ success: true, url: 'http://127.0.0.1:1/a' }));
    expect(((screen.getByTestId('artifact-preview-document')) as HTMLIFrameElement).src).toBe('http://127.0.0.1:1/b');
  });
});

describe('the artifact preview dialog', () => {
  // The MIME type is empty, so the dialog has the name to go by.
  const file = { id: 'f1', name: 'Plan.pptx', uri: '/w/task/Plan.pptx', sessionId: 's1', mimeType: '', size: 2048, type: 'pptx', updatedAt: 0 };

  it('shows a presentation through the engine and does not read its bytes', async () => {
    const readFile = vi.fn(async () => ({ success: true, content: new Blob(['x']) }));
    const getDocumentPreviewUrl = vi.fn(async () => ({ success: true, url: 'http://127.0.0.1:1/plan' }));
    render(<TaskArtifactPreviewModal file={file} adapter={{ readFile, getDocumentPreviewUrl }} onClose={() => {}} />);
    expect(((await screen.findByTestId('artifact-preview-document')) as HTMLIFrameElement).src).toBe('http://127.0.0.1:1/plan');
    expect(getDocumentPreviewUrl).toHaveBeenCalledWith('/w/task/Plan.pptx');
    expect(readFile).not.toHaveBeenCalled();
  });

  it('reads a text file as before, never asking the engine', async () => {
    // Empty content is a valid text and must show as an empty block, not as unsupported.
    const readFile = vi.fn(async () => ({ success: true, content: '' }));
    const getDocumentPreviewUrl = vi.fn(async () => ({ success: true, url: 'http://127.0.0.1:1/x' }));
    // The type field still says pptx; the new name alone moves the file to the text path.
    render(<TaskArtifactPreviewModal file={{ ...file, name: 'notes.txt', uri: '/w/task/notes.txt' }} adapter={{ readFile, getDocumentPreviewUrl }} onClose={() => {}} />);
    expect((await screen.findByTestId('artifact-preview-text')).textContent).toBe('');
    expect(getDocumentPreviewUrl).not.toHaveBeenCalled();
  });
});
