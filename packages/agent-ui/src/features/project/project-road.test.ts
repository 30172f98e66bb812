/*
 * Exercises the drive, mention, timeline, store and welcome helpers of the project feature against
 * small in-memory fakes. The fakes record their requests, so the tests check which calls go out
 * and how often as well as what comes back. Several helpers keep state between calls, such as the
 * listed folders, the task list memory and the project stores, and those tests depend on the order
 * of their steps. State outside a test, such as the console, the global fetch, event listeners and
 * the stores, is put back at the end of the test that changes it.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createAccountService } from '@tarnwell/agent-provider/account-service';
import type { ProjectTodo } from '@tarnwell/contracts';
import type { DriveEntry, DriveListRequest, ProjectDriveClient } from '../../platform/project-mentions/drive-client';
import { ensureProjectTodoNetdiskAttachmentFolder, findChildFolderId } from './netdrive/todo-attachment-folder';
import { createNetdrivePager, entryToSuggestion, fetchNetdriveSuggestions, fetchTodoSuggestions, flatListEntries, todoToSuggestion } from '../../platform/project-mentions/project-mentions';
import { formatTimelineEventText, createTaskListSyncMemory, syncProjectTaskList, useTimelineScrollBridge } from './timeline/task-timeline';
import { onProjectTaskEvent, ProjectTaskEvent } from '../task-list/project-task-events';
import { ensureAccountSubscription, getProjectStores, resetProjectStoresForTests } from './netdrive/project-stores';
import { entryToWelcomeFileParams, FALLBACK_WELCOME_MD_EN, FALLBACK_WELCOME_MD_ZH, runDemoWelcomeFlow, useDemoWelcomeArtifact } from './welcome/welcome-artifact';

/** An in-memory drive: folder id ('' for the root) → entries. */
function memoryDrive(tree: Record<string, DriveEntry[]>, extra: Partial<ProjectDriveClient> = {}) {
  // Ignores the cursor and returns none, so a folder is a single page. An unknown folder id lists
  // as empty, and a request without a limit gets the whole folder because slice treats undefined
  // as the end.
  const listFolder = vi.fn(async (request: DriveListRequest) => ({ entries: (tree[request.parentID ?? ''] ?? []).slice(0, request.limit) }));
  return { listFolder, ...extra } as ProjectDriveClient & { listFolder: typeof listFolder };
}
/**
 * files('a', 3) gives a0, a1 and a2, named a0.txt and so on. Kind 1 marks a file here, while the
 * folders in these tests carry kind 2.
 */
const files = (prefix: string, count: number): DriveEntry[] => Array.from({ length: count }, (_, i) => ({ fileID: `${prefix}${i}`, name: `${prefix}${i}.txt`, kind: 1 }));

