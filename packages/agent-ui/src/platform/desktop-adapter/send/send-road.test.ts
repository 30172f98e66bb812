/*
 * Drives the whole adapter through its methods, with a fake daemon client and session server
 * behind it, and checks what goes out, what is shown and what is stored. A test scripts the daemon
 * with `answer`, `fail`, or `defer` followed by `settle`, acts on the adapter, then reads the
 * recorded calls. Conversation records live outside the adapter instance, so they are reset after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { __resetConversationEventsForTests, getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import { MODE_EPOCH_IN_FLIGHT } from '../launch-config/launch-config-service';
import type { TarnwellLaunchConfig } from '../launch-config/launch-config-rules';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient, FakeSessionServer } from '../testing/test-support';
import { SEND_PROMPT_SOURCE_META_KEY } from './prompt-meta';

/**
 * A recognisable text placed in prompts, so that a test can search the serialised log lines for it
 * and fail if prompt content was logged.
 */
const SECRET = 'sk-live-SECRET-prompt-text';

/**
 * Builds a fresh adapter with its own daemon and logger. Passing `sessionsResource` swaps in a
 * sessions facade, for tests where the answers come from there instead of from the daemon.
 */
function setUp(options: { sessionsResource?: object } = {}) {
  const daemon = new FakeDaemonClient();
  const server = new FakeSessionServer(daemon);
  // A send waits for the model list, so a default answer is given here; a test that needs the wait
  // to last defers this call again.
  daemon.answer('getProductConfiguration', { value: { models: [{ id: 'm1', name: 'Model one' }] } });
  const harness = createAdapterTestDeps(options.sessionsResource ? { sessionsResource: options.sessionsResource } : {});
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  const messages: Record<string, any>[] = [];
  adapter.onMessage((message) => messages.push(message as Record<string, any>));
  return { adapter, daemon, server, messages, ...harness };
}

/**
 * Waits one timer turn. Promise callbacks already queued, and those they queue in turn, run before
 * it resolves, so no real delay is needed. It does not move the harness scheduler.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Tests store a spread copy, so a change to one session's stored configuration cannot leak into
 * the next test through this object.
 */
const craft: TarnwellLaunchConfig = { mode: 'craft', permissionMode: 'bypassPermissions' };

afterEach(() => __resetConversationEventsForTests());

