// The agent side of the mock: its own sessions, scripted replies, canned histories and permission waits.
import { ORVANE_META_NAMESPACE, type McpServerConfig, type SessionUpdateParams } from '@tarnwell/agent-client-protocol';
import { sleep } from './mock-helpers';
import {
  ACP_CONTENT_PAGE,
  approvalOptions,
  FOLLOWUP_OPTIONS,
  FOLLOWUP_QUESTION,
  SAMPLE_CONFIG_PATH,
  SAMPLE_CONFIG_TEXT,
  SAMPLE_PREVIEW_URL,
  SAMPLE_PYTHON,
  SAMPLE_SHELL_COMMAND,
} from './mock-samples';

/**
 * Time in milliseconds, one minute, after which an unanswered permission request settles as
 * cancelled.
 */
export const PERMISSION_WAIT_MS = 60_000;
const HOUR_MS = 3_600_000;

export interface MockSessionRecord {
  cwd: string;
  mcpServers: McpServerConfig[];
  createdAt: number;
}

export interface ListedMockSession extends MockSessionRecord {
  sessionId: string;
  title: string;
}

export type ProviderEventType = 'session_update' | 'error' | 'request_permission' | 'connected' | 'done';

export interface ProviderEvent {
  /**
   * The union with string widens the type to plain string, so unlisted event types compile and end
   * in the default branch of emitEvent.
   */
  type: ProviderEventType | string;
  sessionId: string;
  messageId: string;
  timestamp: number;
  /**
   * Needed by session_update events; emitEvent drops such an event silently when it is absent.
   */
  notification?: SessionUpdateParams;
  /**
   * For error events, data.error holds the message text.
   */
  data?: Record<string, unknown>;
}

export interface PermissionDecision {
  outcome: string;
  optionId?: string;
}

/**
 * timedOut tells a caller whether the outcome was given through releasePermissionRequest or came
 * from the timer.
 */
export type PermissionWaitOutcome = PermissionDecision & { timedOut: boolean };

export type SessionUpdateCallback = (update: { notification: SessionUpdateParams; messageId: string }) => void;
export type ErrorCallback = (sessionId: string, error: Error) => void;

/**
 * The content is plain text, or, for an assistant entry starting with "[", a JSON array of
 * provider events that loadSession replays one by one.
 */
interface HistoryEntry {
  type: 'user' | 'assistant';
  content: string;
  timestamp: number;
}

/**
 * The keys match the ids seeded in the provider's constructor; other sessions get a title made
 * from their id.
 */
const INITIAL_TITLES: Readonly<Record<string, string>> = { '1': '开发五子棋游戏', '2': '修复登录页面样式', '3': 'API 接口优化' };

/**
 * Timestamps are offsets from base, so the canned sessions look recent whenever the provider is
 * built. Session "1" begins one hour before base and its next entries follow at one-second steps.
 * Session "3" has no history, so loading it replays nothing.
 */
function mockSessionHistories(base: number): Record<string, HistoryEntry[]> {
  // Serialized to a string because a history entry carries text; its leading "[" is what makes
  // loadSession parse it.
  const toolEvents = JSON.stringify([
    {
      type: 'session_update',
      sessionId: '1',
      messageId: 'history-1-tool',
      timestamp: base,
      notification: { sessionId: '1', update: { sessionUpdate: 'tool_call', toolCallId: 'history-tool-1', title: 'Write File', kind: 'edit', status: 'completed' } },
    },
  ]);
  return {
    '1': [
      { type: 'user', content: '帮我开发一个五子棋游戏', timestamp: base - HOUR_MS },
      { type: 'assistant', content: '好的，我先搭建棋盘和落子逻辑。', timestamp: base - HOUR_MS + 1000 },
      { type: 'assistant', content: toolEvents, timestamp: base - HOUR_MS + 2000 },
    ],
    '2': [
      { type: 'user', content: '登录页面的按钮错位了', timestamp: base - 2 * HOUR_MS },
      { type: 'assistant', content: '我调整了按钮容器的弹性布局。', timestamp: base - 2 * HOUR_MS + 1000 },
    ],
  };
}

export function mockNewSessionResponse(sessionId: string) {
  return {
    sessionId,
    modes: { availableModes: [{ id: 'default', name: 'Default' }, { id: 'plan', name: 'Plan' }], currentModeId: 'default' },
  };
}

export function mockInitializeResponse() {
  return { protocolVersion: 1, agentInfo: { name: 'Mock Agent', version: '1.0.0' }, agentCapabilities: { loadSession: true } };
}

