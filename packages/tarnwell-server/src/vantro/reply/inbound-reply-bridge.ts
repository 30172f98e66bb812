import type { VantroApprovalCoordinator } from '../approval/approval-coordinator';
import type { ChannelDispatchSession, ChannelInboundMessage } from '../types';
import type { ActiveConversation, VantroReplyBridge, VantroService } from '../vantro-service';
import { collectErrorMessages, extractSenderId, isRecoverableVantroContextError } from './error-classifiers';
import { buildSessionTitle, resolveReplyText, type TurnOutcome } from './fallback-reply';

/** Chat-driven sessions always ask before tools that need permission; a remote sender never bypasses that. */
export const VANTRO_SESSION_PERMISSION_MODE = 'default';
export const MAX_REUSED_TURNS = 40;
export const IDLE_SESSION_LIMIT_MS = 12 * 60 * 60 * 1000;
export const OVERSIZE_RECOVER_COOLDOWN_MS = 10 * 60 * 1000;
export const MAX_PROMPT_CHARS = 20_000;

export interface VantroTurnSessions {
  createSession(cwd: string, options: { permissionMode: string; launchMode: string }): Promise<string>;
  prompt(sessionId: string, content: unknown[], options: { lean: boolean }): Promise<{ stopReason?: string; content?: unknown[] }>;
}

export interface InboundReplyBridgeDeps {
  sessions: VantroTurnSessions;
  approvals?: VantroApprovalCoordinator;
  logger: { info(message: string): void; warn(message: string): void };
  now?: () => number;
}

export function buildConversationKey(channelId: string, message: ChannelInboundMessage): string {
  const chatId = message.replyContext.chatId ?? message.group?.groupId ?? message.sender.senderId;
  const base = `${channelId}:${chatId}`;
  return message.group ? `${base}:${message.sender.senderId}` : base;
}

function promptTextOf(message: ChannelInboundMessage): string {
  const text = message.content
    .map((item) => (item.type === 'text' && typeof item.text === 'string' ? item.text : ''))
    .filter(Boolean)
    .join('\n');
  return text.length > MAX_PROMPT_CHARS ? text.slice(0, MAX_PROMPT_CHARS) : text;
}

const errorText = (error: unknown) => collectErrorMessages(error)[0] ?? String(error);

/** Answers one inbound chat message with a turn of an agent session in the assistant's working folder. */
export class VantroInboundReplyBridge implements VantroReplyBridge {
  private readonly staleSessions = new Set<string>();
  private readonly now: () => number;

  constructor(private readonly deps: InboundReplyBridgeDeps) {
    this.now = deps.now ?? Date.now;
  }

  markAgentSessionStale(sessionId: string): void {
    this.staleSessions.add(sessionId);
  }

  async resolveInboundReply(service: VantroService, session: ChannelDispatchSession, message: ChannelInboundMessage): Promise<void> {
    const channelId = session.channelId;
    const key = buildConversationKey(channelId, message);
    const text = promptTextOf(message);
    if (await this.answerOpenApproval(service, channelId, message, text)) return;
    let conversation = await this.conversationFor(service, key, channelId, message, text);
    let sessionId = conversation.agentSessionId;
    try {
      this.markImExecutionTurn(service, sessionId, session, message);
      let outcome = await this.runTurn(sessionId, text);
      if (outcome.error !== undefined && isRecoverableVantroContextError(outcome.error) && this.mayRecover(conversation)) {
        this.deps.logger.warn(`Recovered inbound message with fresh session channelId=${channelId}`);
        service.clearImExecutionTurn(sessionId, session.dispatchId);
        this.deps.approvals?.clearSession(sessionId);
        this.markAgentSessionStale(sessionId);
        conversation = await this.createConversation(service, key, channelId, message, text, this.now());
        sessionId = conversation.agentSessionId;
        this.markImExecutionTurn(service, sessionId, session, message);
        outcome = await this.runTurn(sessionId, text);
      }
      conversation.reusedTurnCountSinceCompact = (conversation.reusedTurnCountSinceCompact ?? 0) + 1;
      conversation.lastActivityAt = this.now();
      const reply = resolveReplyText({ ...outcome.turn, ...(outcome.error !== undefined ? { failure: errorText(outcome.error) } : {}) });
      await this.sendReply(service, session, message, reply);
    } finally {
      service.clearImExecutionTurn(sessionId, session.dispatchId);
    }
  }

