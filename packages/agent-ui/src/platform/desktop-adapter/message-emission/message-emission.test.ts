/*
 * Exercises message emission through a real adapter with a fake daemon and a scheduler whose
 * frames and clock move only when a test says so. Most cases emit through `adapter.emission` and
 * compare what the subscriber in `setUp` received with what the session store and message cache
 * kept. That contrast matters because delivery may be batched, dropped or suppressed while the
 * stored version stays current. Later groups cover the active projection, artifacts, state and
 * mode updates, file watches and task lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import { getSessionTranscriptMessage } from '../../session-store/transcript-store';
import type { AdapterScheduler } from '../core/adapter-deps';
import { MESSAGE_EMIT_MAX_DELAY_MS, type ChatMessage } from './message-emission';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';

/**
 * The session store is read by session id alone, without an adapter, so it outlives a test. A
 * fresh id per setup keeps one test's transcript out of the next.
 */
let sessionCounter = 0;

function setUp(options: { scheduler?: AdapterScheduler } = {}) {
  const daemon = new FakeDaemonClient({ mode: 'strict' });
  const harness = createAdapterTestDeps(options.scheduler ? { scheduler: options.scheduler } : {});
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  const sessionId = `emit-${(sessionCounter += 1)}`;
  // Must be set before anything is emitted: messages of a conversation that is not active skip the
  // batch and would arrive at once.
  adapter.state.currentActiveSessionId = sessionId;
  const delivered: unknown[] = [];
  // This subscriber also makes batching observable, since without a listener no frame or timer is
  // requested.
  adapter.onMessage((message) => delivered.push(message));
  return { adapter, daemon, sessionId, delivered, ...harness };
}

/**
 * The assistant role matters: the first version of such a message counts as the start of a reply
 * and is sent at once by `cacheAndEmit`.
 */
const message = (sessionId: string, id: string, text: string): ChatMessage => ({ id, conversationId: sessionId, role: 'assistant', content: text });

