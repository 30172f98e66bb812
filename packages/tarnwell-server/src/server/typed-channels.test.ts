/*
 * Sends deliberately good and bad arguments to daemon RPC channels and checks that bad ones are
 * turned away before a handler runs. Most tests write one JSON request line into an in-memory
 * stream, let the real stdio server answer, and read the reply frame back from a second stream.
 * The handlers behind it only note that they were called, so a refusal is shown twice: by the
 * error payload and by an empty list of notes. The remaining tests call the server in process, to
 * cover the registration helpers, pushes and the compile-time contract.
 */
import { PassThrough } from 'node:stream';
import {
  CLOUD_AGENT_CHANNEL_MAP,
  CONNECTOR_CHANNEL_MAP,
  DaemonRpcError,
  EXPERT_CHANNEL_MAP,
  HALVOR_BRINDO_CHANNEL_MAP,
  INSPIRATION_CHANNEL_MAP,
  PROJECT_CHANNEL_MAP,
  RPC_ERROR_CODES,
  SESSION_CHANNEL_MAP,
  SESSION_RPC_CHANNELS,
  SHARE_CHANNEL_MAP,
  SKILLS_CHANNEL_MAP,
  TELEMETRY_CHANNEL_MAP,
} from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerSessionRpcHandlers } from '../session/channels/handlers';
import type { SessionChannelOperations } from '../session/channels/session-operations';
import { DaemonServer } from './daemon-server';
import { checkedHandler, createDaemonStdioFrameReader, createStdioDaemonRpcConnection, InvalidChannelArgumentsError, handleChannel, pushChannel } from '@tarnwell/runtime/rpc';
import { registerServiceHandlers } from './service-handlers';
import { serveDaemonRpcOverStdio } from './stdio-server';

/**
 * Builds new mocks on each call, so no two servers share call counts.
 */
const quietLogger = () => ({ warn: vi.fn(), info: vi.fn(), debug: vi.fn(), error: vi.fn(), log: vi.fn() });

/**
 * Shared by the whole file: the helpers and tests that start something push its stop function
 * here.
 */
const cleanups: (() => void)[] = [];
// `splice(0)` empties the list before the first cleanup runs, so a stop function is not called
// again after the next test. They run in the order they were pushed.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

/** Session operations that record every call that got past the edge. */
function recordingSessions() {
  // One array for all operations, so it shows the order of calls across them and not just which
  // ones were made.
  const reached: string[] = [];
  // Builds an operation that ignores its arguments, notes its own name and then resolves to a
  // canned answer. The note is made as soon as the operation is called, before anyone awaits the
  // result.
  const record =
    (name: string, answer: unknown = true) =>
    async () => {
      reached.push(name);
      return answer;
    };
  const sessions = {
    prompt: record('prompt'),
    cancel: record('cancel'),
    respondToPermission: record('respondToPermission'),
    rejectPermission: record('rejectPermission'),
    answerQuestion: record('answerQuestion'),
    cancelQuestion: record('cancelQuestion'),
    respondElicitation: record('respondElicitation'),
    resolveInterruption: record('resolveInterruption'),
    updateSessionConfig: record('updateSessionConfig', { config: {}, modeEpoch: 1 }),
    setSessionConfigOption: record('setSessionConfigOption'),
    moveSession: record('moveSession'),
    archiveSession: record('archiveSession'),
    updateSessionStatus: record('updateSessionStatus'),
    deleteSession: record('deleteSession'),
    listSessionRecords: record('listSessionRecords', []),
    listSessionPage: record('listSessionPage', { records: [] }),
    getSessionTeamRuntime: record('getSessionTeamRuntime'),
    replayPendingInputs: record('replayPendingInputs'),
    readEarlierHistory: record('readEarlierHistory'),
    upsertSessionRecord: record('upsertSessionRecord', undefined),
    emitSessionRecordUpsert: record('emitSessionRecordUpsert', undefined),
    assertSessionOwner: record('assertSessionOwner', undefined),
    getSessionRecord: record('getSessionRecord', undefined),
    getSessionViewState: record('getSessionViewState', undefined),
    createSession: record('createSession', { response: { sessionId: 'new' }, session: {} }),
    respondToSandboxIntercept: record('respondToSandboxIntercept'),
    getPersistedUsage: record('getPersistedUsage', undefined),
    // Synchronous and unrecorded, unlike its neighbours, so a call to it never shows up in
    // `reached`.
    getLastUsageEvent: () => undefined,
    getActiveSessions: record('getActiveSessions', []),
  } as SessionChannelOperations;
  // Hands out the live array, not a copy: a test can hold it from the start and read it after its
  // requests.
  return { sessions, reached };
}

