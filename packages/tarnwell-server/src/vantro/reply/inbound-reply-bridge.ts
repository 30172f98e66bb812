/*
 * Turns an inbound chat message into an agent turn and sends the outcome back to the chat. A
 * message first gets the chance to answer an open approval; otherwise it queues behind earlier
 * messages of its conversation, finds or starts a session, and is prompted together with its saved
 * attachments. A turn that fails because the context is too large may be repeated once in a fresh
 * session. Conversations and turn routes live on the service, while the queue and the stale marks
 * live in the bridge.
 */
import type { VantroApprovalCoordinator } from '../approval/approval-coordinator';
import type { ChannelDispatchSession, ChannelInboundMessage, ChannelReplyContext } from '../types';
import { buildVantroSessionId, type ActiveConversation, type VantroReplyBridge, type VantroService } from '../vantro-service';
import { extractSenderId, isRecoverableVantroContextError, normalizeUnknownError } from './error-classifiers';
import { buildSessionTitle, resolveReplyText } from './fallback-reply';
import { describeAttachments, saveInboundAttachments, type InboundAttachmentOptions } from './inbound-attachments';
import { createFreshInboundRecoverySession, startConversationSession, type ConversationSessionHost } from './recovery';
import type { VantroPromptResult, VantroSessionExecutor } from './session-executor';
import { t } from '../locale/vantro-locale';

/**
 * Counted since the last compaction. A conversation at 39 is reused for one more turn; at 40 the
 * next message opens a new session.
 */
export const MAX_REUSED_TURNS = 40;
export const IDLE_SESSION_LIMIT_MS = 12 * 60 * 60 * 1000;
export const OVERSIZE_RECOVER_COOLDOWN_MS = 10 * 60 * 1000;
/**
 * Caps the sender's text only; the lines describing attachments are added afterwards and do not
 * count towards it.
 */
export const MAX_PROMPT_CHARS = 20_000;

export interface InboundReplyBridgeDeps {
  executor: VantroSessionExecutor;
  approvals?: VantroApprovalCoordinator;
  logger: { info(message: string): void; warn(message: string): void };
  attachments?: InboundAttachmentOptions;
  /**
   * The clock behind the idle limit, the cool-down and the timestamps; tests can replace it to
   * move time.
   */
  now?: () => number;
}

/** One conversation per chat, and per sender inside a group chat. */
export function buildConversationKey(channelId: string, message: ChannelInboundMessage): string {
  // Falls back from chat to group to sender. For channel custom, a direct chat c1 gives custom:c1,
  // and sender s1 in group g1 gives custom:g1:s1, so group members do not share a session.
  const chatId = message.replyContext.chatId ?? message.group?.groupId ?? extractSenderId(message);
  const base = `${channelId}:${chatId}`;
  return message.group ? `${base}:${extractSenderId(message)}` : base;
}

export function inboundTextOf(message: ChannelInboundMessage): string {
  // Items without text are dropped before joining, so an image between two texts leaves no blank
  // line. A message with attachments alone gives an empty string.
  const text = message.content
    .map((item) => (item.type === 'text' && typeof item.text === 'string' ? item.text : ''))
    .filter(Boolean)
    .join('\n');
  return text.length > MAX_PROMPT_CHARS ? text.slice(0, MAX_PROMPT_CHARS) : text;
}

/**
 * Keeps a failed prompt as a value, so that recovery, counting and the reply can each inspect it.
 */
type TurnOutcome = { ok: true; result: VantroPromptResult } | { ok: false; error: unknown };

/**
 * A context overflow can arrive in two ways, as a thrown error or as a refusal carrying an error
 * message. Either yields the message as the reason; undefined means the outcome stands and no
 * fresh session is tried.
 */
const recoverableReason = (outcome: TurnOutcome): string | undefined => {
  if (!outcome.ok) return isRecoverableVantroContextError(outcome.error) ? normalizeUnknownError(outcome.error).message : undefined;
  const { stopReason, errorMessage } = outcome.result;
  if (stopReason?.toLowerCase() !== 'refusal' || !errorMessage) return undefined;
  return isRecoverableVantroContextError({ message: errorMessage }) ? errorMessage : undefined;
};

