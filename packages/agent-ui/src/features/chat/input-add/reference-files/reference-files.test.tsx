/*
 * Tests the path from a workspace search to a chip in the composer, with a fake adapter in place
 * of the session. The first group runs the hook and the item helpers: removal of duplicates, empty
 * answers, late answers and name splitting. The second renders the submenu and checks what a click
 * does with and without a way to insert. Because the search answers asynchronously, tests wait for
 * rows or calls before they assert.
 */
import { fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SessionStateAdapter, WorkspaceSearchResult } from '../../main-content-core/session-state/session-adapter';
import { splitFileName, toReferenceItems } from './reference-items';
import { ReferenceFilesSubmenu } from './ReferenceFilesSubmenu';
import { useReferenceFiles } from './useReferenceFiles';

type SearchAnswer = { results?: WorkspaceSearchResult[]; error?: string };

/**
 * Only searchFile is provided, hence the cast through never. The answer is chosen by cwd, so a
 * test can treat two folders differently, and the spy records the arguments.
 */
function searchAdapter(answer: (cwd: string) => Promise<SearchAnswer>): SessionStateAdapter & { searchFile: ReturnType<typeof vi.fn> } {
  return { searchFile: vi.fn(({ cwd }: { cwd: string }) => answer(cwd)) } as never;
}

/**
 * Five results that must give three items: the fourth repeats the path and type of the first, and
 * the fifth has no name. The two "docs" entries both stay, because the type is part of the id.
 */
const RESULTS: WorkspaceSearchResult[] = [
  { fileName: 'notes.md', relativePath: 'docs/notes.md', path: '/w/docs/notes.md', type: 'file' },
  { folderName: 'docs', relativePath: 'docs', path: '/w/docs', type: 'folder' },
  { fileName: 'docs', relativePath: 'docs', path: '/w/docs', type: 'file' },
  { fileName: 'notes.md', relativePath: 'docs/notes.md', path: '/w/docs/notes.md', type: 'file' },
  { relativePath: 'nameless', type: 'file' },
];

describe('reference items', () => {
  it('lists a file and a folder of the same path, once each, and skips nameless results', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const adapter = searchAdapter(async () => ({ results: RESULTS }));
    const { result } = renderHook(() => useReferenceFiles(adapter, '/w'));
    await waitFor(() => expect(result.current).toHaveLength(3));
    expect(result.current.map((item) => [item.id, item.name, item.dirPath])).toEqual([
      ['docs/notes.md|file', 'notes.md', '/w/docs'],
      ['docs|folder', 'docs', '/w'],
      ['docs|file', 'docs', '/w'],
    ]);
    // The empty search text asks for the plain listing, and 100 is REFERENCE_FILES_LIMIT passed
    // through.
    expect(adapter.searchFile).toHaveBeenCalledWith({ cwd: '/w', options: { search: '', resultNum: 100 } });
    warn.mockRestore();
  });

  it('builds a file chip pointing at the relative path', () => {
    const [item] = toReferenceItems([{ fileName: 'a.ts', relativePath: 'src/a.ts', path: '/w/src/a.ts', type: 'file' }]);
    expect(item!.buildContentBlock()).toMatchObject({ type: 'resource_link', name: 'a.ts', uri: 'src/a.ts', _meta: { mentionType: 'file', relativePath: 'src/a.ts' } });
  });

  it.each([
    [{ error: 'denied' }],
    [{ results: [] }],
  ])('lists nothing for %j', async (answer) => {
    const adapter = searchAdapter(async () => answer);
    const { result } = renderHook(() => useReferenceFiles(adapter, '/w'));
    await waitFor(() => expect(adapter.searchFile).toHaveBeenCalled());
    expect(result.current).toEqual([]);
  });

  it('ignores the answer for a folder that is no longer the current one', async () => {
    // Holds the resolver of each folder's search under its cwd, so the test can answer the new
    // folder first and the old one afterwards.
    const pending: Record<string, (answer: SearchAnswer) => void> = {};
    const adapter = searchAdapter((cwd) => new Promise((resolve) => (pending[cwd] = resolve)));
    const { result, rerender } = renderHook(({ cwd }) => useReferenceFiles(adapter, cwd), { initialProps: { cwd: '/old' } });
    rerender({ cwd: '/new' });
    pending['/new']!({ results: [{ fileName: 'new.md', relativePath: 'new.md', type: 'file' }] });
    await waitFor(() => expect(result.current.map((item) => item.name)).toEqual(['new.md']));
    pending['/old']!({ results: [{ fileName: 'old.md', relativePath: 'old.md', type: 'file' }] });
    // Lets the promise callbacks of the late answer run; without this pause the next check could
    // pass merely because that answer had not been handled yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(result.current.map((item) => item.name)).toEqual(['new.md']);
  });

  // In the first name the last dot, at index 12, makes the cut; in ".env" the dot is at index 0,
  // so nothing is split; "v1.2" stays whole because it is a folder.
  it.each([
    ['report.final.pdf', false, { base: 'report.final', extension: '.pdf' }],
    ['.env', false, { base: '.env', extension: '' }],
    ['v1.2', true, { base: 'v1.2', extension: '' }],
  ])('splits %s', (name, isFolder, expected) => {
    expect(splitFileName(name, isFolder)).toEqual(expected);
  });
});

describe('reference-files panel', () => {
  const adapter = searchAdapter(async () => ({ results: [{ fileName: 'plan.xlsx', relativePath: 'plan.xlsx', path: '/w/plan.xlsx', type: 'file' }] }));

  it('inserts the chosen file as a chip and closes the menu', async () => {
    const onInsert = vi.fn();
    const close = vi.fn();
    render(<ReferenceFilesSubmenu injection={{ adapter, cwd: '/w', onInsert }} onCloseMenu={close} />);
    const row = await screen.findByRole('menuitem');
    expect(row.getAttribute('dt-params')).toBe('name=plan.xlsx&type=spreadsheet');
    expect(row.textContent).toBe('plan.xlsx');
    fireEvent.click(row);
    expect(onInsert).toHaveBeenCalledWith(expect.objectContaining({ uri: 'plan.xlsx' }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('disables the rows without a way to insert, and shows the empty text without a folder', async () => {
    const close = vi.fn();
    const { unmount } = render(<ReferenceFilesSubmenu injection={{ adapter, cwd: '/w' }} onCloseMenu={close} />);
    const row = await screen.findByRole('menuitem');
    expect(row.getAttribute('aria-disabled')).toBe('true');
    // fireEvent dispatches the click in spite of aria-disabled, so this exercises the row's own
    // guard.
    fireEvent.click(row);
    expect(close).not.toHaveBeenCalled();
    unmount();
    // Without a cwd the hook returns before searching, so the empty text is there at once and
    // needs no waiting.
    render(<ReferenceFilesSubmenu injection={{ adapter }} onCloseMenu={close} />);
    expect(screen.getByRole('menu').textContent).toBe('input.twAdd.referenceFiles.empty');
  });
});