/** The handlers `register` puts on a server behind the real stdio server, driven by raw request lines. */
function overStdio(register: (server: DaemonServer) => void) {
  // Both streams are named from the server's side: it reads `input` and writes `output`. A host on
  // the other end has to take them crosswise.
  const input = new PassThrough();
  const output = new PassThrough();
  const server = new DaemonServer({ logger: quietLogger() });
  register(server);
  const written: { id?: string; type: string; error?: unknown; result?: unknown }[] = [];
  // Collects each reply in arrival order. Lines that are not valid frames are dropped, so a
  // garbled answer surfaces as a timeout in `request` and not as a parse error.
  createDaemonStdioFrameReader(output, { onFrame: (frame) => written.push(frame as never), onInvalidLine: () => {} });
  // Serving starts only after `register` has run, so no request can arrive ahead of its handler.
  // The returned stop function goes to the cleanup list.
  cleanups.push(serveDaemonRpcOverStdio({ server, input, output, emitReady: false, logger: quietLogger() }));
  // Ids run r0, r1 and so on for each server; they need to be unique only among the frames in this
  // `written` list.
  let nextId = 0;
  const request = async (channel: string, args: unknown[]) => {
    const id = `r${nextId++}`;
    // The newline ends the frame. JSON escapes control characters inside strings, so a title
    // holding a NUL still travels as one intact line and is judged by the argument check, not by
    // the framing.
    input.write(`${JSON.stringify({ type: 'rpc-request', id, channel, args })}\n`);
    // The reply comes back through stream events, so this polls until a frame with the same id
    // appears. Matching on the id keeps the pairing right even if other frames arrive in between.
    await vi.waitFor(() => expect(written.some((frame) => frame.id === id)).toBe(true));
    return written.find((frame) => frame.id === id)!;
  };
  // The raw streams are returned too, for the test that attaches a real host connection in place
  // of `request`.
  return { request, input, output };
}

/** The sessions area over stdio, recording every call that got past the edge. */
function sessionsOverStdio() {
  const { sessions, reached } = recordingSessions();
  return { ...overStdio((server) => registerSessionRpcHandlers(server, { sessions, logger: quietLogger() })), reached };
}

/**
 * These are plain channel names, whereas an entry of a channel map carries its name in `.channel`.
 */
const S = SESSION_RPC_CHANNELS;