/** Answers one inbound chat message with a turn of an agent session in the assistant's working folder. */
export class VantroInboundReplyBridge implements VantroReplyBridge {
  /**
   * Session ids that must not be reused, each with the reason given. The mark is looked at when
   * the next message picks its session, so it does not stop a turn that is already running.
   */
  private readonly staleSessions = new Map<string, string>();
  /** The last turn of each conversation: a chat's messages run one after another in its session. */
  private readonly conversationTails = new Map<string, Promise<void>>();
  private readonly now: () => number;

  constructor(private readonly deps: InboundReplyBridgeDeps) {
    this.now = deps.now ?? Date.now;
  }

  markAgentSessionStale(sessionId: string, reason = 'stale'): void {
    this.staleSessions.set(sessionId, reason);
  }

  /**
   * Settles when this message's own turn is done and rejects if that turn fails. Messages with
   * different keys do not wait for each other.
   */
  async resolveInboundReply(service: VantroService, session: ChannelDispatchSession, message: ChannelInboundMessage): Promise<void> {
    // An approval answer must not queue behind the turn that waits for it.
    if (await this.answerOpenApproval(service, session.channelId, message)) return;
    const key = buildConversationKey(session.channelId, message);
    // Nothing is awaited between reading the tail and storing the new one, so two messages
    // arriving together cannot both queue behind the same turn.
    const previous = this.conversationTails.get(key) ?? Promise.resolve();
    const turn = previous.then(() => this.runConversationTurn(service, key, session, message));
    // The stored tail swallows the failure. Otherwise the next message would chain onto a rejected
    // promise and fail without ever running.
    const tail = turn.catch(() => undefined);
    this.conversationTails.set(key, tail);
    try {
      await turn;
    } finally {
      // Removes the entry only if no later message has queued meanwhile. Deleting a newer tail
      // would let a third message run alongside the second.
      if (this.conversationTails.get(key) === tail) this.conversationTails.delete(key);
    }
  }

  /**
   * Hands the session-starting functions what they need, with this bridge's callbacks already
   * bound to the given service.
   */
  private host(service: VantroService): ConversationSessionHost {
    return {
      service,
      executor: this.deps.executor,
      ...(this.deps.approvals ? { approvals: this.deps.approvals } : {}),
      logger: this.deps.logger,
      now: this.now,
      markAgentSessionStale: (sessionId, reason) => this.markAgentSessionStale(sessionId, reason),
      markImExecutionTurn: (sessionId, channelId, replyContext, dispatchId, message) => this.markImExecutionTurn(service, sessionId, channelId, replyContext, dispatchId, message),
      persistSessionRecord: (sessionId, cwd, inboundText, channelType) => this.persistSessionRecord(service, sessionId, cwd, inboundText, channelType),
    };
  }

  private async runConversationTurn(service: VantroService, key: string, session: ChannelDispatchSession, message: ChannelInboundMessage): Promise<void> {
    const host = this.host(service);
    const inboundText = inboundTextOf(message);
    // Stays undefined if no session could be started, and moves to the fresh session on recovery,
    // so that the final cleanup clears the route of the session last used.
    let sessionId: string | undefined;
    let replied = false;
    try {
      let conversation = await this.conversationFor(host, key, session, message, inboundText);
      sessionId = conversation.agentSessionId;
      // The route must be in place before the prompt: an approval asked for during the turn is
      // matched to the chat through it.
      this.markImExecutionTurn(service, sessionId, session.channelId, message.replyContext, session.dispatchId, message);
      // Built once and used again for the retry, so attachments are not downloaded and saved a
      // second time.
      const prompt = await this.promptContent(message, inboundText, conversation.cwd);
      let outcome = await this.runTurn(sessionId, prompt);
      const reason = recoverableReason(outcome);
      // Recovery is tried at most once per message; whatever the second run returns is final.
      if (reason !== undefined && this.mayRecover(conversation)) {
        sessionId = await createFreshInboundRecoverySession(host, {
          session,
          message,
          cwd: conversation.cwd,
          conversationKey: key,
          originalSessionId: sessionId,
          inboundText,
          reason,
          clearOriginalSession: true,
          markOriginalStale: true,
          lastOversizeRecoverAt: this.now(),
        });
        // Recovery may have put a new conversation under this key. Reading it again makes the turn
        // count and activity time land on that one, not on the one it replaced.
        conversation = service.activeConversations.get(key) ?? conversation;
        outcome = await this.runTurn(sessionId, prompt);
      }
      this.countTurn(conversation, outcome);
      // Set before sending, so a delivery that throws is not followed by a second, generic message
      // to the chat.
      replied = true;
      await this.sendReply(service, session, message, this.replyTextOf(session, outcome));
    } catch (error) {
      // No session to run the turn in: the chat still hears that its message failed.
      if (!replied) await this.sendReply(service, session, message, t('requestFailedGeneric')).catch(() => undefined);
      throw error;
    } finally {
      service.clearImExecutionTurn(sessionId, session.dispatchId);
    }
  }

