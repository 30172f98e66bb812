/*
 * Pins the rules behind the detail panel: which images an artifact's markdown may show, which
 * local path or canvas id an artifact carries, what a view change entails, and how plan paths,
 * canvas selection, office previews, uploads and to-dos are worked out. Many cases are table rows
 * that feed one input to one function and compare the result. File checks and host resolvers are
 * passed in as stubs, so no disk is touched.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildArtifactMarkdownImageConfig,
  checkArtifactFileExists,
  createArtifactImageResolver,
  extractZelvinCanvasFileIdFromArtifact,
  filePathFromArtifact,
  viewChangeEffect,
  type ViewChangeState,
} from './panel-rules';
import {
  extractPlanTaskTodos,
  normalizeNetDriveUploadPath,
  officePreviewTelemetry,
  pickNewCanvasSelection,
  resolvePlanPath,
  resolveWorkspacePath,
  shouldHideEmptyPlanTaskTool,
  stripDriveLetterSlash,
} from './wrapper-rules';

describe('markdown images of an artifact', () => {
  // The uri is relative, so images resolve against the workspace plus docs/guide. With C:\srv\ the
  // base is C:/srv/docs/guide, and ../img/a.png drops guide to reach C:/srv/docs/img/a.png.
  const readme = { id: 'r', type: 'custom-artifact', uri: 'docs/guide/readme.md' };

  // Undefined has two meanings here: web and data sources need no rewriting, whatever the case of
  // their scheme, while escaping paths are refused. Three steps up from C:/srv/docs/guide leave
  // only C:, so that source lands outside C:/srv.
  it.each([
    ['../img/a.png', 'C:\\srv\\', 'local-file:///C:/srv/docs/img/a.png'],
    ['./b.png', 'C:\\srv\\', 'local-file:///C:/srv/docs/guide/b.png'],
    ['..\\img\\c.png', '/home/u/p', 'local-file:///home/u/p/docs/img/c.png'],
    ['https://cdn.test/a.png', 'C:\\srv\\', undefined],
    ['DATA:image/png;base64,AA', 'C:\\srv\\', undefined],
    // Out of the workspace and the artifact's folder: left unresolved.
    ['../../../Users/me/.ssh/id_rsa', 'C:\\srv\\', undefined],
    ['/etc/passwd', '/home/u/p', undefined],
    ['/home/u/p/shots/x.png', '/home/u/p', 'local-file:///home/u/p/shots/x.png'],
  ])('%s with the workspace %s gives %s', (source, cwd, expected) => {
    expect(createArtifactImageResolver(readme, cwd)(source)).toBe(expected);
  });

  it('does not treat a sibling folder with the same prefix as inside the workspace', () => {
    // The root is matched with a slash added, and /home/u/p/ is no prefix of /home/u/p2/x.png.
    expect(createArtifactImageResolver(readme, '/home/u/p')('/home/u/p2/x.png')).toBeUndefined();
  });

  it('resolves against an absolute artifact folder outside the workspace', () => {
    // Once the file scheme is stripped, /tmp/out becomes both the base for relative sources and an
    // allowed root beside the workspace.
    expect(createArtifactImageResolver({ id: 'm', type: 'media-artifact', url: 'file:///tmp/out/r.md' }, '/home/u/p')('img/a.png')).toBe('local-file:///tmp/out/img/a.png');
  });

  it('has no configuration without a host resolver and a workspace; a failing host resolver only warns', async () => {
    expect(buildArtifactMarkdownImageConfig(readme, undefined)).toBeUndefined();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const config = buildArtifactMarkdownImageConfig(readme, '/w', async () => Promise.reject(new Error('no')));
    // Optional chaining would also give undefined if the configuration were absent, so the warning
    // checked next is what proves that the resolver ran and caught the rejection.
    expect(await config?.imageUrlResolverAsync?.('a.png')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[ArtifactContentRenderer] markdown image resolve failed', 'a.png', expect.any(Error));
    warn.mockRestore();
  });
});

describe('artifact paths and canvas ids', () => {
  // A drive-letter URL comes back decoded, with backslashes and no leading slash, while a POSIX
  // path stays as it is. Web addresses and relative uris count as having no local path.
  it.each([
    [{ id: 'a', type: 'media-artifact', url: 'file:///C:/w/a%20b.png' }, 'C:\\w\\a b.png'],
    [{ id: 'b', type: 'file-changes', fileChangeInfo: { uri: '/w/x.ts' } }, '/w/x.ts'],
    [{ id: 'c', type: 'custom-artifact', uri: 'https://x.test/a.md' }, undefined],
    [{ id: 'd', type: 'custom-artifact', uri: 'relative/a.md' }, undefined],
  ])('%o has the local path %s', (artifact, expected) => {
    expect(filePathFromArtifact(artifact)).toBe(expected);
  });

  it('falls back to the id when the uri holds only blanks after the canvas prefix', () => {
    expect(extractZelvinCanvasFileIdFromArtifact({ id: 'zelvin://canvas/f-9', uri: 'zelvin://canvas/   ' })).toBe('f-9');
    expect(extractZelvinCanvasFileIdFromArtifact({ id: 'x', uri: 'zelvin://canvas/ f1 ' })).toBe('f1');
    // A uri that is not a string is skipped, and the id x lacks the canvas prefix, so neither
    // candidate yields an id.
    expect(extractZelvinCanvasFileIdFromArtifact({ id: 'x', uri: 7 })).toBeUndefined();
  });

  it('counts artifacts without a local path, unknown ids and failed checks as existing', async () => {
    const artifacts = [
      { id: 'local', type: 'media-artifact', url: '/w/a.md' },
      { id: 'web', type: 'media-artifact', url: 'https://x/a.md' },
    ];
    // Reports each path as gone, so a true result shows that the answer did not come from this
    // check.
    const gone = vi.fn(async () => false);
    expect(await checkArtifactFileExists(artifacts, 'local', gone)).toBe(false);
    expect(await checkArtifactFileExists(artifacts, 'web', gone)).toBe(true);
    expect(await checkArtifactFileExists(artifacts, 'none', gone)).toBe(true);
    expect(await checkArtifactFileExists(artifacts, 'local', async () => Promise.reject(new Error('x')))).toBe(true);
    // Only the local artifact got as far as the check: web has no local path, and none matches no
    // artifact.
    expect(gone).toHaveBeenCalledTimes(1);
  });
});

describe('view changes', () => {
  // Lazy mode judges emptiness by fileTreeData, so this state asks for a refresh when the file
  // tree is chosen. With lazy mode off, fileTree decides instead, and { a: {} } counts as filled.
  const base: ViewChangeState = { current: 'artifacts', compact: false, lazyFileTreeMode: true, fileTreeData: [], hasRefresh: true };
  // The first row picks the view already shown, hence the empty effect. The const assertion keeps
  // the view names as literals that fit the parameter's type.
  it.each([
    ['artifacts', base, {}],
    ['fileTree', base, { view: 'fileTree', requestRefresh: true }],
    ['fileTree', { ...base, fileTreeData: [{}] }, { view: 'fileTree' }],
    ['fileTree', { ...base, lazyFileTreeMode: false, fileTree: { a: {} } }, { view: 'fileTree' }],
    ['mcpApps', base, { view: 'mcpApps', clearSelection: true, itemListVisible: false }],
    ['overview', base, { view: 'overview', itemListVisible: true }],
    ['overview', { ...base, compact: true }, { view: 'overview', itemListVisible: false }],
    ['preview', base, { view: 'preview' }],
  ] as const)('choosing %s gives %o', (view, state, effect) => {
    expect(viewChangeEffect(view, state)).toEqual(effect);
  });
});

describe('the plan path', () => {
  it('takes the first task artifact with a uri, else the default path', () => {
    expect(resolvePlanPath([{ id: 't', type: 'task', uri: '/w/p.json' }], 'c1')).toBe('/w/p.json');
    // An empty uri counts as none, so the default path built from the conversation id applies.
    expect(resolvePlanPath([{ id: 't', type: 'task', uri: '' }], 'c1')).toBe('.orvane/plans/c1/plan.json');
    expect(resolvePlanPath([], 'c1')).toBe('.orvane/plans/c1/plan.json');
  });

  // The id becomes a folder name in the default path, so a separator or a double dot could move
  // the plan out of its own folder.
  it.each(['../x', 'a/b', 'a\\b', '..'])('refuses the conversation id %s', (id) => {
    expect(resolvePlanPath([], id)).toBeUndefined();
  });

  it('places a relative path under the workspace and refuses one that climbs out', () => {
    expect(resolveWorkspacePath('.orvane/plans/c1/plan.json', '/w/')).toBe('/w/.orvane/plans/c1/plan.json');
    expect(resolveWorkspacePath('../x.json', '/w')).toBeUndefined();
    expect(resolveWorkspacePath('x.json', undefined)).toBeUndefined();
    // An absolute path needs no workspace, unlike the relative one above, which has nothing to be
    // placed under.
    expect(resolveWorkspacePath('C:\\w\\p.json', undefined)).toBe('C:\\w\\p.json');
  });
});

describe('new canvas selection', () => {
  // The customType is what marks a canvas; the markdown artifact below shares the type but lacks
  // it, and so is not counted.
  const canvas = (id: string) => ({ id, type: 'custom-artifact', customType: 'zelvin/canvas' });
  const markdown = { id: 'md', type: 'custom-artifact' };

  it('selects the later canvas at the first look when the placeholder is selected', () => {
    // The last two arguments are the selected id and the placeholder's id. When they match, the
    // last canvas in list order wins, c2 over c1; with md selected, the selection is left alone.
    expect(pickNewCanvasSelection([canvas('c1'), markdown, canvas('c2')], undefined, 'ph', 'ph').select).toBe('c2');
    expect(pickNewCanvasSelection([canvas('c1')], undefined, 'md', 'ph').select).toBeUndefined();
  });

  it('tells a set not yet known from an empty one', () => {
    // An empty set says that no canvas was there before, so c1 is new. Undefined says that nothing
    // has been recorded yet, and the call returns the ids it found as known.
    expect(pickNewCanvasSelection([canvas('c1')], new Set(), 'ph', 'ph').select).toBe('c1');
    expect(pickNewCanvasSelection([canvas('c1')], undefined, 'md', 'ph').known).toEqual(new Set(['c1']));
  });

  // In each row c1 is known and c2 is new, so the current selection alone decides. An open
  // markdown artifact is not taken away, while the placeholder or another canvas gives way to the
  // new one.
  it.each([
    ['the markdown artifact', 'md', undefined],
    ['the placeholder', 'ph', 'c2'],
    ['another canvas', 'c1', 'c2'],
  ])('a canvas added while %s is selected: selects %s', (_what, selected, expected) => {
    expect(pickNewCanvasSelection([canvas('c1'), markdown, canvas('c2')], new Set(['c1']), selected, 'ph').select).toBe(expected);
  });
});

describe('office previews and drive uploads', () => {
  // The extension is matched without regard to case and reported in lower case. A name without a
  // dot gives an empty type and an unknown source.
  it.each([
    ['/w/Report.DOCX', { source: 'document', type: 'docx' }],
    ['/w/sheet.xlsm', { source: 'spreadsheet', type: 'xlsm' }],
    ['/w/deck.dps', { source: 'presentation', type: 'dps' }],
    ['/w/README', { source: 'unknown', type: '' }],
  ])('%s reports %o', (path, expected) => {
    expect(officePreviewTelemetry(path)).toEqual(expected);
  });

  // The slash before a drive letter is kept here. Since %zz is not valid percent-encoding, the
  // text after the scheme is returned undecoded instead of raising an error.
  it.each([
    ['file:///C:/Users/a%20b/x.pdf', '/C:/Users/a b/x.pdf'],
    ['agent://files/docs/x.md', '/docs/x.md'],
    ['file:///home/u/x.md', '/home/u/x.md'],
    ['/plain/path.md', '/plain/path.md'],
    ['file://%zz', '%zz'],
  ])('%s uploads from %s', (address, path) => {
    expect(normalizeNetDriveUploadPath(address)).toBe(path);
  });

  it('reads a drive-letter path without its leading slash', () => {
    // The slash goes only when a drive letter follows, so a POSIX path stays absolute.
    expect(stripDriveLetterSlash('/C:/Users/x.pdf')).toBe('C:/Users/x.pdf');
    expect(stripDriveLetterSlash('/home/x.pdf')).toBe('/home/x.pdf');
  });
});

describe('plan-task to-dos', () => {
  // A list in the result beats the arguments. Object text falls back to oldTodos followed by
  // newTodos with duplicates kept, so [1] and [1, 2] give [1, 1, 2]. Text that does not parse
  // gives an empty list, even with oldTodos present.
  it.each([
    ['the result list first', { result: { result: { todos: [1] } }, args: { todos: [2] } }, [1]],
    ['a JSON list text', { args: { todos: '[{"id":"a"}]' } }, [{ id: 'a' }]],
    ['a JSON object text: old and new joined', { args: { todos: '{"x":1}', oldTodos: [1], newTodos: [1, 2] } }, [1, 1, 2]],
    ['malformed JSON text', { args: { todos: '[{', oldTodos: [1] } }, []],
    ['nothing', { args: {} }, []],
  ])('reads %s', (_name, tool, expected) => {
    expect(extractPlanTaskTodos(tool)).toEqual(expected);
  });

  it('hides only an empty plan-task call', () => {
    expect(shouldHideEmptyPlanTaskTool({ name: 'plan_task', args: { todos: [] } })).toBe(true);
    expect(shouldHideEmptyPlanTaskTool({ name: 'plan_task', args: { todos: [{ id: 1 }] } })).toBe(false);
    // This call has no to-dos either, yet stays visible because its name is not plan_task.
    expect(shouldHideEmptyPlanTaskTool({ name: 'read_file', args: {} })).toBe(false);
  });
});