describe('arguments checked at the edge', () => {
  // Each row holds a label, a channel, the arguments and the place the refusal must name. Places
  // count from 1: two arguments where three are needed give "argument 3". A surplus argument is
  // reported against the whole list as "arguments", and a bad field adds its path, as in "argument
  // 1.dayRange".
  it.each([
    ['a session id of the wrong type', S.CANCEL, [42], 'argument 1'],
    ['a missing argument', S.RESPOND_TO_PERMISSION, ['s1', 'request-1'], 'argument 3'],
    ['an argument too many', S.CANCEL, ['s1', 'extra'], 'arguments'],
    ['a session id that climbs out of its folder', S.DELETE_SESSION, ['../other-user'], 'argument 1'],
    ['a session id with a separator', S.GET_SESSION_ARTIFACTS, ['a/b'], 'argument 1'],
    ['a working folder with a ".." segment', S.UPDATE_SESSION_CONFIG, ['s1', {}, '/work/../../etc'], 'argument 3'],
    ['an oversize title', S.RENAME_SESSION, ['s1', 'x'.repeat(10_000)], 'argument 2'],
    ['a title with control characters', S.RENAME_SESSION, ['s1', 'a\u0000b'], 'argument 2'],
    ['a wrongly typed field of the list query', S.LIST_SESSIONS, [{ dayRange: 'seven' }], 'argument 1.dayRange'],
    ['a config patch that is not a record', S.UPDATE_SESSION_CONFIG, ['s1', 'plan'], 'argument 2'],
  ])('refuses %s with the error payload, before the handler runs', async (_name, channel, args, at) => {
    const { request, reached } = sessionsOverStdio();
    const answer = await request(channel, args);
    // `toMatchObject` compares array lengths, so `issues` must hold exactly one entry: a single
    // bad argument may not produce a string of follow-up complaints.
    expect(answer).toMatchObject({
      type: 'rpc-error',
      error: {
        code: RPC_ERROR_CODES.INVALID_ARGUMENTS,
        message: expect.stringContaining(`Invalid arguments for "${channel}": ${at}`),
        data: { channel, issues: [expect.objectContaining({ at })] },
      },
    });
    // Empty means that not even the ownership check ran, so a malformed session id never gets as
    // far as a lookup.
    expect(reached).toEqual([]);
  });

  it('lets well-formed arguments through to the handler', async () => {
    const { request, reached } = sessionsOverStdio();
    expect(await request(S.CANCEL, ['s1'])).toMatchObject({ type: 'rpc-response', result: true });
    expect(await request(S.REJECT_PERMISSION, ['s1', 'request-1'])).toMatchObject({ type: 'rpc-response' });
    // The list query may be left out altogether, so an empty argument list is well formed here.
    expect(await request(S.LIST_SESSIONS, [])).toMatchObject({ type: 'rpc-response', result: { agents: [], pagination: null } });
    // Each request was awaited before the next, which makes this order fixed. The two channels
    // that name a session check its owner before acting; listing names no session and skips that
    // step.
    expect(reached).toEqual(['assertSessionOwner', 'cancel', 'assertSessionOwner', 'rejectPermission', 'listSessionRecords']);
  });

  it('a channel no table holds is still answered NO_HANDLER', async () => {
    const { request } = sessionsOverStdio();
    // An unknown name has no schema to fail, and it must keep its own error code so that a caller
    // can tell a missing channel from bad arguments.
    expect(await request('session:noSuchOperation', ['s1'])).toMatchObject({ type: 'rpc-error', error: { code: RPC_ERROR_CODES.NO_HANDLER } });
  });

  it('the host rebuilds the refusal as an error whose code is INVALID_ARGUMENTS', async () => {
    const { input, output } = sessionsOverStdio();
    // The streams are swapped: the host reads what the server writes and writes what the server
    // reads.
    const host = createStdioDaemonRpcConnection({ input: output, output: input, logger: quietLogger() });
    cleanups.push(() => host.dispose());
    // The rejection is turned into a value so that several things can be asserted about it. If the
    // call wrongly succeeded, its result would land here and fail the instance check.
    const failure = await host.invoke(S.MOVE_SESSION, '..').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DaemonRpcError);
    expect(failure).toMatchObject({ code: RPC_ERROR_CODES.INVALID_ARGUMENTS, message: expect.stringContaining('"session:moveSession"') });
  });

  it('also guards a channel registered through its entry or by a whole service', async () => {
    // No stdio here: `invokeLocal` calls the server in process, which shows that the check belongs
    // to the registration and not to the transport. The error therefore arrives as the thrown
    // class itself, not as a rebuilt `DaemonRpcError`.
    const server = new DaemonServer({ logger: quietLogger() });
    // One mock serves both registrations, so the single assertion at the end covers both channels.
    const gatewayPost = vi.fn(async () => ({ posted: true }));
    handleChannel(server, HALVOR_BRINDO_CHANNEL_MAP.brindoGatewayPost, gatewayPost);
    registerServiceHandlers(server, 'session', { archiveSession: gatewayPost });
    await expect(server.invokeLocal(HALVOR_BRINDO_CHANNEL_MAP.brindoGatewayPost.channel, { path: '/x' })).rejects.toBeInstanceOf(InvalidChannelArgumentsError);
    await expect(server.invokeLocal(S.ARCHIVE_SESSION, 7)).rejects.toBeInstanceOf(InvalidChannelArgumentsError);
    expect(gatewayPost).not.toHaveBeenCalled();
  });
});