describe('the send road', () => {
  it('shows the user message before the prompt answers and sends (sid, blocks, meta) without a config call when nothing changed', async () => {
    const { adapter, daemon, messages, logger } = setUp();
    adapter.launchConfigService.storeLaunchConfig('s1', { ...craft });
    // Leaves the prompt unanswered, so the checks below see the state while it is in flight,
    // before any turn end can settle the record.
    daemon.defer('session:sendMessage');
    const prompt = [{ type: 'text', text: SECRET }];
    const done = adapter.sendMessage({ sessionId: 's1', prompt, _meta: { orvane: { mode: 'craft', locale: 'en-GB' } } });

    // Read before anything is awaited: the user message has to be emitted in the synchronous part
    // of `sendMessage`, or `shown` would be undefined here.
    const shown = messages.find((message) => message.messageType === 'user');
    expect(shown).toMatchObject({ conversationId: 's1', content: [{ type: 'text', text: SECRET }] });
    expect(shown!.id).toMatch(/^s1-user-\d+$/);
    // True means the shown message was registered as pending, under the same id that goes out as
    // `userMessageId`. The check also uses up that entry.
    expect(adapter.getPendingMessageTracker().removePendingRequest('s1', shown!.id)).toBe(true);
    expect(getSessionConversationRecord('s1')).toMatchObject({ status: 'working', activePromptStartedAt: expect.any(Number) });

    // The call to the server goes out only after asynchronous preparation, so it cannot be read
    // right after `sendMessage` returns.
    await flush();
    const [call] = daemon.callsOf('session:sendMessage');
    expect(call[0]).toBe('s1');
    expect(call[1]).toEqual(prompt);
    // Equal content but a different array: the list that goes out is not the one the caller holds.
    expect(call[1]).not.toBe(prompt);
    expect(call[2]).toMatchObject({ orvane: { mode: 'craft', locale: 'en-GB', userMessageId: shown!.id, requestId: expect.any(String), clientSendTime: expect.any(Number) } });
    // A locale belongs to an expert: without one the needed configuration still equals the stored one.
    expect(daemon.callsOf('updateSessionConfig')).toHaveLength(0);
    daemon.settle('session:sendMessage', { stopReason: 'end_turn' });
    await expect(done).resolves.toEqual({ stopReason: 'end_turn' });
    expect(JSON.stringify(logger.lines)).not.toContain(SECRET);
  });

  it('sends one patch for a changed mode and keeps the answered mode epoch', async () => {
    const { adapter, daemon } = setUp();
    adapter.launchConfigService.storeLaunchConfig('s1', { ...craft });
    // Echoes the patch as the new configuration, together with epoch 7, the value expected from
    // `modeEpochOf` below.
    daemon.answer('updateSessionConfig', (_sid, patch) => ({ config: { ...(patch as object) }, modeEpoch: 7 }));
    const modes: unknown[] = [];
    adapter.onModeUpdate((sessionId, update) => modes.push([sessionId, update]));
    await adapter.sendMessage({ sessionId: 's1', prompt: [{ type: 'text', text: 'go' }], _meta: { orvane: { mode: 'plan' } } });
    // Choosing plan mode changes three fields in one patch: the mode, the permission mode that
    // goes with it, and the previous permission mode, here "bypassPermissions", kept in
    // `permissionModeBeforePlan`.
    expect(daemon.callsOf('updateSessionConfig')).toEqual([['s1', { mode: 'plan', permissionMode: 'plan', permissionModeBeforePlan: 'bypassPermissions' }, undefined]]);
    expect(adapter.launchConfigService.modeEpochOf('s1')).toBe(7);
    expect(adapter.getStoredLaunchConfig('s1')).toMatchObject({ mode: 'plan', permissionMode: 'plan' });
    // One notification for the whole switch; the daemon's answer, which repeats the same mode,
    // must not add a second.
    expect(modes).toEqual([['s1', { currentModeId: 'plan' }]]);
  });

  it('keeps the in-flight epoch and warns when the answer carries none', async () => {
    const { adapter, daemon, logger } = setUp();
    adapter.launchConfigService.storeLaunchConfig('s1', { ...craft });
    daemon.defer('updateSessionConfig');
    // Not awaited, because the marker must be in place as soon as the switch starts, before the
    // daemon has answered.
    const switching = adapter.setMode('s1', 'plan');
    expect(adapter.launchConfigService.modeEpochOf('s1')).toBe(MODE_EPOCH_IN_FLIGHT);
    await flush();
    // The owner still reports craft: the pending choice wins in the sync.
    daemon.settle('updateSessionConfig', { config: { mode: 'craft', permissionMode: 'default' } });
    await switching;
    expect(adapter.launchConfigService.modeEpochOf('s1')).toBe(MODE_EPOCH_IN_FLIGHT);
    expect(logger.texts('warn')).toContain('[TarnwellAdapter][updateLaunchConfig] daemon did NOT return modeEpoch, sentinel remains');
    // Two sources meet here. The mode stays "plan" from the pending choice, while
    // `permissionModeBeforePlan` becomes the "default" the daemon reported, not the
    // "bypassPermissions" stored at the start.
    expect(adapter.getStoredLaunchConfig('s1')).toMatchObject({ mode: 'plan', permissionMode: 'plan', permissionModeBeforePlan: 'default' });
    // The pending choice ends with the answer, even though the epoch marker stays. Otherwise it
    // would go on overriding later reports from the owner.
    expect(adapter.launchConfigService.pendingModeOf('s1')).toBeUndefined();
  });

  it('answers a lost connection with the transport-lost answer and forgets the seen tool calls', async () => {
    const { adapter, daemon, messages } = setUp();
    adapter.launchConfigService.storeLaunchConfig('s1', { ...craft });
    // Notes one tool call first, so that the `hasSession` check at the end proves a removal and
    // not merely an empty start.
    adapter.seenToolCallUpdates.note('s1', 't1');
    daemon.defer('session:sendMessage');
    const done = adapter.sendMessage({ sessionId: 's1', prompt: [{ type: 'text', text: 'x' }] });
    await flush();
    daemon.loseConnection();
    const userMessageId = messages.find((message) => message.messageType === 'user')!.id;
    // A lost connection resolves the send instead of rejecting it. The stop reason looks like a
    // normal end, so a caller has to read `orvane/transportLost` to tell the two apart.
    await expect(done).resolves.toEqual({
      stopReason: 'end_turn',
      userMessageId,
      _meta: { 'orvane/userMessageId': userMessageId, 'orvane/transportLost': true, 'orvane/transportError': 'ws_rpc_connection_lost' },
    });
    expect(adapter.seenToolCallUpdates.hasSession('s1')).toBe(false);
  });

  it('settles a send whose connection was lost by the server status read later, even one older than the prompt', async () => {
    const { adapter, daemon, scheduler } = setUp();
    adapter.launchConfigService.storeLaunchConfig('s1', { ...craft });
    daemon.defer('session:sendMessage');
    const done = adapter.sendMessage({ sessionId: 's1', prompt: [{ type: 'text', text: 'x' }] });
    await flush();
    // Read while the prompt is still open, since the status answer below is dated relative to this
    // start time.
    const startedAt = getSessionConversationRecord('s1')?.activePromptStartedAt as number;
    // The prompt may never have reached the server: its last word predates the prompt and still counts.
    daemon.answer('getSession', { value: { status: 'completed', lastActivityAt: startedAt - 100 } });
    daemon.loseConnection();
    await done;
    // The status read waits on the harness scheduler, so the test moves that clock by 500 instead
    // of sleeping. The flushes then let the read and what follows from it finish.
    scheduler.advance(500);
    await flush();
    await flush();
    // Exactly one status read is expected for the one lost send.
    expect(daemon.callsOf('getSession')).toEqual([['s1']]);
    expect(getSessionConversationRecord('s1')).toMatchObject({ status: 'completed' });
  });

  it('passes any other failure on, and a failed mode update stops the send', async () => {
    const { adapter, daemon } = setUp();
    adapter.launchConfigService.storeLaunchConfig('s1', { ...craft });
    daemon.fail('session:sendMessage', new Error('runtime exploded'));
    await expect(adapter.sendMessage({ sessionId: 's1', prompt: [] })).rejects.toThrow('runtime exploded');
    // "ask" differs from the stored "craft", which is what makes the send need a configuration
    // call at all; with an equal mode this failure would not be reached.
    daemon.fail('updateSessionConfig', new Error('config refused'));
    await expect(adapter.sendMessage({ sessionId: 's1', prompt: [], _meta: { orvane: { mode: 'ask' } } })).rejects.toThrow('config refused');
    // Two sends but one call: the first reached the server and failed there, the second stopped at
    // the refused configuration.
    expect(daemon.callsOf('session:sendMessage')).toHaveLength(1);
  });

  it("keeps a model picked while the prompt waits for the model list, instead of going back to the model in use when it came in", async () => {
    const { adapter, daemon } = setUp();
    adapter.launchConfigService.storeLaunchConfig('s1', { ...craft });
    adapter.sessionModels.setSessionModel('s1', 'default-model');
    daemon.answer('updateSessionConfig', (_sid, patch) => ({ config: { ...craft, ...(patch as object) }, modeEpoch: 2 }));
    // Replaces the answer given in `setUp`, so the send stays waiting for the model list while the
    // user picks another model.
    daemon.defer('getProductConfiguration');
    const sending = adapter.sendMessage({ sessionId: 's1', prompt: [{ type: 'text', text: 'go' }] });
    await flush();
    // Falls inside the wait: the prompt came in under "default-model", and the model in use
    // changes before the prompt can leave.
    await adapter.setSessionModel('s1', 'picked-model');
    daemon.settle('getProductConfiguration', { models: [{ id: 'default-model' }, { id: 'picked-model' }] });
    await sending;
    // The single patch comes from the pick itself. A second one naming "default-model" would mean
    // that the send had restored the model it saw on arrival.
    expect(daemon.callsOf('updateSessionConfig').map(([, patch]) => patch)).toEqual([{ model: 'picked-model' }]);
    expect(adapter.sessionModels.modelOf('s1')).toBe('picked-model');
  });

  it('sets the model a prompt names before sending it', async () => {
    const { adapter, daemon } = setUp();
    adapter.launchConfigService.storeLaunchConfig('s1', { ...craft });
    adapter.sessionModels.setSessionModel('s1', 'default-model');
    daemon.answer('updateSessionConfig', (_sid, patch) => ({ config: { ...craft, ...(patch as object) }, modeEpoch: 2 }));
    await adapter.sendMessage({ sessionId: 's1', prompt: [{ type: 'text', text: 'go' }], _meta: { orvane: { model: 'named-model' } } });
    // The prompt's model differs from the one in use, so one patch is due, and it carries the
    // model alone because mode and permission mode already match.
    expect(daemon.callsOf('updateSessionConfig').map(([, patch]) => patch)).toEqual([{ model: 'named-model' }]);
    expect(daemon.callsOf('session:sendMessage')).toHaveLength(1);
  });

  it('takes the message id of a silent send and shows nothing', async () => {
    const { adapter, server, messages } = setUp();
    adapter.launchConfigService.storeLaunchConfig('s1', { ...craft });
    // The second argument is the id of a message that is already on screen. It becomes
    // `userMessageId`, while the request id "r-1" supplied by the caller is kept instead of a
    // generated one.
    await adapter.sendRoad.sendMessageToSessionSilently({ sessionId: 's1', prompt: [{ type: 'text', text: 'q' }], _meta: { orvane: { requestId: 'r-1' } } }, 'shown-1');
    expect(messages.filter((message) => message.messageType === 'user')).toHaveLength(0);
    expect(server.prompts[0].meta).toMatchObject({ orvane: { requestId: 'r-1', userMessageId: 'shown-1' } });
  });

  it('injects a system message with an empty block list and the separator default', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('session:sendMessage', { value: { stopReason: 'end_turn' } });
    await expect(adapter.injectSystemMessage({ conversationId: 's1', messageId: 'm9', createTime: 5 })).resolves.toEqual({ success: true });
    // The call gives no extra data, so `clearExtra` is filled with the separator flag. The block
    // list is empty because the instruction travels in the metadata only.
    expect(daemon.callsOf('session:sendMessage')).toEqual([['s1', [], { orvane: { isClearSession: true, clearMessageId: 'm9', clearExtra: { isSessionSeparator: true }, clearCreateTime: 5 } }]]);
    daemon.fail('session:sendMessage', new Error('gone'));
    // Failures come back as an answer with `success: false` and the error's message; the promise
    // does not reject, so callers must check the flag.
    await expect(adapter.injectSystemMessage({ conversationId: 's1', messageId: 'm9' })).resolves.toEqual({ success: false, error: 'gone' });
    // An adapter built without a daemon client must also answer with a failure instead of
    // throwing.
    const bare = new TarnwellAgentAdapterNext({ deps: createAdapterTestDeps().deps });
    await expect(bare.injectSystemMessage({ conversationId: 's1', messageId: 'm' })).resolves.toMatchObject({ success: false });
  });
});

