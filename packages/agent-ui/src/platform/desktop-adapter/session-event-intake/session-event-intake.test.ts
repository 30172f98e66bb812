/*
 * Runs the adapter against a fake daemon, scheduler and logger to pin down how session events are
 * subscribed, held, dropped and dispatched. Events enter by a daemon push, by the intake, or
 * directly at the dispatch, and each entry skips the checks before it. Recording handlers collect
 * what was applied, so an empty list means an event was held or dropped. Hydration and deferred
 * drains are started and finished by hand to show when held events come out. The last group checks
 * the splitting of held-back events as a plain function.
 */
import { ORVANE_EXT_METHODS } from '@tarnwell/agent-client-protocol/meta-namespace';
import { sessionEventChannel } from '@tarnwell/contracts';
import { SessionLoadEventBuffer } from '../core/session-load-events';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { AdapterDaemonClient } from '../core/daemon-access';
import { splitSessionLoadEvents, type ScopedEventKind } from './session-event-intake';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { agentTextChunk, createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';

// A session-load buffer holds only a session whose load began, so the events of a hydrating session wait in the
// hydration's own buffer.
function setUp(daemonClient?: AdapterDaemonClient, collaborators: object = {}) {
  const daemon = new FakeDaemonClient({ mode: 'strict' });
  // Subscribing without `skipReplay` calls this method, so the fake needs an answer ready.
  daemon.answer('replayPendingInputs', { value: null });
  const harness = createAdapterTestDeps({ collaborators });
  // When a test passes its own client, the returned `daemon` is not the one the adapter talks to.
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemonClient ?? daemon.api, deps: harness.deps });
  const applied: { kind: string; sessionId: string; payload: Record<string, unknown> }[] = [];
  // Recorders for different kinds share one list, so it also shows the order across kinds. A kind
  // must be recorded before its event is sent, because the handlers are looked up at dispatch.
  const record = (kind: ScopedEventKind) => adapter.eventDispatch.registerHandler(kind, (sessionId, payload) => applied.push({ kind, sessionId, payload }));
  return { adapter, daemon, applied, record, ...harness };
}

/**
 * Builds a new object per call, so a test can change the one it pushed and still compare with an
 * unchanged one.
 */
const toolCall = (toolCallId: string) => ({ sessionUpdate: 'tool_call', toolCallId, title: 'Read', status: 'pending' });
const usage = { sessionUpdate: 'usage_update', used: 10, size: 100 };

describe('handlers by kind', () => {
  it('give each handler the payload of its own kind', () => {
    const { adapter, daemon, applied, record } = setUp();
    const stops: unknown[] = [];
    // A check for the type checker: no permission request is pushed here, so this callback does
    // not run.
    adapter.eventDispatch.registerHandler('permissionRequest', (_sessionId, payload) => expectTypeOf(payload.requestId).toEqualTypeOf<string>());
    adapter.eventDispatch.registerHandler('usage_update', (_sessionId, payload) => expectTypeOf(payload.update.used).toEqualTypeOf<number>());
    adapter.eventDispatch.registerHandler('session_end', (_sessionId, payload) => void stops.push(payload.update.stopReason));
    record('sessionStatusUpdate');
    adapter.setupSessionEventListeners({ id: 's1' }, undefined, { skipReplay: true });
    // The kind comes from `update.sessionUpdate` here and from `type` in the next push; `type` is
    // read only when there is no `update`.
    daemon.push(sessionEventChannel('s1').channel, { sessionId: 's1', update: { sessionUpdate: 'session_end', stopReason: 'end_turn' } });
    daemon.push(sessionEventChannel('s1').channel, { type: 'sessionStatusUpdate', sessionId: 's1', status: 'completed' });
    expect(stops).toEqual(['end_turn']);
    // The `session_end` event is absent because its handler writes to `stops` and not through
    // `record`.
    expect(applied.map((entry) => entry.kind)).toEqual(['sessionStatusUpdate']);
  });
});