function randomBase36(length: number): string {
  let text = '';
  // Loops because the base-36 form of a random number varies in length and can be too short: a
  // random value of 0 prints as "0" and contributes nothing after slice(2).
  while (text.length < length) text += Math.random().toString(36).slice(2);
  return text.slice(0, length);
}

/** The prompt's text: a text prompt itself, else the texts of its text blocks joined by line feeds. */
export function extractTextFromRequest(request: { prompt?: unknown }): string {
  const prompt = request.prompt;
  if (typeof prompt === 'string') return prompt;
  // A missing prompt, or one that is neither text nor a list, counts as empty text instead of
  // failing.
  if (!Array.isArray(prompt)) return '';
  // Blocks of other types are dropped without a trace, unlike in promptEchoText, which leaves
  // "[type]" in their place.
  return prompt
    .filter((block): block is { type: 'text'; text: string } => typeof block === 'object' && block !== null && (block as { type?: unknown }).type === 'text')
    .map((block) => block.text)
    .join('\n');
}

const textContent = (text: string) => ({ type: 'text', text });
const toolContent = (text: string) => [{ type: 'content', content: textContent(text) }];
const toolMeta = (toolName: string) => ({ [ORVANE_META_NAMESPACE]: { toolName } });

export class MockAgentProvider {
  private readonly sessions = new Map<string, MockSessionRecord>();
  private readonly sessionUpdateCallbacks = new Set<SessionUpdateCallback>();
  private readonly errorCallbacks = new Set<ErrorCallback>();
  /**
   * Holds the resolve function of each waiting permission request by tool call id. An entry is
   * taken out before its promise settles, so a request is answered once.
   */
  private readonly permissionResolvers = new Map<string, (outcome: PermissionWaitOutcome) => void>();
  private readonly histories: Record<string, HistoryEntry[]>;

  constructor() {
    // A single reading of the clock serves sessions and histories, so the creation times of
    // sessions "1" and "2" equal the timestamps of their first messages.
    const now = Date.now();
    console.log('[MockAgentProvider] initialised');
    for (const [id, age] of [['1', HOUR_MS], ['2', 2 * HOUR_MS], ['3', 24 * HOUR_MS]] as const) {
      this.sessions.set(id, { cwd: '/Users/example/Project', mcpServers: [], createdAt: now - age });
    }
    this.histories = mockSessionHistories(now);
  }

  /**
   * Returns the function that unsubscribes. Callbacks live in a set, so registering the same
   * function twice calls it once per update, and either unsubscribe removes it.
   */
  onSessionUpdate(callback: SessionUpdateCallback): () => void {
    this.sessionUpdateCallbacks.add(callback);
    return () => void this.sessionUpdateCallbacks.delete(callback);
  }

  onError(callback: ErrorCallback): () => void {
    this.errorCallbacks.add(callback);
    return () => void this.errorCallbacks.delete(callback);
  }

  async newSession(request: { cwd: string; mcpServers?: McpServerConfig[] }) {
    await sleep(100);
    // The random part separates sessions created within the same millisecond.
    const sessionId = `sess_${Date.now()}_${randomBase36(7)}`;
    this.sessions.set(sessionId, { cwd: request.cwd, mcpServers: request.mcpServers ?? [], createdAt: Date.now() });
    return mockNewSessionResponse(sessionId);
  }

  async loadSession(request: { sessionId: string; cwd?: string; mcpServers?: McpServerConfig[] }): Promise<Record<string, never>> {
    const { sessionId } = request;
    // Loading does not require a known id: an unknown one is added, and a known one has its record
    // replaced. Its createdAt becomes the current time, and an omitted cwd becomes empty text.
    this.sessions.set(sessionId, { cwd: request.cwd ?? '', mcpServers: request.mcpServers ?? [], createdAt: Date.now() });
    const history = this.histories[sessionId] ?? [];
    // Entries are replayed in order through the normal update callbacks, and the promise resolves
    // once the last one is out. Session "1" has two text entries and one tool event, so its sleeps
    // add up to 50 + 50 + 20 = 120 ms. Callbacks must be registered before the call to see the
    // replay.
    for (const [index, entry] of history.entries()) {
      // Limited to assistant entries, so a user message that starts with "[" is still replayed as
      // text.
      if (entry.type === 'assistant' && entry.content.startsWith('[')) {
        let events: ProviderEvent[];
        try {
          events = JSON.parse(entry.content) as ProviderEvent[];
        } catch (error) {
          console.warn('[MockAgentProvider] skipped a history entry that does not parse:', error);
          // One unreadable entry is skipped and the rest of the history still plays.
          continue;
        }
        for (const event of events) {
          await sleep(20);
          this.emitEvent(event);
        }
        continue;
      }
      await sleep(50);
      // The whole text goes out in one chunk, and the entry's type decides whether it appears as a
      // user or an agent message. The event keeps the entry's original timestamp.
      this.emitEvent({
        type: 'session_update',
        sessionId,
        messageId: `load-${sessionId}-${index}-${Date.now()}`,
        timestamp: entry.timestamp,
        notification: { sessionId, update: { sessionUpdate: entry.type === 'user' ? 'user_message_chunk' : 'agent_message_chunk', content: textContent(entry.content) } },
      });
    }
    return {};
  }