describe('prompt-send and insert requests', () => {
  it('holds requests without a subscriber and flushes them, in order, to the first subscriber only', () => {
    const { adapter, logger } = setUp();
    const request = { sessionId: 's1', prompt: [{ type: 'text', text: SECRET }], source: 'skill-run' };
    adapter.requestSendPrompt(request);
    adapter.requestSendPrompt({ sessionId: 's2', prompt: [] });
    // The source is copied into the metadata of a new object, so the caller's request must still
    // have no `_meta`.
    expect(request).toEqual({ sessionId: 's1', prompt: [{ type: 'text', text: SECRET }], source: 'skill-run' });
    const first: any[] = [];
    const second: any[] = [];
    adapter.onSendPromptRequest((held) => first.push(held));
    adapter.onSendPromptRequest((held) => second.push(held));
    // Both held requests reach the first subscriber in the order they were made; the second
    // subscriber, registered right after, finds the list already empty.
    expect(first.map((held) => held.sessionId)).toEqual(['s1', 's2']);
    expect(first[0]._meta).toEqual({ [SEND_PROMPT_SOURCE_META_KEY]: 'skill-run' });
    expect(second).toEqual([]);
    expect(logger.texts('error')).toContain('[queueDiag] [adapter.requestSendPrompt] NO SUBSCRIBER — queued to pending');
    expect(JSON.stringify(logger.lines)).not.toContain(SECRET);
    // The log keeps the size of the text in place of the text: the sample has 26 characters, so
    // the line contains `"previewLength":26`.
    expect(JSON.stringify(logger.lines)).toContain(`"previewLength":${SECRET.length}`);
  });

  it('drops held requests on cancel and logs their count', () => {
    const { adapter, logger } = setUp();
    adapter.requestSendPrompt({ sessionId: 's1', prompt: [] });
    adapter.clearPendingSendPromptRequests();
    const received: unknown[] = [];
    // Subscribes only after the clearing. A subscriber registered earlier would have received the
    // request directly, and nothing would have been held.
    adapter.onSendPromptRequest((held) => received.push(held));
    expect(received).toEqual([]);
    expect(logger.lines.find((line) => String(line.args[0]).includes('DROP pending on cancel'))?.args[1]).toMatchObject({ count: 1, sessionIds: ['s1'] });
  });

  it('delivers to every subscriber even when one throws', () => {
    const { adapter } = setUp();
    const received: unknown[] = [];
    // The throwing subscriber is registered first on purpose: sets iterate in insertion order, so
    // the second one is reached only if the loop goes on after the error.
    adapter.onSendPromptRequest(() => {
      throw new Error('broken screen');
    });
    adapter.onSendPromptRequest((held) => received.push(held));
    adapter.requestSendPrompt({ sessionId: 's1', prompt: [] });
    expect(received).toHaveLength(1);
  });

  it('accepts a plan with the build-plan event and one held prompt request', async () => {
    const { adapter } = setUp();
    const events: unknown[] = [];
    adapter.on('build-plan', (payload) => events.push(payload));
    await adapter.buildPlan({ sessionId: 's1', plan: 'p', tasks: [] });
    expect(events).toEqual([{ sessionId: 's1', plan: 'p', tasks: [] }]);
    // No screen subscribes in this test, so the request stays in the state and can be inspected
    // there.
    const held = adapter.state.pendingSendPromptRequests as any[];
    expect(held).toHaveLength(1);
    // The prompt is one fixed sentence. The plan and its tasks travel in the event, not in the
    // prompt blocks.
    expect(held[0]).toMatchObject({ sessionId: 's1', prompt: [{ type: 'text', text: '接受计划并立即开始' }], source: 'build-plan-accept' });
  });

  it('keeps one insert request for the next subscriber, a later one replacing it', () => {
    const { adapter } = setUp();
    adapter.requestInsertContentBlocks({ contentBlocks: [], promptText: 'first' });
    adapter.requestInsertContentBlocks({ contentBlocks: [], promptText: 'second' });
    const received: any[] = [];
    adapter.onInsertContentBlocksRequest((request) => received.push(request));
    adapter.onInsertContentBlocksRequest((request) => received.push(request));
    // Both subscribers write to the same list, so a single entry shows two things: "second"
    // replaced "first", and only one subscriber got it.
    expect(received.map((request) => request.promptText)).toEqual(['second']);
  });
});

