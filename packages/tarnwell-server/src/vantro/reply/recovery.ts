import type { ChannelDispatchSession, ChannelInboundMessage, ChannelReplyContext } from '../types';
import type { ActiveConversation, VantroService } from '../vantro-service';
import { normalizeUnknownError } from './error-classifiers';
import type { VantroSessionExecutor } from './session-executor';
import { buildVantroSystemPrompt } from './system-prompt';

/** Chat-driven sessions always ask before tools that need permission; a remote sender never bypasses that. */
export const VANTRO_SESSION_PERMISSION_MODE = 'default';
export const DEFAULT_VANTRO_SCENE_MODE = 'craft';

/** What starting and recovering a conversation's session needs of the reply bridge. */
export interface ConversationSessionHost {
  readonly service: VantroService;
  readonly executor: VantroSessionExecutor;
  readonly approvals?: { clearSession(sessionId: string): void };
  readonly logger: { warn(message: string): void };
  now(): number;
  markAgentSessionStale(sessionId: string, reason: string): void;
  markImExecutionTurn(sessionId: string, channelId: string, replyContext: ChannelReplyContext, dispatchId: string, message: ChannelInboundMessage): void;
  persistSessionRecord(sessionId: string, cwd: string, inboundText: string, channelType: string): void;
}

/** The first scene mode the executor reports for the candidates, in order; nothing when it cannot tell. */
export async function resolvePreferredSceneMode(executor: VantroSessionExecutor, candidates: ReadonlyArray<string | undefined>): Promise<string | undefined> {
  if (!executor.getSessionSceneMode) return undefined;
  for (const sessionId of candidates) {
    if (!sessionId) continue;
    const mode = await executor.getSessionSceneMode(sessionId);
    if (mode) return mode;
  }
  return undefined;
}

export interface StartConversationParams {
  session: ChannelDispatchSession;
  message: ChannelInboundMessage;
  cwd: string;
  conversationKey: string;
  inboundText: string;
  /** Sessions whose scene mode the new one keeps. */
  sceneModeFrom: ReadonlyArray<string | undefined>;
  lastOversizeRecoverAt?: number;
}

/** Creates the conversation's agent session and stores its reuse entry; the caller records it in the session list. */
export async function startConversationSession(host: ConversationSessionHost, params: StartConversationParams): Promise<ActiveConversation> {
  const { session, message, cwd } = params;
  const mode = (await resolvePreferredSceneMode(host.executor, params.sceneModeFrom)) ?? DEFAULT_VANTRO_SCENE_MODE;
  const { sessionId } = await host.executor.createSession({
    cwd,
    mode,
    appendSystemPrompt: buildVantroSystemPrompt(session.channelId, message, cwd),
    permissionMode: VANTRO_SESSION_PERMISSION_MODE,
    isPlayground: true,
  });
  const replyContext = { ...(session.replyContext ?? message.replyContext) };
  const conversation: ActiveConversation = {
    agentSessionId: sessionId,
    cwd,
    lastActivityAt: host.now(),
    channelId: session.channelId,
    replyContext,
    reusedTurnCountSinceCompact: 0,
    ...(params.lastOversizeRecoverAt !== undefined ? { lastOversizeRecoverAt: params.lastOversizeRecoverAt } : {}),
  };
  host.service.activeConversations.set(params.conversationKey, conversation);
  return conversation;
}

export interface FreshRecoveryParams extends Omit<StartConversationParams, 'sceneModeFrom'> {
  originalSessionId: string;
  reason: string;
  clearOriginalSession: boolean;
  markOriginalStale: boolean;
}

/** Moves a conversation whose session failed for good onto a fresh session, keeping the chat and its key. */
export async function createFreshInboundRecoverySession(host: ConversationSessionHost, params: FreshRecoveryParams): Promise<string> {
  const { session, originalSessionId, reason } = params;
  if (params.markOriginalStale) host.markAgentSessionStale(originalSessionId, reason);
  host.service.clearImExecutionTurn(originalSessionId, session.dispatchId);
  host.approvals?.clearSession(originalSessionId);
  host.service.activeConversations.delete(params.conversationKey);
  if (params.clearOriginalSession && host.executor.clearSession) {
    try {
      await host.executor.clearSession(originalSessionId);
    } catch (error) {
      host.logger.warn(
        `Fresh-session recovery clear failed (ignored) channelId=${session.channelId} dispatchId=${session.dispatchId} sessionId=${originalSessionId} reason=${reason} error=${normalizeUnknownError(error).message}`,
      );
    }
  }
  const conversation = await startConversationSession(host, { ...params, sceneModeFrom: [originalSessionId] });
  const sessionId = conversation.agentSessionId;
  host.markImExecutionTurn(sessionId, session.channelId, conversation.replyContext ?? params.message.replyContext, session.dispatchId, params.message);
  host.persistSessionRecord(sessionId, params.cwd, params.inboundText, session.channelId);
  host.logger.warn(
    `Recovered inbound message with fresh session channelId=${session.channelId} dispatchId=${session.dispatchId} previousSessionId=${originalSessionId} sessionId=${sessionId} reason=${reason}`,
  );
  return sessionId;
}
