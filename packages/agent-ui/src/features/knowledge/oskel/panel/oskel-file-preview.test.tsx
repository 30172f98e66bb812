/*
 * Checks how the file preview gets a document's bytes and where it draws them. Each test stubs the
 * global fetch and passes a bridge whose oskelFilesBlob is the second way to the bytes. A probe
 * viewer then prints what it received, so one line of text proves kind, name, type and size
 * together. Without a viewer in the context, the isolated frame is expected instead.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OskelApiContext, OskelDocumentViewerContext, type OskelDocumentViewerProps } from '../../../../platform/contexts/oskel-api-context';
import { OskelFilePreview, type OskelPreviewRecord } from './OskelFilePreview';

// Stands in for the application's viewers: it shows what it was handed.
function ViewerProbe({ kind, file }: OskelDocumentViewerProps) {
  return <output data-testid="document">{`${kind} ${file.name} ${file.type} ${file.size}`}</output>;
}

/**
 * Passing withViewer as false leaves out the viewer's provider, so the preview sees that context's
 * default value.
 */
function renderPreview(record: OskelPreviewRecord, bridge: Record<string, unknown>, withViewer = true) {
  const preview = <OskelFilePreview record={record} onClose={() => undefined} />;
  return render(
    <OskelApiContext.Provider value={bridge}>{withViewer ? <OskelDocumentViewerContext.Provider value={ViewerProbe}>{preview}</OskelDocumentViewerContext.Provider> : preview}</OskelApiContext.Provider>,
  );
}

const record = (filename: string, mediaType = 0): OskelPreviewRecord => ({ fileId: 'f1', kbId: 'kb', filename, mediaType, viewUrl: `https://files.test/${filename}` });

afterEach(() => {
  // Removes the rendered tree so that the next test's screen queries cannot match leftovers of
  // this one.
  cleanup();
  // Gives back the real fetch, which each test replaces.
  vi.unstubAllGlobals();
});

describe('the Oskel preview of a document', () => {
  it('draws a document the file host serves from its bytes, typed by the answer', async () => {
    // Three bytes, so the probe must end with size 3; the content type comes from this response's
    // header.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200, headers: { 'content-type': 'application/pdf' } })));
    const bridge = { oskelFilesBlob: vi.fn() };
    renderPreview(record('report.pdf'), bridge);
    expect(await screen.findByTestId('document')).toHaveProperty('textContent', 'pdf report.pdf application/pdf 3');
    // A successful direct read must leave the bridge untouched.
    expect(bridge.oskelFilesBlob).not.toHaveBeenCalled();
  });

  it("takes the bytes through the application server when the file's host refuses the page, typed by the media type", async () => {
    // A refusal with a status, not a rejected promise: fetch resolves here, so the preview has to
    // look at the status to fall back.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('no', { status: 403 })));
    // The encoded text is four characters long, one byte each, which gives the size 4 expected
    // below.
    const bridge = { oskelFilesBlob: vi.fn(async () => ({ base64: btoa('PK\u0003\u0004'), mimeType: '', size: 4 })) };
    renderPreview(record('plan.docx'), bridge);
    expect(await screen.findByTestId('document')).toHaveProperty('textContent', 'docx plan.docx application/vnd.openxmlformats-officedocument.wordprocessingml.document 4');
    expect(bridge.oskelFilesBlob).toHaveBeenCalledWith({ url: 'https://files.test/plan.docx' });
  });

  it('shows the failure of both reads instead of a document', async () => {
    // The two reads fail with different messages, so the alert shows which one is reported: the
    // bridge's, as the later attempt.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('blocked'))));
    renderPreview(record('sheet.xlsx'), { oskelFilesBlob: vi.fn(async () => Promise.reject(new Error('download refused'))) });
    expect((await screen.findByRole('alert')).textContent).toBe('download refused');
    expect(screen.queryByTestId('document')).toBeNull();
  });

  it('without a viewer from the application keeps the document in the isolated frame and reads no bytes', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    renderPreview(record('deck.pptx'), { oskelFilesBlob: vi.fn() }, false);
    await waitFor(() => expect(screen.getByTitle('oskel-file-preview')).toBeTruthy());
    // Checked only after the frame has appeared, so that the preview has already made its choice.
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