describe('subscribing a session', () => {
  it('binds the channel once and asks for the pending-input replay once', () => {
    const { adapter, daemon, logger } = setUp();
    // The three calls name the same session by `id`, by `sessionId` and by the fallback. The first
    // one adds s1 to the listened ids, so the other two return before binding or asking for a
    // replay.
    adapter.setupSessionEventListeners({ id: 's1' });
    adapter.setupSessionEventListeners({ sessionId: 's1' });
    adapter.setupSessionEventListeners(undefined, 's1');
    expect(daemon.listenerCount(sessionEventChannel('s1').channel)).toBe(1);
    expect(daemon.callsOf('replayPendingInputs')).toEqual([['s1']]);
    expect(logger.texts('info')).toContain('[TarnwellAdapter][setupSessionEventListeners] bound session:event:s1');
  });

  it('asks for no replay with skipReplay', () => {
    const { adapter, daemon } = setUp();
    adapter.setupSessionEventListeners({ id: 's1' }, undefined, { skipReplay: true });
    expect(daemon.listenerCount(sessionEventChannel('s1').channel)).toBe(1);
    expect(daemon.callsOf('replayPendingInputs')).toEqual([]);
  });

  it('falls back to an "unknown-" id made of the time in base 36', () => {
    const { adapter, daemon, scheduler } = setUp();
    // An empty string does not count as an id, so no candidate is left. The time comes from the
    // injected scheduler, which lets the test compute the same id: a time of 1000 would give
    // "unknown-rs".
    adapter.setupSessionEventListeners(undefined, '');
    expect(daemon.listenerCount(sessionEventChannel(`unknown-${scheduler.now().toString(36)}`).channel)).toBe(1);
  });

  it('logs a failed replay request without failing the caller', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.fail('replayPendingInputs', new Error('gone'));
    adapter.setupSessionEventListeners({ id: 's1' });
    // The warning is written in a promise callback after the subscribing call has returned; a zero
    // timeout lets that callback run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logger.texts('warn')).toContain('[TarnwellAdapter][setupSessionEventListeners] notifyListenerReady failed for s1:');
  });

  it('fails to its caller without the internal interface', () => {
    const { adapter } = setUp({} as AdapterDaemonClient);
    expect(() => adapter.setupSessionEventListeners({ id: 's1' })).toThrow(/internal interface/);
    // The interface is required before the id is marked as listened. In the other order, a later
    // attempt would return early and the session would stay without a channel.
    expect(adapter.state.listenedSessionIds.size).toBe(0);
  });

  it('ignores pushed values that are not records', () => {
    const { adapter, daemon, applied, record } = setUp();
    record('agent_message_chunk');
    adapter.setupSessionEventListeners({ id: 's1' }, undefined, { skipReplay: true });
    for (const value of ['text', 7, null, [1]]) daemon.push(sessionEventChannel('s1').channel, value);
    // A valid event after the bad ones shows that the subscription still works and that the
    // recorder would have caught them.
    daemon.push(sessionEventChannel('s1').channel, { sessionId: 's1', update: agentTextChunk('hi') });
    expect(applied.map((entry) => entry.kind)).toEqual(['agent_message_chunk']);
  });
});

