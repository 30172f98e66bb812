/*
 * Renders the previews inside the real context provider, with a stubbed `readFile` in place of
 * file access, and checks what the reader sees. Most cases go through `show`, which takes an
 * artifact and its reader, and then wait for the result, because the content arrives
 * asynchronously. The code editor is replaced by a plain element, and the scroll observer by a
 * class that the tests trigger by hand. Global stubs and the list of observers are shared state,
 * reset after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaPreviewContextProvider } from '../context/MediaPreviewContext';
import type { PreviewArtifact, ReadArtifactFile } from '../context/types';
import { choosePreviewKind, MediaPreview } from './MediaPreview';
import { previewLanguage } from './CodePreview';
import { CHUNK_SIZE, PlainPreview } from './PlainPreview';
import { MAX_TABLE_ROWS } from './TablePreview';

// The editor module needs a real browser; the page flow test covers it there.
vi.mock('../../codeEditor/CodeEditor', () => ({
  CodeEditor: (props: { value: string; language: string; readOnly: boolean; fontSize: number }) => (
    <pre data-testid="editor" data-language={props.language} data-readonly={String(props.readOnly)} data-font-size={props.fontSize}>
      {props.value}
    </pre>
  ),
}));

/**
 * The title is the last path segment, so `/w/a.ts` is titled `a.ts`. `extra` is spread last and
 * can override any field.
 */
const artifact = (url: string, contentType: string, extra: Partial<PreviewArtifact> = {}): PreviewArtifact => ({ url, title: url.split('/').pop()!, contentType, ...extra });

/**
 * `extra` goes to the provider as props, for example `previewSizeLimit`; `children` lets a test
 * render one preview without the choice made by `MediaPreview`.
 */
function show(value: PreviewArtifact, readFile: ReadArtifactFile, children = <MediaPreview />, extra: Record<string, unknown> = {}) {
  return render(
    <MediaPreviewContextProvider artifact={value} readFile={readFile} {...extra}>
      {children}
    </MediaPreviewContextProvider>,
  );
}

/**
 * Records each instance and never reports by itself, so a step happens only when a test calls
 * `enter`.
 */
class ManualIntersectionObserver {
  static instances: ManualIntersectionObserver[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    ManualIntersectionObserver.instances.push(this);
  }
  observe() {}
  disconnect() {}
  enter() {
    this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  ManualIntersectionObserver.instances = [];
});

describe('preview choice', () => {
  // The `html` row shows that a declared type of code wins without a look at the extension, while
  // the `document` rows are decided by extension alone.
  it.each([
    ['snapshot', 'png', 'image'],
    ['code', 'html', 'code'],
    ['document', 'md', 'markdown'],
    ['document', 'txt', 'plain'],
    ['document', 'pdf', 'pdf'],
    ['document', 'docx', 'wordDocument'],
    ['document', 'conf', 'code'],
    ['spreadsheet', 'csv', 'table'],
    ['spreadsheet', 'tsv', 'table'],
    ['spreadsheet', 'xlsx', 'spreadsheet'],
  ])('%s with %s shows %s', (type, extension, kind) => {
    expect(choosePreviewKind(type, extension)).toBe(kind);
  });

  it('takes the language from the detected extension whatever the title says', () => {
    expect(previewLanguage('tsx', 'notes.md')).toBe('typescript');
    // Without a detected extension the title's own one counts.
    expect(previewLanguage(undefined, 'notes.md')).toBe('markdown');
  });
});

