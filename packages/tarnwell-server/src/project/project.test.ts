/*
 * Checks the project module from its pure helpers up to the service with its registered handlers.
 * The first groups feed fixed answers or a loopback HTTP server into single functions, while the
 * last one runs a real ProjectService against a backend and a sandbox started afresh for each
 * test. There the test steers the outcome by changing the shared routes.project state before a
 * call, then looks at the result, the requests the backend recorded and the log files under a
 * temporary home. Startup order matters: the sandbox takes its token from the backend's routes,
 * and its address is then written back to them.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInHandlerRoutesControl } from '@tarnwell-dev/backend';
import { ProjectQuotaExceededError } from '@tarnwell/contracts';
import { startStandInTaskAgent, type StandInTaskAgent } from '../../../../dev/cloud-sandbox/src/index';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { createRuntimeContext } from '../runtime-http/index';
import {
  boxUrlOf,
  buildActivityQuery,
  buildHandoffSummarySystemPrompt,
  buildQuery,
  checkProjectQuota,
  createProject,
  createTask,
  describeForm,
  getConversationDetail,
  handoffTask,
  loadNetdriveHistory,
  parseJsonl,
  pickDebugHeaders,
  ProjectService,
  readNetdriveFile,
  registerProjectHandlers,
  resolveMessage,
  unwrap,
  type ProjectHttp,
} from './index';

/** An HTTP client that answers one fixed body and records what it was asked. */
function answering(body: unknown): ProjectHttp & { calls: Array<[string, string, unknown]> } {
  // One array is shared by the five method stubs, so entries stand in call order as method,
  // address and body; a GET or DELETE made without a body records undefined.
  const calls: Array<[string, string, unknown]> = [];
  const reply = (method: string) => async (address: string, sent?: unknown) => {
    calls.push([method, address, sent]);
    return body as never;
  };
  return { calls, get: reply('GET'), post: reply('POST'), put: reply('PUT'), patch: reply('PATCH'), delete: reply('DELETE') };
}

describe('envelope and request helpers', () => {
  it('unwrap gives data for code 0 and a business error naming the operation otherwise', () => {
    expect(unwrap({ code: 0 }, 'x')).toBeUndefined();
    // The empty msg is what brings out the fallback text "create project failed"; code and
    // requestId must survive on the error.
    expect(() => unwrap({ code: 17260, msg: '', data: null, requestId: 'r1' }, 'create project')).toThrow(expect.objectContaining({ message: 'create project failed', code: 17260, requestId: 'r1' }));
    // A body that is no envelope at all, such as an HTML page, has to fail in the same way instead
    // of passing as data.
    expect(() => unwrap('<html>', 'list projects')).toThrow('list projects failed');
  });

  // Null drops the key, but false, 0 and the empty string are real values and stay. With nothing
  // left, the result is empty, without a lone question mark.
  it.each([
    [{ a: 1, b: null, c: 'x y' }, '?a=1&c=x%20y'],
    [{ f: false, z: 0, e: '' }, '?f=false&z=0&e='],
    [{}, ''],
    [undefined, ''],
  ])('buildQuery(%j) = %j', (params, query) => {
    expect(buildQuery(params)).toBe(query);
  });

  // Differs from buildQuery: the list is joined with commas under actor_ids, and an empty list or
  // an empty cursor is left out.
  it.each([
    [{ actorIds: ['u1', 'u2'], limit: 20 }, '?actor_ids=u1%2Cu2&limit=20'],
    [{ actorIds: [], category: 'task', cursor: '' }, '?category=task'],
    [{}, ''],
  ])('activity query %j', (params, query) => {
    expect(buildActivityQuery(params)).toBe(query);
  });

  it('pickDebugHeaders keeps the seven debug headers and never a credential', () => {
    const picked = pickDebugHeaders(new Headers({ 'content-type': 'application/json', 'x-request-id': 'r', authorization: 'Bearer s', 'set-cookie': 'a=b' }));
    expect(picked).toEqual({ 'content-type': 'application/json', 'x-request-id': 'r' });
    // Nothing worth keeping gives undefined rather than an empty object, and so does an input that
    // holds no headers.
    expect(pickDebugHeaders({ Authorization: 'x' })).toBeUndefined();
    expect(pickDebugHeaders('x')).toBeUndefined();
  });

  it('describeForm cuts long texts and names files only', () => {
    const form = new FormData();
    form.append('text', 'a'.repeat(250));
    form.append('file', new Blob(['12345'], { type: 'text/plain' }), 'n.txt');
    // 250 characters are cut to 200 and the marker counts the remaining 50. The file's five bytes
    // show up as a size, without their content.
    expect(describeForm(form)).toEqual({ text: `${'a'.repeat(200)}…(+50)`, file: { kind: 'file', name: 'n.txt', size: 5, type: 'text/plain' } });
    // A form that cannot be read must still yield something to log, so the failure's message takes
    // the place of the fields.
    const broken = { entries: () => { throw new Error('gone'); } };
    expect(describeForm(broken)).toEqual({ __entriesError: 'gone' });
  });
});

