/*
 * Exercises the gallery from its pure helpers up to rendered components, with Vitest and Testing
 * Library. Network access is replaced by small functions that return real Response objects, so
 * status handling and body parsing run as they do in the page. Hooks are driven through renderHook
 * and components through roles, test ids and attributes. The detail cache, the storage address and
 * localStorage outlive a single test, so a shared cleanup resets them after each one.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArtifactPreview, ArtifactPreviewContent } from './ArtifactPreview';
import { loadArtifactPreview, useArtifactPreview } from './artifact-preview-loading';
import { clearCaseDetailCache, useCaseDetail } from './case-detail';
import { BUILTIN_CASE_DETAILS } from './case-registry';
import {
  configureDiscoverStorage,
  emptyStateKeys,
  filterCasesByKeyword,
  formatUsageCount,
  getArtifactTypeInfo,
  getHighlightParts,
  getLanguageFromUrl,
  isAllowedRemoteUrl,
  placeInColumns,
  resolveCoverUrl,
  type CaseDetail,
  type DiscoverCase,
} from './discover-logic';
import { DiscoverPreviewContext } from './preview-slots';
import { ToolChips } from './ToolChips';
import { DiscoverSearchBar } from './DiscoverSearchBar';
import { DiscoverMainView, type DiscoverMainViewProps } from './DiscoverMainView';
import { DISCOVER_FAVORITES_CACHE_KEY, useFavorites } from './useFavorites';
import { PAGE_CACHE_PREFIX } from '../../foundation/utils/page-cache';

/**
 * The title contains the id, so a test can tell cases apart; the other texts are empty objects,
 * which getLocalizedText turns into empty strings. Fields passed in override these defaults.
 */
const aCase = (id: string, fields: Partial<DiscoverCase> = {}): DiscoverCase => ({ id, title: { zh: `标题${id}`, en: `Title ${id}` }, subtitle: {}, prompt: {}, tags: [], ...fields });
/**
 * Builds a new Response on each call because a body can be read only once. Only 404 gets its own
 * status text; other codes, 500 included, carry "OK", which matters when a test compares an error
 * message.
 */
const reply = (status: number, body: BodyInit | null = '{}', headers: Record<string, string> = {}) => new Response(body, { status, statusText: status === 404 ? 'Not Found' : 'OK', headers });

// Without this reset a detail remembered by one test would hide a failed fetch in the next, and a
// configured address would change the URLs that later tests expect.
afterEach(() => {
  window.localStorage.clear();
  clearCaseDetailCache();
  configureDiscoverStorage(undefined);
});

describe('keyword filter', () => {
  const cases = [aCase('a', { tags: ['report', 'docx'] }), aCase('b', { subtitle: { en: 'Market scan' } })];

  // Three blanks trim to an empty keyword, which keeps the whole list. "REPORT" finds the first
  // case through its joined tags, "report docx", and "market" finds the second through its
  // subtitle, since both sides are lowercased.
  it.each([
    ['   ', ['a', 'b']],
    ['REPORT', ['a']],
    ['market', ['b']],
    ['nothing', []],
  ])('keyword %j keeps %j', (keyword, ids) => {
    expect(filterCasesByKeyword(cases, keyword, 'en').map((entry) => entry.id)).toEqual(ids);
  });

  it('highlights every match, whatever its case', () => {
    // The matches start at 0 and 10 in the lowercased text, but the parts are sliced from the
    // original, so "Report" keeps its capital. The trailing "s" is the remainder after the last
    // match.
    expect(getHighlightParts('Report of reports', 'REPORT')).toEqual([
      { text: 'Report', isMatch: true },
      { text: ' of ', isMatch: false },
      { text: 'report', isMatch: true },
      { text: 's', isMatch: false },
    ]);
  });
});

describe('favourites', () => {
  it('keeps one entry when added twice and lists the newest first after a restart', () => {
    // A counter stands in for the clock, so the times of additions are predictable. The stored
    // added_at of 1 checked at the end shows that adding "a" again left its first time in place.
    let time = 1;
    const first = renderHook(() => useFavorites(() => time++));
    act(() => first.result.current.addFavorite('a'));
    act(() => first.result.current.addFavorite('a'));
    act(() => first.result.current.addFavorite('b'));
    expect(first.result.current.favorites.map((entry) => entry.case_id)).toEqual(['b', 'a']);
    first.unmount();

    // A second hook instance starts with no React state from the first, so the list it shows must
    // come from what was persisted.
    const restarted = renderHook(() => useFavorites());
    expect(restarted.result.current.favorites.map((entry) => entry.case_id)).toEqual(['b', 'a']);
    act(() => restarted.result.current.toggleFavorite('b'));
    expect(restarted.result.current.isFavorite('b')).toBe(false);
    // Reads the stored JSON directly, which proves that the removal was written out and not only
    // applied to the hook's state.
    expect(JSON.parse(window.localStorage.getItem(PAGE_CACHE_PREFIX + DISCOVER_FAVORITES_CACHE_KEY) ?? '[]')).toEqual([{ case_id: 'a', added_at: 1 }]);
  });
});