describe('intake of one event', () => {
  it('applies a usage update of a hydrating session at once and holds nothing', () => {
    const { adapter, applied, record } = setUp();
    record('usage_update');
    adapter.historyHydration.beginSessionHydration('s1');
    // Usage updates are tried before the hydration check, so this one is applied although s1 is
    // hydrating.
    adapter.intake.handleScopedSessionEvent('s1', { sessionId: 's1', update: usage });
    expect(applied).toHaveLength(1);
    adapter.historyHydration.finishSessionHydration('s1');
    // Finishing applies what was held; a count still at one shows that the update was not also
    // buffered.
    expect(applied).toHaveLength(1);
  });

  it('thins out background design sessions, but keeps the active one, artifact notices and ACP updates', () => {
    const { adapter, applied, record } = setUp();
    for (const kind of ['permissionRequest', 'extNotification', 'tool_call'] as const) record(kind);
    adapter.intake.markDesignSessionIfNeeded('d1', 'design');
    // Dropping needs both conditions: d1 is a design session and another session is active.
    adapter.state.currentActiveSessionId = 'other';
    // A typed event without `update` is dropped here, not held for later; only the fact that
    // something was dropped is kept.
    adapter.intake.handleScopedSessionEvent('d1', { type: 'permissionRequest', requestId: 'r1', toolCallId: 't1' });
    expect(applied).toEqual([]);
    expect(adapter.intake.hasDroppedBackgroundEvents('d1')).toBe(true);
    adapter.intake.handleScopedSessionEvent('d1', { type: 'extNotification', method: ORVANE_EXT_METHODS.artifact, params: {} });
    // Differs from the call above only in its method, and is dropped: the artifact notice is the
    // one typed event let through. The tool call below passes because it carries an `update`.
    adapter.intake.handleScopedSessionEvent('d1', { type: 'extNotification', method: ORVANE_EXT_METHODS.checkpoint, params: {} });
    adapter.intake.handleScopedSessionEvent('d1', { sessionId: 'd1', update: toolCall('t1') });
    expect(applied.map((entry) => entry.kind)).toEqual(['extNotification', 'tool_call']);
    adapter.state.currentActiveSessionId = 'd1';
    // The same kind that was dropped above now passes, since the active session is exempt even
    // when it is a design session.
    adapter.intake.handleScopedSessionEvent('d1', { type: 'permissionRequest', requestId: 'r2' });
    expect(applied.at(-1)?.payload.requestId).toBe('r2');
  });

  it('holds a deep copy while the session hydrates', () => {
    const { adapter, applied, record } = setUp();
    record('tool_call');
    adapter.historyHydration.beginSessionHydration('s1');
    const pushed = { sessionId: 's1', update: { ...toolCall('t1'), rawInput: { path: 'a.txt' } } };
    adapter.intake.handleScopedSessionEvent('s1', pushed);
    // Changes a nested object on purpose: a shallow copy would share `rawInput` and show
    // "changed.txt" after the hydration.
    pushed.update.rawInput.path = 'changed.txt';
    expect(applied).toEqual([]);
    adapter.historyHydration.finishSessionHydration('s1');
    expect((applied[0]?.payload.update as { rawInput: { path: string } }).rawInput.path).toBe('a.txt');
  });

  it('names an update kind it has no handler for in the log, without its content, and goes on with the next event', () => {
    const { adapter, applied, record, logger } = setUp();
    record('tool_call');
    // Goes to the dispatch directly, so none of the intake's holding or dropping applies.
    adapter.processScopedSessionEvent('s1', { sessionId: 's1', update: { sessionUpdate: 'from_a_newer_runtime', content: 'private words' } });
    adapter.processScopedSessionEvent('s1', { sessionId: 's1', update: toolCall('t1') });
    expect(applied.map((entry) => entry.kind)).toEqual(['tool_call']);
    const line = logger.lines.find((entry) => entry.args[0] === '[TarnwellAdapter] processScopedSessionEvent failed:');
    expect(line?.args[1]).toEqual({ kind: 'from_a_newer_runtime', sessionId: 's1', failure: 'unknown update kind' });
    expect(JSON.stringify(line?.args)).not.toContain('private');
  });

  it('lets the session-load buffer take events first', () => {
    const sessionLoadEvents = new SessionLoadEventBuffer();
    // Returning true claims the event for the load buffer, after which the intake stops.
    const capture = vi.spyOn(sessionLoadEvents, 'capture').mockReturnValue(true);
    const harness = createAdapterTestDeps({ collaborators: { sessionLoadEvents } });
    const adapter = new TarnwellAgentAdapterNext({ deps: harness.deps });
    adapter.historyHydration.beginSessionHydration('s1');
    // The session hydrates as well, so the order of the checks matters: asked first, the hydration
    // would hold this event and apply it on finishing. The payload is not marked as owned, so
    // `capture` is called and not `keep`.
    adapter.intake.handleScopedSessionEvent('s1', { type: 'questionRequest', toolCallId: 't1' });
    expect(capture).toHaveBeenCalledWith('s1', { type: 'questionRequest', toolCallId: 't1' });
    const applied = vi.spyOn(adapter, 'processScopedSessionEvent');
    adapter.historyHydration.finishSessionHydration('s1');
    expect(applied).not.toHaveBeenCalled();
  });

  it('queues copies behind a running deferred drain and arms its batch once', () => {
    const { adapter, applied, record, scheduler } = setUp();
    record('tool_call');
    // Even an empty list leaves a drain pending, so events that arrive next must queue behind it
    // to keep their order.
    adapter.historyHydration.enqueueDeferredHydrationDrain('s1', []);
    const pushed = { sessionId: 's1', update: toolCall('t1') };
    adapter.intake.handleScopedSessionEvent('s1', pushed);
    expect(applied).toEqual([]);
    adapter.intake.handleScopedSessionEvent('s1', { sessionId: 's1', update: toolCall('t2') });
    pushed.update.title = 'changed';
    // Two queued events share one scheduled batch.
    expect(scheduler.pendingCount()).toBe(1);
    scheduler.advance(0);
    expect(applied.map((entry) => entry.payload)).toEqual([
      { sessionId: 's1', update: toolCall('t1') },
      { sessionId: 's1', update: toolCall('t2') },
    ]);
  });
});

