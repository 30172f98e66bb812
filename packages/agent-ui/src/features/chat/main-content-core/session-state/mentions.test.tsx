/*
 * Follows mentions from raw file records through search and suggestions to content blocks, then
 * through useMention, the project drive provider and the panel accordion. The adapters and the
 * drive are small fakes cast to their types, holding only the operations a test needs. The
 * accordion test works on the real document body and on the one observer that the module keeps,
 * which the earlier useMention tests share. Because of that it waits for mutation records to
 * arrive and takes its own panels out again.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocaleAsync } from '../../../../foundation/i18n/index';
import { attachAccordion, createProjectMentionProviders, ensureGlobalObserver, MENTION_PANEL_CLASS_NAME, useMention } from './mention-config';
import type { ProjectDriveClient } from '../../../../platform/project-mentions/drive-client';
import type { SessionStateAdapter } from './session-adapter';
import { convertFileToSuggestion, convertToContentBlock, getOpenedTabFiles, searchWorkspaceFiles } from './workspace-files';

beforeAll(async () => {
  // Later tests compare visible texts such as "Files", so the language is settled before any of
  // them renders.
  await setLocaleAsync('en', false);
});
// Puts console.warn back after each test, so warnings silenced or counted in one do not affect the
// next.
afterEach(() => vi.restoreAllMocks());

/**
 * Hands back the spy beside the adapter, so a test can check the request as well as what is made
 * of the answer.
 */
const searchingAdapter = (answer: () => Promise<unknown>) => {
  const searchFile = vi.fn(answer);
  return { adapter: { environmentType: 'local', searchFile } as unknown as SessionStateAdapter, searchFile };
};

describe('file records to suggestions and blocks', () => {
  it('a record with only an absolute path gets a derived relative path that is its id', () => {
    const suggestion = convertFileToSuggestion({ fileName: 'plan.md', path: '/work/site/docs/plan.md', type: 'file' });
    // With no relative path in the record, the last segment of the absolute path stands in for it,
    // and the directory before that becomes the description.
    expect(suggestion).toMatchObject({ id: 'plan.md', label: 'plan.md', insertText: 'plan.md', description: '/work/site/docs', icon: 'file' });
    expect(suggestion.metadata).toEqual({ type: 'file', relativePath: 'plan.md', fileName: 'plan.md', filePath: '/work/site/docs/plan.md' });
  });

  it('a folder record keeps its relative path and shows its directory', () => {
    const suggestion = convertFileToSuggestion({ fileName: 'src', relativePath: 'app/src', type: 'folder' });
    expect(suggestion).toMatchObject({ id: 'app/src', icon: 'folder', description: 'app' });
  });

  it('"recent-file" gives the same block as "file", pointing at the relative path', () => {
    const base = { id: 'docs/plan.md', label: 'plan.md', insertText: 'plan.md', description: 'docs', icon: 'file' };
    const fileBlock = convertToContentBlock({ ...base, metadata: { type: 'file', relativePath: 'docs/plan.md', filePath: '/w/docs/plan.md' } });
    const recentBlock = convertToContentBlock({ ...base, metadata: { type: 'recent-file', relativePath: 'docs/plan.md', filePath: '/w/docs/plan.md' } });
    expect(fileBlock).toMatchObject({
      type: 'resource_link',
      uri: 'docs/plan.md',
      name: 'plan.md',
      _meta: { suggestionId: 'docs/plan.md', mentionType: 'file', title: 'docs', displayText: 'plan.md', filePath: '/w/docs/plan.md', relativePath: 'docs/plan.md', icon: 'file', displayAsPhrase: true },
    });
    // Only the kind may differ between the two blocks, so both type fields are taken out and
    // everything else has to be equal.
    const { mentionType: _a, type: _b, ...fileRest } = (fileBlock as { _meta: Record<string, unknown> })._meta;
    const { mentionType: _c, type: _d, ...recentRest } = (recentBlock as { _meta: Record<string, unknown> })._meta;
    expect({ ...recentBlock, _meta: recentRest }).toEqual({ ...fileBlock, _meta: fileRest });
  });

  it('a suggestion without a type is an "unknown://<id>" block', () => {
    expect(convertToContentBlock({ id: 'kb-1', label: 'Handbook' })).toMatchObject({ uri: 'unknown://kb-1', _meta: { mentionType: 'unknown', displayText: 'Handbook' } });
  });

  it('a file without a relative path points at its label', () => {
    expect(convertToContentBlock({ id: 'x', label: 'x.txt', metadata: { type: 'file' } })).toMatchObject({ uri: 'x.txt' });
  });
});

