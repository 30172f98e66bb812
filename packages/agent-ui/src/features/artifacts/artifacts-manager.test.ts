/*
 * Exercises the artifacts manager hook through its returned handlers, along with the pure helpers
 * for ordering and naming. Each hook test calls setup, which renders the hook with spies for the
 * panel setters and a set of accepted session ids. Updates are sent in first, then the tests read
 * the hook's current records or the calls the spies received. Updates and opens run inside act so
 * that state changes are applied before the assertions; the late-read test starts its update
 * outside and finishes it inside.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { getCheckpointMessageGroupId, mapMediaContentType, sortArtifacts, type TaskArtifact } from './artifact-records';
import { useArtifactsManager, type UseArtifactsManagerOptions } from './useArtifactsManager';

/**
 * info is discarded, while warn is a spy so that the failing-reader test can look for a warning.
 */
const quiet = { info: () => undefined, warn: vi.fn() };

function setup(overrides: Partial<UseArtifactsManagerOptions> = {}) {
  const calls = {
    setArtifacts: vi.fn(),
    setSelectedArtifactId: vi.fn(),
    setSidebarView: vi.fn(),
    setBrowserUrl: vi.fn(),
    setSelectedFilePath: vi.fn(),
    showDetailPanel: vi.fn(),
    requestCollapseSidebar: vi.fn(),
  };
  // A live set instead of a fixed answer: removing "s1" halfway through a test plays the part of
  // leaving the session.
  const accepted = new Set(['s1']);
  const hook = renderHook(() =>
    useArtifactsManager({ ...calls, shouldAcceptArtifactSession: (id) => accepted.has(id), logger: quiet, ...overrides }),
  );
  // manager is a function because each render gives a new result.current; holding on to an earlier
  // value could show old artifacts.
  return { calls, accepted, hook, manager: () => hook.result.current };
}

/**
 * The session defaults to "s1", the one id setup accepts.
 */
const record = (id: string, type: string, extra: Partial<TaskArtifact> = {}): TaskArtifact => ({ id, type, sessionId: 's1', ...extra });

describe('artifact ordering and pure helpers', () => {
  it('sorts plan, task, media in order, overview; a second plan is dropped', () => {
    // "p2" disappears because only the first plan is kept, while both media records stay in their
    // given order.
    const list = [record('o', 'overview'), record('m1', 'media-artifact'), record('m2', 'media-artifact'), record('t', 'task'), record('p', 'implementation-plan'), record('p2', 'implementation-plan')];
    expect(sortArtifacts(list).map((artifact) => artifact.id)).toEqual(['p', 't', 'm1', 'm2', 'o']);
  });

  // "hologram" has no mapping and becomes a document. "toString" does too: it exists on every
  // plain object, so a lookup without the own-property check would return a function.
  it.each([['image', 'snapshot'], ['video', 'video'], ['code', 'code'], ['hologram', 'document'], ['toString', 'document']])('media %s previews as %s', (media, preview) => {
    expect(mapMediaContentType(media)).toBe(preview);
  });

  // The cut is at the last underscore after the prefix, so "checkpoint-a_b_1700" keeps "a_b". An
  // id without the prefix, without an underscore, or with nothing before the underscore comes back
  // whole.
  it.each([
    ['checkpoint-group-abc_1700000000', 'group-abc'],
    ['checkpoint-a_b_1700', 'a_b'],
    ['group-abc_1700000000', 'group-abc_1700000000'],
    ['checkpoint-groupabc', 'checkpoint-groupabc'],
    ['checkpoint-_1700', 'checkpoint-_1700'],
  ])('message group of %s is %s', (id, expected) => {
    expect(getCheckpointMessageGroupId(id)).toBe(expected);
  });
});