  private replyTextOf(session: ChannelDispatchSession, outcome: TurnOutcome): string {
    // No artifact files are passed, so a turn without text gets the no-reply wording unless its
    // stop reason calls for another one.
    if (outcome.ok) return resolveReplyText(outcome.result, outcome.result.text);
    // The raw failure can name local paths and internals; the chat gets the plain text, the log the detail.
    this.deps.logger.warn(`[VantroReply] turn failed channelId=${session.channelId} dispatchId=${session.dispatchId}: ${normalizeUnknownError(outcome.error).message}`);
    return t('requestFailedGeneric');
  }

  /**
   * Changes the conversation object in place, which is how the next message sees the new count.
   * Failed turns count too, and a compacting turn resets the count to 0 without counting itself.
   */
  private countTurn(conversation: ActiveConversation, outcome: TurnOutcome): void {
    const now = this.now();
    if (outcome.ok && outcome.result.compacted) {
      conversation.reusedTurnCountSinceCompact = 0;
      conversation.lastCompactAt = now;
    } else {
      conversation.reusedTurnCountSinceCompact = (conversation.reusedTurnCountSinceCompact ?? 0) + 1;
    }
    conversation.lastActivityAt = now;
  }

  /**
   * Single files that fail come back as lines for the agent to read. If saving fails as a whole,
   * for instance because the folder cannot be used, that is only logged and the turn goes on with
   * the text alone.
   */
  private async promptContent(message: ChannelInboundMessage, inboundText: string, cwd: string): Promise<unknown[]> {
    let files = '';
    try {
      files = describeAttachments(await saveInboundAttachments(message.content, cwd, this.deps.attachments));
    } catch (error) {
      this.deps.logger.warn(`[VantroReply] chat files not saved: ${normalizeUnknownError(error).message}`);
    }
    const text = [inboundText, files].filter((part) => part !== '').join('\n\n');
    return [{ type: 'text', text }];
  }

  /** A message in a chat whose turn waits on an approval is an answer to it, not a new turn. */
  private async answerOpenApproval(service: VantroService, channelId: string, message: ChannelInboundMessage): Promise<boolean> {
    const approvals = this.deps.approvals;
    if (!approvals) return false;
    const chatId = message.replyContext.chatId;
    const senderId = message.sender.senderId;
    // Matches on channel and chat as well as on an open approval, so a reply in one chat cannot
    // settle a question asked in another.
    const waiting = [...service.activeImTurnRoutes].filter(([sessionId, route]) => route.channelId === channelId && route.chatId === chatId && approvals.hasOpenApproval(sessionId));
    if (waiting.length === 0) return false;
    // In a group several senders may each wait on a question; a sender's reply goes to their own first.
    const [sessionId] = waiting.find(([, route]) => route.senderId === senderId) ?? waiting[0]!;
    // The result decides what happens next: false lets the message carry on as an ordinary turn.
    return approvals.handleApprovalReply(sessionId, { channelId, ...(chatId !== undefined ? { chatId } : {}), senderId, text: inboundTextOf(message) });
  }

  /**
   * True if the conversation was never recovered or the cool-down has fully passed: after a
   * recovery at time 0, 599,999 ms is too early and 600,000 ms is enough. This keeps a chat that
   * overflows repeatedly from opening session after session.
   */
  private mayRecover(conversation: ActiveConversation): boolean {
    const last = conversation.lastOversizeRecoverAt;
    return last === undefined || this.now() - last >= OVERSIZE_RECOVER_COOLDOWN_MS;
  }

