/*
 * Checks how session events are routed between the page, the chat assistant and the completion
 * notifier. The sink tests feed events through a harness whose collaborators only record what they
 * are given, then compare the records. The later groups cover the expert type preload alone and
 * the runtime bridge, whose registered sinks are captured and called directly. Work that is
 * started without being awaited is let through with a zero-delay timer before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import { createTarnwellSessionEventSink, type ChatChannelAssistant, type ChatPermissionEvent } from './event-sink';
import { createPermissionRequestIndex } from './permission-index';
import { preloadSessionExpertType, registerTarnwellSessionRuntimeEventBridge, type SessionRuntimeBroadcastSinks } from './runtime-event-bridge';

const quietLogger = { info: () => undefined, warn: () => undefined };

/**
 * Without options the sink has no assistant and no Vantro folder, so both of those routes are off
 * and an upsert goes straight to the page.
 */
function createSinkHarness(options: { vantroCwd?: string; assistant?: ChatChannelAssistant } = {}) {
  const pushed: [string, unknown][] = [];
  const notices: { sessionId: string; taskTitle: string }[] = [];
  const infoLines: string[] = [];
  let sweeps = 0;
  const permissionRequests = createPermissionRequestIndex();
  // Created out here, not inside the sink, so that a test can look at what the sink has stored in
  // it.
  const lastKnownSessionStatus = new Map<string, string>();
  const sink = createTarnwellSessionEventSink({
    push: (channel, payload) => pushed.push([channel, payload]),
    permissionRequests,
    assistant: options.assistant,
    vantroCwd: options.vantroCwd,
    lastKnownSessionStatus,
    taskCompletionNotifier: { showTaskCompletedNotification: (input) => notices.push(input) },
    taskCompletionLogger: { info: (line: unknown) => infoLines.push(String(line)), warn: () => undefined },
    // Counts the requests for a sweep; nothing is swept.
    scheduleRuntimeSweep: () => (sweeps += 1),
    logger: quietLogger,
  });
  // The counter is returned through a function because a plain number would be copied here and
  // stay 0.
  return { sink, pushed, notices, infoLines, permissionRequests, lastKnownSessionStatus, sweeps: () => sweeps };
}

/**
 * The extra fields are spread last, so a test can add to the defaults or replace them.
 */
const upsert = (status: string, extra: Record<string, unknown> = {}) => ({ id: 's1', cwd: '/work', status, ...extra });

describe('task-completed notice', () => {
  // A notice needs a known earlier status other than completed or archived. In the first row
  // "working" is stored, the first "completed" raises the notice, and the second finds "completed"
  // already stored.
  it.each([
    { name: 'working → completed → completed raises one notice', statuses: ['working', 'completed', 'completed'], notices: 1 },
    { name: 'a first-ever completed raises none', statuses: ['completed'], notices: 0 },
    { name: 'archived → completed raises none', statuses: ['archived', 'completed'], notices: 0 },
  ])('$name', ({ statuses, notices }) => {
    // A new harness per row matters, because a status left over from another row would count as
    // the previous one.
    const harness = createSinkHarness();
    for (const status of statuses) harness.sink(SESSION_RPC_CHANNELS.UPSERTED, upsert(status, { title: 'Report' }));
    expect(harness.notices).toHaveLength(notices);
  });

  it('announces an untitled task as "任务" with the previous status in the log', () => {
    const harness = createSinkHarness();
    harness.sink(SESSION_RPC_CHANNELS.UPSERTED, upsert('working'));
    harness.sink(SESSION_RPC_CHANNELS.UPSERTED, upsert('completed'));
    // The upserts carry neither title nor name, so the default title is used.
    expect(harness.notices).toEqual([{ sessionId: 's1', taskTitle: '任务' }]);
    expect(harness.infoLines).toContain('[TaskCompletionNotifier] Task completed: "任务" (was "working"), sending notification...');
  });

  it('forgets the last known status of a deleted session', () => {
    const harness = createSinkHarness();
    harness.sink(SESSION_RPC_CHANNELS.UPSERTED, upsert('working'));
    harness.sink(SESSION_RPC_CHANNELS.DELETED, { sessionId: 's1' });
    expect(harness.lastKnownSessionStatus.has('s1')).toBe(false);
    // One sweep is asked for by the upsert and one by the deletion.
    expect(harness.sweeps()).toBe(2);
  });
});