describe('file preview states', () => {
  it('shows code read-only in the editor at font size 14', async () => {
    show(artifact('/w/a.ts', 'code'), async () => 'const a = 1;');
    const editor = await screen.findByTestId('editor');
    expect(editor.dataset).toMatchObject({ language: 'typescript', readonly: 'true', fontSize: '14' });
    expect(editor.textContent).toBe('const a = 1;');
  });

  it('shows an HTML export under a spreadsheet name as HTML code', async () => {
    // The declared type would lead to the spreadsheet preview, and none is plugged in here. The
    // editor appears because the content is recognised as HTML, and the language has to come from
    // that finding, since the title still ends in `.xls`.
    show(artifact('/w/s.xls', 'spreadsheet'), async () => new Blob(['<html><table></table></html>']));
    expect((await screen.findByTestId('editor')).dataset.language).toBe('html');
  });

  it('names size and limit for an oversized file', () => {
    // 2048 bytes against a limit of 1024. The message is there on the first render, so the test
    // queries it without waiting.
    show(artifact('/w/big.ts', 'code', { size: 2048 }), vi.fn(), <MediaPreview />, { previewSizeLimit: 1024 });
    expect(screen.getByRole('alert').textContent).toBe('This file is too large to preview (2.0 KB; limit 1.0 KB)');
  });

  it('shows loading, then a failure as an error state', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The error has a message but no code, so the general failure text is expected.
    show(artifact('/w/a.ts', 'code'), () => Promise.reject(new Error('EACCES')));
    expect(screen.getByRole('status').textContent).toBe('Loading preview…');
    expect((await screen.findByRole('alert')).textContent).toBe('This file cannot be previewed');
  });

  // The rows cover both places a code may stand in: directly in `code`, or in `bizCode` behind a
  // general "HANDLER_ERROR".
  it.each([
    ['its own code', { code: 'FILE_ACCESS_DENIED' }, 'This file is outside the folders this task may read, so it cannot be shown here'],
    ["the channel's business code", { code: 'HANDLER_ERROR', bizCode: 'FILE_ACCESS_DENIED' }, 'This file is outside the folders this task may read, so it cannot be shown here'],
    ['the code of a secret', { code: 'HANDLER_ERROR', bizCode: 'FILE_SECRET_REFUSED' }, 'This file holds keys, passwords or other secrets, so it is never shown here'],
    ['the code of a pipe', { code: 'HANDLER_ERROR', bizCode: 'FILE_NOT_REGULAR' }, 'This is a named pipe, a socket or a device rather than a file, so it cannot be shown'],
  ])('says why a read refused with %s was refused', async (_name, codes, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The message holds a path, yet the expected texts do not: the codes alone choose what the
    // reader is told.
    const refusal = Object.assign(new Error('Access denied. Path: /src/a.docx'), codes);
    show(artifact('/src/a.docx', 'document'), () => Promise.reject(refusal));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
  });

  it('warns instead of showing binary data as text', async () => {
    // The sample has zero characters, and a single one is enough to count as binary.
    show(artifact('/w/a.txt', 'document'), async () => 'PK\u0003\u0004\u0000\u0000');
    expect((await screen.findByRole('alert')).textContent).toContain('binary data');
  });

  it('shows an image through the image preview', async () => {
    // A fixed object URL gives the image a `src` that can be compared.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:image', revokeObjectURL: () => undefined }));
    show(artifact('/w/p.png', 'snapshot'), async () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])]));
    expect((await screen.findByRole('img')).getAttribute('src')).toBe('blob:image');
    expect(screen.getByText('100%')).toBeTruthy();
  });

  it('uses a plugged preview, else a placeholder', async () => {
    const read = async () => new Blob(['%PDF-1.7']);
    const { unmount } = show(artifact('/w/d.pdf', 'document'), read);
    // A missing preview is a status rather than an alert, since nothing failed.
    expect((await screen.findByText('Preview of this file type is not available yet')).closest('[role="status"]')).toBeTruthy();
    // The first tree is removed so that the next query sees only the plugged version.
    unmount();
    show(artifact('/w/d.pdf', 'document'), read, <MediaPreview plugged={{ pdf: () => <p>pdf view</p> }} />);
    expect(await screen.findByText('pdf view')).toBeTruthy();
  });
});

