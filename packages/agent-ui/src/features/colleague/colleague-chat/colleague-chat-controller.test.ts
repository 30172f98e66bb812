// Controller rules a real runtime cannot show on demand: a remote cancel that never arrives, drive history racing
// the live replay, and the session rules of replayed history.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { colleagueConversationPatches$, colleagueConversationsChanged$ } from '../../task-list/colleague-navigation-bus';
import { CloudAgentColleagueService } from './cloud-agent-colleague-service';
import { ColleagueChatController, type ColleagueAcpConnection } from './colleague-chat-controller';
import { useColleagueAgentChat } from './use-colleague-agent-chat';
import { extractSessionTitleFromNotification, getLatestSessionStatusFromHistory, resolveSessionId, sanitizeColleagueUserContentBlocks } from './colleague-chat-session';
import { isCompactCommandBlock } from './message-cleanup';

/**
 * Builds the text block that serves three places here: prompt content, the `content` of a streamed
 * chunk, and the expected content of a finished message.
 */
const text = (value: string) => ({ type: 'text' as const, text: value });
/**
 * Wraps fields such as `status`, `title` or `sessionName` in a `session_info_update` of session
 * `s-1`, the kind of notification that titles and statuses are read from.
 */
const info = (update: Record<string, unknown>) => ({ sessionId: 's-1', update: { sessionUpdate: 'session_info_update', ...update } });

/**
 * An in-memory connection whose answers the tests steer through plain fields. `emit` runs the
 * handlers synchronously, so whatever a handler changes synchronously can be asserted on the next
 * line; work it leaves to a promise has to be waited for.
 */
class FakeConnection implements ColleagueAcpConnection {
  handlers = new Map<string, Array<(payload: never) => void>>();
  history: unknown[] = [];
  cancelWorks = true;
  resolveWorks = true;
  resolves: unknown[] = [];
  connect = vi.fn(async () => undefined);
  disconnect = vi.fn(async () => undefined);
  createSession = vi.fn(async () => ({ sessionId: 's-new' }));
  /**
   * Emits the history inside the call, before the promise resolves, because the controller
   * collects a replay from `sessionUpdate` events while the load is pending. A handler registered
   * after the load would receive none of it.
   */
  loadSession = vi.fn(async () => {
    for (const item of this.history) this.emit('sessionUpdate', item);
    return {};
  });
  prompt = vi.fn(async () => ({ stopReason: 'end_turn' }));
  /**
   * Registering and unregistering both store a new array instead of changing the old one, so a
   * handler that removes itself during `emit` does not disturb the loop already running over the
   * earlier array.
   */
  on(event: string, handler: (payload: never) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return () => this.handlers.set(event, (this.handlers.get(event) ?? []).filter((each) => each !== handler));
  }
  emit(event: string, payload: unknown) {
    for (const handler of this.handlers.get(event) ?? []) handler(payload as never);
  }
  answerQuestion = vi.fn(() => true);
  /**
   * Reads the flag when called, so a test can let one cancel fail and a later one pass on the same
   * connection.
   */
  cancelQuestion = vi.fn(() => this.cancelWorks);
  /**
   * Records the request before it may throw, so a test also sees the attempts that failed.
   */
  resolveInterruption = vi.fn(async (request: unknown) => {
    this.resolves.push(request);
    if (!this.resolveWorks) throw new Error('runtime unavailable');
    return {};
  });
}

/**
 * The credential names `default` as its own session and lists `s-1` under a real name, so an
 * opened controller loads `s-1`. The retry wait resolves at once, which keeps retries from slowing
 * the tests.
 */
