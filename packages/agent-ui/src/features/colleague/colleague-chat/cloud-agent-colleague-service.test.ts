// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudAgentInstance, SandboxSessionCredential } from '@tarnwell/contracts';
import { startStandInSandboxFiles, type StandInSandboxFiles } from '../../../../../../dev/cloud-sandbox/src/index';
import { CloudAgentColleagueService, type ColleagueCloudAdapter, type SandboxTelemetryEvent } from './cloud-agent-colleague-service';

/**
 * The file server and the credential share this token, so a request can be checked for carrying
 * the credential's own token.
 */
const TOKEN = 'sandbox-token';
let root: string;
let files: StandInSandboxFiles;
let events: SandboxTelemetryEvent[];

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'colleague-files-'));
  mkdirSync(path.join(root, 'workspace', 'src'), { recursive: true });
  // The listing and read tests expect exactly this tree, so a file added here changes their
  // results.
  writeFileSync(path.join(root, 'workspace', 'notes.md'), '# notes\n');
  writeFileSync(path.join(root, 'workspace', 'src', 'main.ts'), 'export {};\n');
  files = await startStandInSandboxFiles({ root, token: TOKEN });
});
afterAll(async () => {
  // The server is closed before the folder it serves is removed.
  await files.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  events = [];
  // Empties the server's own request log in place, so the checks for the last request or for none
  // cover the current test only.
  files.requests.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

const credential: SandboxSessionCredential = { sessionId: 's', link: 'https://49983-sbx1.sandbox.example', token: TOKEN };
/**
 * Each call builds a new service, but all of them report into the same `events` array. The URL
 * template points file requests at the local server, so the host in the credential's link is not
 * contacted.
 */
function service(adapter: ColleagueCloudAdapter = {}) {
  return new CloudAgentColleagueService(adapter, { fileServiceUrlTemplate: files.url, reportTelemetry: (event) => events.push(event) });
}

describe('sandbox files', () => {
  it('lists a folder as a tree and reads an "agent://files/" path', async () => {
    const tree = await service().listSandboxDirectory(credential, '/workspace');
    expect(tree.map((node) => [node.name, node.isDirectory])).toEqual([
      ['notes.md', false],
      ['src', true],
    ]);
    // Child paths are sandbox paths from the root down, not paths in the temporary folder on the
    // host.
    expect(tree[1]!.children?.map((node) => node.path)).toEqual(['/workspace/src/main.ts']);
    expect(await service().readSandboxFile(credential, 'agent://files/workspace/notes.md')).toBe('# notes\n');
    expect(files.requests.at(-1)?.query.get('path')).toBe('/workspace/notes.md');
    expect(files.requests.at(-1)?.headers['x-access-token']).toBe(TOKEN);
    // One event per operation, in call order, even though two service instances made the calls.
    expect(events.map((event) => [event.operation, event.outcome, event.filesystem_source])).toEqual([
      ['list', 'success', 'envd'],
      ['read', 'success', 'envd'],
    ]);
  });

  it('a 403 listing gives [] and one failed event; a failed blob read gives ""', async () => {
    files.failNext('/filesystem.Filesystem/ListDir', 403);
    expect(await service().listSandboxDirectory(credential, '/workspace')).toEqual([]);
    // Comparing the whole array also proves that the refused listing reported a single event.
    expect(events).toEqual([expect.objectContaining({ operation: 'list', outcome: 'failed', status: 403 })]);
    files.failNext('/files', 500);
    expect(await service().readSandboxFile(credential, '/workspace/notes.md', 'blob')).toBe('');
    // readSandboxFile answers an empty string on failure, which looks the same as an empty file;
    // this variant tells them apart through `ok`.
    const result = await service().readSandboxFileResult(credential, '/missing.txt');
    expect(result.ok).toBe(false);
  });

  // In turn: a link that does not parse, an explicit sandbox id containing path parts, and a host
  // with no domain after its first label.
  it.each([
    [{ ...credential, link: 'not a url' }],
    [{ ...credential, link: 'https://49983-sbx1.evil.example/', sandboxId: '../x' }],
    [{ ...credential, link: 'https://49983-sbx1' }],
  ])('sends nothing for a credential without a valid sandbox id or domain: %j', async (bad) => {
    expect(await service().listSandboxDirectory(bad, '/')).toEqual([]);
    expect(await service().readSandboxFile(bad, '/a')).toBe('');
    // The empty results above could also come from failed requests; the empty log shows that none
    // was sent.
    expect(files.requests).toEqual([]);
  });
});

describe('readiness waits', () => {
  function sequence(statuses: Array<Partial<CloudAgentInstance>>) {
    const rebuild = vi.fn(async () => ({}));
    // The current call is already counted when this runs, so the first call reads index 0. Past
    // the end the last status repeats: with two statuses, the third call reads min(2, 1) = 1.
    const get = vi.fn(async () => ({ id: 'i1', ...statuses[Math.min(get.mock.calls.length - 1, statuses.length - 1)] }) as CloudAgentInstance);
    return { adapter: { getCloudAgentInstance: get, rebuildCloudAgentInstance: rebuild }, get, rebuild };
  }

  it('rebuilds a hibernating instance once and is ready on the third pass', async () => {
    const { adapter, get, rebuild } = sequence([{ status: 'HIBERNATING' }, { status: 'CREATING' }, { status: 'RUNNING', sessionId: 'rs' }]);
    const seen: string[] = [];
    // `onStatus` hears every status fetched, including the ones that only lead to another pass.
    const ready = await service(adapter).waitInstanceReady('i1', { intervalMs: 1, onStatus: (instance) => seen.push(instance.status) });
    expect(ready).toMatchObject({ status: 'RUNNING', sessionId: 'rs' });
    expect(get).toHaveBeenCalledTimes(3);
    // The CREATING pass that follows must not trigger a second rebuild.
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['HIBERNATING', 'CREATING', 'RUNNING']);
  });

  it.each([
    [[{ status: 'STOPPED' }, { status: 'STOPPED' }], /instance not recovering: status=STOPPED \(instanceId=i1\)/],
    [[{ status: 'FAILED' }], /status=FAILED/],
  ] as const)('fails for %j', async (statuses, message) => {
    // The spread makes a mutable copy, since `as const` turns the rows into readonly tuples that
    // `sequence` does not accept.
    await expect(service(sequence([...statuses]).adapter).waitInstanceReady('i1', { intervalMs: 1 })).rejects.toThrow(message);
  });

  it('fetches nothing when already aborted and cuts a hung fetch at the deadline', async () => {
    const { adapter, get } = sequence([{ status: 'RUNNING', sessionId: 'x' }]);
    const controller = new AbortController();
    // Aborted before the wait begins, so the signal has to be checked ahead of the first fetch.
    controller.abort();
    await expect(service(adapter).waitInstanceReady('i1', { signal: controller.signal })).rejects.toThrow('[CloudAgentColleagueService] waitInstanceReady aborted');
    expect(get).not.toHaveBeenCalled();
    // This promise never settles, so a deadline checked only between polls would hang; the timeout
    // has to cut into the fetch itself. No detail ever arrives, hence `lastStatus=unknown`.
    const hung = { getCloudAgentConversationDetail: () => new Promise<never>(() => {}) };
    await expect(service(hung).waitConversationReady('c1', { timeoutMs: 20 })).rejects.toThrow(/waitConversationReady timeout after 20ms \(conversationId=c1, lastStatus=unknown\)/);
  });

  // 'ready' marks the row that resolves; any other value is the expected error text. A completed
  // conversation still counts as ready, while an expired one ends the wait with an error.
  it.each([
    ['completed', 'ready'],
    ['expired', '[CloudAgentColleagueService] conversation reached terminal status: expired (conversationId=c1)'],
  ])('conversation %s', async (status, expected) => {
    const adapter = { getCloudAgentConversationDetail: async () => ({ id: 'c1', status: status as never }) };
    const wait = service(adapter).waitConversationReady('c1', { intervalMs: 1 });
    if (expected === 'ready') await expect(wait).resolves.toMatchObject({ id: 'c1' });
    else await expect(wait).rejects.toThrow(expected);
  });
});

describe('sessions and history', () => {
  it('creates a session, failing on an empty id or a missing channel', async () => {
    await expect(service({ createCloudAgentConversationSession: async () => ({ sessionId: 'n1' }) }).createConversationSession('c1')).resolves.toEqual({ sessionId: 'n1' });
    // An answer without a session id is an error, so callers never receive a session they cannot
    // address.
    await expect(service({ createCloudAgentConversationSession: async () => ({}) }).createConversationSession('c1')).rejects.toThrow('returned empty sessionId for c1');
    await expect(service().createConversationSession('c1')).rejects.toThrow('is not implemented; ');
    // A failing lookup is swallowed and gives undefined, unlike session creation, which rejects.
    await expect(service({ getCloudAgentConversation: async () => Promise.reject(new Error('x')) }).getConversation('c1')).resolves.toBeUndefined();
    // With no list method on the adapter, the answer is an empty first page and not an error.
    expect(await service().listInstances()).toEqual({ items: [], total: 0, page: 1, pageSize: 50 });
  });

  it('loads "<sessionId>.jsonl" without a project and asks nothing without a runtime id', async () => {
    const load = vi.fn(async () => ({ messages: [{ method: 'session/update', params: { update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'hi' } } } }] }));
    // Runs before the successful load, so the check that nothing was called covers this case
    // alone.
    expect(await service().loadColleagueNetdriveHistory({ loadNetdriveHistory: load }, 's1', undefined)).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
    const notifications = await service().loadColleagueNetdriveHistory({ loadNetdriveHistory: load }, 's1', 'r1');
    // The file name is built from the session id: 's1' gives 's1.jsonl'.
    expect(load).toHaveBeenCalledWith({ fileName: 's1.jsonl', sessionId: 's1', runtimeId: 'r1' });
    expect(notifications).toHaveLength(1);
  });
});