  async sendMessage(request: { sessionId: string; prompt?: unknown }): Promise<void> {
    const text = extractTextFromRequest(request);
    try {
      await this.sendMockMessage(request.sessionId, text);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Unknown error';
      // A failure is reported twice on purpose of the two channels: error callbacks get a new
      // Error built from the message, and the caller's promise rejects with the original error.
      this.emitEvent({ type: 'error', sessionId: request.sessionId, messageId: `error-${Date.now()}`, timestamp: Date.now(), data: { error: message } });
      throw error;
    }
  }

  /** Picks the script by a word of the prompt; anything else is echoed back as streamed text. */
  async sendMockMessage(sessionId: string, text: string): Promise<void> {
    const messageId = `msg-${Date.now()}`;
    const lower = text.toLowerCase();
    // The first match wins, so the order decides prompts with several words: "resource link" sends
    // the link, and "write a command" takes the command flow. Matching is by substring and ignores
    // case, so "rewrite" also counts as write.
    if (lower.includes('link')) return this.sendMockResourceLink(sessionId, messageId);
    if (lower.includes('resource')) return this.sendMockEmbeddedResource(sessionId, messageId);
    if (lower.includes('question')) return this.sendMockAskFollowupQuestionToolCallFlow(sessionId, messageId);
    if (lower.includes('preview')) return this.sendMockPreviewUrlToolCallFlow(sessionId, messageId);
    if (lower.includes('command')) return this.sendMockExecuteCommandWithApprovalToolCallFlow(sessionId, messageId);
    if (lower.includes('write')) return this.sendMockWriteFileWithApprovalToolCallFlow(sessionId, messageId);
    // The reply quotes the prompt in its original case. An empty prompt still streams the 12
    // characters of the prefix, as two chunks.
    return this.streamMockTextContent(sessionId, messageId, `Mock reply: ${text}`);
  }

  /**
   * Sends separate slices of 10 characters, not the growing text that MockAgentConnection streams:
   * 25 characters go out as 10, 10 and 5, and a consumer has to append them. An empty text sends
   * nothing.
   */
  async streamMockTextContent(sessionId: string, messageId: string, text: string): Promise<void> {
    for (let start = 0; start < text.length; start += 10) {
      this.sendUpdate(sessionId, messageId, { sessionUpdate: 'agent_message_chunk', content: textContent(text.slice(start, start + 10)) });
      await sleep(50);
    }
  }

  async sendMockEmbeddedResource(sessionId: string, messageId: string): Promise<void> {
    // The three parts get their own suffix on the message id, so they arrive as separate messages
    // although they belong to one reply.
    this.sendUpdate(sessionId, `${messageId}-intro`, { sessionUpdate: 'agent_message_chunk', content: textContent('Here is an embedded sample file:\n\n') });
    await sleep(200);
    this.sendUpdate(sessionId, `${messageId}-resource`, {
      sessionUpdate: 'agent_message_chunk',
      content: { type: 'resource', resource: { uri: 'file:///mock/example.py', mimeType: 'text/x-python', text: SAMPLE_PYTHON } },
    });
    await sleep(200);
    this.sendUpdate(sessionId, `${messageId}-conclusion`, { sessionUpdate: 'agent_message_chunk', content: textContent('\n\nThat was the embedded resource.') });
    await sleep(100);
  }

