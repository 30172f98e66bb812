// The send road: show the user message at once, make sure of the launch configuration and model, call
// the daemon's prompt operation and hand its answer to the turn end. Also the injected system message,
// the yield request and plan acceptance, which start or steer a turn the same way.
import type { SessionPromptAnswer } from '@tarnwell/contracts';
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { MessageConverter } from '../../messages/message-converter';
import type { TranscriptMessage } from '../../session-store/cells';
import { upsertSessionTranscriptMessageById } from '../../session-store/transcript-store';
import type { PendingMessageTracker } from '../../messages/pending-message-tracker';
import type { AdapterDeps } from '../core/adapter-deps';
import type { MessageCache } from '../message-cache/message-cache';
import { requireDaemonClient, type AdapterDaemonClient } from '../core/daemon-access';
import type { AdapterEventBus } from '../core/event-bus';
import type { SessionsFacade } from '../core/adapter-client';
import type { ChatMessage, MessageEmission } from '../message-emission/message-emission';
import { asPlainRecord, cloneRecord, formatUnknownError } from '../../../foundation/utils/records';
import { isDaemonConnectionLostError, type PromptResponse } from '../prompt-response/transport-response';
import type { TurnEnd } from '../turn-end/turn-end';
import type { CreditPredictionFeed } from '../usage/credit-feed';
import type { SessionBusyState } from '../busy-state/session-busy-state';
import { extractLaunchIntentFromRequestMeta } from '../launch-config/launch-config-rules';
import type { LaunchConfigService } from '../launch-config/launch-config-service';
import type { ModelService } from '../launch-config/models';
import type { DiagLog } from './diag-logs';
import type { PromptRequests } from './prompt-requests';
import type { SceneTemplateCache } from './scene-template-cache';
import type { HydrationProofs } from '../hydration-proof/projection-reuse';
import type { SeenToolCallUpdates } from '../core/seen-tool-call-updates';

export interface PromptRequest {
  sessionId: string;
  prompt: unknown[];
  _meta?: Record<string, unknown>;
  messageId?: string;
}

export const BUILD_PLAN_EVENT = 'build-plan';
export const BUILD_PLAN_PROMPT_TEXT = '接受计划并立即开始';
export const BUILD_PLAN_SOURCE = 'build-plan-accept';

/** The parts the send road drives; each call below lands on the part's own code. */
export interface SendRoadParts {
  readonly messageCache: MessageCache;
  readonly hydrationProofs: HydrationProofs;
  readonly seenToolCallUpdates: SeenToolCallUpdates;
  readonly deps: Pick<AdapterDeps, 'logger' | 'scheduler'>;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly sessions: SessionsFacade;
  readonly pendingMessageTracker: PendingMessageTracker;
  readonly cancelResendDiagLog: DiagLog;
  readonly bus: AdapterEventBus;
  readonly sceneTemplates: SceneTemplateCache;
  readonly promptRequests: PromptRequests;
  readonly launchConfig: LaunchConfigService;
  readonly models: ModelService;
  readonly emission: MessageEmission;
  readonly creditFeed: CreditPredictionFeed;
  readonly turnEnd: TurnEnd;
  readonly busyState: SessionBusyState;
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
  constructor(private readonly parts: SendRoadParts) {}

  private now(): number {
    return this.parts.deps.scheduler.now();
  }

  clonePromptContentBlocks(blocks: unknown): unknown[] {
    return clonePromptContentBlocks(blocks);
  }

  cacheMessage(sessionId: string, message: ChatMessage): void {
    if (!message.id) return;
    this.parts.messageCache.put(sessionId, message.id, message);
  }

  /** Builds, caches and shows the local user message of a prompt; its id names the prompt from here on. */
  showUserMessage(sessionId: string, blocks: unknown, requestId: string): ChatMessage {
    const normalized = this.parts.sceneTemplates.normalizeUserMessageContentBlocks(clonePromptContentBlocks(blocks));
    const message = MessageConverter.convertContentBlocksToUserMessage(normalized as ContentBlock[], { sessionId, requestId }) as unknown as ChatMessage;
    const questionAnswer = firstQuestionAnswer(normalized);
    if (questionAnswer !== undefined) message.extra = { ...message.extra, questionAnswer };
    this.cacheMessage(sessionId, message);
    // The chat screen draws the session store's transcript, so the prompt shows there at once too.
    if (message.id) upsertSessionTranscriptMessageById(sessionId, message.id, { ...message } as unknown as TranscriptMessage);
    this.parts.emission.emitMessage(message);
    return message;
  }

  async sendMessage(request: PromptRequest): Promise<SessionPromptAnswer> {
    const sessionId = request.sessionId;
    this.parts.seenToolCallUpdates.forget(sessionId);
    try {
      const requestId = this.requestIdOf(request) ?? `${sessionId}-prompt-${this.now()}`;
      const message = this.showUserMessage(sessionId, request.prompt, requestId);
      const userMessageId = message.id as string;
      this.parts.pendingMessageTracker.addPendingRequest(sessionId, userMessageId);
      this.markPromptConversationStarted(sessionId, this.now());
      return await this.runPrompt(request, userMessageId, requestId, 'sendMessage');
    } finally {
      this.parts.seenToolCallUpdates.forget(sessionId);
    }
  }