describe('batched emission', () => {
  it('delivers one message per frame in its latest version, in the order of first change', () => {
    const { adapter, sessionId, delivered, scheduler } = setUp();
    adapter.emission.cacheAndEmit(sessionId, 'a', message(sessionId, 'a', 'v0'));
    adapter.emission.cacheAndEmit(sessionId, 'b', message(sessionId, 'b', 'b0'));
    // Both first versions have already gone out as reply starts. Clearing them leaves only the
    // batched versions to check.
    delivered.length = 0;
    adapter.emission.cacheAndEmit(sessionId, 'a', message(sessionId, 'a', 'v1'));
    adapter.emission.cacheAndEmit(sessionId, 'b', message(sessionId, 'b', 'b1'));
    // The second change of `a` replaces its waiting version but keeps its place, so the frame
    // delivers `a` as `v3`, then `b` as `b1`, and `v1` is never seen.
    adapter.emission.cacheAndEmit(sessionId, 'a', message(sessionId, 'a', 'v3'));
    expect(delivered).toEqual([]);
    scheduler.runFrames();
    expect(delivered).toEqual([message(sessionId, 'a', 'v3'), message(sessionId, 'b', 'b1')]);
    // Passing the maximum delay after the frame shows that the fallback timer was cancelled and
    // does not deliver the same messages again.
    scheduler.advance(MESSAGE_EMIT_MAX_DELAY_MS);
    expect(delivered).toHaveLength(2);
    expect(scheduler.pendingCount()).toBe(0);
  });

  it('asks for no frame or timer for versions nobody listens to, while the store takes each one', () => {
    const harness = createAdapterTestDeps();
    // Built by hand because `setUp` always subscribes, and this case needs an adapter with no
    // listener.
    const adapter = new TarnwellAgentAdapterNext({ daemonClient: new FakeDaemonClient({ mode: 'strict' }).api, deps: harness.deps });
    const sessionId = `emit-${(sessionCounter += 1)}`;
    adapter.state.currentActiveSessionId = sessionId;
    for (const text of ['v0', 'v1', 'v2']) adapter.emission.cacheAndEmit(sessionId, 'a', message(sessionId, 'a', text));
    expect(harness.scheduler.pendingCount()).toBe(0);
    expect(getSessionTranscriptMessage(sessionId, 'a')).toMatchObject({ content: 'v2' });
    // A listener that comes later hears of the next version again.
    const delivered: unknown[] = [];
    adapter.onMessage((payload) => delivered.push(payload));
    // `v0` to `v2` are not replayed to the late listener. The message is no longer new, so `v3`
    // waits for a frame like any later version.
    adapter.emission.cacheAndEmit(sessionId, 'a', message(sessionId, 'a', 'v3'));
    harness.scheduler.runFrames();
    expect(delivered).toEqual([message(sessionId, 'a', 'v3')]);
  });

  it('flushes after the maximum delay when no frame comes', () => {
    const { adapter, sessionId, delivered, scheduler } = setUp();
    // Calling the queue directly bypasses the rule for first chunks, so even this first version
    // waits for a frame or the timer.
    adapter.emission.enqueueMessageEmit(message(sessionId, 'a', 'v1'));
    scheduler.advance(MESSAGE_EMIT_MAX_DELAY_MS);
    expect(delivered).toHaveLength(1);
    // Zero means the timer's flush also withdrew the frame request; otherwise a late frame would
    // still be waiting.
    expect(scheduler.pendingCount()).toBe(0);
  });

  it('sends the first chunk of a reply at once, after what is pending, and batches its later chunks', () => {
    const { adapter, sessionId, delivered, scheduler } = setUp();
    adapter.emission.cacheAndEmit(sessionId, 'earlier', message(sessionId, 'earlier', 'first'));
    delivered.length = 0;
    // This version is still waiting when the reply starts. It has to go out before `H`, or the
    // screen would get the new reply ahead of the settled older message.
    adapter.emission.cacheAndEmit(sessionId, 'earlier', message(sessionId, 'earlier', 'settled'));
    adapter.emission.cacheAndEmit(sessionId, 'reply', message(sessionId, 'reply', 'H'));
    expect(delivered).toEqual([message(sessionId, 'earlier', 'settled'), message(sessionId, 'reply', 'H')]);
    // Flushing for the first chunk also cancels the scheduled frame and timer, as nothing is left
    // to deliver.
    expect(scheduler.pendingCount()).toBe(0);
    adapter.emission.cacheAndEmit(sessionId, 'reply', message(sessionId, 'reply', 'He'));
    adapter.emission.cacheAndEmit(sessionId, 'reply', message(sessionId, 'reply', 'Hello'));
    expect(delivered).toHaveLength(2);
    scheduler.runFrames();
    // `He` is overwritten in the queue by `Hello`, so two chunks cost a single delivery.
    expect(delivered.slice(2)).toEqual([message(sessionId, 'reply', 'Hello')]);
  });

  it('batches the first version of a message that is not a reply', () => {
    const { adapter, sessionId, delivered, scheduler } = setUp();
    // A user message gets no immediate first delivery, because that shortcut is for assistant
    // replies.
    adapter.emission.cacheAndEmit(sessionId, 'u', { id: 'u', conversationId: sessionId, role: 'user', content: 'hi' });
    expect(delivered).toEqual([]);
    scheduler.runFrames();
    expect(delivered).toHaveLength(1);
  });

  it('delivers at once without a frame facility or for a conversation not shown', () => {
    const plain = createAdapterTestDeps().scheduler;
    // Setting `requestFrame` to undefined imitates a host without frames. The double cast is
    // needed because the scheduler type does not allow that value.
    const { adapter, sessionId, delivered } = setUp({ scheduler: { ...plain, requestFrame: undefined } as unknown as AdapterScheduler });
    adapter.emission.cacheAndEmit(sessionId, 'a', message(sessionId, 'a', 'now'));
    adapter.emission.cacheAndEmit('background', 'b', message('background', 'b', 'also now'));
    expect(delivered).toHaveLength(2);
  });

  it('keeps the stored message when a session switch drops the pending delivery', () => {
    const { adapter, sessionId, delivered, scheduler } = setUp();
    adapter.emission.cacheAndEmit(sessionId, 'a', message(sessionId, 'a', 'first'));
    delivered.length = 0;
    adapter.emission.cacheAndEmit(sessionId, 'a', message(sessionId, 'a', 'kept'));
    // Dropping the queue affects delivery alone: the frame brings nothing, yet the store and the
    // cache both hold `kept`, from which the screen can be rebuilt.
    adapter.emission.clearPendingMessageEmits();
    scheduler.runFrames();
    expect(delivered).toEqual([]);
    expect(getSessionTranscriptMessage(sessionId, 'a')).toMatchObject({ content: 'kept' });
    expect(adapter.messageCache.messageOf(sessionId, 'a')).toMatchObject({ content: 'kept' });
  });

  it('drops only the stale session from the pending set', () => {
    const { adapter, sessionId, delivered, scheduler } = setUp();
    // A switch away leaves the other session's later version still batched.
    adapter.state.currentActiveSessionId = 'other';
    adapter.emission.enqueueMessageEmit(message('other', 'b', 'y'));
    adapter.state.currentActiveSessionId = sessionId;
    adapter.emission.enqueueMessageEmit(message(sessionId, 'a', 'x'));
    expect(delivered).toEqual([]);
    adapter.emission.clearPendingMessageEmitsForSession(sessionId);
    scheduler.runFrames();
    // The message of `other` survives the clearing and is delivered although its session is no
    // longer the active one.
    expect(delivered).toEqual([message('other', 'b', 'y')]);
  });

  it('writes a store-only conversation to the session store and calls no subscriber', () => {
    const { adapter, sessionId, delivered, scheduler } = setUp();
    // Membership in this set marks a history replay: messages go to the store, while subscribers
    // are not called for them.
    adapter.state.storeOnlyHistoryReplaySessionIds.add(sessionId);
    adapter.emission.enqueueMessageEmit(message(sessionId, 'h1', 'replayed'));
    scheduler.runFrames();
    expect(delivered).toEqual([]);
    expect(getSessionTranscriptMessage(sessionId, 'h1')).toMatchObject({ content: 'replayed' });
  });

  it('never caches a compaction divider and drops teammate transcript messages', () => {
    const { adapter, sessionId, delivered, scheduler } = setUp();
    adapter.emission.cacheAndEmit(sessionId, 'd', { id: 'd', conversationId: sessionId, role: 'system', extra: { isCompactDivider: true } });
    adapter.emission.cacheAndEmit(sessionId, 't', { id: 't', conversationId: sessionId, role: 'user', extra: { isTeammateMessage: true } });
    scheduler.runFrames();
    // The expected value is false, not undefined, so the session's own map must exist already. The
    // divider is missing from a copy that was opened.
    expect(adapter.messageCache.messagesOf(sessionId)?.has('d')).toBe(false);
    // The divider still reaches subscribers although it is not cached; the teammate message does
    // not reach them at all.
    expect(delivered.map((entry) => (entry as ChatMessage).id)).toEqual(['d']);
  });

  it('keeps calling subscribers after one fails', () => {
    const { adapter, sessionId, delivered, logger } = setUp();
    // The error is logged and does not escape the emitting call, so the batch sent afterwards
    // still arrives.
    adapter.onMessage(() => {
      throw new Error('screen broke');
    });
    adapter.emission.emitMessage({ type: 'conversation', conversation: { id: sessionId, title: 'T' } as never });
    // The empty batch leaves no entry between the conversation and the filled batch below.
    adapter.emission.emitMessagesBatch(sessionId, []);
    adapter.emission.emitMessagesBatch(sessionId, [message(sessionId, 'a', 'x')]);
    expect(delivered).toEqual([
      { type: 'conversation', conversation: { id: sessionId, title: 'T' } },
      { type: 'messages_batch', conversationId: sessionId, messages: [message(sessionId, 'a', 'x')] },
    ]);
    // A conversation payload is written to the session store as well as handed to subscribers.
    expect(getSessionConversationRecord(sessionId)).toMatchObject({ title: 'T' });
    expect(logger.texts('error')).toContain('[TarnwellAdapter] Message callback error:');
  });
});

