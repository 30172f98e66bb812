// An agent connection whose prompt stream is scripted: a tour of content blocks and tool calls.
import {
  ConnectionEventHub,
  ORVANE_META_NAMESPACE,
  type AgentConnection,
  type AgentConnectionEvents,
  type AgentConnectionState,
  type ClientCapabilities,
  type ConnectionPromptOptions,
  type CreateSessionOptions,
  type InitializeResult,
  type JsonRpcId,
  type LoadSessionOptions,
  type NewSessionAnswer,
  type PendingPermission,
  type PromptAnswer,
  type SessionUpdateParams,
} from '@tarnwell/agent-client-protocol';
import type { TarnwellLogger } from '@tarnwell/core/logging';
import { MockHelpers, sleep, type ResponseGenerator } from './mock-helpers';
import { ACP_CONTENT_PAGE, SAMPLE_PYTHON, SAMPLE_READ_PATH, SAMPLE_SCRIPT } from './mock-samples';

/**
 * Pause in milliseconds between two scripts of the tour, on top of the sleeps inside the scripts
 * themselves.
 */
export const SCRIPT_GAP_MS = 500;
export const DEFAULT_MOCK_RESPONSE = 'This is a mock response.';

type Update = SessionUpdateParams['update'];
/**
 * A script is started with a session id and yields updates at its own pace. It runs only as fast
 * as its consumer asks for the next update.
 */
type Script = (sessionId: string) => AsyncGenerator<SessionUpdateParams>;

const textContent = (text: string) => ({ type: 'text', text });
const toolContent = (text: string) => [{ type: 'content', content: textContent(text) }];
/**
 * Extra fields go under one namespace key, which keeps them apart from other data in _meta.
 */
const metaOf = (fields: Record<string, unknown>) => ({ [ORVANE_META_NAMESPACE]: fields });

function notification(sessionId: string, update: Update): SessionUpdateParams {
  return { sessionId, update };
}

/** The prompt as the echo quotes it: a text as it is, else its text blocks and "[type]" for the others. */
export function promptEchoText(content: ConnectionPromptOptions['content']): string {
  if (typeof content === 'string') return content;
  // A text block "hi" followed by an image block becomes "hi", a line feed and "[image]".
  return content.map((block) => (block.type === 'text' ? block.text : `[${block.type}]`)).join('\n');
}

/** A text streamed in slices of 10 characters, each chunk carrying everything streamed so far. */
async function* cumulativeText(sessionId: string, text: string): AsyncGenerator<SessionUpdateParams> {
  // One id for the whole text marks the chunks as versions of the same message.
  const messageId = `m-${Date.now()}`;
  // The bound is length + 10 so that the last, possibly short, slice is included. A text of 25
  // characters runs with end at 10, 20 and 30 and yields 10, 20 and 25 characters; one of 20 stops
  // after two chunks, and an empty text yields nothing. A consumer has to replace the earlier
  // chunk, not append to it.
  for (let end = 10; end < text.length + 10; end += 10) {
    yield notification(sessionId, { sessionUpdate: 'agent_message_chunk', content: textContent(text.slice(0, end)), _meta: metaOf({ messageId }) });
    await sleep(50);
  }
}

/**
 * Yields intro, middle and closing as three separate messages, and the middle may be any content
 * block. The pauses of 200, 200 and 100 ms follow their step, so a run takes about half a second.
 */
async function* threeStepBlock(sessionId: string, middle: Record<string, unknown>, intro: string, closing: string): AsyncGenerator<SessionUpdateParams> {
  const steps: Array<[Record<string, unknown>, number]> = [
    [textContent(intro), 200],
    [middle, 200],
    [textContent(closing), 100],
  ];
  for (const [content, pause] of steps) {
    // The id is made anew inside the loop, so the three parts do not merge into one message; the
    // random suffix separates ids made in the same millisecond.
    yield notification(sessionId, { sessionUpdate: 'agent_message_chunk', content, _meta: metaOf({ messageId: `m-${Date.now()}-${Math.random().toString(36).slice(2, 7)}` }) });
    await sleep(pause);
  }
}