  async sendMessageToSessionSilently(request: PromptRequest, userMessageId: string): Promise<SessionPromptAnswer> {
    const sessionId = request.sessionId;
    this.parts.seenToolCallUpdates.forget(sessionId);
    try {
      const requestId = this.requestIdOf(request) ?? `${sessionId}-prompt-${this.now()}`;
      return await this.runPrompt(request, userMessageId, requestId, 'sendMessageToSessionSilently');
    } finally {
      this.parts.seenToolCallUpdates.forget(sessionId);
    }
  }

  markPromptConversationStarted(sessionId: string, startedAt: number): void {
    this.parts.emission.startPromptProjection(sessionId);
    this.parts.hydrationProofs.forget(sessionId);
    this.parts.busyState.write({ id: sessionId, status: 'working', protocolStatus: 'working', pendingInputKind: null, timestamp: new Date(startedAt), activePromptStartedAt: startedAt });
  }

  async injectSystemMessage(params: { conversationId: string; messageId: string; extra?: unknown; createTime?: unknown }): Promise<{ success: boolean; error?: string }> {
    try {
      const answer = await requireDaemonClient(this.parts.daemonClient).sendMessage(params.conversationId, [], {
        [ORVANE_META_NAMESPACE]: {
          isClearSession: true,
          clearMessageId: params.messageId,
          clearExtra: params.extra ?? { isSessionSeparator: true },
          clearCreateTime: params.createTime,
        },
      });
      return { success: answer !== undefined && answer !== null };
    } catch (error) {
      this.parts.deps.logger.error('[TarnwellAdapter] injectSystemMessage failed:', formatUnknownError(error));
      return { success: false, error: error instanceof Error && error.message !== '' ? error.message : 'Unknown error' };
    }
  }

  /** The application server's yield channel, else the sessions facade; false when neither can ask the runtime. */
  async requestYieldAfterCurrentStep(sessionId: string): Promise<boolean> {
    try {
      const operation: ((sessionId: string) => Promise<unknown>) | undefined =
        typeof this.parts.daemonClient?.requestYield === 'function' ? requireDaemonClient(this.parts.daemonClient).requestYield : this.parts.sessions.requestYieldAfterCurrentStep;
      if (!operation) return false;
      const answer = await operation(sessionId);
      return answer === true || asPlainRecord(answer)?.accepted === true;
    } catch (error) {
      this.parts.deps.logger.warn('[TarnwellAdapter] requestYieldAfterCurrentStep failed:', formatUnknownError(error));
      return false;
    }
  }

  async buildPlan(params: { sessionId: string; plan?: unknown; tasks?: unknown }): Promise<void> {
    this.parts.bus.dispatch(BUILD_PLAN_EVENT, params);
    this.parts.cancelResendDiagLog.info(`[adapter.buildPlan] auto-send "${BUILD_PLAN_PROMPT_TEXT}"`, {
      sessionId: params.sessionId,
      stack: new Error().stack?.split('\n').slice(1, 6).join('\n'),
      at: this.now(),
    });
    this.parts.promptRequests.requestSendPrompt({ sessionId: params.sessionId, prompt: [{ type: 'text', text: BUILD_PLAN_PROMPT_TEXT }], source: BUILD_PLAN_SOURCE });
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
      this.parts.creditFeed.startTurn(sessionId, userMessageId, requestId, Array.isArray(prompt) ? prompt : []);
    } catch (error) {
      this.parts.deps.logger.warn('[TarnwellAdapter] credit turn not started:', formatUnknownError(error));
    }
  }

  private async runPrompt(request: PromptRequest, userMessageId: string, requestId: string, label: string): Promise<SessionPromptAnswer> {
    const sessionId = request.sessionId;
    try {
      const intent = extractLaunchIntentFromRequestMeta(request._meta, this.parts.models.modelInUse(sessionId));
      // A prompt never runs under a mode or model other than the one the user chose: a failure here stops the send.
      await this.parts.launchConfig.ensureSessionLaunchConfigBeforePrompt(sessionId, intent.requestedLaunchMode, intent.requestedExpertId, intent.requestedLocale);
      // Only a model the prompt names is requested; the one in use is read once the round trips before it are
      // done, so a pick made meanwhile is not undone by the model that was in use when the prompt came in.
      const namedModel = typeof intent.requestOrvaneMeta.model === 'string' ? intent.requestOrvaneMeta.model : undefined;
      await this.parts.models.ensureSessionModelBeforeSend(sessionId, namedModel);
      const client = requireDaemonClient(this.parts.daemonClient);
      this.startCreditTurn(sessionId, userMessageId, requestId, request.prompt);
      const response = await client.sendMessage(sessionId, clonePromptContentBlocks(request.prompt), this.withTrackingMeta(request._meta, requestId, userMessageId));
      // The turn end settles the session; the caller still gets the server's answer.
      this.parts.turnEnd.handlePromptResponse(sessionId, response as PromptResponse);
      return response;
    } catch (error) {
      if (isDaemonConnectionLostError(error)) {
        return this.parts.turnEnd.buildTransportLostPromptResponse(request, userMessageId, error, label);
      }
      throw error;
    }
  }
}