  async sendMockResourceLink(sessionId: string, messageId: string): Promise<void> {
    // Same three-part pacing as the embedded resource, but the middle part carries just a
    // description and a URI, not the content itself.
    this.sendUpdate(sessionId, `${messageId}-intro`, { sessionUpdate: 'agent_message_chunk', content: textContent('Here is a link to the content reference:\n\n') });
    await sleep(200);
    this.sendUpdate(sessionId, `${messageId}-link`, {
      sessionUpdate: 'agent_message_chunk',
      content: { type: 'resource_link', name: 'ACP Content Protocol', mimeType: 'text/html', description: 'Agent Client Protocol - Content specification', size: 256000, uri: ACP_CONTENT_PAGE },
    });
    await sleep(200);
    this.sendUpdate(sessionId, `${messageId}-conclusion`, { sessionUpdate: 'agent_message_chunk', content: textContent('\n\nThat was the resource link.') });
    await sleep(100);
  }

  /**
   * Leaves the tool call in progress and returns without waiting for an answer. The question and
   * its options travel in rawInput, which both updates repeat.
   */
  async sendMockAskFollowupQuestionToolCallFlow(sessionId: string, messageId: string): Promise<void> {
    const toolCallId = `tool-afq-${Date.now()}`;
    const rawInput = { question: FOLLOWUP_QUESTION, options: FOLLOWUP_OPTIONS };
    const _meta = toolMeta('ask_followup_question');
    this.sendUpdate(sessionId, messageId, { sessionUpdate: 'tool_call', toolCallId, title: 'Ask Followup Question', kind: 'other', status: 'pending', rawInput, _meta });
    await sleep(100);
    this.sendUpdate(sessionId, messageId, { sessionUpdate: 'tool_call_update', toolCallId, status: 'in_progress', rawInput, _meta });
  }

  async sendMockPreviewUrlToolCallFlow(sessionId: string, messageId: string): Promise<void> {
    // The same id runs through all three updates, from pending through in_progress to completed,
    // which takes about 200 + 800 = 1000 ms.
    const toolCallId = `tool-pu-${Date.now()}`;
    const url = SAMPLE_PREVIEW_URL;
    const _meta = toolMeta('preview_url');
    this.sendUpdate(sessionId, messageId, { sessionUpdate: 'tool_call', toolCallId, title: 'Preview URL', kind: 'other', status: 'pending', rawInput: { url }, _meta });
    await sleep(200);
    this.sendUpdate(sessionId, messageId, { sessionUpdate: 'tool_call_update', toolCallId, status: 'in_progress', content: toolContent(`Loading preview for ${url}...`), _meta });
    await sleep(800);
    this.sendUpdate(sessionId, messageId, {
      sessionUpdate: 'tool_call_update',
      toolCallId,
      status: 'completed',
      content: toolContent(`Preview loaded successfully for ${url}`),
      rawOutput: { url, title: 'Example Preview', screenshot: '[screenshot placeholder]', status: 200 },
      _meta,
    });
  }

  async sendMockExecuteCommandWithApprovalToolCallFlow(sessionId: string, messageId: string): Promise<void> {
    const toolCallId = `tool-ec-approval-${Date.now()}`;
    // The approval options are part of the tool input, so a consumer can offer them from the
    // update alone; this flow does not call requestPermission.
    const rawInput = { command: SAMPLE_SHELL_COMMAND, requires_approval: true, permissionRequest: { options: approvalOptions('运行') } };
    const _meta = toolMeta('execute_command');
    this.sendUpdate(sessionId, messageId, { sessionUpdate: 'tool_call', toolCallId, title: 'Execute Command', kind: 'execute', status: 'pending', rawInput, _meta });
    await sleep(200);
    // The status stays pending in the second update: the text now says that approval is awaited,
    // and the method returns without running or completing anything.
    this.sendUpdate(sessionId, messageId, {
      sessionUpdate: 'tool_call_update',
      toolCallId,
      status: 'pending',
      content: toolContent(`$ ${SAMPLE_SHELL_COMMAND}\n\nWaiting for approval...`),
      rawInput,
      _meta,
    });
  }

  async sendMockWriteFileWithApprovalToolCallFlow(sessionId: string, messageId: string): Promise<void> {
    const toolCallId = `tool-wtf-approval-${Date.now()}`;
    const locations = [{ path: SAMPLE_CONFIG_PATH, line: 0 }];
    // The proposed file text is in the input from the start, and the second update shows it as
    // content while the call is still pending, so it can be read before a decision.
    const rawInput = { filePath: SAMPLE_CONFIG_PATH, content: SAMPLE_CONFIG_TEXT, permissionRequest: { options: approvalOptions('允许') } };
    const _meta = toolMeta('write_to_file');
    this.sendUpdate(sessionId, messageId, { sessionUpdate: 'tool_call', toolCallId, title: 'Write File', kind: 'edit', status: 'pending', locations, rawInput, _meta });
    await sleep(200);
    this.sendUpdate(sessionId, messageId, { sessionUpdate: 'tool_call_update', toolCallId, status: 'pending', content: toolContent(SAMPLE_CONFIG_TEXT), locations, rawInput, _meta });
  }

