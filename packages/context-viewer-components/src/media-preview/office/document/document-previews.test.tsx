/*
 * Tests the document previews from their pure helpers up to rendered components: deck repair,
 * word-processing zoom and links, PDF search and page state, and the diagram address with its
 * frame. Decks are built in memory as ZIP packages by three small builders, so a case can declare
 * slide masters that the package lacks. Console methods are replaced where a message is expected,
 * either to check it or to keep the output quiet. The shared `afterEach` undoes fake timers and
 * spies, so cases do not depend on their order.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readZipTexts, zipFile } from '../testing/office-fixtures';
import { useSearchKeyword } from '../pdf/useSearchKeyword';
import { DEFAULT_PAGE_HEIGHT, usePDFViewer } from '../pdf/usePDFViewer';
import { checkPPTXFile, hasSlideMaster } from './check-pptx';
import { PptxPreviewComponent } from './PptxPreviewComponent';
import { DocxPreviewComponent } from './DocxPreviewComponent';
import { docxZoomFor, neutraliseDocumentLinks } from './docx-fit';
import { buildDiagramViewerAddress, checkDiagramEndpoint } from './drawio-address';
import { DIAGRAM_FRAME_SANDBOX, DrawioPreviewComponent } from './DrawioPreviewComponent';

// Runs even when a case fails, so the fake timers of the keyword case and the console spies cannot
// leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Has the self-closing form and part name that the repair's pattern looks for, and also serves as
 * the expected text after a repair.
 */
const override = (number: string) => `<Override PartName="/ppt/slideMasters/slideMaster${number}.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slideMaster+xml"/>`;
/**
 * Line break and indent stand only between master declarations, none after the last, so the cases
 * show which whitespace a removal takes along.
 */
const contentTypes = (...numbers: string[]) => `<Types><Default Extension="xml" ContentType="application/xml"/>${numbers.map(override).join('\n  ')}<Override PartName="/ppt/presentation.xml" ContentType="x"/></Types>`;
/**
 * `declared` fills the content types and `present` the actual parts; letting them differ is what
 * makes a deck need repair. The parts are mere stubs because the check looks at their paths, not
 * their content.
 */
async function presentation(declared: string[], present: string[]): Promise<Uint8Array> {
  const entries: Record<string, string> = { '[Content_Types].xml': contentTypes(...declared), 'ppt/presentation.xml': '<p/>' };
  for (const number of present) entries[`ppt/slideMasters/slideMaster${number}.xml`] = '<m/>';
  return new Uint8Array(await zipFile('deck.pptx', entries).arrayBuffer());
}

describe('presentation repair', () => {
  it('removes the declaration of a slide master the package does not hold and keeps the rest', async () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const repaired = await checkPPTXFile(await presentation(['1', '2'], ['1']));
    const texts = await readZipTexts(repaired);
    // The line break after master 1 stays: a removal takes the whitespace behind the removed
    // element, and master 2 has none behind it.
    expect(texts['[Content_Types].xml']).toBe(`<Types><Default Extension="xml" ContentType="application/xml"/>${override('1')}\n  <Override PartName="/ppt/presentation.xml" ContentType="x"/></Types>`);
    expect(texts['ppt/slideMasters/slideMaster1.xml']).toBe('<m/>');
    // The number is the text captured from the part name, hence '2' as a string.
    expect(logs).toHaveBeenCalledWith('[PPTX Preview]: 删除多余的声明', '2');
  });

  // One number begins with the other, so a loose match would remove both. With 1 and 10 declared
  // and only 10 present, the surplus is 1, and its pattern ends in `1.xml"`, which does not occur
  // in `slideMaster10.xml"`.
  it.each([
    ['slideMaster10 present, 1 declared too', ['1', '10'], ['10'], ['10']],
    ['slideMaster1 present, 10 declared too', ['1', '10'], ['1'], ['1']],
  ])('tells %s apart', async (_case, declared, present, kept) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const texts = await readZipTexts(await checkPPTXFile(await presentation(declared, present)));
    const left = [...texts['[Content_Types].xml']!.matchAll(/slideMaster(\d+)\.xml/g)].map((match) => match[1]);
    expect(left).toEqual(kept);
  });

  it('says a deck without a slide master cannot be drawn, instead of drawing empty slides', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await hasSlideMaster(await presentation(['1'], ['1']))).toBe(true);
    // A declaration alone does not count; the answer comes from the paths in the package.
    expect(await hasSlideMaster(await presentation(['1'], []))).toBe(false);
    const deck = new File([(await presentation(['1'], [])) as BlobPart], 'deck.pptx');
    render(<PptxPreviewComponent file={deck} filename="deck.pptx" />);
    // `findByRole` waits because the file is read and unpacked asynchronously before the failure
    // is set.
    expect((await screen.findByRole('alert')).textContent).toBe('This presentation has no slide master, so its slides cannot be drawn');
  });

  it('hands back the very bytes it was given when nothing is surplus', async () => {
    const bytes = await presentation(['1'], ['1']);
    // `toBe` compares identity, so even a repacked copy with equal content would fail here.
    expect(await checkPPTXFile(bytes)).toBe(bytes);
  });

  // The first package opens but lacks the content types entry, the second cannot be opened at all.
  // Both end in the outer catch as ordinary errors, so they share the checking message and not the
  // repairing one.
  it.each([
    ['a package without content types', async () => new Uint8Array(await zipFile('deck.pptx', { 'ppt/presentation.xml': '<p/>' }).arrayBuffer())],
    ['bytes that are no ZIP package', async () => new TextEncoder().encode('plain text')],
  ])('never fails on %s: the same bytes come back', async (_case, make) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bytes = await make();
    expect(await checkPPTXFile(bytes)).toBe(bytes);
    expect(errors).toHaveBeenCalledWith('[PPTX Preview]: 检查PPTX文件时出错:', expect.anything());
  });
});

