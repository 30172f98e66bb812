/*
 * Covers the task starter's logic without its view: workspace options, the folder existence check,
 * branch loading and the hook that joins them. The helper functions are called directly with fake
 * adapters and hand-made state, while the hook runs through renderHook. Timing is controlled in
 * two ways: fake timers drive the minute-long polling, and promises resolved by hand hold a
 * request open while a second action happens. Several tests assert that something did not happen,
 * so they first let pending work settle.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { taskStarterCwd$ } from '../../../../platform/shell-route/task-starter-cwd';
import { branchQueryOf, loadRepoBranches } from './branch-loader';
import { PATH_CHECK_INTERVAL_MS, startPathExistenceCheck } from './path-existence';
import { useTaskStarterConfig } from './useTaskStarterConfig';
import { isInVantroFolder } from '../../../../platform/conversation/vantro-folder';
import {
  buildConversationWorkspaceKey,
  convertListReposResponseToRepoInfos,
  extractDirectoryOptionsFromConversations,

  type RepoInfo,
} from '../../../../platform/conversation/workspace-options';

/**
 * A fresh logger per call keeps expected warnings out of the test output and lets a test inspect
 * its own calls.
 */
const quiet = () => ({ warn: vi.fn(), error: vi.fn() });

describe('workspace choices', () => {
  it('keys conversations only by the fields the picker reads', () => {
    const a = { id: 'a', cwd: '/w', projectId: 'p', timestamp: new Date(1) };
    expect(buildConversationWorkspaceKey([])).toBe('');
    // A different timestamp must leave the key unchanged, whereas isPlayground on the next line
    // must change it.
    expect(buildConversationWorkspaceKey([a])).toBe(buildConversationWorkspaceKey([{ ...a, timestamp: new Date(2) }]));
    expect(buildConversationWorkspaceKey([a])).not.toBe(buildConversationWorkspaceKey([{ ...a, isPlayground: true }]));
    // A separator inside a field would make these two collide.
    expect(buildConversationWorkspaceKey([{ id: 'a', cwd: 'b' }])).not.toBe(buildConversationWorkspaceKey([{ id: 'a b', cwd: '' }]));
  });

  it('gives one option per folder, newest spelling first, without the assistant workspace', () => {
    // Conversations 1 and 2 name one folder, since Windows paths are compared without regard to
    // case, slash direction or a trailing slash; the one at time 300 beats the one at 100 and
    // gives its spelling. Conversations 3 and 3b are dropped by the predicate, and 4 has no
    // folder.
    const options = extractDirectoryOptionsFromConversations(
      [
        { id: '1', cwd: 'C:\\Work\\Site', timestamp: new Date(100) },
        { id: '2', cwd: 'c:/work/site/', timestamp: new Date(300) },
        { id: '3', cwd: '/home/me/Tarnwell/Vantro', timestamp: new Date(400) },
        { id: '3b', cwd: '/home/me/Tarnwell/Vantro/notes', timestamp: new Date(450) },
        { id: '4', timestamp: new Date(500) },
        { id: '5', cwd: '/srv/App', timestamp: new Date(200) },
        { id: '6', cwd: '/srv/app', timestamp: new Date(50) },
      ],
      (path) => isInVantroFolder(path, '/home/me/Tarnwell/Vantro'),
    );
    // Ordered by newest use: 300, 200, 50. "/srv/App" and "/srv/app" stay apart because case
    // counts in POSIX paths.
    expect(options).toEqual([
      { value: 'c:/work/site/', label: 'site' },
      { value: '/srv/App', label: 'App' },
      { value: '/srv/app', label: 'app' },
    ]);
  });

  it('turns each code host answer into repositories', () => {
    // The answer shapes differ by host: github groups its repositories by installation, while the
    // other two give flat lists with the full name under different keys.
    const answer = {
      github_repos: { inst1: [{ full_name: 'acme/web', name: 'web', owner: { login: 'acme' } }], inst2: [{ full_name: 'me/cli', name: 'cli' }] },
      rudley_repos: [{ path_with_namespace: 'g/a', name: 'a', default_branch: 'main', id: 7 }, { path_with_namespace: 'g/b', name: 'b' }],
      kdx_repos: [{ path: 'team/x', name: 'x' }],
    };
    // Both installations are flattened into one list, and a repository without an owner object
    // keeps owner undefined.
    expect(convertListReposResponseToRepoInfos(answer, 'github').map((repo) => [repo.fullName, repo.owner])).toEqual([['acme/web', 'acme'], ['me/cli', undefined]]);
    // The numeric id 7 becomes the text "7", and the default branch becomes the sole known branch.
    // Without an id, projectId stays undefined, which later prevents a branch query.
    expect(convertListReposResponseToRepoInfos(answer, 'rudley')).toEqual([
      { fullName: 'g/a', name: 'a', platform: 'rudley', branches: ['main'], projectId: '7' },
      { fullName: 'g/b', name: 'b', platform: 'rudley', branches: [], projectId: undefined },
    ]);
    expect(convertListReposResponseToRepoInfos(answer, 'kdx')).toEqual([{ fullName: 'team/x', name: 'x', platform: 'kdx', branches: [] }]);
    // An unknown platform, or an answer without that platform's list, gives no repositories
    // instead of an error.
    expect(convertListReposResponseToRepoInfos(answer, 'svn')).toEqual([]);
    expect(convertListReposResponseToRepoInfos({}, 'rudley')).toEqual([]);
  });
});