describe('plain preview', () => {
  it('shows a text of exactly CHUNK_SIZE characters whole, without the marker', async () => {
    vi.stubGlobal('IntersectionObserver', ManualIntersectionObserver);
    // At 20,000 characters the shown length equals the text length, so nothing is left to load and
    // no marker is drawn.
    const { container } = show(artifact('/w/a.txt', 'document'), async () => 'a'.repeat(CHUNK_SIZE), <PlainPreview />);
    await screen.findByText('a'.repeat(CHUNK_SIZE));
    expect(container.querySelector('.tw-plain-preview__more')).toBeNull();
  });

  it('reveals one more step each time the marker comes into view', async () => {
    vi.stubGlobal('IntersectionObserver', ManualIntersectionObserver);
    // 40,010 characters need two steps after the first slice: to 40,000, then to the end.
    const text = 'b'.repeat(CHUNK_SIZE * 2 + 10);
    const { container } = show(artifact('/w/a.txt', 'document'), async () => text, <PlainPreview />);
    const marker = await screen.findByText(/^Loaded/);
    // Both numbers are rounded: 20,000 / 1024 gives 20 and 40,010 / 1024 gives 39.
    expect(marker.textContent).toBe(`Loaded ${Math.round(CHUNK_SIZE / 1024)} KB of ${Math.round(text.length / 1024)} KB, scroll to load more`);
    // Each step re-creates the observer once the page has committed it; wait for the new one before entering.
    for (let step = 1; step <= 2; step += 1) {
      await waitFor(() => expect(ManualIntersectionObserver.instances.length).toBeGreaterThanOrEqual(step));
      // The newest observer is the one in use, as earlier ones were disconnected when their effect
      // was cleaned up. `act` applies the state change before the next check.
      act(() => ManualIntersectionObserver.instances.at(-1)!.enter());
    }
    expect(container.querySelector('.tw-plain-preview__more')).toBeNull();
    expect(container.textContent).toContain(text);
  });
});

describe('delimited text preview', () => {
  const cellsOf = (container: HTMLElement, selector: string) => [...container.querySelectorAll(selector)].map((cell) => cell.textContent);

  it('draws a CSV as a table read as text, quoted commas and line breaks staying in their cells', async () => {
    // One header row and one data row, although the quoted line break spreads the text over more
    // lines.
    const readFile = vi.fn(async () => 'name,note\n"Smith, Ann","line one\nline two"\n');
    const { container } = show(artifact('/w/people.csv', 'spreadsheet'), readFile);
    await waitFor(() => expect(container.querySelector('.tw-table-preview table')).not.toBeNull());
    // The provider has to ask for text here, because the table is read from a string.
    expect(readFile).toHaveBeenCalledWith('/w/people.csv', 'text');
    expect(cellsOf(container, 'thead th')).toEqual(['name', 'note']);
    expect(cellsOf(container, 'tbody td')).toEqual(['Smith, Ann', 'line one\nline two']);
    expect(container.querySelector('.tw-table-preview__more')).toBeNull();
  });

  it('draws a TSV by its tabs', async () => {
    // The comma in the second header cell would split it if the file were read as CSV.
    const { container } = show(artifact('/w/t.tsv', 'spreadsheet'), async () => 'a\tb,c\n1\t2\n');
    await waitFor(() => expect(cellsOf(container, 'thead th')).toEqual(['a', 'b,c']));
  });

  it('shows text that is not tabular as text', async () => {
    // Neither line has a comma, so there are no columns, and the table preview hands over to the
    // code preview with the text unchanged.
    show(artifact('/w/notes.csv', 'spreadsheet'), async () => 'just a line\nand another\n');
    expect((await screen.findByTestId('editor')).textContent).toBe('just a line\nand another\n');
  });

  it('draws only the first rows of a large file and says so', async () => {
    // 1,050 data rows below the header, 50 more than are drawn; the row for 3 reads `3,9`.
    const text = ['n,square', ...Array.from({ length: MAX_TABLE_ROWS + 50 }, (_, n) => `${n},${n * n}`)].join('\n');
    const { container } = show(artifact('/w/big.csv', 'spreadsheet'), async () => text);
    await waitFor(() => expect(container.querySelectorAll('tbody tr')).toHaveLength(MAX_TABLE_ROWS));
    expect(container.querySelector('.tw-table-preview__more')?.textContent).toBe(`Showing the first ${MAX_TABLE_ROWS} rows`);
  });
});
