/*
 * Runs the adapter's file, tree, workspace and clipboard operations against a fake daemon client.
 * A test programs the fake's answers or failures by method name, calls the adapter, then compares
 * the resolved value and often the arguments the fake recorded. Adapters built by setUp land in a
 * shared list that the afterEach hook empties. The tree ordering and workspace merging rules are
 * tested directly on their helper functions, without an adapter. Most of the failure cases expect
 * a resolved answer rather than a rejection, so a change that lets an error escape shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { convertEntriesToTreeNodes } from './file-tree';
import { mergeWorkspaceLists } from './workspaces';

const adapters: TarnwellAgentAdapterNext[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so an adapter from one test is not
  // destroyed again after the next.
  for (const adapter of adapters.splice(0)) adapter.destroy();
});

/**
 * The sessions option becomes the facade the adapter falls back to, and extra adds or replaces
 * members of the daemon's api. The fake daemon is returned even when withDaemon is false, but the
 * adapter then has no connection to it.
 */
function setUp(options: { withDaemon?: boolean; sessions?: Record<string, unknown>; extra?: Record<string, unknown> } = {}) {
  const daemon = new FakeDaemonClient();
  // Members are merged in before the adapter is constructed, so they are present from its first
  // look at the client.
  Object.assign(daemon.api as object, options.extra ?? {});
  const harness = createAdapterTestDeps({ sessionsResource: options.sessions ?? {} });
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: options.withDaemon === false ? undefined : daemon.api, deps: harness.deps });
  adapters.push(adapter);
  return { adapter, daemon, ...harness };
}

/** A folder tree answered by the listing channel: folder path to its entries. */
function answerTree(daemon: FakeDaemonClient, tree: Record<string, { name: string; type: 'file' | 'directory'; size?: number }[]>) {
  // Folder keys must match exactly: '/w/' and '/w' are different entries. A folder listed as []
  // answers an empty listing, because an empty array is truthy, while an unlisted folder throws.
  daemon.answer('fileListDir', (folder: unknown) => {
    const entries = tree[String(folder)];
    if (!entries) throw new Error(`ENOENT: ${String(folder)}`);
    return entries;
  });
}

describe('reading files', () => {
  it('reads text without read options when no session is given, and decodes bytes, blobs and streams', async () => {
    const { adapter, daemon } = setUp();
    // The Base64 answer stands for the bytes 0, 1, 2 and 255 expected below. 255 cannot occur in
    // valid UTF-8, so decoding by way of text would damage it.
    daemon.answer('fileRead', (_path: unknown, encoding: unknown) => (encoding === 'base64' ? 'AAEC/w==' : 'hello'));
    await expect(adapter.readFile('', '/w/a.txt')).resolves.toEqual({ success: true, content: 'hello' });
    await adapter.readFile('s1', '/w/a.txt', 'bytes');
    // Asserted before the further reads add to the record. The text read carries no encoding and
    // no third argument; the byte read asks for Base64 and passes its session along.
    expect(daemon.callsOf('fileRead')).toEqual([['/w/a.txt', undefined], ['/w/a.txt', 'base64', { sessionId: 's1' }]]);
    const bytes = await adapter.readFile('s1', '/w/a.bin', 'bytes');
    expect(bytes).toEqual({ success: true, content: new Uint8Array([0, 1, 2, 255]) });
    const blob = await adapter.readFile('s1', '/w/a.bin', 'blob');
    // The blob's bytes are read out first, since comparing Blob objects would not compare their
    // content.
    expect(new Uint8Array(await ((blob as { content: Blob }).content).arrayBuffer())).toEqual(new Uint8Array([0, 1, 2, 255]));
    const stream = await adapter.readFile('s1', '/w/a.bin', 'stream');
    const reader = ((stream as { content: ReadableStream<Uint8Array> }).content).getReader();
    // The whole content arrives as one chunk, and the next read must report the end; a stream left
    // open would keep its reader waiting.
    expect((await reader.read()).value).toEqual(new Uint8Array([0, 1, 2, 255]));
    expect((await reader.read()).done).toBe(true);
  });

  it('answers a failure for corrupt Base64 and for a failing read, never throwing', async () => {
    const { adapter, daemon } = setUp();
    // The asterisk lies outside the Base64 alphabet, so the read itself succeeds and only the
    // decoding fails. The error text is left open in the assertion.
    daemon.answer('fileRead', { value: 'not*base64' });
    await expect(adapter.readFile('s1', '/w/a.bin', 'bytes')).resolves.toMatchObject({ success: false });
    daemon.fail('fileRead', new Error('EACCES'));
    await expect(adapter.readFile('s1', '/w/a.txt')).resolves.toEqual({ success: false, error: 'EACCES' });
    await expect(adapter.readFileByPath('/w/a.txt')).resolves.toEqual({ success: false, error: 'EACCES' });
    // Without a client there is nothing to ask, and the answer names the unsupported operation
    // instead of rejecting.
    const bare = setUp({ withDaemon: false });
    await expect(bare.adapter.readFileByPath('/w/a.txt')).resolves.toEqual({ success: false, error: 'readFileByPath not supported by TarnwellDaemonClient' });
  });

  it('writes a file as text and answers a refused write as a failure', async () => {
    const { adapter, daemon } = setUp();
    // A write that answers undefined still counts as success; only a rejection makes it a failure.
    daemon.answer('fileWrite', { value: undefined });
    await expect(adapter.writeFile('s1', '/w/a.md', '# hi')).resolves.toEqual({ success: true });
    // The session id is not forwarded on a write, unlike on a read.
    expect(daemon.callsOf('fileWrite')).toEqual([['/w/a.md', '# hi']]);
    daemon.fail('fileWrite', new Error('outside the workspace'));
    await expect(adapter.writeFile('s1', '/etc/x', 'y')).resolves.toEqual({ success: false, error: 'outside the workspace' });
  });

  it('lists a folder by path with joined paths and the directory flags', async () => {
    const { adapter, daemon } = setUp();
    // The trailing slash tests the joining: '/w/' and 'src' must give '/w/src', not a doubled
    // slash. The directory has no size here and is reported with 0.
    answerTree(daemon, { '/w/': [{ name: 'src', type: 'directory' }, { name: 'a.md', type: 'file', size: 3 }] });
    await expect(adapter.readDirByPath('/w/')).resolves.toEqual({
      success: true,
      entries: [
        { name: 'src', path: '/w/src', isFile: false, isDirectory: true, size: 0 },
        { name: 'a.md', path: '/w/a.md', isFile: true, isDirectory: false, size: 3 },
      ],
    });
  });
});

