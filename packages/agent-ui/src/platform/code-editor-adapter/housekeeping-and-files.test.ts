/*
 * Runs the adapter against a fake code-editor host and checks both what it answers and what it
 * asked the host. Each test builds its own harness, so no state passes from one to the next. Tests
 * first set the host's sessions and backend answers, then call the adapter, then read the recorded
 * requests, the caches or the log. Provider operations are replaced or hidden to imitate weaker
 * hosts, and the tree conversion is tested directly on plain entries.
 */
import { BACKEND_TARGET, createInMemoryHostChannelPair } from '@tarnwell/agent-client-protocol';
import { flushHost } from '@tarnwell/agent-client-protocol/test-support';
import { describe, expect, it } from 'vitest';
import type { IAgentProvider, LocalAgentProvider } from '@tarnwell/agent-provider';
import { clipboardReadText } from './host-openers';
import { convertEntriesToTreeNodes } from './session-files';
import { createIdeAdapterHarness } from './testing/ide-adapter-harness';

/** The provider as a host road that lacks the named operations. */
function without(provider: LocalAgentProvider, ...hidden: string[]): IAgentProvider {
  // Hides the names from both property reads and `in` checks, so either way of probing for an
  // operation finds nothing. Everything else still reaches the real provider.
  return new Proxy(provider, {
    // Passing `receiver` on makes getters run with the proxy as `this`, so they cannot see the
    // hidden operations either.
    get: (target, key, receiver) => (hidden.includes(String(key)) ? undefined : Reflect.get(target, key, receiver)),
    has: (target, key) => !hidden.includes(String(key)) && Reflect.has(target, key),
  }) as unknown as IAgentProvider;
}

/**
 * Reduces a tree to names for comparison. A node with children becomes a pair, and an empty array
 * is still truthy, so an empty folder shows as `['alpha', []]` while a file is a bare name.
 */
const names = (nodes: ReadonlyArray<{ name: string; children?: unknown }>): unknown =>
  nodes.map((node) => (node.children ? [node.name, names(node.children as never)] : node.name));