describe('folder existence check', () => {
  // The other tests here wait on real timeouts, so fake timers must not leak out of the first one.
  afterEach(() => vi.useRealTimers());

  // Stands in for the page's document with a visibility that can be switched by hand; the listener
  // set shows whether the check has unsubscribed.
  function fakeDocument() {
    const listeners = new Set<() => void>();
    return {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_: string, listener: () => void) => void listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => void listeners.delete(listener),
      setVisibility(state: DocumentVisibilityState) {
        // The state changes before the listeners run, because the handler reads visibilityState
        // rather than an event argument.
        this.visibilityState = state;
        for (const listener of listeners) listener();
      },
      listeners,
    };
  }

  it('checks at once and each minute, stops while hidden and checks at once when shown again', async () => {
    vi.useFakeTimers();
    const doc = fakeDocument();
    // Reports just the first path as existing, so "/b" is absent from the answer and must not
    // appear in the result.
    const checkPathsExist = vi.fn(async (paths: readonly string[]) => ({ [paths[0]]: true }));
    const results: unknown[] = [];
    const stop = startPathExistenceCheck({ adapter: { checkPathsExist }, paths: ['/a', '', '/b'], onResult: (set) => results.push(set && [...set]), document: doc as never });
    // Advancing by zero runs no interval but lets the promises of the immediate check settle.
    await vi.advanceTimersByTimeAsync(0);
    // The empty path is filtered out before the adapter is asked.
    expect(checkPathsExist).toHaveBeenCalledWith(['/a', '/b']);
    expect(results).toEqual([['/a']]);
    await vi.advanceTimersByTimeAsync(PATH_CHECK_INTERVAL_MS);
    expect(checkPathsExist).toHaveBeenCalledTimes(2);
    doc.setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(PATH_CHECK_INTERVAL_MS * 3);
    // Three hidden minutes add no call: the count stays at the immediate check plus one interval.
    expect(checkPathsExist).toHaveBeenCalledTimes(2);
    doc.setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    // Showing the page again checks straight away instead of waiting for the next full minute.
    expect(checkPathsExist).toHaveBeenCalledTimes(3);
    stop();
    expect(doc.listeners.size).toBe(0);
    // Two more minutes after stopping prove that the interval was cleared, not just the listener
    // removed.
    await vi.advanceTimersByTimeAsync(PATH_CHECK_INTERVAL_MS * 2);
    expect(checkPathsExist).toHaveBeenCalledTimes(3);
  });

  it('answers none when the batch check fails, and ignores an answer after stopping', async () => {
    const logger = quiet();
    const onResult = vi.fn();
    const stopFailing = startPathExistenceCheck({ adapter: { checkPathsExist: async () => { throw new Error('x'); } }, paths: ['/a'], onResult, logger, document: fakeDocument() as never });
    // Undefined differs from an empty set: it means no result stands, so no folder is treated as
    // gone.
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledWith(undefined));
    expect(logger.warn).toHaveBeenCalledWith('[useTaskStarterConfig] Failed to check directory paths:', expect.any(Error));
    stopFailing();
    let answer!: (exists: boolean) => void;
    const late = vi.fn();
    // The adapter has no batch check, so the single check is used. It is called synchronously
    // during the start, which is why answer is already assigned when it is used below.
    const stop = startPathExistenceCheck({ adapter: { checkPathExists: () => new Promise((resolve) => (answer = resolve)) }, paths: ['/a'], onResult: late, document: fakeDocument() as never });
    stop();
    answer(true);
    // A real timeout runs after the pending promise callbacks, so a late result would have arrived
    // before the assertion.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(late).not.toHaveBeenCalled();
  });

  it('in the hook: no check outside the ipc environment, so nothing counts as missing', () => {
    const checkPathExists = vi.fn(async () => false);
    // The adapter would report the folder as gone, so a check run by mistake would show up in both
    // the result and the call count.
    const { result } = renderHook(() => useTaskStarterConfig({ adapter: { checkPathExists }, conversations: [{ id: '1', cwd: '/a' }], environmentType: 'local' }));
    expect(result.current.existingPaths).toBeUndefined();
    expect(result.current.isMissing('/a')).toBe(false);
    expect(checkPathExists).not.toHaveBeenCalled();
  });

  it('in the hook: the ipc environment marks folders that are gone', async () => {
    const checkPathExists = vi.fn(async (path: string) => path === '/a');
    const { result, unmount } = renderHook(() =>
      useTaskStarterConfig({ adapter: { checkPathExists }, conversations: [{ id: '1', cwd: '/a' }, { id: '2', cwd: '/gone' }], environmentType: 'ipc' }),
    );
    // Existing paths are undefined until the first check answers, and isMissing says false during
    // that time.
    await vi.waitFor(() => expect(result.current.existingPaths).toBeDefined());
    expect(result.current.isMissing('/gone')).toBe(true);
    expect(result.current.isMissing('/a')).toBe(false);
    unmount();
  });
});