describe('session event sink', () => {
  it('turns a Vantro upsert into only a status event on the session channel, without a sweep', () => {
    const harness = createSinkHarness({ vantroCwd: '/vantro' });
    // The last activity time is a string here, so it must be missing from the status event, while
    // the numeric update time 5 is kept.
    harness.sink(SESSION_RPC_CHANNELS.UPSERTED, { id: 'v1', cwd: '/vantro/chat', status: 'working', updatedAt: 5, pendingInputKind: 'permission', lastActivityAt: 'x' });
    harness.sink(SESSION_RPC_CHANNELS.UPSERTED, { id: 'v1', cwd: '/vantro', status: 'completed' });
    expect(harness.pushed).toEqual([
      ['session:event:v1', { type: 'sessionStatusUpdate', sessionId: 'v1', status: 'working', pendingInputKind: 'permission', updatedAt: 5 }],
      ['session:event:v1', { type: 'sessionStatusUpdate', sessionId: 'v1', status: 'completed' }],
    ]);
    // For an ordinary session, working followed by completed would raise a notice. A Vantro upsert
    // leaves the sink before the completion and sweep steps.
    expect(harness.notices).toEqual([]);
    expect(harness.sweeps()).toBe(0);
  });

  it('pushes nothing for a Vantro upsert without a status', () => {
    const harness = createSinkHarness({ vantroCwd: '/vantro' });
    // The upsert still counts as handled: there is no status to send, yet the record itself must
    // not reach the page either.
    harness.sink(SESSION_RPC_CHANNELS.UPSERTED, { id: 'v1', cwd: '/vantro' });
    expect(harness.pushed).toEqual([]);
  });

  it('passes a sibling folder of the Vantro workspace on to the page', () => {
    const harness = createSinkHarness({ vantroCwd: '/vantro' });
    // "/vantro-other" begins with the same characters as "/vantro" but isn't inside it, so a bare
    // text prefix comparison would fail this test.
    harness.sink(SESSION_RPC_CHANNELS.UPSERTED, { id: 's2', cwd: '/vantro-other', status: 'working' });
    expect(harness.pushed.map(([channel]) => channel)).toEqual([SESSION_RPC_CHANNELS.UPSERTED]);
  });

  it('hands a chat conversation permission request to the assistant and to the page, and remembers it', async () => {
    const handed: [string, ChatPermissionEvent][] = [];
    const assistant: ChatChannelAssistant = {
      findImConversationForSession: (sessionId) => sessionId === 'chat',
      // The body has no await before the push, so the record is filled by the time the sink
      // returns and can be checked at once.
      handlePermissionEvent: async (sessionId, event) => {
        handed.push([sessionId, event]);
      },
      handlePermissionResolvedFromLocal: () => undefined,
    };
    const harness = createSinkHarness({ assistant });
    // Of the four options, the one with an empty id and the string "junk" are dropped. The last
    // has only an id, which then serves as its name, with an empty kind.
    const request = {
      type: 'permissionRequest',
      sessionId: 'chat',
      requestId: 'r1',
      request: {
        toolCall: { toolCallId: 'tc1', rawInput: { name: 'Bash', command: 'ls' } },
        options: [{ optionId: 'allow', name: 'Allow', kind: 'allow_once' }, { optionId: '' }, 'junk', { optionId: 'reject' }],
      },
    };
    harness.sink('session:event:chat', request);
    expect(handed).toEqual([
      [
        'chat',
        {
          requestId: 'r1',
          toolCallId: 'tc1',
          toolName: 'Bash',
          rawInput: '{"name":"Bash","command":"ls"}',
          options: [{ optionId: 'allow', name: 'Allow', kind: 'allow_once' }, { optionId: 'reject', name: 'reject', kind: '' }],
          description: '执行 Bash',
        },
      ],
    ]);
    // The page gets the original request object, not the reshaped one made for the assistant.
    expect(harness.pushed).toEqual([['session:event:chat', request]]);
    expect(harness.permissionRequests.get('chat')?.get('tc1')).toBe('r1');
  });

  // The rows walk the fallbacks for the tool name and the raw input text. The last one relies on
  // JSON.stringify throwing on a BigInt.
  it.each([
    { name: 'no flat tool name and no raw input name gives "unknown"', toolCall: { toolCallId: 't', rawInput: { command: 'ls' } }, toolName: 'unknown', rawInput: '{"command":"ls"}' },
    { name: 'the flat tool name wins', toolCall: { toolCallId: 't', rawInput: 'text', _meta: { 'orvane/toolName': 'Write' } }, toolName: 'Write', rawInput: 'text' },
    { name: 'an absent raw input travels as "{}"', toolCall: { toolCallId: 't' }, toolName: 'unknown', rawInput: '{}' },
    { name: 'an unserialisable raw input travels as "(unserializable)"', toolCall: { toolCallId: 't', rawInput: { big: 1n } }, toolName: 'unknown', rawInput: '(unserializable)' },
  ])('bridge push: $name', ({ toolCall, toolName, rawInput }) => {
    const handed: ChatPermissionEvent[] = [];
    const assistant: ChatChannelAssistant = {
      findImConversationForSession: () => true,
      handlePermissionEvent: (_id, event) => void handed.push(event),
      handlePermissionResolvedFromLocal: () => undefined,
    };
    createSinkHarness({ assistant }).sink('session:event:s', { type: 'permissionRequest', sessionId: 's', requestId: 'r', request: { toolCall } });
    expect(handed[0]).toMatchObject({ toolName, rawInput, description: `执行 ${toolName}` });
    // The request has no options list, so the key must be left out of the event altogether.
    expect(handed[0]).not.toHaveProperty('options');
  });

  it('still reaches the page when the lifecycle detection throws', () => {
    const pushed: string[] = [];
    const sink = createTarnwellSessionEventSink({
      push: (channel) => pushed.push(channel),
      permissionRequests: createPermissionRequestIndex(),
      lastKnownSessionStatus: new Map(),
      // A throw counts as "not taken", so the event goes on to the page as if there were no
      // detection.
      lifecycleDetection: () => {
        throw new Error('boom');
      },
      logger: quietLogger,
    });
    sink('session:event:s', { type: 'x' });
    expect(pushed).toEqual(['session:event:s']);
  });

  it('lets a lifecycle detection that took the event keep it from the page', () => {
    const pushed: string[] = [];
    const sink = createTarnwellSessionEventSink({
      push: (channel) => pushed.push(channel),
      permissionRequests: createPermissionRequestIndex(),
      lastKnownSessionStatus: new Map(),
      // Answering true without calling push is enough to hold the event back, which is why nothing
      // is recorded.
      lifecycleDetection: () => true,
      logger: quietLogger,
    });
    sink('session:event:s', { type: 'x' });
    expect(pushed).toEqual([]);
  });
});