describe('workspace search', () => {
  it('maps names by type, drops unnamed records with a warning and asks with the options', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const unnamed = { type: 'file', path: '/w/x' };
    // The folder's empty folderName does not count as a name, so its fileName "lib" is used. The
    // second record has neither and is the one warned about.
    const { adapter, searchFile } = searchingAdapter(async () => ({
      results: [{ type: 'folder', folderName: '', fileName: 'lib', relativePath: 'lib', path: '/w/lib' }, unnamed, { type: 'file', fileName: 'a.ts', relativePath: 'a.ts', path: '/w/a.ts' }],
    }));
    const records = await searchWorkspaceFiles(adapter, '/w', 'a', 20);
    expect(searchFile).toHaveBeenCalledWith({ cwd: '/w', options: { search: 'a', resultNum: 20 } });
    expect(records.map((each) => each.fileName)).toEqual(['lib', 'a.ts']);
    expect(warn).toHaveBeenCalledWith('[useFileMentionProvider] File result missing both fileName and folderName:', unnamed);
  });

  it.each([
    ['no search operation', { environmentType: 'local' } as SessionStateAdapter],
    ['an error answer', searchingAdapter(async () => ({ results: [{ fileName: 'a' }], error: 'denied' })).adapter],
    ['a thrown failure', searchingAdapter(async () => Promise.reject(new Error('gone'))).adapter],
  ])('%s gives an empty list', async (_name, adapter) => {
    // The error answer carries a result too, yet it gives an empty list, and the rejection does
    // not reach the caller.
    expect(await searchWorkspaceFiles(adapter, '/w', 'a', 5)).toEqual([]);
    expect(await getOpenedTabFiles(adapter, '/w', 5)).toEqual([]);
  });

  it('opened files are the first listing entries, unnamed dropped silently, never more than the limit', async () => {
    const warn = vi.spyOn(console, 'warn');
    // The fake ignores the requested number and answers four records, so the function has to apply
    // the limit itself. The unnamed record is dropped before the cut: cutting to two first would
    // leave only "a", while "a" and "b" are expected.
    const { adapter, searchFile } = searchingAdapter(async () => ({ results: [{ fileName: 'a' }, {}, { fileName: 'b' }, { fileName: 'c' }] }));
    expect((await getOpenedTabFiles(adapter, '/w', 2)).map((each) => each.fileName)).toEqual(['a', 'b']);
    expect(searchFile).toHaveBeenCalledWith({ cwd: '/w', options: { search: '', resultNum: 2 } });
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('useMention', () => {
  it('the cloud has no "@" configuration', () => {
    // The cloud check needs nothing from the adapter but its environment type.
    const { result } = renderHook(() => useMention({ environmentType: 'cloud' }, '/w'));
    expect(result.current.mentionConfig).toBeUndefined();
  });

  it('offers the file provider alone, keeps its identity, and the provider lists workspace files', async () => {
    const { adapter } = searchingAdapter(async () => ({ results: [{ type: 'file', fileName: 'a.ts', relativePath: 'src/a.ts', path: '/w/src/a.ts' }] }));
    const { result, rerender } = renderHook(() => useMention(adapter, '/w'));
    const config = result.current.mentionConfig!;
    expect(config.providers).toHaveLength(1);
    expect(config.providers[0]!.name).toBe('Files');
    expect(config.placeholderWhenMultiProviders).toBe('Add files, knowledge base and other materials as context');
    expect(config.panelClassName).toBe(MENTION_PANEL_CLASS_NAME);
    rerender();
    // Adapter and folder are the same as in the first render, so the memoised configuration must
    // be the same object, not just an equal one.
    expect(result.current.mentionConfig).toBe(config);
    const found = await config.providers[0]!.fetchSuggestions({ text: 'a' });
    expect(found.suggestions.map((each) => each.id)).toEqual(['src/a.ts']);
  });
});

describe('project task mentions', () => {
  it("the drive source pages through the drive as the list scrolls, and a search answers once", async () => {
    // Folder D and 19 files make 20 root entries, which fill the first page exactly and leave D's
    // two entries for the second. f0 is placed in both folders on purpose.
    const files = (count: number) => Array.from({ length: count }, (_, i) => ({ fileID: `f${i}`, name: `f${i}.txt`, kind: 1 }));
    const tree: Record<string, unknown[]> = { '': [{ fileID: 'D', name: 'D', kind: 2 }, ...files(19)], D: [{ fileID: 'd0', name: 'd0.txt', kind: 1 }, { fileID: 'f0', name: 'f0.txt', kind: 1 }] };
    const drive = {
      // A folder that is not in the tree lists as empty, and the limit cuts the listing as the
      // request asks.
      listFolder: async (request: { parentID?: string; limit?: number }) => ({ entries: (tree[request.parentID ?? ''] ?? []).slice(0, request.limit) }),
      searchFiles: async () => [{ entry: { fileID: 'hit', name: 'hit.md', kind: 1 } }],
    } as unknown as ProjectDriveClient;
    // The first provider, the to-dos, is skipped. The identity function stands in for the
    // translation, since no label is checked here.
    const [, driveProvider] = createProjectMentionProviders((key) => key, { projectId: 'p1', getDriveClient: () => drive, isDriveReady: true });
    const first = await driveProvider!.fetchSuggestions({ text: '' });
    expect(first.suggestions).toHaveLength(20);
    expect(first.hasMore).toBe(true);
    const second = await first.loadMore!();
    // The second page comes from inside D. f0 was already on the first page but stays, because
    // duplicates are dropped within a page and not across pages.
    expect(second.suggestions.map((each) => each.id)).toEqual(['d0', 'f0']);
    expect(second.hasMore).toBe(false);
    const found = await driveProvider!.fetchSuggestions({ text: 'hit' });
    expect(found.suggestions.map((each) => each.id)).toEqual(['hit']);
    // A search result has no further page to load, unlike browsing with an empty text.
    expect(found.loadMore).toBeUndefined();
  });
});

describe('mention panel watcher', () => {
  it('one watcher per page attaches panels already there and those added later, and detaches removed ones', async () => {
    const early = document.createElement('div');
    early.className = MENTION_PANEL_CLASS_NAME;
    early.innerHTML = '<div data-mention-section data-expanded="true"><b data-mention-section-header>A</b></div><div data-mention-section><b data-mention-section-header>B</b></div>';
    document.body.append(early);
    const observer = ensureGlobalObserver();
    expect(ensureGlobalObserver()).toBe(observer);
    // If an earlier test has already started the observer, this panel reaches it only as a
    // mutation record. Those are delivered after the current code has run, so the click has to
    // wait a turn.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const [first, second] = early.querySelectorAll<HTMLElement>('[data-mention-section-header]');
    second!.click();
    // The first section started open and the click was on the second, so one click has to change
    // both.
    expect([...early.querySelectorAll('[data-mention-section]')].map((each) => each.getAttribute('data-expanded'))).toEqual(['false', 'true']);

    const holder = document.createElement('section');
    holder.innerHTML = `<div class="${MENTION_PANEL_CLASS_NAME}"><div data-mention-section><b data-mention-section-header>C</b></div></div>`;
    document.body.append(holder);
    const late = holder.querySelector('[data-mention-section]')!;
    await waitFor(() => {
      // A click before the handler is attached does nothing, and the first one after it opens the
      // section and ends the wait. The retries therefore never toggle it shut again.
      holder.querySelector<HTMLElement>('[data-mention-section-header]')!.click();
      expect(late.getAttribute('data-expanded')).toBe('true');
    });

    early.remove();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The element still takes clicks outside the document. Its section is closed at this point, so
    // a handler left behind would turn it to "true".
    first!.click();
    expect(early.querySelector('[data-mention-section]')!.getAttribute('data-expanded')).toBe('false');
    // Attaching works again only because detaching also forgot the panel. The click that follows
    // opens the section, which shows that the closed state before came from the missing handler.
    attachAccordion(early);
    first!.click();
    expect(early.querySelector('[data-mention-section]')!.getAttribute('data-expanded')).toBe('true');
    holder.remove();
  });
});
