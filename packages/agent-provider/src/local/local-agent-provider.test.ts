/*
 * Runs the local agent provider against a fake host that records backend requests, so the tests
 * can check both the answer and whether the host was asked at all. The provider groups build a
 * fresh host and provider per test, because the provider keeps folders, connections, file systems
 * and archived ids between calls and one test's state would change the next. Several tests depend
 * on call order: a first call fills a cache or map, and a second shows what is reused. The filter
 * group calls the pure filter function directly with hand-made states. The last group starts at
 * the host, sending runtime notifications and watching which events come back on the channel.
 */
import { orvaneExtMethod } from '@tarnwell/agent-client-protocol';
import { createRecordingLogger, flushHost } from '@tarnwell/agent-client-protocol/test-support';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentState } from '../agent-state';
import { applyFilters } from './apply-filters';
import { createMemoryStorage } from './archived-sessions';
import { createBackendRequestId, LocalAgentProvider } from './local-agent-provider';
import { createFakeLocalHost } from './testing/test-support';

/**
 * Memory storage keeps archived ids from carrying over between tests. The odd capability record
 * serves the capabilities test: `cwd: 'stale'` must be replaced by the connection's folder, while
 * `keep` and `other` must survive beside it.
 */
function setup() {
  const host = createFakeLocalHost();
  const log = createRecordingLogger();
  const provider = new LocalAgentProvider({
    channel: host.channel,
    logger: log.logger,
    storage: createMemoryStorage(),
    clientCapabilities: { fs: { readTextFile: true }, _meta: { keep: 1, orvane: { other: 'x', cwd: 'stale' } } },
  });
  return { host, provider, log };
}

afterEach(() => vi.useRealTimers());

describe('LocalAgentProvider construction and requests', () => {
  it('refuses a missing channel', () => {
    // The guard runs before anything else in the constructor, so an empty object is enough to
    // reach it.
    expect(() => new LocalAgentProvider({} as never)).toThrow('Channel is required for LocalAgentProvider');
  });

  it('names each backend request "req-<ms>-<base36>", fresh every time', () => {
    // Passing the time in fixes the middle part of the id; the random tail can only be matched by
    // its alphabet.
    expect(createBackendRequestId(1700)).toMatch(/^req-1700-[0-9a-z]+$/);
    // Both calls use the same millisecond, so only the random tail can make the ids differ.
    expect(createBackendRequestId(1)).not.toBe(createBackendRequestId(1));
  });
});

describe('LocalAgentProvider.get', () => {
  // The four rows are a POSIX path, a drive path with either slash, and a network share. The id's
  // form alone decides, so no session has to be seeded.
  it.each(['/work/p', 'C:\\proj', 'C:/proj', '\\\\server\\share'])('a folder id %s answers "disconnected" without a request', async (folder) => {
    const { host, provider } = setup();
    await expect(provider.get(folder)).resolves.toEqual({ id: folder, type: 'local', status: 'disconnected', cwd: folder });
    // An empty record shows that `get` returned before it reached the backend step.
    expect(host.backendRequests).toEqual([]);
  });

  it('asks the backend once, then answers from the recorded folder', async () => {
    const { host, provider } = setup();
    // There is no `updatedAt` here, so the state must fall back to `createdAt`, which gives the
    // date of 1000 ms expected below. The status `active` is the one value that maps to
    // `connected`.
    host.sessions.push({ sessionId: 's1', cwd: '/p', name: 'One', status: 'active', createdAt: 1000 });
    const first = await provider.get('s1');
    expect(first).toMatchObject({ id: 's1', status: 'connected', cwd: '/p', name: 'One' });
    expect(first?.updatedAt).toEqual(new Date(1000));
    // Comparing the whole list also proves that exactly one request went out; the id is random, so
    // only its prefix is matched.
    expect(host.backendRequests).toEqual([{ type: 'backend:get-session-request', params: { sessionId: 's1' }, requestId: expect.stringMatching(/^req-/) }]);
    // This answer comes from the folder map, which holds nothing but the folder. The strict
    // `toEqual` shows that the name and dates of the first answer are not repeated.
    await expect(provider.get('s1')).resolves.toEqual({ id: 's1', type: 'local', status: 'connected', cwd: '/p' });
    expect(host.backendRequests).toHaveLength(1);
  });

  it('an empty-folder session is asked every time; non-"active" statuses are "disconnected"', async () => {
    const { host, provider } = setup();
    // One date is ISO text and the other a number, so both accepted forms pass through the
    // conversion. The empty `cwd` is what keeps the session out of the folder map.
    host.sessions.push({ sessionId: 's2', cwd: '', status: 'idle', createdAt: '2026-01-02T00:00:00Z', updatedAt: 5 });
    const state = await provider.get('s2');
    // The session's own `updatedAt` of 5 wins over the much later `createdAt`; the fallback
    // applies only when the field is missing or unusable.
    expect(state).toMatchObject({ status: 'disconnected', cwd: '', updatedAt: new Date(5) });
    await provider.get('s2');
    // Two calls make two requests, because an empty folder is never recorded as a known one.
    expect(host.backendRequests).toHaveLength(2);
  });

  it('an unknown session or a failing backend gives nothing', async () => {
    const { host, provider } = setup();
    await expect(provider.get('nope')).resolves.toBeUndefined();
    // The throwing answer makes the request fail; `get` logs that and resolves to undefined, so
    // callers can't tell it from an unknown session.
    host.answerBackend('backend:get-session-request', () => {
      throw new Error('host gone');
    });
    await expect(provider.get('s3')).resolves.toBeUndefined();
  });
});