describe('the conversation message queue', () => {
  const queue = (items: unknown[], conversationId = 's1') => ({ version: 2, conversationId, updatedAt: 1, items, runtime: { activated: true, paused: false } });
  // The text sits in both the blocks and the preview, so logging either of them would be noticed.
  const userItem = { id: 'q1', status: 'pending', order: 1, contentBlocks: [{ type: 'text', text: SECRET }], previewText: SECRET };
  // What marks this item as injected by a teammate is the opening tag of its text; its other
  // fields look like those of a user's item.
  const teammateItem = { id: 'q2', status: 'pending', order: 2, contentBlocks: [{ type: 'text', text: '<teammate-message from="a">hi' }] };

  it('dispatches a taken item as a silent prompt after showing it and applying the queue', async () => {
    // The server's answer separates the item taken for sending from the queue that remains, and
    // here a teammate's item is left in that queue.
    const resource = { activateConversationMessageQueue: async () => ({ queue: queue([teammateItem]), item: userItem }) };
    const { adapter, server, messages, logger } = setUp({ sessionsResource: resource });
    adapter.launchConfigService.storeLaunchConfig('s1', { ...craft });
    const snapshots: any[] = [];
    adapter.onConversationQueueUpdate((snapshot) => snapshots.push(snapshot));
    const applied = await adapter.activateConversationMessageQueue('s1');
    // The remaining teammate item is filtered out when the snapshot is applied, so the result is
    // empty although the server's queue had one entry.
    expect(applied!.items).toEqual([]);
    expect(snapshots).toHaveLength(1);
    const shown = messages.find((message) => message.messageType === 'user');
    expect(shown!.requestId).toMatch(/^s1-queue-\d+$/);
    // Activation resolves without waiting for the prompt it dispatches, so the server side is read
    // one timer turn later.
    await flush();
    // An exact match on the outer keys: the source says the prompt came from the queue, and both
    // ids point to the message already shown.
    expect(server.prompts[0].meta).toEqual({
      [SEND_PROMPT_SOURCE_META_KEY]: 'queue-dispatch',
      messageId: shown!.id,
      orvane: expect.objectContaining({ userMessageId: shown!.id }),
    });
    // The fake server answers end_turn at once, so the turn end has already settled the record.
    expect(getSessionConversationRecord('s1')).toMatchObject({ status: 'completed' });
    expect(JSON.stringify(logger.lines)).not.toContain(SECRET);
  });

  it.each([
    ['a teammate-injected item', 'tm-a', { ...teammateItem }],
    ['an item without blocks', 'tm-b', { id: 'q3', status: 'pending', contentBlocks: [] }],
  ])('sends nothing for %s', async (_name, sessionId, item) => {
    const resource = { activateConversationMessageQueue: async () => ({ queue: queue([], sessionId), item }) };
    const { adapter, server, logger } = setUp({ sessionsResource: resource });
    await adapter.activateConversationMessageQueue(sessionId);
    await flush();
    expect(server.prompts).toHaveLength(0);
    // The two cases end differently. An item without blocks leaves a warning, while a teammate's
    // item leaves no trace in the conversation record, so that session does not appear to be
    // working.
    if (item.id === 'q3') expect(logger.texts('warn')).toContain('[queueDiag] [adapter.activate] popped queue item has no content blocks; skip silent dispatch');
    else expect(getSessionConversationRecord(sessionId)).toBeUndefined();
  });

  it('falls back to the stored snapshot when the server cannot answer', async () => {
    const resource = {
      getConversationMessageQueue: async () => {
        throw new Error('offline');
      },
    };
    const { adapter, logger } = setUp({ sessionsResource: resource });
    // Seeds the local copy quietly, so the failing server call below has something to fall back
    // on.
    adapter.messageQueue.applyConversationQueueSnapshot(queue([userItem]), { notify: false });
    await expect(adapter.getConversationMessageQueue('s1')).resolves.toMatchObject({ conversationId: 's1', version: 2 });
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] getConversationMessageQueue unavailable, falling back to session-store snapshot:');
  });

  it('patches only the conversation record when no snapshot is stored, without notifying', () => {
    const { adapter } = setUp();
    const snapshots: unknown[] = [];
    adapter.onConversationQueueUpdate((snapshot) => snapshots.push(snapshot));
    // Session "s9" has no snapshot to patch, hence the undefined answer. The pause is still
    // written to the conversation record, so a change of runtime state is not lost.
    expect(adapter.messageQueue.patchConversationQueueRuntime('s9', { paused: true })).toBeUndefined();
    expect(getSessionConversationRecord('s9')?.messageQueueRuntime).toMatchObject({ paused: true, updatedAt: expect.any(Number) });
    expect(snapshots).toEqual([]);
  });

  it('pauses the queue on cancel through the server, else in the local mirror', async () => {
    const { adapter } = setUp();
    adapter.messageQueue.applyConversationQueueSnapshot(queue([], 'pz-1'), { notify: false });
    // Nothing is scripted for the pause here, so the local copy is patched. `activated: true`
    // comes from the seeded queue, which shows that the patch is merged and does not replace the
    // runtime.
    await expect(adapter.pauseConversationMessageQueue('pz-1', 'cancel')).resolves.toMatchObject({ runtime: { activated: true, paused: true, pauseReason: 'cancel' } });
    const served = setUp({ sessionsResource: { pauseConversationMessageQueue: async () => ({ queue: { ...queue([], 'pz-2'), runtime: { paused: true, pauseReason: 'cancel' } } }) } });
    await expect(served.adapter.pauseConversationMessageQueue('pz-2', 'cancel')).resolves.toMatchObject({ conversationId: 'pz-2', runtime: { paused: true } });
  });

  it('goes on with the queue after a send-now as after an ended turn', async () => {
    const continued: unknown[] = [];
    const resource = { sendConversationMessageQueueItemNow: async () => queue([]) };
    const daemon = new FakeDaemonClient();
    // Replaces the dispatcher with a recorder, so the test sees the arguments of the continuation
    // without any prompt being sent.
    const harness = createAdapterTestDeps({
      sessionsResource: resource,
      collaborators: { conversationQueueDispatcher: { continueAfterPrompt: (...args: unknown[]) => continued.push(args), handleAutomationSnapshot: () => undefined } },
    });
    const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
    await adapter.sendConversationMessageQueueItemNow('s1', 'q1');
    // No turn has ended here, yet the dispatcher is told "end_turn", so it treats a send-now like
    // a normal end.
    expect(continued).toEqual([['s1', 'end_turn']]);
  });
});

