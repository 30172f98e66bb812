// @vitest-environment node
// The task chat connection service over a stand-in cloud connection: holders, grace, streams, files and logs.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskSessionInfo } from '@tarnwell/contracts';
import { DISCONNECT_GRACE_MS, HISTORY_QUIET_MS, PROMPT_DRAIN_TIMEOUT_MS, RAW_STREAM_RECHECK_MS, ProjectChatService, type ProjectChatServiceDeps } from './project-chat-service';
import { CHUNK_SAMPLE_EVERY, ChunkSampler } from './project-chat-log';
import { extractRequestId, notificationToChunk, type SessionNotification } from './project-chat-notifications';
import { FakeCloudConnection, notification } from './testing/fake-cloud-connection';

/**
 * Tests search the log lines for this value. It has to be at least four characters long, because
 * shorter tokens are not masked by the service.
 */
const TOKEN = 'task-token-5d1c9e7a';
const CID = 'conv-1';

/**
 * Records what the service did to its surroundings. Connections are kept in the order they were
 * opened, so connections[1] is the one that came after a rebuild.
 */
interface Harness {
  service: ProjectChatService;
  connections: FakeCloudConnection[];
  fetches: number;
  logLines: Array<[string, string]>;
  consoleLines: string[];
  telemetry: Array<[string, Record<string, unknown>]>;
}

interface HarnessOptions {
  history?: SessionNotification[];
  info?: Partial<TaskSessionInfo>;
  deps?: Partial<ProjectChatServiceDeps>;
  connectTask?: () => Promise<TaskSessionInfo>;
  loadError?: Error;
}

function harness(options: HarnessOptions = {}): Harness {
  // The object exists before the service because the callbacks passed to the service write into
  // it.
  const h: Harness = { service: undefined as never, connections: [], fetches: 0, logLines: [], consoleLines: [], telemetry: [] };
  // The overrides are spread last, so a test can replace single fields such as the link or the
  // session id.
  const info: TaskSessionInfo = { sessionId: 'sess-1', link: 'https://box.example/acp?sig=querysecret', cwd: '/workspace', sandboxId: 'sbx-1', token: TOKEN, ...options.info };
  // The spy both silences console.info and keeps its lines for assertions; restoreAllMocks puts
  // the real function back after each test.
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => void h.consoleLines.push(args.map(String).join(' ')));
  const record = (name: string) => (fields: Record<string, unknown>) => void h.telemetry.push([name, fields]);
  h.service = new ProjectChatService({
    taskOps: {
      connectTask:
        options.connectTask ??
        (async () => {
          // Only the default connectTask counts fetches; one given by a test replaces it together
          // with the counting.
          h.fetches += 1;
          return info;
        }),
    },
    createConnection: (session) => {
      // Each opening gets a new fake with the same history, which is how a rebuild can replay it.
      const connection = new FakeCloudConnection(session, options.history ?? []);
      connection.loadError = options.loadError;
      h.connections.push(connection);
      return connection;
    },
    logWriter: { append: (relativePath, line) => void h.logLines.push([relativePath, line]) },
    cloudSandboxTelemetry: { surface: 'test', sessionReady: record('sessionReady'), sessionClose: record('sessionClose'), sessionError: record('sessionError'), artifactSync: record('artifactSync') },
    ...options.deps,
  });
  return h;
}

/**
 * Reads a stream to its end. Reading starts before the clock moves, because under fake timers the
 * quiet limit of a history stream would otherwise never pass. Without advanceMs the stream has to
 * end by itself, as an empty one does.
 */
async function collect<T>(iterable: AsyncIterable<T>, advanceMs = 0): Promise<T[]> {
  const items: T[] = [];
  const done = (async () => {
    for await (const item of iterable) items.push(item);
  })();
  if (advanceMs > 0) await vi.advanceTimersByTimeAsync(advanceMs);
  await done;
  return items;
}

/**
 * The second item has no request id on purpose: real histories can mix notifications with and
 * without one, and both must come through.
 */