describe('todo attachment folders', () => {
  it('finds the root folder on page 3 and names the to-do folder without blanks', async () => {
    // The first two pages are empty but still carry a cursor. A lookup that took an empty page for
    // the end would miss the root folder on the third.
    const pages = [{ entries: [], nextCursor: 'c1' }, { entries: [], nextCursor: 'c2' }, { entries: [{ kind: 2, name: '待办附件', fileID: 'root' }], nextCursor: '' }];
    const created: unknown[] = [];
    const client = {
      listFolder: vi.fn(async (request: DriveListRequest) => (request.parentID === 'root' ? { entries: [] } : pages[['', 'c1', 'c2'].indexOf(request.cursor ?? '')]!)),
      createFolder: vi.fn(async (request: { name: string }) => (created.push(request), { fileID: 'todo-folder' })),
    };
    await expect(ensureProjectTodoNetdiskAttachmentFolder(client, { todoId: '  t1 ', appId: 'app' })).resolves.toBe('todo-folder');
    // One creation in the record proves that the root was found and not made again. The blanks
    // around t1 are gone from the folder name.
    expect(created).toEqual([{ parentID: 'root', name: 't1', appId: 'app' }]);
  });

  it('fails a blank to-do id before any drive request and stops on a repeated cursor', async () => {
    // The first answer hands out the cursor "same" and the second repeats it. Without a check for
    // repeats the lookup would loop for ever, so two requests are the expected total.
    const client = { listFolder: vi.fn(async () => ({ entries: [], nextCursor: 'same' })) };
    await expect(ensureProjectTodoNetdiskAttachmentFolder(client, { todoId: '  ', appId: 'a' })).rejects.toThrow('创建待办附件目录失败：缺少待办 ID');
    // The id is checked before the drive is touched, so a bad to-do id cannot leave a half-made
    // folder structure.
    expect(client.listFolder).not.toHaveBeenCalled();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(findChildFolderId(client, '', 'x')).resolves.toBe('');
    expect(client.listFolder).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('drive mention suggestions', () => {
  it.each([
    [{ fileID: '1', name: 'report', ext: '.pdf', kind: 1 }, 'report.pdf'],
    [{ fileID: '1', name: 'report.PDF', ext: 'pdf', kind: 1 }, 'report.PDF'],
    [{ fileID: '1', name: 'docs', ext: 'pdf', kind: 2 }, 'docs'],
    [{ fileID: '1', kind: 1 }, '未命名'],
  ])('%o shows as %s', (entry, label) => {
    // The extension is added when the name lacks it, with or without a leading dot and regardless
    // of case, so report.PDF does not become report.PDF.pdf. Folders ignore it, and an entry
    // without a name gets the placeholder label.
    expect(entryToSuggestion(entry, '').label).toBe(label);
  });

  it('walks breadth first up to the limit and keeps 20 entries per folder', async () => {
    // The root yields a0, a1, a2 and F, which leaves room for one more under the limit of 5, so b0
    // is the sole entry taken from F. No listed entry leads to G, so its files cannot turn up.
    const drive = memoryDrive({ '': [...files('a', 3), { fileID: 'F', name: 'F', kind: 2 }], F: files('b', 10), G: files('c', 30) });
    const pairs = await flatListEntries(drive, 5);
    expect(pairs.map((pair) => pair.entry.fileID)).toEqual(['a0', 'a1', 'a2', 'F', 'b0']);
    expect(pairs[4]!.parentPath).toBe('F');
    // With a limit of 100 the overall cap is out of reach, so the 20 entries out of 30 come from
    // the cap per folder.
    const wide = memoryDrive({ '': files('c', 30) });
    expect(await flatListEntries(wide, 100)).toHaveLength(20);
  });

  it('describes search hits by the folders listed before, and gives nothing before the drive is ready', async () => {
    // The search hit carries no path. Its description can therefore come only from folders that an
    // earlier listing has seen.
    const drive = memoryDrive({ '': [{ fileID: 'F', name: 'F', kind: 2 }], F: [{ fileID: 'x', name: 'x.md', kind: 1 }] }, { searchFiles: async () => [{ entry: { fileID: 'x', name: 'x.md', kind: 1 } }] });
    expect((await fetchNetdriveSuggestions(() => drive, true, 'x'))[0]!.description).toBe('项目资料');
    // The empty query lists the drive, including F, and what it learns outlives the call. Without
    // this step the next search would still show the general label.
    await fetchNetdriveSuggestions(() => drive, true, '');
    expect((await fetchNetdriveSuggestions(() => drive, true, 'x'))[0]!.description).toBe('F');
    expect(await fetchNetdriveSuggestions(() => drive, false, '')).toEqual([]);
  });

  it('gives a final empty page when the last folders are empty, then no more', async () => {
    // E is the one root entry and is itself an empty folder. After the first pull its content is
    // still unknown, so hasMore stays true and the second pull comes back empty. Callers must
    // accept an empty page and not read it as an error.
    const pager = createNetdrivePager(memoryDrive({ '': [{ fileID: 'E', name: 'E', kind: 2 }] }));
    expect(await pager.pull(1)).toHaveLength(1);
    expect(pager.hasMore).toBe(true);
    expect(await pager.pull(1)).toEqual([]);
    expect(pager.hasMore).toBe(false);
  });
});

/**
 * The default status has an empty name and no label, which is the case the description test needs.
 * The cast covers contract fields left out here.
 */
const todo = (id: string, source = 'manual', status = { id: 's', name: '', type: 'custom' }): ProjectTodo =>
  ({ id, projectId: 'p', title: `T${id}`, description: '', summary: '', snapshotSessionId: '', tags: [], priority: 0, status, source }) as unknown as ProjectTodo;

describe('to-do mention suggestions', () => {
  it('drops handoff to-dos and asks for the open statuses newest first', async () => {
    // Items 0 and 1 are handoffs, so 8 of the 10 remain. The expected request says nothing about
    // the source, which means the handoffs are removed after the answer arrives.
    const listTodos = vi.fn(async () => ({ items: Array.from({ length: 10 }, (_, i) => todo(String(i), i < 2 ? 'handoff' : 'manual')), total: 10, hasMore: false, nextCursor: null }));
    const suggestions = await fetchTodoSuggestions('p', { listTodos }, '', undefined, { excludeHandoff: true });
    expect(suggestions).toHaveLength(8);
    expect(listTodos).toHaveBeenCalledWith('p', { statusTypes: ['pending', 'in_progress', 'paused'], limit: 20, orderBy: [{ field: 'updatedAt', direction: 'desc' }] });
  });

  it('gives an empty description for a status without label or name and a todo:// phrase block', () => {
    const suggestion = todoToSuggestion(todo('7'));
    expect(suggestion.description).toBe('');
    // The block type is of no interest here; toMatchObject checks just the uri and the metadata
    // that tie the mention to its to-do.
    expect(suggestion.convertToContentBlock!(suggestion, { text: '' } as never)).toMatchObject({ uri: 'todo://7', _meta: { mentionType: 'todo', todoId: '7' } });
  });
});

describe('timeline and task list sync', () => {
  it('scrolls through the registered timeline, answers false without one, and keeps its functions', () => {
    const { result, rerender } = renderHook(() => useTimelineScrollBridge());
    // Held across the re-render to compare identities. A new function on each render would make
    // effects that depend on it run again.
    const first = result.current;
    expect(first.scrollToMessageByRequestId('r1')).toBe(false);
    const scroll = vi.fn((requestId: string) => requestId === 'r1');
    first.registerScrollToMessage(scroll);
    rerender();
    expect(result.current.scrollToMessageByRequestId).toBe(first.scrollToMessageByRequestId);
    expect(result.current.registerScrollToMessage).toBe(first.registerScrollToMessage);
    expect(first.scrollToMessageByRequestId('r1', true)).toBe(true);
    expect(scroll).toHaveBeenCalledWith('r1', true);
    // Registering undefined removes the handler, as a timeline would do when it goes away, and the
    // bridge answers false again.
    first.registerScrollToMessage(undefined);
    expect(first.scrollToMessageByRequestId('r1')).toBe(false);
  });

  const members = [{ uid: 'a', name: 'Ann' }, { uid: 'b', name: 'Bo' }];
  // Stands in for the translator: it returns the raw template, or the key when none is known, so
  // filling the placeholders is left to the formatter.
  const t = (key: string) => ({ 'collab.timeline.memberRemoved': '{{actor}} removed {{target}}', 'collab.timeline.memberJoined': '{{actor}} joined' })[key] ?? key;

  it.each([
    [{ eventType: 'member/removed', actorUid: 'a', targetUid: 'b' }, 'Ann removed Bo'],
    [{ eventType: 'member/joined', actorUid: 'a', targetUid: 'b' }, 'Bo joined'],
    [{ eventType: 'lifecycle/anything' }, ''],
  ])('%o → %s', (event, text) => {
    // In the joined case the template asks for the actor, yet Bo, the target, is named: the person
    // who joined counts, not the one who added them. A lifecycle event yields no text.
    expect(formatTimelineEventText(event, members, t)).toBe(text);
  });

  it('refetches once on open and once per ended stream; the first title is silent', () => {
    const refetch = vi.fn();
    const titles = vi.fn();
    const offs = [onProjectTaskEvent(ProjectTaskEvent.TasksRefetch, refetch), onProjectTaskEvent(ProjectTaskEvent.TitleChanged, titles)];
    // Holds what the previous call saw. The sync function compares against it, so one memory must
    // be passed to the whole sequence.
    const memory = createTaskListSyncMemory();
    const base = { projectId: 'p', taskId: 't', isStreaming: false };
    syncProjectTaskList(memory, { ...base, taskTitle: 'first' });
    // An identical second call finds no change, so the refetch count stays at the one from
    // opening.
    syncProjectTaskList(memory, { ...base, taskTitle: 'first' });
    expect(refetch).toHaveBeenCalledTimes(1);
    syncProjectTaskList(memory, { ...base, isStreaming: true, taskTitle: 'first' });
    // Streaming goes from true to false, which brings the second refetch, and the title differs
    // from the remembered one, which brings the single title event.
    syncProjectTaskList(memory, { ...base, taskTitle: 'named' });
    expect(refetch).toHaveBeenCalledTimes(2);
    expect(titles).toHaveBeenCalledExactlyOnceWith({ taskId: 't', title: 'named' });
    // The listeners are registered outside the test's own scope and would go on receiving events
    // in later tests.
    offs.forEach((off) => off());
  });
});

describe('project stores and the account', () => {
  it('clears the stores when user A becomes B but not on a sign-in from signed out', () => {
    resetProjectStoresForTests();
    const service = createAccountService();
    // Subscribed before any account is set, so that the store clearing sees both changes below.
    ensureAccountSubscription(service);
    const first = getProjectStores('p');
    expect(getProjectStores('p')).toBe(first);
    // Going from no account to A keeps the stores, since no other user's data can be in them. The
    // change from A to B must drop them.
    service.setAccount({ uid: 'A', type: 'personal' } as never);
    expect(getProjectStores('p')).toBe(first);
    service.setAccount({ uid: 'B', type: 'personal' } as never);
    expect(getProjectStores('p')).not.toBe(first);
    resetProjectStoresForTests();
  });
});

describe('demo welcome document', () => {
  it('names an entry "welcome" with extension "md" welcome.md', () => {
    expect(entryToWelcomeFileParams({ fileID: 'w', name: 'welcome', ext: 'md' })).toMatchObject({ fileName: 'welcome.md', filePath: 'welcome.md', extension: 'md' });
  });

  it('shows the fallback first, then the drive document; a blank drive document gives the fallback', async () => {
    const shown: string[] = [];
    // Records the text of each artifact in order, which is how the test tells the fallback from
    // the drive document.
    const artifactsManager = { handleOverviewUpdate: async (_s: string, artifact: { text?: string }) => void shown.push(artifact.text ?? '') };
    const withBody = (body: string) => {
      // The folder listing is empty, so the document has to be found by search, then fetched
      // through its download address.
      const client = { listFolder: async () => ({ entries: [] }), searchFiles: async () => [{ fileID: 'w', name: 'welcome.md' }], getDownloadUrl: async () => 'https://signed' };
      return { getClient: () => client, fetchText: (async () => new Response(body)) as typeof fetch };
    };
    const drive = withBody('# Ours\nhello');
    // The flow is given no fetch function of its own in this test, so the body has to be supplied
    // through the global one.
    vi.stubGlobal('fetch', drive.fetchText);
    const input = { sessionId: 's', projectId: 'p', language: 'zh-cn', getClient: drive.getClient, artifactsManager, isCurrent: () => true };
    await runDemoWelcomeFlow({ ...input, isDriveReady: false });
    await runDemoWelcomeFlow({ ...input, isDriveReady: true });
    const blank = withBody('   ');
    vi.stubGlobal('fetch', blank.fetchText);
    await runDemoWelcomeFlow({ ...input, getClient: blank.getClient, isDriveReady: true });
    vi.unstubAllGlobals();
    // One entry per run: drive not ready, a real document, then a body of three blanks that counts
    // as no document.
    expect(shown).toEqual([FALLBACK_WELCOME_MD_ZH, '# Ours\nhello', FALLBACK_WELCOME_MD_ZH]);
  });

  it("a demo task's session gets the built-in document while the drive is not ready, once; other tasks get none", async () => {
    const handleOverviewUpdate = vi.fn(async () => undefined);
    const getClient = vi.fn();
    const base = { projectId: 'p', adapter: undefined, artifactsManager: { handleOverviewUpdate }, getClient };
    // The manager is shared with the demo hook below, so a call from this ordinary task would push
    // the count past one.
    renderHook(() => useDemoWelcomeArtifact({ ...base, isDemo: false, sessionId: 's0' }));
    const demo = renderHook(({ sessionId }) => useDemoWelcomeArtifact({ ...base, isDemo: true, sessionId }), { initialProps: { sessionId: 's1' } });
    await waitFor(() => expect(handleOverviewUpdate).toHaveBeenCalledTimes(1));
    demo.rerender({ sessionId: 's1' });
    expect(handleOverviewUpdate).toHaveBeenCalledWith('s1', expect.objectContaining({ type: 'overview' }), 'created');
    const [, artifact] = handleOverviewUpdate.mock.calls[0] as unknown as [string, { text: string }];
    // The language depends on the test environment, so either built-in text is accepted.
    expect([FALLBACK_WELCOME_MD_ZH, FALLBACK_WELCOME_MD_EN]).toContain(artifact.text);
    expect(getClient).not.toHaveBeenCalled();
  });
});
