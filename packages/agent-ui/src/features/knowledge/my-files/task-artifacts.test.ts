// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  buildFlatRows,
  dedupeArtifacts,
  detectFileType,
  filterAndOrderGroups,
  parseArtifactDragPayload,
  safeDecodeFileName,
  nextSortKeys,
  targetFilesOf,
  taskOpening,
  toArtifactWorkspaces,
  type ArtifactFile,
  type ArtifactWorkspace,
} from './task-artifacts';

/**
 * Name and uri follow from the id, so file('q1.md') is called q1.md and lives at /w/q1.md; a test
 * overrides only the fields it depends on.
 */
const file = (id: string, extra: Partial<ArtifactFile> = {}): ArtifactFile => ({ id, name: id, uri: `/w/${id}`, sessionId: 's', mimeType: '', size: 1, type: 'document', updatedAt: 1, ...extra });

/**
 * The alpha workspace claims 7 tasks but lists two, which lets a test tell the server's count from
 * a count of the rows. The ungrouped one is newer (9 against 5), so it leads whenever the
 * newest-first fallback applies.
 */
const workspaces: ArtifactWorkspace[] = [
  {
    id: '/w/alpha',
    name: 'alpha',
    updatedAt: 5,
    taskCount: 7,
    tasks: [
      { id: 't1', name: 'Quarterly report', status: '', updatedAt: 5, files: [file('q1.md', { type: 'markdown', updatedAt: 5 }), file('chart.png', { type: 'image', updatedAt: 4 })] },
      { id: 't2', name: 'Budget', status: '', updatedAt: 3, files: [file('budget.xlsx', { type: 'spreadsheet', updatedAt: 3 })] },
    ],
  },
  { id: 'ungrouped', name: '', updatedAt: 9, taskCount: 1, tasks: [{ id: 't3', name: 'Loose', status: '', updatedAt: 9, files: [file('notes.txt', { updatedAt: 9 })] }] },
];

const options = { keyword: '', sortKeys: [], collapsed: new Set<string>(), ungroupedLabel: 'Other tasks' };
const filters = { favoritesOnly: false, favoriteIds: new Set<string>(), fileType: 'all', keyword: '', sortKeys: [], ungroupedLabel: 'Other tasks' };
/**
 * The keyword goes through both steps: the first drops whole workspaces without a match, the
 * second narrows the tasks and files inside those left. The row keys carry the nesting, as in
 * file:t1:q1.md, so a list of keys checks order and parentage together.
 */
const rowKeys = (keyword: string, collapsed = new Set<string>()) => buildFlatRows(filterAndOrderGroups(workspaces, { ...filters, keyword }), { ...options, keyword, collapsed }).map((row) => row.key);