// Channels of several areas whose schemas are generated from their declared arguments.
const generatedEntries = [
  PROJECT_CHANNEL_MAP.projectUpdateTaskTitle,
  CLOUD_AGENT_CHANNEL_MAP.cloudAgentListInstances,
  CONNECTOR_CHANNEL_MAP.connectorRemoveProjectConnector,
  SHARE_CHANNEL_MAP.shareUploadFile,
  EXPERT_CHANNEL_MAP.expertHistoryRemove,
  SKILLS_CHANNEL_MAP.vezivevoInstall,
  TELEMETRY_CHANNEL_MAP.telemetryReport,
  INSPIRATION_CHANNEL_MAP.inspirationSaveSettings,
];

/** Handlers on `generatedEntries` over stdio, each recording the arguments it got. */
function generatedChannelsOverStdio() {
  // Holds one argument array per call, so a test can compare what arrived as well as whether
  // anything did.
  const reached: unknown[][] = [];
  const register = (server: DaemonServer) => {
    for (const entry of generatedEntries) {
      // As `handleChannel` registers, with a handler that takes any entry's arguments.
      server.handle(
        entry.channel,
        checkedHandler(entry.channel, async (...args: unknown[]) => {
          reached.push(args);
          return 'done';
        }),
      );
    }
  };
  return { ...overStdio(register), reached };
}

describe('generated argument schemas at the edge', () => {
  // A valid base value: one row passes it as it is, another overrides `expertId` with 201
  // characters to make just that field fail.
  const sessionIdAndExpert = { sessionId: 's1', expertId: 'e1' };
  // The third column is the place of the refusal, or null when the call must pass. For an optional
  // query both `[]` and `[null]` pass, while `{ page: '2' }` is refused at "argument 1.page",
  // since text is not converted to a number.
  it.each<[string, unknown[], string | null]>([
    [PROJECT_CHANNEL_MAP.projectUpdateTaskTitle.channel, ['t1', 'Quarterly report'], null],
    [PROJECT_CHANNEL_MAP.projectUpdateTaskTitle.channel, [42, 'Quarterly report'], 'argument 1'],
    [PROJECT_CHANNEL_MAP.projectUpdateTaskTitle.channel, ['t1'], 'argument 2'],
    [PROJECT_CHANNEL_MAP.projectUpdateTaskTitle.channel, ['t1', 'Quarterly report', 'extra'], 'arguments'],
    // An id is bounded and holds no control characters, as the hand-written ids are.
    [PROJECT_CHANNEL_MAP.projectUpdateTaskTitle.channel, ['t\u0000', 'x'], 'argument 1'],
    [CLOUD_AGENT_CHANNEL_MAP.cloudAgentListInstances.channel, [], null],
    [CLOUD_AGENT_CHANNEL_MAP.cloudAgentListInstances.channel, [null], null],
    [CLOUD_AGENT_CHANNEL_MAP.cloudAgentListInstances.channel, [{ sortDirection: 'desc', page: 2, addedLater: true }], null],
    [CLOUD_AGENT_CHANNEL_MAP.cloudAgentListInstances.channel, [{ sortDirection: 'sideways' }], 'argument 1.sortDirection'],
    [CLOUD_AGENT_CHANNEL_MAP.cloudAgentListInstances.channel, [{ page: '2' }], 'argument 1.page'],
    [CONNECTOR_CHANNEL_MAP.connectorRemoveProjectConnector.channel, ['p1', 'mail', 'personal'], null],
    [CONNECTOR_CHANNEL_MAP.connectorRemoveProjectConnector.channel, ['p1', 'mail', 'team'], 'argument 3'],
    [SHARE_CHANNEL_MAP.shareUploadFile.channel, [{ filePath: '/work/report.pdf', createShare: true }], null],
    [SHARE_CHANNEL_MAP.shareUploadFile.channel, [{ filePath: '/work/a\u0000b' }], 'argument 1.filePath'],
    [SHARE_CHANNEL_MAP.shareUploadFile.channel, [{ fileName: 'report.pdf' }], 'argument 1.filePath'],
    [EXPERT_CHANNEL_MAP.expertHistoryRemove.channel, [sessionIdAndExpert], null],
    [EXPERT_CHANNEL_MAP.expertHistoryRemove.channel, [{ ...sessionIdAndExpert, expertId: 'x'.repeat(201) }], 'argument 1.expertId'],
    // A left-out argument before another arrives as null; the last one may be left out altogether.
    [SKILLS_CHANNEL_MAP.vezivevoInstall.channel, ['slug', null, 'Name'], null],
    [SKILLS_CHANNEL_MAP.vezivevoInstall.channel, ['slug', '1.0.0'], 'argument 3'],
    [TELEMETRY_CHANNEL_MAP.telemetryReport.channel, ['opened', { any: ['shape'] }], null],
    [TELEMETRY_CHANNEL_MAP.telemetryReport.channel, [7, {}], 'argument 1'],
    [INSPIRATION_CHANNEL_MAP.inspirationSaveSettings.channel, [{ enabled: true, interestTags: ['ai'] }], null],
    [INSPIRATION_CHANNEL_MAP.inspirationSaveSettings.channel, [{ interestTags: 'ai' }], 'argument 1.interestTags'],
  ])('%s with %j: refused at %s', async (channel, args, at) => {
    const { request, reached } = generatedChannelsOverStdio();
    const answer = await request(channel, args);
    if (at === null) {
      expect(answer).toMatchObject({ type: 'rpc-response', result: 'done' });
      // The check only gates: what passes reaches the handler as it was sent, members added later included.
      expect(reached).toEqual([args]);
      // Leaves before the refusal assertions, which hold only for rows that name a place.
      return;
    }
    expect(answer).toMatchObject({ type: 'rpc-error', error: { code: RPC_ERROR_CODES.INVALID_ARGUMENTS, data: { channel, issues: [expect.objectContaining({ at })] } } });
    expect(reached).toEqual([]);
  });
});