describe('store-applied messages and the active projection', () => {
  it('passes store-applied messages of the active session only', () => {
    const { adapter, sessionId, delivered } = setUp();
    // `other` is not the active session, so its message is left out even though the store has
    // already taken it.
    adapter.emission.dispatchStoreAppliedMessageCallbacks(message('other', 'x', 'no'));
    adapter.emission.dispatchStoreAppliedMessageCallbacks(message(sessionId, 'y', 'yes'));
    expect(delivered).toEqual([message(sessionId, 'y', 'yes')]);
  });

  it('projects a finished prompt once when forced and ends the projection', () => {
    const { adapter, sessionId, delivered } = setUp();
    // The forced record at timestamp 5 is delivered and closes the projection opened here. The
    // record at 6 is not forced and finds none open, `other` is not active, and the last record
    // has no id. One delivery remains, with the id standing in for the title and an empty `cwd`.
    adapter.emission.startPromptProjection(sessionId);
    adapter.emission.dispatchActiveConversationProjection({ id: sessionId, status: 'completed', timestamp: 5 }, { force: true });
    adapter.emission.dispatchActiveConversationProjection({ id: sessionId, status: 'completed', timestamp: 6 });
    adapter.emission.dispatchActiveConversationProjection({ id: 'other', activePromptStartedAt: 1 });
    adapter.emission.dispatchActiveConversationProjection({ status: 'running' }, { force: true });
    expect(delivered).toEqual([{ type: 'conversation', conversation: { id: sessionId, cwd: '', title: sessionId, timestamp: 5, status: 'completed' } }]);
  });

  it('projects while a prompt runs', () => {
    const { adapter, sessionId, delivered } = setUp();
    // No `force` and no `startPromptProjection` are needed here: a start time in the record is
    // enough to show a running prompt. Without a status in the record, `pending` is used.
    adapter.emission.dispatchActiveConversationProjection({ id: sessionId, activePromptStartedAt: 3, branch: 'main' });
    expect(delivered).toEqual([{ type: 'conversation', conversation: expect.objectContaining({ id: sessionId, status: 'pending', branch: 'main' }) }]);
  });
});