describe('task requests', () => {
  it('createTask leaves out an empty tag list and language; handoffTask sends deadline 0', async () => {
    const http = answering({ code: 0, data: { id: 'c-1' } });
    await createTask(http, { projectId: 'p', name: 'n', prompt: 'p', model: 'm', tags: [], language: '' });
    expect(http.calls[0]).toEqual(['POST', '/console/as/conversations/', { projectId: 'p', name: 'n', prompt: 'p', model: 'm' }]);
    await expect(handoffTask(http, 'c/1', { summary: 's', deadlineAt: 0 })).resolves.toEqual({ todoId: '' });
    expect(http.calls[1]).toEqual(['POST', '/console/as/conversations/c%2F1/handoff', { summary: 's', deadline_at: 0 }]);
  });

  it('getConversationDetail fills only what is missing, skipping non-text values', async () => {
    // The top-level expertId wins over the X_EXPERT_ID entry. For the locale, the numeric value
    // and the bare string are passed over, and the later entry with "zh" is taken.
    const http = answering({ code: 0, data: { expertId: 'top', manifest: { envs: [{ key: 'X_EXPERT_LOCALE', value: 1 }, 'x', { key: 'X_EXPERT_ID', value: 'env' }, { key: 'X_EXPERT_LOCALE', value: 'zh' }] } } });
    await expect(getConversationDetail(http, 'c')).resolves.toMatchObject({ expertId: 'top', locale: 'zh' });
  });

  // The closing /acp goes, with or without a slash after it, while an earlier path part such as /s
  // stays. Plain http is accepted here for a loopback host.
  it.each([
    ['https://box.example/acp/', 'https://box.example'],
    ['http://127.0.0.1:9/s/acp', 'http://127.0.0.1:9/s'],
  ])('the box address of %s is %s', (link, url) => {
    expect(boxUrlOf(link)).toBe(url);
  });

  // The first link differs from the accepted ones in using plain http to a host that is not
  // loopback. Throwing here stops the caller before it has an address to use.
  it.each(['http://box.example/acp', 'file:///etc/passwd', 'not a url'])('a link %s gets no token', (link) => {
    expect(() => boxUrlOf(link)).toThrow();
  });
});