describe('word-processing preview', () => {
  // 714 / 816 = 0.875 and 612 / 816 = 0.75, which is just the minimum. 408 would give 0.5 and is
  // raised to 0.75. From 816 up, and at 0, there is no zoom.
  it.each([
    [714, 0.875],
    [612, 0.75],
    // A narrow panel keeps the text readable (13 px text at least 9.75 px tall) and scrolls sideways instead.
    [408, 0.75],
    [293, 0.75],
    [816, undefined],
    [1200, undefined],
    [0, undefined],
  ])('at %i px wide uses zoom %s', (width, zoom) => {
    expect(docxZoomFor(width)).toBe(zoom);
  });

  it('shows nothing without a file', () => {
    const { container } = render(<DocxPreviewComponent filename="a.docx" renderDocument={vi.fn()} />);
    expect(container.childNodes).toHaveLength(0);
  });

  it('shows the loading line until the render ends, then fits the pages and disarms script links', async () => {
    // A test DOM without layout reports width 0, which would mean no zoom; 408 leads to the
    // minimum of 0.75 expected below.
    const widths = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(408);
    // Takes the promise's resolver out so the test decides when rendering ends. It is set only
    // once `renderDocument` has been called, so the `waitFor` on that call must come before
    // `finish()`.
    let finish!: () => void;
    const renderDocument = vi.fn(async (_file: Blob, container: HTMLElement) => {
      await new Promise<void>((resolve) => (finish = resolve));
      container.innerHTML = '<a href="javascript:alert(1)">x</a><a href=" DATA:text/html,hi">y</a><a href="https://example.org">z</a>';
    });
    render(<DocxPreviewComponent file={new Blob(['doc'])} filename="report.docx" renderDocument={renderDocument} />);
    expect(screen.getByText('Loading report.docx…')).not.toBeNull();
    await waitFor(() => expect(renderDocument).toHaveBeenCalledWith(expect.any(Blob), expect.any(HTMLElement), expect.objectContaining({ className: 'docx-preview', inWrapper: true, breakPages: true, ignoreWidth: false, ignoreHeight: false })));
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByText('Loading report.docx…')).toBeNull());
    // An anchor without `href` has no link role, so only the https link is counted. The second one
    // also covers a leading space and capitals in the scheme.
    const links = screen.getAllByRole('link', { hidden: true }).length;
    expect(links).toBe(1);
    expect(screen.getByText('z').closest('a')?.getAttribute('rel')).toBe('noopener noreferrer');
    expect((document.querySelector('.tw-docx-preview__document') as HTMLElement).style.zoom).toBe('0.75');
    widths.mockRestore();
  });

  it('clears a link whose scheme hides behind control characters', () => {
    const root = document.createElement('div');
    // The HTML parser turns `&#9;` into a tab inside the scheme. Browsers drop tabs from URLs, so
    // the helper strips control characters before it tests the scheme.
    root.innerHTML = '<a href="java&#9;script:alert(1)">x</a>';
    expect(neutraliseDocumentLinks(root)).toBe(1);
  });
});