describe('LocalAgentProvider.connect', () => {
  it('announces its own folder under the runtime namespace and caches the connection after success', async () => {
    const { provider } = setup();
    const connection = await provider.connect('/p');
    expect(connection.cwd).toBe('/p');
    expect(provider.connections.get('/p')).toBe(connection);
    // The same object comes back because the cached connection is still initialized.
    await expect(provider.connect('/p')).resolves.toBe(connection);
  });

  it('builds the capabilities copy with `cwd` set and the caller record untouched', async () => {
    const { provider } = setup();
    // The provider constructs its connection itself, so the spy has to sit on the prototype. It
    // still calls the real `connect`, which lets the connection succeed.
    const connect = vi.spyOn((await import('@tarnwell/agent-client-protocol')).LocalAgentConnection.prototype, 'connect');
    await provider.connect('/q');
    // Only `cwd` changes, from `stale` to `/q`; the neighbours at both levels of `_meta` are
    // carried over.
    expect(connect.mock.calls[0]?.[0]).toEqual({ fs: { readTextFile: true }, _meta: { keep: 1, orvane: { other: 'x', cwd: '/q' } } });
    // The caller's record still says `stale`, so the provider must copy each level it changes
    // instead of writing into the options.
    expect(provider.options.clientCapabilities?._meta).toEqual({ keep: 1, orvane: { other: 'x', cwd: 'stale' } });
    connect.mockRestore();
  });

  it('a session id without a recorded folder opens the empty folder; a registered one finds its folder', async () => {
    const { host, provider } = setup();
    const defaultWindow = await provider.connect('some-session');
    // An id that is neither a folder nor registered resolves to the empty folder, and `connect`
    // doesn't ask the backend to find out more.
    expect(defaultWindow.cwd).toBe('');
    // `create` returns the folder itself, which `registerSession` then stores under `s9`. From
    // there both `connect` and `get` can resolve the session without a request, as the empty
    // record at the end confirms.
    provider.registerSession('s9', await provider.create({ cwd: 'C:\\proj' }));
    expect((await provider.connect('s9')).cwd).toBe('C:\\proj');
    await expect(provider.get('s9')).resolves.toMatchObject({ status: 'connected', cwd: 'C:\\proj' });
    expect(host.backendRequests).toEqual([]);
  });

  it('concurrent connects for one folder share one connection', async () => {
    const { provider } = setup();
    // The second call starts while the first is still opening, so it must find the pending
    // attempt; the connection cache is still empty at that point.
    const [first, second] = await Promise.all([provider.connect('/p'), provider.connect('/p')]);
    expect(first).toBe(second);
  });

  it('after "disconnected" the next connect builds a new connection', async () => {
    const { provider } = setup();
    const first = await provider.connect('/p');
    await first.disconnect();
    // The provider drops the entry in its `disconnected` listener, so the map is already clean
    // when `disconnect` has resolved.
    expect(provider.connections.has('/p')).toBe(false);
    const second = await provider.connect('/p');
    expect(second).not.toBe(first);
    expect(second.isInitialized).toBe(true);
  });

  it('a failing connect reaches the caller, caches nothing, and the next call tries again', async () => {
    const { provider } = setup();
    const protoConnect = (await import('@tarnwell/agent-client-protocol')).LocalAgentConnection.prototype;
    // Only the first call is rejected. The retry below would fail with the same error if the
    // rejected attempt stayed registered as in flight.
    const spy = vi.spyOn(protoConnect, 'connect').mockRejectedValueOnce(new Error('no agent'));
    await expect(provider.connect('/p')).rejects.toThrow('no agent');
    expect(provider.connections.size).toBe(0);
    spy.mockRestore();
    await expect(provider.connect('/p')).resolves.toMatchObject({ cwd: '/p' });
  });
});

