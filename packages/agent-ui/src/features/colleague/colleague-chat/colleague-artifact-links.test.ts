/*
 * Pins the path, click, merge, image and preview rules with plain fakes: spies take the place of
 * the panel, the artifact manager, the sandbox reader and the host bridge. The first tables check
 * pure path functions, and the later suites check how clicks, image loading and document preview
 * build on them. Spies and caches are created inside each test or by a helper it calls, so call
 * counts start at zero every time.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createColleagueDocumentPreview,
  createColleagueMarkdownImageResolver,
  createMarkdownImageCache,
  getArtifactTargetCandidates,
  handleColleagueArtifactTarget,
  handleColleagueMarkdownLink,
  mergeArtifactEntries,
  normalizeAbsolutePath,
  normalizeArtifactWorkspacePath,
  normalizeSandboxHref,
} from './colleague-artifact-links';

describe('sandbox paths and links', () => {
  // The agent scheme has three accepted spellings that must land on one path. When the part after
  // the slashes is `workspace`, it is the first folder and has to be kept, while `files` is
  // dropped.
  it.each([
    ['agent:///workspace/a.md', '/workspace/a.md'],
    ['agent://files/workspace/a.md', '/workspace/a.md'],
    ['agent://workspace/a.md', '/workspace/a.md'],
    ['file:///workspace/My%20doc.md', '/workspace/My doc.md'],
    ['', undefined],
  ])('artifact link %s is %s', (link, path) => {
    expect(normalizeArtifactWorkspacePath(link)).toBe(path);
  });

  // A `..` at the root has nothing to remove and is ignored: `/a/../../b` drops `a`, drops
  // nothing, then keeps `b`. A path with no segments left gives undefined.
  it.each([
    ['/a/../../b', '/b'],
    ['/', undefined],
    ['/..', undefined],
    ['/a/./b//c', '/a/b/c'],
  ])('absolute path %s is %s', (path, result) => {
    expect(normalizeAbsolutePath(path)).toBe(result);
  });

  // A bare name gives undefined even with a folder at hand, because only `/`, `./` and `../` mark
  // a sandbox path. The `100%` row holds a malformed escape, so the text is kept undecoded, and
  // the empty folder in the last row falls back to `/workspace`.
  it.each([
    ['../img/a.png?x=1#top', '/workspace/docs', '/workspace/img/a.png'],
    ['notes.md', '/workspace/docs', undefined],
    ['https://example.com/a.md', '/workspace', undefined],
    ['./My%20notes.md', '/workspace', '/workspace/My notes.md'],
    ['./100%.md', '/workspace', '/workspace/100%.md'],
    ['.\\sub\\a.md', '', '/workspace/sub/a.md'],
  ])('href %s in %s is %s', (href, cwd, result) => {
    expect(normalizeSandboxHref(href, cwd)).toBe(result);
  });

  // Order matters here, since the click handler opens the first candidate the panel holds. An
  // absolute path equals its own normalized form and so appears once.
  it.each([
    ['chart.png', ['chart.png', 'image:chart.png']],
    ['image:chart.png', ['image:chart.png', 'chart.png']],
    ['/workspace/a.md', ['/workspace/a.md']],
    ['  ', []],
  ])('target %s gives %j', (target, candidates) => {
    expect(getArtifactTargetCandidates(target, '/workspace')).toEqual(candidates);
  });
});

describe('clicks on targets and markdown links', () => {
  // The panel holds a single artifact, under its `image:` key, so a plain `chart.png` can be found
  // only through the second candidate.
  const base = () => ({ cwd: '/workspace/docs', openArtifact: vi.fn(), hasArtifact: (path: string) => path === 'image:chart.png', openWorkspaceFile: vi.fn() });

  it('opens the first candidate the panel holds, else the sandbox file', () => {
    const options = base();
    handleColleagueArtifactTarget('chart.png', options);
    expect(options.openArtifact).toHaveBeenCalledWith('artifacts', { filePath: 'image:chart.png' });
    // Neither `/workspace/docs/b.md` nor `./b.md` is held, so the first candidate, the resolved
    // path, goes to the file opener.
    handleColleagueArtifactTarget('./b.md', options);
    expect(options.openWorkspaceFile).toHaveBeenCalledWith('/workspace/docs/b.md');
  });

  it('sends web links to the system browser and leaves fragments and bare names to the view', () => {
    const options = { ...base(), adapter: { openExternal: vi.fn() } };
    // False means the click was taken over, undefined that the markdown view goes on with it. The
    // two must not be mixed up, although both are falsy.
    expect(handleColleagueMarkdownLink('https://example.com', options)).toBe(false);
    expect(options.adapter.openExternal).toHaveBeenCalledWith('https://example.com');
    expect(handleColleagueMarkdownLink('#section', options)).toBeUndefined();
    expect(handleColleagueMarkdownLink('notes.md', options)).toBeUndefined();
    expect(handleColleagueMarkdownLink('mailto:a@b.c', options)).toBeUndefined();
    expect(handleColleagueMarkdownLink('../x.md', options)).toBe(false);
    expect(options.openWorkspaceFile).toHaveBeenCalledWith('/workspace/x.md');
  });
});

describe('merging artifact entries', () => {
  it('keeps the later of two file changes with the same time and reports changed files', async () => {
    const handed: Array<Record<string, unknown>> = [];
    const manager = { clearFileChangesArtifacts: vi.fn(), handleArtifactUpdate: vi.fn(async (_s: string, artifact: Record<string, unknown>) => void handed.push(artifact)) };
    // Both changes share one uri and time 5, so only their order in the batch can decide which one
    // stays.
    const change = (id: string) => ({ artifact: { id, type: 'file-changes', fileChangeInfo: { uri: '/workspace/a.md' } }, updatedAt: 5, event: 'updated' });
    const onFiles = vi.fn();
    // The entry `bad` has no uri and is dropped. The `link` artifact is handed on but is no
    // workspace file, so the callback runs once, for the file changes alone.
    await mergeArtifactEntries([change('first'), change('second'), { artifact: { id: 'note', type: 'link' } }, { artifact: { id: 'bad', type: 'file-changes' } }], 's-1', manager, onFiles);
    expect(manager.clearFileChangesArtifacts).toHaveBeenCalledTimes(1);
    expect(handed.map((artifact) => artifact.id)).toEqual(['second', 'note']);
    expect(handed[0]).toMatchObject({ createdAt: 5, updatedAt: 5 });
    expect(onFiles).toHaveBeenCalledTimes(1);
  });
});

describe('markdown images from the sandbox', () => {
  // Three bytes are enough to pass the check that refuses an empty blob.
  const png = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
  const setup = () => {
    const read = vi.fn(async () => ({ ok: true as const, content: png }));
    const revoke = vi.fn();
    const cache = createMarkdownImageCache(revoke);
    let next = 0;
    // Numbered URLs make a second creation visible: a cache miss would give `blob:url-2`.
    const resolve = createColleagueMarkdownImageResolver({ hasCredential: () => true, read, cache, cacheKey: 'conv-1', createObjectURL: () => `blob:url-${++next}` });
    return { read, revoke, cache, resolve };
  };

  it('reads a relative image beside its artifact once, then from the cache', async () => {
    const { read, resolve } = setup();
    const context = { artifactFilePath: '/workspace/out/report.md' };
    expect(await resolve('./figs/a.png', context)).toBe('blob:url-1');
    expect(await resolve('./figs/a.png', context)).toBe('blob:url-1');
    expect(read).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledWith('/workspace/out/figs/a.png', 'blob');
  });

  // Were the folder cut at its last slash like an artifact's file path, `/workspace` would become
  // `/` and the image `/pic.png`.
  it('keeps the working folder whole as the base', async () => {
    const { read, resolve } = setup();
    await resolve('pic.png', { cwd: '/workspace' });
    expect(read).toHaveBeenCalledWith('/workspace/pic.png', 'blob');
  });

  it('maps file:// to the sandbox, refuses local-file:// and leaves web images to the view', async () => {
    const { read, resolve } = setup();
    expect(await resolve('file:///etc/secret.png')).toBe('blob:url-1');
    expect(read).toHaveBeenCalledWith('/etc/secret.png', 'blob');
    // The upper-case scheme shows that matching ignores case. This source and the web image never
    // reach the reader, so the count stays at one.
    await expect(resolve('LOCAL-FILE:///C:/x.png')).rejects.toThrow(/not allowed/);
    expect(await resolve('https://cdn.example.com/a.png')).toBeUndefined();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('fails without a credential or with an empty read, and caches no failure', async () => {
    const read = vi.fn(async () => ({ ok: false as const, error: 'gone' }));
    const cache = createMarkdownImageCache(vi.fn());
    const offline = createColleagueMarkdownImageResolver({ hasCredential: () => false, read, cache, cacheKey: 'k' });
    await expect(offline('a.png')).rejects.toThrow('Sandbox credential is not ready; cannot resolve markdown image: a.png');
    const online = createColleagueMarkdownImageResolver({ hasCredential: () => true, read, cache, cacheKey: 'k' });
    await expect(online('/w/a.png')).rejects.toThrow('Sandbox markdown image is empty or not a blob: /w/a.png');
    await expect(online('/w/a.png')).rejects.toThrow();
    // Both reads come from the `online` resolver: a missing credential fails before reading, and a
    // failed read leaves nothing in the cache to answer the second call.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('revokes every object URL when the conversation switches', async () => {
    const { revoke, cache, resolve } = setup();
    await resolve('/a.png');
    await resolve('/b.png');
    cache.revokeAll();
    expect(revoke.mock.calls.map(([url]) => url)).toEqual(['blob:url-1', 'blob:url-2']);
  });
});

describe('document preview', () => {
  it('falls back for other files, without the bridge operation, and for content that is not bytes', async () => {
    const read = vi.fn(async () => ({ ok: true as const, content: 'text' }));
    expect(createColleagueDocumentPreview(read, undefined)).toBeUndefined();
    // An empty bridge still yields a preview function, which answers with a failure instead of
    // throwing; only an absent bridge yields none.
    const preview = createColleagueDocumentPreview(read, {})!;
    expect(await preview('/w/a.md')).toEqual({ success: false, error: 'Use built-in preview fallback' });
    expect(await preview('/w/a.docx')).toEqual({ success: false, error: 'Document preview bridge is unavailable' });
    const withBridge = createColleagueDocumentPreview(read, { previewDocumentFromContent: vi.fn() })!;
    expect(await withBridge('/w/a.pdf')).toEqual({ success: false, error: 'Unexpected sandbox file content' });
  });

  it('sends the bytes as base64 with a safe file name', async () => {
    const previewDocumentFromContent = vi.fn(async () => ({ success: true, url: 'http://127.0.0.1/preview/1' }));
    const read = vi.fn(async () => ({ ok: true as const, content: new Uint8Array([104, 105]) }));
    const preview = createColleagueDocumentPreview(read, { previewDocumentFromContent })!;
    expect(await preview('/w/../Q3 <plan>.pptx')).toEqual({ success: true, url: 'http://127.0.0.1/preview/1' });
    // Bytes 104 and 105 are the text `hi`, which is `aGk=` in base64. The name keeps its space,
    // while each angle bracket becomes an underscore.
    expect(previewDocumentFromContent).toHaveBeenCalledWith({ filename: 'Q3 _plan_.pptx', contentBase64: 'aGk=' });
  });
});