const history = [
  notification('user_message_chunk', { text: 'hello', mode: 'history', requestId: 'r-1', messageId: 'u-1' }),
  notification('agent_message_chunk', { text: 'hi', mode: 'history', messageId: 'a-1' }),
];

/**
 * Looks in the console and in the files, since quiet tags appear in the files alone.
 */
const hasLine = (h: Harness, tag: string) => h.consoleLines.some((line) => line.includes(`[${tag}]`)) || h.logLines.some(([, line]) => line.includes(`[${tag}]`));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ProjectChatService holders and grace', () => {
  // Two holders make a count of two. The first release lowers it to one without a timer; the
  // second starts the grace of 30,000 ms, so nothing is closed at 29,999 and the connection is
  // closed one millisecond later.
  it('shares one opening between two holders and tears down after the last release and the grace', async () => {
    const h = harness({ history });
    // Both calls raise the count before either opens anything. The second then waits for the first
    // and reuses its connection.
    const [first, second] = await Promise.all([h.service.connect(CID, { projectId: 'p-1' }), h.service.connect(CID, { projectId: 'p-1' })]);
    expect(h.connections).toHaveLength(1);
    expect(h.service.refCount.get(CID)).toBe(2);
    // The second holder gets an empty stream and takes nothing from the channel, so the history is
    // still there for the first holder on the next line.
    expect(await collect(second.stream)).toEqual([]);
    expect((await collect(first.stream, HISTORY_QUIET_MS)).map((chunk) => chunk.text)).toEqual(['hello', 'hi']);
    h.service.disconnect(CID);
    expect(h.service.refCount.get(CID)).toBe(1);
    expect(h.service.disconnectTimers.size).toBe(0);
    h.service.disconnect(CID);
    expect(h.service.disconnectTimers.has(CID)).toBe(true);
    await vi.advanceTimersByTimeAsync(DISCONNECT_GRACE_MS - 1);
    expect(h.connections[0].disconnects).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.connections[0].disconnects).toBe(1);
    expect(h.service.connections.size).toBe(0);
    expect(h.telemetry.find(([name]) => name === 'sessionClose')?.[1].close_reason).toBe('disconnect');
  });

  // Covers both sides of the grace. Coming back after 15,000 ms closes the old connection and
  // opens a second; coming back after the full 30,000 ms finds none and opens a third. Each of the
  // three is a cold start and replays the two history items.
  it('rebuilds within the grace and replays history; after the tear-down opens fresh', async () => {
    const h = harness({ history });
    await collect((await h.service.connect(CID)).stream, HISTORY_QUIET_MS);
    h.service.disconnect(CID);
    await vi.advanceTimersByTimeAsync(DISCONNECT_GRACE_MS / 2);
    const again = await h.service.connect(CID);
    expect(h.connections).toHaveLength(2);
    expect(h.connections[0].disconnects).toBe(1);
    expect(h.telemetry.some(([name, fields]) => name === 'sessionClose' && fields.close_reason === 'rebuild_stale_connection')).toBe(true);
    expect((await collect(again.rawStream, HISTORY_QUIET_MS)).length).toBe(2);
    h.service.disconnect(CID);
    await vi.advanceTimersByTimeAsync(DISCONNECT_GRACE_MS);
    const fresh = await h.service.connect(CID);
    expect(h.connections).toHaveLength(3);
    expect((await collect(fresh.stream, HISTORY_QUIET_MS)).length).toBe(2);
    expect(h.telemetry.filter(([name, fields]) => name === 'sessionReady' && fields.cold_start === true)).toHaveLength(3);
  });

  it('ends a release without a connection in "tearDown:noActive"', async () => {
    const h = harness();
    // Nobody holds the conversation, yet the release still starts a grace timer; the tear-down it
    // leads to finds no connection.
    h.service.disconnect(CID);
    await vi.advanceTimersByTimeAsync(DISCONNECT_GRACE_MS);
    expect(hasLine(h, 'tearDown:noActive')).toBe(true);
  });

  it.each<[string, HarnessOptions]>([
    ['session info', { connectTask: () => Promise.reject(new Error('no session')) }],
    ['loading', { loadError: new Error('cannot load') }],
  ])('gives the holder back when the %s fails', async (name, options) => {
    const h = harness(options);
    await expect(h.service.connect(CID)).rejects.toThrow();
    // The failed connect takes back its own count, and a count of zero is stored as a missing
    // entry, hence has rather than get.
    expect(h.service.refCount.has(CID)).toBe(false);
    expect(h.service.connections.size).toBe(0);
    expect(h.service.pendingSessionInfo.size).toBe(0);
    expect(h.telemetry.some(([event]) => event === 'sessionError')).toBe(true);
    // Here the connection had already been created when loading failed, so it must be
    // disconnected; in the other case none was created.
    if (name === 'loading') expect(h.connections[0].disconnects).toBe(1);
  });
});