/** A tool call that starts pending and completes after one pause; the scripts whose steps are not fixed. */
function simpleToolCall(toolName: string, title: string, kind: string, extra: Record<string, unknown>, result: string): Script {
  return async function* (sessionId) {
    // Made when the script runs, not when it is built, and shared by both updates, because
    // toolCallId is what ties the completion to its call.
    const toolCallId = `tool-${toolName}-${Date.now()}`;
    const _meta = metaOf({ toolName, messageId: `m-${Date.now()}` });
    // The extra fields are spread after title, kind and status and could override them, but _meta
    // comes last and stays fixed.
    yield notification(sessionId, { sessionUpdate: 'tool_call', toolCallId, title, kind, status: 'pending', ...extra, _meta });
    await sleep(100);
    yield notification(sessionId, { sessionUpdate: 'tool_call_update', toolCallId, status: 'completed', content: toolContent(result), _meta });
  };
}

/**
 * Streams a file read as one tool call: pending, then growing slices of the sample while in
 * progress, then the full text on completion. Location and _meta are repeated on each update.
 */
export const sendMockReadContentToolCallFlow: Script = async function* (sessionId) {
  const toolCallId = `tool-${Date.now()}`;
  const _meta = metaOf({ toolName: 'read_file', messageId: `m-${Date.now()}` });
  const locations = [{ path: SAMPLE_READ_PATH, line: 0 }];
  yield notification(sessionId, { sessionUpdate: 'tool_call', toolCallId, title: 'Read File', status: 'pending', locations, _meta });
  await sleep(100);
  // Stops short of the full length, leaving the complete text to the completed update. A sample of
  // 50 characters would give slices of 20 and 40 and then complete with 50; one of 20 or fewer
  // would go straight from pending to completed.
  for (let end = 20; end < SAMPLE_SCRIPT.length; end += 20) {
    yield notification(sessionId, { sessionUpdate: 'tool_call_update', toolCallId, status: 'in_progress', content: toolContent(SAMPLE_SCRIPT.slice(0, end)), locations, _meta });
    await sleep(30);
  }
  yield notification(sessionId, { sessionUpdate: 'tool_call_update', toolCallId, status: 'completed', content: toolContent(SAMPLE_SCRIPT), locations, _meta });
};

/**
 * Marks the first done entries as completed: planEntries(2) gives two completed steps and leaves
 * "Run the checks" pending.
 */
const planEntries = (done: number) =>
  ['Read the project', 'Change the code', 'Run the checks'].map((content, index) => ({ content, priority: 'medium', status: index < done ? 'completed' : 'pending' }));

