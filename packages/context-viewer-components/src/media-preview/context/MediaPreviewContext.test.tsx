/*
 * Tests the provider and its reader together through a small consumer that prints the context
 * value as JSON. A test supplies a fake file reader, renders an artifact, and compares the parsed
 * output at chosen moments. Reads that must finish late are held open by hand, which makes the
 * order of answers certain. Rerendering the same tree with another artifact stands for the user
 * moving to another file.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MediaPreviewContextProvider, useMediaPreview } from './MediaPreviewContext';
import type { PreviewArtifact, ReadArtifactFile } from './types';

/**
 * Absent values are printed as null, because JSON.stringify would drop undefined keys and the
 * assertions could not name them. The file is reduced to a flag, since a Blob does not serialise
 * to its contents.
 */
function Probe() {
  const value = useMediaPreview();
  return (
    <output data-testid="probe">
      {JSON.stringify({
        type: value.artifact.contentType,
        content: value.content ?? null,
        hasFile: Boolean(value.file),
        extension: value.extension ?? null,
        mime: value.mimeContentType ?? null,
        isLoading: value.isLoading,
        isDataValid: value.isDataValid,
        isOversized: value.isOversized,
        limit: value.oversizedLimit ?? null,
        error: value.error?.message ?? null,
      })}
    </output>
  );
}

/**
 * Finds the probe by its test id, which must be unique, so it works only while a single tree is
 * mounted.
 */
const shown = () => JSON.parse(screen.getByTestId('probe').textContent ?? '{}');

/**
 * Hands out a promise with its resolve function, so a test decides when a read answers. The
 * executor runs synchronously, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const artifact = (url: string, contentType = 'code', extra: Partial<PreviewArtifact> = {}): PreviewArtifact => ({ url, title: url.split('/').pop()!, contentType, ...extra });

/**
 * The returned rerender reuses the same reader and, unless told otherwise, the same extra props,
 * so only the artifact differs between renders.
 */
function renderWith(readFile: ReadArtifactFile, value: PreviewArtifact, extra: Record<string, unknown> = {}) {
  const view = render(
    <MediaPreviewContextProvider artifact={value} readFile={readFile} {...extra}>
      <Probe />
    </MediaPreviewContextProvider>,
  );
  return {
    rerender: (next: PreviewArtifact, nextExtra: Record<string, unknown> = extra) =>
      view.rerender(
        <MediaPreviewContextProvider artifact={next} readFile={readFile} {...nextExtra}>
          <Probe />
        </MediaPreviewContextProvider>,
      ),
  };
}