describe('the file tree', () => {
  const tree = { '/w': [{ name: 'sub', type: 'directory' as const }], '/w/sub': [{ name: 'f.txt', type: 'file' as const }], '/w/sub/deeper': [] };

  // The file inside sub appears from depth 2, yet sub is marked loaded only at depth 3. At depth 1
  // sub has an empty children list and isLoaded false, which tells an unread folder from one known
  // to be empty.
  it.each([
    [1, [{ path: '/w/sub', name: 'sub', type: 'dir', children: [], isLoaded: false }]],
    [2, [{ path: '/w/sub', name: 'sub', type: 'dir', isLoaded: false, children: [{ path: '/w/sub/f.txt', name: 'f.txt', type: 'file' }] }]],
    [3, [{ path: '/w/sub', name: 'sub', type: 'dir', isLoaded: true, children: [{ path: '/w/sub/f.txt', name: 'f.txt', type: 'file' }] }]],
  ])('lists depth %i as the side panel shows it', async (depth, expected) => {
    const { adapter, daemon } = setUp();
    answerTree(daemon, tree);
    await expect(adapter.listDirectory('session-abcdefghijkl', '/w', depth)).resolves.toEqual(expected);
  });

  it('lists nothing for depth 0 and an empty tree for a failing listing', async () => {
    const { adapter, daemon, logger } = setUp();
    // With no folders in the tree, any listing request throws, so the two calls below separate
    // "never asked" from "asked and failed".
    answerTree(daemon, {});
    await expect(adapter.listDirectoryEntries('/w', 0)).resolves.toEqual([]);
    // Depth 0 is settled without a request reaching the daemon.
    expect(daemon.callsOf('fileListDir')).toEqual([]);
    await expect(adapter.listDirectory('s1', '/missing', 2)).resolves.toEqual([]);
    expect(logger.texts('error')).toContain('[TarnwellAdapter] listDirectory failed:');
  });

  it('puts directories first, orders numbers by value and ignores case, keeps equal names in order, and roots orphans', () => {
    const entries = [
      { name: 'file10', path: '/w/file10', type: 'file' },
      { name: 'Beta', path: '/w/Beta', type: 'file' },
      { name: 'file2', path: '/w/file2', type: 'file' },
      { name: 'zeta', path: '/w/zeta', type: 'directory' },
      { name: 'alpha', path: '/w/alpha', type: 'file' },
      { name: 'ALPHA', path: '/w/ALPHA', type: 'file' },
      { name: 'x.txt', path: '/w/gone/x.txt', type: 'file' },
    ];
    // The directory zeta leads despite its name. alpha and ALPHA compare as equal and keep their
    // input order, and file2 precedes file10 because 2 is less than 10. The parent of x.txt,
    // '/w/gone', is not among the entries, so the file becomes a root node instead of being lost.
    const names = convertEntriesToTreeNodes(entries, '/w', 1).map((node) => node.path);
    expect(names).toEqual(['/w/zeta', '/w/alpha', '/w/ALPHA', '/w/Beta', '/w/file2', '/w/file10', '/w/gone/x.txt']);
  });
});

