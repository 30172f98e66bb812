// The send road: show the user message at once, make sure of the launch configuration and model, call
// the daemon's prompt operation and hand its answer to the turn end. Also the injected system message,
// the yield request and plan acceptance, which start or steer a turn the same way.
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { MessageConverter } from '../../messages/message-converter';
import { registerSessionInfo } from '../../session-store/conversation-store/records';
import { getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import { upsertSessionConversationRecord } from '../../session-store/conversation-store/record-writer';
import type { ConversationRecord } from '../../session-store/conversation-store/records';
import type { TranscriptMessage } from '../../session-store/cells';
import { upsertSessionTranscriptMessageById } from '../../session-store/transcript-store';
import type { AdapterDeps } from '../adapter-deps';
import type { AdapterState } from '../adapter-state';
import { type AdapterDaemonClient, type DaemonOperation, type DaemonApi } from '../daemon-access';
import type { ChatMessage } from '../message-emission';
import { asPlainRecord, cloneRecord, formatUnknownError } from '../records';
import { buildTransportLostPromptResponse, isDaemonConnectionLostError } from '../turn-end/transport-response';
import type { LaunchIntent } from '../launch-config/launch-config-rules';
import type { DiagLog } from './diag-logs';
import type { SendPromptRequest } from './prompt-requests';

export interface PromptRequest {
  sessionId: string;
  prompt: unknown[];
  _meta?: Record<string, unknown>;
  messageId?: string;
}

export const BUILD_PLAN_EVENT = 'build-plan';
export const BUILD_PLAN_PROMPT_TEXT = '接受计划并立即开始';
export const BUILD_PLAN_SOURCE = 'build-plan-accept';

export interface SendRoadHost {
  readonly state: AdapterState;
  readonly deps: Pick<AdapterDeps, 'logger' | 'scheduler'>;
  readonly pendingMessageTracker: { addPendingRequest(sessionId: string, userMessageId: string): void };
  readonly cancelResendDiagLog: DiagLog;
  readonly sessions: { readonly [member: string]: unknown };
  readonly daemonClient: AdapterDaemonClient | undefined;
  requireDaemonClient(): DaemonApi;
  normalizeUserMessageContentBlocks(blocks: readonly unknown[]): unknown[];
  extractLaunchIntentFromRequestMeta(sessionId: string, meta: unknown): LaunchIntent;
  ensureSessionLaunchConfigBeforePrompt(sessionId: string, mode?: string, expertId?: string, locale?: string): Promise<void>;
  ensureSessionModelBeforeSend(sessionId: string, modelId?: string): Promise<string | undefined>;
  handlePromptResponse(sessionId: string, response: unknown): unknown;
  emitMessage(message: ChatMessage): void;
  dispatchAdapterBridgeEvent(event: string, payload?: unknown): void;
  requestSendPrompt(request: SendPromptRequest): void;
  /** The credit estimate follows the turn a prompt starts. */
  startCreditTurn?(sessionId: string, userMessageId: string, requestId: string, prompt: readonly unknown[]): void;
  /** The chat state store of the chat view; absent until it is wired in. */
  setChatStateTalking?(sessionId: string, at: number): void;
  syncChatStateFromConversationRecord?(record: ConversationRecord): void;
  reconcileChatStateAfterPrompt?(sessionId: string): void;
}

function clonePromptContentBlocks(blocks: unknown): unknown[] {
  return Array.isArray(blocks) ? cloneRecord(blocks) : [];
}

/** The first `questionAnswer` a block's metadata carries, in block order. */
function firstQuestionAnswer(blocks: readonly unknown[]): unknown {
  for (const block of blocks) {
    const value = asPlainRecord(asPlainRecord(block)?._meta)?.questionAnswer;
    if (value !== undefined) return value;
  }
  return undefined;
}

export class SendRoad {
  constructor(private readonly host: SendRoadHost) {}

  private get state(): AdapterState {
    return this.host.state;
  }

  private now(): number {
    return this.host.deps.scheduler.now();
  }

  clonePromptContentBlocks(blocks: unknown): unknown[] {
    return clonePromptContentBlocks(blocks);
  }

  cacheMessage(sessionId: string, message: ChatMessage): void {
    if (!message.id) return;
    let cache = this.state.messageCache.get(sessionId);
    if (!cache) this.state.messageCache.set(sessionId, (cache = new Map()));
    cache.set(message.id, message);
  }

  /** Builds, caches and shows the local user message of a prompt; its id names the prompt from here on. */
  showUserMessage(sessionId: string, blocks: unknown, requestId: string): ChatMessage {
    const normalized = this.host.normalizeUserMessageContentBlocks(clonePromptContentBlocks(blocks));
    const message = MessageConverter.convertContentBlocksToUserMessage(normalized as ContentBlock[], { sessionId, requestId }) as unknown as ChatMessage;
    const questionAnswer = firstQuestionAnswer(normalized);
    if (questionAnswer !== undefined) message.extra = { ...message.extra, questionAnswer };
    this.cacheMessage(sessionId, message);
    // The chat screen draws the session store's transcript, so the prompt shows there at once too.
    if (message.id) upsertSessionTranscriptMessageById(sessionId, message.id, { ...message } as unknown as TranscriptMessage);
    this.host.emitMessage(message);
    this.host.setChatStateTalking?.(sessionId, this.now());
    return message;
  }

  async sendMessage(request: PromptRequest): Promise<unknown> {
    const sessionId = request.sessionId;
    this.state.seenToolCallUpdatesThisPrompt.delete(sessionId);
    try {
      const requestId = this.requestIdOf(request) ?? `${sessionId}-prompt-${this.now()}`;
      const message = this.showUserMessage(sessionId, request.prompt, requestId);
      const userMessageId = message.id as string;
      this.host.pendingMessageTracker.addPendingRequest(sessionId, userMessageId);
      this.markPromptConversationStarted(sessionId, this.now());
      return await this.runPrompt(request, userMessageId, requestId, 'sendMessage');
    } finally {
      this.state.seenToolCallUpdatesThisPrompt.delete(sessionId);
    }
  }

  async sendMessageToSessionSilently(request: PromptRequest, userMessageId: string): Promise<unknown> {
    const sessionId = request.sessionId;
    this.state.seenToolCallUpdatesThisPrompt.delete(sessionId);
    try {
      const requestId = this.requestIdOf(request) ?? `${sessionId}-prompt-${this.now()}`;
      return await this.runPrompt(request, userMessageId, requestId, 'sendMessageToSessionSilently');
    } finally {
      this.state.seenToolCallUpdatesThisPrompt.delete(sessionId);
    }
  }

  markPromptConversationStarted(sessionId: string, startedAt: number): void {
    const state = this.state;
    state.activePromptProjectionSessionIds.add(sessionId);
    state.completedRendererTranscriptHydrationProofs.delete(sessionId);
    registerSessionInfo({ id: sessionId, protocolStatus: 'working', pendingInputKind: null });
    upsertSessionConversationRecord(
      { id: sessionId, status: 'working', protocolStatus: 'working', pendingInputKind: null, timestamp: new Date(startedAt), activePromptStartedAt: startedAt },
      { event: 'sessionUpdated' },
    );
    const record = getSessionConversationRecord(sessionId);
    if (record) this.host.syncChatStateFromConversationRecord?.(record);
  }

  async injectSystemMessage(params: { conversationId: string; messageId: string; extra?: unknown; createTime?: unknown }): Promise<{ success: boolean; error?: string }> {
    try {
      const answer = await this.host.requireDaemonClient().sendMessage(params.conversationId, [], {
        [ORVANE_META_NAMESPACE]: {
          isClearSession: true,
          clearMessageId: params.messageId,
          clearExtra: params.extra ?? { isSessionSeparator: true },
          clearCreateTime: params.createTime,
        },
      });
      return { success: answer !== undefined && answer !== null };
    } catch (error) {
      this.host.deps.logger.error('[TarnwellAdapter] injectSystemMessage failed:', formatUnknownError(error));
      return { success: false, error: error instanceof Error && error.message !== '' ? error.message : 'Unknown error' };
    }
  }

  /** The application server's yield channel, else the sessions facade; false when neither can ask the runtime. */
  async requestYieldAfterCurrentStep(sessionId: string): Promise<boolean> {
    try {
      const operation = typeof this.host.daemonClient?.requestYield === 'function'
        ? (this.host.requireDaemonClient().requestYield as DaemonOperation)
        : (this.host.sessions.requestYieldAfterCurrentStep as DaemonOperation | undefined);
      if (typeof operation !== 'function') return false;
      const answer = await operation(sessionId);
      return answer === true || asPlainRecord(answer)?.accepted === true;
    } catch (error) {
      this.host.deps.logger.warn('[TarnwellAdapter] requestYieldAfterCurrentStep failed:', formatUnknownError(error));
      return false;
    }
  }

  async buildPlan(params: { sessionId: string; plan?: unknown; tasks?: unknown }): Promise<void> {
    this.host.dispatchAdapterBridgeEvent(BUILD_PLAN_EVENT, params);
    this.host.cancelResendDiagLog.info(`[adapter.buildPlan] auto-send "${BUILD_PLAN_PROMPT_TEXT}"`, {
      sessionId: params.sessionId,
      stack: new Error().stack?.split('\n').slice(1, 6).join('\n'),
      at: this.now(),
    });
    this.host.requestSendPrompt({ sessionId: params.sessionId, prompt: [{ type: 'text', text: BUILD_PLAN_PROMPT_TEXT }], source: BUILD_PLAN_SOURCE });
  }

  private requestIdOf(request: PromptRequest): string | undefined {
    const requestId = asPlainRecord(request._meta?.[ORVANE_META_NAMESPACE])?.requestId;
    return typeof requestId === 'string' && requestId !== '' ? requestId : undefined;
  }

  /** The caller's metadata with the tracking fields the server reads filled in where absent. */
  private withTrackingMeta(meta: Record<string, unknown> | undefined, requestId: string, userMessageId: string): Record<string, unknown> {
    const copy = cloneRecord(meta ?? {});
    const namespace = { ...asPlainRecord(copy[ORVANE_META_NAMESPACE]) };
    if (typeof namespace.requestId !== 'string' || namespace.requestId === '') namespace.requestId = requestId;
    if (typeof namespace.clientSendTime !== 'number') namespace.clientSendTime = this.now();
    if (typeof namespace.userMessageId !== 'string' || namespace.userMessageId === '') namespace.userMessageId = userMessageId;
    copy[ORVANE_META_NAMESPACE] = namespace;
    return copy;
  }

  /** The estimate is an extra: a failure to follow the turn never stops the prompt. */
  private startCreditTurn(sessionId: string, userMessageId: string, requestId: string, prompt: unknown): void {
    try {
      this.host.startCreditTurn?.(sessionId, userMessageId, requestId, Array.isArray(prompt) ? prompt : []);
    } catch (error) {
      this.host.deps.logger.warn('[TarnwellAdapter] credit turn not started:', formatUnknownError(error));
    }
  }

  private async runPrompt(request: PromptRequest, userMessageId: string, requestId: string, label: string): Promise<unknown> {
    const sessionId = request.sessionId;
    try {
      const intent = this.host.extractLaunchIntentFromRequestMeta(sessionId, request._meta);
      // A prompt never runs under a mode or model other than the one the user chose: a failure here stops the send.
      await this.host.ensureSessionLaunchConfigBeforePrompt(sessionId, intent.requestedLaunchMode, intent.requestedExpertId, intent.requestedLocale);
      // Only a model the prompt names is requested; the one in use is read once the round trips before it are
      // done, so a pick made meanwhile is not undone by the model that was in use when the prompt came in.
      const namedModel = typeof intent.requestOrvaneMeta.model === 'string' ? intent.requestOrvaneMeta.model : undefined;
      await this.host.ensureSessionModelBeforeSend(sessionId, namedModel);
      const client = this.host.requireDaemonClient();
      this.startCreditTurn(sessionId, userMessageId, requestId, request.prompt);
      const response = await client.sendMessage(sessionId, clonePromptContentBlocks(request.prompt), this.withTrackingMeta(request._meta, requestId, userMessageId));
      // The turn end settles the session; the caller still gets the server's answer.
      this.host.handlePromptResponse(sessionId, response);
      return response;
    } catch (error) {
      if (isDaemonConnectionLostError(error)) {
        const lostHost = { state: this.host.state, logger: this.host.deps.logger, reconcileChatStateAfterPrompt: (id: string) => this.host.reconcileChatStateAfterPrompt?.(id) };
        return buildTransportLostPromptResponse(lostHost, request, userMessageId, error, label);
      }
      throw error;
    }
  }
}