describe('dispatch of one event', () => {
  it('logs a failing handler with kind and session only, and the next event still applies', () => {
    const { adapter, applied, record, logger } = setUp();
    adapter.eventDispatch.registerHandler('tool_call', () => {
      throw new Error('secret content');
    });
    record('agent_message_chunk');
    adapter.processScopedSessionEvent('s1', { sessionId: 's1', update: toolCall('t1') });
    adapter.processScopedSessionEvent('s1', { sessionId: 's1', update: { sessionUpdate: 'from_a_newer_runtime' } });
    adapter.processScopedSessionEvent('s1', { sessionId: 's1', update: agentTextChunk('after') });
    // Of the three events, the first meets a throwing handler, the second has no handler, and only
    // the third is applied.
    expect(applied).toHaveLength(1);
    // Both failures log the same text, so this finds the earlier one, from the throwing handler.
    const failure = logger.lines.find((line) => line.args[0] === '[TarnwellAdapter] processScopedSessionEvent failed:');
    expect(failure?.args[1]).toEqual({ kind: 'tool_call', sessionId: 's1', failure: 'Error' });
    expect(JSON.stringify(logger.lines)).not.toContain('secret content');
  });

  it('takes a handler only for a kind the session channel carries', () => {
    const { adapter } = setUp();
    // @ts-expect-error a misspelt kind would never be dispatched
    adapter.eventDispatch.registerHandler('permission_request', () => undefined);
    // @ts-expect-error a channel name is not a kind
    adapter.eventDispatch.registerHandler('session:event', () => undefined);
  });

  it('never throws on 2 000 random payloads', () => {
    const { adapter } = setUp();
    // Throws for an update without a title, such as the bare `tool_call` among the values, so
    // failing handlers are exercised too.
    adapter.eventDispatch.registerHandler('tool_call', (_sessionId, payload) => void (payload.update as { title: string }).title.length);
    const values = [undefined, null, 1, 'x', [], {}, { sessionUpdate: 'tool_call' }, { sessionUpdate: 7 }, { type: 'permissionRequest' }, true];
    let seed = 7;
    // A fixed seed makes the sequence the same on each run. The first step gives 1282168116, whose
    // remainder by 10 is 6, so the first update is the bare `tool_call`.
    const pick = () => values[(seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) % values.length];
    for (let index = 0; index < 2_000; index += 1) {
      const payload = { update: pick(), type: pick(), _meta: pick(), sessionId: pick() } as Record<string, unknown>;
      // Starts a hydration at indexes 0, 3, 6 and so on, and drops it at the others, so payloads
      // meet both the hold and the dispatch.
      if (index % 3 === 0) adapter.historyHydration.beginSessionHydration('s1');
      else adapter.historyHydration.dropSessionHydration('s1');
      expect(() => adapter.intake.handleScopedSessionEvent('s1', payload)).not.toThrow();
    }
  });
});