describe('expert type preload', () => {
  it('records the team type of an upserted session that names an expert, and logs a failed lookup without raising', async () => {
    const recorded: [string, string | undefined][] = [];
    const warnings: unknown[] = [];
    const deps = {
      expertResolver: {
        resolveExpertLocation: async (expertId: string) => {
          // Makes the lookup reject for this one id, to reach the warning path.
          if (expertId === 'broken') throw new Error('gone');
          return { manifest: { expertType: 'team' } };
        },
      },
      agentTeamsEnvResolver: { recordExpertType: (id: string, type: string | undefined) => void recorded.push([id, type]), clearSession: () => undefined },
      logger: { warn: (...args: unknown[]) => void warnings.push(args) },
    };
    preloadSessionExpertType({ id: 's', userId: '', expertId: 'e' }, deps);
    preloadSessionExpertType({ id: 'b', expertId: 'broken' }, deps);
    // With no expert id there is nothing to look up, so this call adds neither a record nor a
    // warning.
    preloadSessionExpertType({ id: 'n' }, deps);
    // The preload calls aren't awaited; the timer fires after the promise callbacks already
    // queued, so both lookups have settled by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recorded).toEqual([['s', 'team']]);
    expect(warnings).toHaveLength(1);
  });
});

describe('runtime event bridge', () => {
  function bridge(currentUserId: string | undefined, vantroCwd?: string) {
    let sinks: SessionRuntimeBroadcastSinks | undefined;
    const pushed: [string, unknown][] = [];
    const lookups: string[] = [];
    const recorded: [string, string | undefined][] = [];
    const cleared: string[] = [];
    registerTarnwellSessionRuntimeEventBridge((channel, payload) => pushed.push([channel, payload]), {
      runtimeEvents: { setBroadcastSinks: (value) => (sinks = value) },
      getCurrentUserId: () => currentUserId,
      expertResolver: {
        resolveExpertLocation: async (expertId) => {
          lookups.push(expertId);
          if (expertId === 'broken') throw new Error('gone');
          return { manifest: { expertType: 'team' } };
        },
      },
      agentTeamsEnvResolver: { recordExpertType: (id, type) => recorded.push([id, type]), clearSession: (id) => cleared.push(id) },
      getVantroCwd: () => vantroCwd,
      logger: { warn: () => undefined },
    });
    // The assertion holds only if registering calls setBroadcastSinks before it returns.
    return { sinks: sinks!, pushed, lookups, recorded, cleared };
  }

  it("does not push another user's session, looks up nothing and sends no status event", async () => {
    const harness = bridge('me', '/vantro');
    // This session has an expert, the Vantro folder and a status, so a lookup and a status event
    // would both be possible; the foreign user id has to stop them.
    harness.sinks.onSessionUpsert({ id: 's', userId: 'other', expertId: 'e', cwd: '/vantro', status: 'working' });
    // Gives a lookup started in the background time to show up before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(harness.pushed).toEqual([]);
    expect(harness.lookups).toEqual([]);
  });

  it('pushes an ownerless session and preloads its expert type', async () => {
    const harness = bridge('me');
    // An empty user id counts as having no owner, so the session is pushed although the current
    // user is "me".
    harness.sinks.onSessionUpsert({ id: 's', userId: '', expertId: 'e' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(harness.pushed).toEqual([[SESSION_RPC_CHANNELS.UPSERTED, { id: 's', userId: '', expertId: 'e' }]]);
    expect(harness.recorded).toEqual([['s', 'team']]);
  });

  it('pushes a deletion for every user and clears the session', () => {
    const harness = bridge('me');
    // The deletion carries just a session id, with no owner to compare.
    harness.sinks.onSessionDeleted({ sessionId: 'theirs' });
    expect(harness.pushed).toEqual([[SESSION_RPC_CHANNELS.DELETED, { sessionId: 'theirs' }]]);
    expect(harness.cleared).toEqual(['theirs']);
  });

  it('follows a Vantro upsert with a status event on the session channel', () => {
    const harness = bridge(undefined, '/vantro');
    harness.sinks.onSessionUpsert({ id: 'v', cwd: '/vantro', status: 'working', updatedAt: 3 });
    // The status event is the second push. Here it comes in addition to another push, whereas the
    // sink sends it in place of the upsert.
    expect(harness.pushed[1]).toEqual(['session:event:v', { type: 'sessionStatusUpdate', sessionId: 'v', status: 'working', updatedAt: 3 }]);
  });
});