/** The scripts in their fixed order; `gapBefore` false joins a script to the one before without a pause. */
function tourScripts(echo: string): Array<{ script: Script; gapBefore: boolean }> {
  // Twelve scripts, ten of which ask for a gap, so the gaps alone add 10 × 500 ms = 5 seconds to a
  // tour. The first plan joins the to-do call without a pause, and the second plan shows the same
  // entries further along. The list is rebuilt for each prompt because the echo text is part of
  // it.
  const scripts: Array<[Script, boolean]> = [
    [(sessionId) => cumulativeText(sessionId, echo), false],
    [(sessionId) => threeStepBlock(sessionId, { type: 'resource', resource: { uri: 'file:///mock/example.py', mimeType: 'text/x-python', text: SAMPLE_PYTHON } }, 'An embedded sample file:\n\n', '\n\nThat was an embedded resource.'), true],
    [(sessionId) => threeStepBlock(sessionId, { type: 'resource_link', name: 'ACP Content Protocol', mimeType: 'text/html', description: 'Agent Client Protocol - Content specification', size: 256000, uri: ACP_CONTENT_PAGE }, 'A link to the content reference:\n\n', '\n\nThat was a resource link.'), true],
    [simpleToolCall('edit_file', 'Edit File', 'edit', { locations: [{ path: '/mock/project/app.ts', line: 0 }] }, 'export const greeting = "hello";'), true],
    [simpleToolCall('edit_diff', 'Edit File (diff)', 'edit', { content: [{ type: 'diff', path: '/mock/project/app.ts', oldText: 'hello', newText: 'hello, world' }] }, 'Applied 1 change'), true],
    [sendMockReadContentToolCallFlow, true],
    [simpleToolCall('search_content', 'Search Content', 'search', { rawInput: { pattern: 'greeting' } }, 'app.ts:1: export const greeting'), true],
    [simpleToolCall('search_file', 'Search Files', 'search', { rawInput: { pattern: '*.ts' } }, 'app.ts\nindex.ts'), true],
    [simpleToolCall('web_search', 'Web Search', 'fetch', { rawInput: { query: 'agent client protocol' } }, 'Agent Client Protocol - overview'), true],
    [simpleToolCall('todo_write', 'Write To-dos', 'other', { rawInput: { todos: planEntries(0) } }, '3 to-dos written'), true],
    [async function* (sessionId) {
      yield notification(sessionId, { sessionUpdate: 'plan', entries: planEntries(0) });
    }, false],
    [async function* (sessionId) {
      yield notification(sessionId, { sessionUpdate: 'plan', entries: planEntries(2) });
    }, true],
  ];
  return scripts.map(([script, gapBefore]) => ({ script, gapBefore }));
}

export class MockAgentConnection extends ConnectionEventHub<AgentConnectionEvents> implements AgentConnection {
  readonly transport = 'cloud' as const;
  readonly agentId: string;
  readonly capabilities: Record<string, unknown>;
  readonly artifacts = new Map<string, unknown>();
  /**
   * Nothing in this class adds entries here, so a caller has to put a request in before
   * resolvePermission or rejectPermission can succeed.
   */
  readonly pendingPermissions = new Map<JsonRpcId, PendingPermission>();
  /**
   * Keeps the chosen option of resolved requests; a rejection leaves no entry.
   */
  readonly permissionResults = new Map<JsonRpcId, string>();
  readonly pendingQuestions = new Map<string, unknown>();
  private responseGenerator: ResponseGenerator | undefined;
  private _state: AgentConnectionState = 'disconnected';
  private _initializeResult: InitializeResult | undefined;
  private sessionCounter = 0;

  constructor(agentId: string, capabilities: Record<string, unknown> = {}, responseGenerator?: ResponseGenerator) {
    super(console as unknown as TarnwellLogger);
    this.agentId = agentId;
    this.capabilities = capabilities;
    this.responseGenerator = responseGenerator;
  }

  get state(): AgentConnectionState {
    return this._state;
  }

  get isInitialized(): boolean {
    return this._state === 'initialized';
  }

  get initializeResult(): InitializeResult | undefined {
    // Keeps its value after disconnect, so isInitialized, not this result, tells whether the
    // connection is up.
    return this._initializeResult;
  }

  setResponseGenerator(generator: ResponseGenerator | undefined): void {
    this.responseGenerator = generator;
  }

  async connect(_clientCapabilities?: ClientCapabilities): Promise<InitializeResult> {
    // A repeated connect on an initialized connection returns the stored result at once and emits
    // no second connected event. After a disconnect the state no longer matches, and the whole
    // handshake runs again.
    if (this._state === 'initialized' && this._initializeResult) return this._initializeResult;
    this._state = 'connecting';
    await sleep(50);
    this._state = 'initialized';
    // Set together with the state before the event goes out, so a connected listener already sees
    // an initialized connection and its result.
    this._initializeResult = { protocolVersion: 1, agentInfo: { name: 'Mock Agent', version: '1.0.0' }, agentCapabilities: this.capabilities } as InitializeResult;
    this.emit('connected', undefined);
    return this._initializeResult;
  }