describe('overview updates', () => {
  it('reads an empty file as the unavailable text and replaces a second event of the same uri', async () => {
    // The two reads answer in order: first an empty file, then real content for the same uri.
    const readFile = vi.fn().mockResolvedValueOnce({ success: true, content: '' }).mockResolvedValueOnce({ success: true, content: '# Done' });
    const { manager, calls } = setup({ adapter: { readFile } });
    await act(() => manager().handleOverviewUpdate('s1', { uri: 'agent://files/overview.md', name: 'overview.md' }));
    expect(readFile).toHaveBeenCalledWith('s1', 'agent://files/overview.md');
    // The uri serves as the record's id, which is what lets a second event replace the record
    // instead of adding one.
    expect(manager().artifacts).toEqual([
      expect.objectContaining({ id: 'agent://files/overview.md', title: 'overview.md', content: 'Overview 内容暂不可用，请稍后重试。', subtitle: 'Task completion summary', contentType: 'markdown', scope: 'session' }),
    ]);
    await act(() => manager().handleOverviewUpdate('s1', { uri: 'agent://files/overview.md' }));
    expect(manager().artifacts).toHaveLength(1);
    // The second event has no name, so the title becomes the default "Overview"; the earlier
    // "overview.md" is not carried over.
    expect(manager().artifacts[0]).toMatchObject({ content: '# Done', title: 'Overview' });
    expect(calls.setArtifacts).toHaveBeenLastCalledWith(manager().artifacts);
  });

  it('turns a failing reader into the failure text and a warning', async () => {
    const { manager } = setup({ overviewReader: () => Promise.reject(new Error('gone')) });
    // The rejected read must not escape the handler: if it did, this await would throw before the
    // record could be checked.
    await act(() => manager().handleOverviewUpdate('s1', { uri: 'u' }));
    expect(manager().artifacts[0]).toMatchObject({ id: 'u', content: 'Overview 内容读取失败，请稍后重试。' });
    expect(quiet.warn).toHaveBeenCalled();
  });

  it('drops a read that finishes after the session was left', async () => {
    // Assigned when the reader creates its promise, which lets the test decide when the read ends.
    // The reader has to be called before the handler first yields, or finish would still be unset
    // below.
    let finish!: (text: string) => void;
    const { manager, accepted, calls } = setup({ overviewReader: () => new Promise((resolve) => (finish = resolve)) });
    const pending = manager().handleOverviewUpdate('s1', { uri: 'u' });
    // The session is accepted when the read starts and gone when it ends, so a check made only at
    // the start would let the late text in.
    accepted.delete('s1');
    await act(async () => {
      finish('late');
      await pending;
    });
    expect(manager().artifacts).toEqual([]);
    // The setter must not be called at all, not even with an unchanged list.
    expect(calls.setArtifacts).not.toHaveBeenCalled();
  });

  // Without a uri the id is built from the session, here "overview-s1", and the given text becomes
  // the content with no reader configured.
  it('keys an overview without uri by its session and keeps given text', async () => {
    const { manager } = setup();
    await act(() => manager().handleOverviewUpdate('s1', { text: 'inline' }));
    expect(manager().artifacts[0]).toMatchObject({ id: 'overview-s1', content: 'inline' });
  });
});

describe('checkpoint updates', () => {
  // The checkpoint id is the same on each call, so the resulting record ids differ only in the
  // file uri.
  const checkpoint = (files: { uri: string; changeType?: string }[]) => ({ id: 'checkpoint-g1_99', fileChanges: { files } });

  it('replaces every file-change record and names files from their uri', async () => {
    const { manager } = setup();
    // A record of another type goes in first, to show that checkpoint updates replace file changes
    // and leave the rest alone.
    await act(() => manager().handleArtifactUpdate('s1', { type: 'task', id: 'task-1' }));
    act(() => manager().handleCheckpointUpdate('checkpoint', checkpoint([{ uri: 'agent://files/src/a.ts' }, { uri: 'b.ts', changeType: 'deleted' }]), 's1'));
    act(() => manager().handleCheckpointUpdate('checkpoint', checkpoint([{ uri: 'C:\\work\\c.ts', changeType: 'modified' }, { uri: 'agent://files/' }]), 's1'));
    expect(manager().artifacts.map((artifact) => [artifact.id, artifact.title, artifact.sessionId])).toEqual([
      ['task-1', undefined, 's1'],
      ['file-changes-checkpoint-g1_99-C:\\work\\c.ts', 'c.ts', 'checkpoint-g1_99'],
      ['file-changes-checkpoint-g1_99-agent://files/', 'agent://files/', 'checkpoint-g1_99'],
    ]);
  });

  it('removes all file-change records when every file was deleted, and ignores other sessions', () => {
    const { manager } = setup();
    act(() => manager().handleCheckpointUpdate('checkpoint', checkpoint([{ uri: 'a.ts' }]), 's1'));
    // "other" is not in the accepted set.
    act(() => manager().handleCheckpointUpdate('checkpoint', checkpoint([{ uri: 'z.ts' }]), 'other'));
    expect(manager().artifacts).toHaveLength(1);
    // A deleted file gets no record, and since the new set replaces the old one, nothing is left.
    act(() => manager().handleCheckpointUpdate('checkpoint', checkpoint([{ uri: 'a.ts', changeType: 'deleted' }]), 's1'));
    expect(manager().artifacts).toEqual([]);
  });
});