describe('the configured gallery storage', () => {
  it('fetches details there and trusts its own origin, also a loopback http one', async () => {
    // The trailing slash is stripped when the address is configured, which is why the URLs
    // expected below have a single slash before "cases".
    expect(configureDiscoverStorage('http://127.0.0.1:4100/gallery/')).toBe(true);
    // Created outside the renderHook callback so that it keeps its identity between renders;
    // useCaseDetail lists fetchFn as an effect dependency and would start over with a new
    // function.
    const fetchFn = vi.fn(async () => reply(200, JSON.stringify({ skills: [], experts: [], mcpServers: [], previewUrl: 'http://127.0.0.1:4100/gallery/cases/a/out.md', fileType: 'md' })));
    const { result } = renderHook(() => useCaseDetail('a', fetchFn));
    await waitFor(() => expect(result.current.detail?.fileType).toBe('md'));
    expect(fetchFn).toHaveBeenCalledWith('http://127.0.0.1:4100/gallery/cases/a.json', expect.anything());
    expect(isAllowedRemoteUrl('http://127.0.0.1:4100/gallery/cases/a/out.md')).toBe(true);
    // The port is part of an origin, so 4101 does not match the configured 4100, and the plain
    // http address then fails the https rule.
    expect(isAllowedRemoteUrl('http://127.0.0.1:4101/other')).toBe(false);
    expect(resolveCoverUrl('cover.png', 'a', 'image')).toBe('http://127.0.0.1:4100/gallery/cases/a/cover.png');
  });

  // Each address breaks a different rule: http on a host that is not loopback, credentials, a
  // query, and a scheme that is neither https nor http. The first three and the last all parse as
  // URLs, so it is the checks after parsing that turn them down.
  it.each(['http://gallery.example/x', 'https://user:pw@cdn.example', 'https://cdn.example/?sig=1', 'javascript:alert(1)'])('refuses %j and keeps the packaged storage', (address) => {
    expect(configureDiscoverStorage(address)).toBe(false);
    expect(resolveCoverUrl('c.png', 'a', 'image')).toBe('https://static.tarnwell.com/discover/cases/a/c.png');
  });
});

describe('case detail', () => {
  // The 404 makes fetchCaseDetail throw, and with an empty cache the hook turns to the registry.
  // Waiting for isLoading to become false matters, because detail and error are both null while
  // the request is pending.
  it('shows the registry detail without an error when a registry case answers 404', async () => {
    const fetchFn = vi.fn(async () => reply(404));
    const { result } = renderHook(() => useCaseDetail('market-scan', fetchFn));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.detail).toEqual(BUILTIN_CASE_DETAILS['market-scan']);
    expect(result.current.error).toBeNull();
    expect(fetchFn).toHaveBeenCalledWith('https://static.tarnwell.com/discover/cases/market-scan.json', expect.objectContaining({ cache: 'no-cache' }));
  });

  it('shows the status as the error for a case outside the registry', async () => {
    const { result } = renderHook(() => useCaseDetail('not-built-in', async () => reply(404)));
    // The text is built from the response's status and statusText, so it depends on the "Not
    // Found" that the reply helper supplies.
    await waitFor(() => expect(result.current.error).toBe('Failed to fetch case detail: 404 Not Found'));
    expect(result.current.detail).toBeNull();
  });

  it('opens a case seen before from memory and keeps it when the next fetch fails', async () => {
    const fresh: CaseDetail = { skills: [], experts: [], mcpServers: [], title: 'fresh' };
    const first = renderHook(() => useCaseDetail('seen', async () => reply(200, JSON.stringify(fresh))));
    await waitFor(() => expect(first.result.current.detail?.title).toBe('fresh'));
    first.unmount();
    const second = renderHook(() => useCaseDetail('seen', async () => reply(500)));
    // No waiting is needed here: renderHook flushes the effect, which copies the cached detail
    // into state before the failing request settles. The 500 is then ignored because a cached copy
    // was found.
    expect(second.result.current.detail?.title).toBe('fresh');
    await waitFor(() => expect(second.result.current.isLoading).toBe(false));
    expect(second.result.current.error).toBeNull();
  });
});