describe('housekeeping of the task list over the fake code-editor host', () => {
  it('deleting a workspace where one of three deletions fails names it and drops the other two only', async () => {
    const harness = createIdeAdapterHarness();
    for (const id of ['a', 'b', 'c']) harness.host.sessions.push({ sessionId: id, cwd: '/w/app', status: 'active' });
    // The trailing slash sets this folder apart from `/w/app`: the session must be neither counted
    // nor deleted, which is why the error says 3 tasks and not 4.
    harness.host.sessions.push({ sessionId: 'd', cwd: '/w/app/', status: 'active' });
    for (const id of ['a', 'b', 'c', 'd']) {
      // All four sessions get entries in both stores, so what is left afterwards shows exactly
      // which ones were forgotten.
      harness.adapter.state.sessionConfigs.remember(id, { cwd: '/w/app' });
      harness.adapter.state.messageCache.set(id, new Map());
    }
    // Only `b` is refused, and by an answer of `success: false`, not by a thrown error.
    harness.host.answerBackend('backend:delete-session-request', (params) => ({ data: { success: params.sessionId !== 'b' } }));
    await expect(harness.adapter.deleteWorkspaceAndFiles('/w/app')).resolves.toEqual({ success: false, error: '1 of 3 tasks could not be deleted', failedIds: ['b'] });
    const deleted = harness.host.backendRequests.filter((request) => request.type === 'backend:delete-session-request').map((request) => request.params.sessionId);
    // Sorted because the order of the deletions is not part of what is promised. `c` being present
    // shows that the failure of `b` does not stop the rest.
    expect(deleted.sort()).toEqual(['a', 'b', 'c']);
    // `b` stays because its deletion failed, `d` because it was never asked for; `a` and `c` are
    // gone from both stores.
    expect([...harness.adapter.state.sessionConfigs.keys()].sort()).toEqual(['b', 'd']);
    expect([...harness.adapter.state.messageCache.keys()].sort()).toEqual(['b', 'd']);
    expect(harness.logged('error', 'failed to delete session b:')).toHaveLength(1);
  });

  it('a failed listing deletes nothing and answers its error', async () => {
    const harness = createIdeAdapterHarness();
    harness.host.answerBackend('backend:list-sessions-request', () => {
      throw new Error('list down');
    });
    const answer = await harness.adapter.deleteWorkspaceAndFiles('/w');
    expect(answer.success).toBe(false);
    // The important half: without a list the adapter must not guess what to delete, so no deletion
    // may reach the host.
    expect(harness.host.backendRequests.some((request) => request.type === 'backend:delete-session-request')).toBe(false);
  });

  it('archive and delete forget the session; restore defaults to completed; rename keeps the caches', async () => {
    const harness = createIdeAdapterHarness();
    harness.host.sessions.push({ sessionId: 's1', cwd: '/w', status: 'active' });
    const { state } = harness.adapter;
    // Fills four separate stores for one session. It runs again before the deletion because
    // archiving has emptied them by then.
    const fill = () => {
      state.sessionConfigs.remember('s1', { cwd: '/w' });
      state.sessionModels.set('s1', 'm');
      state.messageCache.set('s1', new Map());
      state.processedOffsets.set('s1', new Set([1]));
    };
    fill();
    await expect(harness.adapter.renameSession('s1', 'New')).resolves.toEqual({ success: true });
    // The session keeps its id when renamed, so its remembered model must survive.
    expect(state.sessionModels.get('s1')).toBe('m');
    await expect(harness.adapter.archiveSession('s1')).resolves.toEqual({ success: true });
    // Archiving has to clear all four stores together; a leftover in any one of them turns its
    // `false` into `true`.
    expect([state.sessionConfigs.has('s1'), state.sessionModels.has('s1'), state.messageCache.has('s1'), state.processedOffsets.has('s1')]).toEqual([false, false, false, false]);
    await harness.adapter.unarchiveSession('s1');
    expect((await harness.adapter.loadAllConversation('u1')).find((conversation) => conversation.id === 's1')?.status).toBe('active');
    fill();
    harness.host.answerBackend('backend:delete-session-request', () => ({ data: { success: false } }));
    await expect(harness.adapter.deleteSession('s1')).resolves.toEqual({ success: false, error: 'Failed to delete session' });
    // A refused deletion leaves the session in place, so what is remembered about it must stay
    // too.
    expect(state.sessionModels.get('s1')).toBe('m');
    // This replaces the refusing answer, so the same call now succeeds and the caches may go.
    harness.host.answerBackend('backend:delete-session-request', () => ({ data: { success: true } }));
    await expect(harness.adapter.deleteSession('s1')).resolves.toEqual({ success: true });
    expect(state.sessionModels.has('s1')).toBe(false);
  });

  it('queue-state pushes reach the subscriber until it unsubscribes; a throwing one stays subscribed', async () => {
    const harness = createIdeAdapterHarness();
    // The flush gives the notification time to travel to the subscriber before the next step;
    // without it the assertions could run too early.
    const push = async (params: unknown) => {
      harness.host.notify('extNotification', { method: '_orvane/queue_state_changed', params });
      await flushHost(10);
    };
    const seen: unknown[] = [];
    const stop = harness.adapter.onQueueStateChanged((snapshot) => {
      seen.push(snapshot);
      // Thrown after recording, so the snapshot counts as seen while the adapter has to cope with
      // the error.
      throw new Error('screen broke');
    });
    await push({ sessionId: 's1', queued: 1 });
    await push({ sessionId: 's1', queued: 0 });
    stop();
    await push({ sessionId: 's1', queued: 2 });
    // The second entry proves that the first throw did not end the subscription, and the missing
    // `queued: 2` proves that `stop` did.
    expect(seen).toEqual([{ sessionId: 's1', queued: 1 }, { sessionId: 's1', queued: 0 }]);
    expect(harness.logged('error', 'Queue state callback error:')).toHaveLength(2);
  });

  it('a tool action on a session that cannot be loaded answers the failure', async () => {
    const harness = createIdeAdapterHarness();
    // No session named `missing` was set up, so loading it fails. The promise must still resolve,
    // with the failure in the answer.
    const answer = await harness.adapter.toolCallback('missing', 't1', 'Bash', 'approve');
    expect(answer.success).toBe(false);
    expect(typeof answer.error).toBe('string');
  });
});