describe('ProjectChatService streams', () => {
  it('ends history after 500 ms of quiet', async () => {
    const h = harness({ history });
    const result = await h.service.connect(CID);
    let ended = false;
    // The comma expression sets the flag at the moment the stream ends, so the test can tell 499
    // ms from 500 ms.
    const items = collect(result.rawStream).then((list) => ((ended = true), list));
    await vi.advanceTimersByTimeAsync(HISTORY_QUIET_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await items).length).toBe(2);
  });

  // Both history readers stop at the first notification whose mode is not history and put it back.
  // That ends them without a timer, so collect needs no clock advance here.
  it.each(['rawStream', 'stream'] as const)('keeps a live event that ends the %s history for the next reader', async (which) => {
    const h = harness({ history });
    const result = await h.service.connect(CID);
    const live = notification('agent_message_chunk', { text: 'live', mode: 'stream', messageId: 'a-2' });
    h.connections[0].emit('sessionUpdate', live);
    expect((await collect<unknown>(result[which])).length).toBe(2);
    const next = h.service.subscribe(CID)![Symbol.asyncIterator]();
    expect((await next.next()).value).toBe(live);
    // Ends the subscription, which would otherwise go on waiting for notifications without a
    // limit.
    await next.return?.();
  });

  it('keeps a prompt stream open through silence until done, then ends after one drain time-out', async () => {
    const h = harness();
    // Lets the history reader end first, so that it does not compete with the prompt stream for
    // notifications.
    await collect((await h.service.connect(CID)).rawStream, HISTORY_QUIET_MS);
    const sent = await h.service.sendPrompt({ projectId: 'p-1', conversationId: CID, prompt: [{ type: 'text', text: 'go' }], requestId: 'r-9', modeId: 'agent' });
    expect(h.connections[0].modeCalls).toEqual(['agent']);
    expect(sent.requestId).toBe('r-9');
    expect(sent.messageId).toMatch(/^msg-/);
    let ended = false;
    const items = collect(sent.stream).then((list) => ((ended = true), list));
    h.connections[0].emit('sessionUpdate', notification('agent_message_chunk', { text: 'a', requestId: 'r-9' }));
    h.connections[0].emit('sessionUpdate', notification('agent_message_chunk', { text: 'b', sender: 'u-other' }));
    // At 31,000 ms the first wait of 30,000 ms has run out once. The prompt is not done, so the
    // stream begins another wait instead of ending.
    await vi.advanceTimersByTimeAsync(RAW_STREAM_RECHECK_MS + 1000);
    expect(ended).toBe(false);
    h.connections[0].prompts[0].settle({ stopReason: 'end_turn' });
    // The second wait, begun at 30,000 ms, runs out at 60,000 ms. By then the prompt is settled,
    // so the stream can end.
    await vi.advanceTimersByTimeAsync(RAW_STREAM_RECHECK_MS);
    await vi.advanceTimersByTimeAsync(PROMPT_DRAIN_TIMEOUT_MS);
    // The chunk of another member's turn is a user chunk and stays out of the prompt's answer.
    expect((await items).map((chunk) => chunk.text)).toEqual(['a']);
  });

  it('turns "session/endTurn" into a synthetic end-of-turn that ends the prompt stream', async () => {
    const h = harness();
    await collect((await h.service.connect(CID)).rawStream, HISTORY_QUIET_MS);
    const sent = await h.service.sendPrompt({ projectId: 'p-1', conversationId: CID, prompt: [{ type: 'text', text: 'go' }], requestId: 'r-1' });
    const items = collect(sent.rawStream);
    // The request id matches the prompt, so this notification counts as its end of turn and the
    // following wait is the short drain one. The prompt itself is never settled in this test.
    h.connections[0].emit('extNotification', { method: 'session/endTurn', params: { sessionId: 'sess-1', stopReason: 'cancelled', requestId: 'r-1' } });
    await vi.advanceTimersByTimeAsync(PROMPT_DRAIN_TIMEOUT_MS);
    const [end] = await items;
    // The mode and the request id sit in the outer metadata of the notification and are therefore
    // not part of the compared update.
    expect(end.update).toEqual({ sessionUpdate: 'session_end_turn', _meta: { orvane: { stopReason: 'cancelled' } } });
  });

  it('ends an iteration at once when its reader stops', async () => {
    const h = harness();
    await h.service.connect(CID);
    const iterator = h.service.subscribe(CID)![Symbol.asyncIterator]();
    const pending = iterator.next();
    // Stopping the reader has to settle the read that is already waiting, or the next line would
    // hang.
    await iterator.return?.();
    expect((await pending).done).toBe(true);
    const live = notification('agent_message_chunk', { text: 'later' });
    h.connections[0].emit('sessionUpdate', live);
    // The notification sent afterwards is still in the channel: the stopped reader did not take it
    // away from the next one.
    expect(h.service.connections.get(CID)!.eventChannel.drain()).toEqual([live]);
  });
});