describe('media preview context', () => {
  it('reads code as text and offers it once the data belongs to the artifact', async () => {
    const readFile = vi.fn<ReadArtifactFile>(async () => 'const a = 1;');
    renderWith(readFile, artifact('/w/a.ts'));
    // Checked before anything is awaited: the read has started, but its promise cannot have
    // settled yet.
    expect(shown()).toMatchObject({ isLoading: true, isDataValid: false, content: null });
    await screen.findByText(/"isDataValid":true/);
    expect(shown()).toMatchObject({ content: 'const a = 1;', extension: 'ts', isLoading: false });
    expect(readFile).toHaveBeenCalledWith('/w/a.ts', 'text');
  });

  it('never shows a slow read of A under B', async () => {
    const slowA = deferred<string>();
    const readFile = vi.fn<ReadArtifactFile>((url) => (url.endsWith('a.ts') ? slowA.promise : Promise.resolve('content of B')));
    const view = renderWith(readFile, artifact('/w/a.ts'));
    view.rerender(artifact('/w/b.ts'));
    await screen.findByText(/content of B/);
    // A's answer arrives after B's is on screen. Its request number is 1 while the latest is 2, so
    // the result is dropped.
    await act(async () => slowA.resolve('content of A'));
    expect(shown()).toMatchObject({ content: 'content of B', isDataValid: true });
  });

  it('hides the previous artifact while the next one is still being read', async () => {
    const slowB = deferred<string>();
    const readFile = vi.fn<ReadArtifactFile>((url) => (url.endsWith('a.ts') ? Promise.resolve('content of A') : slowB.promise));
    const view = renderWith(readFile, artifact('/w/a.ts'));
    await screen.findByText(/content of A/);
    view.rerender(artifact('/w/b.ts'));
    // The reader still holds A's text at this point; it is hidden because its address differs from
    // B's.
    expect(shown()).toMatchObject({ content: null, isDataValid: false, isLoading: true });
  });

  it('compares addresses after decoding their escapes', async () => {
    const readFile = vi.fn<ReadArtifactFile>(async () => 'x');
    const view = renderWith(readFile, artifact('/w/two%20words.ts'));
    await screen.findByText(/"isDataValid":true/);
    view.rerender(artifact('/w/two words.ts'));
    // Checked at once, while the data on hand still carries the '%20' address, so only the decoded
    // comparison can make it valid.
    expect(shown().isDataValid).toBe(true);
  });

  it('lets the detected type override the declared one', async () => {
    // HTML under a spreadsheet name: the read is binary by the declared type, then the bytes turn
    // the type into code and the file is also decoded to text.
    const readFile = vi.fn<ReadArtifactFile>(async () => new Blob(['<html><body>export</body></html>']));
    renderWith(readFile, artifact('/w/sheet.xls', 'spreadsheet'));
    await screen.findByText(/"isDataValid":true/);
    expect(shown()).toMatchObject({ type: 'code', extension: 'html', mime: 'text/html', content: '<html><body>export</body></html>' });
    expect(readFile).toHaveBeenCalledWith('/w/sheet.xls', 'binary');
  });

  it('reads nothing for an oversized artifact and tells the preview not to wait', () => {
    const readFile = vi.fn<ReadArtifactFile>(async () => 'x');
    renderWith(readFile, artifact('/w/huge.ts', 'code', { size: 10 }), { previewSizeLimit: 5 });
    expect(readFile).not.toHaveBeenCalled();
    // The extension comes from the address here, as no read result exists to supply it.
    expect(shown()).toMatchObject({ isOversized: true, limit: 5, isLoading: false, extension: 'ts' });
  });

  it('never reads a video the web view cannot play', async () => {
    const readFile = vi.fn<ReadArtifactFile>(async () => new Blob(['x']));
    renderWith(readFile, artifact('/w/clip.mkv', 'video'));
    // The data counts as valid although nothing was read, because the reader answers with the
    // address and type alone.
    await screen.findByText(/"isDataValid":true/);
    expect(readFile).not.toHaveBeenCalled();
    expect(shown()).toMatchObject({ hasFile: false, extension: 'mkv' });
  });

  it('passes a read error on and a text answer to a binary read becomes an error', async () => {
    // The reader logs each failed read, so the console is silenced for this test.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A string is no usable answer to a binary read, so the reader throws its own error, which
    // reaches the context.
    renderWith(vi.fn<ReadArtifactFile>(async () => '\u0089PNG broken'), artifact('/w/p.png', 'snapshot'));
    await screen.findByText(/Could not read/);
    expect(shown().hasFile).toBe(false);
    logged.mockRestore();
  });

  it('reads again on a new change time only without a change subscription', async () => {
    const readFile = vi.fn<ReadArtifactFile>(async () => 'x');
    const view = renderWith(readFile, artifact('/w/a.ts', 'code', { updatedAt: 1 }));
    await screen.findByText(/"isDataValid":true/);
    view.rerender(artifact('/w/a.ts', 'code', { updatedAt: 2 }));
    // Lets the second read settle inside act, so its state update is applied before the count.
    await act(async () => undefined);
    expect(readFile).toHaveBeenCalledTimes(2);

    const subscribed = vi.fn<ReadArtifactFile>(async () => 'x');
    // Its presence alone matters: the provider then withholds the change time from the reader.
    const subscribeFileChange = () => () => undefined;
    const second = renderWith(subscribed, artifact('/w/c.ts', 'code', { updatedAt: 1 }), { subscribeFileChange });
    await act(async () => undefined);
    second.rerender(artifact('/w/c.ts', 'code', { updatedAt: 2 }));
    await act(async () => undefined);
    // Counts calls instead of using the probe, because the first tree is still mounted and two
    // probes share the test id.
    expect(subscribed).toHaveBeenCalledTimes(1);
  });
});