describe('the queue through the application server', () => {
  const snapshotOf = (items: unknown[]) => ({ version: 1, conversationId: 's1', updatedAt: 1, items, runtime: { activated: false, paused: false, updatedAt: 1 } });
  const waiting = { id: 'q1', status: 'pending', order: 0, contentBlocks: [{ type: 'text', text: 'queued words' }], previewText: 'queued words' };

  // Scripts a queue with one waiting prompt. Activation hands over that prompt with an empty
  // queue, so the end of the prompt's own turn finds nothing further to send.
  function queuedSetUp() {
    const harness = setUp();
    const { adapter, daemon } = harness;
    adapter.launchConfigService.storeLaunchConfig('s1', { ...craft });
    daemon.answer('enqueueConversationMessage', () => snapshotOf([waiting]));
    daemon.answer('activateConversationMessageQueue', () => ({ item: { ...waiting, status: 'sending' }, queue: snapshotOf([]) }));
    daemon.answer('session:sendMessage', () => ({ stopReason: 'end_turn' }));
    return harness;
  }

  it('queues a prompt on the server and shows the answered queue to its subscribers', async () => {
    const { adapter, daemon } = queuedSetUp();
    const seen: unknown[] = [];
    adapter.onConversationQueueUpdate((snapshot) => seen.push(snapshot));
    await adapter.enqueueConversationMessage('s1', [{ type: 'text', text: 'queued words' }]);
    expect(daemon.callsOf('enqueueConversationMessage')).toEqual([['s1', [{ type: 'text', text: 'queued words' }], undefined]]);
    // One notification with the server's answer: the subscriber sees id "q1", which was assigned
    // there and not by the caller.
    expect(seen).toEqual([expect.objectContaining({ items: [expect.objectContaining({ id: 'q1' })] })]);
  });

  it('sends the next queued prompt once a turn ends normally, and keeps it after a stopped turn', async () => {
    const { adapter, daemon, messages } = queuedSetUp();
    await adapter.enqueueConversationMessage('s1', [{ type: 'text', text: 'queued words' }]);
    daemon.answer('session:sendMessage', () => ({ stopReason: 'cancelled' }));
    await adapter.sendMessage({ sessionId: 's1', prompt: [{ type: 'text', text: 'first' }] });
    await flush();
    // "cancelled" is the one difference from the second half of the test: the item is waiting in
    // both, but a stopped turn must not even ask the server for it.
    expect(daemon.callsOf('activateConversationMessageQueue')).toHaveLength(0);

    daemon.answer('session:sendMessage', () => ({ stopReason: 'end_turn' }));
    await adapter.sendMessage({ sessionId: 's1', prompt: [{ type: 'text', text: 'second' }] });
    await flush();
    await flush();
    // One activation although two more turns ended: the turn of "second" takes the item, and the
    // turn of the queued prompt itself finds the queue empty.
    expect(daemon.callsOf('activateConversationMessageQueue')).toEqual([['s1']]);
    const prompts = daemon.callsOf('session:sendMessage').map((call) => (call[1] as { text: string }[])[0]!.text);
    expect(prompts).toEqual(['first', 'second', 'queued words']);
    // Found by its text, since by now three user messages have been shown: two typed and one from
    // the queue.
    const shown = messages.filter((message) => message.messageType === 'user').find((message) => message.content[0].text === 'queued words');
    // Its echo from the runtime takes the shown message's place instead of drawing the prompt twice.
    expect(adapter.getPendingMessageTracker().removePendingRequest('s1', shown!.id)).toBe(true);
  });

  it('sends the next queued prompt after a failed turn too, but a stop\'s pause holds through a failure', async () => {
    const { adapter, daemon } = queuedSetUp();
    await adapter.enqueueConversationMessage('s1', [{ type: 'text', text: 'queued words' }]);
    daemon.answer('session:sendMessage', () => ({ stopReason: 'error', _meta: { orvane: { errorMessage: 'boom' } } }));
    await adapter.sendMessage({ sessionId: 's1', prompt: [{ type: 'text', text: 'fails' }] });
    await flush();
    // A failed turn counts as a reason to go on, unlike a cancelled one, so the waiting prompt is
    // taken once.
    expect(daemon.callsOf('activateConversationMessageQueue')).toEqual([['s1']]);

    // Puts the item back in a queue paused by a stop. The next send fails in the same way as
    // before, so the pause is the only thing that can hold the item.
    adapter.messageQueue.applyConversationQueueSnapshot({ ...snapshotOf([waiting]), version: 2, runtime: { activated: false, paused: true, pauseReason: 'cancel', updatedAt: 2 } });
    daemon.answer('session:sendMessage', () => ({ stopReason: 'error', _meta: { orvane: { errorMessage: 'boom again' } } }));
    await adapter.sendMessage({ sessionId: 's1', prompt: [{ type: 'text', text: 'fails after a stop' }] });
    await flush();
    // Still the one activation from the first half: the second failure adds none.
    expect(daemon.callsOf('activateConversationMessageQueue')).toHaveLength(1);
  });

  it('holds the queue back while the chat screen\'s hold says so, and sends it once the hold is taken back', async () => {
    const { adapter, daemon } = queuedSetUp();
    await adapter.enqueueConversationMessage('s1', [{ type: 'text', text: 'queued words' }]);
    // The hold is a check that is asked with a session id, not a fixed state, so it can hold one
    // session's queue and let others through. The returned function takes it back.
    const release = adapter.holdQueueDispatchWhile((sessionId) => sessionId === 's1');
    await adapter.sendMessage({ sessionId: 's1', prompt: [{ type: 'text', text: 'first' }] });
    await flush();
    expect(daemon.callsOf('activateConversationMessageQueue')).toHaveLength(0);
    release();
    // The end of this turn gives the queue another occasion to go on, now without the hold; the
    // waiting item must then be taken exactly once.
    await adapter.sendMessage({ sessionId: 's1', prompt: [{ type: 'text', text: 'second' }] });
    await flush();
    expect(daemon.callsOf('activateConversationMessageQueue')).toEqual([['s1']]);
  });

  it('does not ask the server when nothing is queued', async () => {
    const { adapter, daemon } = queuedSetUp();
    await adapter.sendMessage({ sessionId: 's1', prompt: [{ type: 'text', text: 'alone' }] });
    await flush();
    // The daemon is scripted to hand over an item if asked, so zero calls shows that the decision
    // was made from the local copy.
    expect(daemon.callsOf('activateConversationMessageQueue')).toHaveLength(0);
  });
});

