/*
 * Checks how artifact addresses become drag paths, how a drag start chooses between a native drag
 * and web drag data, and which attributes an artifact element carries. Fake events record what the
 * handler writes, and a mocked startDrag stands in for the desktop bridge. Remote files are
 * fetched asynchronously into a cache shared by the whole module, so tests flush pending promises
 * before looking at the results, and the cache is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fileUriToLocalDragPath,
  getArtifactDataAttributes,
  getArtifactDragTransferPath,
  getPreparedArtifactRemoteDragFile,
  getRemoteDragCacheKeyFromContext,
  buildDragContext,
  handleArtifactDragStart,
  remoteDragCache,
  REMOTE_DRAG_CACHE_MAX_ENTRIES,
  prepareArtifactRemoteDragFile,
  type DraggableArtifact,
} from './artifact-drag';

/**
 * Holds just the parts of a drag event the handler touches. Written data lands in the map, and the
 * fixed rectangle lets a test check that the element's bounds are passed on.
 */
function dragEvent() {
  const data = new Map<string, string>();
  return {
    event: {
      preventDefault: vi.fn(),
      currentTarget: { getBoundingClientRect: () => ({ x: 1, y: 2, width: 30, height: 40 }) } as unknown as EventTarget,
      dataTransfer: { setData: (type: string, value: string) => void data.set(type, value), effectAllowed: 'none' as DataTransfer['effectAllowed'] },
    },
    data,
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the whole fetch chain has settled by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Several tests use the same artifact and therefore the same cache key; a leftover entry would
// suppress the fetch they count.
afterEach(() => remoteDragCache.clear());

describe('artifact drag paths', () => {
  // A drive path loses the slash before its letter, and a POSIX path keeps it. The malformed
  // escape "%zz" can't be decoded, so that text comes back unchanged.
  it.each([
    ['file:///C:/Users/a%20b/report.docx', 'C:/Users/a b/report.docx'],
    ['file:///home/a/x%20y.md', '/home/a/x y.md'],
    ['file:///home/a/bad%zz.md', '/home/a/bad%zz.md'],
    ['plain%20name.md', 'plain name.md'],
  ])('%s gives the local path %s', (uri, path) => {
    expect(fileUriToLocalDragPath(uri)).toBe(path);
  });

  // Workspace prefixes are cut off and backslashes become slashes. Decoding happens per segment
  // after the split, so "%2F" turns into a slash inside the result.
  it.each([
    ['agent://files/docs/a%20b.md', 'docs/a b.md'],
    ['agent:///workspace/src/x.ts', 'src/x.ts'],
    ['C:\\work\\a.md', 'C:/work/a.md'],
    ['file:///srv/a.md', '/srv/a.md'],
    ['https://cdn.test/x%2Fy.png', 'https://cdn.test/x/y.png'],
  ])('%s transfers as %s', (raw, expected) => {
    expect(getArtifactDragTransferPath(raw)).toBe(expected);
  });

  it('has no transfer path without a raw path', () => {
    expect(getArtifactDragTransferPath('')).toBeUndefined();
  });
});

describe('dragging an artifact', () => {
  // A web address isn't a local path, so this artifact takes the fetch route. Its updatedAt is
  // part of the cache key.
  const remote: DraggableArtifact = { id: 'a1', sessionId: 's1', type: 'media-artifact', url: 'https://cdn.test/report.pdf', updatedAt: 10 };

  it('drags a local file natively with its path, name and rectangle', () => {
    const start = vi.fn();
    const { event, data } = dragEvent();
    handleArtifactDragStart(event, { id: 'l', type: 'media-artifact', uri: 'file:///C:/w/a%20b.md' }, { startDrag: start });
    expect(event.preventDefault).toHaveBeenCalled();
    expect(start).toHaveBeenCalledWith({ filePath: 'C:/w/a b.md', fileName: 'a b.md', dragImageRect: { x: 1, y: 2, width: 30, height: 40 } });
    // The native branch returns before any web data is written.
    expect(data.size).toBe(0);
  });

  it('writes web drag data and fetches on the first drag, then drags the fetched bytes natively', async () => {
    const start = vi.fn();
    const bytes = new Uint8Array([1, 2, 3]);
    const resolveRemoteFile = vi.fn(async () => ({ bytes, mimeType: 'application/pdf', cacheKey: 'k1' }));
    const first = dragEvent();
    handleArtifactDragStart(first.event, remote, { startDrag: start, resolveRemoteFile });
    // The bytes aren't there yet at the first drag start, so the browser's own drag must go on
    // with the web data.
    expect(first.event.preventDefault).not.toHaveBeenCalled();
    expect(first.data.get('text/uri-list')).toBe('https://cdn.test/report.pdf');
    expect(start).not.toHaveBeenCalled();
    await flush();
    const second = dragEvent();
    handleArtifactDragStart(second.event, remote, { startDrag: start, resolveRemoteFile });
    expect(second.event.preventDefault).toHaveBeenCalled();
    expect(resolveRemoteFile).toHaveBeenCalledTimes(1);
    const request = start.mock.calls[0]![0];
    expect(request).toMatchObject({ fileName: 'report.pdf', mimeType: 'application/pdf', cacheKey: 'k1' });
    // The host gets a buffer of its own, never the cached one.
    expect(new Uint8Array(request.bytes)).toEqual(bytes);
    expect(request.bytes).not.toBe(bytes.buffer);
  });

  it('fetches again once the artifact was updated', async () => {
    const resolveRemoteFile = vi.fn(async () => ({ bytes: new Uint8Array([1]), cacheKey: 'k' }));
    prepareArtifactRemoteDragFile(remote, resolveRemoteFile);
    // The first fetch is still pending here, so this call joins it and starts no second one.
    // Raising updatedAt to 11 then gives a new key, which makes two fetches in total.
    prepareArtifactRemoteDragFile(remote, resolveRemoteFile);
    await flush();
    prepareArtifactRemoteDragFile({ ...remote, updatedAt: 11 }, resolveRemoteFile);
    await flush();
    expect(resolveRemoteFile).toHaveBeenCalledTimes(2);
  });

  // An empty answer and a rejection take different handlers, and both must remove the entry;
  // otherwise the second prepare would find it and not fetch.
  it.each([
    ['nothing', async () => undefined],
    ['a failure', async () => Promise.reject(new Error('offline'))],
  ])('a fetch that yields %s leaves no entry, so the next drag fetches again', async (_name, answer) => {
    const resolveRemoteFile = vi.fn(answer);
    prepareArtifactRemoteDragFile(remote, resolveRemoteFile);
    await flush();
    const key = getRemoteDragCacheKeyFromContext(remote, buildDragContext(remote));
    expect(remoteDragCache.has(key!)).toBe(false);
    prepareArtifactRemoteDragFile(remote, resolveRemoteFile);
    await flush();
    expect(resolveRemoteFile).toHaveBeenCalledTimes(2);
  });

  // With a bound of 24, 29 artifacts are prepared, a0 to a28. The oldest five are dropped while
  // still pending, and their late results are ignored because their entries are no longer in the
  // map.
  it('keeps the cache within its bound, newest entries kept', async () => {
    for (let index = 0; index < REMOTE_DRAG_CACHE_MAX_ENTRIES + 5; index += 1) {
      prepareArtifactRemoteDragFile({ ...remote, id: `a${index}` }, async () => ({ bytes: new Uint8Array([index]), cacheKey: `k${index}` }));
    }
    await flush();
    expect(remoteDragCache.size).toBe(REMOTE_DRAG_CACHE_MAX_ENTRIES);
    const newest = { ...remote, id: `a${REMOTE_DRAG_CACHE_MAX_ENTRIES + 4}` };
    expect(getPreparedArtifactRemoteDragFile(getRemoteDragCacheKeyFromContext(newest, buildDragContext(newest)))?.cacheKey).toBe(`k${REMOTE_DRAG_CACHE_MAX_ENTRIES + 4}`);
  });

  // No startDrag is passed and no bridge function is set, so even a local file falls back to web
  // data.
  it('uses web drag data outside the desktop application', () => {
    const { event, data } = dragEvent();
    handleArtifactDragStart(event, { id: 'l', uri: 'file:///srv/a.md' }, {});
    expect(data.get('text/uri-list')).toBe('/srv/a.md');
  });
});

describe('artifact data attributes', () => {
  // dir has the workspace prefix removed, share keeps the raw address, and the extension is
  // lowercased from "MD".
  it('carries the file attributes and the cache key for a file artifact', () => {
    const attributes = getArtifactDataAttributes({ id: 'x', sessionId: 's', type: 'custom-artifact', uri: 'agent://files/docs/Plan.MD' }, 't1', 'Task');
    expect(attributes).toMatchObject({ dir: 'docs/Plan.MD', share: 'agent://files/docs/Plan.MD', ext: 'md', 'task-id': 't1', 'task-name': 'Task' });
    expect(attributes?.['artifact-drag-cache-key']).toContain('artifact-remote-drag-v2|');
  });

  // The task type suppresses the file attributes even though a uri is present. With nothing to
  // carry, the result is undefined rather than an empty record.
  it('gives a task artifact only the task attributes, and nothing without a path or task', () => {
    expect(getArtifactDataAttributes({ id: 't', type: 'task', uri: 'file:///w/plan.json' }, 't1')).toEqual({ 'task-id': 't1' });
    expect(getArtifactDataAttributes({ id: 'n', type: 'custom-artifact' })).toBeUndefined();
  });
});