describe('ProjectChatService events and operations', () => {
  it('hands buffered artifacts to the first handler; after all unsubscribe, nobody gets one', async () => {
    const h = harness();
    const result = await h.service.connect(CID, { projectId: 'p-1' });
    h.connections[0].emit('artifactCreated', { id: 'x', type: 'file' });
    const seen: unknown[] = [];
    const off = result.events.onArtifact((artifact, event) => seen.push([artifact.id, event]));
    // The waiting artifact is handed over inside the onArtifact call itself, so no await is needed
    // before this check.
    expect(seen).toEqual([['x', 'created']]);
    off();
    h.connections[0].emit('artifactUpdated', { id: 'y' });
    // After the unsubscribe the second artifact neither reaches the old handler nor goes back to a
    // buffer.
    expect(seen).toHaveLength(1);
    // Telemetry is sent for both artifacts, whether or not a handler was there. The second has no
    // type and is counted as unknown.
    expect(h.telemetry.filter(([name]) => name === 'artifactSync').map(([, fields]) => [fields.artifact_types, fields.sync_source])).toEqual([
      ['file:1', 'live_event'],
      ['unknown:1', 'live_event'],
    ]);
  });

  it('buffers checkpoints apart from artifacts', async () => {
    const h = harness();
    const result = await h.service.connect(CID);
    h.connections[0].emit('checkpointCreated', { id: 'cp-1' });
    const artifacts: unknown[] = [];
    // Adding an artifact handler must not release the checkpoint buffer; the checkpoint below is
    // still waiting when its own handler comes.
    result.events.onArtifact((artifact) => artifacts.push(artifact.id));
    const checkpoints: unknown[] = [];
    result.events.onCheckpoint((checkpoint, event) => checkpoints.push([checkpoint.id, event]));
    h.connections[0].emit('checkpointUpdated', { id: 'cp-1' });
    expect(artifacts).toEqual([]);
    expect(checkpoints).toEqual([
      ['cp-1', 'created'],
      ['cp-1', 'updated'],
    ]);
  });

  it('passes team notifications to team handlers', async () => {
    const h = harness();
    const result = await h.service.connect(CID);
    const teams: unknown[] = [];
    result.events.onTeamsNotification((params) => teams.push(params));
    h.connections[0].emit('extNotification', { method: '_orvane/teams', params: { a: 1 } });
    // Another extension method must not reach the team handlers.
    h.connections[0].emit('extNotification', { method: '_orvane/other', params: { b: 1 } });
    expect(teams).toEqual([{ a: 1 }]);
  });

  it('switches the model, and fails without a connection', async () => {
    const h = harness();
    // The method is async, so the missing connection shows as a rejection and not as a direct
    // throw.
    await expect(h.service.setModel(CID, 'm')).rejects.toThrow(`[ProjectChatService] No active connection for conversation: ${CID}`);
    await h.service.connect(CID);
    await h.service.setModel(CID, 'model-b');
    expect(h.service.connections.get(CID)!.initialModels?.currentModelId).toBe('model-b');
    h.connections[0].modelError = new Error('refused');
    await expect(h.service.setModel(CID, 'model-c')).rejects.toThrow('refused');
    // A refused switch leaves the earlier model in place, because the service stores the new one
    // after the call has succeeded.
    expect(h.service.connections.get(CID)!.initialModels?.currentModelId).toBe('model-b');
  });

  it('answers "No active connection" for a file read after the tear-down', async () => {
    const h = harness();
    await h.service.connect(CID);
    // The file client exists because the default session info names a sandbox; the tear-down
    // removes it together with the connection.
    expect(h.service.getFilesystem(CID)).toBeDefined();
    h.service.disconnect(CID);
    await vi.advanceTimersByTimeAsync(DISCONNECT_GRACE_MS);
    expect(await h.service.readFile(CID, '/workspace/a.txt')).toEqual({ success: false, error: 'No active connection' });
    expect(await h.service.listDirectory(CID, '/workspace')).toEqual([]);
  });
});