describe('artifact preview', () => {
  // "Dockerfile" has no dot, so the whole segment is looked up. The query is cut off before "SQL"
  // is lowercased, "Zig" is not in the table and passes through in lowercase, and "cs" maps to
  // "csharp". An empty address returns early.
  it.each([
    ['https://x.test/build/Dockerfile', 'dockerfile'],
    ['https://x.test/a/query.SQL?v=1', 'sql'],
    ['https://x.test/a/main.Zig', 'zig'],
    ['https://x.test/a/app.cs', 'csharp'],
    ['', ''],
  ])('reads the language of %j as %j', (url, language) => {
    expect(getLanguageFromUrl(url)).toBe(language);
  });

  // An address ending in a slash has an empty last segment, so the name has to come from the
  // artifact type. The second load has both a file name and a content-type header, and both are
  // expected to be kept.
  it('names a document whose address ends in a slash "output.docx", with the document type', async () => {
    const loaded = await loadArtifactPreview('https://x.test/files/', 'doc', async () => reply(200, 'bytes'));
    expect(loaded.file?.name).toBe('output.docx');
    expect(loaded.file?.type).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    const sheet = await loadArtifactPreview('https://x.test/files/q3.xlsx', 'table', async () => reply(200, 'bytes', { 'content-type': 'application/x-sheet' }));
    expect([sheet.file?.name, sheet.file?.type]).toEqual(['q3.xlsx', 'application/x-sheet']);
  });

  it('refuses a body over the cap', async () => {
    // The last argument lowers the cap to 16 bytes, so a 64-byte body is enough to exceed it.
    await expect(loadArtifactPreview('https://x.test/a.md', 'md', async () => reply(200, 'x'.repeat(64)), undefined, 16)).rejects.toThrow(/larger than 16 bytes/);
  });

  it('fetches a preview once through the page fetch, however often the page draws again', async () => {
    // No fetch function is passed to the hook, so it must use the global one, and the spy can
    // count those calls. The finally block restores it even when an assertion fails, so later
    // tests do not inherit the fake.
    const pageFetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => reply(200, '# Notes'));
    try {
      const { result, rerender } = renderHook(() => useArtifactPreview('https://x.test/notes.md', 'md'));
      await waitFor(() => expect(result.current.text).toBe('# Notes'));
      rerender();
      rerender();
      // An empty async act lets effects and promises started by the two redraws settle, so a
      // repeated request would be counted before the assertions run.
      await act(async () => undefined);
      expect(result.current.text).toBe('# Notes');
      expect(pageFetch).toHaveBeenCalledTimes(1);
    } finally {
      pageFetch.mockRestore();
    }
  });

  it('shows the empty preview for "file:///etc/passwd" without fetching it', async () => {
    const fetchFn = vi.fn(async () => reply(200, 'root:x:0:0'));
    const { result } = renderHook(() => useArtifactPreview('file:///etc/passwd', 'code', fetchFn));
    expect(result.current.isLoading).toBe(false);
    expect(fetchFn).not.toHaveBeenCalled();
    // The content component is also rendered directly with this address, which checks that it
    // refuses to build an image element without relying on the hook.
    render(<ArtifactPreviewContent fileType="image" previewUrl="file:///etc/passwd" />);
    expect(screen.getByTestId('tw-discover-preview-empty')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  // The first two addresses parse without an exception and are refused for their scheme. The http
  // one is neither https nor on the storage's origin, while the last passes without belonging to
  // the storage.
  it.each([
    ['javascript:alert(1)', false],
    ['data:text/html,<script>', false],
    ['http://x.test/a', false],
    ['https://x.test/a', true],
  ])('allows %j as a remote address: %s', (url, allowed) => {
    expect(isAllowedRemoteUrl(url)).toBe(allowed);
  });

  // Leaving out textContent is how this test represents a page that did not load. The slot must
  // then stay unused although previewUrl is set.
  it('shows the cover for an html case whose page failed to load, or the empty preview without one', () => {
    const renderHtml = vi.fn(() => <div>frame</div>);
    const { unmount } = render(
      <DiscoverPreviewContext.Provider value={{ renderHtml }}>
        <ArtifactPreview isLoading={false} fileType="html" previewUrl="https://x.test/page.html" coverUrl="https://x.test/cover.png" title="Page" />
      </DiscoverPreviewContext.Provider>,
    );
    expect(screen.getByAltText('Page').getAttribute('src')).toBe('https://x.test/cover.png');
    expect(renderHtml).not.toHaveBeenCalled();
    // The first tree is removed before the second render, so the query for the empty preview can
    // only find the one without a cover.
    unmount();
    render(<ArtifactPreview isLoading={false} fileType="html" previewUrl="https://x.test/page.html" />);
    expect(screen.getByTestId('tw-discover-preview-empty')).toBeTruthy();
  });

  it('shows a fetched html page only in the browser preview slot', () => {
    const renderHtml = vi.fn((url: string) => <div data-testid="frame">{url}</div>);
    render(
      <DiscoverPreviewContext.Provider value={{ renderHtml }}>
        <ArtifactPreview isLoading={false} fileType="html" textContent="<html></html>" previewUrl="https://x.test/page.html" />
      </DiscoverPreviewContext.Provider>,
    );
    // The slot receives the page's address rather than the fetched text.
    expect(screen.getByTestId('frame').textContent).toBe('https://x.test/page.html');
  });

  it('falls back to the empty preview when the content fails to render', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // React reports render errors through console.error even when a boundary catches them, so it
    // is silenced here. The warning is spied on separately because its arguments are checked.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const renderDocument = () => {
      throw new Error('broken file');
    };
    render(
      <DiscoverPreviewContext.Provider value={{ renderDocument }}>
        <ArtifactPreview isLoading={false} fileType="doc" file={new File(['x'], 'a.docx')} />
      </DiscoverPreviewContext.Provider>,
    );
    expect(screen.getByTestId('tw-discover-preview-empty')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[ArtifactPreview] Render error caught:', 'broken file');
    vi.restoreAllMocks();
  });
});

describe('numbers and labels', () => {
  // The unit is chosen from the raw count and rounding comes afterwards: 9999 is below 10000, and
  // 9.999 with one decimal gives "10.0k". 999.7 stays below 1000 and is floored to 999 rather than
  // rounded up.
  it.each([
    [9999, '10.0k'],
    [10000, '1.0万'],
    [13000, '1.3万'],
    [999, '999'],
    [1500, '1.5k'],
    [999.7, '999'],
  ] as const)('shows %i uses as %s', (count, text) => {
    expect(formatUsageCount(count)).toBe(text);
  });

  // "zip" is not a key of the type table, so toArtifactType maps it to "other", whose icon and
  // label are returned.
  it('labels artifact types by locale, unknown types as other', () => {
    expect(getArtifactTypeInfo('ppt', 'en')).toEqual({ icon: '📊', label: 'Slides' });
    expect(getArtifactTypeInfo('image', 'zh')).toEqual({ icon: '\u{1F5BC}\u{FE0F}', label: '图片' });
    expect(getArtifactTypeInfo('zip', 'en')).toEqual({ icon: '📦', label: 'Other' });
  });

  // Searching is tested first, then favourites, then the category. In the second row favourites
  // decide the title, while the selected category still changes the hint.
  it.each([
    [true, false, false, 'discover.noSearchResults', 'discover.noSearchResultsHint'],
    [false, true, true, 'discover.noFavorites', 'discover.noCategoryResultsHint'],
    [false, true, false, 'discover.noFavorites', 'discover.noFavoritesHint'],
    [false, false, true, 'discover.noCategoryResults', 'discover.noCategoryResultsHint'],
    [false, false, false, 'discover.noFavorites', 'discover.noFavoritesHint'],
  ])('empty state searching=%s favourites=%s category=%s', (searching, favorites, category, title, hint) => {
    expect(emptyStateKeys(searching, favorites, category)).toEqual({ title, hint });
  });

  it('places each case in the lowest column, the leftmost on a tie', () => {
    // With three columns, a, b and c fill one each, giving 300, 100 and 100. For d columns two and
    // three tie, so it goes to the left one, making 150; e then goes to the third at 100.
    const heights: Record<string, number> = { a: 300, b: 100, c: 100, d: 50, e: 10 };
    const columns = placeInColumns(Object.keys(heights), (id) => heights[id], 3);
    expect(columns.map((column) => column.map(({ item }) => item))).toEqual([['a'], ['b', 'd'], ['c', 'e']]);
    // Positions count from 1 in input order, not within a column, so d is 4 although it is second
    // in its column.
    expect(columns[1][1].position).toBe(4);
  });

  it('builds cover addresses under the storage and drops unsafe ones', () => {
    // Each path segment is encoded on its own, so the space becomes %20 while the slash between
    // folder and file survives.
    expect(resolveCoverUrl('covers/a b.png', 'case-1', 'image')).toBe('https://static.tarnwell.com/discover/cases/case-1/covers/a%20b.png');
    expect(resolveCoverUrl('javascript:alert(1)', 'case-1', 'image')).toBe('');
    expect(resolveCoverUrl(undefined, 'case-1', 'image')).toBe('');
  });
});

describe('tool chips', () => {
  // The entries have different optional fields: the expert has no description and the server has
  // no English name either, so the chips also meet incomplete data.
  const detail: CaseDetail = {
    skills: [{ id: 'docx', name: '文档', name_en: 'Docs', description: '写文档', description_en: 'Writes documents' }],
    experts: [{ id: 'analyst', name: '分析师', name_en: 'Analyst' }],
    mcpServers: [{ id: 'search', name: '搜索' }],
  };

  it('opens a chip, closes it when pressed again, and switches to another chip', () => {
    const reportEvent = vi.fn();
    render(<ToolChips detail={detail} locale="en" reportEvent={reportEvent} />);
    const skill = screen.getByRole('button', { name: /Docs/ });
    fireEvent.click(skill);
    expect(screen.getByTestId('tw-discover-tool-detail').textContent).toContain('Writes documents');
    fireEvent.click(skill);
    expect(screen.queryByTestId('tw-discover-tool-detail')).toBeNull();
    // The second press closed the chip, so it is opened again here to make the next click a switch
    // between chips rather than a first opening.
    fireEvent.click(skill);
    fireEvent.click(screen.getByRole('button', { name: /Analyst/ }));
    expect(screen.getByTestId('tw-discover-tool-detail').textContent).toContain('Analyst');
    // Earlier presses may report events as well, so only the latest call is compared; it names the
    // expert in the page language.
    expect(reportEvent).toHaveBeenLastCalledWith('WebElementClick', { pageName: 'playbook_detail', elementId: 'playbook_expertClick', elementName: 'Analyst', source: 'detail' });
  });

  it('carries the click-tracking attributes on skill and expert chips', () => {
    render(<ToolChips detail={detail} locale="zh" />);
    const skill = screen.getByRole('button', { name: /文档/ });
    expect(skill.getAttribute('data-track-id')).toBe('explore_skill_card_click');
    expect(skill.getAttribute('mr-eid')).toBe('explore_skill_card_click');
    expect(JSON.parse(skill.getAttribute('data-track-props') ?? '{}')).toEqual({ source: 'docx', type: 'skill' });
    expect(skill.getAttribute('mr-params')).toBe('name=探索Skill卡片&source=docx&type=skill');
    expect(screen.getByRole('button', { name: /分析师/ }).getAttribute('mr-params')).toBe('name=探索专家卡片&source=analyst&type=expert');
    // The server chip carries no tracking id, unlike the skill and expert chips above.
    expect(screen.getByRole('button', { name: /搜索/ }).hasAttribute('data-track-id')).toBe(false);
  });
});

describe('search box and main view', () => {
  it('clears at once: the empty text is reported without waiting and the focus goes back to the box', () => {
    const onChange = vi.fn();
    render(<DiscoverSearchBar value="report" onChange={onChange} />);
    const box = screen.getByRole('searchbox');
    fireEvent.click(screen.getByRole('button'));
    expect(onChange).toHaveBeenCalledWith('');
    expect((box as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(box);
    // The clear button is the only button in the box, and it disappears once the text is empty
    // although the parent still passes value "report".
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The defaults describe an idle view with nothing to show. Overrides are spread last, so each
  // test names only the props it is about.
  const view = (fields: Partial<DiscoverMainViewProps>): DiscoverMainViewProps => ({
    isLoading: false,
    error: null,
    cases: [],
    categories: [],
    selectedCategory: null,
    searchKeyword: '',
    isSearching: false,
    isFavoritesFilter: false,
    isFavorite: () => false,
    locale: 'en',
    onRefresh: vi.fn(),
    onCardClick: vi.fn(),
    onToggleFavorite: vi.fn(),
    onCategoryChange: vi.fn(),
    ...fields,
  });

  it('offers a retry when the list failed with nothing on screen, and keeps shown cases after a failure', () => {
    const onRefresh = vi.fn();
    const { unmount } = render(<DiscoverMainView {...view({ error: 'offline', onRefresh })} />);
    // getByRole throws when several elements match, so this also requires the retry to be the only
    // button on screen.
    fireEvent.click(screen.getByRole('button'));
    expect(onRefresh).toHaveBeenCalled();
    unmount();
    render(<DiscoverMainView {...view({ error: 'offline', cases: [aCase('kept')] })} />);
    expect(document.querySelector('[data-case-id="kept"]')).not.toBeNull();
  });
});