  async disconnect(): Promise<void> {
    // Disconnecting twice emits the event once.
    if (this._state === 'disconnected') return;
    this._state = 'disconnected';
    this.emit('disconnected', undefined);
  }

  async createSession(_options: CreateSessionOptions): Promise<NewSessionAnswer> {
    this.sessionCounter += 1;
    // Ids count up per connection, so the first session of agent "a1" is "mock-session-a1-1". The
    // agent id keeps sessions of different agents apart.
    return { sessionId: `mock-session-${this.agentId}-${this.sessionCounter}` };
  }

  /**
   * Accepts whatever session id is given and replays no history.
   */
  async loadSession(_options: LoadSessionOptions) {
    return {};
  }

  /**
   * Runs the same stream as promptStream to its end and answers end_turn. An error thrown by the
   * response generator rejects this promise.
   */
  async prompt(sessionId: string, options: ConnectionPromptOptions): Promise<PromptAnswer> {
    for await (const _update of this.promptStream(sessionId, options)) {
      // Draining the stream emits every update to the listeners.
    }
    return { stopReason: 'end_turn' };
  }

  async *promptStream(sessionId: string, options: ConnectionPromptOptions): AsyncGenerator<SessionUpdateParams> {
    // Read once when the stream starts, so a generator set during a running prompt applies from
    // the next prompt on.
    const generator = this.responseGenerator ?? MockHelpers.textResponse(DEFAULT_MOCK_RESPONSE);
    // The tour comes first and the configured response after it, so a test that looks for its own
    // reply has to read past the tour.
    for await (const update of this.generateMockMessages(sessionId, options)) {
      // Listeners get the update before the consumer of the stream does. As the stream is lazy, a
      // consumer that stops early also stops the events.
      this.emitNotification(update);
      yield update;
    }
    for await (const update of generator(sessionId, options)) {
      this.emitNotification(update);
      yield update;
    }
  }

  async *generateMockMessages(sessionId: string, options: ConnectionPromptOptions): AsyncGenerator<SessionUpdateParams> {
    const echo = `你刚才说的是：「${promptEchoText(options.content)}」。下面带你看一遍各种内容块。`;
    let isFirst = true;
    for (const { script, gapBefore } of tourScripts(echo)) {
      // Nothing precedes the first script, so it starts at once whatever its flag says.
      if (!isFirst && gapBefore) await sleep(SCRIPT_GAP_MS);
      isFirst = false;
      yield* script(sessionId);
    }
  }

  emitNotification(update: SessionUpdateParams): void {
    this.emit('sessionUpdate', update);
  }

  /**
   * Resolves without effect: a prompt stream that is already running goes on to its end.
   */
  async cancel(_sessionId: string): Promise<void> {}

  async setSessionMode(_sessionId: string, _modeId: string): Promise<void> {}

  async setSessionConfigOption(_sessionId: string, _configId: string, _value: unknown): Promise<void> {}

  resolvePermission(requestId: JsonRpcId, optionId: string): boolean {
    // The delete doubles as the check that the request is pending, so a second answer to the same
    // id returns false and emits nothing.
    if (!this.pendingPermissions.delete(requestId)) return false;
    this.permissionResults.set(requestId, optionId);
    this.emit('permissionResolved', { requestId, optionId });
    return true;
  }

  rejectPermission(requestId: JsonRpcId, reason?: string): boolean {
    // Shares the pending map with resolvePermission, so whichever is called first settles the
    // request.
    if (!this.pendingPermissions.delete(requestId)) return false;
    this.emit('permissionRejected', { requestId, reason });
    return true;
  }

  getPendingPermissions(): Map<JsonRpcId, PendingPermission> {
    // Returns a copy, so a caller can settle requests while looping over the result.
    return new Map(this.pendingPermissions);
  }
}