describe('artifacts, state, model and permission mode', () => {
  it('keeps creation times across updates and starts over after a deletion; background artifacts are dropped', () => {
    const { adapter, sessionId, scheduler } = setUp();
    const seen: unknown[] = [];
    // The clock starts at 1,000. The update at 1,010 keeps the creation time, the deletion at
    // 1,020 repeats the last known times, and the same URI created again at 1,020 starts afresh.
    adapter.onArtifact((_sessionId, artifact, event) => seen.push([event, artifact.createdAt, artifact.updatedAt]));
    adapter.emission.emitArtifact(sessionId, { uri: 'file:///a' }, 'created');
    scheduler.advance(10);
    // Carries the same URI on purpose: a deletion in a session that is not shown must not reset
    // the creation time kept for the active one.
    adapter.emission.emitArtifact('background', { uri: 'file:///a' }, 'deleted');
    adapter.emission.emitArtifact(sessionId, { uri: 'file:///a' }, 'updated');
    scheduler.advance(10);
    adapter.emission.emitArtifact(sessionId, { uri: 'file:///a' }, 'deleted');
    adapter.emission.emitArtifact(sessionId, { uri: 'file:///a' }, 'created');
    expect(seen).toEqual([
      ['created', 1_000, 1_000],
      ['updated', 1_000, 1_010],
      ['deleted', 1_000, 1_010],
      ['created', 1_020, 1_020],
    ]);
  });

  it('emits stored artifacts as created, and skips without the daemon operation', async () => {
    const { adapter, daemon, sessionId, logger } = setUp();
    const seen: unknown[] = [];
    adapter.onArtifact((_sessionId, artifact, event) => seen.push([event, artifact.uri]));
    // Nothing is scripted for the operation yet, so the pull logs a warning and resolves instead
    // of rejecting.
    await adapter.pullSessionArtifacts(sessionId);
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] getSessionArtifacts API unavailable; skip artifact restore');
    // `junk` is not a record and is skipped without stopping the restore of the valid artifact.
    daemon.answer('getSessionArtifacts', { value: [{ uri: 'file:///x' }, 'junk'] });
    await adapter.pullSessionArtifacts(sessionId);
    expect(seen).toEqual([['created', 'file:///x']]);
  });

  it('refreshes every watch of the session on a "stop" state update', () => {
    const { adapter, sessionId } = setUp();
    const changes: unknown[] = [];
    const states: unknown[] = [];
    adapter.onStateUpdate((id, notification) => states.push([id, notification]));
    adapter.watchSessionFiles(sessionId, 'tree', 'C:\\work\\proj', (change) => changes.push(change));
    adapter.watchSessionFiles('other', 'tree', '/elsewhere', (change) => changes.push(change));
    // `other` is not active, so its stop reaches neither the state subscriber nor its own watch on
    // `/elsewhere`.
    adapter.emission.emitStateUpdate('other', { event: 'stop' });
    adapter.emission.emitStateUpdate(sessionId, { event: 'stop' });
    expect(states).toEqual([[sessionId, { event: 'stop' }]]);
    // No changed file is known on a stop, so the watch gets a made-up `.refresh` path below its
    // folder, with backslashes turned into slashes.
    expect(changes).toEqual([{ type: 'update', path: 'C:/work/proj/.refresh' }]);
  });

  it('records the model and derives the permission state', () => {
    const { adapter, sessionId, logger } = setUp();
    const models: unknown[] = [];
    const modes: unknown[] = [];
    adapter.onModelUpdate((id, modelId) => models.push([id, modelId]));
    const remove = adapter.onPermissionModeUpdate((id, permissionState) => modes.push([id, permissionState]));
    // A model update is passed on for a session that is not active, and it also becomes the last
    // global model.
    adapter.emission.emitModelUpdate('any', 'm2');
    adapter.emission.emitPermissionModeUpdate(sessionId, { mode: 'agent', permissionMode: 'acceptEdits' });
    remove();
    // Emitted after the removal, so only the first state may appear in `modes`.
    adapter.emission.emitPermissionModeUpdate(sessionId, {});
    expect(models).toEqual([['any', 'm2']]);
    expect([adapter.sessionModels.modelOf('any'), adapter.sessionModels.lastGlobalModelId]).toEqual(['m2', 'm2']);
    expect(modes).toEqual([[sessionId, { permissionMode: 'acceptEdits', mode: 'agent' }]]);
    expect(logger.texts('info')).toContain(`[TarnwellAdapter] emitPermissionModeUpdate: sessionId=${sessionId}, mode=agent, permission=acceptEdits → emit=acceptEdits`);
  });
});