describe('the workspace tree', () => {
  it('lists /w at depth 2 as src (not loaded, a2 before a10) then README.md', () => {
    const nodes = convertEntriesToTreeNodes(
      [
        { name: 'README.md', path: '/w/README.md', type: 'file' },
        { name: 'src', path: '/w/src', type: 'directory' },
        { name: 'a10.txt', path: '/w/src/a10.txt', type: 'file' },
        { name: 'a2.txt', path: '/w/src/a2.txt', type: 'file' },
      ],
      '/w',
      2,
    );
    // Folders come before files, so `src` precedes `README.md`. Digits compare as numbers: `a2`
    // sorts before `a10`, where a plain text comparison would put `a10` first.
    expect(names(nodes)).toEqual([['src', ['a2.txt', 'a10.txt']], 'README.md']);
    // A folder right under the root is at level 1. With depth 2 the limit is 2 − 1 = 1, and 1 is
    // not below 1, so its contents may be incomplete and it is marked not loaded.
    expect(nodes[0]).toMatchObject({ type: 'dir', isLoaded: false });
  });

  it('places an orphan at the root, marks levels below depth − 1 loaded, builds paths from names and sorts ignoring case', () => {
    const nodes = convertEntriesToTreeNodes(
      [
        { name: 'lib', type: 'dir' },
        { name: 'deep.ts', path: '/w/gone/deep.ts', type: 'file' },
        { name: 'Beta', path: '/w/lib/Beta', type: 'symlink' },
        { name: 'alpha', path: '/w/lib/alpha', type: 'dir' },
      ],
      '/w',
      3,
    );
    // `alpha` precedes `Beta` only when case is ignored, since capitals come first in plain
    // character order.
    expect(names(nodes)).toEqual([['lib', [['alpha', []], ['Beta', []]]], 'deep.ts']);
    // With depth 3 the limit is 2: `lib` at level 1 is below it and counts as loaded, while `Beta`
    // at level 2 is not.
    expect(nodes[0]).toMatchObject({ path: '/w/lib', isLoaded: true });
    // A symlink is shown as a folder that has yet to be loaded.
    expect(nodes[0]!.children![1]).toMatchObject({ type: 'dir', isLoaded: false });
  });

  it('a session that cannot be loaded lists nothing and watches nothing', async () => {
    const harness = createIdeAdapterHarness();
    await expect(harness.adapter.listDirectory('missing', '/w', 2)).resolves.toEqual([]);
    const stop = await harness.adapter.watchDirectory('missing', '/w', () => undefined);
    // Callers still receive a working stop function, so they can clean up without checking whether
    // watching began.
    await expect(stop()).resolves.toBeUndefined();
  });
});

describe('reads by path through the host backend', () => {
  it('sends the typed request with its id and answers the data as it stands', async () => {
    const harness = createIdeAdapterHarness();
    harness.host.answerBackend('backend:read-file-by-path', (params) => ({ data: { success: true, data: btoa(`read ${String(params.path)}`) } }));
    await expect(harness.adapter.readFileByPath('/w/a.png')).resolves.toEqual({ success: true, data: btoa('read /w/a.png') });
    const request = harness.host.backendRequests.at(-1)!;
    // The id joins a prefix, the harness clock's time and a suffix of digits and small letters.
    // The fixed clock lets the test predict everything but the suffix.
    expect(request.requestId).toMatch(new RegExp(`^read-file-${harness.clock.now}-[0-9a-z]+$`));
    // An answer without `data` must become a failure with a text, not an `undefined` result.
    harness.host.answerBackend('backend:read-dir-by-path', () => ({}));
    await expect(harness.adapter.readDirByPath('/w', 2)).resolves.toEqual({ success: false, error: 'empty response' });
    expect(harness.host.backendRequests.at(-1)).toMatchObject({ type: 'backend:read-dir-by-path', params: { path: '/w', depth: 2 } });
  });

  it('answers "channel unavailable" without a channel, and a host failure with its text', async () => {
    const harness = createIdeAdapterHarness({ withoutChannel: true });
    await expect(harness.adapter.readFileByPath('/w/a')).resolves.toEqual({ success: false, error: 'channel unavailable' });
    // A bare channel pair lets the handler throw, so the error has to cross the channel as a host
    // failure.
    const { host, channel } = createInMemoryHostChannelPair();
    host.handle(BACKEND_TARGET, () => {
      throw new Error('no such file');
    });
    const other = createIdeAdapterHarness();
    // Swaps the channel on an adapter that is already built; `defineProperty` also works where
    // plain assignment would be refused by the type.
    Object.defineProperty(other.adapter, 'channel', { value: channel });
    const answer = await other.adapter.readFileByPath('/w/a');
    expect(answer).toMatchObject({ success: false });
    // Checks for containment because the channel may wrap the host's text in words of its own.
    expect((answer as { error: string }).error).toContain('no such file');
  });
});