  /** A message in a chat whose turn waits on an approval is an answer to it, not a new turn. */
  private async answerOpenApproval(service: VantroService, channelId: string, message: ChannelInboundMessage, text: string): Promise<boolean> {
    const approvals = this.deps.approvals;
    if (!approvals) return false;
    for (const [sessionId, route] of service.activeImTurnRoutes) {
      if (route.channelId !== channelId || route.chatId !== message.replyContext.chatId || !approvals.hasOpenApproval(sessionId)) continue;
      return approvals.handleApprovalReply(sessionId, { channelId, chatId: message.replyContext.chatId, senderId: message.sender.senderId, text });
    }
    return false;
  }

  private mayRecover(conversation: ActiveConversation): boolean {
    const last = conversation.lastOversizeRecoverAt;
    return last === undefined || this.now() - last >= OVERSIZE_RECOVER_COOLDOWN_MS;
  }

  private async conversationFor(service: VantroService, key: string, channelId: string, message: ChannelInboundMessage, text: string): Promise<ActiveConversation> {
    const existing = service.activeConversations.get(key);
    const reusable =
      existing &&
      !this.staleSessions.has(existing.agentSessionId) &&
      (existing.reusedTurnCountSinceCompact ?? 0) < MAX_REUSED_TURNS &&
      this.now() - existing.lastActivityAt <= IDLE_SESSION_LIMIT_MS;
    if (reusable) return existing;
    return this.createConversation(service, key, channelId, message, text, undefined);
  }

  private async createConversation(
    service: VantroService,
    key: string,
    channelId: string,
    message: ChannelInboundMessage,
    text: string,
    recoveredAt: number | undefined,
  ): Promise<ActiveConversation> {
    const cwd = service.resolveVantroCwd();
    const sessionId = await this.deps.sessions.createSession(cwd, { permissionMode: VANTRO_SESSION_PERMISSION_MODE, launchMode: recoveredAt === undefined ? 'im' : 'craft' });
    const now = this.now();
    const conversation: ActiveConversation = {
      agentSessionId: sessionId,
      cwd,
      lastActivityAt: now,
      channelId,
      replyContext: message.replyContext,
      reusedTurnCountSinceCompact: 0,
      ...(recoveredAt !== undefined ? { lastOversizeRecoverAt: recoveredAt } : {}),
    };
    service.activeConversations.set(key, conversation);
    this.persistSessionRecord(service, sessionId, cwd, text);
    return conversation;
  }

  private persistSessionRecord(service: VantroService, sessionId: string, cwd: string, text: string): void {
    if (!service.getCurrentUserId()) {
      this.deps.logger.warn(`[VantroReply] signed out; session ${sessionId} not recorded`);
      return;
    }
    const now = this.now();
    service.announceAssistantConversation({ id: sessionId, cwd, title: buildSessionTitle(text), status: 'Working', createdAt: now, updatedAt: now });
  }

  private markImExecutionTurn(service: VantroService, sessionId: string, session: ChannelDispatchSession, message: ChannelInboundMessage): void {
    service.activeImTurnRoutes.set(sessionId, {
      channelId: session.channelId,
      replyContext: message.replyContext,
      dispatchId: session.dispatchId,
      lastActivityAt: this.now(),
      senderId: extractSenderId(message),
      chatId: message.replyContext.chatId,
    });
  }

  private async runTurn(sessionId: string, text: string): Promise<{ turn: TurnOutcome; error?: unknown }> {
    try {
      const result = await this.deps.sessions.prompt(sessionId, [{ type: 'text', text }], { lean: false });
      const replyText = (result.content ?? []).map((item) => { const text = (item as { text?: unknown } | null)?.text; return typeof text === 'string' ? text : ''; }).join('');
      return { turn: { text: replyText, ...(result.stopReason !== undefined ? { stopReason: result.stopReason } : {}) } };
    } catch (error) {
      return { turn: {}, error };
    }
  }

  private async sendReply(service: VantroService, session: ChannelDispatchSession, message: ChannelInboundMessage, text: string): Promise<void> {
    if (service.resolveIsWebhookMode(message.replyContext, session.channelId)) {
      await service.sendWebhookReply(session, message, text);
      return;
    }
    const result = await service.getRuntime().sendOutbound(session.channelId, { replyContext: message.replyContext, text, deliveryMode: 'final', metadata: { dispatchId: session.dispatchId } });
    if (!result.success) this.deps.logger.warn(`[VantroReply] reply not delivered channelId=${session.channelId}: ${result.error ?? 'unknown'}`);
  }
}