describe('drive history', () => {

  it('parseJsonl skips broken lines, unwraps wrappers with their time and keeps a wrapper without jsonrpc', () => {
    const text = ['{"offset":1,"timestamp":0,"message":{"jsonrpc":"2.0","method":"a"}}', '{broken', '', '{"offset":2,"message":{"method":"b"}}'].join('\n');
    // A timestamp of 0 counts as present and becomes the 1970 date, placed under
    // params._meta.orvane even though the message had no params. The second wrapper's message
    // lacks jsonrpc, so the wrapper is returned whole; the broken and blank lines vanish.
    expect(parseJsonl(text)).toEqual([{ jsonrpc: '2.0', method: 'a', params: { _meta: { orvane: { timestamp: '1970-01-01T00:00:00.000Z' } } } }, { offset: 2, message: { method: 'b' } }]);
  });

  describe('from a loopback drive', () => {
    let server: Server;
    let url: string;
    // The close callback waits for active connections to end, so a reader that gave up on a
    // response but kept its connection open would stall here.
    afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

    async function serve(handler: Parameters<typeof createServer>[1]) {
      // Port 0 lets the system pick a free port, which is why url can be built only after
      // listening has begun.
      server = createServer(handler);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`;
    }

    it('a 70 MiB file reads as an empty history with one log line', async () => {
      await serve((_request, response) => {
        // The header declares 70 MiB, yet just 1 KiB is sent and the response is left open. The
        // reader has to decide from the declared length, as waiting for the body would hang the
        // test.
        response.writeHead(200, { 'content-length': String(70 * 1024 * 1024) });
        response.write('x'.repeat(1024));
      });
      const warnings: unknown[][] = [];
      const http = answering({ code: 0, data: { url } });
      const history = await loadNetdriveHistory(http, 's1', {}, { logger: { warn: (...args: unknown[]) => warnings.push(args) } });
      // The caller gets an ordinary empty history, not an error. With no fullHistory option, the
      // file asked for is the session's last round.
      expect(history).toEqual({ messages: [], source: 'netdrive', fileName: 's1_last_round.jsonl', empty: true });
      expect(warnings).toHaveLength(1);
      expect(String(warnings[0][0])).toBe('[NetdriveHistory] readNetdriveFile failed:');
    });

    it('a file without a length stops being read past the cap', async () => {
      await serve((_request, response) => {
        // No length is declared, so the limit has to be enforced while reading: two chunks of 4096
        // make 8192 bytes, beyond the 5000 allowed below. The response is never ended, so the
        // reader must stop by itself.
        response.writeHead(200);
        response.write('y'.repeat(4096));
        response.write('y'.repeat(4096));
      });
      const http = answering({ code: 0, data: { url } });
      await expect(readNetdriveFile(http, 'f', 'r', undefined, { maxBytes: 5000, logger: { warn: () => undefined } })).resolves.toBeNull();
    });

    it('a failed download logs its status and reads as null', async () => {
      await serve((_request, response) => {
        response.writeHead(503);
        response.end();
      });
      const warnings: unknown[][] = [];
      await expect(readNetdriveFile(answering({ code: 0, data: { url } }), 'f', 'r', undefined, { logger: { warn: (...args: unknown[]) => warnings.push(args) } })).resolves.toBeNull();
      expect(warnings).toEqual([['[NetdriveHistory] fetch content failed:', 503]]);
    });
  });
});

describe('handoff summary prompt', () => {
  // A missing language falls to the Chinese instruction, and a language name works as well as a
  // locale code.
  it.each([
    ['en-US', 'english'],
    ['zh-CN', 'chinese'],
    ['Chinese', 'chinese'],
    [undefined, 'chinese'],
  ])('language %s ends with the %s instruction', (language, kind) => {
    const prompt = buildHandoffSummarySystemPrompt(language);
    // The instruction block must close the prompt, hence the anchor at the end of the pattern.
    expect(prompt).toMatch(/<response_language>\n[\s\S]*\n<\/response_language>$/);
    if (kind === 'english') expect(prompt).toMatch(/natural language of the user's message alone, not by technical content such as code, paths or logs\.\n<\/response_language>$/);
    else expect(prompt).toMatch(/<response_language>\n[^\n]*简体中文[^\n]*\n<\/response_language>$/);
  });
});

describe('against the backend and sandbox stand-ins', () => {
  let backend: StandInBackend;
  let routes: StandInHandlerRoutesControl;
  let sandbox: StandInTaskAgent;
  let sandboxUrl: string;
  let home: string;
  let service: ProjectService;
  let http: ProjectHttp;

  beforeEach(async () => {
    backend = await startStandInBackend();
    // The accepted token equals the accessToken in the session below; the two must change
    // together, or the backend refuses the requests.
    routes = registerStandInHandlerRoutes(backend, (token) => token === 'tok');
    sandbox = await startStandInTaskAgent({ token: routes.project.sandboxToken });
    // The endpoint ends in /acp, whereas the routes are given the bare address of the sandbox.
    sandboxUrl = sandbox.endpoint.replace(/\/acp$/, '');
    routes.project.sandboxUrl = sandboxUrl;
    home = mkdtempSync(path.join(tmpdir(), 'project-'));
    const context = createRuntimeContext({
      homeDir: home,
      logger: quietLogger(),
      productManager: { getEndpoint: () => backend.url },
      authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' }, account: { uid: 'u-1' } }) } },
    });
    // The client that the context built is shared with the service, so tests calling a function
    // directly and tests going through the service reach the same backend.
    http = context.http;
    service = new ProjectService({ http, homeDir: home, logger: quietLogger() });
  });

  afterEach(async () => {
    await sandbox.close();
    await backend.close();
    rmSync(home, { recursive: true, force: true });
  });

  // Walks the whole temporary home and not just its logs folder, so a file written elsewhere
  // inside home is found too. Paths come back relative to home.
  const logFiles = (): string[] => {
    const found: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const full = path.join(dir, name);
        if (statSync(full).isDirectory()) walk(full);
        else found.push(path.relative(home, full));
      }
    };
    walk(home);
    return found;
  };

  // In the first round the usage of 10 meets the limit of 10, so creation is refused. In the
  // second, both objects are empty: the limit becomes the tier's 10, the count becomes 0, and
  // creation is allowed.
  it('quota: 10 of 10 cannot create; absent limits fall back to the tier', async () => {
    routes.project.quota = { plan: 'pro', limits: { maxOwnedProjects: 10 }, usage: { ownedProjects: 10 } };
    await expect(checkProjectQuota(http)).resolves.toEqual({ canCreate: false, version: 'standard', projectLimit: 10, projectCount: 10 });
    routes.project.quota = { plan: 'pro', limits: {}, usage: {} };
    await expect(checkProjectQuota(http)).resolves.toEqual({ canCreate: true, version: 'standard', projectLimit: 10, projectCount: 0 });
  });

  it('create project refused with 17260 and no data gives the tier figures', async () => {
    routes.project.quota = { plan: 'advanced', limits: { maxOwnedProjects: 1 }, usage: { ownedProjects: 1 } };
    const failure = await createProject(http, { name: 'x' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProjectQuotaExceededError);
    expect(failure).toMatchObject({ code: 17260, message: 'Project quota exceeded', data: { version: 'experience', projectLimit: 5, projectCount: 5 } });
  });

  it('resolveMessage sends only present ids and logs the content described, never whole', async () => {
    const logged: Array<[string, unknown]> = [];
    // 13 characters repeated 40 times give 520, long enough that the log's description has to
    // shorten the text.
    const long = 'secret words '.repeat(40);
    const result = await resolveMessage(http, { content: [{ type: 'text', text: long }], hdriveRootDirName: 'Drive' }, (tag, data) => logged.push([tag, data]));
    // The exact key list shows that ids which were not passed are left out of the body instead of
    // being sent empty.
    expect(Object.keys(backend.requests.at(-1)!.body as object)).toEqual(['content', 'hdrive_root_dir_name']);
    expect(result.content).toHaveLength(3);
    expect(logged.map(([tag]) => tag)).toEqual(['resolveMessage:req', 'resolveMessage:res']);
    expect(JSON.stringify(logged)).not.toContain(long);
  });

  // The three refused writes come first, while the home is still empty, so the empty file list
  // proves they left nothing there. The valid write after them shows that logging does work.
  it('writeLog with an empty or hostile id writes nothing outside the logs folder', () => {
    service.writeLog('', 'tag', { a: 1 });
    service.writeLog('../../x', 'tag', { a: 1 });
    service.writeConversationLog('p-1', '..', 'tag', { a: 1 });
    expect(logFiles()).toEqual([]);
    service.writeLog('p-1', 'tag', { token: 'abc', note: 'n'.repeat(20_000) });
    const [file] = logFiles();
    expect(file).toMatch(/^logs\/\d{4}-\d{2}-\d{2}\/teams-p-1\/api\.log$/);
    const text = readFileSync(path.join(home, file), 'utf8');
    // The token's value must be masked, while the 20,000-character note forces the line to be cut
    // and to end with the marker.
    expect(text).not.toContain('abc');
    expect(text.trimEnd().endsWith('…truncated')).toBe(true);
  });

  // Reads and changes differ on purpose here: without a cached box address, reads have a sensible
  // empty answer, but a change must not look as if it had succeeded. The online query still leaves
  // a trace in the log, checked last.
  it('before connectTask: online and queue answer empty, changes fail with the exact text', async () => {
    await expect(service.getOnlineStatus('c-1', 'p-1')).resolves.toEqual({ subscribers: [], currentSender: '', running: false });
    await expect(service.listTaskQueue('c-1')).resolves.toEqual({ items: [], queueLength: 0, queueVersion: 0 });
    await expect(service.removeTaskQueueItem('c-1', 'm', 1)).rejects.toThrow('removeTaskQueueItem: no boxUrl cached, connectTask must be called first');
    await expect(service.generateHandoffSummary({ conversationId: 'c-1', projectId: 'p-1', sessionId: 's' })).rejects.toThrow('generateHandoffSummary: no boxUrl cached, connectTask must be called first');
    expect(readFileSync(path.join(home, logFiles()[0]), 'utf8')).toContain('[online:noBoxUrl]');
  });

  it('connectTask then the handoff summary, the queue with versions, and no token in any log', async () => {
    const task = await createTask(http, { projectId: 'p-1', name: 't', prompt: 'hi', model: 'm' });
    const conversationId = String(task.id);
    // Caches the box address and token for this conversation; the summary and queue calls below
    // depend on it.
    const session = await service.connectTask(conversationId);
    expect(session.token).toBe(routes.project.sandboxToken);

    const summary = await service.generateHandoffSummary({ conversationId, projectId: 'p-1', sessionId: session.sessionId, language: 'en-US' });
    expect(summary.newSessionId.startsWith('handoff-summary-')).toBe(true);
    expect(summary.summary).toContain('Objective:');
    expect(typeof summary.durationMs).toBe('number');
    // The summary runs in a fork of the session, so the new session id carries the prefix
    // requested here.
    expect(sandbox.forks[0]).toMatchObject({ sourceSessionId: session.sessionId, sessionIdPrefix: 'handoff-summary-', timeoutMs: 120000 });

    const state = sandbox.conversation(conversationId);
    // The item is put straight into the sandbox's state, as the queue must hold something before
    // it can be edited.
    state.queue.push({ messageId: 'm1', senderUserId: 'u-1', payload: { prompt: [] }, seq: 1, state: 'queued', enqueuedAt: 1 });
    const snapshot = await service.listTaskQueue(conversationId);
    // Edits are guarded by the queue version. With a snapshot at version v, this edit succeeds and
    // moves the queue to v + 1; the second edit still expects v, is refused with 409, and must
    // leave the text from the first one in place.
    const edited = await service.editTaskQueueItem(conversationId, 'm1', { payload: { prompt: [{ type: 'text', text: 'new' }] }, expectedQueueVersion: snapshot.queueVersion });
    expect(edited.queueVersion).toBe(snapshot.queueVersion + 1);
    await expect(service.editTaskQueueItem(conversationId, 'm1', { payload: { prompt: [] }, expectedQueueVersion: snapshot.queueVersion })).rejects.toThrow(/failed: HTTP 409 code=40901 msg=queue version/);
    expect(state.queue[0].payload.prompt).toEqual([{ type: 'text', text: 'new' }]);

    // Joins every file, so the token check covers the connection, the summary and the queue calls
    // together. The expected queue tag shows that the logs were in fact written.
    const logs = logFiles().map((file) => readFileSync(path.join(home, file), 'utf8')).join('');
    expect(logs).toContain('[queue:edit:res]');
    expect(logs).not.toContain(routes.project.sandboxToken);
  });

  it('a refused sandbox token forgets the box entry', async () => {
    const task = await createTask(http, { projectId: 'p-1', name: 't', prompt: 'hi', model: 'm' });
    await service.connectTask(String(task.id));
    routes.project.sandboxToken = 'other';
    // Overwrites the entry made by connectTask with a token the sandbox was not started with, so
    // the next call is answered with 401. Dropping the entry then keeps later calls from reusing
    // the refused token.
    service.boxes.set(String(task.id), { link: sandbox.endpoint, token: 'wrong' });
    await expect(service.listTaskQueue(String(task.id))).rejects.toThrow(/HTTP 401/);
    expect(service.boxes.tryGet(String(task.id))).toBeUndefined();
  });

  it('the history of a session loads from the drive stand-in', async () => {
    // The file sits under the session's folder and is named after the session, which is what
    // fullHistory asks for. Session s2 has no file, and that must resolve as empty instead of
    // rejecting.
    routes.project.historyFiles.set('s1/s1.jsonl', '{"jsonrpc":"2.0","method":"x"}\n');
    await expect(service.loadNetdriveHistory({ sessionId: 's1', fullHistory: true })).resolves.toMatchObject({ fileName: 's1.jsonl', empty: false, messages: [{ method: 'x' }] });
    await expect(service.loadNetdriveHistory({ sessionId: 's2' })).resolves.toMatchObject({ empty: true });
  });

  // The cases cover a wrong type, an empty id, a page size out of range and content that is text
  // where a list is expected. Each message names the argument at fault.
  it.each([
    ['project:get', [42], 'Invalid argument: projectId'],
    ['project:getConversationDetail', [''], 'Invalid argument: conversationId'],
    ['project:listTasks', ['p-1', { size: 500 }], 'Invalid argument: filters'],
    ['project:resolveMessage', [{ content: 'text' }], 'Invalid argument: params'],
  ])('%s with bad arguments answers a clear error without a backend request', async (channel, args, message) => {
    const { server } = recordingServer();
    registerProjectHandlers(server, service);
    // Taken after registration, so the comparison counts just what the call itself sends; an
    // unchanged number shows the arguments were refused before any request went out.
    const before = backend.requests.length;
    await expect(server.invokeLocal(channel, ...args)).rejects.toThrow(message);
    expect(backend.requests.length).toBe(before);
  });
});