  private async conversationFor(host: ConversationSessionHost, key: string, session: ChannelDispatchSession, message: ChannelInboundMessage, inboundText: string): Promise<ActiveConversation> {
    const existing = host.service.activeConversations.get(key);
    // All four conditions must hold: a conversation exists, its session is not stale, it is below
    // the turn limit, and it has been idle for no more than twelve hours. Exactly twelve hours
    // still counts as reusable.
    const reusable =
      existing &&
      !this.staleSessions.has(existing.agentSessionId) &&
      (existing.reusedTurnCountSinceCompact ?? 0) < MAX_REUSED_TURNS &&
      this.now() - existing.lastActivityAt <= IDLE_SESSION_LIMIT_MS;
    if (reusable) return existing;
    // The time of the last recovery is carried over, since a new session would otherwise end the
    // cool-down early. The old session's id goes along as a source for the scene mode.
    const conversation = await startConversationSession(host, {
      session,
      message,
      cwd: host.service.resolveVantroCwd(),
      conversationKey: key,
      inboundText,
      sceneModeFrom: [existing?.agentSessionId],
      ...(existing?.lastOversizeRecoverAt !== undefined ? { lastOversizeRecoverAt: existing.lastOversizeRecoverAt } : {}),
    });
    this.persistSessionRecord(host.service, conversation.agentSessionId, conversation.cwd, inboundText, session.channelId);
    return conversation;
  }

  persistSessionRecord(service: VantroService, sessionId: string, cwd: string, inboundText: string, channelType: string): void {
    // Without a signed-in user only the record is skipped; the conversation itself continues and
    // the chat is still answered.
    if (!service.getCurrentUserId()) {
      this.deps.logger.warn(`[VantroReply] signed out; session ${sessionId} not recorded`);
      return;
    }
    const now = this.now();
    service.announceAssistantConversation({ id: sessionId, cwd, title: buildSessionTitle(inboundText), status: 'Working', createdAt: now, updatedAt: now, channelType });
  }

  /** The route keeps the real sender id: a fallback like the chat id would let anyone in a group answer approvals. */
  markImExecutionTurn(service: VantroService, sessionId: string, channelId: string, replyContext: ChannelReplyContext, dispatchId: string, message: ChannelInboundMessage): void {
    const senderId = message.sender.senderId;
    // Keyed by session, so marking again replaces the earlier route. A missing sender or chat id
    // is left out altogether, not stored as undefined.
    service.activeImTurnRoutes.set(sessionId, {
      channelId,
      replyContext,
      dispatchId,
      lastActivityAt: this.now(),
      ...(senderId ? { senderId } : {}),
      ...(replyContext.chatId !== undefined ? { chatId: replyContext.chatId } : {}),
    });
  }

  /**
   * Does not reject when the prompt fails, which lets the caller decide between a fresh session
   * and a failure text.
   */
  private async runTurn(sessionId: string, content: unknown[]): Promise<TurnOutcome> {
    try {
      return { ok: true, result: await this.deps.executor.prompt(sessionId, content) };
    } catch (error) {
      return { ok: false, error };
    }
  }

  private async sendReply(service: VantroService, session: ChannelDispatchSession, message: ChannelInboundMessage, text: string): Promise<void> {
    // Webhook chats are answered through the service, the others through the channel runtime. The
    // dispatch id travels with the outbound message as metadata.
    if (service.resolveIsWebhookMode(message.replyContext, session.channelId)) {
      await service.sendWebhookReply(session, message, text);
      return;
    }
    const result = await service.getRuntime().sendOutbound(session.channelId, { replyContext: message.replyContext, text, deliveryMode: 'final', metadata: { dispatchId: session.dispatchId } });
    // A delivery reported as unsuccessful is only logged and the turn still counts as done,
    // whereas a send that throws fails the turn for the caller.
    if (!result.success) this.deps.logger.warn(`[VantroReply] reply not delivered channelId=${session.channelId}: ${result.error ?? 'unknown'}`);
  }
}