describe('LocalAgentProvider.disconnectAll', () => {
  it('disconnects every connection and forgets folders and file systems', async () => {
    const { provider } = setup();
    const connection = await provider.connect('/p');
    // Gives the folder map an entry, so that its size of 0 afterwards means something.
    provider.registerSession('s1', '/p');
    await provider.disconnectAll();
    expect(connection.state).toBe('disconnected');
    expect(provider.connections.size).toBe(0);
    expect(provider.sessionCwdMap.size).toBe(0);
  });
});

describe('LocalAgentProvider session changes', () => {
  it('delete forgets the folder and destroys the cached file system even when the backend fails', async () => {
    // Built by hand instead of through `setup`, because this test needs its own
    // `createFilesystem`.
    const host = createFakeLocalHost();
    const destroy = vi.fn();
    const provider = new LocalAgentProvider({
      channel: host.channel,
      storage: createMemoryStorage(),
      // The stub has nothing but `destroy`, the one method that dropping a file system calls.
      createFilesystem: () => ({ destroy }) as never,
    });
    provider.registerSession('s1', '/p');
    // Fills the cache first; without this call `delete` would find nothing to destroy.
    await provider.filesystem!.getFilesystem('s1');
    host.answerBackend('backend:delete-session-request', () => {
      throw new Error('down');
    });
    // The failure comes back as false and not as a rejection. The checks below hold because the
    // local clean-up runs before the request is sent.
    await expect(provider.delete('s1')).resolves.toBe(false);
    expect(provider.sessionCwdMap.has('s1')).toBe(false);
    expect(provider.filesystemCache.has('s1')).toBe(false);
    expect(destroy).toHaveBeenCalledOnce();
  });

  // Each answer has the backend's shape with the result under `data`. The backend's own text is
  // preferred, and the fixed message fills in when there is none.
  it.each([
    ['success false without text', { data: { success: false } }, 'Failed to rename session'],
    ['the backend text', { data: { success: false, error: 'name taken' } }, 'name taken'],
  ])('rename fails with %s', async (_case, answer, message) => {
    const { host, provider } = setup();
    host.answerBackend('backend:rename-session-request', () => answer);
    await expect(provider.rename('s1', 'New')).rejects.toThrow(message);
  });

  it('rename and move answer the session id; move fails with its own text', async () => {
    const { host, provider } = setup();
    await expect(provider.rename('s1', 'New')).resolves.toEqual({ id: 's1' });
    expect(host.backendRequests.at(-1)).toMatchObject({ type: 'backend:rename-session-request', params: { sessionId: 's1', title: 'New' } });
    // An answer without `success` counts as a failure, since only an explicit true is accepted.
    host.answerBackend('backend:move-session-request', () => ({ data: {} }));
    await expect(provider.move('s1')).rejects.toThrow('Failed to move session');
  });
});