describe('openers, pickers and checks', () => {
  it('a blank working folder asks nobody; a host road without pickers answers the local-only texts', async () => {
    const harness = createIdeAdapterHarness();
    // Counted first, so that setting up the harness does not blur the check that a blank folder
    // sends nothing.
    const before = harness.host.received.length;
    await expect(harness.adapter.openWorkspace({ id: 's1', cwd: '   ' })).resolves.toEqual({ success: false, error: 'No working directory specified in conversation' });
    expect(harness.host.received.length).toBe(before);
    const provider = harness.client.provider as unknown as Record<string, unknown>;
    // The two rejections differ on purpose: one says the operation is unsupported and becomes the
    // local-only text, the other is an ordinary failure and keeps its own.
    provider.pickFile = async () => Promise.reject(new Error('pickFile is not supported in this host'));
    provider.searchFile = async () => Promise.reject(new Error('index broke'));
    await expect(harness.adapter.pickFile({ canSelectMany: true })).resolves.toEqual({ files: [], canceled: true, error: 'File picker is only supported in local environment' });
    await expect(harness.adapter.searchFile({ cwd: '/w', options: { search: 'a', resultNum: 5 } })).resolves.toEqual({ results: [], error: 'index broke' });
  });

  it('passes the stored servers and the command to openWorkspace', async () => {
    const harness = createIdeAdapterHarness();
    const requests: unknown[] = [];
    // The comma expression records the request and then answers success in a single arrow.
    (harness.client.provider as unknown as Record<string, unknown>).openWorkspace = async (request: unknown) => (requests.push(request), { success: true });
    harness.adapter.state.sessionConfigs.remember('s1', { cwd: '/w', mcpServers: [{ name: 'm' }] });
    await expect(harness.adapter.openWorkspace({ id: 's1', cwd: ' /w ' }, false, 'workbench.open')).resolves.toEqual({ success: true });
    // Shows the folder trimmed from `' /w '` and the server list taken from the remembered
    // configuration, as the caller passed none.
    expect(requests).toEqual([{ cwd: '/w', mcpServers: [{ name: 'm' }], needActivated: false, executeCommand: 'workbench.open' }]);
  });

  it('checks no path for an empty list; a provider without the check counts paths as existing', async () => {
    // Both checks are hidden, so the list check fails first and then each single check fails as
    // well, which ends in `true` for every path.
    const harness = createIdeAdapterHarness({ decorateProvider: (provider) => without(provider, 'checkPathExists', 'checkPathsExist') });
    const before = harness.host.received.length + harness.host.backendRequests.length;
    await expect(harness.adapter.checkPathsExist([])).resolves.toEqual({});
    expect(harness.host.received.length + harness.host.backendRequests.length).toBe(before);
    await expect(harness.adapter.checkPathExists('/w')).resolves.toBe(true);
    await expect(harness.adapter.checkPathsExist(['/a', '/b'])).resolves.toEqual({ '/a': true, '/b': true });
  });

  it('the clipboard: the host text, the empty text when the host fails, the page clipboard only without a host road', async () => {
    const harness = createIdeAdapterHarness();
    const provider = harness.client.provider as unknown as Record<string, unknown>;
    const page = async () => 'from page';
    provider.clipboardReadText = async () => 'from host';
    await expect(clipboardReadText(harness.adapter, page)).resolves.toBe('from host');
    provider.clipboardReadText = async () => Promise.reject(new Error('host clipboard broke'));
    // Empty, not `from page`: a host clipboard that exists but fails must not be replaced by the
    // page's.
    await expect(clipboardReadText(harness.adapter, page)).resolves.toBe('');
    const bare = createIdeAdapterHarness({ decorateProvider: (inner) => without(inner, 'clipboardReadText') });
    await expect(clipboardReadText(bare.adapter, page)).resolves.toBe('from page');
  });

  it('openFolderInNewWindow on a provider without it fails with its text', async () => {
    const harness = createIdeAdapterHarness();
    // Matches only the operation's name, leaving the rest of the provider's wording free.
    await expect(harness.adapter.openFolderInNewWindow('/w')).rejects.toThrow('openFolderInNewWindow');
  });
});