describe('ProjectChatService artifact listing', () => {
  let server: Server;
  let seen: Array<{ url: string; authorization?: string }>;
  let status: number;

  beforeEach(async () => {
    // The outer beforeEach has already installed fake timers. These tests talk to a real local
    // server, so they go back to the real clock.
    vi.useRealTimers();
    seen = [];
    status = 200;
    server = createServer((request, response) => {
      seen.push({ url: request.url ?? '', authorization: request.headers.authorization });
      // The status is read for each request, so a test can change the answer between two calls.
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data: { artifacts: [{ artifact: { type: 'file' } }, { artifact: {} }] } }));
    });
    // Port 0 lets the system pick a free port, which the test reads back from the server's
    // address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('lists the session artifacts at the endpoint base with the bearer token', async () => {
    const h = harness({ info: { link: `http://127.0.0.1:${(server.address() as AddressInfo).port}/acp/` } });
    await h.service.connect(CID);
    const entries = await h.service.listSessionArtifacts(CID);
    expect(entries).toHaveLength(2);
    // The trailing "/acp/" of the link is cut off before the path is added. The list has one
    // entry, so connecting did not call this server.
    expect(seen).toEqual([{ url: '/api/session/artifacts?sessionId=sess-1', authorization: `Bearer ${TOKEN}` }]);
    expect(h.telemetry.at(-1)?.[1]).toMatchObject({ outcome: 'success', artifact_count: 2, artifact_types: 'file:1,unknown:1', sync_source: 'compensation_fetch' });
    status = 502;
    // A refused request gives an empty list instead of an error; the telemetry entry below is
    // where the failure shows.
    expect(await h.service.listSessionArtifacts(CID)).toEqual([]);
    expect(h.telemetry.at(-1)?.[1]).toMatchObject({ outcome: 'failed', error_kind: 'http', error_code: 'HTTP_502' });
    // A conversation without a connection gives an empty list as well.
    expect(await h.service.listSessionArtifacts('other')).toEqual([]);
  });
});