describe('workspaces', () => {
  // In the first row the trimmed current folder wins over the stored '/work/app' and keeps its own
  // capitals; the blank and the number 7 are dropped, and '/other' beats the later '/OTHER'. In
  // the last row neither a plain string nor an object wrapping a list is accepted.
  it.each([
    ['the current folder first, case duplicates and blanks dropped', { cwd: ' /Work/App ' }, ['/work/app', '  ', 7, '/other', '/OTHER'], ['/Work/App', '/other']],
    ['the stored folders alone when the current one is unknown', undefined, ['/a', '/b'], ['/a', '/b']],
    ['nothing from answers of the wrong shape', 'x', { list: ['/a'] }, []],
  ])('merges %s', (_name, current, stored, expected) => {
    expect(mergeWorkspaceLists(current, stored)).toEqual(expected.map((path) => ({ path, label: '' })));
  });

  it('lists the stored folders when the current-folder request fails, and fails only without a daemon client', async () => {
    // Only the current-folder request rejects; the stored list is a separate request and must
    // survive that.
    const { adapter, daemon } = setUp({ extra: { workspaceGetCurrent: async () => Promise.reject(new Error('no window')) } });
    daemon.answer('storage:getWorkspaces', { value: ['/a'] });
    await expect(adapter.getCurrentWorkspaces()).resolves.toEqual([{ path: '/a', label: '' }]);
    await expect(setUp({ withDaemon: false }).adapter.getCurrentWorkspaces()).rejects.toThrow();
  });

  it('opens a conversation’s workspace through the facade and remembers it, refusing a conversation without a folder', async () => {
    const opened: unknown[] = [];
    // The comma expression records the request and then yields the success answer.
    const { adapter } = setUp({ sessions: { initializeWorkspace: async (request: unknown) => (opened.push(request), { success: true }) } });
    const heard: unknown[] = [];
    // Added ahead of the recording listener, so the folder heard below shows that a throwing
    // listener neither silences the other nor fails the opening.
    adapter.state.workspaceInitCallbacks.add(() => {
      throw new Error('listener broke');
    });
    adapter.state.workspaceInitCallbacks.add((folder: string) => heard.push(folder));
    await expect(adapter.openWorkspace({ id: 'c0' })).resolves.toEqual({ success: false, error: 'No working directory specified in conversation' });
    // The refusal comes before the facade is asked, so no request was recorded.
    expect(opened).toEqual([]);
    await expect(adapter.openWorkspace({ id: 'c1', cwd: ' /w/app ' }, true)).resolves.toEqual({ success: true });
    expect(opened).toEqual([{ cwd: '/w/app', mcpServers: [], needActivated: true }]);
    // The remembered configuration holds the trimmed folder and the server list, but not
    // needActivated, which belongs to the request alone.
    expect(adapter.state.sessionConfigs.get('c1')).toEqual({ cwd: '/w/app', mcpServers: [] });
    // A stored false is required; a missing entry would give undefined and fail.
    expect(adapter.state.sessionPlaygroundStates.get('c1')).toBe(false);
    expect(heard).toEqual(['/w/app']);
  });

  it('clears the default folder through its configuration key with an empty path', async () => {
    const saved: unknown[] = [];
    // void discards the new length that push returns, so the fake resolves to undefined.
    const { adapter } = setUp({ extra: { configSet: async (key: unknown, value: unknown) => void saved.push([key, value]) } });
    await adapter.saveDefaultWorkspacePath({});
    expect(saved).toEqual([['defaultWorkspacePath', '']]);
  });

  it('stores the default workspace path under the server configuration key when the host has no window channel for it', async () => {
    const saved: unknown[][] = [];
    // Rest parameters capture the full argument list, so an extra argument to configSet would fail
    // the comparison.
    const { adapter } = setUp({ extra: { configSet: async (...args: unknown[]) => void saved.push(args) } });
    await adapter.saveDefaultWorkspacePath({ path: '/home/me/work' });
    await adapter.saveDefaultWorkspacePath({});
    expect(saved).toEqual([
      ['defaultWorkspacePath', '/home/me/work'],
      ['defaultWorkspacePath', ''],
    ]);
  });

  it('reads the clipboard through the host, else the facade, answering empty text on failure', async () => {
    await expect(setUp({ extra: { readClipboard: async () => 'from host' } }).adapter.clipboardReadText()).resolves.toBe('from host');
    // With no daemon client, the text has to come from the sessions facade.
    await expect(setUp({ withDaemon: false, sessions: { clipboardReadText: async () => 'from facade' } }).adapter.clipboardReadText()).resolves.toBe('from facade');
    await expect(setUp({ extra: { readClipboard: async () => Promise.reject(new Error('denied')) } }).adapter.clipboardReadText()).resolves.toBe('');
  });
});