describe('design sessions and ending subscriptions', () => {
  it('keeps a design session alive until it is released', () => {
    const { adapter } = setUp();
    adapter.intake.markDesignSessionIfNeeded('d1', 'design');
    // Overwrites the recorded source mode with "chat" but leaves the keep-alive entry, which alone
    // makes d1 count as a design session below. The empty id in the next call is ignored.
    adapter.intake.markDesignSessionIfNeeded('d1', 'chat');
    adapter.intake.markDesignSessionIfNeeded('', 'design');
    expect(adapter.intake.isDesignSessionId('d1')).toBe(true);
    expect([...adapter.state.designKeepAliveSessionIds]).toEqual(['d1']);
    adapter.intake.releaseDesignKeepAlive('d1', 'deleted');
    expect(adapter.state.designKeepAliveSessionIds.size).toBe(0);
  });

  it('empties the subscription map when one unsubscribe fails', () => {
    const { adapter, logger } = setUp();
    const second = vi.fn();
    // The failing entry goes in first. A map keeps insertion order, so "b" is reached only if the
    // loop survives the error.
    adapter.state.sessionEventUnsubscribes.set('a', () => {
      throw new Error('broken');
    });
    adapter.state.sessionEventUnsubscribes.set('b', second);
    adapter.state.listenedSessionIds.add('a').add('b');
    adapter.intake.unsubscribeSessionEvents();
    expect(second).toHaveBeenCalledOnce();
    expect(adapter.state.sessionEventUnsubscribes.size).toBe(0);
    // Ids are removed after the catch, so a failed unsubscribe does not leave its session marked
    // as listened and block a new subscription.
    expect(adapter.state.listenedSessionIds.size).toBe(0);
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] unsubscribeSessionEvents failed:');
  });
});

describe('splitting held-back events', () => {
  const replay = (flag: string) => ({ sessionId: 's1', update: { sessionUpdate: 'session_info_update', _meta: { orvane: { historyReplay: flag } } } });
  const start = replay('start');
  const end = replay('end');
  // Neither chunk carries replay metadata; only its place between the start and end flags makes
  // this one history.
  const chunk = { sessionId: 's1', update: agentTextChunk('old') };
  const live = { sessionId: 's1', update: agentTextChunk('new') };
  const events = [start, chunk, end, live];

  // In order: start is history by its flag and opens the replay, chunk is history by position, end
  // is still history and closes it, and live is not, so it is deferred in each row. With
  // `dropTranscriptReplay`, only chunk goes, because start and end are `session_info_update` and
  // not a transcript kind.
  it.each([
    ['no options', {}, [start, chunk, end], [live]],
    ['deferHistoryReplay', { deferHistoryReplay: true }, [], events],
    ['dropHistoryReplay', { dropHistoryReplay: true }, [], [live]],
    ['dropTranscriptReplay', { dropTranscriptReplay: true }, [start, end], [live]],
  ])('%s', (_name, options, immediate, deferred) => {
    expect(splitSessionLoadEvents(events, options)).toEqual({ immediate, deferred });
  });

  it('reads the flat metadata form too', () => {
    // Here the metadata sits on the payload and not on the update, and the mode alone marks the
    // event as history, with no start flag before it.
    const flat = { sessionId: 's1', update: agentTextChunk('h'), _meta: { 'orvane/mode': 'history' } };
    expect(splitSessionLoadEvents([flat, live])).toEqual({ immediate: [flat], deferred: [live] });
  });

  it('recognises pending inputs pushed again and the transcript kinds', () => {
    // The replay marker alone decides; the same `type` without it, in the next check, gives false.
    expect(TarnwellAgentAdapterNext.isPendingInputReplayEvent({ type: 'permissionRequest', tarnwellReplayKind: 'pendingInput' })).toBe(true);
    expect(TarnwellAgentAdapterNext.isPendingInputReplayEvent({ type: 'permissionRequest' })).toBe(false);
    expect(['tool_call', 'plan', undefined].map((kind) => TarnwellAgentAdapterNext.isTranscriptUpdateType(kind))).toEqual([true, false, false]);
  });
});