describe('ProjectChatService chunks and logs', () => {
  it('finds request ids in order, the flat update key included', () => {
    expect(extractRequestId(notification('agent_message_chunk', { text: 'x', flatRequestId: 'flat-1' }))).toBe('flat-1');
    expect(extractRequestId(notification('agent_message_chunk', { text: 'x', requestId: 'nested', flatRequestId: 'flat-1' }))).toBe('nested');
  });

  it.each([
    ['user_message_chunk', {}, 'user', false],
    ['agent_message_chunk', {}, 'assistant', false],
    ['agent_message_chunk', { sender: 'u-2' }, 'user', false],
    ['agent_thought_chunk', { sender: 'u-2' }, 'assistant', true],
    ['tool_call', {}, undefined, undefined],
  ] as const)('maps %s %j to role %s', (kind, extra, role, reasoning) => {
    const chunk = notificationToChunk(notification(kind, { text: 't', ...extra }));
    expect(chunk?.role).toBe(role);
    expect(chunk?.isReasoning).toBe(reasoning);
    // Empty text gives no chunk for each kind in the table, whatever its role would have been.
    expect(notificationToChunk(notification(kind, { text: '' }))).toBeUndefined();
  });

  it('samples chunks per nested request id, so flat ids share "no-req"', () => {
    const sampler = new ChunkSampler();
    sampler.takeSampleDecision('s', notification('agent_message_chunk', { text: 'ab', flatRequestId: 'f-1' }));
    sampler.takeSampleDecision('s', notification('agent_message_chunk', { text: 'c', flatRequestId: 'f-2' }));
    // The two flat ids differ, yet both chunks land in one entry: two chunks with 2 + 1 = 3
    // characters.
    expect([...sampler.chunkSamples]).toEqual([['s::no-req::agent_message_chunk', { count: 2, totalChars: 3 }]]);
  });

  it('writes sampled chat.log lines and a closing count at the end of the turn, never the token or the query', async () => {
    // The slashes in this id show that it cannot add folders to the log path; the path check below
    // expects "sess_.._1".
    const h = harness({ info: { sessionId: 'sess/../1' } });
    await h.service.connect(CID, { projectId: 'p-1' });
    const connection = h.service.connections.get(CID)!;
    for (let index = 0; index < 120; index += 1) h.service.log('p-1', connection.sessionId, 'rawStream:notification', notification('agent_message_chunk', { text: 'xy', requestId: 'r' }));
    // Samples are found by the session id passed to log, not by the one inside the notification,
    // which differs here.
    h.service.log('p-1', connection.sessionId, 'rawStream:notification', { sessionId: 's', update: { sessionUpdate: 'session_end_turn' } });
    const lines = h.logLines.filter(([, line]) => line.includes('rawStream:notification') || line.includes('chunkSample'));
    // The pattern picks the second bracket of a line, after the time. Of 120 chunks with two
    // characters each, the first is written in full, numbers 50 and 100 as summaries, and the
    // closing line gives 120 and 240 just before the end-of-turn line.
    expect(lines.map(([, line]) => /\] \[([^\]]+)\]/.exec(line)?.[1])).toEqual([
      'rawStream:notification',
      `rawStream:notification:sampled count=${CHUNK_SAMPLE_EVERY} totalChars=100`,
      `rawStream:notification:sampled count=${CHUNK_SAMPLE_EVERY * 2} totalChars=200`,
      'chunkSample:final update=agent_message_chunk count=120 totalChars=240',
      'rawStream:notification',
    ]);
    expect(lines[0][0]).toMatch(/^\d{4}-\d{2}-\d{2}\/teams-p-1\/sess_.._1\/chat\.log$/);
    expect(h.consoleLines.some((line) => line.includes('[rawStream:notification]'))).toBe(false);
    // Passes the token as log data on purpose, so the loop below checks that it is masked in the
    // file line too.
    h.service.logFs(CID, 'probe', { token: TOKEN });
    expect(h.logLines.at(-1)?.[0]).toMatch(/file_attachment\.log$/);
    for (const [, line] of h.logLines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain('querysecret');
    }
    for (const line of h.consoleLines) expect(line).not.toContain(TOKEN);
  });
});