describe('branches and repositories', () => {
  // Fills in the required fields so that a test names just those it depends on; the platform is
  // github unless overridden.
  const repo = (fields: Partial<RepoInfo>): RepoInfo => ({ fullName: '', name: '', platform: 'github', branches: [], ...fields });

  it.each([
    ['github owner from the full name', repo({ fullName: 'acme/web', name: 'web' }), { owner: 'acme', repo: 'web' }],
    ['github owner field wins', repo({ fullName: 'acme/web', name: 'web', owner: 'other' }), { owner: 'other', repo: 'web' }],
    ['rudley project id', repo({ platform: 'rudley', fullName: 'g/a', projectId: '7' }), { project_id: '7' }],
    ['kdx full name', repo({ platform: 'kdx', fullName: 'team/x' }), { repo: 'team/x' }],
  ])('queries %s', (_name, info, query) => {
    // With an owner field, "acme/web" still gives the repo name "web" while the owner becomes
    // "other".
    expect(branchQueryOf(info)).toEqual(query);
  });

  // A minimal BranchLoaderState whose set and record stay readable from outside, so a leftover
  // loading mark shows as a non-zero size.
  function loaderState() {
    const loading = new Set<string>();
    const branches: Record<string, string[]> = {};
    return {
      loading,
      branches,
      state: {
        isLoading: (name: string) => loading.has(name),
        setLoading: (name: string, on: boolean) => void (on ? loading.add(name) : loading.delete(name)),
        setBranches: (name: string, list: string[]) => void (branches[name] = list),
      },
    };
  }

  it('does not leave a Rudley repository without project id loading', async () => {
    const { state, loading } = loaderState();
    const logger = quiet();
    const getBranches = vi.fn();
    await loadRepoBranches({ getBranches }, repo({ platform: 'rudley', fullName: 'g/b' }), state, logger);
    expect(getBranches).not.toHaveBeenCalled();
    // The mark is set before the query is built, so this holds because the finally block runs on
    // the early return as well.
    expect(loading.size).toBe(0);
    expect(logger.warn).toHaveBeenCalledWith('[useTaskStarterConfig] Rudley repo missing projectId:', 'g/b');
  });

  it('refuses a second load of the same repository while one runs and clears the mark after a failure', async () => {
    const { state, loading, branches } = loaderState();
    let finish!: (value: unknown[]) => void;
    // The promise stays open until finish is called, which keeps the first load running while the
    // second is tried.
    const getBranches = vi.fn(() => new Promise<unknown[]>((resolve) => (finish = resolve)));
    const info = repo({ fullName: 'acme/web', name: 'web' });
    const first = loadRepoBranches({ getBranches }, info, state);
    // Awaiting this does not hang, because the refused call returns without joining the open
    // request.
    await loadRepoBranches({ getBranches }, info, state);
    expect(getBranches).toHaveBeenCalledTimes(1);
    expect(getBranches).toHaveBeenCalledWith('github', { owner: 'acme', repo: 'web' });
    // Branch entries may be plain text or objects with a name, and both end up as names in the
    // order given.
    finish(['main', { name: 'dev' }]);
    await first;
    expect(branches['acme/web']).toEqual(['main', 'dev']);
    const logger = quiet();
    // This load gets past the isLoading test because the first one cleared its mark. The rejection
    // is logged and the call still resolves.
    await loadRepoBranches({ getBranches: async () => { throw new Error('x'); } }, info, state, logger);
    expect(logger.error).toHaveBeenCalledWith('[useTaskStarterConfig] Failed to load branches:', expect.any(Error));
    expect(loading.size).toBe(0);
  });

  it('loads the repositories of the current connected platform when the dropdown opens, and nothing without a connected host', async () => {
    const getRepositories = vi.fn(async () => ({ kdx_repos: [{ path: 'team/x', name: 'x' }] }));
    let connected: string[] = [];
    // The callback reads the variable at each call, so reassigning connected below changes the
    // hosts without rendering the hook again.
    const { result } = renderHook(() => useTaskStarterConfig({ adapter: { getRepositories }, conversations: [], refreshConnectedCodeHosts: async () => connected }));
    await act(() => result.current.handleDropdownOpenChange(true));
    // Opening the dropdown with no connected host must not send a request.
    expect(getRepositories).not.toHaveBeenCalled();
    connected = ['kdx', 'github'];
    act(() => result.current.showNextPlatform());
    await act(() => result.current.handleDropdownOpenChange(true));
    // The request names the platform reached by showNextPlatform, and its answer is converted for
    // that same platform.
    expect(getRepositories).toHaveBeenCalledWith('kdx');
    expect(result.current.repositories).toEqual([{ fullName: 'team/x', name: 'x', platform: 'kdx', branches: [] }]);
    await act(() => result.current.handleDropdownOpenChange(false));
    // Closing the dropdown goes through the same handler but must not load again.
    expect(getRepositories).toHaveBeenCalledTimes(1);
  });

  it('a picked folder becomes the shared working folder', async () => {
    // The adapter does not say whether it has a system dialog, and its answer leaves out canceled;
    // the first folder path is still taken.
    const { result } = renderHook(() => useTaskStarterConfig({ adapter: { pickFolder: async () => ({ folderPaths: ['/p/q'] }) }, conversations: [] }));
    await act(() => result.current.pickFolder());
    // Read from the shared subject as well as the hook, since other parts of the page can follow
    // the folder there.
    expect(taskStarterCwd$.getValue()).toBe('/p/q');
    expect(result.current.cwd).toBe('/p/q');
    act(() => result.current.setCwd(''));
    expect(result.current.cwd).toBe('');
  });
});