describe('steering a running turn', () => {
  it('asks the application server to yield, not the facade, and answers false on a refusal or a failure', async () => {
    // The facade would accept the request, so an answer of true alone does not tell who was asked.
    // The recorded daemon call and the final check on this spy settle that.
    const requestYieldAfterCurrentStep = vi.fn(async () => ({ accepted: true }));
    const { adapter, daemon, logger } = setUp({ sessionsResource: { requestYieldAfterCurrentStep } });
    daemon.answer('session:requestYield', { value: true });
    await expect(adapter.requestYieldAfterCurrentStep('s1')).resolves.toBe(true);
    expect(daemon.callsOf('session:requestYield')).toEqual([['s1']]);
    daemon.answer('session:requestYield', { value: false });
    await expect(adapter.requestYieldAfterCurrentStep('s1')).resolves.toBe(false);
    daemon.fail('session:requestYield', new Error('busy'));
    // A failing call is turned into false and a warning, so callers handle a refusal and an error
    // in the same way.
    await expect(adapter.requestYieldAfterCurrentStep('s1')).resolves.toBe(false);
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] requestYieldAfterCurrentStep failed:');
    expect(requestYieldAfterCurrentStep).not.toHaveBeenCalled();
  });

  it('asks the sessions facade without an application server, and answers false with neither', async () => {
    const requestYieldAfterCurrentStep = vi.fn(async () => ({ accepted: true }));
    // Without a daemon client the facade is asked, and its `{ accepted: true }` is reduced to the
    // plain boolean callers get from either source.
    const withFacade = new TarnwellAgentAdapterNext({ daemonClient: undefined, deps: createAdapterTestDeps({ sessionsResource: { requestYieldAfterCurrentStep } }).deps });
    await expect(withFacade.requestYieldAfterCurrentStep('s1')).resolves.toBe(true);
    expect(requestYieldAfterCurrentStep).toHaveBeenCalledWith('s1');
    withFacade.destroy();
    // The facade object exists here but lacks the method, so the adapter must test for the method
    // and not only for the facade.
    const withNeither = new TarnwellAgentAdapterNext({ daemonClient: undefined, deps: createAdapterTestDeps({ sessionsResource: {} }).deps });
    await expect(withNeither.requestYieldAfterCurrentStep('s1')).resolves.toBe(false);
    withNeither.destroy();
  });

  it('hands every automation snapshot to the queue dispatcher', () => {
    const snapshots: unknown[] = [];
    const daemon = new FakeDaemonClient();
    const harness = createAdapterTestDeps({ collaborators: { conversationQueueDispatcher: { handleAutomationSnapshot: (snapshot: unknown) => snapshots.push(snapshot), continueAfterPrompt: () => undefined } } });
    const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
    // Sent as a daemon event, with no call on the adapter: the bridge must have been connected
    // while the adapter was constructed.
    daemon.push('automation:snapshotUpdate', { automations: [] });
    expect(snapshots).toEqual([{ automations: [] }]);
    adapter.destroy();
    // Destroying the adapter has to undo the subscription, or the daemon client would go on
    // calling into a discarded adapter.
    expect(daemon.listenerCount('automation:snapshotUpdate')).toBe(0);
  });
});