describe('file watches', () => {
  // `C:/work/project2` begins with the text `C:/work/proj`, so a plain prefix test would wrongly
  // match it; the match has to end at a folder boundary.
  it.each([
    ['a Windows path below the folder', 'C:\\work\\proj\\src\\a.ts', true],
    ['the folder itself', 'C:/work/proj', true],
    ['a sibling folder with the same start', 'C:\\work\\project2\\a.ts', false],
  ])('%s', (_name, changedPath, reaches) => {
    const { adapter, sessionId } = setUp();
    const changes: unknown[] = [];
    adapter.watchSessionFiles(sessionId, 'tree', 'C:/work/proj', (change) => changes.push(change));
    adapter.emission.fireFileWatchCallbacks(sessionId, changedPath);
    // The callback receives the changed path in the caller's own spelling, backslashes included;
    // only the comparison ignores the slash style.
    expect(changes).toEqual(reaches ? [{ type: 'update', path: changedPath }] : []);
  });

  it('calls the next watch after a failing one', () => {
    const { adapter, sessionId, logger } = setUp();
    const next = vi.fn();
    // Registered first so that its error comes before the second watch is called. The trailing
    // slash in `/p/` makes no difference to the match.
    adapter.watchSessionFiles(sessionId, 'a', '/p/', () => {
      throw new Error('watcher broke');
    });
    adapter.watchSessionFiles(sessionId, 'b', '/p', next);
    adapter.emission.fireFileWatchCallbacks(sessionId, '/p/x');
    expect(next).toHaveBeenCalledWith({ type: 'update', path: '/p/x' });
    expect(logger.texts('error')).toContain('[TarnwellAdapter] File watch callback error:');
  });
});

describe('task lists', () => {
  it('calls a new subscriber once at once with the active session and editable false', () => {
    const { adapter, sessionId } = setUp();
    const calls: unknown[] = [];
    const remove = adapter.onTaskUpdate((...args) => calls.push(args));
    // The call happens during subscription, before any task update was emitted, so a screen can
    // draw an empty list straight away.
    expect(calls).toEqual([[sessionId, [], false]]);
    remove();
    expect(adapter.state.taskUpdateCallbacks.size).toBe(0);
  });
});