describe('the task artifacts listing', () => {
  it('maps the server folders to workspaces and keeps the first file of each id, with the server total', () => {
    // Both files of the first task share one path, and the path becomes the id, so the second
    // counts as a duplicate despite its different name. The second task has neither title nor
    // files, to exercise the fallbacks.
    const mapped = toArtifactWorkspaces({
      workspaces: [
        { workspace: '/home/ada/alpha/', tasks: [{ sessionId: 's1', title: 'Report', files: [{ name: 'a%20b.md', path: '/home/ada/alpha/a b.md', size: 3, modifiedAt: 7, fileType: 'markdown', mimeType: 'text/markdown' }, { name: 'again', path: '/home/ada/alpha/a b.md' }] }] },
        { workspace: '', tasks: [{ sessionId: 's2', files: [] }] },
      ],
      totalFiles: 2,
    });
    const deduped = dedupeArtifacts(mapped);
    // The total stays 2 although only one file is left, because removing duplicates does not
    // recount.
    expect(deduped.totalFiles).toBe(2);
    // The id keeps the folder's trailing slash while the name is cut from the trimmed path. The
    // time 7 rises from the file through its task to the workspace; with no files it falls back to
    // 0.
    expect(deduped.workspaces.map((workspace) => [workspace.id, workspace.name, workspace.taskCount, workspace.updatedAt])).toEqual([
      ['/home/ada/alpha/', 'alpha', 1, 7],
      ['ungrouped', '', 1, 0],
    ]);
    expect(deduped.workspaces[0]!.tasks[0]!.files).toEqual([{ id: '/home/ada/alpha/a b.md', name: 'a b.md', uri: '/home/ada/alpha/a b.md', sessionId: 's1', mimeType: 'text/markdown', size: 3, type: 'markdown', updatedAt: 7 }]);
    expect(deduped.workspaces[1]!.tasks[0]!.name).toBe('s2');
  });

  // Each case gives a title, a keyword and the expected row keys. With 'chart', neither the
  // workspace name nor a task name matches, so t1 keeps only chart.png and t2 disappears because
  // none of its files match.
  it.each([
    ['no keyword: every workspace newest first, tasks and files in order', '', ['ws:ungrouped', 'task:t3', 'file:t3:notes.txt', 'ws:/w/alpha', 'task:t1', 'file:t1:q1.md', 'file:t1:chart.png', 'task:t2', 'file:t2:budget.xlsx']],
    ['a workspace name shows all its tasks and files', 'alpha', ['ws:/w/alpha', 'task:t1', 'file:t1:q1.md', 'file:t1:chart.png', 'task:t2', 'file:t2:budget.xlsx']],
    ['a task name shows all of that task', 'quarterly', ['ws:/w/alpha', 'task:t1', 'file:t1:q1.md', 'file:t1:chart.png']],
    ['a file name shows only that file under its task', 'chart', ['ws:/w/alpha', 'task:t1', 'file:t1:chart.png']],
    // The first filter reads the ungrouped workspace's own (empty) name, the row step its display text.
    ['the ungrouped display text does not pass the first filter', 'other', []],
  ])('%s', (_case, keyword, keys) => {
    expect(rowKeys(keyword)).toEqual(keys);
  });

  it('a collapsed workspace keeps its header with the server task count', () => {
    const rows = buildFlatRows(filterAndOrderGroups(workspaces, filters), { ...options, collapsed: new Set(['/w/alpha']) });
    expect(rows.filter((row) => row.key.includes('t1') || row.key.includes('t2'))).toEqual([]);
    // The count is copied from the workspace, so it reads 7 rather than the two tasks listed.
    expect(rows.find((row) => row.key === 'ws:/w/alpha')).toMatchObject({ kind: 'workspace', taskCount: 7 });
  });

  it('favourites only with a type filter that removes every favourite empties the list', () => {
    const onlyFavourite = filterAndOrderGroups(workspaces, { ...filters, favoritesOnly: true, favoriteIds: new Set(['q1.md']) });
    expect(onlyFavourite.flatMap((workspace) => workspace.tasks.flatMap((task) => task.files.map((entry) => entry.id)))).toEqual(['q1.md']);
    // The filters add up: q1.md is a favourite but of type markdown, while chart.png is an image
    // but no favourite. A task left without files is dropped, then a workspace left without tasks,
    // hence the empty list.
    expect(filterAndOrderGroups(workspaces, { ...filters, favoritesOnly: true, favoriteIds: new Set(['q1.md']), fileType: 'image' })).toEqual([]);
  });

  it('a dragged or acted-on row is the selection only when it belongs to it', () => {
    const registry = new Map([file('a'), file('b'), file('c')].map((entry) => [entry.id, entry]));
    const selected = new Set(['a', 'b']);
    expect(targetFilesOf(file('c'), selected, registry).map((entry) => entry.id)).toEqual(['c']);
    // The result follows the selection's own order, each id being looked up in the registry.
    expect(targetFilesOf(file('a'), selected, registry).map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(targetFilesOf(file('c'), new Set(['gone']), registry).map((entry) => entry.id)).toEqual(['c']);
  });

  it('reads a drag payload, leaving out entries without a path, and refuses what is not a list', () => {
    // The object without a uri and the bare number 3 are skipped one by one, so a bad entry does
    // not cost the valid ones beside it.
    expect(parseArtifactDragPayload(JSON.stringify([{ id: 'a', name: 'a.md', uri: '/w/a.md', sessionId: 's', mimeType: 'text/markdown', size: 2 }, { name: 'no path' }, 3]))).toEqual([
      { id: 'a', name: 'a.md', uri: '/w/a.md', sessionId: 's', mimeType: 'text/markdown', size: 2 },
    ]);
    // This text is valid JSON but not an array, so the explicit list check throws; in the next
    // case JSON.parse itself does.
    expect(() => parseArtifactDragPayload('{"uri":"/w/a"}')).toThrow();
    expect(() => parseArtifactDragPayload('not json')).toThrow();
  });
});

describe('names and preview types', () => {
  // README has no dot, so the search for the last one gives -1 and the slice starts at 0: the
  // whole name, lower-cased, becomes the extension. No type lists it, which leaves text.
  it.each([
    ['photo.PNG', 'snapshot', 'png'],
    ['README', 'text', 'readme'],
    ['clip.ogg', 'video', 'ogg'],
    ['deck.pptx', 'presentation', 'pptx'],
    ['page.htm', 'html', 'htm'],
  ])('%s is %s with the extension %s', (name, contentType, extension) => {
    expect(detectFileType(name)).toEqual({ contentType, extension });
  });

  // The two unchanged percent names take different paths. 100%.txt has no two hex digits after the
  // sign and returns before any decoding; %E0%A4%A.txt passes that check, then decodeURIComponent
  // throws and the raw name is returned.
  it.each([
    ['a%20b.md', 'a b.md'],
    ['100%.txt', '100%.txt'],
    ['%E0%A4%A.txt', '%E0%A4%A.txt'],
    ['plain.txt', 'plain.txt'],
  ])('decodes %s as %s', (raw, decoded) => {
    expect(safeDecodeFileName(raw)).toBe(decoded);
  });
});

describe("a task row's name", () => {
  // The first case would also match the assistant's workspace, so it pins that the archived status
  // is checked first. The last one pins that the workspace name is compared whole, not searched
  // for the word.
  it.each([
    ['an archived task, even in the assistant workspace', { id: 't1', status: 'archived' }, 'Vantro', { kind: 'archived' }],
    ["a task of the assistant's workspace, in any letter case", { id: 't2', status: '' }, 'VANTRO', { kind: 'vantro', sessionId: 't2' }],
    ['a task of another workspace', { id: 't3', status: 'running' }, 'alpha', { kind: 'task', taskId: 't3' }],
    ['a task whose workspace only contains the name', { id: 't4', status: '' }, 'vantro-notes', { kind: 'task', taskId: 't4' }],
  ])('leads %s where it belongs', (_, task, workspaceName, opening) => {
    expect(taskOpening(task, workspaceName)).toEqual(opening);
  });
});

describe('the sort the user picks', () => {
  // An empty list stands for the fallback, updatedAt descending, which is why picking that column
  // first gives ascending. Picking another column replaces the old key and ignores its order.
  it.each<[string, Parameters<typeof nextSortKeys>[0], Parameters<typeof nextSortKeys>[1], ReturnType<typeof nextSortKeys>]>([
    ['the time column while nothing is chosen flips the newest-first fallback', [], 'updatedAt', [{ field: 'updatedAt', order: 'asc' }]],
    ['the name column starts from A', [], 'name', [{ field: 'name', order: 'asc' }]],
    ['the name column again runs from Z', [{ field: 'name', order: 'asc' }], 'name', [{ field: 'name', order: 'desc' }]],
    ['the size column starts with the largest', [{ field: 'name', order: 'desc' }], 'size', [{ field: 'size', order: 'desc' }]],
  ])('%s', (_, current, field, next) => {
    expect(nextSortKeys(current, field)).toEqual(next);
  });

  it('orders the files of each task by the picked key, tasks and workspaces by name', () => {
    // Both steps need the same sort keys: the first orders workspaces and tasks, the second orders
    // the files within each task.
    const rows = buildFlatRows(filterAndOrderGroups(workspaces, { favoritesOnly: false, favoriteIds: new Set(), fileType: 'all', keyword: '', sortKeys: [{ field: 'name', order: 'asc' }], ungroupedLabel: 'Ungrouped' }), {
      keyword: '',
      sortKeys: [{ field: 'name', order: 'asc' }],
      collapsed: new Set(),
      ungroupedLabel: 'Ungrouped',
    });
    // Budget (t2) comes before Quarterly report (t1), and chart.png before q1.md. The ungrouped
    // workspace sorts by its label 'Ungrouped', so it follows alpha; its own empty name would have
    // put it first.
    expect(rows.map((row) => row.key)).toEqual(['ws:/w/alpha', 'task:t2', 'file:t2:budget.xlsx', 'task:t1', 'file:t1:chart.png', 'file:t1:q1.md', 'ws:ungrouped', 'task:t3', 'file:t3:notes.txt']);
  });
});