describe('PDF search keyword', () => {
  it('changes the debounced keyword once, to the whole text, after three quick keystrokes', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const { result } = renderHook(() => {
      const state = useSearchKeyword();
      // Notes a value only when it differs from the last one, so `seen` lists the changes and not
      // the renders.
      if (seen[seen.length - 1] !== state.debouncedSearchKeyWord) seen.push(state.debouncedSearchKeyWord);
      return state;
    });
    // The keystrokes are 200 ms apart. After the third, 600 ms have passed in all but only 200
    // since the last change, so the keyword is still empty; 300 ms more bring 'abc', and 'a' and
    // 'ab' never show up in `seen`.
    for (const text of ['a', 'ab', 'abc']) {
      act(() => result.current.setSearchKeyWord(text));
      act(() => vi.advanceTimersByTime(200));
    }
    expect(result.current.debouncedSearchKeyWord).toBe('');
    act(() => vi.advanceTimersByTime(300));
    expect(seen).toEqual(['', 'abc']);
  });
});

describe('PDF viewer state', () => {
  it('takes page count and the first page height from a loaded document, keeping the default when page 1 fails', async () => {
    const { result } = renderHook(() => usePDFViewer());
    expect([result.current.numPages, result.current.estimatedPageHeight]).toEqual([0, DEFAULT_PAGE_HEIGHT]);
    await act(() => result.current.onDocumentLoadSuccess({ numPages: 3, getPage: async () => ({ getViewport: () => ({ width: 600, height: 900 }) }) }));
    expect([result.current.numPages, result.current.estimatedPageHeight]).toEqual([3, 900]);

    // A fresh hook, so the 900 from above cannot hide a lost default; the page count must still
    // arrive when the page is rejected.
    const { result: failing } = renderHook(() => usePDFViewer());
    await act(() => failing.current.onDocumentLoadSuccess({ numPages: 2, getPage: () => Promise.reject(new Error('broken')) }));
    expect([failing.current.numPages, failing.current.estimatedPageHeight]).toEqual([2, DEFAULT_PAGE_HEIGHT]);
  });
});

describe('diagram preview', () => {
  const endpoint = 'https://diagrams.example.net/';

  it('opens the viewer in a sandboxed frame with the dark theme and the Chinese locale in its address', async () => {
    const { setLocale } = await import('../../../i18n/index');
    // The locale outlives this case, so `finally` puts English back even when an expectation
    // fails.
    setLocale('zh-cn');
    try {
      render(<DrawioPreviewComponent content={'<mxfile a="1 & 2"/>'} filename="flow.drawio" theme="dark" environmentType="web" endpoint={endpoint} pageOrigin="http://127.0.0.1:5173" />);
      const frame = screen.getByTitle('flow.drawio');
      expect(frame.tagName).toBe('IFRAME');
      expect(frame.getAttribute('sandbox')).toBe(DIAGRAM_FRAME_SANDBOX);
      const address = new URL(frame.getAttribute('src')!);
      expect([address.searchParams.get('dark'), address.searchParams.get('lang'), address.searchParams.get('title')]).toEqual(['1', 'zh', 'flow.drawio']);
      // `slice(2)` drops the leading "#R". The quotes, spaces and ampersand in the XML must
      // survive the encoding, as a bare round trip shows.
      expect(decodeURIComponent(address.hash.slice(2))).toBe('<mxfile a="1 & 2"/>');
    } finally {
      setLocale('en');
    }
  });

  // Anything other than 'dark' or 'light' becomes 'auto'. File name and locale are left out here,
  // so the defaults 'diagram' and 'en' are checked as well.
  it.each([
    ['light', '0'],
    ['system', 'auto'],
  ])('maps the theme %s to dark=%s', (theme, dark) => {
    const address = new URL(buildDiagramViewerAddress({ endpoint, content: 'x', theme }));
    expect([address.searchParams.get('dark'), address.searchParams.get('title'), address.searchParams.get('lang')]).toEqual([dark, 'diagram', 'en']);
  });

  it('shows nothing without content', () => {
    const { container } = render(<DrawioPreviewComponent content="" endpoint={endpoint} pageOrigin="http://127.0.0.1" />);
    expect(container.childNodes).toHaveLength(0);
  });

  // Each case meets another check: the origin comparison, which ignores the path `/viewer`; the
  // https rule; and the parsing of the address, as 'viewer' is no absolute URL.
  it.each([
    ['an endpoint on the page origin', 'https://app.example.org/viewer', 'https://app.example.org'],
    ['a plain http endpoint', 'http://diagrams.example.net/', 'http://127.0.0.1'],
    ['no address at all', 'viewer', 'http://127.0.0.1'],
  ])('refuses %s with an error and no frame', (_case, refused, pageOrigin) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The helper throws, while the component catches that same error and shows an alert, so both
    // are checked.
    expect(() => checkDiagramEndpoint(refused, pageOrigin)).toThrow();
    render(<DrawioPreviewComponent content="<mxfile/>" endpoint={refused} pageOrigin={pageOrigin} />);
    expect(screen.getByRole('alert')).not.toBeNull();
    expect(document.querySelector('iframe')).toBeNull();
  });
});