describe('LocalAgentProvider.list', () => {
  // The creation times fall while the update times don't, so a sort by `updatedAt` is visible in
  // the result. `b` has no `updatedAt` and takes 2000 from `createdAt`.
  function seed(host: ReturnType<typeof createFakeLocalHost>) {
    host.sessions.push(
      { sessionId: 'a', cwd: '/p', name: 'Alpha', status: 'completed', createdAt: 3000, updatedAt: 3000 },
      { sessionId: 'b', cwd: '', name: 'Beta', status: 'running', createdAt: 2000, isPlayground: true },
      { sessionId: 'c', cwd: '/p', name: 'Gamma', status: 'pending', createdAt: 1000, updatedAt: 9000 },
    );
  }

  it('passes the user id, filters and pages over the filtered list', async () => {
    const { host, provider } = setup();
    seed(host);
    // The filter keeps `a` (completed) and `b` (running counts as working) and drops `c`
    // (pending). With a page size of 1, page 2 holds `b`, and the total is 2 because paging counts
    // the filtered list, not the three seeded sessions.
    const result = await provider.list({ userId: 'u1', filters: [{ field: 'sessionStatus', value: 'working, completed' }], size: 1, page: 2 });
    expect(host.backendRequests[0]).toMatchObject({ type: 'backend:list-sessions-request', params: { userId: 'u1' } });
    expect(result.agents.map((agent) => agent.id)).toEqual(['b']);
    expect(result.pagination).toEqual({ page: 2, size: 1, total: 2, totalPages: 2, hasNext: false, hasPrev: true });
  });

  it('archived sessions leave the plain list and form the "archived" list, with no request for the change', async () => {
    const { host, provider } = setup();
    seed(host);
    await provider.archive('a');
    await provider.updateStatus('c', 'archived');
    // Archiving is written to the page storage only, so the host hears nothing of it.
    expect(host.backendRequests).toEqual([]);
    const plain = await provider.list();
    expect(plain.agents.map((agent) => agent.id)).toEqual(['b']);
    // The pool is now `a` and `c`; descending by update time puts `c` (9000) before `a` (3000).
    const archived = await provider.list({ filters: [{ field: 'status', value: 'archived' }], sort: { orderBy: 'updatedAt', order: 'desc' } });
    expect(archived.agents.map((agent) => [agent.id, agent.status])).toEqual([
      ['c', 'archived'],
      ['a', 'archived'],
    ]);
    // Any status other than `archived` takes the id out of the archived set, so `c` shows up in
    // the plain list again, in the host's order.
    await provider.updateStatus('c', 'completed');
    expect((await provider.list()).agents.map((agent) => agent.id)).toEqual(['b', 'c']);
  });
});

describe('applyFilters', () => {
  const at = (iso: string) => new Date(iso);
  // Defaults to `pending` with an empty folder, so each case spells out only the fields it is
  // about.
  const state = (id: string, fields: Partial<AgentState> & Record<string, unknown> = {}): AgentState => ({ id, type: 'local', cwd: '', status: 'pending', ...fields }) as AgentState;

  it('matches the title in any case and drops records without a name', () => {
    const agents = [state('1', { name: 'fix the login page' }), state('2')];
    expect(applyFilters(agents, { title: 'LOGIN' }).map((agent) => agent.id)).toEqual(['1']);
  });

  // Each row gives the filters, the skip flag and the ids that should remain. The last two rows
  // use the same filter: with the flag it is ignored and all five stay, without it only the
  // completed record matches.
  it.each([
    ['"working, completed" admits completed and the working family', [{ field: 'sessionStatus', value: 'working, completed' }], false, ['1', '2', '3']],
    ['its own sessionStatus field counts', [{ field: 'sessionStatus', value: 'blocked' }], false, ['5']],
    ['plain fields compare as text, status without lower-casing', [{ field: 'status', value: 'Completed' }], false, []],
    ['isPlayground "true" keeps playground sessions only', [{ field: 'isPlayground', value: 'true' }], false, ['4']],
    ['skipStatusArchived skips a status filter naming archived, the other status included', [{ field: 'status', value: 'archived, completed' }], true, ['1', '2', '3', '4', '5']],
    ['without the flag that filter applies', [{ field: 'status', value: 'archived, completed' }], false, ['1']],
  ])('%s', (_case, filters, skip, ids) => {
    // `RUNNING` and `in_progress` check that the working family is recognised in upper case and
    // with an underscore. Record 5 carries a `sessionStatus` that differs from its `status`, to
    // show which one the filter reads.
    const agents = [
      state('1', { status: 'completed' }),
      state('2', { status: 'RUNNING' }),
      state('3', { status: 'in_progress' }),
      state('4', { status: 'pending', isPlayground: true }),
      state('5', { status: 'pending', isPlayground: false, sessionStatus: 'blocked' }),
    ];
    expect(applyFilters(agents, { filters }, skip).map((agent) => agent.id)).toEqual(ids);
  });

  it('dayRange 1 admits one minute after local midnight and drops one minute before', () => {
    // All dates are built from local parts (month 5 is June), so the test gives the same result in
    // any time zone. A range of 1 starts at midnight on 10 June, a range of 2 at midnight on 9
    // June, which lets `before` in. The record without a creation date is dropped both times.
    const now = new Date(2026, 5, 10, 15, 0);
    const agents = [state('after', { createdAt: new Date(2026, 5, 10, 0, 1) }), state('before', { createdAt: new Date(2026, 5, 9, 23, 59) }), state('none')];
    expect(applyFilters(agents, { dayRange: 1 }, false, now).map((agent) => agent.id)).toEqual(['after']);
    expect(applyFilters(agents, { dayRange: 2 }, false, now).map((agent) => agent.id)).toEqual(['after', 'before']);
  });

  // `missing` is last in both directions, so descending can't be had by simply reversing the
  // ascending order.
  it.each([
    ['desc', ['new', 'old', 'missing']],
    ['asc', ['old', 'new', 'missing']],
  ] as const)('sorting by updatedAt %s puts records without the field last', (order, ids) => {
    const agents = [state('missing'), state('old', { updatedAt: at('2026-01-01') }), state('new', { updatedAt: at('2026-02-01') })];
    expect(applyFilters(agents, { sort: { orderBy: 'updatedAt', order } }).map((agent) => agent.id)).toEqual(ids);
  });

  it('sorts texts locale-aware and never changes the input', () => {
    const agents = [state('b', { name: 'b' }), state('a', { name: 'A' }), state('c', { name: 'c' })];
    // Taken before the call, since an in-place sort would move `A` to the front of the input and
    // only a copy can reveal that. The call also omits `order`, which shows that ascending is the
    // default.
    const copy = [...agents];
    expect(applyFilters(agents, { sort: { orderBy: 'name' } }).map((agent) => agent.id)).toEqual(['a', 'b', 'c']);
    expect(agents).toEqual(copy);
  });
});

