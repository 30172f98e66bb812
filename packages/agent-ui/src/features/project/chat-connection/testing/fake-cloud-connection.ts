// A stand-in for the cloud ACP connection: events are emitted by the test, loading replays a scripted history.
import type { LoadSessionAnswer } from '@tarnwell/agent-client-protocol';
import type { TaskSessionInfo } from '@tarnwell/contracts';
import type { ProjectChatAcpConnection } from '../project-chat-service';
import type { SessionNotification } from '../project-chat-notifications';

/**
 * A `never` parameter lets handlers of different payload types be stored together; `emit` has to
 * cast them back before calling.
 */
type Handler = (payload: never) => unknown;

export class FakeCloudConnection implements ProjectChatAcpConnection {
  readonly listeners = new Map<string, Set<Handler>>();
  disconnects = 0;
  readonly modelCalls: string[] = [];
  readonly modeCalls: string[] = [];
  readonly prompts: Array<{ content: unknown[]; _meta?: Record<string, unknown>; settle: (answer: { stopReason: string }) => void; fail: (error: Error) => void }> = [];
  loadError: Error | undefined;
  modelError: Error | undefined;

  constructor(
    readonly info: TaskSessionInfo,
    private readonly history: SessionNotification[] = [],
  ) {}

  /**
   * Registers the handler in the event's set, made on first use. The same function added twice is
   * held once, and the returned callback removes just that handler.
   */
  on(event: string, handler: Handler): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /**
   * Calls the handlers synchronously in the order they were added and drops their results, so a
   * promise from an async handler is not awaited. An event without listeners does nothing.
   */
  emit(event: string, payload: unknown): void {
    for (const handler of this.listeners.get(event) ?? []) (handler as (value: unknown) => unknown)(payload);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  async connect(): Promise<unknown> {
    return {};
  }

  async disconnect(): Promise<void> {
    this.disconnects += 1;
  }

  /**
   * Listeners must be registered before this call: with no `await` inside, the whole history is
   * emitted before the promise is even returned. A set `loadError` rejects before the first
   * notification.
   */
  async loadSession(): Promise<LoadSessionAnswer> {
    if (this.loadError) throw this.loadError;
    for (const notification of this.history) this.emit('sessionUpdate', notification);
    return { modes: { currentModeId: 'default', availableModes: [] }, models: { currentModelId: 'model-a', availableModels: [] } } as unknown as LoadSessionAnswer;
  }

  async setSessionModel(_sessionId: string, modelId: string): Promise<void> {
    // The failure comes before the push, so `modelCalls` holds only the changes that went through.
    if (this.modelError) throw this.modelError;
    this.modelCalls.push(modelId);
  }

  async setSessionMode(_sessionId: string, modeId: string): Promise<void> {
    this.modeCalls.push(modeId);
  }

  /**
   * The executor runs at once, so the entry is in `prompts` as soon as the call returns. The
   * promise stays pending until `settle` or `fail` of that entry is called.
   */
  prompt(_sessionId: string, options: { content: unknown[]; _meta?: Record<string, unknown> }): Promise<{ stopReason?: string }> {
    return new Promise((resolve, reject) => this.prompts.push({ ...options, settle: resolve, fail: reject }));
  }
}

/** A notification in the runtime's form. */
export function notification(
  kind: string,
  options: { text?: string; mode?: 'history' | 'stream'; requestId?: string; flatRequestId?: string; sender?: string; messageId?: string; sessionId?: string } = {},
): SessionNotification {
  const nested: Record<string, unknown> = {};
  if (options.mode) nested.mode = options.mode;
  if (options.requestId) nested.requestId = options.requestId;
  if (options.sender) nested.turnSenderUserId = options.sender;
  const update: NonNullable<SessionNotification['update']> = { sessionUpdate: kind, messageId: options.messageId ?? 'm-1' };
  // An empty `text` still produces a content block, unlike the truthiness checks around it, which
  // leave empty strings out.
  if (options.text !== undefined) update.content = { type: 'text', text: options.text };
  if (options.flatRequestId) update._meta = { 'orvane/requestId': options.flatRequestId };
  return { sessionId: options.sessionId ?? 'sess-1', update, _meta: { orvane: nested } };
}