function makeController(connection: FakeConnection, netdrive?: { loadNetdriveHistory: () => Promise<unknown> }) {
  const service = new CloudAgentColleagueService({ getCloudAgentConversationDetail: async () => ({ id: 'conv-1', status: 'RUNNING' }) });
  const credential = { sessionId: 'default', link: 'http://127.0.0.1:1/acp', token: 't', sessions: [{ sessionId: 's-1', sessionName: 'Old' }] };
  return new ColleagueChatController({ service, cloudAgent: { getCloudAgentSandboxSession: async () => credential }, createConnection: () => connection, netdrive: netdrive as never, waitForRetry: async () => undefined });
}

/**
 * Returns the status of the first tool-call block with this id among the assistant messages. It is
 * undefined while no card exists, so a test has to check that before comparing a status before and
 * after.
 */
function toolStatus(controller: ColleagueChatController, toolCallId: string): string | undefined {
  for (const message of controller.snapshot.messages) {
    if (message.messageType !== 'assistant' || !Array.isArray(message.content)) continue;
    for (const block of message.content) if (block.type === 'tool-call' && block.tool.id === toolCallId) return block.tool.status;
  }
  return undefined;
}

beforeEach(() => {
  // The failure paths under test log warnings; silencing them keeps the test output readable. The
  // spies are taken off again after each test.
  for (const method of ['info', 'debug', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('questions', () => {
  // Opens the chat before emitting, because the controller registers its question listener while
  // binding the connection and drops a question that arrives without a bound session.
  async function withQuestion(connection: FakeConnection) {
    const controller = makeController(connection);
    await controller.open({ agentId: 'a', instanceId: 'conv-1' });
    connection.emit('questionRequest', { toolCallId: 'q-1', request: { questions: [{ question: 'Colour?', options: [{ label: 'Red' }] }] } });
    return controller;
  }

  it('restores the card when neither the direct cancel nor the runtime fallback gets through', async () => {
    const connection = new FakeConnection();
    connection.cancelWorks = false;
    connection.resolveWorks = false;
    const controller = await withQuestion(connection);
    const before = toolStatus(controller, 'q-1');
    expect(before).toBeDefined();
    // The direct cancel returns false and the fallback throws, so both roads fail. The controller
    // turns this into false instead of letting the error out, and the one recorded `deny` request
    // shows that the fallback was tried.
    expect(await controller.cancelQuestion('q-1')).toBe(false);
    expect(connection.resolves).toEqual([{ sessionId: 's-1', toolCallId: 'q-1', decision: 'deny' }]);
    // The card is marked cancelled before the connection is asked, so finding the earlier status
    // here means that the mark was taken back.
    expect(toolStatus(controller, 'q-1')).toBe(before);
    // Tried again once the runtime is back.
    connection.resolveWorks = true;
    // The direct cancel is still refused at this point, so the deny request through the runtime is
    // what gets this second attempt through.
    expect(await controller.cancelQuestion('q-1')).toBe(true);
  });

  it('answers through resolve-interruption when the direct answer is refused', async () => {
    const connection = new FakeConnection();
    // A refusal is a false return, not an error. The controller then sends the same answers with
    // decision `allow` through `resolveInterruption`.
    connection.answerQuestion.mockReturnValue(false);
    const controller = await withQuestion(connection);
    expect(await controller.answerQuestion('q-1', { q0: 'Red' })).toBe(true);
    expect(connection.resolves).toEqual([{ sessionId: 's-1', toolCallId: 'q-1', decision: 'allow', answers: { q0: 'Red' } }]);
    // The card has to end as answered whichever road the answer took.
    expect(toolStatus(controller, 'q-1')).toBe('executed');
  });

  // This controller was never opened, so it has no `acpSessionId`. Both calls return false before
  // they touch the connection or remember the question as being resolved.
  it('refuses without a bound session', async () => {
    const controller = makeController(new FakeConnection());
    expect(await controller.answerQuestion('q-1', {})).toBe(false);
    expect(await controller.cancelQuestion('q-1')).toBe(false);
  });
});

describe('history', () => {
  // Here `open` finishes on the live replay while the drive load is still pending. The replay
  // marks the live history as shown, and the drive result released afterwards has to be dropped
  // because of that mark.
  it('lets the live replay win over drive history that arrives later', async () => {
    const connection = new FakeConnection();
    connection.history = [
      { sessionId: 's-1', update: { sessionUpdate: 'user_message_chunk', content: text('Live question') } },
      { sessionId: 's-1', update: { sessionUpdate: 'agent_message_chunk', content: text('Live answer') } },
    ];
    let releaseDrive!: (value: unknown) => void;
    // Keeps the promise's resolver so the test decides when drive history arrives. A promise
    // executor runs synchronously, so `releaseDrive` is assigned as soon as the loader is called
    // during `open`.
    const drive = { loadNetdriveHistory: () => new Promise((resolve) => (releaseDrive = resolve)) };
    const controller = makeController(connection, drive);
    await controller.open({ agentId: 'a', instanceId: 'conv-1' });
    const shown = JSON.stringify(controller.snapshot.messages);
    expect(shown).toContain('Live answer');
    releaseDrive({ messages: [{ type: 'assistant', content: 'Drive answer' }] });
    // Gives the drive road time to run to its end. Comparing at once would pass even if late
    // history were about to replace the messages.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(JSON.stringify(controller.snapshot.messages)).toBe(shown);
  });

  it('settles at "error" and announces the change for a failed terminal status', () => {
    const controller = makeController(new FakeConnection());
    const patches: unknown[] = [];
    const changed = vi.fn();
    const subscriptions = [colleagueConversationPatches$.subscribe((patch) => patches.push(patch)), colleagueConversationsChanged$.subscribe(changed)];
    // Sets the private target directly instead of opening a chat. The state has no `instanceId`
    // then, so the conversation id in the expected patches comes from the fallback to the target.
    (controller as unknown as { target: unknown }).target = { agentId: 'a', instanceId: 'conv-1' };
    // The session name is trimmed to `Launch plan`, and of the two statuses the later one,
    // `failed`, counts; `running` yields no patch of its own. No connection is passed, so the
    // queue of waiting messages is left alone.
    const effects = controller.applyHistorySessionSideEffects([info({ sessionName: '  Launch plan  ' }), info({ status: 'running' }), info({ status: 'failed' })], 's-1');
    // Unsubscribes before the assertions, so a failing one cannot leave listeners on the streams
    // that are shared beyond this test.
    subscriptions.forEach((subscription) => subscription.unsubscribe());
    expect(effects).toEqual({ terminalApplied: true });
    expect(controller.snapshot.status).toBe('error');
    // The change is announced once for the whole history, although a title patch and a status
    // patch both went out.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(patches).toEqual([
      { type: 'title-override', instanceId: 'conv-1', sessionId: 's-1', title: 'Launch plan', timestamp: expect.any(Number) },
      { type: 'status-override', instanceId: 'conv-1', sessionId: 's-1', status: 'failed', timestamp: expect.any(Number) },
    ]);
  });

  // A running session is not a terminal state: its id is handed back to the caller, and the chat's
  // status stays as it was.
  it('reports a running session as still running and leaves the status', () => {
    const controller = makeController(new FakeConnection());
    const status = controller.snapshot.status;
    expect(controller.applyHistorySessionSideEffects([info({ status: 'running' })], 's-1')).toEqual({ terminalApplied: false, restoredRunningSessionId: 's-1' });
    expect(controller.snapshot.status).toBe(status);
  });
});

describe('session rules', () => {
  // The rows in order: create mode ignores the listed sessions; the credential's own session `d`
  // and one named `new-session` are both passed over; a session with a name of its own, `x`, is
  // loaded; a conversation just made for a draft loads none; and an explicitly requested id wins
  // even in create mode.
  it.each([
    [{ sessionId: 'd', link: '', token: '', sessionMode: 'create', sessions: [{ sessionId: 'x' }] }, {}, undefined],
    [{ sessionId: 'd', link: '', token: '', sessions: [{ sessionId: 'd' }, { sessionId: 'n', sessionName: 'new-session' }] }, {}, undefined],
    [{ sessionId: 'd', link: '', token: '', sessions: [{ sessionId: 'd' }, { sessionId: 'x', sessionName: 'Brief' }] }, {}, 'x'],
    [{ sessionId: 'd', link: '', token: '', sessions: [{ sessionId: 'x' }] }, { createdForDraft: true }, undefined],
    [{ sessionId: 'd', link: '', token: '', sessionMode: 'create' }, { requestedSessionId: 'given' }, 'given'],
  ])('credential %j with %j loads %s', (credential, choice, expected) => {
    expect(resolveSessionId(credential, choice)).toBe(expected);
  });

  // A `title` that is present but blank ends the lookup, so `Kept` is not used. Without a `title`
  // the trimmed `sessionName` counts, and with neither the title under `_meta.orvane` does.
  it('reads a blank title as none even with a session name', () => {
    expect(extractSessionTitleFromNotification(info({ title: '  ', sessionName: 'Kept' }))).toBeUndefined();
    expect(extractSessionTitleFromNotification(info({ sessionName: '  Trimmed ' }))).toBe('Trimmed');
    expect(extractSessionTitleFromNotification({ ...info({}), _meta: { orvane: { title: 'From meta' } } })).toBe('From meta');
  });

  // The last usable status wins, read from `status` or `sessionStatus`. In the first row the
  // middle notification has none and is skipped, which gives `COMPLETED`. In the second, `FAILED`
  // sits on a message chunk and does not count. A blank status is no status, and the result keeps
  // its upper case.
  it.each([
    [[info({ status: 'RUNNING' }), info({ title: 'no status' }), info({ sessionStatus: 'COMPLETED' })], 'COMPLETED'],
    [[info({ status: 'RUNNING' }), { sessionId: 's-1', update: { sessionUpdate: 'agent_message_chunk', status: 'FAILED' } }], 'RUNNING'],
    [[info({ status: '  ' })], undefined],
    [[], undefined],
  ])('the latest status of a replayed history %#', (notifications, status) => {
    expect(getLatestSessionStatusFromHistory(notifications)).toBe(status);
  });

  // The reminder and the surrounding whitespace are ignored, leaving exactly `/compact`. A command
  // link counts as well, whereas `/compact now` has a further word and stays an ordinary prompt.
  it('counts a system reminder followed by /compact as the compaction command', () => {
    expect(isCompactCommandBlock(text('<system-reminder>be brief</system-reminder>\n /compact '))).toBe(true);
    expect(isCompactCommandBlock({ type: 'resource_link', uri: 'command://compact', name: 'compact' })).toBe(true);
    expect(isCompactCommandBlock(text('/compact now'))).toBe(false);
  });
});

describe('user blocks for display', () => {
  it('turns the hidden colleague context back into one chip and the user text', async () => {
    const { withMentionedColleaguesContext } = await import('../../chat/main-content-core/composer-content/mentions/colleague-mentions');
    const mention = { type: 'resource_link', name: 'Ada', uri: 'colleague://ada', _meta: { type: 'colleague', mentionType: 'colleague', agentId: 'ada', agentName: 'Ada' } };
    // Builds the blocks with the function that adds the hidden context, so the test covers the way
    // there and back and does not rely on a hand-written copy of the format.
    const sent = withMentionedColleaguesContext([mention, text('Write it')] as never);
    const shown = sanitizeColleagueUserContentBlocks(sent);
    // The same colleague is named twice in what was sent, by the chip itself and by the hidden
    // context; the display has to show one chip, not two.
    expect(shown.filter((block) => block.type === 'resource_link')).toHaveLength(1);
    expect(JSON.stringify(shown)).toContain('Write it');
    expect(JSON.stringify(shown)).not.toContain('mentioned_experts');
    // Only the context survives a send that dropped the chip: the chip comes back from it.
    const restored = sanitizeColleagueUserContentBlocks(sent.filter((block) => block.type !== 'resource_link'));
    // A chip rebuilt from the context comes first, before the user's text, and still carries the
    // agent id.
    expect(restored[0]).toMatchObject({ type: 'resource_link', uri: 'colleague://ada', _meta: { agentId: 'ada' } });
  });

  // The texts are joined without a separator: `Hello, ` and `world` become `Hello, world`, with
  // the space coming from the first block.
  it('joins a run of plain texts into one block', () => {
    expect(sanitizeColleagueUserContentBlocks([text('Hello, '), text('world')] as never)).toEqual([text('Hello, world')]);
  });
});

describe('a turn after replayed history', () => {
  // The replayed answer may still count as open when the next turn begins. The new user message
  // has to close it, otherwise `Working on it.` would be appended to `The brief is drafted.` in
  // one message.
  it('shows the answer as a message of its own after the new user message', async () => {
    const connection = new FakeConnection();
    connection.history = [
      { sessionId: 's-1', update: { sessionUpdate: 'user_message_chunk', content: text('Draft the brief') } },
      // The replay ends without an end of turn: the runtime cannot tell the answer was complete.
      { sessionId: 's-1', update: { sessionUpdate: 'agent_message_chunk', content: text('The brief is drafted.') } },
    ];
    // Emits the turn's updates while the prompt is still pending. The user message comes from here
    // too: sending adds none to the list itself, so the expected list holds `Summarise it` once.
    connection.prompt.mockImplementation(async () => {
      // These updates carry an offset under `_meta`, starting at 2 behind the two replayed
      // notifications, which carry none.
      const live = (update: Record<string, unknown>, offset: number) => connection.emit('sessionUpdate', { sessionId: 's-1', update, _meta: { orvane: { offset } } });
      live({ sessionUpdate: 'user_message_chunk', content: text('Summarise it') }, 2);
      live({ sessionUpdate: 'agent_message_chunk', content: text('Working on it. ') }, 3);
      live({ sessionUpdate: 'agent_message_chunk', content: text('Done.') }, 4);
      return { stopReason: 'end_turn' };
    });
    const controller = makeController(connection);
    await controller.open({ agentId: 'a', instanceId: 'conv-1' });
    await controller.send([text('Summarise it')] as never);
    // Four messages are expected. The two live chunks, `Working on it. ` and `Done.`, join into
    // one text block of one assistant message.
    expect(controller.snapshot.messages.map((message) => [message.messageType, message.content])).toEqual([
      ['user', [text('Draft the brief')]],
      ['assistant', [text('The brief is drafted.')]],
      ['user', [text('Summarise it')]],
      ['assistant', [text('Working on it. Done.')]],
    ]);
  });
});

describe('a compaction command', () => {
  it('shows the divider as the command goes out and completes it with the runtime\'s progress', async () => {
    const connection = new FakeConnection();
    let dividerWhileSending: unknown;
    const controller = makeController(connection);
    connection.prompt.mockImplementation(async () => {
      // Reads the messages from inside the prompt call, which proves that the divider is there
      // before the runtime has answered anything.
      dividerWhileSending = controller.snapshot.messages.find((message) => message.messageType === 'system');
      // An empty text chunk with `progress: null` stands for the runtime's notice that the
      // compaction has ended.
      connection.emit('sessionUpdate', { sessionId: 's-1', update: { sessionUpdate: 'agent_message_chunk', content: text('') }, _meta: { orvane: { progress: null } } });
      return { stopReason: 'end_turn' };
    });
    await controller.open({ agentId: 'a', instanceId: 'conv-1' });
    await controller.send([{ type: 'resource_link', uri: 'command://compact', name: 'compact' }] as never);
    expect(dividerWhileSending).toMatchObject({ messageType: 'system', complete: false, extra: { isCompactDivider: true } });
    const dividers = controller.snapshot.messages.filter((message) => message.messageType === 'system');
    // Exactly one divider may remain: the notice completes the one already shown and does not add
    // a second.
    expect(dividers).toEqual([expect.objectContaining({ complete: true })]);
  });

  // The text begins with `/compact` but goes on with other words, so it is an ordinary prompt and
  // no system message may appear.
  it('leaves an ordinary prompt without a divider', async () => {
    const connection = new FakeConnection();
    const controller = makeController(connection);
    await controller.open({ agentId: 'a', instanceId: 'conv-1' });
    await controller.send([text('/compact the notes please')] as never);
    expect(controller.snapshot.messages.some((message) => message.messageType === 'system')).toBe(false);
  });
});

describe('the page told of the chat\'s own conversation', () => {
  it('keeps the connection and the turn in flight when the page passes on the session the chat is on', async () => {
    const connection = new FakeConnection();
    let answer!: (value: { stopReason: string }) => void;
    // Holds the prompt open until the test calls `answer`, so the rerender below falls in the
    // middle of a running turn.
    connection.prompt.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const service = new CloudAgentColleagueService({ getCloudAgentConversationDetail: async () => ({ id: 'conv-1', status: 'RUNNING' }) });
    const credential = { sessionId: 'default', link: 'http://127.0.0.1:1/acp', token: 't', sessions: [{ sessionId: 's-1', sessionName: 'Old' }] };
    // The callback builds a new `cloudAgent` and a new `createConnection` on each render. The
    // single connect expected below therefore also requires that new identities of these props do
    // not reopen the chat.
    const { result, rerender } = renderHook(({ sessionId }) => useColleagueAgentChat({ agentId: 'a', instanceId: 'conv-1', sessionId, service, cloudAgent: { getCloudAgentSandboxSession: async () => credential }, createConnection: () => connection }), {
      initialProps: { sessionId: undefined as string | undefined },
    });
    await waitFor(() => expect(result.current.status).toBe('ready'));
    let turn!: Promise<void>;
    // The `void` keeps `act` from receiving the turn's promise. With it, `act` would become
    // asynchronous and wait for a prompt that has not been answered yet.
    act(() => void (turn = result.current.send([text('Hi')] as never, [])));
    await waitFor(() => expect(connection.prompt).toHaveBeenCalledTimes(1));
    // What the panel does once the chat reports its session.
    rerender({ sessionId: result.current.acpSessionId });
    // Answers and awaits the turn inside one `act`, so the state updates at the end of the turn
    // reach React before the assertions.
    await act(async () => {
      answer({ stopReason: 'end_turn' });
      await turn;
    });
    // The session id went from undefined to the one the chat had loaded. That names the same
    // target, so there is neither a second connect nor a disconnect.
    expect(connection.connect).toHaveBeenCalledTimes(1);
    expect(connection.disconnect).not.toHaveBeenCalled();
    expect(result.current.status).toBe('ready');
    // Another session of the conversation is another target.
    rerender({ sessionId: 's-other' });
    // `s-other` differs from the loaded `s-1`, so the chat is opened again and connects a second
    // time.
    await waitFor(() => expect(connection.connect).toHaveBeenCalledTimes(2));
  });
});

describe('artifacts and the session model', () => {
  // Adds the optional `setSessionModel`, which the base fake lacks. A refused switch throws before
  // it is recorded, so `switches` lists just the accepted ones.
  class ModelConnection extends FakeConnection {
    switches: Array<[string, string]> = [];
    switchFails = false;
    setSessionModel = vi.fn(async (sessionId: string, modelId: string) => {
      if (this.switchFails) throw new Error('model refused');
      this.switches.push([sessionId, modelId]);
    });
  }

  it("lists the session's announced artifacts, newest announcement winning, and ignores other sessions", async () => {
    const connection = new ModelConnection();
    const controller = makeController(connection);
    await controller.open({ agentId: 'a', instanceId: 'conv-1' });
    connection.emit('artifactCreated', { id: 'art-1', type: 'file', uri: 'agent:///workspace/report.md', title: 'Report', sessionId: 's-1' });
    connection.emit('artifactCreated', { id: 'art-x', type: 'file', uri: 'agent:///workspace/other.md', sessionId: 's-other' });
    connection.emit('artifactUpdated', { id: 'art-1', title: 'Report v2', sessionId: 's-1' });
    // Announcements are merged asynchronously, so the list is polled. `art-x` names `s-other` and
    // stays out, which leaves one entry.
    await vi.waitFor(() => expect(controller.snapshot.artifacts.map((artifact) => artifact.title)).toEqual(['Report v2']));
    // The update carried a title but no `uri`; the path from the first announcement has to survive
    // the merge.
    expect(controller.snapshot.artifacts[0]).toMatchObject({ key: 'art-1', path: '/workspace/report.md', sessionId: 's-1' });
    connection.emit('artifactDeleted', { id: 'art-1', sessionId: 's-1' });
    await vi.waitFor(() => expect(controller.snapshot.artifacts).toEqual([]));
  });

  it('forgets the artifacts when the chat moves to another conversation and stops hearing the old connection', async () => {
    const first = new ModelConnection();
    const second = new ModelConnection();
    // Each `open` takes the next connection from this list, so the test can still speak through
    // the first one after the chat has moved on.
    const connections = [first, second];
    const service = new CloudAgentColleagueService({ getCloudAgentConversationDetail: async () => ({ id: 'conv-1', status: 'RUNNING' }) });
    const credential = { sessionId: 'default', link: 'http://127.0.0.1:1/acp', token: 't', sessions: [{ sessionId: 's-1', sessionName: 'Old' }] };
    const controller = new ColleagueChatController({ service, cloudAgent: { getCloudAgentSandboxSession: async () => credential }, createConnection: () => connections.shift()!, waitForRetry: async () => undefined });
    await controller.open({ agentId: 'a', instanceId: 'conv-1' });
    // This announcement names no session, so it counts for the session the chat is on.
    first.emit('artifactCreated', { id: 'art-1', uri: 'agent:///workspace/a.md' });
    await vi.waitFor(() => expect(controller.snapshot.artifacts).toHaveLength(1));
    await controller.open({ agentId: 'a', instanceId: 'conv-2' });
    expect(controller.snapshot.artifacts).toEqual([]);
    first.emit('artifactCreated', { id: 'art-late', uri: 'agent:///workspace/late.md' });
    // Merging is asynchronous, so checking at once would pass even if the late artifact were still
    // on its way into the list.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(controller.snapshot.artifacts).toEqual([]);
  });

  it("reads the loaded session's model and records a switch only once the sandbox took it", async () => {
    const connection = new ModelConnection();
    // The reported model is not among the available ones, yet it has to be shown as it is: the
    // controller takes `currentModelId` without looking it up in the list.
    connection.loadSession.mockResolvedValue({ models: { currentModelId: 'retired', availableModels: [] } } as never);
    const controller = makeController(connection);
    await controller.open({ agentId: 'a', instanceId: 'conv-1' });
    expect(controller.snapshot.sessionModelId).toBe('retired');
    connection.switchFails = true;
    // A refused switch rejects to the caller, and the state goes on showing the model that the
    // session really runs.
    await expect(controller.setSessionModel('gpt-5')).rejects.toThrow('model refused');
    expect(controller.snapshot.sessionModelId).toBe('retired');
    connection.switchFails = false;
    await controller.setSessionModel('gpt-5');
    expect(connection.switches).toEqual([['s-1', 'gpt-5']]);
    expect(controller.snapshot.sessionModelId).toBe('gpt-5');
  });

  it('switches a model chosen before the conversation had a session into the new session before its first prompt', async () => {
    const connection = new ModelConnection();
    // The new session reports a model of its own, so the chosen one must replace `default-model`
    // both in the sandbox and in the state.
    connection.createSession.mockResolvedValue({ sessionId: 's-new', models: { currentModelId: 'default-model' } } as never);
    const order: string[] = [];
    connection.setSessionModel.mockImplementation(async (sessionId: string, modelId: string) => void order.push(`model ${sessionId} ${modelId}`));
    connection.prompt.mockImplementation(async () => {
      order.push('prompt');
      return { stopReason: 'end_turn' };
    });
    const service = new CloudAgentColleagueService({ getCloudAgentConversationDetail: async () => ({ id: 'conv-1', status: 'RUNNING' }), createCloudAgentConversationSession: async () => ({ sessionId: 's-new' }) } as never);
    // With no sessions listed there is nothing to load, so `open` ends without a session and the
    // first `send` has to create one.
    const credential = { sessionId: 'default', link: 'http://127.0.0.1:1/acp', token: 't', sessions: [] };
    const controller = new ColleagueChatController({ service, cloudAgent: { getCloudAgentSandboxSession: async () => credential }, createConnection: () => connection, waitForRetry: async () => undefined });
    await controller.open({ agentId: 'a', instanceId: 'conv-1' });
    expect(controller.snapshot.acpSessionId).toBeUndefined();
    controller.chooseModel('gpt-5');
    await controller.send([text('hi')]);
    // The switch needs a session id and the prompt needs the switch, so the order is create,
    // switch, prompt.
    expect(order).toEqual(['model s-new gpt-5', 'prompt']);
    expect(controller.snapshot.sessionModelId).toBe('gpt-5');
    await controller.send([text('again')]);
    // The session already runs the chosen model, so the second turn adds a prompt and no further
    // switch.
    expect(order).toEqual(['model s-new gpt-5', 'prompt', 'prompt']);
  });

  it('tells a failed switch before a prompt, still sends the prompt, and tries the switch again before the next', async () => {
    const connection = new ModelConnection();
    const failures: string[] = [];
    const service = new CloudAgentColleagueService({ getCloudAgentConversationDetail: async () => ({ id: 'conv-1', status: 'RUNNING' }) });
    const credential = { sessionId: 'default', link: 'http://127.0.0.1:1/acp', token: 't', sessions: [{ sessionId: 's-1', sessionName: 'Old' }] };
    const controller = new ColleagueChatController({
      service,
      cloudAgent: { getCloudAgentSandboxSession: async () => credential },
      createConnection: () => connection,
      waitForRetry: async () => undefined,
      // Collects the failures as text, to show that a failed switch reaches this callback and does
      // not reject the send.
      onModelSwitchFailed: (error, modelId) => failures.push(`${modelId}: ${(error as Error).message}`),
    });
    await controller.open({ agentId: 'a', instanceId: 'conv-1' });
    controller.chooseModel('gpt-5');
    connection.switchFails = true;
    await controller.send([text('first')]);
    expect(connection.prompt).toHaveBeenCalledTimes(1);
    expect(failures).toEqual(['gpt-5: model refused']);
    // The loaded session reported no model and the switch failed, so the model is unknown; the
    // chosen one must not be shown as running.
    expect(controller.snapshot.sessionModelId).toBeUndefined();
    connection.switchFails = false;
    await controller.send([text('second')]);
    // The choice outlived the failure and was tried again before the second prompt. One entry is
    // expected, since the refused try recorded nothing.
    expect(connection.switches).toEqual([['s-1', 'gpt-5']]);
    expect(connection.prompt).toHaveBeenCalledTimes(2);
    expect(controller.snapshot.sessionModelId).toBe('gpt-5');
  });
});