describe('LocalAgentProvider notifications', () => {
  // An undefined event means that nothing may be emitted. `automation_snapshot` needs its
  // `snapshot` field, while the queue notification hands on `snapshot` when there is one and the
  // whole params otherwise.
  it.each([
    ['automation_snapshot', { snapshot: { s: 1 } }, 'automationSnapshotUpdate', { s: 1 }],
    ['automation_snapshot', { other: 1 }, undefined, undefined],
    ['message_queue_snapshot_changed', { queue: [1] }, 'conversationMessageQueueUpdated', { queue: [1] }],
    ['message_queue_snapshot_changed', { snapshot: { q: 2 } }, 'conversationMessageQueueUpdated', { q: 2 }],
    ['plugins_changed', { p: 1 }, 'pluginsChanged', { p: 1 }],
    ['models_changed', { availableModels: [] }, 'modelsChanged', { availableModels: [] }],
    ['product_config_changed', { c: 1 }, 'productConfigChanged', { c: 1 }],
    ['queue_state_changed', { q: 1 }, 'queueStateChanged', { q: 1 }],
    ['identity_changed', { name: 'n' }, 'identityChanged', { name: 'n' }],
    ['mcp_servers_changed', { m: 1 }, 'mcpServersChanged', { m: 1 }],
    ['authUrl', { url: 'u' }, 'authUrlChanged', { url: 'u' }],
    ['not_listed', { x: 1 }, undefined, undefined],
  ])('%s re-emits as %s', async (suffix, params, event, payload) => {
    // Only the host is needed here: the provider subscribes in its constructor and is reached
    // through the channel.
    const { host } = setup();

    const seen: Array<[string, unknown]> = [];
    // Listens to every event name in the table, not just the expected one, so a wrong or
    // additional event fails the comparison too.
    for (const name of ['automationSnapshotUpdate', 'conversationMessageQueueUpdated', 'pluginsChanged', 'modelsChanged', 'productConfigChanged', 'queueStateChanged', 'identityChanged', 'mcpServersChanged', 'authUrlChanged']) {
      host.host.on(name, (data) => void seen.push([name, data]));
    }
    // Keeps announced events out of the test output and captures the line for the prefix check
    // below.
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    host.notify('extNotification', { method: orvaneExtMethod(suffix), params });
    await flushHost();
    expect(seen).toEqual(event ? [[event, payload]] : []);
    if (suffix === 'identity_changed') expect(consoleLog.mock.calls[0]?.[0]).toMatch(/^\[LocalProvider\]/);
    consoleLog.mockRestore();
  });
});