describe('typed registration', () => {
  it('registers on the entry channel and pushes on the listener channel', async () => {
    const server = new DaemonServer({ logger: quietLogger() });
    // The answer joins both arguments, so "s1:Report" proves that each arrived and in the right
    // order.
    handleChannel(server, SESSION_CHANNEL_MAP.renameSession, async (sessionId, title) => ({ id: `${sessionId}:${title}` }));
    await expect(server.invokeLocal(S.RENAME_SESSION, 's1', 'Report')).resolves.toEqual({ id: 's1:Report' });
    const pushed: unknown[] = [];
    // The listener must be in place before the push. The assertion follows without any waiting, so
    // delivery has to be synchronous.
    server.onPush((channel, payload) => pushed.push([channel, payload]));
    pushChannel(server, SESSION_CHANNEL_MAP.onSessionDeleted, { sessionId: 's1' });
    expect(pushed).toEqual([[S.DELETED, { sessionId: 's1' }]]);
  });

  it('refuses at compile time a handler or a push that disagrees with the contract', () => {
    const server = new DaemonServer({ logger: quietLogger() });
    // @ts-expect-error the contract's session id is text
    handleChannel(server, SESSION_CHANNEL_MAP.renameSession, async (sessionId: number) => ({ id: String(sessionId) }));
    // A server of its own: the check under test is the compiler's, and a channel takes one handler.
    // @ts-expect-error the contract answers the renamed id
    handleChannel(new DaemonServer({ logger: quietLogger() }), SESSION_CHANNEL_MAP.renameSession, async () => 42);
    // @ts-expect-error a deletion event names its session
    pushChannel(server, SESSION_CHANNEL_MAP.onSessionDeleted, { id: 's1' });
    // Shows that the mistyped handler was registered all the same: at run time nothing compares a
    // handler's signature with the contract.
    expect(server.has(S.RENAME_SESSION)).toBe(true);
  });
});