  requestPermission(sessionId: string, toolCallId: string, toolCall: unknown, options: unknown[]): Promise<PermissionWaitOutcome> {
    this.emitEvent({ type: 'request_permission', sessionId, messageId: `permission-${toolCallId}`, timestamp: Date.now(), data: { sessionId, toolCall, options } });
    return new Promise((resolve) => {
      // Stored under the tool call id, which is the key releasePermissionRequest needs to settle
      // this promise.
      this.permissionResolvers.set(toolCallId, resolve);
      setTimeout(() => {
        // The timer is not cancelled on release, so it may fire for a request that is already
        // settled. Comparing the function itself, not just the presence of the id, also keeps an
        // old timer from cancelling a newer request under the same id.
        if (this.permissionResolvers.get(toolCallId) !== resolve) return;
        this.permissionResolvers.delete(toolCallId);
        // A timeout is delivered as a normal result with a reject option, so the waiting code
        // needs no catch for it.
        resolve({ outcome: 'cancelled', optionId: 'reject-once', timedOut: true });
      }, PERMISSION_WAIT_MS);
    });
  }

  releasePermissionRequest(toolCallId: string, outcome: PermissionDecision): void {
    const resolve = this.permissionResolvers.get(toolCallId);
    // A late or repeated release finds no entry and ends in a warning, so the first outcome
    // stands.
    if (!resolve) {
      console.warn(`[MockAgentProvider] No pending permission request found for toolCallId: ${toolCallId}`);
      return;
    }
    this.permissionResolvers.delete(toolCallId);
    // timedOut is written after the spread, so a decision object cannot override it.
    resolve({ ...outcome, timedOut: false });
  }

  getAllSessions(): ListedMockSession[] {
    // Sessions come in the order they were first added, and reloading a known one keeps its place.
    // The records are shallow copies, so mcpServers is still the provider's own array. A created
    // session is titled "Session " plus its id.
    return [...this.sessions].map(([sessionId, record]) => ({ ...record, sessionId, title: INITIAL_TITLES[sessionId] ?? `Session ${sessionId}` }));
  }

  destroy(): void {
    this.sessions.clear();
    this.sessionUpdateCallbacks.clear();
    this.errorCallbacks.clear();
    this.permissionResolvers.clear();
  }

  emitEvent(event: ProviderEvent): void {
    switch (event.type) {
      case 'error':
        // Callbacks get a real Error even though the event carries text; a missing or non-text
        // message becomes "Unknown error".
        return this.emitError(event.sessionId, new Error(typeof event.data?.error === 'string' ? event.data.error : 'Unknown error'));
      case 'session_update':
        if (event.notification) this.emitSessionUpdate(event.notification, event.messageId);
        return;
      case 'connected':
      case 'done':
        console.log(`[MockAgentProvider] event type "${event.type}" is no longer used`);
        return;
      default:
        console.log(`[MockAgentProvider] unknown event type "${event.type}"`);
    }
  }

  /**
   * Builds the event around an update and sends it through emitEvent, so scripted replies and
   * replayed history reach callbacks by the same path. The session id is set on both the event and
   * its notification.
   */
  private sendUpdate(sessionId: string, messageId: string, update: SessionUpdateParams['update']): void {
    this.emitEvent({ type: 'session_update', sessionId, messageId, timestamp: Date.now(), notification: { sessionId, update } });
  }

  private emitSessionUpdate(notification: SessionUpdateParams, messageId: string): void {
    // Loops over a copy, so a callback that subscribes or unsubscribes during delivery does not
    // change who gets this update.
    for (const callback of [...this.sessionUpdateCallbacks]) {
      try {
        callback({ notification, messageId });
      } catch (error) {
        // A throwing callback is logged and passed over, so the others still get the update and
        // the script that sent it goes on.
        console.error('[MockAgentProvider] session update callback failed:', error);
      }
    }
  }

  private emitError(sessionId: string, error: Error): void {
    // Uses the same copy and catch as the update delivery, so a failing error callback cannot
    // replace the error that sendMessage is about to rethrow.
    for (const callback of [...this.errorCallbacks]) {
      try {
        callback(sessionId, error);
      } catch (failure) {
        console.error('[MockAgentProvider] error callback failed:', failure);
      }
    }
  }
}