describe('opening artifacts', () => {
  // Leaves one media record and one file change in the manager, so the tests below can match by
  // url, by path or not at all.
  async function withRecords() {
    const env = setup();
    await act(() => env.manager().handleArtifactUpdate('s1', { type: 'media-artifact', id: 'm1', url: 'https://files/pic.png', mediaContentType: 'image' }));
    act(() => env.manager().handleCheckpointUpdate('checkpoint', { id: 'checkpoint-g_1', fileChanges: { files: [{ uri: 'agent://files/src/app.ts' }] } }, 's1'));
    return env;
  }

  it('opens the preview with its address', async () => {
    const { manager, calls } = await withRecords();
    act(() => manager().openArtifact('preview', { url: 'http://localhost:3000' }));
    expect(calls.setSidebarView).toHaveBeenCalledWith('preview');
    // The preview shows an address, not an artifact, so the selection is cleared.
    expect(calls.setSelectedArtifactId).toHaveBeenLastCalledWith(null);
    expect(calls.setBrowserUrl).toHaveBeenCalledWith('http://localhost:3000');
  });

  it.each([
    ['a changed file', '/home/me/project/src/app.ts', 'changes', 'file-changes-checkpoint-g_1-agent://files/src/app.ts'],
    ['a media url', 'https://files/pic.png', 'artifacts', 'm1'],
  ])('opens %s on its view', async (_name, filePath, view, id) => {
    const { manager, calls } = await withRecords();
    act(() => manager().openArtifact('artifacts', { filePath }));
    expect(calls.showDetailPanel).toHaveBeenCalled();
    expect(calls.setSidebarView).toHaveBeenCalledWith(view);
    expect(calls.setSelectedArtifactId).toHaveBeenLastCalledWith(id);
  });

  // One path for each absolute form: a leading slash, a drive with a backslash and a drive with a
  // forward slash. The path is handed on unchanged.
  it.each(['/tmp/other.txt', 'C:\\Users\\me\\notes.md', 'D:/data.csv'])('opens the unmatched absolute path %s in the file tree', async (filePath) => {
    const { manager, calls } = await withRecords();
    act(() => manager().openArtifact('artifacts', { filePath }));
    expect(calls.setSelectedFilePath).toHaveBeenCalledWith(filePath);
    expect(calls.setSidebarView).toHaveBeenCalledWith('fileTree');
  });

  // A relative path has no known base for the file tree, so the panel stays closed and the view is
  // left as it was.
  it('does nothing for a relative path that matches nothing', async () => {
    const { manager, calls } = await withRecords();
    act(() => manager().openArtifact('artifacts', { filePath: 'docs/none.md' }));
    expect(calls.showDetailPanel).not.toHaveBeenCalled();
    expect(calls.setSidebarView).not.toHaveBeenCalled();
  });

  it('opens by id, honours the before-select hook and collapses on request', async () => {
    // Returning true stops the opening. For an id without a record the hook receives undefined,
    // the comparison is false and the opening goes on.
    const onBeforeSelect = vi.fn((artifact?: TaskArtifact) => artifact?.id === 'm1');
    const env = setup({ onBeforeSelect });
    await act(() => env.manager().handleArtifactUpdate('s1', { type: 'media-artifact', id: 'm1', mediaContentType: 'video' }));
    // mediaContentType is turned into contentType, and the category is filled in as "media".
    expect(env.manager().artifacts[0]).toMatchObject({ category: 'media', contentType: 'video' });
    act(() => env.manager().openArtifact(undefined, { artifactId: 'm1' }));
    // Has to be checked before the next open, because the spies keep their calls.
    expect(env.calls.showDetailPanel).not.toHaveBeenCalled();
    act(() => env.manager().openArtifact(undefined, { artifactId: 'unknown', collapseSidebarOnOpen: true }));
    expect(env.calls.setSidebarView).toHaveBeenCalledWith('artifacts');
    // An id with no record is still selected, and with no view given the "artifacts" view is used.
    expect(env.calls.setSelectedArtifactId).toHaveBeenLastCalledWith('unknown');
    expect(env.calls.requestCollapseSidebar).toHaveBeenCalled();
  });
});
